// What the Safety tab and the incident report page show and do. Both attach
// the phone's position when it can be had within 750 ms, and go without it
// otherwise: an SOS or a report never waits longer for a fix.

import { type Listenable, systemTimers, TimeoutError, type Timers, withTimeout } from '@vesmond/shared';
import type { DriverVoiceSink } from '../../domain/driver-voice';
import { DriverVoiceTexts } from '../../domain/driver-voice-announcer';
import {
  type DriverWorkspaceController,
  DriverWorkspaceMessages,
  driverErrorText,
  ranOrFail,
} from '../../domain/driver-workspace-controller';
import { type DriverEmergencyLocation, DriverEmergencyLocationData } from '../../models';
import type { Haptics } from '../../platform/device';
import { clipToFieldLimit, DriverFieldLimits, visibleCharacterCount } from '../shared/driver-field-limits';
import { DriverViewModel } from '../shared/driver-view-model';

/** How long an SOS or an incident waits for the phone's position. */
export const EMERGENCY_LOCATION_WAIT_MS = 750;

/** The tracking controller as the safety screens use it. */
export interface DriverSafetyTracking extends Listenable {
  readonly activeEmergencyId: string | undefined;
  /** Answers within `withinMs`: the live fix if it came in time, else the newest known one, else none. */
  captureEmergencyLocation(options?: { readonly withinMs?: number }): Promise<DriverEmergencyLocation | undefined>;
  startEmergency(emergencyId: string): Promise<void>;
}

/** The runtime as the safety screens use it; `DriverRuntime` is one. */
export interface DriverSafetyRuntime {
  readonly workspace: DriverWorkspaceController;
  readonly tracking: DriverSafetyTracking;
  readonly haptics: Haptics;
  /** The app's voice, which says the SOS went out. */
  readonly voice?: DriverVoiceSink | undefined;
}

export interface DriverSafetyOptions {
  readonly timers?: Timers;
}

/**
 * The tracking controller's one-off fix within 750 ms: the live fix when it
 * came in time, else the position the phone already knew; none on failure.
 */
async function _captureEmergencyLocation(runtime: DriverSafetyRuntime): Promise<DriverEmergencyLocation | undefined> {
  try {
    return await runtime.tracking.captureEmergencyLocation({ withinMs: EMERGENCY_LOCATION_WAIT_MS });
  } catch {
    return undefined;
  }
}

/** The captured fix as the location the emergency and incident calls take. */
function _locationData(location: DriverEmergencyLocation | undefined): DriverEmergencyLocationData | undefined {
  if (location === undefined) return undefined;
  return new DriverEmergencyLocationData({
    latitude: location.latitude,
    longitude: location.longitude,
    accuracyM: location.accuracyM,
    capturedAt: location.capturedAt,
    source: location.source,
  });
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

// ---- the Safety tab -----------------------------------------------------------

export interface DriverIncidentShortcut {
  readonly label: string;
  readonly category: DriverIncidentCategory;
}

export const DRIVER_INCIDENT_SHORTCUTS: readonly DriverIncidentShortcut[] = Object.freeze([
  { label: 'Report an Incident', category: 'other' },
  { label: 'Vehicle Breakdown', category: 'vehicle' },
  { label: 'Traffic / Delay', category: 'traffic' },
  { label: 'Student Medical Emergency', category: 'student' },
]);

/**
 * One column when the width is below 280 points or the driver's text scale
 * makes 14-point text larger than 20 points; two otherwise.
 */
export function incidentShortcutColumns(width: number, textScale: number): 1 | 2 {
  return width < 280 || 14 * textScale > 20 ? 1 : 2;
}

export interface DriverSafetySnapshot {
  readonly subtitle: string;
  readonly schoolLine: string;
  readonly tripLine: string;
  /** The phone shares its position with an emergency that the platform has not resolved yet. */
  readonly emergencySharing: boolean;
}

export class DriverSafetyViewModel extends DriverViewModel<DriverSafetySnapshot> {
  /** The SOS control's send action: raises the emergency and shares the position with it; fails when not raised. */
  readonly sendEmergency: () => Promise<void> = () => this._sendEmergency();
  private readonly _timers: Timers;

  constructor(
    private readonly runtime: DriverSafetyRuntime,
    options: DriverSafetyOptions = {},
  ) {
    super([runtime.workspace, runtime.tracking]);
    this._timers = options.timers ?? systemTimers;
  }

  protected computeSnapshot(): DriverSafetySnapshot {
    const assignment = this.runtime.workspace.assignment;
    return {
      subtitle: nonEmpty(assignment?.busLabel) ?? 'Driver emergency controls',
      schoolLine: nonEmpty(assignment?.schoolName) ?? 'School context unavailable',
      tripLine: assignment?.active === true ? 'Active trip emergency controls' : 'No active trip',
      emergencySharing: this.runtime.tracking.activeEmergencyId !== undefined,
    };
  }

  /**
   * The SOS control's send action: fails when the emergency was not raised.
   * An answer without an emergency id means nothing was raised, so it fails
   * too rather than showing "Sent".
   */
  private async _sendEmergency(): Promise<void> {
    const location = await _captureEmergencyLocation(this.runtime);
    const emergencyId = await this.runtime.workspace.raiseEmergency(_locationData(location));
    if (emergencyId === undefined || emergencyId === '') throw new Error('The emergency was not raised.');
    this.runtime.voice?.say(DriverVoiceTexts.sosSent);
    await this.runtime.tracking.startEmergency(emergencyId);
  }
}

// ---- the incident report --------------------------------------------------------

export const DRIVER_INCIDENT_CATEGORIES = Object.freeze([
  { value: 'vehicle', label: 'Vehicle' },
  { value: 'traffic', label: 'Traffic / delay' },
  { value: 'student', label: 'Student' },
  { value: 'route', label: 'Route' },
  { value: 'safety', label: 'Safety concern' },
  { value: 'other', label: 'Other operational issue' },
] as const);
export type DriverIncidentCategory = (typeof DRIVER_INCIDENT_CATEGORIES)[number]['value'];

export const DRIVER_INCIDENT_SEVERITIES = Object.freeze([
  { value: 'info', label: 'Information' },
  { value: 'warning', label: 'Warning' },
  { value: 'critical', label: 'Critical' },
] as const);
export type DriverIncidentSeverity = (typeof DRIVER_INCIDENT_SEVERITIES)[number]['value'];

/** The platform's limit on the description, in UTF-16 units (what is sent never exceeds it). */
export const INCIDENT_DESCRIPTION_MAX_LENGTH = DriverFieldLimits.incidentDescription;

function isCategory(value: string): value is DriverIncidentCategory {
  return DRIVER_INCIDENT_CATEGORIES.some((category) => category.value === value);
}

function isSeverity(value: string): value is DriverIncidentSeverity {
  return DRIVER_INCIDENT_SEVERITIES.some((severity) => severity.value === value);
}

// A map, not an object: the status comes from the platform, and an object would
// also answer names such as "constructor" with something that is not a label.
const TRIP_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['in_progress', 'In progress'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
  ['scheduled', 'Scheduled'],
]);

export interface DriverIncidentSnapshot {
  readonly category: DriverIncidentCategory;
  readonly severity: DriverIncidentSeverity;
  readonly description: string;
  /** The description's length as the driver sees it: characters on screen (an emoji is one). */
  readonly descriptionCount: number;
  /** The form's complaint about the description, once it has been checked. */
  readonly descriptionError: string | undefined;
  readonly submitting: boolean;
  readonly submitted: boolean;
  readonly routeContext: string;
  readonly busContext: string;
  readonly tripContext: string;
}

/** At most 1000 UTF-16 units, never ending inside a character the driver sees. */
function limitDescription(text: string): string {
  return clipToFieldLimit(text, INCIDENT_DESCRIPTION_MAX_LENGTH);
}

export class DriverIncidentViewModel extends DriverViewModel<DriverIncidentSnapshot> {
  private readonly _timers: Timers;
  private _category: DriverIncidentCategory;
  private _severity: DriverIncidentSeverity = 'warning';
  private _description = '';
  private _validated = false;
  private _submitting = false;
  private _submitted = false;

  /** Opened with one of the six categories; any other value selects "other". */
  constructor(
    private readonly runtime: DriverSafetyRuntime,
    category: string,
    options: DriverSafetyOptions = {},
  ) {
    super([runtime.workspace]);
    this._timers = options.timers ?? systemTimers;
    this._category = isCategory(category) ? category : 'other';
  }

  setCategory(category: string): void {
    if (!isCategory(category)) return;
    this._category = category;
    this.recompute();
  }

  setSeverity(severity: string): void {
    if (!isSeverity(severity)) return;
    this._severity = severity;
    this.recompute();
  }

  setDescription(text: string): void {
    this._description = limitDescription(text);
    this.recompute();
  }

  /**
   * Files the report. Answers the failure's text for the screen to show, or
   * none: after a success, an invalid form, a submission already running, or
   * once the page is gone.
   */
  submit(): Promise<string | undefined> {
    return this._submit();
  }

  protected computeSnapshot(): DriverIncidentSnapshot {
    const assignment = this.runtime.workspace.assignment;
    const tripId = nonEmpty(assignment?.tripId);
    return {
      category: this._category,
      severity: this._severity,
      description: this._description,
      descriptionCount: visibleCharacterCount(this._description),
      descriptionError: this._validated ? this._descriptionError() : undefined,
      submitting: this._submitting,
      submitted: this._submitted,
      routeContext: nonEmpty(assignment?.routeName) ?? nonEmpty(assignment?.routeCode) ?? 'Not assigned',
      busContext: nonEmpty(assignment?.busLabel) ?? 'Not assigned',
      tripContext:
        tripId === undefined
          ? 'No active trip'
          : (TRIP_STATUS_LABELS.get(assignment?.tripStatus ?? '') ?? 'Assigned trip'),
    };
  }

  private _descriptionError(): string | undefined {
    return this._description.trim() === '' ? DriverWorkspaceMessages.describeIncident : undefined;
  }

  private async _submit(): Promise<string | undefined> {
    if (this.isDisposed) return undefined;
    this._validated = true;
    if (this._descriptionError() !== undefined || this._submitting) {
      this.recompute();
      return undefined;
    }
    this._submitting = true;
    this.recompute();
    let failure: string | undefined;
    try {
      const location = await _captureEmergencyLocation(this.runtime);
      // A report skipped while another operation runs was never sent: it must not read as "Incident submitted".
      ranOrFail(
        await this.runtime.workspace.reportIncident(
          this._category,
          this._description,
          _locationData(location),
          this._severity,
        ),
      );
      if (!this.isDisposed) {
        void this.runtime.haptics.play('mediumImpact');
        this._submitted = true;
      }
    } catch (error) {
      failure = driverErrorText(error);
    }
    if (this.isDisposed) return undefined;
    this._submitting = false;
    this.recompute();
    return failure;
  }
}
