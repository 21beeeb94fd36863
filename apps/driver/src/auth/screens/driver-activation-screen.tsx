// The invitation's activation: who is invited, the password and the optional
// contact details, then the confirmation that asks for the email to be
// verified. Failures read as sentences that say whether a retry is safe.

import {
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026PrimaryAction,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondServicePanel,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { DriverTextField } from '../../features/shared/driver-text-field';
import { DriverPageFrame, DriverProgressRing, DriverV3Brand } from '../../features/shared/driver-v3-ui';
import { useDriverViewModel } from '../../features/shared/use-driver-view-model';
import {
  brokenLinkIcon,
  emergencyContactIcon,
  hourglassIcon,
  houseIcon,
  mailReadIcon,
  phoneIcon,
  verifiedUserIcon,
} from './activation-icons';
import { lockIcon, signInIcon } from './auth-icons';
import {
  type DriverActivationField,
  type DriverActivationRuntime,
  type DriverActivationSnapshot,
  DriverActivationView,
  DriverActivationViewModel,
} from './driver-activation-view-model';

/** The green of the invitation's good news, the same in both themes. */
const INVITATION_GREEN = '#20E59A';

/**
 * The screen gets its work and its way out from the caller. It holds no navigation of its own.
 */
export interface DriverActivationScreenProps {
  readonly runtime: DriverActivationRuntime;
  readonly token: string;
  /**
   * Handed to the accepted and the failure views only; the form offers no way back.
   */
  readonly backToSignIn: () => void;
}

/**
 * The view model owns all state. This component starts the inspection, reads the snapshot and
 * picks one of four views from it, and user input goes back through `setField` and `activate`.
 */
export function DriverActivationScreen({ runtime, token, backToSignIn }: DriverActivationScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverActivationViewModel(runtime, token));
  // The whole snapshot is taken at once, so the chosen view, the field values and the error passed
  // down all belong to the same moment.
  const activation = useListenable(viewModel, () => viewModel.snapshot);
  useEffect(() => {
    // The promise can be dropped because a failed inspection is caught in the view model and ends
    // up in the snapshot. If the effect runs again for the same view model, `inspect` returns the
    // first run's promise and sends no second request.
    void viewModel.inspect();
  }, [viewModel]);

  let view: ReactNode;
  switch (activation.view) {
    case DriverActivationView.inspecting:
      view = (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <DriverProgressRing size={36} stroke={4} label="Checking the invitation" />
        </div>
      );
      break;
    case DriverActivationView.accepted:
      // The address is kept as the inspection delivered it, so surrounding blanks are removed here
      // for display.
      view = <Accepted email={activation.fields.email.trim()} backToSignIn={backToSignIn} />;
      break;
    case DriverActivationView.form:
      view = <ActivationForm activation={activation} viewModel={viewModel} />;
      break;
    // Covers the `failure` view. The view model chooses that one only when an error is set, so the
    // empty string merely satisfies the optional type of `error`.
    default:
      view = <InspectionFailure error={activation.error ?? ''} backToSignIn={backToSignIn} />;
  }

  // The `minHeight: 0` lets the flex child become smaller than its content. Without it the box
  // would grow with a long form and `overflowY` would have nothing to scroll. `data-view` carries
  // the plain view name, such as `form`.
  return (
    <DriverPageFrame testId="driver-activation">
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <main style={{ padding: '24px 22px 34px' }} data-view={activation.view} data-testid="driver-activation-view">
          <DriverV3Brand />
          <div style={{ height: 26 }} />
          {view}
        </main>
      </div>
    </DriverPageFrame>
  );
}

/**
 * Accepts only a string, so a caller that wants to mix in a value has to build one string first.
 */
function Heading({ children }: { readonly children: string }) {
  const tokens = useVesmondV3Tokens();
  return (
    <h1
      style={{
        margin: 0,
        color: vesmondColorCss(tokens.ink),
        fontSize: vesmondScaledPx(23),
        lineHeight: 1.25,
        fontWeight: 900,
      }}
    >
      {children}
    </h1>
  );
}

/**
 * A hook, because it reads the theme tokens: call it at the top of a component, not inside a
 * condition. The result sets no margin, so callers can spread it after their own margin without
 * losing that.
 */
function useMutedText(): CSSProperties {
  const tokens = useVesmondV3Tokens();
  return { color: vesmondColorCss(tokens.inkMuted), lineHeight: 1.4, fontSize: vesmondScaledPx(14) };
}

/**
 * Receives plain values and no view model, since nothing is left to submit. The button is the only
 * action, and the driver has to sign in separately once the email is verified.
 */
function Accepted({ email, backToSignIn }: { readonly email: string; readonly backToSignIn: () => void }) {
  const tokens = useVesmondV3Tokens();
  const muted = useMutedText();
  return (
    <>
      <VesmondServicePanel padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <VesmondIcon icon={mailReadIcon} size={48} color={INVITATION_GREEN} />
          <div style={{ height: 14 }} />
          <Heading>Activation accepted</Heading>
          <p style={{ margin: '6px 0 0', ...muted }}>
            Your Driver identity has been created and the School invitation has been accepted.
          </p>
        </div>
      </VesmondServicePanel>
      <div style={{ height: 12 }} />
      <Vesmond2026Surface padding={17} radius={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <VesmondIcon icon={verifiedUserIcon} size={24} color={vesmondColorCss(tokens.primary)} />
          <h2 style={{ margin: 0, fontSize: vesmondScaledPx(17), lineHeight: 1.3, fontWeight: 900 }}>
            Verify your email to continue
          </h2>
        </div>
        <p style={{ margin: '8px 0 0', ...muted }}>
          Open the Firebase verification email sent to {email}. After verification, return to Tobrella Driver and sign
          in.
        </p>
        <div style={{ height: 16 }} />
        <Vesmond2026PrimaryAction label="Back to sign in" icon={signInIcon} onTap={backToSignIn} />
      </Vesmond2026Surface>
    </>
  );
}

/**
 * The position of an entry matters: `ActivationForm` picks entries by number and adds the input
 * type and autofill hints itself. Moving the password from index 1, for example, would put it in
 * an input that shows its text. A new field needs an entry here and a `DriverTextField` in the
 * form.
 */
const FIELDS: readonly {
  readonly field: DriverActivationField;
  readonly label: string;
  readonly testId: string;
}[] = [
  { field: 'email', label: 'Invited email', testId: 'driver_activation_email' },
  { field: 'password', label: 'Create password', testId: 'driver_activation_password' },
  { field: 'confirmation', label: 'Confirm password', testId: 'driver_activation_confirm' },
  { field: 'address', label: 'Home address (optional)', testId: 'driver_activation_address' },
  {
    field: 'emergencyContactName',
    label: 'Emergency contact name (optional)',
    testId: 'driver_activation_contact_name',
  },
  {
    field: 'emergencyContactPhone',
    label: 'Emergency contact phone (optional)',
    testId: 'driver_activation_contact_phone',
  },
];

/**
 * Keeps no state of its own. Each input shows the value from the snapshot, and an edit comes back
 * as a new snapshot, so the view model's fields are always what is validated and sent.
 */
function ActivationForm({
  activation,
  viewModel,
}: {
  readonly activation: DriverActivationSnapshot;
  readonly viewModel: DriverActivationViewModel;
}) {
  const tokens = useVesmondV3Tokens();
  const muted = useMutedText();
  // Builds the props shared by all inputs. `field(5)`, for instance, gives the label and test id
  // of the emergency phone, its current value, and a handler that writes to
  // `emergencyContactPhone`.
  const field = (index: number) => {
    // The cast drops the `undefined` that an index lookup may carry in its type. It holds because
    // the form asks only for 0 to 5, the six entries of `FIELDS`.
    const entry = FIELDS[index] as (typeof FIELDS)[number];
    return {
      label: entry.label,
      testId: entry.testId,
      value: activation.fields[entry.field],
      // The text is stored exactly as typed. Checks and trimming wait until `activate`, so blanks
      // do not vanish while the driver is still writing.
      onChange: (value: string) => viewModel.setField(entry.field, value),
    };
  };
  // Shared by the button and the form's submit event. The promise is dropped because a failed
  // activation is turned into the snapshot's `error`.
  const activate = () => void viewModel.activate();
  // The email input is read-only, so its value comes from the inspection alone. While an
  // activation runs the button loses its tap handler, but a submit event can still reach
  // `activate`; the check at the start of that method is what prevents a second run.
  return (
    <>
      <VesmondServicePanel padding={18}>
        <Heading>Activate Driver account</Heading>
        <p style={{ margin: '6px 0 0', ...muted }}>
          Welcome {activation.driverName ?? 'Driver'}. Complete the identity created specifically for your School
          assignment.
        </p>
        {activation.emailHint ? (
          <p
            data-testid="driver_activation_email_hint"
            style={{ margin: '10px 0 0', color: INVITATION_GREEN, fontWeight: 800, fontSize: vesmondScaledPx(14) }}
          >
            Invited email: {activation.emailHint}
          </p>
        ) : null}
      </VesmondServicePanel>
      <div style={{ height: 12 }} />
      <Vesmond2026Surface padding={18} radius={20}>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a page,
            // which would throw away the screen's state. `noValidate` turns off the browser's
            // checks, leaving the messages to the view model.
            event.preventDefault();
            activate();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <DriverTextField
            {...field(0)}
            readOnly
            type="email"
            inputMode="email"
            autoComplete="email"
            trailing={
              <span style={{ display: 'flex', padding: 10 }}>
                <VesmondIcon icon={lockIcon} size={22} color={vesmondColorCss(tokens.inkMuted)} />
              </span>
            }
          />
          <DriverTextField {...field(1)} type="password" autoComplete="new-password" autoCorrectOff />
          <DriverTextField {...field(2)} type="password" autoComplete="new-password" autoCorrectOff />
          <DriverTextField {...field(3)} icon={houseIcon} autoComplete="street-address" />
          <DriverTextField {...field(4)} icon={emergencyContactIcon} enterKeyHint="next" />
          <DriverTextField
            {...field(5)}
            icon={phoneIcon}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="done"
          />
          {activation.error ? (
            <p
              data-testid="driver_activation_error"
              role="alert"
              style={{
                margin: 0,
                color: vesmondColorCss(tokens.danger),
                fontWeight: 700,
                fontSize: vesmondScaledPx(14),
                lineHeight: 1.35,
              }}
            >
              {activation.error}
            </p>
          ) : null}
          {/* 18 above the action: the column's gap and 6 more. */}
          <div style={{ marginTop: 6 }}>
            <Vesmond2026PrimaryAction
              label={activation.activating ? 'Activating…' : 'Activate account'}
              icon={activation.activating ? hourglassIcon : verifiedUserIcon}
              onTap={activation.activating ? undefined : activate}
            />
          </div>
        </form>
      </Vesmond2026Surface>
      <p style={{ margin: '12px 0 0', textAlign: 'center', fontSize: vesmondScaledPx(11), color: muted.color }}>
        Driver accounts are invitation-only. There is no public self-signup.
      </p>
    </>
  );
}

/**
 * Also shown when an activation fails after an inspection that returned no driver name. It has no
 * retry button: a view model inspects only once, so another attempt needs the screen to be opened
 * anew.
 */
function InspectionFailure({ error, backToSignIn }: { readonly error: string; readonly backToSignIn: () => void }) {
  const tokens = useVesmondV3Tokens();
  // One colour for both the icon and the sentence, so they stay alike in either theme.
  const danger = vesmondColorCss(tokens.danger);
  return (
    <Vesmond2026Surface padding={16} radius={20}>
      <VesmondIcon icon={brokenLinkIcon} size={34} color={danger} />
      <p
        data-testid="driver_activation_error"
        role="alert"
        style={{ margin: '12px 0 0', color: danger, fontWeight: 700, fontSize: vesmondScaledPx(14), lineHeight: 1.35 }}
      >
        {error}
      </p>
      <div style={{ height: 16 }} />
      <button type="button" className="v3-filled-button v3-interactive" onClick={backToSignIn}>
        <span className="v3-state-layer" />
        Back to sign in
      </button>
    </Vesmond2026Surface>
  );
}
