import { VESMOND_V3_INLINE_STYLES } from '@vesmond/mobile-shared/inline-styles';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { identityBuildDefines, resolveIdentityBuildSettings } from './src/auth/driver-identity-settings';
import {
  type DriverBuildSettings,
  DriverEnvironment,
  DriverMapSettings,
  mapBuildDefines,
  resolveMapBuildSettings,
} from './src/platform/config';
import { contentSecurityPolicyMeta, IDENTITY_SERVICE_ORIGINS } from './vite/content-security-policy';
import { firstLoadReport } from './vite/first-load-report';
import { preloadFirstScreenFonts } from './vite/font-preload';
import { prefetchWhenIdle } from './vite/idle-prefetch';
import { keepSourceMapsBesideBuild } from './vite/source-maps';

// Where a development build points when nothing else is set: the local
// platform stand-in that `npm start` runs.
/** The service worker that keeps seen map tiles: at the root, so its scope is the whole app. */
const TILE_CACHE_WORKER = { name: 'tileCacheWorker', source: 'src/tile-cache-worker.ts', file: 'tile-cache-worker.js' };

const DEVELOPMENT_DEFAULTS = {
  VESMOND_ENV: 'development',
  VESMOND_API_URL: 'http://127.0.0.1:4010/v1',
  VESMOND_REALTIME_URL: 'http://127.0.0.1:4010',
} as const;

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VESMOND_'), ...pick(process.env) };
  const development = mode === 'development' || command === 'serve';
  const settings: DriverBuildSettings = {
    VESMOND_ENV: env.VESMOND_ENV ?? (development ? DEVELOPMENT_DEFAULTS.VESMOND_ENV : undefined),
    VESMOND_API_URL: env.VESMOND_API_URL ?? (development ? DEVELOPMENT_DEFAULTS.VESMOND_API_URL : undefined),
    VESMOND_REALTIME_URL:
      env.VESMOND_REALTIME_URL ?? (development ? DEVELOPMENT_DEFAULTS.VESMOND_REALTIME_URL : undefined),
  };
  // A build whose endpoints the app would refuse at start-up is refused here,
  // with the same message, so an unsafe app is never shipped.
  const map = resolveMapBuildSettings(env, settings.VESMOND_ENV, settings.VESMOND_API_URL);
  if (command === 'build') {
    DriverEnvironment.fromConfiguration(settings);
    DriverMapSettings.fromBuildSettings(map, settings.VESMOND_ENV);
  }
  const identity = resolveIdentityBuildSettings(env, settings.VESMOND_ENV);
  const emulator = identity.VESMOND_IDENTITY_EMULATOR_URL?.trim();
  const apiUrl = settings.VESMOND_API_URL ?? DEVELOPMENT_DEFAULTS.VESMOND_API_URL;
  return {
    plugins: [
      react(),
      preloadFirstScreenFonts(),
      // What signing in needs next (the identity SDK, the signed-in services and their phone services,
      // the shell, the realtime transport), and the layer that draws the first dialog.
      prefetchWhenIdle([
        /\/auth\/driver-identity-service\.ts$/,
        /\/app\/driver-signed-in-composition\.ts$/,
        /\/app\/driver-signed-in-platform\.ts$/,
        /\/app\/driver-signed-in\.tsx$/,
        /\/realtime\/socket-io-transport\.ts$/,
        /\/overlays\/vesmond-overlay-layer\.tsx$/,
      ]),
      contentSecurityPolicyMeta({
        apiBaseUrl: apiUrl,
        realtimeUrl: settings.VESMOND_REALTIME_URL ?? DEVELOPMENT_DEFAULTS.VESMOND_REALTIME_URL,
        identityOrigins: emulator ? [emulator] : IDENTITY_SERVICE_ORIGINS,
        tileUrlTemplate: map.VESMOND_MAP_TILE_URL,
        inlineStyles: VESMOND_V3_INLINE_STYLES,
      }),
      keepSourceMapsBesideBuild(),
      firstLoadReport(),
    ],
    define: {
      'import.meta.env.VESMOND_ENV': JSON.stringify(settings.VESMOND_ENV),
      'import.meta.env.VESMOND_API_URL': JSON.stringify(settings.VESMOND_API_URL),
      'import.meta.env.VESMOND_REALTIME_URL': JSON.stringify(settings.VESMOND_REALTIME_URL),
      // Firebase project settings; the emulator address only in development and demo builds.
      ...identityBuildDefines(env, settings.VESMOND_ENV),
      // The map's tiles and copyright page: platform-sim's tiles in development, OpenStreetMap's otherwise.
      ...mapBuildDefines(map, settings.VESMOND_ENV, settings.VESMOND_API_URL),
      // Only a build has the worker's file; the development server registers none.
      'import.meta.env.VESMOND_TILE_WORKER_URL': JSON.stringify(
        command === 'build' ? `/${TILE_CACHE_WORKER.file}` : '',
      ),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Maps are written for crash reports but kept out of the build folder,
      // which a server publishes and the Android project copies: a development
      // build is served to the network and packed into debug APKs too.
      sourcemap: 'hidden',
      target: 'es2022',
      // The design-system gallery and the view model, open map, furniture and session probe pages are
      // pages of the development build only; the tile worker is part of every build.
      rollupOptions: {
        input: {
          main: 'index.html',
          [TILE_CACHE_WORKER.name]: TILE_CACHE_WORKER.source,
          ...(mode === 'development'
            ? {
                gallery: 'gallery.html',
                viewModels: 'view-models.html',
                furniture: 'furniture.html',
                sessionProbe: 'session-probe.html',
                openMap: 'open-map.html',
              }
            : {}),
        },
        output: {
          // The worker keeps one address from build to build; everything else is hashed.
          entryFileNames: (chunk) =>
            chunk.name === TILE_CACHE_WORKER.name ? TILE_CACHE_WORKER.file : 'assets/[name]-[hash].js',
        },
      },
    },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of ['VESMOND_ENV', 'VESMOND_API_URL', 'VESMOND_REALTIME_URL']) {
    const value = source[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}
