// What the Students tab shows, and what it does. Outside an active trip the
// snapshot holds no student at all (no name, count or row), only the standing
// assignment: a page drawn from it cannot show what it was never given.

import type { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import type { Instant } from '@vesmond/shared';
import {
  type DriverOperationSettled,
  type DriverWorkspaceController,
  ranOrFail,
} from '../../domain/driver-workspace-controller';
import type { DriverReturningStudent } from '../../domain/return-to-school';
import { DriverCustodyState, type DriverEmergencyLocationData, type DriverManifestEntry } from '../../models';
import { DRIVER_SAVED_COPY_NOTE, savedCopyLabel } from '../shared/driver-saved-copy';
import { DriverViewModel } from '../shared/driver-view-model';
import {
  DRIVER_CUSTODY_PRESENTATION,
  DRIVER_MANIFEST_FILTERS,
  DriverManifestFilter,
  listedManifestEntries,
  manifestEmptyText,
  manifestResultsLine,
} from './driver-manifest-filter';
import { DriverMedicalSummaryViewModel } from './driver-medical-summary-view-model';

/** The runtime as the Students tab uses it; `DriverRuntime` is one. */
export interface DriverManifestRuntime {
  readonly workspace: DriverWorkspaceController;
  /** Where the bus is, for the incident of a guardian who is not at the stop. */
  readonly tracking: { captureEmergencyLocation(): Promise<DriverEmergencyLocationData | undefined> };
}

export const DriverManifestActionKind = Object.freeze({
  board: 'board',
  dropOff: 'dropOff',
  absent: 'absent',
  guardianAbsent: 'guardianAbsent',
  medical: 'medical',
} as const);
export type DriverManifestActionKind = (typeof DriverManifestActionKind)[keyof typeof DriverManifestActionKind];

export interface DriverManifestRowAction {
  readonly kind: DriverManifestActionKind;
  /** The control's key: "board_", "dropoff_", "absent_", "guardian_absent_" or "medical_" and the student id. */
  readonly key: string;
  readonly label: string;
  readonly disabled: boolean;
}

export interface DriverManifestRow {
  readonly id: string;
  readonly name: string;
  /** The class and pickup stop that are present, joined by " · "; empty when neither is. */
  readonly detail: string;
  readonly stateLabel: string;
  readonly stateTone: VesmondV3StatusTone;
  /** In the order shown. */
  readonly actions: readonly DriverManifestRowAction[];
  /** Shown in place of custody actions for a final state. */
  readonly note: string | undefined;
}

export interface DriverManifestChip {
  readonly filter: DriverManifestFilter;
  readonly label: string;
  readonly selected: boolean;
}

interface DriverManifestCommon {
  readonly title: string;
  readonly subtitle: string;
}

/** The manifest shown is the saved copy: the platform did not answer. */
export interface DriverManifestSavedCopy {
  /** "Saved 08:12, offline": when the platform sent it, on the phone's clock. */
  readonly label: string;
  readonly note: string;
}

/** During an active trip. */
export interface DriverActiveManifestSnapshot extends DriverManifestCommon {
  readonly tripActive: true;
  /** Present while the manifest is the read-only copy saved from the platform's last answer. */
  readonly savedCopy: DriverManifestSavedCopy | undefined;
  readonly total: number;
  /** "{boarded} on board · {waiting} waiting · {absent} absent". */
  readonly countsLine: string;
  readonly searchText: string;
  readonly chips: readonly DriverManifestChip[];
  readonly filter: DriverManifestFilter;
  /** "{n} results" while the search field holds text. */
  readonly resultsLine: string | undefined;
  /** Shown when nobody is listed. */
  readonly emptyText: string | undefined;
  readonly rows: readonly DriverManifestRow[];
  /** An operation of the workspace runs: scanner and absence buttons are disabled. */
  readonly busy: boolean;
}

/** Outside an active trip: the standing assignment only, each value or "Not assigned". */
export interface DriverProtectedManifestSnapshot extends DriverManifestCommon {
  readonly tripActive: false;
  readonly schoolName: string;
  readonly vehicle: string;
  readonly route: string;
}

export type DriverManifestSnapshot = DriverActiveManifestSnapshot | DriverProtectedManifestSnapshot;

export interface DriverAbsenceDialog {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** What the absence flow needs of the page: the dialog, and the routine that runs and reports a command. */
export interface DriverAbsenceUi {
  confirm(dialog: DriverAbsenceDialog): Promise<boolean>;
  report(action: () => Promise<void>, successMessage: string): Promise<void>;
}

/** What the guardian-absent flow needs of the page: the dialog, and the routine that runs and reports a command. */
export type DriverGuardianAbsentUi = DriverAbsenceUi;

export const DriverManifestLabels = Object.freeze({
  title: 'Students',
  activeFallback: 'Active manifest',
  noVehicle: 'No vehicle',
  noTrip: ' • No active trip',
  notAssigned: 'Not assigned',
  board: 'Board with QR',
  dropOff: 'Drop Off with QR',
  absent: 'Mark Absent',
  medical: 'Medical Alert',
  handoffComplete: 'Custody handoff complete',
  noCustodyAction: 'No custody action available',
  absenceTitle: 'Mark student absent?',
  cancel: 'Cancel',
  guardianAbsent: 'Guardian not at stop',
  returning: 'Returning to school',
  returningNote: 'Hand over at school with a staff QR',
  guardianAbsentTitle: 'Guardian not at stop?',
  guardianAbsentConfirm: 'Return to school',
  savedCopyNote: DRIVER_SAVED_COPY_NOTE,
});

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

const DRIVER_RETURNING_PRESENTATION = Object.freeze({
  label: DriverManifestLabels.returning,
  tone: 'danger' as VesmondV3StatusTone,
});

function rowOf(
  entry: DriverManifestEntry,
  busy: boolean,
  returning: DriverReturningStudent | undefined,
  readOnly: boolean,
): DriverManifestRow {
  const L = DriverManifestLabels;
  const actions: DriverManifestRowAction[] = [];
  let note: string | undefined;
  switch (entry.state) {
    case DriverCustodyState.waiting:
      actions.push(
        { kind: 'board', key: `board_${entry.id}`, label: L.board, disabled: busy },
        // An absence from a saved copy would be recorded against what may no longer hold.
        { kind: 'absent', key: `absent_${entry.id}`, label: L.absent, disabled: busy || readOnly },
      );
      break;
    case DriverCustodyState.boarded:
      // A student returning to school is handed over there, by a staff member's scan.
      actions.push({ kind: 'dropOff', key: `dropoff_${entry.id}`, label: L.dropOff, disabled: busy });
      if (returning === undefined) {
        actions.push({
          kind: 'guardianAbsent',
          key: `guardian_absent_${entry.id}`,
          label: L.guardianAbsent,
          disabled: busy || readOnly,
        });
      } else {
        note = L.returningNote;
      }
      break;
    case DriverCustodyState.droppedOff:
      note = L.handoffComplete;
      break;
    case DriverCustodyState.absent:
      note = L.noCustodyAction;
      break;
  }
  // Medical information is there for an emergency, whatever else runs.
  if (entry.hasMedicalAlert) {
    actions.push({ kind: 'medical', key: `medical_${entry.id}`, label: L.medical, disabled: false });
  }
  const presentation =
    returning === undefined ? DRIVER_CUSTODY_PRESENTATION[entry.state] : DRIVER_RETURNING_PRESENTATION;
  return Object.freeze({
    id: entry.id,
    name: entry.name,
    detail: [present(entry.classLabel), present(entry.pickupStopName)].filter((part) => part !== undefined).join(' · '),
    stateLabel: presentation.label,
    stateTone: presentation.tone,
    actions: Object.freeze(actions.map((action) => Object.freeze(action))),
    note,
  });
}

export class DriverManifestViewModel extends DriverViewModel<DriverManifestSnapshot> {
  private _filter: DriverManifestFilter = DriverManifestFilter.all;
  private _searchText = '';
  private _chips: readonly DriverManifestChip[] = [];
  private _rowsKey:
    | {
        manifest: readonly DriverManifestEntry[];
        returning: ReadonlyMap<string, DriverReturningStudent>;
        tripId: string | undefined;
        filter: string;
        search: string;
        busy: boolean;
        readOnly: boolean;
      }
    | undefined;
  private _rows: readonly DriverManifestRow[] = Object.freeze([]);
  private _savedCopyOf: Instant | undefined;
  private _savedCopy: DriverManifestSavedCopy | undefined;

  constructor(private readonly runtime: DriverManifestRuntime) {
    super([runtime.workspace]);
  }

  get filter(): DriverManifestFilter {
    return this._filter;
  }

  get searchText(): string {
    return this._searchText;
  }

  setFilter(filter: DriverManifestFilter): void {
    this._filter = filter;
    this.recompute();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this.recompute();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** The student of a row as the workspace holds it now; undefined once gone from the manifest. */
  entry(id: string): DriverManifestEntry | undefined {
    return this.runtime.workspace.manifest.find((entry) => entry.id === id);
  }

  absenceDialog(entry: DriverManifestEntry): DriverAbsenceDialog {
    return Object.freeze({
      title: DriverManifestLabels.absenceTitle,
      text: `${entry.name} will be recorded absent for this trip.`,
      cancelLabel: DriverManifestLabels.cancel,
      confirmLabel: DriverManifestLabels.absent,
    });
  }

  /**
   * Asks for confirmation, then marks the student absent and reports the
   * outcome. Cancelling sends nothing; once the tab is gone, nothing is sent.
   */
  async requestAbsence(id: string, ui: DriverAbsenceUi): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined || this.isDisposed) return;
    const confirmed = await ui.confirm(this.absenceDialog(entry));
    if (!confirmed || this.isDisposed) return;
    await ui.report(
      () => this._neverSkipped(() => this.runtime.workspace.markAbsent(entry)),
      `${entry.name} marked absent.`,
    );
  }

  guardianAbsentDialog(entry: DriverManifestEntry): DriverAbsenceDialog {
    return Object.freeze({
      title: DriverManifestLabels.guardianAbsentTitle,
      text:
        `${entry.name} stays on the bus and returns to school. The school is alerted at once ` +
        'with this stop, the time and your position.',
      cancelLabel: DriverManifestLabels.cancel,
      confirmLabel: DriverManifestLabels.guardianAbsentConfirm,
    });
  }

  /**
   * Asks for confirmation, then files the guardian-absent incident with the
   * bus's position and reports the outcome. The student stays on board.
   */
  async requestGuardianAbsent(id: string, ui: DriverGuardianAbsentUi): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined || this.isDisposed) return;
    const confirmed = await ui.confirm(this.guardianAbsentDialog(entry));
    if (!confirmed || this.isDisposed) return;
    await ui.report(async () => {
      const location = await this.runtime.tracking.captureEmergencyLocation();
      await this._neverSkipped(() => this.runtime.workspace.reportGuardianAbsent(entry, location));
    }, `School alerted: ${entry.name} is returning to school.`);
  }

  /**
   * A command skipped because an operation was already running must fail, or
   * the driver would read an absence or an alert to the school that was never
   * sent (even one for the same operation: it may be another student's).
   */
  private async _neverSkipped(command: () => Promise<DriverOperationSettled>): Promise<void> {
    ranOrFail(await command());
  }

  /** The medical summary of a student, loading from the moment it is made. */
  medicalSummary(id: string): DriverMedicalSummaryViewModel | undefined {
    const entry = this.entry(id);
    return entry === undefined ? undefined : new DriverMedicalSummaryViewModel(this.runtime.workspace, entry);
  }

  protected computeSnapshot(): DriverManifestSnapshot {
    const workspace = this.runtime.workspace;
    const assignment = workspace.assignment;
    const routeName = present(assignment?.routeName);
    const routeCode = present(assignment?.routeCode);
    const busLabel = present(assignment?.busLabel);
    if (assignment?.active !== true) {
      return {
        tripActive: false,
        title: DriverManifestLabels.title,
        subtitle: `${busLabel ?? DriverManifestLabels.noVehicle}${DriverManifestLabels.noTrip}`,
        schoolName: present(assignment?.schoolName) ?? DriverManifestLabels.notAssigned,
        vehicle: busLabel ?? DriverManifestLabels.notAssigned,
        route: routeName ?? routeCode ?? DriverManifestLabels.notAssigned,
      };
    }
    const summary = workspace.summary;
    const busy = workspace.busyOperation !== undefined;
    const rows = this._rowsFor(workspace, busy);
    const savedAt = workspace.savedCopyAt;
    if (savedAt !== this._savedCopyOf) {
      this._savedCopyOf = savedAt;
      this._savedCopy =
        savedAt === undefined
          ? undefined
          : Object.freeze({ label: savedCopyLabel(savedAt), note: DriverManifestLabels.savedCopyNote });
    }
    return {
      tripActive: true,
      savedCopy: this._savedCopy,
      title: DriverManifestLabels.title,
      subtitle: routeName ?? routeCode ?? DriverManifestLabels.activeFallback,
      total: summary.total,
      countsLine: `${summary.boarded} on board · ${summary.waiting} waiting · ${summary.absent} absent`,
      searchText: this._searchText,
      chips: this._chipsFor(this._filter),
      filter: this._filter,
      resultsLine: manifestResultsLine(this._searchText, rows.length),
      emptyText: manifestEmptyText(this._searchText, rows.length),
      rows,
      busy,
    };
  }

  private _chipsFor(filter: DriverManifestFilter): readonly DriverManifestChip[] {
    if (this._chips.find((chip) => chip.selected)?.filter !== filter) {
      this._chips = Object.freeze(
        DRIVER_MANIFEST_FILTERS.map((chip) => Object.freeze({ ...chip, selected: chip.filter === filter })),
      );
    }
    return this._chips;
  }

  /** The rows, rebuilt only when what they are made of changed, so an unrelated change redraws no row. */
  private _rowsFor(workspace: DriverWorkspaceController, busy: boolean): readonly DriverManifestRow[] {
    const manifest = workspace.manifest;
    const returning = workspace.returningStudents;
    const tripId = workspace.assignment?.tripId;
    const readOnly = workspace.savedCopyAt !== undefined;
    const key = this._rowsKey;
    if (
      key === undefined ||
      key.manifest !== manifest ||
      key.returning !== returning ||
      key.tripId !== tripId ||
      key.filter !== this._filter ||
      key.search !== this._searchText ||
      key.busy !== busy ||
      key.readOnly !== readOnly
    ) {
      this._rowsKey = { manifest, returning, tripId, filter: this._filter, search: this._searchText, busy, readOnly };
      this._rows = Object.freeze(
        listedManifestEntries(manifest, this._filter, this._searchText).map((entry) =>
          rowOf(entry, busy, workspace.returningToSchool(entry), readOnly),
        ),
      );
    }
    return this._rows;
  }
}
