// The SOS control: press and hold the red disc for 1.4 s to raise an
// emergency. One button for assistive technology, with the label, the hint
// and the state as a live value. Ways to hold it without a finger: holding
// Space or Enter for 1.4 s, or the screen reader's long-press action (which
// the browser delivers as a context-menu request), which sends at once.

import { useListenable } from '@vesmond/mobile-shared';
import { Listenable } from '@vesmond/shared';
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useId, useRef, useState } from 'react';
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
const DISC = 136;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const STYLES = `
.driver-sos{position:relative;width:${RING}px;height:${RING}px;border-radius:50%;border:0;padding:0;background:none;
  cursor:pointer;touch-action:none;-webkit-user-select:none;user-select:none;-webkit-touch-callout:none;color:#fff}
.driver-sos:focus-visible{outline:3px solid var(--v3-primary);outline-offset:4px}
.driver-sos[aria-disabled=true]{cursor:default}
.driver-sos svg{position:absolute;inset:0;overflow:visible}
.driver-sos-track{stroke:color-mix(in srgb,var(--v3-danger) 16%,transparent)}
.driver-sos-arc{stroke:var(--v3-danger);transform:rotate(-90deg);transform-origin:50% 50%}
.driver-sos[data-ring=progress] .driver-sos-arc{animation:driver-sos-fill ${DriverSosTimings.holdMs}ms linear forwards}
.driver-sos[data-ring=spinning] .driver-sos-arc{stroke-dashoffset:${CIRCUMFERENCE * 0.72};animation:driver-sos-spin 900ms linear infinite}
.driver-sos-disc{position:absolute;left:${(RING - DISC) / 2}px;top:${(RING - DISC) / 2}px;width:${DISC}px;height:${DISC}px;
  border-radius:50%;background:var(--v3-danger);box-shadow:0 0 24px color-mix(in srgb,var(--v3-danger) 34%,transparent);
  display:flex;align-items:center;justify-content:center;font-weight:700;font-size:26px;letter-spacing:.5px;
  transition:transform 120ms ease-out}
.driver-sos[data-state=holding] .driver-sos-disc{transform:scale(.96)}
@keyframes driver-sos-fill{from{stroke-dashoffset:${CIRCUMFERENCE}}to{stroke-dashoffset:0}}
@keyframes driver-sos-spin{from{transform:rotate(-90deg)}to{transform:rotate(270deg)}}
`;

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
      <style href="driver-sos-hold-button" precedence="default">
        {STYLES}
      </style>
      <button
        type="button"
        className="driver-sos"
        data-testid={DriverSosSemantics.key}
        data-state={sos.state}
        data-ring={sos.ring}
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
