/*
 * Covers the two stages the map settings pass through. At build time the given values are merged
 * with defaults that depend on the environment name and API address, and turned into bundler
 * literals; at run time the result is checked and frozen into a settings object. The first tests
 * exercise the merge, the refusal table exercises the check, and the last test runs both in
 * sequence.
 */
import { StateError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import {
  type DriverMapBuildSettings,
  DriverMapSettings,
  DriverMapSettingsMessages,
  mapBuildDefines,
  resolveMapBuildSettings,
} from './driver-map-settings';

/**
 * The public defaults written out by hand, so a changed constant in the module fails here; refusal
 * rows spread this and break one value.
 */
const OSM = {
  VESMOND_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  VESMOND_MAP_COPYRIGHT_URL: 'https://www.openstreetmap.org/copyright',
};

describe('map build settings', () => {
  it.each<[string, string | undefined, string | undefined, DriverMapBuildSettings]>([
    [
      'a development build draws the sim’s tiles at the API origin',
      'development',
      'http://127.0.0.1:4430/v1',
      { ...OSM, VESMOND_MAP_TILE_URL: 'http://127.0.0.1:4430/tiles/{z}/{x}/{y}.png' },
    ],
    ['a staging build draws OpenStreetMap', 'staging', 'https://api.vesmond.example/v1', OSM],
    ['a production build draws OpenStreetMap', 'production', 'https://api.vesmond.example/v1', OSM],
    ['an internal demo build draws OpenStreetMap', 'internalDemo', 'http://127.0.0.1:4010/v1', OSM],
    ['a development build without a usable API address falls back to OpenStreetMap', 'development', 'nope', OSM],
  ])('%s', (_case, environment, apiUrl, expected) => {
    expect(resolveMapBuildSettings({}, environment, apiUrl)).toEqual(expected);
  });

  it('takes what the build environment gives over the defaults, blank meaning not given', () => {
    // The tile address wins over the sim tiles although the build is a development one, and loses
    // its outer spaces; the single space trims to nothing and yields the default page.
    const given = { VESMOND_MAP_TILE_URL: ' https://tiles.example/{z}/{x}/{y}.png ', VESMOND_MAP_COPYRIGHT_URL: ' ' };
    expect(resolveMapBuildSettings(given, 'development', 'http://127.0.0.1:4010/v1')).toEqual({
      VESMOND_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      VESMOND_MAP_COPYRIGHT_URL: OSM.VESMOND_MAP_COPYRIGHT_URL,
    });
    // Vite puts a define string into the code as source text, so each value needs the quotes
    // JSON.stringify adds.
    expect(mapBuildDefines({}, 'production', undefined)).toEqual({
      'import.meta.env.VESMOND_MAP_TILE_URL': JSON.stringify(OSM.VESMOND_MAP_TILE_URL),
      'import.meta.env.VESMOND_MAP_COPYRIGHT_URL': JSON.stringify(OSM.VESMOND_MAP_COPYRIGHT_URL),
    });
  });

  it.each<[string, DriverMapBuildSettings, string | undefined, string]>([
    [
      'a template without {y}',
      { ...OSM, VESMOND_MAP_TILE_URL: 'https://t.example/{z}/{x}.png' },
      'production',
      DriverMapSettingsMessages.tileUrlInvalid,
    ],
    [
      'a template that is no web address',
      { ...OSM, VESMOND_MAP_TILE_URL: 'javascript:{z}{x}{y}' },
      'development',
      DriverMapSettingsMessages.tileUrlInvalid,
    ],
    [
      'production tiles over http',
      { ...OSM, VESMOND_MAP_TILE_URL: 'http://t.example/{z}/{x}/{y}.png' },
      'production',
      DriverMapSettingsMessages.tileUrlHttpsRequired,
    ],
    [
      'staging tiles over http',
      { ...OSM, VESMOND_MAP_TILE_URL: 'http://t.example/{z}/{x}/{y}.png' },
      'staging',
      DriverMapSettingsMessages.tileUrlHttpsRequired,
    ],
    [
      'a copyright page over http',
      { ...OSM, VESMOND_MAP_COPYRIGHT_URL: 'http://www.openstreetmap.org/copyright' },
      'development',
      DriverMapSettingsMessages.copyrightUrlInvalid,
    ],
    [
      'a copyright page at another path',
      { ...OSM, VESMOND_MAP_COPYRIGHT_URL: 'https://www.openstreetmap.org/about' },
      'production',
      DriverMapSettingsMessages.copyrightUrlInvalid,
    ],
    ['no settings at all', {}, 'production', DriverMapSettingsMessages.tileUrlInvalid],
  ])('refuses %s', (_case, settings, environment, message) => {
    expect(() => DriverMapSettings.fromBuildSettings(settings, environment)).toThrow(new StateError(message));
  });

  it('keeps sim tiles over http in a development build', () => {
    const settings = DriverMapSettings.fromBuildSettings(
      resolveMapBuildSettings({}, 'development', 'http://127.0.0.1:4010/v1'),
      'development',
    );
    // The template is kept as its original text. Storing the parsed address instead would
    // percent-encode the braces, and the placeholders could no longer be found.
    expect(settings).toMatchObject({
      tileUrlTemplate: 'http://127.0.0.1:4010/tiles/{z}/{x}/{y}.png',
      copyrightUrl: 'https://www.openstreetmap.org/copyright',
    });
  });
});
