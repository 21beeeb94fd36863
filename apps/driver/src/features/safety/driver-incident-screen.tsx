// The incident report page: the trip's context, category, severity and what
// happened; then a confirmation once the platform has the report.

import './driver-incident-screen.css';
import {
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondIcons,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type ReactNode, useId } from 'react';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverV3InfoRow, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import {
  DRIVER_INCIDENT_CATEGORIES,
  DRIVER_INCIDENT_SEVERITIES,
  DriverIncidentViewModel,
  type DriverSafetyRuntime,
  INCIDENT_DESCRIPTION_MAX_LENGTH,
} from './driver-safety-view-model';
import { checkCircleFilled, schedule, send } from './safety-icons';

export interface DriverIncidentScreenProps {
  readonly runtime: DriverSafetyRuntime;
  /** The category the report starts with. */
  readonly category: string;
  /** Closes the page. */
  readonly onDone: () => void;
}

/**
 * The view model holds all the form's state; this component reads its snapshot and passes edits
 * back through the setters. The snapshot's submitted flag picks between the form and the success
 * panel, so a successful send swaps the page without any local state here.
 */
export function DriverIncidentScreen({ runtime, category, onDone }: DriverIncidentScreenProps) {
  // The view model is made from a factory and takes the category as its starting choice. The
  // select below changes it through setCategory, not through this prop.
  const viewModel = useDriverViewModel(() => new DriverIncidentViewModel(runtime, category));
  const incident = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();

  // The view model answers with a text when the send failed and with undefined otherwise.
  // Undefined does not prove success: a blank description also gives undefined, and its error then
  // appears under the text field through the snapshot. The success panel therefore depends on the
  // submitted flag and not on this result.
  const submit = async () => {
    const failure = await viewModel.submit();
    // The driver may leave the page while the report is under way, so the mounted check has to
    // come after the await. Without it, a late failure would raise a message over whatever screen
    // is open by then.
    if (failure === undefined || !context.mounted) return;
    context.overlays.showMessage({ text: failure, icon: VesmondIcons.errorOutlined, tone: 'danger' });
  };

  return (
    <DriverV3Page
      title="Report Incident"
      testId="driver_incident_screen"
      body={
        <div style={{ maxWidth: 560, margin: '0 auto', width: '100%' }}>
          {incident.submitted ? (
            <SuccessPanel key="success" onDone={onDone} />
          ) : (
            <div key="form" className="driver-incident-panel" data-testid="incident_form">
              <Vesmond2026Surface padding={18}>
                <form
                  noValidate
                  style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
                  onSubmit={(event) => {
                    // The browser would otherwise submit the form itself and load a new document,
                    // losing the app's state. The form also sets noValidate, so the browser's own
                    // checks stay out of the way and a blank description is answered by the view
                    // model's error text.
                    event.preventDefault();
                    // The handler does not wait for the promise; void marks that as intended. The
                    // button is disabled through the snapshot's submitting flag while the report
                    // is being sent.
                    void submit();
                  }}
                >
                  <IncidentContext
                    route={incident.routeContext}
                    bus={incident.busContext}
                    trip={incident.tripContext}
                  />
                  <SelectField
                    label="Category"
                    value={incident.category}
                    options={DRIVER_INCIDENT_CATEGORIES}
                    onChange={(value) => viewModel.setCategory(value)}
                    testId="incident_category"
                  />
                  <SelectField
                    label="Severity"
                    value={incident.severity}
                    options={DRIVER_INCIDENT_SEVERITIES}
                    onChange={(value) => viewModel.setSeverity(value)}
                    testId="incident_severity"
                  />
                  <DescriptionField
                    value={incident.description}
                    error={incident.descriptionError}
                    onChange={(value) => viewModel.setDescription(value)}
                  />
                  <button
                    type="submit"
                    className="v3-filled-button v3-interactive"
                    data-testid="submit_incident"
                    disabled={incident.submitting}
                    style={{ width: '100%' }}
                  >
                    <span className="v3-state-layer" />
                    <VesmondIcon icon={send} size={20} />
                    {incident.submitting ? 'Submitting…' : 'Submit Incident'}
                  </button>
                </form>
              </Vesmond2026Surface>
            </div>
          )}
        </div>
      }
    />
  );
}

/** `_IncidentContext`: the trip the report is about. */
function IncidentContext({
  route,
  bus,
  trip,
}: {
  readonly route: string;
  readonly bus: string;
  readonly trip: string;
}) {
  // Browsers give a fieldset a border, spacing and a minimum width as wide as its content. The
  // reset removes them; without minWidth 0, a long route name could push the panel wider than the
  // screen.
  return (
    <fieldset aria-label="Incident assignment context" style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
      <h2 className="v3-text-title-small" style={{ margin: '0 0 4px', fontWeight: 900 }}>
        Current trip context
      </h2>
      <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Route" value={route} />
      <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Bus" value={bus} />
      <DriverV3InfoRow icon={schedule} label="Trip" value={trip} />
    </fieldset>
  );
}

/**
 * V ties the current value to the values of the options, so a mismatched list fails to compile.
 * The callback takes a plain string because that is what a DOM select hands back, and narrowing it
 * is left to the receiver.
 */
interface SelectFieldProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly options: readonly { readonly value: V; readonly label: string }[];
  readonly onChange: (value: string) => void;
  readonly testId: string;
}

/** A drop-down with a floating label: the phone's own picker opens on it. */
function SelectField<V extends string>({ label, value, options, onChange, testId }: SelectFieldProps<V>) {
  // The page shows this field twice, for category and severity, so each one needs its own id to
  // link its label to its select.
  const id = useId();
  const tokens = useVesmondV3Tokens();
  // A select has a value showing from the start, so the label is fixed in its raised place by
  // inline styles instead of moving there. The arrow is a right chevron turned by 90 degrees to
  // point down. It lies over the select, and pointerEvents none lets a tap on it reach the select
  // underneath.
  return (
    <div className="v3-field">
      <select
        id={id}
        className="v3-input driver-incident-select"
        data-testid={testId}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <label
        htmlFor={id}
        className="v3-field-label"
        style={{ top: 7, transform: 'none', fontSize: 12, lineHeight: '16px' }}
      >
        {label}
      </label>
      <VesmondIcon
        icon={VesmondIcons.chevronRight}
        size={22}
        color={vesmondColorCss(tokens.inkMuted)}
        style={{
          position: 'absolute',
          right: 12,
          top: '50%',
          transform: 'translateY(-50%) rotate(90deg)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * The text, its error and its counter all come from the parent, so what the view model stores is
 * what the field shows. A text that it shortens appears shortened here too.
 */
function DescriptionField({
  value,
  error,
  onChange,
}: {
  readonly value: string;
  readonly error: string | undefined;
  readonly onChange: (value: string) => void;
}) {
  // This id serves twice: it links the label to the textarea, and with -help added it links the
  // error and counter line as the field's description for screen readers.
  const id = useId();
  const tokens = useVesmondV3Tokens();
  // While there is an error, this colour marks the border, the label, the message and the counter
  // together. An undefined error leaves the first two to the stylesheet and turns the counter back
  // to the muted colour.
  const danger = vesmondColorCss(tokens.danger);
  const muted = vesmondColorCss(tokens.inkMuted);
  // The limit in maxLength and the counter both count UTF-16 units, so they agree: an emoji such
  // as a bus takes two. The placeholder is a single space, so no hint text shows behind the label.
  return (
    <div>
      <div className="v3-field">
        <textarea
          id={id}
          className="v3-input driver-incident-textarea"
          data-testid="incident_description"
          rows={4}
          maxLength={INCIDENT_DESCRIPTION_MAX_LENGTH}
          placeholder=" "
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={`${id}-help`}
          onChange={(event) => onChange(event.currentTarget.value)}
          style={{ borderColor: error ? danger : undefined }}
        />
        <label
          htmlFor={id}
          className="v3-field-label"
          style={{ top: 7, transform: 'none', fontSize: 12, lineHeight: '16px', color: error ? danger : undefined }}
        >
          What happened?
        </label>
      </div>
      <div
        id={`${id}-help`}
        style={{ display: 'flex', gap: 12, margin: '4px 16px 0', fontSize: vesmondScaledPx(12), lineHeight: 1.35 }}
      >
        <span style={{ flex: 1, color: danger }} data-testid="incident_description_error">
          {error}
        </span>
        <span style={{ color: error ? danger : muted }} data-testid="incident_description_counter">
          {value.length}/{INCIDENT_DESCRIPTION_MAX_LENGTH}
        </span>
      </div>
    </div>
  );
}

/**
 * The role of status makes this a polite live region, so screen readers can announce the outcome
 * without the focus moving. The panel closes nothing on its own; the page stays until the driver
 * presses Done, which calls the onDone of the page.
 */
function SuccessPanel({ onDone }: { readonly onDone: () => void }): ReactNode {
  const tokens = useVesmondV3Tokens();
  return (
    <div className="driver-incident-panel" data-testid="incident_success" role="status">
      <Vesmond2026Surface padding={24}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 10 }}>
          <VesmondIcon icon={checkCircleFilled} size={64} color={vesmondColorCss(tokens.success)} />
          <h2 className="v3-text-title-large" style={{ margin: 0, fontWeight: 900 }}>
            Incident submitted
          </h2>
          <p style={{ margin: 0, color: vesmondColorCss(tokens.inkMuted) }}>
            Vesmond has recorded the report for the current Driver context.
          </p>
          <button
            type="button"
            className="v3-filled-button v3-interactive"
            data-testid="incident_done"
            style={{ marginTop: 8, minWidth: 140 }}
            onClick={onDone}
          >
            <span className="v3-state-layer" />
            Done
          </button>
        </div>
      </Vesmond2026Surface>
    </div>
  );
}
