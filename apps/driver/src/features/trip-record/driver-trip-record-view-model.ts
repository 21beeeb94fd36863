// What the trip record pages show: the driver's trips of the last 14 days,
// and one trip in full (start and end, distance, each stop's arrival against
// its expected time, every hand-over, absence, returning student, incident
// and SOS), each entry saying whether the platform confirmed it. The same
// record as text, for the share sheet.

import type { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import { Instant, type Listenable } from '@vesmond/shared';
import type { DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import { driverClockTime } from '../../domain/return-to-school';
import { ShareOutcome, type ShareSheet } from '../../platform/device';
import type { TripRecord, TripRecordEntry, TripRecordStop, TripRecordSync } from '../../platform/stores';
import { DriverViewModel } from '../shared/driver-view-model';

/** The runtime as the trip record pages use it; `DriverRuntime` is one. */
export interface DriverTripRecordRuntime extends Listenable {
  /**
   * Narrowed to the one property used here, so a plain object with `tripRecords` is enough to
   * stand in for the controller.
   */
  readonly workspace: Pick<DriverWorkspaceController, 'tripRecords'>;
  readonly shareSheet: ShareSheet;
}

/**
 * `notGiven` fills gaps in the trip's own facts, such as its start or distance, while
 * `notRecorded` marks a stop without an arrival. Keep the two apart, since `sources` tells the
 * reader that these come from different places.
 */
export const DriverTripRecordTexts = Object.freeze({
  listTitle: 'Trip records',
  title: 'Trip record',
  empty: 'No trip in the last 14 days',
  emptyMessage: 'A record appears here once a trip has run on this phone. Records are kept for 14 days.',
  sources:
    'Start, end, distance and status are Vesmond’s. Each stop and entry is what this phone recorded, and says whether Vesmond confirmed it.',
  notRecorded: 'Not recorded',
  notGiven: 'Not given by Vesmond',
  share: 'Share trip record',
  shared: 'Trip record shared.',
  copied: 'Trip record copied. Paste it where you need it.',
});

/**
 * The mapped type demands a row for each sync state, so adding a state to `TripRecordSync` stops
 * compiling until it has a label and a tone here.
 */
const SYNC: { readonly [K in TripRecordSync]: { readonly label: string; readonly tone: VesmondV3StatusTone } } = {
  confirmed: { label: 'Confirmed by Vesmond', tone: 'success' },
  pending: { label: 'On this phone, not yet confirmed', tone: 'warning' },
  failed: { label: 'Not accepted by Vesmond', tone: 'danger' },
};

const KIND_LABELS: { readonly [K in TripRecordEntry['kind']]: string } = {
  started: 'Trip started',
  boarded: 'Boarded',
  dropped_off: 'Dropped off',
  absent: 'Marked absent',
  returning: 'Returning to school',
  incident: 'Incident',
  sos: 'SOS',
  ended: 'Trip ended',
};

/**
 * Keyed by plain string, unlike the tables above, so the compiler does not notice a status without
 * a label; `statusOf` then shows the raw status.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  in_progress: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/**
 * Order matters: `getDay()` counts from 0 for Sunday and `getMonth()` from 0 for January, and both
 * index straight into these arrays.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function instantOf(iso: string | undefined): Instant | undefined {
  if (iso === undefined) return undefined;
  const millis = Date.parse(iso);
  // `Date.parse` answers NaN for text it cannot read. Turning that into undefined lets callers
  // treat an unreadable time just like a missing one.
  return Number.isFinite(millis) ? Instant.fromEpochMilliseconds(millis) : undefined;
}

/** A time of day on the phone's clock: 7:16 AM. */
function clock(iso: string | undefined): string | undefined {
  const at = instantOf(iso);
  return at === undefined ? undefined : driverClockTime(at);
}

/** A day on the phone's calendar: Sat 2 Jan. */
function day(iso: string | undefined): string | undefined {
  const at = instantOf(iso);
  if (at === undefined) return undefined;
  // The local getters used below follow the device's time zone, so one instant can give a
  // different day on phones in different zones.
  const date = new Date(at.epochMilliseconds);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

export interface DriverTripRecordListRow {
  readonly tripId: string;
  readonly title: string;
  /** The day and start, and the status. */
  readonly subtitle: string;
}

export interface DriverTripRecordFact {
  readonly label: string;
  readonly value: string;
}

export interface DriverTripRecordStopRow {
  readonly key: string;
  readonly title: string;
  /** "Arrived 7:16 AM · expected 7:15 AM", or what is missing. */
  readonly times: string;
  /**
   * Label and tone are set or absent together, depending on whether the stop has a sync state.
   */
  readonly syncLabel: string | undefined;
  readonly syncTone: VesmondV3StatusTone | undefined;
}

export interface DriverTripRecordEntryRow {
  readonly key: string;
  readonly time: string;
  readonly title: string;
  readonly lines: readonly string[];
  readonly syncLabel: string;
  readonly syncTone: VesmondV3StatusTone;
}

export interface DriverTripRecordDetail {
  readonly tripId: string;
  readonly title: string;
  readonly facts: readonly DriverTripRecordFact[];
  readonly stops: readonly DriverTripRecordStopRow[];
  readonly entries: readonly DriverTripRecordEntryRow[];
  /** The whole record as plain text. */
  readonly shareText: string;
}

export interface DriverTripRecordSnapshot {
  readonly rows: readonly DriverTripRecordListRow[];
  /** The trip asked for, while the phone holds its record. */
  readonly detail: DriverTripRecordDetail | undefined;
  readonly sharing: boolean;
}

function titleOf(trip: TripRecord): string {
  return trip.routeName ?? 'Trip';
}

function statusOf(trip: TripRecord): string {
  return STATUS_LABELS[trip.status] ?? trip.status;
}

/**
 * Joins time and day, as in "7:10 AM, Sat 4 May". Testing the time alone is enough, because `day`
 * parses the same string and so has a value whenever `clock` does.
 */
function when(iso: string | undefined): string | undefined {
  const time = clock(iso);
  return time === undefined ? undefined : `${time}, ${day(iso)}`;
}

/**
 * Missing values become words, so each row has something to read; the bus row alone is left out
 * when there is no label. A missing end reads "Not yet" while the trip is in progress and "Not
 * given by Vesmond" otherwise. A distance of 0 is a value and shows as "0.00 km".
 */
function factsOf(trip: TripRecord): DriverTripRecordFact[] {
  const T = DriverTripRecordTexts;
  return [
    { label: 'Status', value: statusOf(trip) },
    { label: 'Started', value: when(trip.startedAt) ?? T.notGiven },
    { label: 'Ended', value: when(trip.endedAt) ?? (trip.status === 'in_progress' ? 'Not yet' : T.notGiven) },
    { label: 'Distance', value: trip.distanceKm === undefined ? T.notGiven : `${trip.distanceKm.toFixed(2)} km` },
    ...(trip.busLabel === undefined ? [] : [{ label: 'Bus', value: trip.busLabel }]),
  ];
}

function stopRow(stop: TripRecordStop): DriverTripRecordStopRow {
  const arrived = clock(stop.arrivedAt);
  const expected = clock(stop.expectedAt);
  // The arrival part is present in either case and the expected part is optional. A stop due at
  // 7:15 without an arrival reads "Not recorded · expected 7:15 AM"; with neither time it reads
  // just "Not recorded".
  const times = [
    arrived === undefined ? DriverTripRecordTexts.notRecorded : `Arrived ${arrived}`,
    expected === undefined ? undefined : `expected ${expected}`,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
  const sync = stop.sync === undefined ? undefined : SYNC[stop.sync];
  return Object.freeze({
    key: stop.id,
    title: `${stop.sequence}. ${stop.name}`,
    times,
    syncLabel: sync?.label,
    syncTone: sync?.tone,
  });
}

function entryRow(entry: TripRecordEntry): DriverTripRecordEntryRow {
  // Hand-overs are the entries where an adult is expected, which changes how `detail` is worded
  // below and what its absence means.
  const custody = entry.kind === 'boarded' || entry.kind === 'dropped_off';
  // These four kinds carry a subject that reads as a title by itself, such as "Trip started". The
  // others need the kind in front, giving "Boarded: Tobi Ade".
  const title =
    entry.kind === 'started' || entry.kind === 'ended' || entry.kind === 'incident' || entry.kind === 'sos'
      ? entry.subject
      : `${KIND_LABELS[entry.kind]}: ${entry.subject}`;
  const lines: string[] = [];
  // For a hand-over the detail names the adult, and a missing one is stated outright. For other
  // kinds the detail is printed as it stands, and a missing one adds no line.
  if (entry.detail !== undefined) lines.push(custody ? `Guardian or staff: ${entry.detail}` : entry.detail);
  else if (custody) lines.push('Guardian or staff: not yet confirmed');
  if (entry.place !== undefined) lines.push(`At ${entry.place}`);
  const sync = SYNC[entry.sync];
  return Object.freeze({
    key: entry.id,
    time: clock(entry.at) ?? '',
    title,
    lines: Object.freeze(lines),
    syncLabel: sync.label,
    syncTone: sync.tone,
  });
}

/** The record as text: what the share sheet sends. */
export function tripRecordText(trip: TripRecord): string {
  // Uses the same row builders as the page, so the shared text and the screen cannot drift apart
  // in wording.
  const stops = trip.stops.map(stopRow);
  const entries = trip.entries.map(entryRow);
  const out = [`${DriverTripRecordTexts.title}: ${titleOf(trip)}`];
  for (const fact of factsOf(trip)) out.push(`${fact.label}: ${fact.value}`);
  out.push('', DriverTripRecordTexts.sources);
  // Each section brings its own blank line and heading, so a trip without stops or entries leaves
  // no empty heading behind.
  if (stops.length > 0) {
    out.push('', 'Stops');
    // A stop without a sync state gets no brackets at all, as in "2. Hill School: Not recorded".
    for (const stop of stops) out.push(`${stop.title}: ${stop.times}${stop.syncLabel ? ` (${stop.syncLabel})` : ''}`);
  }
  if (entries.length > 0) {
    out.push('', 'Entries');
    for (const entry of entries) {
      out.push(`${entry.time} ${entry.title} (${entry.syncLabel})`);
      for (const line of entry.lines) out.push(`  ${line}`);
    }
  }
  return out.join('\n');
}

/**
 * Turns the runtime's records into the snapshot that both pages draw. Rows and detail are memoised
 * on the identity of their source objects, so a notification that leaves the records alone yields
 * the same parts again. The sharing flag is the one piece of state held here that does not come
 * from the runtime.
 */
export class DriverTripRecordViewModel extends DriverViewModel<DriverTripRecordSnapshot> {
  private _sharing = false;

  constructor(
    private readonly _runtime: DriverTripRecordRuntime,
    /** The trip shown in full; none for the list alone. */
    private readonly _tripId?: string,
  ) {
    // `_runtime` and the field initial values are assigned only once this call returns, so
    // `computeSnapshot` must not run inside it.
    super([_runtime]);
  }

  protected computeSnapshot(): DriverTripRecordSnapshot {
    const records = this._runtime.workspace.tripRecords;
    // An id without a match gives undefined, and so no detail; the rows are still filled in.
    const trip = this._tripId === undefined ? undefined : records.find((one) => one.tripId === this._tripId);
    return {
      rows: this._rows(records),
      detail: trip === undefined ? undefined : this._detail(trip),
      sharing: this._sharing,
    };
  }

  // Kept while the records are the same list, so the snapshot stays the same.
  private _rowsOf: readonly TripRecord[] | undefined;
  private _rowsMemo: readonly DriverTripRecordListRow[] = Object.freeze([]);
  private _rows(records: readonly TripRecord[]): readonly DriverTripRecordListRow[] {
    // Compares the list itself, not its contents: the runtime has to replace the list for a change
    // to show. On the first call `_rowsOf` is undefined, so the rows are built.
    if (records === this._rowsOf) return this._rowsMemo;
    this._rowsOf = records;
    this._rowsMemo = Object.freeze(
      records.map((trip) =>
        Object.freeze({
          tripId: trip.tripId,
          title: titleOf(trip),
          subtitle: [when(trip.startedAt), statusOf(trip)].filter((part) => part !== undefined).join(' · '),
        }),
      ),
    );
    return this._rowsMemo;
  }

  private _detailOf: TripRecord | undefined;
  private _detailMemo: DriverTripRecordDetail | undefined;
  private _detail(trip: TripRecord): DriverTripRecordDetail {
    // Keyed on the trip object rather than the list, so a new list that still holds the same trip
    // object rebuilds the rows but keeps this detail.
    if (trip === this._detailOf && this._detailMemo !== undefined) return this._detailMemo;
    this._detailOf = trip;
    this._detailMemo = Object.freeze({
      tripId: trip.tripId,
      title: titleOf(trip),
      facts: Object.freeze(factsOf(trip).map((fact) => Object.freeze(fact))),
      stops: Object.freeze(trip.stops.map(stopRow)),
      entries: Object.freeze(trip.entries.map(entryRow)),
      shareText: tripRecordText(trip),
    });
    return this._detailMemo;
  }

  /**
   * Offers the shown record to the share sheet. Answers the sentence to show:
   * shared or copied; none when the driver closed the sheet. A failure is
   * passed on, so nothing claims the record went anywhere.
   */
  async share(): Promise<string | undefined> {
    // Taken before the wait, so what is sent is the record as it stood at the tap, even if the
    // runtime changes meanwhile.
    const detail = this.snapshot.detail;
    // Set before the first `await`, the flag makes a second call during a running share return
    // here without opening another sheet. The caller sees the same undefined as for a closed
    // sheet.
    if (detail === undefined || this._sharing) return undefined;
    this._sharing = true;
    // Publishes the flag so the page can disable its button while the sheet is open.
    this.recompute();
    try {
      const outcome = await this._runtime.shareSheet.share({ title: detail.title, text: detail.shareText });
      if (outcome === ShareOutcome.shared) return DriverTripRecordTexts.shared;
      if (outcome === ShareOutcome.copied) return DriverTripRecordTexts.copied;
      return undefined;
    } finally {
      // Runs on each way out, including a thrown error, which carries on to the caller afterwards.
      // Without it one failed share would block later ones for as long as this view model lives.
      this._sharing = false;
      this.recompute();
    }
  }
}
