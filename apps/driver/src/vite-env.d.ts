/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VESMOND_ENV?: string;
  readonly VESMOND_API_URL?: string;
  readonly VESMOND_REALTIME_URL?: string;
  /** The address of the tile-keeping service worker; empty on the development server. */
  readonly VESMOND_TILE_WORKER_URL?: string;
}
