/*
 * Feeds build settings to the environment factory as table rows and checks which are refused, with
 * which message, and which are accepted. The refusal rows follow the order of the factory's
 * checks: name, presence of both addresses, parsing, then the staging and production rules.
 * Because the first failing check decides the message, a row must pass every earlier check to
 * reach the one it tests. The last block pins the configuration used before a signed one is
 * loaded.
 */
import { StateError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { DriverEnvironment, DriverEnvironmentMessages as M } from './driver-environment';
import { DriverMobileConfig } from './driver-mobile-config';

/**
 * A pair that passes every check, so a refusal row replaces just the value it is about.
 */
const https = { api: 'https://api.vesmond.example/v1', realtime: 'https://api.vesmond.example' };

describe('DriverEnvironment.fromConfiguration', () => {
  it.each([
    ['empty name', '  ', https.api, https.realtime, M.environmentRequired],
    ['missing name', undefined, https.api, https.realtime, M.environmentRequired],
    ['capitalised name', 'Production', https.api, https.realtime, M.environmentUnsupported],
    ['unknown name', 'demo', https.api, https.realtime, M.environmentUnsupported],
    ['empty API URL', 'development', ' ', https.realtime, M.endpointsRequired],
    ['empty realtime URL', 'production', https.api, '', M.endpointsRequired],
    ['ftp API URL in development', 'development', 'ftp://files.example/v1', https.realtime, M.endpointsInvalid],
    ['ftp API URL in production', 'production', 'ftp://files.example/v1', https.realtime, M.endpointsInvalid],
    ['unparsable realtime URL', 'development', https.api, 'not a url', M.endpointsInvalid],
    ['staging over http', 'staging', 'http://10.0.2.2:8080/v1', https.realtime, M.httpsRequired],
    ['production realtime over http', 'production', https.api, 'http://api.vesmond.example', M.httpsRequired],
    ['staging on 127.0.0.1', 'staging', 'https://127.0.0.1/v1', https.realtime, M.localHostForbidden],
    ['production on localhost', 'production', 'https://LOCALHOST:8443/v1', https.realtime, M.localHostForbidden],
    ['production on the emulator host', 'production', 'https://10.0.2.2/v1', https.realtime, M.localHostForbidden],
  ])('refuses %s', (_case, name, api, realtime, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error class and once for the message.
    const attempt = () =>
      DriverEnvironment.fromConfiguration({ VESMOND_ENV: name, VESMOND_API_URL: api, VESMOND_REALTIME_URL: realtime });
    expect(attempt).toThrow(StateError);
    expect(attempt).toThrow(message);
  });

  it.each([
    ['development over http on the emulator host', 'development', 'http://10.0.2.2:8080/v1', 'http://10.0.2.2:8080'],
    ['production named with spaces around it', '  production ', https.api, https.realtime],
    ['production with a local realtime host', 'production', https.api, 'https://localhost'],
    ['internal demo over http', 'internalDemo', 'http://127.0.0.1:4010/v1', 'http://127.0.0.1:4010'],
  ])('accepts %s', (_case, name, api, realtime) => {
    const environment = DriverEnvironment.fromConfiguration({
      VESMOND_ENV: name,
      VESMOND_API_URL: ` ${api} `,
      VESMOND_REALTIME_URL: realtime,
    });
    // The name is stored trimmed, so "  production " is compared as "production".
    expect(environment.name).toBe(name.trim());
    // Comparing the two href texts leaves any normalising to the URL parser on both sides; the
    // spaces put around the API address above must be gone.
    expect(environment.apiBaseUri.href).toBe(new URL(api).href);
    expect(environment.simulationAllowed).toBe(name === 'internalDemo');
  });

  it('hands out copies of its URIs, so a caller cannot move the endpoint', () => {
    const environment = DriverEnvironment.fromConfiguration({
      VESMOND_ENV: 'production',
      VESMOND_API_URL: https.api,
      VESMOND_REALTIME_URL: https.realtime,
    });
    // This changes only the URL object just handed out. The getter parses the stored text again on
    // its next call, so the second read still gives the built host.
    environment.apiBaseUri.hostname = 'evil.example';
    expect(environment.apiBaseUri.hostname).toBe('api.vesmond.example');
  });
});

describe('DriverMobileConfig.builtIn', () => {
  it('holds the values the app runs with before a signed configuration loads', () => {
    // The spread compares all own fields at once, so a new field with a defined value fails here
    // until it is listed.
    expect({ ...DriverMobileConfig.builtIn, featureFlags: { ...DriverMobileConfig.builtIn.featureFlags } }).toEqual({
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
    // isFrozen looks at the object's own fields only and says nothing about the nested flags.
    expect(Object.isFrozen(DriverMobileConfig.builtIn)).toBe(true);
  });
});
