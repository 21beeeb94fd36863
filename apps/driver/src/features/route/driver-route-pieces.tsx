// Pieces of the route screen that stand on the design system alone: the
// ordered stop list shown in place of the map, and the pending route update.

import {
  useVesmondV3Tokens,
  Vesmond2026Surface,
  VesmondIcon,
  type VesmondIconData,
  VesmondV3Color,
  VesmondV3StatusChip,
  VesmondV3StopItem,
} from '@vesmond/mobile-shared';
import './driver-route-screen.css';
import { DriverIconTile } from '../shared/driver-v3-ui';
import type { DriverRouteStopRow } from './driver-route-view-model';
import { altRoute, check, close, sparkle } from './route-icons';

/**
 * The input of the stop list; the caller decides when the list stands in for the map.
 */
export interface RouteSequenceFallbackProps {
  readonly rows: readonly DriverRouteStopRow[];
  /**
   * A further sentence about the map, shown under the fixed note. When undefined only that line is
   * left out; the "Map unavailable" chip and the note stay.
   */
  readonly mapError: string | undefined;
}

/** `_RouteSequenceFallback`: the route's stops in order, when there is no route line to draw. */
export function RouteSequenceFallback({ rows, mapError }: RouteSequenceFallbackProps) {
  // The rows are drawn in the order they arrive: sequence is only passed on for display, and
  // nothing here sorts by it. With no rows a sentence takes the place of the list, so a screen
  // reader does not meet an empty one.
  return (
    <section className="driver-route-sequence" aria-labelledby="driver-route-sequence-title">
      <div className="driver-route-sequence-head">
        <DriverIconTile
          icon={altRoute}
          size={38}
          radius={11}
          fill="rgb(from var(--v3-primary) r g b / 0.102)"
          iconSize={21}
          iconColor="var(--v3-primary)"
        />
        <h2 id="driver-route-sequence-title" className="driver-route-sequence-title v3-text-title-medium">
          Route Sequence
        </h2>
        <VesmondV3StatusChip label="Map unavailable" tone="warning" />
      </div>
      <p className="driver-route-sequence-note v3-text-body-medium">
        Vesmond operational data remains available without Google Maps.
      </p>
      {mapError === undefined ? null : <p className="driver-route-sequence-error v3-text-body-medium">{mapError}</p>}
      {rows.length === 0 ? (
        <p className="driver-route-sequence-empty v3-text-body-medium">No authorized route stops are available yet.</p>
      ) : (
        <ol className="driver-route-stops">
          {rows.map((row) => (
            <li key={row.key}>
              <VesmondV3StopItem
                sequence={row.sequence}
                title={row.title}
                subtitle={row.subtitle}
                completed={row.completed}
                isNext={row.isNext}
              />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * The card holds no state: the texts come in ready to show, and each answer goes straight to the
 * caller.
 */
export interface RouteRecommendationCardProps {
  readonly reason: string;
  /**
   * Undefined leaves the saving's line out; the reason is required and is shown in any case.
   */
  readonly saving: string | undefined;
  /**
   * Turns off both answers together, so while one decision is being sent the other cannot be
   * pressed against it.
   */
  readonly busy: boolean;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/** `_RouteRecommendationCard`: a route update the platform proposes, to accept or decline. */
export function RouteRecommendationCard({ reason, saving, busy, onAccept, onDecline }: RouteRecommendationCardProps) {
  // The surface takes its colours as values, not as a class, so both tints are worked out here
  // from the theme's token: the same colour at 8 % for the fill and at 30 % for the border.
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface
      padding={14}
      color={VesmondV3Color.withOpacity(tokens.vesmondAi, 0.08)}
      borderColor={VesmondV3Color.withOpacity(tokens.vesmondAi, 0.3)}
    >
      <div className="driver-route-update" data-testid="route_recommendation">
        <div>
          <VesmondV3StatusChip label="Route update available" tone="vesmondAi" icon={sparkle} />
        </div>
        <p className="driver-route-update-reason v3-text-body-large">{reason}</p>
        {saving === undefined ? null : <p className="driver-route-update-saving v3-text-body-medium">{saving}</p>}
        <div className="driver-route-decisions">
          <DecisionButton
            filled
            icon={check}
            label="Accept"
            testId="route_recommendation_accept"
            busy={busy}
            onPress={onAccept}
          />
          <DecisionButton
            icon={close}
            label="Decline"
            testId="route_recommendation_decline"
            busy={busy}
            onPress={onDecline}
          />
        </div>
      </div>
    </Vesmond2026Surface>
  );
}

interface DecisionButtonProps {
  /**
   * Marks the emphasised answer. "Accept" sets it and gets the filled style; "Decline" leaves it
   * out, falls back to false and is drawn outlined.
   */
  readonly filled?: boolean;
  readonly icon: VesmondIconData;
  readonly label: string;
  readonly testId: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}

/** One of the card's two answers, side by side and of equal width; off while an operation runs. */
function DecisionButton({ filled = false, icon, label, testId, busy, onPress }: DecisionButtonProps) {
  // This uses the button's own disabled attribute, so while busy is true the browser sends no
  // click and the button takes no keyboard focus. No check is needed in the handler.
  return (
    <button
      type="button"
      className={`${filled ? 'v3-filled-button' : 'v3-outlined-button'} v3-interactive`}
      data-testid={testId}
      disabled={busy}
      onClick={onPress}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={icon} size={18} />
      {label}
    </button>
  );
}
