// The driver's trip records: the list of the last 14 days' trips, and one
// trip in full with the way to share it. Every value comes from one view
// model; the pages keep no state of their own.

import {
  useListenable,
  Vesmond2026PrimaryAction,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondIcons,
  VesmondV3SectionHeader,
  VesmondV3StatusChip,
} from '@vesmond/mobile-shared';
import { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import type { DriverNavigator } from '../shared/driver-navigator';
import { DriverDirectoryRow } from '../shared/driver-operations-ui';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverV3Page } from '../shared/driver-v3-ui';
import { driverFailureMessage } from '../shared/show-driver-message';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import {
  type DriverTripRecordRuntime,
  DriverTripRecordViewModel,
  DriverTripRecordTexts as T,
} from './driver-trip-record-view-model';
import { shareIcon, tripRecordIcon } from './trip-record-icons';
import './driver-trip-record.css';

/**
 * Stands in for two cases: a list without rows, and a single trip whose record is not among the
 * runtime's trip records. Both show the same wording about the last 14 days, so a change to the
 * text has to fit both pages.
 */
function NoRecord() {
  return (
    <Vesmond2026Surface padding={20}>
      <div className="driver-trip-record-empty" data-testid="trip_record_empty">
        <VesmondIcon icon={tripRecordIcon} size={30} />
        <h2 className="driver-trip-record-route">{T.empty}</h2>
        <p className="driver-trip-record-sources">{T.emptyMessage}</p>
      </div>
    </Vesmond2026Surface>
  );
}

/**
 * Shared by both pages. Leaving out `tripId` gives a view model that fills in `rows` but leaves
 * `detail` undefined, which is what the list page needs.
 */
function useTripRecord(runtime: DriverTripRecordRuntime, tripId?: string) {
  const viewModel = useDriverViewModel(() => new DriverTripRecordViewModel(runtime, tripId));
  // Returns the view model for its actions beside the current snapshot for drawing. `as const`
  // keeps the pair a typed tuple; without it each element would have the union of both types and
  // the callers' destructuring would not type-check.
  return [viewModel, useListenable(viewModel, () => viewModel.snapshot)] as const;
}

/**
 * Opening a record is left to the caller through `onOpen`, so this page needs no navigator. It
 * draws the rows in the order in which the runtime holds its records and does no sorting of its
 * own.
 */
export function DriverTripRecordsScreen({
  runtime,
  onOpen,
}: {
  readonly runtime: DriverTripRecordRuntime;
  /** Pushes one trip's record. */
  readonly onOpen: (tripId: string) => void;
}) {
  // The first element is skipped because the list calls no method of the view model; it only reads
  // the snapshot.
  const [, records] = useTripRecord(runtime);
  // The trip id does triple duty here: React key, part of the row's test id, and the argument
  // given to `onOpen`. It therefore has to be unique within the list.
  return (
    <DriverV3Page
      title={T.listTitle}
      padding={18}
      testId="driver_trip_records_page"
      body={
        <div className="driver-trip-record-content">
          {records.rows.length === 0 ? (
            <NoRecord />
          ) : (
            <div className="driver-trip-record-list">
              {records.rows.map((row) => (
                <DriverDirectoryRow
                  key={row.tripId}
                  icon={VesmondIcons.routeOutlined}
                  title={row.title}
                  subtitle={row.subtitle}
                  testId={`trip_record_${row.tripId}`}
                  onTap={() => onOpen(row.tripId)}
                />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}

/** Pushes one trip's record, as the summary of a closed trip offers it. */
export function openDriverTripRecord(
  navigator: DriverNavigator,
  runtime: DriverTripRecordRuntime,
  tripId: string,
): Promise<void> {
  // The page is built inside the callback from the runtime and trip id given here. The final
  // `then` drops whatever value the push resolves with, so callers can wait for the navigation but
  // get no result from it; a rejection still reaches them.
  return navigator
    .push<void>(() => <DriverTripRecordScreen runtime={runtime} tripId={tripId} />, { name: 'trip-record' })
    .then(() => undefined);
}

/**
 * Draws one trip from `detail`, whose texts are already formatted, so this component holds no
 * rules about dates, statuses or missing values.
 */
export function DriverTripRecordScreen({
  runtime,
  tripId,
}: {
  readonly runtime: DriverTripRecordRuntime;
  readonly tripId: string;
}) {
  const [viewModel, record] = useTripRecord(runtime, tripId);
  // Kept for `share`, which needs to know after its wait whether this page is still there to show
  // a message.
  const context = useDriverScreenContext();
  // Undefined when the runtime has no record under this trip id, including when the record goes
  // away while the page is open. The page then falls back to the empty notice, and the share
  // button goes with it.
  const detail = record.detail;
  // The button starts this without awaiting it, so a failure has to be caught in here; otherwise
  // it would end as an unhandled rejection and the driver would see nothing.
  const share = async () => {
    try {
      const sentence = await viewModel.share();
      // No sentence means there is nothing to announce: the driver closed the share sheet, or
      // another share was already running. The mounted check comes after the wait because the
      // driver may have left the page while the sheet was open.
      if (sentence !== undefined && context.mounted) {
        context.overlays.showMessage({
          icon: VesmondIcons.checkCircleOutlined,
          tone: VesmondV3StatusTone.success,
          text: sentence,
        });
      }
    } catch (error) {
      // The failure path waited just as long, so it needs the same check before it touches the
      // overlays.
      if (context.mounted) {
        context.overlays.showMessage({
          icon: VesmondIcons.errorOutlined,
          tone: VesmondV3StatusTone.danger,
          text: driverFailureMessage(error),
        });
      }
    }
  };
  // A stop gets a chip only when it has both a sync label and a tone, since a stop without a
  // recorded sync state has neither; entries carry both, so their chip is unconditional. While
  // `record.sharing` is true the share action receives no `onTap`, which keeps a second tap from
  // starting another share.
  return (
    <DriverV3Page
      title={T.title}
      padding={18}
      testId="driver_trip_record_page"
      body={
        <div className="driver-trip-record-content">
          {detail === undefined ? (
            <NoRecord />
          ) : (
            <>
              <h2 className="driver-trip-record-route">{detail.title}</h2>
              <p className="driver-trip-record-sources">{T.sources}</p>
              <Vesmond2026Surface padding={16}>
                <dl className="driver-trip-record-facts" data-testid="trip_record_facts">
                  {detail.facts.map((fact) => (
                    <div key={fact.label} className="driver-trip-record-fact">
                      <dt>{fact.label}</dt>
                      <dd>{fact.value}</dd>
                    </div>
                  ))}
                </dl>
              </Vesmond2026Surface>
              <section aria-label="Stops" className="driver-trip-record-section">
                <VesmondV3SectionHeader title="Stops" />
                <ol className="driver-trip-record-rows" data-testid="trip_record_stops">
                  {detail.stops.map((stop) => (
                    <li key={stop.key} className="driver-trip-record-row">
                      <div className="driver-trip-record-row-text">
                        <div className="driver-trip-record-row-title">{stop.title}</div>
                        <div className="driver-trip-record-row-line">{stop.times}</div>
                      </div>
                      {stop.syncLabel !== undefined && stop.syncTone !== undefined ? (
                        <VesmondV3StatusChip label={stop.syncLabel} tone={stop.syncTone} />
                      ) : null}
                    </li>
                  ))}
                </ol>
              </section>
              <section aria-label="Entries" className="driver-trip-record-section">
                <VesmondV3SectionHeader title="Entries" />
                <ol className="driver-trip-record-rows" data-testid="trip_record_entries">
                  {detail.entries.map((entry) => (
                    <li
                      key={entry.key}
                      className="driver-trip-record-row"
                      data-testid={`trip_record_entry_${entry.key}`}
                    >
                      <div className="driver-trip-record-time">{entry.time}</div>
                      <div className="driver-trip-record-row-text">
                        <div className="driver-trip-record-row-title">{entry.title}</div>
                        {entry.lines.map((line) => (
                          <div key={line} className="driver-trip-record-row-line">
                            {line}
                          </div>
                        ))}
                        <VesmondV3StatusChip label={entry.syncLabel} tone={entry.syncTone} />
                      </div>
                    </li>
                  ))}
                </ol>
              </section>
              <div className="driver-trip-record-share">
                <Vesmond2026PrimaryAction
                  label={T.share}
                  icon={shareIcon}
                  testId="share_trip_record"
                  onTap={record.sharing ? undefined : () => void share()}
                />
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
