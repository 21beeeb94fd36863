// The Safety tab: the SOS control and the shortcuts into the incident report.

import { useListenable, VesmondIcon, type VesmondIconData } from '@vesmond/mobile-shared';
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import './driver-safety-screen.css';
import { useDriverNavigator } from '../shared/driver-navigator';
import { DriverOperationLabel, DriverOperationsPage } from '../shared/driver-operations-ui';
import { useDriverTextScale } from '../shared/driver-text-scale';
import { DriverV3ContextBanner } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { DriverIncidentScreen } from './driver-incident-screen';
import {
  DRIVER_INCIDENT_SHORTCUTS,
  type DriverIncidentCategory,
  type DriverSafetyRuntime,
  DriverSafetyViewModel,
  incidentShortcutColumns,
} from './driver-safety-view-model';
import { DriverSosHoldButton } from './driver-sos-hold-button';
import { carRepair, emergency, medicalInformation, report, shareLocation, traffic } from './safety-icons';

/**
 * Typed by the category union, so a new category does not compile until it has an icon here.
 * "route", "safety" and "other" share one icon.
 */
const SHORTCUT_ICONS: Readonly<Record<DriverIncidentCategory, VesmondIconData>> = {
  other: report,
  vehicle: carRepair,
  traffic,
  student: medicalInformation,
  route: report,
  safety: report,
};

/** Pushes the incident report as a full page, opened with `category`. */
export function useOpenIncident(runtime: DriverSafetyRuntime): (category: DriverIncidentCategory) => void {
  // The navigator can be absent; the optional call below then skips the push and a tap does
  // nothing.
  const navigator = useDriverNavigator();
  // The pushed page gets its `onDone` wired to its own handle, so Done closes that page and no
  // other. Nothing here waits for the push to finish.
  return (category) => {
    void navigator?.push<void>(
      (page) => <DriverIncidentScreen runtime={runtime} category={category} onDone={() => page.close()} />,
      { name: 'incident' },
    );
  };
}

/** The width an element is laid out at, following its resizes. */
function useWidth<E extends HTMLElement>(): [RefObject<E | null>, number | undefined] {
  // Must be attached to an element by the time the effect runs. The effect runs once per mount, so
  // an element that appears later is not measured.
  const ref = useRef<E | null>(null);
  // Undefined until the first measurement, so the caller needs a default for the first render.
  const [width, setWidth] = useState<number>();
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Gives a width at once instead of waiting for the observer, and is the one measurement taken
    // where `ResizeObserver` does not exist.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    // `contentRect` leaves out padding and border, which the bounding box above includes. The two
    // widths agree as long as the measured element has neither.
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Ends the observation on unmount, so no later resize sets state for a screen that has gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function DriverSafetyScreen({ runtime }: { readonly runtime: DriverSafetyRuntime }) {
  // The SOS button below receives `sendEmergency` as a bare function, so that method has to work
  // when called detached from the view model.
  const viewModel = useDriverViewModel(() => new DriverSafetyViewModel(runtime));
  const safety = useListenable(viewModel, () => viewModel.snapshot);
  const openIncident = useOpenIncident(runtime);
  const textScale = useDriverTextScale();
  const [shortcutsRef, width] = useWidth<HTMLDivElement>();
  // Two columns stand in until the width is known. After that both inputs count: at text scale 1 a
  // width of 280 gives two columns and 279.9 gives one, while 412 falls from two columns to one
  // when the scale reaches 1.5.
  const columns = width === undefined ? 2 : incidentShortcutColumns(width, textScale);

  // The sharing banner follows the snapshot rather than the button, so it appears when sharing
  // really starts and goes when the emergency is resolved. An SOS raised without location
  // permission shows no banner.
  const body = (
    <div className="driver-safety-body">
      <div className="driver-safety-console">
        <VesmondIcon icon={emergency} size={22} />
        <DriverOperationLabel text="Emergency console" />
      </div>
      <h2 className="driver-safety-headline v3-text-headline-small">Emergency response</h2>
      <div className="driver-safety-sos">
        <DriverSosHoldButton send={viewModel.sendEmergency} haptics={runtime.haptics} />
      </div>
      <p className="driver-safety-hold-title">Press and hold for SOS</p>
      <p className="driver-safety-hold-text">
        Vesmond alerts the School and Command Center. Family notices follow the School safety policy.
      </p>
      {safety.emergencySharing ? (
        <div className="driver-safety-sharing" role="status">
          <DriverV3ContextBanner
            icon={shareLocation}
            tone="danger"
            title="Emergency location sharing on"
            message="This phone shares its position with the Command Center until the emergency is resolved."
            testId="driver_emergency_sharing"
          />
        </div>
      ) : null}
      <hr className="driver-safety-rule" />
      <DriverOperationLabel text="Report an issue" />
      <div
        ref={shortcutsRef}
        className="driver-safety-shortcuts"
        // The column count follows the width laid out and the text scale.
        style={{ '--driver-safety-columns': columns } as CSSProperties}
      >
        {DRIVER_INCIDENT_SHORTCUTS.map((shortcut) => (
          <button
            key={shortcut.label}
            type="button"
            className="driver-safety-shortcut v3-outlined-button v3-interactive"
            onClick={() => openIncident(shortcut.category)}
          >
            <span className="v3-state-layer" />
            <VesmondIcon icon={SHORTCUT_ICONS[shortcut.category]} size={24} />
            {shortcut.label}
          </button>
        ))}
      </div>
      <p className="driver-safety-school">{safety.schoolLine}</p>
      <p className="driver-safety-trip">{safety.tripLine}</p>
    </div>
  );
  return (
    <DriverOperationsPage
      title="Safety"
      subtitle={safety.subtitle}
      body={body}
      scrollable
      framed
      brandHeader={false}
      testId="driver_safety_screen"
    />
  );
}
