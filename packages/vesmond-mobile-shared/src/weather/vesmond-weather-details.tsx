// The content of the route-conditions sheet. It is loaded with the sheet,
// not with the first page.

import './vesmond-weather.css';

import { VesmondIcon } from '../components/icons/vesmond-icon';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import {
  updatedLabel,
  WEATHER_NO_FACTS,
  weatherFacts,
  weatherIcon,
  weatherTemperatureText,
} from './weather-presentation';

/**
 * The heading below and the label that showVesmondWeatherDetails gives the sheet both read this
 * constant, so the two texts stay the same.
 */
export const VESMOND_WEATHER_DETAILS_TITLE = 'Route Conditions';

export interface VesmondWeatherDetailsProps {
  readonly snapshot: VesmondWeatherSnapshot;
  /** Id of the title element, for the sheet that labels itself with it. */
  readonly titleId?: string;
}

/**
 * Lays out one snapshot, leaving the wording and rounding to the weather-presentation helpers. The
 * caution flag sits on the outer element so that the stylesheet can set the tone there for the
 * icon inside. Without a titleId React writes no id on the heading.
 */
export function VesmondWeatherDetails({ snapshot, titleId }: VesmondWeatherDetailsProps) {
  return (
    <div className="v3-weather-details" data-caution={snapshot.caution}>
      <h2 id={titleId} className="v3-weather-details-title v3-text-title-large">
        {VESMOND_WEATHER_DETAILS_TITLE}
      </h2>
      <p className="v3-weather-details-location">{snapshot.location}</p>
      <p className="v3-weather-details-summary">
        <VesmondIcon icon={weatherIcon(snapshot.condition)} size={36} className="v3-weather-icon" />
        <span>
          {snapshot.condition} · {weatherTemperatureText(snapshot)}
        </span>
      </p>
      <_WeatherFacts snapshot={snapshot} />
      <p className="v3-weather-updated">{updatedLabel(snapshot)}</p>
    </div>
  );
}

/**
 * The caption doubles as the React key, so two facts in one list must not share a caption.
 */
function _WeatherFacts({ snapshot }: { readonly snapshot: VesmondWeatherSnapshot }) {
  const facts = weatherFacts(snapshot);
  // With nothing measured, a sentence takes the place of the list, so the sheet never shows an
  // empty ul.
  if (facts.length === 0) return <p className="v3-weather-no-facts">{WEATHER_NO_FACTS}</p>;
  return (
    <ul className="v3-weather-facts">
      {facts.map((fact) => (
        <li key={fact.caption} className="v3-weather-fact">
          <span className="v3-weather-fact-caption">{fact.caption}</span>
          <span className="v3-weather-fact-value">{fact.value}</span>
        </li>
      ))}
    </ul>
  );
}
