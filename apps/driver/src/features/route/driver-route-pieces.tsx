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
  vesmondColorCss,
} from '@vesmond/mobile-shared';
import { DriverIconTile } from '../shared/driver-v3-ui';
import type { DriverRouteStopRow } from './driver-route-view-model';
import { altRoute, check, close, sparkle } from './route-icons';

export interface RouteSequenceFallbackProps {
  /**
   * Drawn in the order given, with no sorting here. Each row's `key` has to be unique in the list,
   * because React uses it to match items between renders.
   */
  readonly rows: readonly DriverRouteStopRow[];
  /**
   * Undefined leaves the paragraph out. The "Map unavailable" chip does not depend on it and is
   * shown either way.
   */
  readonly mapError: string | undefined;
}

/** `_RouteSequenceFallback`: the route's stops in order, when there is no route line to draw. */
export function RouteSequenceFallback({ rows, mapError }: RouteSequenceFallbackProps) {
  const tokens = useVesmondV3Tokens();
  // The section takes its accessible name from the heading through a fixed id, so only one of
  // these can be on the page at a time. An empty `rows` gives a sentence instead of an empty list.
  // The list's own numbering is switched off because each item shows `row.sequence`.
  return (
    <section className="driver-route-sequence" aria-labelledby="driver-route-sequence-title">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <DriverIconTile
          icon={altRoute}
          size={38}
          radius={11}
          fill={vesmondColorCss(VesmondV3Color.withOpacity(tokens.primary, 0.1))}
          iconSize={21}
          iconColor={vesmondColorCss(tokens.primary)}
        />
        <h2
          id="driver-route-sequence-title"
          className="v3-text-title-medium"
          style={{ margin: 0, fontWeight: 900, flex: 1 }}
        >
          Route Sequence
        </h2>
        <VesmondV3StatusChip label="Map unavailable" tone="warning" />
      </div>
      <p className="v3-text-body-medium" style={{ color: vesmondColorCss(tokens.inkMuted), margin: '12px 0 0' }}>
        Vesmond operational data remains available without Google Maps.
      </p>
      {mapError === undefined ? null : (
        <p className="v3-text-body-medium" style={{ color: vesmondColorCss(tokens.inkMuted), margin: '6px 0 0' }}>
          {mapError}
        </p>
      )}
      {rows.length === 0 ? (
        <p className="v3-text-body-medium" style={{ margin: '14px 0 0' }}>
          No authorized route stops are available yet.
        </p>
      ) : (
        <ol style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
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
 * The card keeps no state: it shows what it is given and reports the answer through the two
 * callbacks. The route screen mounts it only while there is a recommendation reason, so it goes
 * away when the snapshot no longer carries one.
 */
export interface RouteRecommendationCardProps {
  readonly reason: string;
  /**
   * Undefined drops the second line of text; the reason and both buttons stay.
   */
  readonly saving: string | undefined;
  /**
   * Goes to both buttons, so while one answer is being processed neither the same nor the opposite
   * answer can be pressed.
   */
  readonly busy: boolean;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/** `_RouteRecommendationCard`: a route update the platform proposes, to accept or decline. */
export function RouteRecommendationCard({ reason, saving, busy, onAccept, onDecline }: RouteRecommendationCardProps) {
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface
      padding={14}
      color={VesmondV3Color.withOpacity(tokens.vesmondAi, 0.08)}
      borderColor={VesmondV3Color.withOpacity(tokens.vesmondAi, 0.3)}
    >
      <div data-testid="route_recommendation" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div>
          <VesmondV3StatusChip label="Route update available" tone="vesmondAi" icon={sparkle} />
        </div>
        <p className="v3-text-body-large" style={{ margin: 0, fontWeight: 800 }}>
          {reason}
        </p>
        {saving === undefined ? null : (
          <p className="v3-text-body-medium" style={{ margin: 0, color: vesmondColorCss(tokens.inkMuted) }}>
            {saving}
          </p>
        )}
        <div style={{ display: 'flex', gap: 10 }}>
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
   * Left out it counts as false and gives the outlined look; the card sets it on "Accept" alone,
   * which makes that the prominent answer.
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
  // `flex: 1` with `minWidth: 0` keeps the two buttons equally wide even if one label is longer;
  // without the zero minimum a button could not shrink below its content. `busy` uses the native
  // `disabled`, so the browser itself blocks clicks and focus, unlike the route controls, which
  // stay focusable while off.
  return (
    <button
      type="button"
      className={`${filled ? 'v3-filled-button' : 'v3-outlined-button'} v3-interactive`}
      data-testid={testId}
      style={{ flex: 1, minWidth: 0 }}
      disabled={busy}
      onClick={onPress}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={icon} size={18} />
      {label}
    </button>
  );
}
