import { describe, expect, it } from 'vitest';
import {
  type DriverIdentityBuildSettings,
  DriverIdentitySettings,
  identityBuildDefines,
  resolveIdentityBuildSettings,
} from './driver-identity-settings';

const PROJECT: DriverIdentityBuildSettings = {
  VESMOND_FIREBASE_API_KEY: 'AIzaSyD-real-looking-key-0123456789abcd',
  VESMOND_FIREBASE_PROJECT_ID: 'vesmond-prod',
  VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-prod.firebaseapp.com',
};

describe('build settings of the identity service', () => {
  it('gives a development build the local defaults, pointing at platform-sim', () => {
    expect(resolveIdentityBuildSettings({}, 'development')).toEqual({
      VESMOND_FIREBASE_API_KEY: 'vesmond-sim-local-key',
      VESMOND_FIREBASE_PROJECT_ID: 'vesmond-sim',
      VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-sim.firebaseapp.com',
      VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:4010',
    });
  });

  it.each(['production', 'staging'])('never carries an emulator address into a %s build, nor any default', (name) => {
    const emulator = { ...PROJECT, VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:4010' };
    expect(resolveIdentityBuildSettings(emulator, name)).toEqual({
      ...PROJECT,
      VESMOND_IDENTITY_EMULATOR_URL: undefined,
    });
    expect(resolveIdentityBuildSettings({}, name).VESMOND_FIREBASE_API_KEY).toBeUndefined();
    const defines = identityBuildDefines(emulator, name);
    expect(defines['import.meta.env.VESMOND_IDENTITY_EMULATOR_URL']).toBe('undefined');
    expect(defines['import.meta.env.VESMOND_FIREBASE_PROJECT_ID']).toBe('"vesmond-prod"');
  });

  it('keeps what the build environment gives over the defaults', () => {
    const given = { VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:5999', VESMOND_FIREBASE_PROJECT_ID: 'p' };
    const resolved = resolveIdentityBuildSettings(given, 'development');
    expect(resolved.VESMOND_IDENTITY_EMULATOR_URL).toBe('http://127.0.0.1:5999');
    expect(resolved.VESMOND_FIREBASE_PROJECT_ID).toBe('p');
  });
});

describe('DriverIdentitySettings.fromBuildSettings', () => {
  it('reads a project and keeps only the origin of the emulator address', () => {
    const settings = DriverIdentitySettings.fromBuildSettings(
      { ...PROJECT, VESMOND_IDENTITY_EMULATOR_URL: ' http://127.0.0.1:4010/ignored/path ' },
      'development',
    );
    expect(settings).toMatchObject({ ...{ projectId: 'vesmond-prod' }, emulatorUrl: 'http://127.0.0.1:4010' });
  });

  it.each<[string, DriverIdentityBuildSettings, string]>([
    ['no API key', { ...PROJECT, VESMOND_FIREBASE_API_KEY: '  ' }, 'production'],
    ['no project id', { ...PROJECT, VESMOND_FIREBASE_PROJECT_ID: undefined }, 'production'],
    ['no auth domain', { ...PROJECT, VESMOND_FIREBASE_AUTH_DOMAIN: '' }, 'development'],
    [
      'an emulator address that is no URL',
      { ...PROJECT, VESMOND_IDENTITY_EMULATOR_URL: '127.0.0.1:4010' },
      'development',
    ],
    ['an emulator address over ftp', { ...PROJECT, VESMOND_IDENTITY_EMULATOR_URL: 'ftp://127.0.0.1' }, 'internalDemo'],
  ])('gives nothing, so the build runs unconfigured, with %s', (_case, given, environment) => {
    expect(DriverIdentitySettings.fromBuildSettings(given, environment)).toBeUndefined();
  });

  it.each([
    ['production', undefined],
    ['staging', undefined],
    ['development', 'http://127.0.0.1:4010'],
    ['internalDemo', 'http://127.0.0.1:4010'],
  ])('uses an emulator address in a %s build: %s', (environment, expected) => {
    const settings = DriverIdentitySettings.fromBuildSettings(
      { ...PROJECT, VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:4010' },
      environment,
    );
    expect(settings?.emulatorUrl).toBe(expected);
  });
});
