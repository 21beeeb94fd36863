// The profile editor: the driver's details and the emergency contact as two
// fields, validated on save; a refused save keeps the edits under a banner.

import { useListenable, Vesmond2026PrimaryAction, Vesmond2026Surface, VesmondIcons } from '@vesmond/mobile-shared';
import { DriverMotionGate } from '../motion/driver-motion-gate';
import { useDriverNavigator } from '../shared/driver-navigator';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverV3ContextBanner, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { type DriverEditProfileRuntime, DriverEditProfileViewModel } from './driver-edit-profile-view-model';
import { DriverTextArea } from './driver-text-area';
import { callIcon, emergencyContactIcon, homeIcon, phoneInTalkIcon, saveIcon, verifiedIcon } from './more-icons';
import './driver-more.css';

/**
 * Binds a form to a view model that holds the field values, the errors and the saving flag. An
 * edit goes out through `setField` and comes back as `value` from the snapshot, so the inputs keep
 * no second copy. Submitting the form and tapping the button both run the local `save`, which
 * leaves the page only when the view model reports success.
 */
export function DriverEditProfileScreen({ runtime }: { readonly runtime: DriverEditProfileRuntime }) {
  // The hook gets a factory rather than an instance, so this line does not itself construct a view
  // model on every render.
  const viewModel = useDriverViewModel(() => new DriverEditProfileViewModel(runtime));
  // Reads the whole snapshot at once, so the values, errors and saving flag drawn in one render
  // belong together.
  const form = useListenable(viewModel, () => viewModel.snapshot);
  // May be undefined, which is why `save` calls `pop` with `?.`; without a navigator a successful
  // save leaves the page where it is.
  const navigator = useDriverNavigator();
  const context = useDriverScreenContext();

  // Shared by the form's submit and the button. On a false result it does nothing more: the
  // messages reach the page through the snapshot's `fieldErrors` and `saveError`.
  const save = async () => {
    if (await viewModel.save()) {
      // Checked after the await because the driver can leave the page while the save runs. Without
      // the check, a late success would pop whatever page is on top by then.
      if (context.mounted) navigator?.pop();
    }
  };

  // `noValidate` turns off the browser's own checks, so the messages shown are those from
  // `fieldErrors`. The email is read-only and disabled, and its empty `onChange` means it can't
  // feed an edit back. The live region around the banner stays rendered even when empty, because
  // screen readers announce reliably only what changes inside a region they already know. While
  // `saving` is true the button reads "Saving…" and has no tap handler.
  return (
    <DriverV3Page
      title="Edit profile"
      testId="driver_edit_profile_page"
      padding={{ left: 18, top: 16, right: 18, bottom: 24 }}
      body={
        <DriverMotionGate>
          <form
            className="driver-edit-profile-form"
            noValidate
            onSubmit={(event) => {
              // Must run before the save: by default the browser would submit the form itself and
              // reload the page, losing the edits and the running request.
              event.preventDefault();
              // The event handler can't await, so the promise is dropped on purpose; the outcome
              // is handled inside `save`.
              void save();
            }}
          >
            <Vesmond2026Surface padding={16}>
              <div className="driver-edit-profile-fields">
                <DriverTextField
                  label="Full name"
                  icon={VesmondIcons.personOutlined}
                  autoComplete="name"
                  enterKeyHint="next"
                  value={form.fullName}
                  onChange={(value) => viewModel.setField('fullName', value)}
                  error={form.fieldErrors.fullName}
                  testId="driver_full_name"
                />
                <DriverTextField
                  label="Verified email"
                  icon={verifiedIcon}
                  value={form.email}
                  onChange={() => {}}
                  readOnly
                  disabled
                  testId="driver_verified_email"
                />
                <DriverTextField
                  label="Phone"
                  icon={callIcon}
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  enterKeyHint="next"
                  value={form.phone}
                  onChange={(value) => viewModel.setField('phone', value)}
                  error={form.fieldErrors.phone}
                  testId="driver_phone"
                />
                <DriverTextArea
                  label="Address"
                  icon={homeIcon}
                  autoComplete="street-address"
                  enterKeyHint="next"
                  minRows={2}
                  value={form.address}
                  onChange={(value) => viewModel.setField('address', value)}
                  error={form.fieldErrors.address}
                  testId="driver_address"
                />
              </div>
              <h2 className="v3-text-title-medium driver-edit-profile-heading">Emergency contact</h2>
              <p className="driver-edit-profile-note">
                Stored as one Vesmond profile value, but presented separately for safe editing.
              </p>
              <div className="driver-edit-profile-fields">
                <DriverTextField
                  label="Emergency contact name"
                  icon={emergencyContactIcon}
                  enterKeyHint="next"
                  value={form.emergencyName}
                  onChange={(value) => viewModel.setField('emergencyName', value)}
                  error={form.fieldErrors.emergencyName}
                  testId="driver_emergency_name"
                />
                <DriverTextField
                  label="Emergency contact phone"
                  icon={phoneInTalkIcon}
                  type="tel"
                  inputMode="tel"
                  enterKeyHint="done"
                  value={form.emergencyPhone}
                  onChange={(value) => viewModel.setField('emergencyPhone', value)}
                  testId="driver_emergency_phone"
                />
              </div>
            </Vesmond2026Surface>
            <div aria-live="polite" className="driver-edit-profile-notice">
              {form.saveError !== undefined ? (
                <div className="driver-edit-profile-error">
                  <DriverV3ContextBanner
                    icon={VesmondIcons.errorOutlined}
                    title="Profile update failed"
                    message={form.saveError}
                    tone="warning"
                    testId="driver_profile_save_error"
                  />
                </div>
              ) : null}
            </div>
            <Vesmond2026PrimaryAction
              label={form.saving ? 'Saving…' : 'Save profile'}
              icon={saveIcon}
              testId="driver_save_profile"
              onTap={form.saving ? undefined : () => void save()}
            />
          </form>
        </DriverMotionGate>
      }
    />
  );
}
