// The sign-in screen: email and password, the failure of the last sign-in, and
// the password reset dialog.

import {
  useListenable,
  useVesmondOverlays,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondOverlayActions,
  type VesmondOverlayClose,
  VesmondOverlayTitle,
  VesmondTooltip,
  VesmondV3ThemeButton,
  type VesmondV3ThemeController,
} from '@vesmond/mobile-shared';
import { useState } from 'react';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverPageFrame, DriverProgressRing, DriverV3Brand } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { hidePasswordIcon, lockIcon, mailIcon, showPasswordIcon, signInIcon } from './auth-icons';
import {
  DRIVER_RESET_MESSAGE_MS,
  type DriverLoginRuntime,
  DriverLoginTexts,
  DriverLoginViewModel,
  driverRecoveryEmail,
} from './driver-login-view-model';
import './driver-auth.css';

export interface DriverLoginScreenProps {
  /**
   * Asks only for what the view model needs plus the theme controller, which goes straight to the
   * theme button.
   */
  readonly runtime: DriverLoginRuntime & { readonly theme: VesmondV3ThemeController };
}

export function DriverLoginScreen({ runtime }: DriverLoginScreenProps) {
  // State is split in two. The view model holds the errors, the busy flag and whether the password
  // is hidden; the typed email and password live in this component and are handed over at submit.
  const viewModel = useDriverViewModel(() => new DriverLoginViewModel(runtime));
  // Redraws the screen when the view model publishes a new snapshot; field errors, the general
  // error and the button's busy look are all read from it.
  const login = useListenable(viewModel, () => viewModel.snapshot);
  const overlays = useVesmondOverlays();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = () => {
    // The submit button is disabled during a sign-in, but the password field is given submit as
    // well, so the busy check is made here for both ways in. The values passed are those of the
    // current render.
    if (!login.signingIn) void viewModel.submit(email, password);
  };
  const forgotPassword = async () => {
    // The view model runs the reset but does not know about dialogs: it gets the email typed so
    // far and a function that opens one. That function takes the text to start with and gives a
    // promise for the address the dialog closes with, so the view model can wait for the driver's
    // answer.
    const confirm = await viewModel.forgotPassword(email, (initial) =>
      overlays.showDialog<string>((close) => <DriverPasswordResetDialog initialEmail={initial} close={close} />, {
        testId: 'driver_reset_dialog',
      }),
    );
    // The confirmation appears only when the view model answers with a true value. Otherwise this
    // function shows nothing itself.
    if (confirm) overlays.showMessage({ text: DriverLoginTexts.resetSent, durationMs: DRIVER_RESET_MESSAGE_MS });
  };

  return (
    <DriverPageFrame testId="driver-login">
      <div className="driver-auth-theme">
        <VesmondV3ThemeButton controller={runtime.theme} />
      </div>
      <div className="driver-auth-scroll">
        <main className="driver-login-main">
          <div className="driver-login-column">
            <DriverV3Brand />
            <div className="driver-login-card">
              <Vesmond2026Surface padding={22} radius={20}>
                <form
                  className="driver-login-form"
                  noValidate
                  onSubmit={(event) => {
                    // Keeps the browser from submitting the form and loading the page again, which
                    // would discard the typed values and the view model.
                    event.preventDefault();
                    submit();
                  }}
                >
                  <h1 className="v3-text-headline-small driver-login-title">Driver sign in</h1>
                  <p className="driver-login-lead">
                    Invitation-only access to the School assignment authorized for your Driver identity.
                  </p>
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
                  <div className="driver-login-forgot-row">
                    <button
                      type="button"
                      className="v3-text-button v3-interactive driver-login-forgot"
                      data-testid="driver_forgot_password"
                      disabled={login.signingIn}
                      onClick={() => void forgotPassword()}
                    >
                      <span className="v3-state-layer" />
                      Forgot password?
                    </button>
                  </div>
                  <div aria-live="polite" className="driver-login-notice">
                    {login.errorMessage ? (
                      <p data-testid="driver_sign_in_error" className="driver-auth-error">
                        {login.errorMessage}
                      </p>
                    ) : null}
                  </div>
                  <button
                    type="submit"
                    className="v3-filled-button v3-interactive driver-login-submit"
                    data-testid="driver_sign_in"
                    disabled={login.signingIn}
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
            </div>
            <p className="driver-login-motto">Every child. Every ride. Every day.</p>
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
  /**
   * Only the starting text, taken from what the caller passes in; the driver can change it before
   * sending.
   */
  readonly initialEmail: string;
  /**
   * Ends the dialog. Called with an address it delivers that address to whoever opened the dialog;
   * Cancel calls it without one, so the opener has to cope with an absent value.
   */
  readonly close: VesmondOverlayClose<string>;
}) {
  // useState reads initialEmail on the first render only. Edits stay inside the dialog and do not
  // change the email field of the sign-in form behind it.
  const [text, setText] = useState(initialEmail);
  // Shared by the field's onSubmit and the send button, so both go through the same check. The
  // dialog itself sends no request; it only hands the address back.
  const send = () => {
    // What is passed on is the address driverRecoveryEmail() returns, not the raw text of the
    // field.
    const email = driverRecoveryEmail(text);
    // With undefined the dialog stays open and keeps the text, so the driver can correct it or
    // cancel.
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
