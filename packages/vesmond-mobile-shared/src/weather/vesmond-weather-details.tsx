// The content of the route-conditions sheet. It is loaded with the sheet,
// not with the first page.

import { VesmondIcon } from '../components/icons/vesmond-icon';
import { useVesmondV3Tokens } from '../components/theme/v3-theme-scope';
import { vesmondColorCss } from '../theme/v3-theme';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import {
  updatedLabel,
  WEATHER_NO_FACTS,
  weatherFacts,
  weatherIcon,
  weatherTemperatureText,
  weatherToneColor,
} from './weather-presentation';

export const VESMOND_WEATHER_DETAILS_TITLE = 'Route Conditions';

export interface VesmondWeatherDetailsProps {
  readonly snapshot: VesmondWeatherSnapshot;
  /** Id of the title element, for the sheet that labels itself with it. */
  readonly titleId?: string;
}

export function VesmondWeatherDetails({ snapshot, titleId }: VesmondWeatherDetailsProps) {
  const tokens = useVesmondV3Tokens();
  const tone = vesmondColorCss(weatherToneColor(snapshot, tokens));
  const muted = vesmondColorCss(tokens.inkMuted);
  return (
    <div className="v3-weather-details" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <h2 id={titleId} className="v3-text-title-large" style={{ margin: 0 }}>
        {VESMOND_WEATHER_DETAILS_TITLE}
      </h2>
      <p style={{ margin: 0, color: muted }}>{snapshot.location}</p>
      <p style={{ margin: '8px 0', display: 'flex', alignItems: 'center', gap: 12, fontWeight: 800, fontSize: 16 }}>
        <VesmondIcon icon={weatherIcon(snapshot.condition)} size={36} color={tone} />
        <span>
          {snapshot.condition} · {weatherTemperatureText(snapshot)}
        </span>
      </p>
      <_WeatherFacts snapshot={snapshot} />
      <p className="v3-weather-updated" style={{ margin: '8px 0 0', fontSize: 12, color: muted }}>
        {updatedLabel(snapshot)}
      </p>
    </div>
  );
}

function _WeatherFacts({ snapshot }: { readonly snapshot: VesmondWeatherSnapshot }) {
  const tokens = useVesmondV3Tokens();
  const facts = weatherFacts(snapshot);
  const muted = vesmondColorCss(tokens.inkMuted);
  if (facts.length === 0) return <p style={{ margin: '4px 0', color: muted }}>{WEATHER_NO_FACTS}</p>;
  return (
    <ul
      className="v3-weather-facts"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 10, margin: '4px 0', padding: 0, listStyle: 'none' }}
    >
      {facts.map((fact) => (
        <li
          key={fact.caption}
          style={{
            width: 150,
            padding: '10px 12px',
            background: vesmondColorCss(tokens.surfaceRaised),
            border: `1px solid ${vesmondColorCss(tokens.border)}`,
            borderRadius: 8,
          }}
        >
          <span style={{ display: 'block', fontSize: 12, color: muted }}>{fact.caption}</span>
          <span style={{ display: 'block', fontWeight: 800 }}>{fact.value}</span>
        </li>
      ))}
    </ul>
  );
}
