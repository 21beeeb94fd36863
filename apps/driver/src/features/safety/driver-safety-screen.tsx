// The Safety tab: the SOS control and the shortcuts into the incident report.

import {
  useListenable,
  useVesmondV3Tokens,
  VesmondIcon,
  type VesmondIconData,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type RefObject, useEffect, useRef, useState } from 'react';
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
 * The Record type demands an icon for every category, so adding a category without one fails to
 * compile. Three of them, other, route and safety, share the report icon.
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
  const navigator = useDriverNavigator();
  // The returned function is new on each render, so it should not serve as an effect dependency.
  return (category) => {
    // Without a navigator in reach, the optional call makes the tap do nothing instead of
    // throwing. The page's own close is passed on as onDone, so the Done button removes exactly
    // the page pushed here.
    void navigator?.push<void>(
      (page) => <DriverIncidentScreen runtime={runtime} category={category} onDone={() => page.close()} />,
      { name: 'incident' },
    );
  };
}

/** The width an element is laid out at, following its resizes. */
function useWidth<E extends HTMLElement>(): [RefObject<E | null>, number | undefined] {
  const ref = useRef<E | null>(null);
  // The width stays undefined until the effect has run, so callers need a fallback for the first
  // render.
  const [width, setWidth] = useState<number>();
  // The effect runs once after mounting, because its dependency list is empty. The ref must
  // therefore be attached in the first render; an element that appears later would not be
  // measured.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // This first reading also serves where ResizeObserver does not exist; there the width simply
    // stays as first measured. It covers padding and border, while the observer's contentRect
    // leaves them out, so the two agree only on an element that has neither, like the shortcut
    // grid below.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Disconnecting on unmount stops further callbacks from setting state for a screen that is
    // gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function DriverSafetyScreen({ runtime }: { readonly runtime: DriverSafetyRuntime }) {
  const viewModel = useDriverViewModel(() => new DriverSafetyViewModel(runtime));
  const safety = useListenable(viewModel, () => viewModel.snapshot);
  const tokens = useVesmondV3Tokens();
  const muted = vesmondColorCss(tokens.inkMuted);
  const openIncident = useOpenIncident(runtime);
  const textScale = useDriverTextScale();
  const [shortcutsRef, width] = useWidth<HTMLDivElement>();
  // Two columns are assumed until the grid has been measured. After that the choice depends on
  // width and text scale together: 260 at scale 1 gives one column, 280 gives two, and 412 falls
  // back to one at scale 1.5.
  const columns = width === undefined ? 2 : incidentShortcutColumns(width, textScale);

  // The SOS button gets sendEmergency as a bare function, detached from its view model, so that
  // member has to work without a receiver. The sharing banner follows the snapshot and not the
  // button press, because an emergency can be raised without the phone being able to share its
  // position.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <VesmondIcon icon={emergency} size={22} color={vesmondColorCss(tokens.danger)} />
        <DriverOperationLabel text="Emergency console" />
      </div>
      <h2 className="v3-text-headline-small" style={{ margin: '10px 0 18px', fontWeight: 900 }}>
        Emergency response
      </h2>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
        <DriverSosHoldButton send={viewModel.sendEmergency} haptics={runtime.haptics} />
      </div>
      <p style={{ margin: '14px 0 0', textAlign: 'center', fontWeight: 800, fontSize: vesmondScaledPx(16) }}>
        Press and hold for SOS
      </p>
      <p
        style={{ margin: '6px 0 0', textAlign: 'center', color: muted, fontSize: vesmondScaledPx(13), lineHeight: 1.4 }}
      >
        Vesmond alerts the School and Command Center. Family notices follow the School safety policy.
      </p>
      {safety.emergencySharing ? (
        <div style={{ marginTop: 14 }} role="status">
          <DriverV3ContextBanner
            icon={shareLocation}
            tone="danger"
            title="Emergency location sharing on"
            message="This phone shares its position with the Command Center until the emergency is resolved."
            testId="driver_emergency_sharing"
          />
        </div>
      ) : null}
      <hr
        style={{
          width: '100%',
          border: 0,
          borderTop: `1px solid ${vesmondColorCss(tokens.border)}`,
          margin: '20px 0 14px',
        }}
      />
      <DriverOperationLabel text="Report an issue" />
      <div
        ref={shortcutsRef}
        style={{
          display: 'grid',
          gridTemplateColumns: columns === 1 ? '1fr' : '1fr 1fr',
          columnGap: 12,
          rowGap: 12,
          marginTop: 12,
        }}
      >
        {DRIVER_INCIDENT_SHORTCUTS.map((shortcut) => (
          <button
            key={shortcut.label}
            type="button"
            className="v3-outlined-button v3-interactive"
            style={{
              minHeight: 64,
              minWidth: 0,
              flexDirection: 'column',
              gap: 6,
              padding: '10px 8px',
              textAlign: 'center',
              lineHeight: 1.25,
            }}
            onClick={() => openIncident(shortcut.category)}
          >
            <span className="v3-state-layer" />
            <VesmondIcon icon={SHORTCUT_ICONS[shortcut.category]} size={24} />
            {shortcut.label}
          </button>
        ))}
      </div>
      <p style={{ margin: '18px 0 0', color: muted, fontSize: vesmondScaledPx(13) }}>{safety.schoolLine}</p>
      <p style={{ margin: '4px 0 0', color: muted, fontSize: vesmondScaledPx(12) }}>{safety.tripLine}</p>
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
