// The driver app's run-time configuration. Every runtime starts with the
// built-in value and falls back to it when no signed configuration loads.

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
  /**
   * A name that is not listed reads as undefined at run time although the type says boolean, so an
   * absent flag is falsy but not equal to false.
   */
  readonly featureFlags: Readonly<Record<string, boolean>>;
  /**
   * May be left out or passed as undefined; both end up as undefined on the class.
   */
  readonly mapId?: string | undefined;
}

/**
 * An immutable snapshot of the fields. Changing a setting means building a new instance, since
 * neither the object nor its flag map accepts writes after construction.
 */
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

  /**
   * Private, so instances come from create or from builtIn, and both pass through the same copy
   * and freeze.
   */
  private constructor(fields: DriverMobileConfigFields) {
    // Values are copied as given, with no range or type check at run time: a zero, negative or NaN
    // number is kept unchanged.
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
    // Must stay the last statement, because a field assigned after the freeze would throw. The
    // freeze is shallow, which is why the flag map is frozen on its own above.
    Object.freeze(this);
  }

  /**
   * Later changes to the passed object or its featureFlags do not reach the result.
   */
  static create(fields: DriverMobileConfigFields): DriverMobileConfig {
    return new DriverMobileConfig(fields);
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
