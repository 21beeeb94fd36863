// The sign-in screen: email and password, the failure of the last sign-in, and
// the password reset dialog.

import {
  useListenable,
  useVesmondOverlays,
  useVesmondV3Tokens,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondOverlayActions,
  type VesmondOverlayClose,
  VesmondOverlayTitle,
  VesmondTooltip,
  VesmondV3ThemeButton,
  type VesmondV3ThemeController,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { useState } from 'react';
import { DriverTextField } from '../../features/shared/driver-text-field';
import {
  DRIVER_SAFE_AREA,
  DriverPageFrame,
  DriverProgressRing,
  DriverV3Brand,
} from '../../features/shared/driver-v3-ui';
import { useDriverViewModel } from '../../features/shared/use-driver-view-model';
import { hidePasswordIcon, lockIcon, mailIcon, showPasswordIcon, signInIcon } from './auth-icons';
import {
  DRIVER_RESET_MESSAGE_MS,
  type DriverLoginRuntime,
  DriverLoginTexts,
  DriverLoginViewModel,
  driverRecoveryEmail,
} from './driver-login-view-model';

/**
 * The theme controller is added by intersection because the view model's runtime type has none.
 * One object serves both: the view model sees it as a DriverLoginRuntime, while the theme button
 * takes its `theme`.
 */
export interface DriverLoginScreenProps {
  readonly runtime: DriverLoginRuntime & { readonly theme: VesmondV3ThemeController };
}

/**
 * Typed texts travel one way and results the other. The email and password live in this component
 * and go to the view model as arguments when the form is submitted or a reset is asked for; what
 * comes back is read from the snapshot, not from the promise that `submit` returns.
 */
export function DriverLoginScreen({ runtime }: DriverLoginScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverLoginViewModel(runtime));
  // The snapshot mixes two sources: `emailError`, `passwordError` and `obscured` come from the
  // view model's own fields, while `signingIn` and `errorMessage` are read from `runtime.auth`. A
  // refused sign-in therefore appears here through the auth state.
  const login = useListenable(viewModel, () => viewModel.snapshot);
  const overlays = useVesmondOverlays();
  const tokens = useVesmondV3Tokens();
  // Typing changes this state and leaves the snapshot's errors alone. After submitting "nobody",
  // for example, the email message is still shown while the text is corrected to "a@b", and goes
  // when the next submit validates again.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const muted = vesmondColorCss(tokens.inkMuted);

  // Shared by the form's submit event and the password field's own `onSubmit`, so both routes pass
  // the same check and send the same pair of texts.
  const submit = () => {
    // `login` belongs to the render that created this closure and may lag behind a status change,
    // so this check is a first one; the view model tests its current snapshot again. The promise
    // can be dropped with `void` because the view model catches a rejected sign-in itself.
    if (!login.signingIn) void viewModel.submit(email, password);
  };
  // The view model decides the order (ask, send, then say whether to confirm) and this function
  // supplies the parts that need the screen: the dialog and the message. An address edited in the
  // dialog is used for the reset and is not copied back into the form.
  const forgotPassword = async () => {
    // The callback receives the form's email already trimmed, so "  a@b " opens the dialog with
    // "a@b". Its promise settles when the dialog closes, and the view model waits for that before
    // sending anything.
    const confirm = await viewModel.forgotPassword(email, (initial) =>
      overlays.showDialog<string>((close) => <DriverPasswordResetDialog initialEmail={initial} close={close} />, {
        testId: 'driver_reset_dialog',
      }),
    );
    // `confirm` is false when the dialog gave no email or the view model was disposed meanwhile,
    // and true even when the request failed. The text is worded conditionally so that it holds in
    // both outcomes.
    if (confirm) overlays.showMessage({ text: DriverLoginTexts.resetSent, durationMs: DRIVER_RESET_MESSAGE_MS });
  };

  return (
    <DriverPageFrame testId="driver-login">
      <div style={{ position: 'absolute', top: `calc(${DRIVER_SAFE_AREA.top} + 6px)`, right: 8, zIndex: 1 }}>
        <VesmondV3ThemeButton controller={runtime.theme} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <main style={{ padding: '72px 22px 28px' }}>
          <div style={{ maxWidth: 460, margin: '0 auto' }}>
            <DriverV3Brand />
            <div style={{ height: 30 }} />
            <Vesmond2026Surface padding={22} radius={20}>
              <form
                noValidate
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load a new page,
                  // losing the typed state. `noValidate` on the form matters too: the browser's
                  // own check of the email type would otherwise stop a bad address before this
                  // handler runs, and the view model's messages would not appear.
                  event.preventDefault();
                  submit();
                }}
              >
                <h1 className="v3-text-headline-small" style={{ margin: 0 }}>
                  Driver sign in
                </h1>
                <p style={{ margin: '7px 0 0', color: muted, fontSize: vesmondScaledPx(14), lineHeight: 1.35 }}>
                  Invitation-only access to the School assignment authorized for your Driver identity.
                </p>
                <div style={{ height: 22 }} />
                <DriverTextField
                  label="Email"
                  icon={mailIcon}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  enterKeyHint="next"
                  value={email}
                  onChange={setEmail}
                  error={login.emailError}
                  testId="driver_email"
                />
                <div style={{ height: 14 }} />
                <DriverTextField
                  label="Password"
                  icon={lockIcon}
                  type={login.obscured ? 'password' : 'text'}
                  autoComplete="current-password"
                  enterKeyHint="go"
                  value={password}
                  onChange={setPassword}
                  onSubmit={submit}
                  error={login.passwordError}
                  testId="driver_password"
                  trailing={
                    <VesmondTooltip label={login.obscured ? 'Show password' : 'Hide password'}>
                      <button
                        type="button"
                        className="v3-icon-button v3-interactive"
                        aria-label={login.obscured ? 'Show password' : 'Hide password'}
                        onClick={() => viewModel.toggleObscured()}
                      >
                        <span className="v3-state-layer" />
                        <VesmondIcon icon={login.obscured ? showPasswordIcon : hidePasswordIcon} size={22} />
                      </button>
                    </VesmondTooltip>
                  }
                />
                <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
                  <button
                    type="button"
                    className="v3-text-button v3-interactive"
                    data-testid="driver_forgot_password"
                    disabled={login.signingIn}
                    onClick={() => void forgotPassword()}
                    style={login.signingIn ? { color: vesmondColorCss(tokens.disabled) } : undefined}
                  >
                    <span className="v3-state-layer" />
                    Forgot password?
                  </button>
                </div>
                <div aria-live="polite">
                  {login.errorMessage ? (
                    <p
                      data-testid="driver_sign_in_error"
                      style={{
                        margin: '14px 0 0',
                        color: vesmondColorCss(tokens.danger),
                        fontWeight: 700,
                        fontSize: vesmondScaledPx(14),
                        lineHeight: 1.35,
                      }}
                    >
                      {login.errorMessage}
                    </p>
                  ) : null}
                </div>
                <div style={{ height: 20 }} />
                <button
                  type="submit"
                  className="v3-filled-button v3-interactive"
                  data-testid="driver_sign_in"
                  disabled={login.signingIn}
                  style={{ width: '100%' }}
                >
                  <span className="v3-state-layer" />
                  {login.signingIn ? (
                    <DriverProgressRing size={18} stroke={2} color="currentColor" />
                  ) : (
                    <VesmondIcon icon={signInIcon} size={20} />
                  )}
                  <span>{login.signingIn ? 'Signing in…' : 'Sign in securely'}</span>
                </button>
              </form>
            </Vesmond2026Surface>
            <p
              style={{
                margin: '20px 0 0',
                textAlign: 'center',
                fontWeight: 700,
                color: muted,
                fontSize: vesmondScaledPx(14),
              }}
            >
              Every child. Every ride. Every day.
            </p>
          </div>
        </main>
      </div>
    </DriverPageFrame>
  );
}

/** Asks for the email to send the reset to; closes with it, or with nothing when cancelled. */
function DriverPasswordResetDialog({
  initialEmail,
  close,
}: {
  readonly initialEmail: string;
  /**
   * Called with a string it hands over the address to reset; called with no argument, as Cancel
   * does, it yields no email and the view model sends nothing.
   */
  readonly close: VesmondOverlayClose<string>;
}) {
  // The prop seeds the field on the first render; from then on the dialog's text is its own.
  const [text, setText] = useState(initialEmail);
  // Runs from the field's `onSubmit` and from the send button, which is a plain button since no
  // form surrounds the dialog.
  const send = () => {
    const email = driverRecoveryEmail(text);
    // A text without "@" leaves the dialog open with what was typed: "kunle" gives undefined and
    // nothing closes, while " a@b " closes with "a@b".
    if (email !== undefined) close(email);
  };
  return (
    <>
      <VesmondOverlayTitle>Reset Driver password</VesmondOverlayTitle>
      <DriverTextField
        label="Driver email"
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="send"
        value={text}
        onChange={setText}
        onSubmit={send}
        testId="driver_recovery_email"
      />
      <VesmondOverlayActions>
        <button type="button" className="v3-text-button v3-interactive" onClick={() => close()}>
          <span className="v3-state-layer" />
          Cancel
        </button>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid="driver_send_reset"
          onClick={send}
        >
          <span className="v3-state-layer" />
          Send reset email
        </button>
      </VesmondOverlayActions>
    </>
  );
}
