// The incident report page: the trip's context, category, severity and what
// happened; then a confirmation once the platform has the report.

import './driver-incident-screen.css';
import { useListenable, Vesmond2026Surface, VesmondIcon, VesmondIcons } from '@vesmond/mobile-shared';
import { type ReactNode, useId, useRef } from 'react';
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
  /**
   * Handed whole to the view model, which reads the trip context and sends the report through it;
   * the page makes no other use of it.
   */
  readonly runtime: DriverSafetyRuntime;
  /** The category the report starts with. */
  readonly category: string;
  /** Closes the page. */
  readonly onDone: () => void;
}

/**
 * Draws either the form or the success panel from the view model's snapshot. Edits and the submit
 * go to the view model, and the page is redrawn from the snapshot that follows. The one thing kept
 * here is the id of the failure bar on screen.
 */
export function DriverIncidentScreen({ runtime, category, onDone }: DriverIncidentScreenProps) {
  // A category outside the known list does not reach the form: opened with "fuel", the view model
  // starts on "other".
  const viewModel = useDriverViewModel(() => new DriverIncidentViewModel(runtime, category));
  // Subscribes the page to the view model. The fields below are controlled, so without this they
  // would keep their old values while the driver types.
  const incident = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();

  // The bar of the last refusal: a new attempt takes it down, so it is never shown beside a success.
  const failureBar = useRef<string | undefined>(undefined);
  // Runs one attempt and shows its failure text, if there is one. After the await the order
  // matters: leave if the page has gone, take down the old bar, then put up the new one.
  const submit = async () => {
    // An undefined answer is not proof of success: a blank description and a second submit during
    // a running one answer undefined too. The success panel therefore follows
    // `incident.submitted`, not this value.
    const failure = await viewModel.submit();
    // The driver may leave while the report is under way, and a bar shown after that would speak
    // for a page that is no longer there.
    if (!context.mounted) return;
    // The old bar stays up while the attempt runs and comes down once it settles, after a success
    // as well as after another failure. That is why this stands before the early return below.
    if (failureBar.current !== undefined) context.overlays.closeMessage(failureBar.current);
    failureBar.current = undefined;
    if (failure === undefined) return;
    // The id is kept so that the next attempt can close exactly this bar. Two refusals in a row
    // leave one bar on screen, since the first is closed before the second is shown.
    failureBar.current = context.overlays.showMessage({
      text: failure,
      icon: VesmondIcons.errorOutlined,
      tone: 'danger',
    });
  };

  return (
    <DriverV3Page
      title="Report Incident"
      testId="driver_incident_screen"
      body={
        <div className="driver-incident-column">
          {incident.submitted ? (
            <SuccessPanel key="success" onDone={onDone} />
          ) : (
            <div key="form" className="driver-incident-panel" data-testid="incident_form">
              <Vesmond2026Surface padding={18}>
                <form
                  noValidate
                  className="driver-incident-form"
                  onSubmit={(event) => {
                    // Stops the browser's own form submit, which would navigate away and lose what
                    // was typed.
                    event.preventDefault();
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
                    count={incident.descriptionCount}
                    error={incident.descriptionError}
                    onChange={(value) => viewModel.setDescription(value)}
                  />
                  <button
                    type="submit"
                    className="driver-incident-submit v3-filled-button v3-interactive"
                    data-testid="submit_incident"
                    disabled={incident.submitting}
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
  // Read-only rows: the driver sees the context but cannot edit it here. The strings arrive ready
  // to show, with fallbacks such as "Not assigned" already chosen by the view model.
  return (
    <fieldset className="driver-incident-context" aria-label="Incident assignment context">
      <h2 className="driver-incident-context-title v3-text-title-small">Current trip context</h2>
      <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Route" value={route} />
      <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Bus" value={bus} />
      <DriverV3InfoRow icon={schedule} label="Trip" value={trip} />
    </fieldset>
  );
}

/**
 * `V` ties the selected value to the option list at compile time, while `onChange` passes a bare
 * string, because that is all a DOM select gives. The view model's setters therefore take plain
 * strings.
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
  // Ties the label to its select. The form draws this component twice, so a fixed id would clash.
  const id = useId();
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
      <label htmlFor={id} className="v3-field-label driver-incident-label">
        {label}
      </label>
      <VesmondIcon icon={VesmondIcons.chevronRight} size={22} className="driver-incident-chevron" />
    </div>
  );
}

function DescriptionField({
  value,
  count,
  error,
  onChange,
}: {
  /**
   * Already cut to the limit by the view model, so it can be shorter than what was just typed:
   * 1200 pasted letters come back as 1000.
   */
  readonly value: string;
  /** Characters as the driver sees them. */
  readonly count: number;
  /**
   * Undefined while there is nothing to report. A submit with a blank description sets it and the
   * next edit clears it.
   */
  readonly error: string | undefined;
  readonly onChange: (value: string) => void;
}) {
  // One id serves the textarea and its label and, with "-help" added, the line beneath. That line
  // is rendered with or without an error, so `aria-describedby` has a target in both cases. Its
  // counter shows visible characters while the cut is made in UTF-16 units: "Flat" with a space
  // and a bus emoji counts 6 but takes 7 units.
  const id = useId();
  return (
    <div>
      <div className="v3-field">
        <textarea
          id={id}
          className="v3-input driver-incident-textarea"
          data-testid="incident_description"
          rows={4}
          // No maxLength: the browser's cut counts UTF-16 units and may split an emoji; the view model cuts
          // between characters instead.
          placeholder=" "
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={`${id}-help`}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <label htmlFor={id} className="v3-field-label driver-incident-label">
          What happened?
        </label>
      </div>
      <div id={`${id}-help`} className="driver-incident-help" data-error={error ? true : undefined}>
        <span className="driver-incident-error" data-testid="incident_description_error">
          {error}
        </span>
        <span className="driver-incident-counter" data-testid="incident_description_counter">
          {count}/{INCIDENT_DESCRIPTION_MAX_LENGTH}
        </span>
      </div>
    </div>
  );
}

/**
 * Takes the form's place once the snapshot says submitted. The status role lets a screen reader
 * announce it without moving the focus, and closing is left to `onDone`, so the panel stays until
 * the driver presses Done.
 */
function SuccessPanel({ onDone }: { readonly onDone: () => void }): ReactNode {
  return (
    <div className="driver-incident-panel" data-testid="incident_success" role="status">
      <Vesmond2026Surface padding={24}>
        <div className="driver-incident-success">
          <VesmondIcon icon={checkCircleFilled} size={64} />
          <h2 className="driver-incident-success-title v3-text-title-large">Incident submitted</h2>
          <p className="driver-incident-success-text">
            Vesmond has recorded the report for the current Driver context.
          </p>
          <button
            type="button"
            className="driver-incident-done v3-filled-button v3-interactive"
            data-testid="incident_done"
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
