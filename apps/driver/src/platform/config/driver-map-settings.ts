// Where the map's tiles and its copyright page live, fixed when the app is
// built. A development build draws platform-sim's local tiles (at the API's
// origin, so the map works offline); every other build the public
// OpenStreetMap standard tiles. Vite fixes both as literals (vite.config.ts
// takes its `define` entries from `mapBuildDefines`); tests pass their own.

import { StateError } from '@vesmond/shared';

declare global {
  interface ImportMetaEnv {
    readonly VESMOND_MAP_TILE_URL?: string;
    readonly VESMOND_MAP_COPYRIGHT_URL?: string;
  }
}

export interface DriverMapBuildSettings {
  /** Raster tiles, with the placeholders {z}, {x} and {y}. */
  readonly VESMOND_MAP_TILE_URL?: string | undefined;
  /** The map data's copyright page: https, path "/copyright". */
  readonly VESMOND_MAP_COPYRIGHT_URL?: string | undefined;
}

export const OPENSTREETMAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OPENSTREETMAP_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
/** platform-sim's tiles, under the origin of the API it serves. */
export const SIM_TILE_PATH = '/tiles/{z}/{x}/{y}.png';

export const DriverMapSettingsMessages = Object.freeze({
  tileUrlInvalid: 'VESMOND_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}.',
  tileUrlHttpsRequired: 'Staging and production map tiles must use HTTPS.',
  copyrightUrlInvalid: 'VESMOND_MAP_COPYRIGHT_URL must be an https address whose path is /copyright.',
});

const SETTING_NAMES = ['VESMOND_MAP_TILE_URL', 'VESMOND_MAP_COPYRIGHT_URL'] as const;
const STRICT_ENVIRONMENTS: readonly string[] = ['staging', 'production'];

export function readMapBuildSettings(): DriverMapBuildSettings {
  return {
    VESMOND_MAP_TILE_URL: import.meta.env.VESMOND_MAP_TILE_URL,
    VESMOND_MAP_COPYRIGHT_URL: import.meta.env.VESMOND_MAP_COPYRIGHT_URL,
  };
}

/** What the build environment gives, else the tiles and page this kind of build uses. */
export function resolveMapBuildSettings(
  given: DriverMapBuildSettings,
  environmentName: string | undefined,
  apiUrl: string | undefined,
): Required<DriverMapBuildSettings> {
  const development = environmentName?.trim() === 'development';
  let simTiles: string | undefined;
  try {
    simTiles = development && apiUrl ? `${new URL(apiUrl).origin}${SIM_TILE_PATH}` : undefined;
  } catch {
    simTiles = undefined;
  }
  return {
    VESMOND_MAP_TILE_URL: nonBlank(given.VESMOND_MAP_TILE_URL) ?? simTiles ?? OPENSTREETMAP_TILE_URL,
    VESMOND_MAP_COPYRIGHT_URL: nonBlank(given.VESMOND_MAP_COPYRIGHT_URL) ?? OPENSTREETMAP_COPYRIGHT_URL,
  };
}

/** The bundler's `define` entries for the map settings of a build. */
export function mapBuildDefines(
  given: DriverMapBuildSettings,
  environmentName: string | undefined,
  apiUrl: string | undefined,
): Record<string, string> {
  const resolved = resolveMapBuildSettings(given, environmentName, apiUrl);
  return Object.fromEntries(SETTING_NAMES.map((name) => [`import.meta.env.${name}`, JSON.stringify(resolved[name])]));
}

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The map's tile source and copyright page, checked once. */
export class DriverMapSettings {
  readonly tileUrlTemplate: string;
  readonly copyrightUrl: string;

  private constructor(tileUrlTemplate: string, copyrightUrl: string) {
    this.tileUrlTemplate = tileUrlTemplate;
    this.copyrightUrl = copyrightUrl;
    Object.freeze(this);
  }

  /**
   * Checks the settings, or the build's own when none are given. Staging and production tiles must
   * be https; the copyright page is always an https page at "/copyright". Throws `StateError`.
   */
  static fromBuildSettings(
    settings: DriverMapBuildSettings = readMapBuildSettings(),
    environmentName?: string,
  ): DriverMapSettings {
    const tiles = nonBlank(settings.VESMOND_MAP_TILE_URL) ?? '';
    const placeholders = ['{z}', '{x}', '{y}'].every((placeholder) => tiles.includes(placeholder));
    const tileUrl = placeholders ? httpUrl(tiles.replace(/\{[zxy]\}/g, '0')) : undefined;
    if (tileUrl === undefined) throw new StateError(DriverMapSettingsMessages.tileUrlInvalid);
    if (STRICT_ENVIRONMENTS.includes(environmentName?.trim() ?? '') && tileUrl.protocol !== 'https:') {
      throw new StateError(DriverMapSettingsMessages.tileUrlHttpsRequired);
    }
    const copyright = nonBlank(settings.VESMOND_MAP_COPYRIGHT_URL) ?? '';
    const copyrightUrl = httpUrl(copyright);
    if (copyrightUrl === undefined || copyrightUrl.protocol !== 'https:' || copyrightUrl.pathname !== '/copyright') {
      throw new StateError(DriverMapSettingsMessages.copyrightUrlInvalid);
    }
    return new DriverMapSettings(tiles, copyrightUrl.href);
  }
}
