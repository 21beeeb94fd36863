// The driver app's run-time configuration. Every runtime starts with the
// built-in value and falls back to it when no signed configuration loads.
//
// The platform signs the "configuration" object of its envelope with a
// SHA-256 digest over a canonical JSON text. That text tells an integer from
// a real (10 and 10.0 differ), which `JSON.parse` forgets, so envelopes are
// read with a parser that keeps each number's source text.

import { type Clock, FormatError, parseIso8601, systemClock } from '@vesmond/shared';
import { isSourceJsonObject, JsonNumberText, type SourceJsonObject, type SourceJsonValue } from '../json/source-json';

export const DriverMobileConfigMessages = Object.freeze({
  unknownField: 'Driver configuration contains an unknown field',
  unsupportedSchema: 'Unsupported Driver configuration schema',
  integrityFailed: 'Driver configuration integrity check failed',
  expired: 'Driver configuration has expired',
});

const ENVELOPE_KEYS: ReadonlySet<string> = new Set([
  'schema_version',
  'application',
  'environment',
  'version',
  'effective_at',
  'expires_at',
  'configuration',
  'content_digest',
  'integrity',
]);

const SETTING_KEYS: ReadonlySet<string> = new Set([
  'minimum_supported_android',
  'recommended_android',
  'force_update',
  'maintenance_mode',
  'driver_app_enabled',
  'parent_app_enabled',
  'support_url',
  'privacy_url',
  'terms_url',
  'play_store_url',
  'map_id',
  'traffic_enabled',
  'telemetry_interval_seconds',
  'offline_queue_limit',
  'eta_refresh_seconds',
  'gps_stale_seconds',
  'route_deviation_threshold_m',
  'vesmondai_thresholds',
  'allowed_notification_categories',
  'feature_flags',
]);

function _rejectUnknown(object: SourceJsonObject, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) throw new FormatError(DriverMobileConfigMessages.unknownField);
  }
}

function _map(value: SourceJsonValue | undefined): SourceJsonObject {
  return isSourceJsonObject(value) ? value : {};
}

/** Any JSON number with its fraction dropped; anything else, or a number too large to hold, gives the default. */
function _integer(value: SourceJsonValue | undefined, fallback: number): number {
  if (!(value instanceof JsonNumberText)) return fallback;
  const whole = Math.trunc(value.toNumber());
  return Number.isFinite(whole) ? whole + 0 : fallback;
}

function _optionalText(object: SourceJsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text.`);
  return value;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };

function _quote(text: string): string {
  let result = '"';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x22) result += '\\"';
    else if (code === 0x5c) result += '\\\\';
    else if (code < 0x20) result += SHORT_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`;
    else result += text[index];
  }
  return `${result}"`;
}

function _number(value: JsonNumberText): string {
  // Integers in plain decimal, however long; BigInt also writes -0 as 0.
  if (value.isInteger) return BigInt(value.text).toString();
  const real = value.toNumber();
  if (!Number.isFinite(real)) throw new FormatError(DriverMobileConfigMessages.integrityFailed);
  if (Object.is(real, -0)) return '-0.0';
  // The shortest text that reads back to the same double, always marked as a real.
  const text = String(real);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The canonical JSON text: sorted keys, no white space, reals kept apart from integers. */
function _canonical(value: SourceJsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return _quote(value);
  if (value instanceof JsonNumberText) return _number(value);
  if (Array.isArray(value)) return `[${value.map((item: SourceJsonValue) => _canonical(item)).join(',')}]`;
  const object = value as SourceJsonObject;
  // The default sort compares UTF-16 code units.
  const keys = Object.keys(object).sort();
  return `{${keys.map((key) => `${_quote(key)}:${_canonical(object[key] as SourceJsonValue)}`).join(',')}}`;
}

/** Lowercase hexadecimal SHA-256 of the canonical text's UTF-8 bytes. */
async function _digest(object: SourceJsonObject): Promise<string> {
  const bytes = new TextEncoder().encode(_canonical(object));
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface DriverMobileConfigFields {
  readonly version: number;
  readonly environment: string;
  readonly minimumSupportedAndroid: number;
  readonly recommendedAndroid: number;
  readonly forceUpdate: boolean;
  readonly maintenanceMode: boolean;
  readonly driverAppEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly telemetryIntervalSeconds: number;
  readonly offlineQueueLimit: number;
  readonly etaRefreshSeconds: number;
  readonly gpsStaleSeconds: number;
  readonly routeDeviationThresholdM: number;
  readonly featureFlags: Readonly<Record<string, boolean>>;
  readonly mapId?: string | undefined;
}

export class DriverMobileConfig implements DriverMobileConfigFields {
  readonly version: number;
  readonly environment: string;
  readonly minimumSupportedAndroid: number;
  readonly recommendedAndroid: number;
  readonly forceUpdate: boolean;
  readonly maintenanceMode: boolean;
  readonly driverAppEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly telemetryIntervalSeconds: number;
  readonly offlineQueueLimit: number;
  readonly etaRefreshSeconds: number;
  readonly gpsStaleSeconds: number;
  readonly routeDeviationThresholdM: number;
  readonly featureFlags: Readonly<Record<string, boolean>>;
  readonly mapId: string | undefined;

  private constructor(fields: DriverMobileConfigFields) {
    this.version = fields.version;
    this.environment = fields.environment;
    this.minimumSupportedAndroid = fields.minimumSupportedAndroid;
    this.recommendedAndroid = fields.recommendedAndroid;
    this.forceUpdate = fields.forceUpdate;
    this.maintenanceMode = fields.maintenanceMode;
    this.driverAppEnabled = fields.driverAppEnabled;
    this.trafficEnabled = fields.trafficEnabled;
    this.telemetryIntervalSeconds = fields.telemetryIntervalSeconds;
    this.offlineQueueLimit = fields.offlineQueueLimit;
    this.etaRefreshSeconds = fields.etaRefreshSeconds;
    this.gpsStaleSeconds = fields.gpsStaleSeconds;
    this.routeDeviationThresholdM = fields.routeDeviationThresholdM;
    // A null-prototype copy: flag names such as "__proto__" stay plain keys.
    this.featureFlags = Object.freeze(
      Object.assign(Object.create(null) as Record<string, boolean>, fields.featureFlags),
    );
    this.mapId = fields.mapId;
    Object.freeze(this);
  }

  static create(fields: DriverMobileConfigFields): DriverMobileConfig {
    return new DriverMobileConfig(fields);
  }

  /**
   * Verifies a signed envelope and reads it. Checks run in a fixed order and
   * the first that fails rejects the whole envelope: unknown keys, schema and
   * application, the digest of "configuration", expiry, then the fields.
   */
  static async fromEnvelope(envelope: SourceJsonObject, clock: Clock = systemClock): Promise<DriverMobileConfig> {
    _rejectUnknown(envelope, ENVELOPE_KEYS);
    if (envelope.schema_version !== '1.0' || envelope.application !== 'driver') {
      throw new FormatError(DriverMobileConfigMessages.unsupportedSchema);
    }
    const configuration = _map(envelope.configuration);
    _rejectUnknown(configuration, SETTING_KEYS);
    const digest = envelope.content_digest;
    if (typeof digest !== 'string' || digest !== (await _digest(configuration))) {
      throw new FormatError(DriverMobileConfigMessages.integrityFailed);
    }
    const expiresAt = envelope.expires_at;
    if (typeof expiresAt === 'string' && parseIso8601(expiresAt).isBefore(clock.now())) {
      throw new FormatError(DriverMobileConfigMessages.expired);
    }

    const flags = Object.create(null) as Record<string, boolean>;
    for (const [name, value] of Object.entries(_map(configuration.feature_flags))) flags[name] = value === true;
    return new DriverMobileConfig({
      version: _integer(envelope.version, 1),
      environment: _optionalText(envelope, 'environment') ?? 'UNKNOWN',
      minimumSupportedAndroid: _integer(configuration.minimum_supported_android, 24),
      recommendedAndroid: _integer(configuration.recommended_android, 30),
      forceUpdate: configuration.force_update === true,
      maintenanceMode: configuration.maintenance_mode === true,
      driverAppEnabled: configuration.driver_app_enabled !== false,
      trafficEnabled: configuration.traffic_enabled === true,
      telemetryIntervalSeconds: _integer(configuration.telemetry_interval_seconds, 10),
      offlineQueueLimit: _integer(configuration.offline_queue_limit, 500),
      etaRefreshSeconds: _integer(configuration.eta_refresh_seconds, 30),
      gpsStaleSeconds: _integer(configuration.gps_stale_seconds, 90),
      routeDeviationThresholdM: _integer(configuration.route_deviation_threshold_m, 150),
      featureFlags: flags,
      mapId: _optionalText(configuration, 'map_id'),
    });
  }

  /** The configuration compiled into the app. */
  static readonly builtIn: DriverMobileConfig = new DriverMobileConfig({
    version: 1,
    environment: 'BUILT_IN',
    minimumSupportedAndroid: 24,
    recommendedAndroid: 30,
    forceUpdate: false,
    maintenanceMode: false,
    driverAppEnabled: true,
    trafficEnabled: false,
    telemetryIntervalSeconds: 3,
    offlineQueueLimit: 500,
    etaRefreshSeconds: 30,
    gpsStaleSeconds: 90,
    routeDeviationThresholdM: 150,
    featureFlags: {},
    mapId: undefined,
  });
}

/** What the loader needs of the API client: the envelope, read with its numbers' source text. */
export interface DriverMobileConfigSource {
  publicMobileConfig(): Promise<SourceJsonObject>;
}

/** Fetches the signed configuration; anything that goes wrong gives the built-in one. */
export class DriverMobileConfigLoader {
  readonly api: DriverMobileConfigSource;
  private readonly _clock: Clock;

  constructor(api: DriverMobileConfigSource, clock: Clock = systemClock) {
    this.api = api;
    this._clock = clock;
  }

  /** Never rejects. */
  async load(): Promise<DriverMobileConfig> {
    try {
      return await DriverMobileConfig.fromEnvelope(await this.api.publicMobileConfig(), this._clock);
    } catch {
      return DriverMobileConfig.builtIn;
    }
  }
}
