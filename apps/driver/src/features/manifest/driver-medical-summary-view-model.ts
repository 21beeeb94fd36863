// The emergency medical summary of one student, as the bottom sheet shows it:
// loading from the moment it is made, then failed, no alert, or the alerts.

import { isJsonObject, type JsonObject, text } from '@vesmond/shared';
import type { DriverEmergencyMedicalSummary, DriverManifestEntry } from '../../models';
import { DriverViewModel } from '../shared/driver-view-model';

/** The workspace as the sheet uses it. */
export interface DriverMedicalSummarySource {
  /**
   * Called once per view model, from its constructor. A failure has to arrive as a rejection,
   * since only that leads to the failed state; an exception thrown before the promise is returned
   * would leave the constructor instead.
   */
  medicalSummary(entry: DriverManifestEntry): Promise<DriverEmergencyMedicalSummary>;
}

export const DriverMedicalSummaryState = Object.freeze({
  loading: 'loading',
  failed: 'failed',
  noAlert: 'noAlert',
  alerts: 'alerts',
} as const);
/**
 * Derived from the object above, so a state added there joins this union without a second edit.
 */
export type DriverMedicalSummaryState = (typeof DriverMedicalSummaryState)[keyof typeof DriverMedicalSummaryState];

export interface DriverMedicalAlertLine {
  readonly title: string;
  /**
   * Empty when the alert has no value text; the sheet then leaves the detail line out.
   */
  readonly detail: string;
}

export interface DriverMedicalSummarySnapshot {
  readonly heading: string;
  readonly studentName: string;
  readonly state: DriverMedicalSummaryState;
  /** "Medical information could not be loaded." or "No operational medical alert is available.". */
  readonly message: string | undefined;
  /**
   * Empty in every state but 'alerts'.
   */
  readonly alerts: readonly DriverMedicalAlertLine[];
  readonly instructions: string | undefined;
}

export const DriverMedicalSummaryTexts = Object.freeze({
  heading: 'Emergency Medical Information',
  failed: 'Medical information could not be loaded.',
  noAlert: 'No operational medical alert is available.',
  alertFallback: 'Medical alert',
});

/**
 * The title falls back from label to type to a fixed text, so a line is never untitled for lack of
 * both. An alert with no label, type "Allergy" and value "Peanuts" gives the title "Allergy" and
 * the detail "Peanuts".
 */
export function medicalAlertLine(alert: JsonObject): DriverMedicalAlertLine {
  return Object.freeze({
    title: text(alert.label) ?? text(alert.type) ?? DriverMedicalSummaryTexts.alertFallback,
    detail: text(alert.value) ?? '',
  });
}

export class DriverMedicalSummaryViewModel extends DriverViewModel<DriverMedicalSummarySnapshot> {
  private _summary: DriverEmergencyMedicalSummary | undefined;
  private _failed = false;

  constructor(
    source: DriverMedicalSummarySource,
    private readonly entry: DriverManifestEntry,
  ) {
    // No listenable is followed: after construction, only the outcome of the load changes this
    // snapshot.
    super([]);
    // Both outcomes are handled in one call, so an error thrown while publishing a loaded summary
    // is not taken for a failed load.
    void source.medicalSummary(entry).then(
      (summary) => {
        // Stored before recompute, because computeSnapshot reads the field.
        this._summary = summary;
        this.recompute();
      },
      () => {
        this._failed = true;
        this.recompute();
      },
    );
  }

  protected computeSnapshot(): DriverMedicalSummarySnapshot {
    const T = DriverMedicalSummaryTexts;
    const common = { heading: T.heading, studentName: this.entry.name };
    const summary = this._summary;
    // Tested before the summary, which is also undefined after a failure; in the other order a
    // failed load would stay on loading.
    if (this._failed) {
      return { ...common, state: 'failed', message: T.failed, alerts: [], instructions: undefined };
    }
    if (summary === undefined) {
      return { ...common, state: 'loading', message: undefined, alerts: [], instructions: undefined };
    }
    // The flag decides, not the length of the list: with it false, neither alerts nor instructions
    // are passed on.
    if (!summary.hasAlert) {
      return { ...common, state: 'noAlert', message: T.noAlert, alerts: [], instructions: undefined };
    }
    // Entries that are not JSON objects are dropped before mapping, so one object and one bare
    // string give a single line.
    return {
      ...common,
      state: 'alerts',
      message: undefined,
      alerts: Object.freeze(summary.alerts.filter(isJsonObject).map(medicalAlertLine)),
      instructions: summary.emergencyActionInstructions,
    };
  }
}
