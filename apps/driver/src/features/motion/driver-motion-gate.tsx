// While the bus moves, the pages that need reading or typing (support,
// profile editing, alert details, appearance and settings) show a "Stop the
// bus to continue" card instead of their content. The content stays mounted
// behind the card, hidden and inert, so whatever the driver had typed is
// there again when the lock lifts. The shell hands the lock down; dialogs and
// sheets, drawn outside the shell, are given it by the page that opens them.

import { useListenable, Vesmond2026Surface, VesmondIcon } from '@vesmond/mobile-shared';
import type { Listenable } from '@vesmond/shared';
import { createContext, type ReactNode, useContext } from 'react';
import './driver-motion-gate.css';
import { backHandIcon } from './motion-icons';

/** The motion lock as the pages read it; the runtime's `DriverMotionLock` is one. */
export interface DriverMotionLockSource extends Listenable {
  readonly locked: boolean;
}

export const DriverMotionTexts = Object.freeze({
  title: 'Stop the bus to continue',
  message: 'This page needs reading or typing. It opens again 10 seconds after the bus has stopped.',
  stillAvailable: 'Home, Route, Students, Safety and SOS stay available while you drive.',
});

const DriverMotionContext = createContext<DriverMotionLockSource | undefined>(undefined);

export function DriverMotionScope({
  lock,
  children,
}: {
  readonly lock: DriverMotionLockSource;
  readonly children?: ReactNode;
}) {
  return <DriverMotionContext.Provider value={lock}>{children}</DriverMotionContext.Provider>;
}

/** The lock of the shell around this page; none outside a shell. */
export function useDriverMotionLock(): DriverMotionLockSource | undefined {
  return useContext(DriverMotionContext);
}

interface DriverMotionGateProps {
  /** The shell's lock unless given (a dialog or sheet, drawn outside the shell, is given it). */
  readonly lock?: DriverMotionLockSource | undefined;
  /** In a dialog or sheet: closes it from the card, as the content's own controls are hidden. */
  readonly onClose?: () => void;
  readonly children?: ReactNode;
}

/** Shows `children`, or the stop card while the bus moves. */
export function DriverMotionGate({ lock, onClose, children }: DriverMotionGateProps) {
  const shellLock = useDriverMotionLock();
  const source = lock ?? shellLock;
  if (source === undefined) return <>{children}</>;
  return (
    <Gate source={source} onClose={onClose}>
      {children}
    </Gate>
  );
}

function Gate({
  source,
  onClose,
  children,
}: Omit<DriverMotionGateProps, 'lock'> & { readonly source: DriverMotionLockSource }) {
  const locked = useListenable(source, () => source.locked);
  return (
    <>
      {/* Announced when it appears, so a driver who is not looking at the screen hears why. */}
      <div aria-live="polite">{locked ? <DriverMotionLockCard onClose={onClose} /> : null}</div>
      <div className="driver-motion-content" hidden={locked} inert={locked}>
        {children}
      </div>
    </>
  );
}

export function DriverMotionLockCard({ onClose }: { readonly onClose?: (() => void) | undefined }) {
  return (
    <div data-testid="driver_motion_lock">
      <Vesmond2026Surface padding={20}>
        <div className="driver-motion-card">
          <span className="driver-motion-mark" aria-hidden="true">
            <VesmondIcon icon={backHandIcon} size={34} />
          </span>
          <h2 className="driver-motion-title v3-text-title-large">{DriverMotionTexts.title}</h2>
          <p className="driver-motion-message">{DriverMotionTexts.message}</p>
          <p className="driver-motion-available">{DriverMotionTexts.stillAvailable}</p>
          {onClose === undefined ? null : (
            <button
              type="button"
              className="v3-text-button v3-interactive"
              data-testid="driver_motion_lock_close"
              onClick={onClose}
            >
              <span className="v3-state-layer" />
              Close
            </button>
          )}
        </div>
      </Vesmond2026Surface>
    </div>
  );
}
