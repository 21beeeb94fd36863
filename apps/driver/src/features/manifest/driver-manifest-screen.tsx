// The Students tab: during an active trip the trip's students with their
// custody state, search and filters, the scanner for boarding and drop-off,
// absence after a confirmation, and the medical summary; outside one, only
// the standing assignment.

import {
  useListenable,
  useVesmondOverlays,
  useVesmondV3Tokens,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondTooltip,
  VesmondV3StatusChip,
  VesmondV3StatusColors,
} from '@vesmond/mobile-shared';
import { useId, useRef } from 'react';
import './driver-manifest.css';
import { useDriverNavigator } from '../shared/driver-navigator';
import { DriverOperationLabel, DriverOperationsPage, DriverReferenceCard } from '../shared/driver-operations-ui';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverV3ContextBanner, DriverV3InfoRow } from '../shared/driver-v3-ui';
import { showDriverMessage } from '../shared/show-driver-message';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import type {
  DriverActiveManifestSnapshot,
  DriverManifestRow,
  DriverManifestRowAction,
  DriverManifestRuntime,
  DriverProtectedManifestSnapshot,
} from './driver-manifest-view-model';
import { DriverManifestViewModel } from './driver-manifest-view-model';
import { DriverMedicalSummarySheet } from './driver-medical-summary-sheet';
import { DriverQrScannerScreen } from './driver-qr-scanner-screen';
import type { DriverQrScannerRuntime } from './driver-qr-scanner-view-model';
import {
  busIcon,
  closeIcon,
  DRIVER_PROTECTED_GREEN,
  medicalInformationIcon,
  offlineIcon,
  personAlertIcon,
  qrScannerIcon,
  routeIcon,
  schoolIcon,
  searchIcon,
  shieldIcon,
} from './manifest-icons';

export interface DriverManifestScreenProps {
  /**
   * One object serves two consumers, the manifest view model and the scanner page opened from a
   * row, so it has to satisfy both contracts.
   */
  readonly runtime: DriverManifestRuntime & DriverQrScannerRuntime;
}

/**
 * Creates the view model and redraws from its snapshot. The snapshot's `tripActive` flag tells its
 * two shapes apart, and testing it narrows the type, so the active body can't be given a protected
 * snapshot or the reverse. The search field exists only in the active body, which is why the
 * header action follows the same flag.
 */
export function DriverManifestScreen({ runtime }: DriverManifestScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverManifestViewModel(runtime));
  // The view model returns the same snapshot object while nothing it shows has changed. Keep it
  // so: a getter that built a new object on each read would look like a change to anything
  // comparing by identity.
  const manifest = useListenable(viewModel, () => viewModel.snapshot);
  // Held here and not in the active body because the header button and the text field sit in
  // different parts of the page and share this reference.
  const searchInput = useRef<HTMLInputElement>(null);

  // The element is made on each render but handed over only during an active trip. A press moves
  // focus to the field and leaves the search text alone; the optional call covers a press while no
  // field is mounted. It needs a key because it travels in an array.
  const searchAction = (
    <VesmondTooltip key="search" label="Search manifest">
      <button
        type="button"
        className="v3-icon-button v3-interactive"
        aria-label="Search manifest"
        onClick={() => searchInput.current?.focus()}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={searchIcon} size={24} />
      </button>
    </VesmondTooltip>
  );

  return (
    <DriverOperationsPage
      title={manifest.title}
      subtitle={manifest.subtitle}
      actions={manifest.tripActive ? [searchAction] : []}
      scrollable
      framed={false}
      brandHeader={false}
      testId="driver-manifest"
      body={
        manifest.tripActive ? (
          <ActiveManifest snapshot={manifest} viewModel={viewModel} runtime={runtime} searchInput={searchInput} />
        ) : (
          <ProtectedManifest snapshot={manifest} />
        )
      }
    />
  );
}

/**
 * Receives the protected snapshot alone, and neither the view model nor the runtime, so nothing
 * rendered here has a way to look up a student's entry.
 */
function ProtectedManifest({ snapshot }: { readonly snapshot: DriverProtectedManifestSnapshot }) {
  return (
    <div className="driver-manifest-stack">
      <DriverReferenceCard padding={16}>
        <Vesmond2026StatusPill label="Manifest protected" icon={shieldIcon} color={DRIVER_PROTECTED_GREEN} />
        <h2 className="v3-page-headline driver-manifest-headline">No active trip manifest</h2>
        <p className="driver-manifest-protected-text">
          Student custody details stay hidden until an authorized trip begins.
        </p>
      </DriverReferenceCard>
      <Vesmond2026Surface padding={16} radius={20}>
        <DriverV3InfoRow icon={schoolIcon} label="Driver School" value={snapshot.schoolName} />
        <DriverV3InfoRow icon={busIcon} label="Assigned Vehicle" value={snapshot.vehicle} />
        <DriverV3InfoRow icon={routeIcon} label="Assigned Route" value={snapshot.route} />
      </Vesmond2026Surface>
    </div>
  );
}

/**
 * Turns the snapshot into the list and wires each row's buttons to the view model. Which actions a
 * row offers and how a dialog is worded are decided there; this component supplies what needs the
 * page: overlays, navigation and messages. The handlers take a student id, not a row, so the view
 * model resolves the student when the button is pressed.
 */
function ActiveManifest({
  snapshot,
  viewModel,
  runtime,
  searchInput,
}: {
  readonly snapshot: DriverActiveManifestSnapshot;
  readonly viewModel: DriverManifestViewModel;
  readonly runtime: DriverManifestScreenProps['runtime'];
  readonly searchInput: React.RefObject<HTMLInputElement | null>;
}) {
  const context = useDriverScreenContext();
  const overlays = useVesmondOverlays();
  const navigator = useDriverNavigator();

  // Looks the entry up by id at the press, since the row holds only what is displayed. An id that
  // no longer resolves, or a page without a navigator, opens nothing. The pushed page is given the
  // entry found here, even if the manifest reloads while the scanner is up.
  const openScanner = async (id: string) => {
    const entry = viewModel.entry(id);
    if (entry === undefined || navigator === undefined) return;
    await navigator.push<void>((page) => <DriverQrScannerScreen runtime={runtime} entry={entry} page={page} />, {
      name: 'scanner',
    });
  };
  // The view model runs the sequence and calls back for the parts that need the page: `confirm`
  // asks the driver, `report` runs the command and shows how it went. A cancelled dialog ends the
  // sequence before `report`. The test ids are written after the spread, so they would win over
  // dialog fields of the same name.
  const markAbsent = (id: string) =>
    viewModel.requestAbsence(id, {
      confirm: (dialog) =>
        overlays.confirm({ ...dialog, confirmTestId: 'absence_confirm', cancelTestId: 'absence_cancel' }),
      report: (action, successMessage) => showDriverMessage(context, action, successMessage),
    });
  // Follows the same contract as an absence but has its own test ids, so a test can tell which of
  // the two questions is open.
  const guardianAbsent = (id: string) =>
    viewModel.requestGuardianAbsent(id, {
      confirm: (dialog) =>
        overlays.confirm({
          ...dialog,
          confirmTestId: 'guardian_absent_confirm',
          cancelTestId: 'guardian_absent_cancel',
        }),
      report: (action, successMessage) => showDriverMessage(context, action, successMessage),
    });
  // The summary's view model sends its request as soon as it is created, before the sheet is
  // drawn. It is made for this one opening and belongs to this function, which therefore has to
  // dispose it. With no summary to offer, no sheet opens.
  const openMedical = async (id: string) => {
    const sheet = viewModel.medicalSummary(id);
    if (sheet === undefined) return;
    try {
      await overlays.showSheet(() => <DriverMedicalSummarySheet viewModel={sheet} />, {
        fullHeight: true,
        dragHandle: true,
        testId: 'medical_summary_sheet',
        label: 'Emergency Medical Information',
      });
    } finally {
      // Runs once `showSheet` settles, also when it rejects; without `finally` a failure there
      // would leave the view model undisposed.
      sheet.dispose();
    }
  };
  // The place where an action's kind becomes behaviour. The flows are started and not awaited,
  // which `void` marks, so the press returns at once. There is no default: a new kind needs its
  // own case here, or its button does nothing.
  const act = (row: DriverManifestRow, action: DriverManifestRowAction) => {
    switch (action.kind) {
      // Boarding and drop-off open the same scanner; the page is given the student's entry but not
      // which button was pressed.
      case 'board':
      case 'dropOff':
        void openScanner(row.id);
        break;
      case 'absent':
        void markAbsent(row.id);
        break;
      case 'guardianAbsent':
        void guardianAbsent(row.id);
        break;
      case 'medical':
        void openMedical(row.id);
        break;
    }
  };

  // Built once, because both returns below use it. The live region stays mounted while it is
  // empty, so a screen reader is already watching it when the results line appears. The clear
  // button is tied to the exact empty string: a single space still counts as typed text and shows
  // the button. Rows are keyed by student id, so a row keeps its identity when filtering or
  // searching changes its position.
  const surface = (
    <Vesmond2026Surface padding={16} radius={20}>
      <div className="driver-manifest-summary">
        <span className="driver-manifest-total" data-testid="manifest_total">
          {snapshot.total}
        </span>
        <div className="driver-manifest-summary-label">
          <DriverOperationLabel text="Student manifest" />
        </div>
      </div>
      <p className="driver-manifest-counts" data-testid="manifest_counts">
        {snapshot.countsLine}
      </p>
      <DriverTextField
        label="Search name, stop or class"
        hint
        icon={searchIcon}
        value={snapshot.searchText}
        onChange={(text) => viewModel.setSearchText(text)}
        enterKeyHint="search"
        autoCorrectOff
        testId="manifest_search_field"
        inputRef={searchInput}
        trailing={
          snapshot.searchText === '' ? undefined : (
            <VesmondTooltip label="Clear search">
              <button
                type="button"
                className="v3-icon-button v3-interactive"
                aria-label="Clear search"
                onClick={() => viewModel.clearSearch()}
              >
                <span className="v3-state-layer" />
                <VesmondIcon icon={closeIcon} size={22} />
              </button>
            </VesmondTooltip>
          )
        }
      />
      <fieldset className="driver-manifest-filters" aria-label="Filter students">
        {snapshot.chips.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            className="v3-chip v3-interactive"
            aria-pressed={chip.selected}
            data-testid={`manifest_filter_${chip.filter}`}
            onClick={() => viewModel.setFilter(chip.filter)}
          >
            <span className="v3-state-layer" />
            {chip.label}
          </button>
        ))}
      </fieldset>
      <div aria-live="polite">
        {snapshot.resultsLine === undefined ? null : (
          <p className="driver-manifest-results" data-testid="manifest_results">
            {snapshot.resultsLine}
          </p>
        )}
      </div>
      <hr className="driver-manifest-divider v3-divider" />
      {snapshot.emptyText === undefined ? null : (
        <p className="driver-manifest-empty" data-testid="manifest_empty">
          {snapshot.emptyText}
        </p>
      )}
      <ul className="driver-manifest-rows" aria-label="Students">
        {snapshot.rows.map((row) => (
          <ManifestRow key={row.id} row={row} onAction={(action) => act(row, action)} />
        ))}
      </ul>
    </Vesmond2026Surface>
  );
  // With a live manifest the surface stands alone; with a saved copy it moves inside a wrapper
  // below the banner. React mounts the surface anew when that switch happens. The filter and
  // search text survive it because the view model holds them, so keep such state out of this
  // subtree.
  if (snapshot.savedCopy === undefined) return surface;
  return (
    <div className="driver-manifest-stack">
      <DriverV3ContextBanner
        icon={offlineIcon}
        title={snapshot.savedCopy.label}
        message={snapshot.savedCopy.note}
        tone="warning"
        testId="manifest_saved_copy"
      />
      {surface}
    </div>
  );
}

/**
 * Draws what the view model decided for one student and passes presses up with the action itself.
 * It knows no custody rules: the note, the buttons and their order come with the row.
 */
function ManifestRow({
  row,
  onAction,
}: {
  readonly row: DriverManifestRow;
  readonly onAction: (action: DriverManifestRowAction) => void;
}) {
  // Every row has the same buttons: each is described by its student's name.
  const nameId = useId();
  // The lower strip is left out when there is neither a note nor a button, so no empty box
  // remains. A dropped-off student has a note and no buttons, a waiting one has buttons and no
  // note, and both get the strip.
  return (
    <li className="driver-manifest-row" data-testid={`manifest_row_${row.id}`}>
      <div className="driver-manifest-row-head">
        <div className="driver-manifest-row-text">
          <div className="driver-manifest-name" id={nameId}>
            {row.name}
          </div>
          <div className="driver-manifest-detail">{row.detail}</div>
        </div>
        <VesmondV3StatusChip label={row.stateLabel} tone={row.stateTone} />
      </div>
      {row.actions.length === 0 && row.note === undefined ? null : (
        <div className="driver-manifest-row-actions">
          {row.note === undefined ? null : <span className="driver-manifest-note">{row.note}</span>}
          {row.actions.map((action) => (
            <RowActionButton key={action.key} action={action} describedBy={nameId} onPress={() => onAction(action)} />
          ))}
        </div>
      )}
    </li>
  );
}

/**
 * Derives the button's weight, icon and colour from the action's kind, while the label, key and
 * disabled state are taken as given. A marked absence matches none of the special kinds and ends
 * as a plain outlined button without an icon.
 */
function RowActionButton({
  action,
  describedBy,
  onPress,
}: {
  readonly action: DriverManifestRowAction;
  readonly describedBy: string;
  readonly onPress: () => void;
}) {
  const tokens = useVesmondV3Tokens();
  const scanner = action.kind === 'board' || action.kind === 'dropOff';
  const medical = action.kind === 'medical';
  // "Guardian not at stop" files a critical incident: its icon in the danger colour, its text where that is legible.
  const guardianAbsent = action.kind === 'guardianAbsent';
  // The order of the tests doesn't matter, since an action has one kind. Scans get the filled
  // style, medical information the text style, and the other two are outlined.
  const className = scanner
    ? 'v3-filled-button'
    : medical
      ? 'driver-manifest-medical v3-text-button'
      : guardianAbsent
        ? 'driver-manifest-guardian-absent v3-outlined-button'
        : 'v3-outlined-button';
  // The tone's colour where it is legible as text, as a status chip has it, which depends on the surface in force.
  const tone = medical ? tokens.warning : guardianAbsent ? tokens.danger : undefined;
  // Compares the status chip's foreground with the tone itself. If `resolve` hands the tone back
  // unchanged the attribute is "tone"; if it picks another colour the attribute is "ink" and the
  // stylesheet can tell the cases apart. For kinds without a tone it stays undefined and React
  // leaves the attribute out.
  const ink =
    tone === undefined ? undefined : VesmondV3StatusColors.resolve(tone, tokens).foreground === tone ? 'tone' : 'ink';
  // The action's key doubles as the test id, such as `board_s1`, and has to stay unique across
  // rows. The description points at the name element of the row, because the visible label is the
  // same for every student in that state.
  return (
    <button
      type="button"
      className={`${className} v3-interactive`}
      data-testid={action.key}
      data-ink={ink}
      aria-describedby={describedBy}
      disabled={action.disabled}
      onClick={onPress}
    >
      <span className="v3-state-layer" />
      {scanner ? <VesmondIcon icon={qrScannerIcon} size={20} /> : null}
      {guardianAbsent ? <VesmondIcon icon={personAlertIcon} size={20} /> : null}
      {medical ? <VesmondIcon icon={medicalInformationIcon} size={20} /> : null}
      <span>{action.label}</span>
    </button>
  );
}
