// The root view. It starts the runtime, chooses what the driver sees (splash,
// sign-in, invitation activation or the shell) from the runtime's state on
// every change, takes activation links that arrive while the app runs, and
// applies the presentation: title, animated light and dark themes, the clamped
// text scale and the system bar colours. It owns the runtime's disposal.

import {
  useListenable,
  type VesmondColor,
  VesmondOverlayHost,
  VesmondOverlays,
  VesmondV3AnimatedTheme,
  VesmondV3Theme,
  VesmondV3ThemeMode,
  VesmondV3ThemeScope,
  VesmondV3Tokens,
} from '@vesmond/mobile-shared';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { DriverAuthStatus } from '../auth/driver-auth-controller';
import { clampDriverTextScale, DriverTextScaleScope } from '../features/shared/driver-text-scale';
import { DriverPageFrame, DriverProgressRing, DriverV3Brand } from '../features/shared/driver-v3-ui';
import { DriverLoginScreen } from '../features/sign-in/driver-login-screen';
import { activationTokenFromRoute } from './activation-route';
import { DRIVER_APP_TITLE } from './driver-app-title';
import { DriverBackDispatcher } from './driver-back-navigation';
import { prefetchAfterSignInScreen } from './driver-idle-prefetch';
import type { DriverRuntime } from './driver-runtime';
import type { DriverAppPorts } from './driver-runtime-platform';
import { DriverBackOrder } from './driver-shell-order';
import type { DriverShellScreens } from './driver-shell-screen-types';
import type { DriverSignedInProps } from './driver-signed-in';

export { DRIVER_APP_TITLE };

type SignedInFrame = ComponentType<DriverSignedInProps>;
type SignedInLoad = { readonly frame: SignedInFrame } | { readonly error: unknown };

// The shell, its tabs and what they draw (the map, realtime) load once a driver is signed in.
// The splash stays up until both the shell's code and the signed-in services are
// there, and the shell is then drawn at once: drawn as a suspended lazy view it
// would wait out React's hold on revealing content after a fallback as well.
const signedInLoads = new WeakMap<DriverRuntime, Promise<SignedInLoad>>();
function loadSignedInFrame(runtime: DriverRuntime): Promise<SignedInLoad> {
  let load = signedInLoads.get(runtime);
  if (load === undefined) {
    load = Promise.all([import('./driver-signed-in'), runtime.signedInServices()]).then(
      ([module]): SignedInLoad => ({ frame: module.default }),
      (error: unknown): SignedInLoad => {
        // The next sign-in tries again.
        signedInLoads.delete(runtime);
        return { error };
      },
    );
    signedInLoads.set(runtime, load);
  }
  return load;
}

/** The signed-in frame once its code and services are there; a failure to load them is thrown in render. */
function useSignedInFrame(runtime: DriverRuntime, signedIn: boolean): SignedInFrame | undefined {
  const [loaded, setLoaded] = useState<SignedInLoad | undefined>(undefined);
  // Asked for in render, as a lazy view would be, so the fetch starts with the render that needs it.
  if (signedIn && loaded === undefined) void loadSignedInFrame(runtime);
  useEffect(() => {
    if (!signedIn || loaded !== undefined) return;
    let current = true;
    void loadSignedInFrame(runtime).then((result) => {
      if (current) setLoaded(result);
    });
    return () => {
      current = false;
    };
  }, [runtime, signedIn, loaded]);
  if (loaded !== undefined && 'error' in loaded) throw loaded.error;
  return loaded?.frame;
}

// Only an invitation link opens the activation screen: a normal launch never downloads it.
const loadActivationScreen = () => import('../features/sign-in/driver-activation-screen');
const DriverActivationScreen = lazy(() =>
  loadActivationScreen().then((module) => ({ default: module.DriverActivationScreen })),
);

export interface TobrellaDriverV3AppProps {
  readonly runtime: DriverRuntime;
  /** The invitation token of the launch link. */
  readonly activationToken: string | undefined;
  readonly ports: DriverAppPorts;
  /** The shell's screens; the app's own unless given (a test page). */
  readonly screens?: DriverShellScreens;
}

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia?.('(prefers-color-scheme: dark)');
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    () => false,
  );
}

/** #RRGGBB of an opaque colour, #RRGGBBAA otherwise. */
export function driverHexColor(color: VesmondColor): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
  const alpha = (color >>> 24) & 0xff;
  const rgb = `#${hex((color >>> 16) & 0xff)}${hex((color >>> 8) & 0xff)}${hex(color & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

export function TobrellaDriverV3App({
  runtime,
  activationToken: launchToken,
  ports,
  screens,
}: TobrellaDriverV3AppProps) {
  const [activationToken, setActivationToken] = useState(() => {
    // A launch by invitation link fetches its screen while start-up runs.
    if (launchToken !== undefined) void loadActivationScreen().catch(() => {});
    return launchToken;
  });
  const [overlays] = useState(() => new VesmondOverlays());
  const [back, setBack] = useState<DriverBackDispatcher | undefined>(undefined);
  const [textScale, setTextScale] = useState({ scale: 1, cssScale: 1 });
  const state = useListenable(runtime, () => `${runtime.initialized}|${runtime.auth.status}|${runtime.theme.mode}`);
  const [initialized, status, mode] = state.split('|') as [string, DriverAuthStatus, VesmondV3ThemeMode];
  const systemDark = useSystemDark();
  const dark = mode === VesmondV3ThemeMode.dark || (mode === VesmondV3ThemeMode.system && systemDark);
  const signedIn = status === DriverAuthStatus.signedIn;
  // Built once per brightness, not on every change of the runtime.
  const theme = useMemo(() => (dark ? VesmondV3Theme.dark() : VesmondV3Theme.light()), [dark]);
  const SignedInFrame = useSignedInFrame(runtime, signedIn);

  // Start-up, and the runtime's disposal when the app ends. Under StrictMode the
  // cleanup runs once before the effect runs again; the disposal waits a turn
  // so that only a real unmount carries it out.
  useEffect(() => {
    runtime.initialize().catch(() => {
      // The runtime ends initialized and signed out whatever failed.
    });
    return () => {
      pendingDisposals.set(
        runtime,
        setTimeout(() => runtime.dispose(), 0),
      );
    };
  }, [runtime]);
  useEffect(() => {
    const pending = pendingDisposals.get(runtime);
    if (pending !== undefined) clearTimeout(pending);
    pendingDisposals.delete(runtime);
  }, [runtime]);

  // Activation links while running.
  useEffect(
    () =>
      ports.listenForRoutes((route) => {
        const token = activationTokenFromRoute(route, { trim: false });
        if (token !== undefined) setActivationToken(token);
      }),
    [ports],
  );

  // The back gesture; open overlays take it first.
  useEffect(() => {
    const dispatcher = new DriverBackDispatcher(ports.backChannel());
    const removeOverlays = dispatcher.register(
      { depth: () => overlays.openCount, back: () => overlays.dismissTop() },
      DriverBackOrder.overlays,
    );
    const stopListening = overlays.addListener(() => dispatcher.refresh());
    setBack(dispatcher);
    return () => {
      stopListening();
      removeOverlays();
      dispatcher.dispose();
      setBack(undefined);
    };
  }, [ports, overlays]);

  // What was open in the signed-in frame leaves with it, and the other way round.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the signed-in state.
  useEffect(() => {
    overlays.dismissAll();
  }, [overlays, signedIn]);

  useEffect(() => {
    document.title = DRIVER_APP_TITLE;
  }, []);

  // The platform's text size, clamped; the WebView zooms text itself where it can.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const scale = clampDriverTextScale(await ports.textScale.platformScale());
        const zoomed = await ports.textScale.zoomText(scale).catch(() => false);
        if (current) setTextScale({ scale, cssScale: zoomed ? 1 : scale });
      } catch {
        // The default size, then.
      }
    })();
    return () => {
      current = false;
    };
  }, [ports]);

  // System bars from the tokens in force.
  useEffect(() => {
    const tokens = dark ? VesmondV3Tokens.dark : VesmondV3Tokens.light;
    document.body.style.background = driverHexColor(tokens.canvas);
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    ports.systemBars
      .apply({
        statusBarColor: driverHexColor(tokens.canvas),
        navigationBarColor: driverHexColor(tokens.surface),
        navigationBarDividerColor: driverHexColor(tokens.border),
        lightBars: !dark,
      })
      .catch(() => {
        // The bars keep their look.
      });
  }, [dark, ports]);

  // Once the signed-out screen is up, what signing in needs next is fetched ahead.
  useEffect(() => {
    if (initialized === 'true' && !signedIn) prefetchAfterSignInScreen();
  }, [initialized, signedIn]);

  let content: ReactNode;
  if (initialized !== 'true') content = <DriverV3Splash />;
  else if (signedIn) {
    content =
      SignedInFrame === undefined ? (
        <DriverV3Splash />
      ) : (
        // What the shell itself loads later waits behind the splash, as before.
        <Suspense fallback={<DriverV3Splash />}>
          <SignedInFrame runtime={runtime} back={back} screens={screens} />
        </Suspense>
      );
  } else if (activationToken === undefined) content = <DriverLoginScreen runtime={runtime} />;
  else {
    content = (
      <Suspense fallback={<DriverV3Splash />}>
        <DriverActivationScreen
          // A new token is a new invitation: a new screen inspects it.
          key={activationToken}
          runtime={runtime}
          token={activationToken}
          backToSignIn={() => setActivationToken(undefined)}
        />
      </Suspense>
    );
  }

  return (
    <VesmondV3AnimatedTheme theme={theme}>
      <DriverTextScaleScope scale={textScale.scale} cssScale={textScale.cssScale}>
        <VesmondOverlayHost overlays={overlays}>
          <div
            className="driver-app"
            data-testid="driver-app"
            data-initialized={initialized}
            data-auth-status={status}
            data-brightness={dark ? 'dark' : 'light'}
          >
            {content}
          </div>
        </VesmondOverlayHost>
      </DriverTextScaleScope>
    </VesmondV3AnimatedTheme>
  );
}

const pendingDisposals = new WeakMap<DriverRuntime, ReturnType<typeof setTimeout>>();

/**
 * The splash of the first paint, shown before the runtime exists. The
 * appearance choice is not read yet, so it follows the system's; the root
 * shows the same splash until start-up decides.
 */
export function DriverStartingSplash() {
  const dark = useSystemDark();
  return (
    <VesmondV3ThemeScope theme={dark ? VesmondV3Theme.dark() : VesmondV3Theme.light()}>
      <div
        className="driver-app"
        data-testid="driver-app"
        data-initialized="false"
        data-brightness={dark ? 'dark' : 'light'}
      >
        <DriverV3Splash />
      </div>
    </VesmondV3ThemeScope>
  );
}

/** While start-up decides between signed in and signed out. */
function DriverV3Splash() {
  return (
    <DriverPageFrame testId="driver-splash">
      <div className="driver-splash">
        <DriverV3Brand />
        <DriverProgressRing size={28} stroke={3} label="Starting Tobrella Driver" />
      </div>
    </DriverPageFrame>
  );
}
