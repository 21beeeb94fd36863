// What the workspace's changes say aloud: the trip authorized, a critical
// alert's title, and the result of a custody hand-over. Only changes seen
// while the app runs are spoken; what the first load of a driver's workspace
// finds is taken as it is, so a restart repeats nothing.

// Types only: the runtime makes the announcer, and the first load carries no model code.
import type { DriverCustodyState, DriverManifestEntry } from '../models';
import type { DriverVoiceSink } from './driver-voice';
import type { DriverWorkspaceController } from './driver-workspace-controller';

export const DriverVoiceTexts = Object.freeze({
  tripAuthorized: 'Trip authorized',
  sosSent: 'SOS sent',
  boarded: (name: string) => `${name} boarded`,
  droppedOff: (name: string) => `${name} dropped off`,
  studentBoarded: 'Student boarded',
  studentDroppedOff: 'Student dropped off',
});

/** The words for the bus arriving at a stop, with who boards and who leaves there. */
export function driverArrivalSpeech(stopName: string, boarding: number, leaving: number): string {
  const students = (count: number) => (count === 1 ? '1 student' : `${count} students`);
  const parts = [`Arriving at ${stopName}.`];
  if (boarding > 0) parts.push(`${students(boarding)} to board.`);
  if (leaving > 0) parts.push(`${students(leaving)} to leave.`);
  return parts.join(' ');
}

/** The workspace as the announcer reads it. */
export type DriverVoiceWorkspace = Pick<
  DriverWorkspaceController,
  'assignment' | 'manifest' | 'notifications' | 'loadInFlight' | 'addListener'
>;

export class DriverVoiceAnnouncer {
  private readonly _stopListening: () => void;
  private _tripId: string | undefined;
  private _assignmentSeen = false;
  private _manifestTrip: string | undefined;
  private _manifest: ReadonlyMap<string, DriverCustodyState> = new Map();
  private _inboxSeen = false;
  private readonly _alertsHeard = new Set<string>();

  constructor(
    private readonly _workspace: DriverVoiceWorkspace,
    private readonly _voice: DriverVoiceSink,
  ) {
    this._stopListening = _workspace.addListener(() => this._changed());
  }

  dispose(): void {
    this._stopListening();
  }

  private _changed(): void {
    this._assignmentChanged();
    this._manifestChanged();
    this._inboxChanged();
  }

  private _assignmentChanged(): void {
    const assignment = this._workspace.assignment;
    if (assignment === undefined) {
      // Signed out, or not loaded yet: the next assignment is taken as found.
      this._assignmentSeen = false;
      this._tripId = undefined;
      return;
    }
    const tripId = assignment.assigned && !assignment.complete ? assignment.tripId : undefined;
    const newlyAuthorized = this._assignmentSeen && tripId !== undefined && tripId !== this._tripId;
    this._assignmentSeen = true;
    this._tripId = tripId;
    if (newlyAuthorized && !assignment.active) this._voice.say(DriverVoiceTexts.tripAuthorized);
  }

  private _manifestChanged(): void {
    const tripId = this._tripId;
    const entries = this._workspace.manifest;
    const next = new Map(entries.map((entry) => [entry.id, entry.state] as const));
    const sameTrip = tripId !== undefined && tripId === this._manifestTrip;
    const previous = this._manifest;
    this._manifestTrip = tripId;
    this._manifest = next;
    if (!sameTrip) return;
    for (const entry of entries) this._custodyChanged(entry, previous.get(entry.id));
  }

  private _custodyChanged(entry: DriverManifestEntry, before: DriverCustodyState | undefined): void {
    if (before === undefined || before === entry.state) return;
    if (entry.state === 'boarded' && before === 'waiting') {
      this._voice.sayAboutStudent(DriverVoiceTexts.boarded(entry.name), DriverVoiceTexts.studentBoarded);
    } else if (entry.state === 'droppedOff' && before === 'boarded') {
      this._voice.sayAboutStudent(DriverVoiceTexts.droppedOff(entry.name), DriverVoiceTexts.studentDroppedOff);
    }
  }

  private _inboxChanged(): void {
    const workspace = this._workspace;
    if (workspace.assignment === undefined) {
      // Signed out, or not loaded yet: the next driver's inbox is taken as found.
      this._inboxSeen = false;
      this._alertsHeard.clear();
      return;
    }
    // Until the first load has ended, what the inbox holds is what was there before.
    const baseline = !this._inboxSeen;
    if (baseline && !workspace.loadInFlight) this._inboxSeen = true;
    for (const record of workspace.notifications) {
      if (this._alertsHeard.has(record.id)) continue;
      this._alertsHeard.add(record.id);
      if (!baseline && record.severity === 'critical' && !record.isRead) this._voice.say(record.title);
    }
  }
}
