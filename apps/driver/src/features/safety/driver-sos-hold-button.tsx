// The SOS control: press and hold the red disc for 1.4 s to raise an
// emergency. One button for assistive technology, with the label, the hint
// and the state as a live value. Ways to hold it without a finger: holding
// Space or Enter for 1.4 s, or the screen reader's long-press action (which
// the browser delivers as a context-menu request), which sends at once.

import './driver-sos-hold-button.css';
import { useListenable } from '@vesmond/mobile-shared';
import { Listenable } from '@vesmond/shared';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { Haptics } from '../../platform/device';
import {
  DRIVER_SOS_FACES,
  DriverSosController,
  DriverSosSemantics,
  type DriverSosSnapshot,
  DriverSosTimings,
} from './driver-sos-controller';

export interface DriverSosHoldButtonProps {
  /** Raises the emergency; fails when it was not raised. */
  readonly send: () => Promise<void>;
  readonly haptics: Haptics;
}

const RING = 164;
const STROKE = 7;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const FIRST_FACE: DriverSosSnapshot = Object.freeze({
  state: 'ready',
  ...DRIVER_SOS_FACES.ready,
  inFlight: false,
  ring: 'full',
  holdStartedAt: undefined,
});

/** Stands in for the control during the first render, before the effect has made it. */
const BEFORE_MOUNT = new Listenable();

export function DriverSosHoldButton({ send, haptics }: DriverSosHoldButtonProps) {
  const sendRef = useRef(send);
  sendRef.current = send;
  const [controller, setController] = useState<DriverSosController>();
  // The control's state lives as long as this view: made on mount, released on unmount.
  useEffect(() => {
    const made = new DriverSosController(() => sendRef.current(), { haptics });
    setController(made);
    return () => made.dispose();
  }, [haptics]);
  return <SosFace controller={controller} />;
}

function SosFace({ controller }: { readonly controller: DriverSosController | undefined }) {
  const hintId = useId();
  const statusId = useId();
  const sos = useListenable(controller ?? BEFORE_MOUNT, () => controller?.snapshot ?? FIRST_FACE, [controller]);
  const pointer = useRef<number | undefined>(undefined);
  const keyHeld = useRef(false);
  // A mouse's secondary button asks for a context menu (on its press or its release); that one is not a request to send.
  const secondaryClick = useRef(false);

  const release = () => {
    pointer.current = undefined;
    controller?.cancel();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) {
      secondaryClick.current = true;
      return;
    }
    secondaryClick.current = false;
    if (!event.isPrimary || pointer.current !== undefined) return;
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    controller?.begin();
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId === pointer.current) release();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (event.repeat || keyHeld.current) return;
    keyHeld.current = true;
    controller?.begin();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    keyHeld.current = false;
    controller?.cancel();
  };
  const onContextMenu = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    // A finger held on the disc asks for a context menu after half a second;
    // that is the hold in progress, not a request to send.
    if (pointer.current !== undefined || keyHeld.current) return;
    if (secondaryClick.current) {
      secondaryClick.current = false;
      return;
    }
    controller?.accessibilityLongPress();
  };

  const arcOffset = sos.ring === 'full' ? 0 : CIRCUMFERENCE;
  return (
    <>
      <button
        type="button"
        className="driver-sos"
        data-testid={DriverSosSemantics.key}
        data-state={sos.state}
        data-ring={sos.ring}
        style={
          {
            '--driver-sos-circumference': `${CIRCUMFERENCE}px`,
            '--driver-sos-hold': `${DriverSosTimings.holdMs}ms`,
          } as CSSProperties
        }
        aria-label={DriverSosSemantics.label}
        aria-describedby={`${hintId} ${statusId}`}
        aria-disabled={!sos.acceptsPresses || controller === undefined}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={() => {
          if (keyHeld.current) {
            keyHeld.current = false;
            controller?.cancel();
          }
        }}
        onContextMenu={onContextMenu}
      >
        <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
          <circle
            className="driver-sos-track"
            cx={RING / 2}
            cy={RING / 2}
            r={RADIUS}
            fill="none"
            strokeWidth={STROKE}
          />
          <circle
            key={sos.holdStartedAt?.epochMicroseconds ?? sos.ring}
            className="driver-sos-arc"
            cx={RING / 2}
            cy={RING / 2}
            r={RADIUS}
            fill="none"
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={sos.ring === 'progress' ? undefined : arcOffset}
          />
        </svg>
        <span className="driver-sos-disc" aria-hidden="true">
          {sos.label}
        </span>
      </button>
      <span id={hintId} className="v3-visually-hidden">
        {DriverSosSemantics.hint}
      </span>
      <span
        id={statusId}
        className="v3-visually-hidden"
        role="status"
        aria-live="polite"
        data-testid="driver_sos_status"
      >
        {sos.statusValue}
      </span>
    </>
  );
}
