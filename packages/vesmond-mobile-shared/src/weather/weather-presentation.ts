// How route conditions read on screen: the icon, the temperature,
// the measured facts and the update line. Shared by the chip and the details
// sheet; pure, so it is tested without rendering.

import type { VesmondIconData } from '../components/icons/vesmond-icon-data';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import {
  weatherCloud,
  weatherCloudWithSun,
  weatherFog,
  weatherSun,
  weatherThunderstorm,
  weatherWaterDrop,
} from './vesmond-weather-icons';

/**
 * Rounds to `decimals` places, halves away from zero. The value is first cut
 * to 12 significant digits so that binary leftovers (0.285 × 100 is
 * 28.499999999999996) round as the decimal the provider meant.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  const scaled = Number((value * 10 ** decimals).toPrecision(12));
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // No "-0" on screen.
  return rounded / 10 ** decimals + 0;
}

function oneDecimal(value: number): string {
  return roundHalfAwayFromZero(value, 1).toFixed(1);
}

/** The temperature as the chip and the sheet write it: whole degrees and "°C". */
export function weatherTemperatureText(snapshot: VesmondWeatherSnapshot): string {
  return `${roundHalfAwayFromZero(snapshot.temperature)}°C`;
}

const ICON_RULES: readonly (readonly [readonly string[], VesmondIconData])[] = [
  [['thunder'], weatherThunderstorm],
  [['rain'], weatherWaterDrop],
  [['drizzle'], weatherWaterDrop],
  [['clear'], weatherSun],
  [['cloud'], weatherCloud],
  [['mist', 'fog'], weatherFog],
];

/** The icon of a condition: the first rule whose word the condition contains, else a cloud with sun. */
export function weatherIcon(condition: string): VesmondIconData {
  const lower = condition.toLowerCase();
  for (const [words, icon] of ICON_RULES) {
    if (words.some((word) => lower.includes(word))) return icon;
  }
  return weatherCloudWithSun;
}

export interface VesmondWeatherFact {
  readonly caption: string;
  readonly value: string;
}

function visibilityText(metres: number): string {
  if (metres >= 10_000) return 'Good';
  if (metres >= 5_000) return 'Moderate';
  return `${oneDecimal(metres / 1000)} km`;
}

/** One fact per known measurement, in the sheet's order, then the data state when the conditions are stale. */
export function weatherFacts(snapshot: VesmondWeatherSnapshot): readonly VesmondWeatherFact[] {
  const facts: VesmondWeatherFact[] = [];
  const { rainProbability, rainIntensity, windSpeed, visibility, humidity } = snapshot;
  if (rainProbability !== undefined) {
    facts.push({ caption: 'Rain probability', value: `${roundHalfAwayFromZero(rainProbability * 100)}%` });
  }
  if (rainIntensity !== undefined)
    facts.push({ caption: 'Rain intensity', value: `${oneDecimal(rainIntensity)} mm/h` });
  if (windSpeed !== undefined) facts.push({ caption: 'Wind', value: `${roundHalfAwayFromZero(windSpeed)} km/h` });
  if (visibility !== undefined) facts.push({ caption: 'Visibility', value: visibilityText(visibility) });
  if (humidity !== undefined) facts.push({ caption: 'Humidity', value: `${roundHalfAwayFromZero(humidity)}%` });
  if (snapshot.stale) facts.push({ caption: 'Data state', value: 'Last known observation' });
  return facts;
}

export const WEATHER_NO_FACTS = 'No additional measurements were supplied.';

/** When the conditions were observed (else fetched), in the phone's local time on the 24-hour clock. */
export function updatedLabel(snapshot: VesmondWeatherSnapshot): string {
  const instant = snapshot.observedAt ?? snapshot.fetchedAt;
  if (instant === undefined) return snapshot.stale ? 'Last known conditions' : 'Update time unavailable';
  const local = instant.toDate();
  const time = `${local.getHours()}:${String(local.getMinutes()).padStart(2, '0')}`;
  return `${snapshot.stale ? 'Last known' : 'Updated'} ${time}`;
}
