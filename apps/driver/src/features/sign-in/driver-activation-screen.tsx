// The invitation's activation: who is invited, the password and the optional
// contact details, then the confirmation that asks for the email to be
// verified. Failures read as sentences that say whether a retry is safe.

import {
  useListenable,
  Vesmond2026PrimaryAction,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondServicePanel,
} from '@vesmond/mobile-shared';
import { type ReactNode, useEffect } from 'react';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverPageFrame, DriverProgressRing, DriverV3Brand } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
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
import './driver-auth.css';

export interface DriverActivationScreenProps {
  readonly runtime: DriverActivationRuntime;
  /**
   * The token is read once, when the view model is created below; inspection and activation both
   * send that one.
   */
  readonly token: string;
  readonly backToSignIn: () => void;
}

export function DriverActivationScreen({ runtime, token, backToSignIn }: DriverActivationScreenProps) {
  // The view model owns the form's values and errors, so this component keeps no state of its own.
  // Input goes in through setField() and activate(), and comes back as a new snapshot.
  const viewModel = useDriverViewModel(() => new DriverActivationViewModel(runtime, token));
  const activation = useListenable(viewModel, () => viewModel.snapshot);
  // Starts the inspection once the screen is mounted. React's strict mode may run an effect twice
  // in development; that does no harm, because inspect() hands back the promise of its first run.
  useEffect(() => {
    void viewModel.inspect();
  }, [viewModel]);

  let view: ReactNode;
  // The view model has already chosen the view, so the screen only maps it to markup. Deciding
  // here from the error or the name as well could disagree with data-view, which carries the same
  // value.
  switch (activation.view) {
    case DriverActivationView.inspecting:
      view = (
        <div className="driver-activation-inspecting">
          <DriverProgressRing size={36} stroke={4} label="Checking the invitation" />
        </div>
      );
      break;
    case DriverActivationView.accepted:
      // The address comes from the form's read-only email field, so it is the one the invitation
      // supplied, trimmed for use inside a sentence.
      view = <Accepted email={activation.fields.email.trim()} backToSignIn={backToSignIn} />;
      break;
    case DriverActivationView.form:
      view = <ActivationForm activation={activation} viewModel={viewModel} />;
      break;
    default:
      // computeSnapshot() picks the failure view only when there is an error, so the empty
      // fallback is there for the type, which allows an absent error in the other views.
      view = <InspectionFailure error={activation.error ?? ''} backToSignIn={backToSignIn} />;
  }

  return (
    <DriverPageFrame testId="driver-activation">
      <div className="driver-auth-scroll">
        <main className="driver-activation-main" data-view={activation.view} data-testid="driver-activation-view">
          <div className="driver-activation-brand">
            <DriverV3Brand />
          </div>
          {view}
        </main>
      </div>
    </DriverPageFrame>
  );
}

function Heading({ children }: { readonly children: string }) {
  return <h1 className="driver-activation-heading">{children}</h1>;
}

/**
 * Activation does not lead into a signed-in session here: the only way on is backToSignIn, after
 * the driver has been told to verify the email first.
 */
function Accepted({ email, backToSignIn }: { readonly email: string; readonly backToSignIn: () => void }) {
  return (
    <div className="driver-activation-stack">
      <VesmondServicePanel padding={20}>
        <div className="driver-activation-accepted">
          <VesmondIcon icon={mailReadIcon} size={48} className="driver-activation-accepted-icon" />
          <Heading>Activation accepted</Heading>
          <p className="driver-activation-muted driver-activation-lead">
            Your Driver identity has been created and the School invitation has been accepted.
          </p>
        </div>
      </VesmondServicePanel>
      <Vesmond2026Surface padding={17} radius={20}>
        <div className="driver-activation-verify">
          <VesmondIcon icon={verifiedUserIcon} size={24} className="driver-activation-verify-icon" />
          <h2 className="driver-activation-verify-title">Verify your email to continue</h2>
        </div>
        <p className="driver-activation-muted driver-activation-verify-text">
          Open the Firebase verification email sent to {email}. After verification, return to Tobrella Driver and sign
          in.
        </p>
        <Vesmond2026PrimaryAction label="Back to sign in" icon={signInIcon} onTap={backToSignIn} />
      </Vesmond2026Surface>
    </div>
  );
}

/**
 * The order of these rows matters: ActivationForm picks them by position, field(0) for the email
 * up to field(5) for the contact's phone. A row inserted in the middle would give every later
 * input the label and value of its neighbour, so new rows need the calls below changed too.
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
 * Draws the form from the snapshot alone. A refused check and a failed activation both arrive as
 * activation.error and appear under the inputs, while the typed values stay, since the view model
 * does not clear them.
 */
function ActivationForm({
  activation,
  viewModel,
}: {
  readonly activation: DriverActivationSnapshot;
  readonly viewModel: DriverActivationViewModel;
}) {
  // Builds the props that the six inputs share; each input adds its own type, keyboard and icon
  // after the spread. For example, field(2) binds the confirmation input to fields.confirmation.
  const field = (index: number) => {
    // The cast tells the type checker that the row exists. An index past the end, such as
    // field(6), would still compile and then throw as soon as entry.label is read.
    const entry = FIELDS[index] as (typeof FIELDS)[number];
    return {
      label: entry.label,
      testId: entry.testId,
      value: activation.fields[entry.field],
      // The inputs are controlled: the text goes to the view model, and the new value returns with
      // the next snapshot.
      onChange: (value: string) => viewModel.setField(entry.field, value),
    };
  };
  // Used by the button and by submitting the form. The promise can be dropped because activate()
  // turns a failed request into snapshot.error. The button loses its handler while a request runs,
  // but a form submit can still get here; activate() then returns at once.
  const activate = () => void viewModel.activate();
  return (
    <div className="driver-activation-stack">
      <VesmondServicePanel padding={18}>
        <Heading>Activate Driver account</Heading>
        <p className="driver-activation-muted driver-activation-lead">
          Welcome {activation.driverName ?? 'Driver'}. Complete the identity created specifically for your School
          assignment.
        </p>
        {activation.emailHint ? (
          <p data-testid="driver_activation_email_hint" className="driver-activation-hint">
            Invited email: {activation.emailHint}
          </p>
        ) : null}
      </VesmondServicePanel>
      <Vesmond2026Surface padding={18} radius={20}>
        <form
          className="driver-activation-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the view model and all that was typed.
            event.preventDefault();
            activate();
          }}
        >
          <DriverTextField
            {...field(0)}
            readOnly
            type="email"
            inputMode="email"
            autoComplete="email"
            trailing={
              <span className="driver-activation-lock">
                <VesmondIcon icon={lockIcon} size={22} />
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
            <p data-testid="driver_activation_error" role="alert" className="driver-auth-error">
              {activation.error}
            </p>
          ) : null}
          <div className="driver-activation-action">
            <Vesmond2026PrimaryAction
              label={activation.activating ? 'Activating…' : 'Activate account'}
              icon={activation.activating ? hourglassIcon : verifiedUserIcon}
              onTap={activation.activating ? undefined : activate}
            />
          </div>
        </form>
      </Vesmond2026Surface>
      <p className="driver-activation-note">Driver accounts are invitation-only. There is no public self-signup.</p>
    </div>
  );
}

/**
 * Takes the place of the form when there is an error and no driver name to greet. It reuses the
 * test id of the form's error line; the two never clash, because only one view is drawn at a time.
 */
function InspectionFailure({ error, backToSignIn }: { readonly error: string; readonly backToSignIn: () => void }) {
  return (
    <Vesmond2026Surface padding={16} radius={20}>
      <VesmondIcon icon={brokenLinkIcon} size={34} className="driver-activation-broken-icon" />
      <p data-testid="driver_activation_error" role="alert" className="driver-auth-error driver-activation-failure">
        {error}
      </p>
      <button type="button" className="v3-filled-button v3-interactive" onClick={backToSignIn}>
        <span className="v3-state-layer" />
        Back to sign in
      </button>
    </Vesmond2026Surface>
  );
}
