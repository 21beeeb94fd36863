// The profile editor: the driver's details and the emergency contact as two
// fields, validated on save; a refused save keeps the edits under a banner.

import {
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026PrimaryAction,
  Vesmond2026Surface,
  VesmondIcons,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { DriverMotionGate } from '../motion/driver-motion-gate';
import { useDriverNavigator } from '../shared/driver-navigator';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverV3ContextBanner, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { type DriverEditProfileRuntime, DriverEditProfileViewModel } from './driver-edit-profile-view-model';
import { DriverTextArea } from './driver-text-area';
import { callIcon, emergencyContactIcon, homeIcon, phoneInTalkIcon, saveIcon, verifiedIcon } from './more-icons';

/**
 * Short form for the inline styles below, which need the theme's colour tokens as CSS values.
 */
const css = vesmondColorCss;

/**
 * The screen holds no form state of its own. Inputs show the view model's snapshot and send edits
 * back through `setField`, and both the form's submit and the save button end in the same `save`.
 */
export function DriverEditProfileScreen({ runtime }: { readonly runtime: DriverEditProfileRuntime }) {
  // Passed as a factory, which leaves the creation of the view model to the hook instead of
  // building one on each render.
  const viewModel = useDriverViewModel(() => new DriverEditProfileViewModel(runtime));
  // Subscribes the component to the view model, so an edit, a validation error or a change of the
  // saving flag renders the form again with the new snapshot.
  const form = useListenable(viewModel, () => viewModel.snapshot);
  const navigator = useDriverNavigator();
  const context = useDriverScreenContext();
  const tokens = useVesmondV3Tokens();

  const save = async () => {
    // False means the profile was not saved. The page then stays open, and the reason reaches the
    // driver through the snapshot, as the error under the full name or as the banner.
    if (await viewModel.save()) {
      // The driver may have left the page while the save was running, and popping then could
      // remove a different page. Without a navigator the save still counts and the page simply
      // stays.
      if (context.mounted) navigator?.pop();
    }
  };

  // `noValidate` leaves validation to the view model, so the browser neither blocks the submit nor
  // shows its own messages. The email is display only: read-only, disabled and with an empty
  // change handler. The `aria-live` container is rendered even without an error, because screen
  // readers announce changes inside a region that already exists. While a save runs, the button
  // loses its tap handler and changes its label. The bottom padding follows the on-screen keyboard
  // and is zero where the browser does not define that inset.
  return (
    <DriverV3Page
      title="Edit profile"
      testId="driver_edit_profile_page"
      padding={{ left: 18, top: 16, right: 18, bottom: 24 }}
      body={
        <DriverMotionGate>
          <form
            noValidate
            onSubmit={(event) => {
              // A native submit would navigate and reload the app, losing the edits.
              event.preventDefault();
              // Reached when the form is submitted from the keyboard, for example with Enter in a
              // single-line field. The handler does not wait for the promise; progress and failure
              // appear through the snapshot.
              void save();
            }}
            style={{ paddingBottom: 'env(keyboard-inset-height, 0px)' }}
          >
            <Vesmond2026Surface padding={16}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                <DriverTextField
                  label="Full name"
                  icon={VesmondIcons.personOutlined}
                  autoComplete="name"
                  enterKeyHint="next"
                  value={form.fullName}
                  onChange={(value) => viewModel.setField('fullName', value)}
                  error={form.fullNameError}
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
                  testId="driver_address"
                />
              </div>
              <div style={{ height: 18 }} />
              <h2 className="v3-text-title-medium" style={{ margin: 0, fontWeight: 900, color: css(tokens.ink) }}>
                Emergency contact
              </h2>
              <p
                style={{
                  margin: '4px 0 0',
                  fontSize: vesmondScaledPx(11),
                  lineHeight: 1.35,
                  color: css(tokens.inkMuted),
                }}
              >
                Stored as one Vesmond profile value, but presented separately for safe editing.
              </p>
              <div style={{ height: 12 }} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                <DriverTextField
                  label="Emergency contact name"
                  icon={emergencyContactIcon}
                  enterKeyHint="next"
                  value={form.emergencyName}
                  onChange={(value) => viewModel.setField('emergencyName', value)}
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
            <div aria-live="polite">
              {form.saveError !== undefined ? (
                <div style={{ marginTop: 12 }}>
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
            <div style={{ height: 16 }} />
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
