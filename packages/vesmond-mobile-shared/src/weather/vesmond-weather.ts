// Route conditions as the platform's weather provider supplies them inside a
// trip's map snapshot. The reader is lenient and never throws: a value of the
// wrong kind counts as missing and takes its default. Whether the conditions
// are shown at all is `available`'s decision, not the screens'.

import { type Instant, isJsonObject, type JsonObject, type JsonValue, tryParseIso8601 } from '@vesmond/shared';

const DEFAULT_LOCATION = 'Journey area';
const DEFAULT_CONDITION = 'Conditions unavailable';
const DEFAULT_SEVERITY = 'clear';
const DEFAULT_STATE = 'unavailable';
const UNAVAILABLE_STATES: readonly string[] = ['disabled', 'unavailable'];
const CAUTION_SEVERITIES: readonly string[] = ['watch', 'warning'];

// A decimal number written as text ("21.6", "-3", "1e3"); no hex, no blanks inside, no words.
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A non-blank text, trimmed; absent for anything else. */
function readText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A JSON number, or a text holding one; absent for anything else. */
function readNumber(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!NUMBER_TEXT.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An ISO-8601 instant; absent for anything else. */
function readInstant(value: JsonValue | undefined): Instant | undefined {
  return typeof value === 'string' ? tryParseIso8601(value) : undefined;
}

export interface VesmondWeatherSnapshotFields {
  readonly location: string;
  readonly condition: string;
  /** Degrees Celsius. */
  readonly temperature: number;
  readonly severity: string;
  /** A fraction from 0 to 1. */
  readonly rainProbability: number | undefined;
  /** Millimetres per hour. */
  readonly rainIntensity: number | undefined;
  /** Kilometres per hour. */
  readonly windSpeed: number | undefined;
  /** Metres. */
  readonly visibility: number | undefined;
  /** Percent. */
  readonly humidity: number | undefined;
  readonly observedAt: Instant | undefined;
  /** When the platform fetched the conditions from its provider. */
  readonly fetchedAt: Instant | undefined;
  readonly cacheStatus: string | undefined;
}

export class VesmondWeatherSnapshot implements VesmondWeatherSnapshotFields {
  readonly location: string;
  readonly condition: string;
  readonly temperature: number;
  readonly severity: string;
  readonly rainProbability: number | undefined;
  readonly rainIntensity: number | undefined;
  readonly windSpeed: number | undefined;
  readonly visibility: number | undefined;
  readonly humidity: number | undefined;
  readonly observedAt: Instant | undefined;
  readonly fetchedAt: Instant | undefined;
  readonly cacheStatus: string | undefined;

  constructor(fields: VesmondWeatherSnapshotFields) {
    this.location = fields.location;
    this.condition = fields.condition;
    this.temperature = fields.temperature;
    this.severity = fields.severity;
    this.rainProbability = fields.rainProbability;
    this.rainIntensity = fields.rainIntensity;
    this.windSpeed = fields.windSpeed;
    this.visibility = fields.visibility;
    this.humidity = fields.humidity;
    this.observedAt = fields.observedAt;
    this.fetchedAt = fields.fetchedAt;
    this.cacheStatus = fields.cacheStatus;
    Object.freeze(this);
  }

  /**
   * The conditions worth showing, or nothing: an explicit `enabled` false, a
   * state of "disabled" or "unavailable" (also when the state is missing), or a
   * temperature that is not a number hides them.
   */
  static available(weather: JsonObject | null | undefined): VesmondWeatherSnapshot | undefined {
    if (!isJsonObject(weather)) return undefined;
    if (weather.enabled === false) return undefined;
    const state = readText(weather.state) ?? DEFAULT_STATE;
    if (UNAVAILABLE_STATES.includes(state)) return undefined;
    if (readNumber(weather.temperature_c) === undefined) return undefined;
    return VesmondWeatherSnapshot.fromMap(weather);
  }

  /** Reads every key leniently; never throws. */
  static fromMap(weather: JsonObject): VesmondWeatherSnapshot {
    const cacheStatus = weather.cache_status;
    return new VesmondWeatherSnapshot({
      location: readText(weather.location) ?? DEFAULT_LOCATION,
      condition: readText(weather.condition) ?? DEFAULT_CONDITION,
      temperature: readNumber(weather.temperature_c) ?? 0,
      severity: readText(weather.weather_severity) ?? DEFAULT_SEVERITY,
      rainProbability: readNumber(weather.precipitation_probability),
      rainIntensity: readNumber(weather.precipitation_intensity_mm_h),
      windSpeed: readNumber(weather.wind_speed_kph),
      visibility: readNumber(weather.visibility_m),
      humidity: readNumber(weather.humidity_percent),
      observedAt: readInstant(weather.observed_at),
      fetchedAt: readInstant(weather.vesmond_fetched_at),
      // Taken as sent; a status that is not a text is no status.
      cacheStatus: typeof cacheStatus === 'string' ? cacheStatus : undefined,
    });
  }

  /** The conditions call for care on the road. */
  get caution(): boolean {
    return CAUTION_SEVERITIES.includes(this.severity);
  }

  /** The platform could not refresh the conditions and serves its last known ones. */
  get stale(): boolean {
    return this.cacheStatus === 'stale';
  }
}
