// One loopback HTTP server for the whole platform stand-in: the Vesmond API under /v1, the
// realtime endpoint, the identity emulator, the push relay, map tiles, the control API and page,
// and (optionally) the built app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createVesmondApiHandler } from './api/vesmond-api';
import { type SimClock, systemSimClock } from './clock';
import { PlatformSimControl } from './control/control';
import { createControlHandler } from './control/control-api';
import { FaultInjector } from './faults';
import { logAbortedRequest, RequestAbortedError, type SimRouteHandler, sendError } from './http';
import { IdentityEmulator, type IdentityEmulatorOptions } from './identity/identity-emulator';
import { createMobileConfigPublisher } from './mobile-config';
import { PushRelay } from './push/push-relay';
import { SimRealtimeServer } from './realtime/realtime-server';
import { createSeedScenario, type SimScenario } from './scenario';
import { createStaticHandler } from './static-files';
import { createTileHandler } from './tiles/tiles';
import { SimWorld } from './world/world';

export interface PlatformSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback by default. Another interface exposes the API, never the control API. */
  host?: string;
  scenario?: SimScenario;
  clock?: SimClock;
  /** Default 900 (15 minutes); at least 1. */
  accessTokenTtlSeconds?: number;
  /** A folder of static files to serve (the built app). */
  staticDir?: string;
  /** Browser origins besides loopback ones and the Capacitor WebView's that may call the API. */
  allowedOrigins?: string[];
  identity?: IdentityEmulatorOptions;
  /** Limits on how long a client may take to send a request; tests shorten them. */
  timeouts?: PlatformSimTimeouts;
}

export interface PlatformSimTimeouts {
  /** Until the request's headers have arrived; 10 seconds unless given. */
  headersMs?: number;
  /** Until the whole request, body included, has arrived; 60 seconds unless given. */
  requestMs?: number;
  /** How often open connections are checked against both; 1 second unless given. */
  checkEveryMs?: number;
}

export interface PlatformSim {
  /** http://host:port */
  readonly origin: string;
  /** The Vesmond API base, …/v1 */
  readonly apiUrl: string;
  /** The realtime URL the app is built with (the namespace "/realtime" is added by the client). */
  readonly realtimeUrl: string;
  readonly controlUrl: string;
  readonly port: number;
  readonly control: PlatformSimControl;
  readonly identity: IdentityEmulator;
  readonly push: PushRelay;
  readonly realtime: SimRealtimeServer;
  readonly world: SimWorld;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?$/i;
const WEBVIEW_ORIGINS = new Set([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
]);

export async function startPlatformSim(options: PlatformSimOptions = {}): Promise<PlatformSim> {
  const clock = options.clock ?? systemSimClock;
  const host = options.host ?? '127.0.0.1';
  const startScenario = options.scenario ?? createSeedScenario();
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  let ownOrigin = '';
  const allowOrigin = (origin: string | undefined): boolean =>
    origin === undefined ||
    origin === ownOrigin ||
    LOOPBACK_ORIGIN.test(origin) ||
    WEBVIEW_ORIGINS.has(origin) ||
    extraOrigins.has(origin);

  const identity = new IdentityEmulator(clock, options.identity);
  const push = new PushRelay({ clock });
  const faults = new FaultInjector();
  let world: SimWorld | undefined;
  const currentWorld = (): SimWorld => {
    if (!world) throw new Error('platform-sim is not loaded yet');
    return world;
  };

  // A client that opens a request and never finishes it (a stalled upload, a slow-headers
  // attack) is cut off instead of holding a connection open for ever. Answers the sim holds on
  // purpose (a hang fault, the push relay's stream, realtime) are not requests still arriving.
  const timeouts = options.timeouts ?? {};
  const server = createServer({
    headersTimeout: Math.min(timeouts.headersMs ?? 10_000, timeouts.requestMs ?? 60_000),
    requestTimeout: timeouts.requestMs ?? 60_000,
    connectionsCheckingInterval: timeouts.checkEveryMs ?? 1_000,
  });
  const realtime = new SimRealtimeServer({ httpServer: server, world: currentWorld, allowOrigin, clock });
  world = await SimWorld.create(startScenario, {
    clock,
    identity,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    events: realtime,
  });
  world.addEventSink({
    publish: () => {},
    push: (token, message) => {
      push.send({ token, notification: message.notification, data: message.data });
    },
  });

  let lastScenario = startScenario;
  // A variant (the morning before the school authorized the trip, say) is loaded once: the next
  // reset goes back to the scenario itself.
  const reload = async (scenario?: SimScenario, variant?: (base: SimScenario) => SimScenario): Promise<void> => {
    if (scenario) lastScenario = scenario;
    faults.clear();
    realtime.disconnectAll();
    identity.reset();
    await currentWorld().load(variant ? variant(lastScenario) : lastScenario);
  };

  const control = new PlatformSimControl({ world: currentWorld, reload, identity, push, realtime, faults });
  const api = createVesmondApiHandler({ world: currentWorld, mobileConfig: createMobileConfigPublisher(currentWorld) });
  const handlers: SimRouteHandler[] = [
    identity.handler,
    push.handler,
    corsGuarded(api, allowOrigin),
    createControlHandler(control, () => ownOrigin),
    corsGuarded(createTileHandler(), () => true),
  ];
  if (options.staticDir) handlers.push(createStaticHandler(options.staticDir));

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', ownOrigin || 'http://127.0.0.1');
      try {
        // The control API stays reachable whatever faults are set, so they can be cleared.
        const controlPath = url.pathname === '/control' || url.pathname.startsWith('/control/');
        if (!controlPath && (await faults.intercept(req, res, url.pathname))) return;
        for (const handler of handlers) if (await handler(req, res, url)) return;
        sendError(res, 404, 'NOT_FOUND', 'Nothing is served at this address.');
      } catch (error) {
        if (error instanceof RequestAbortedError) {
          logAbortedRequest(req, error);
          res.destroy();
          return;
        }
        console.error('platform-sim: request failed', error);
        if (!res.headersSent)
          sendError(res, 500, 'INTERNAL_ERROR', 'The Vesmond service could not complete this request.');
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  ownOrigin = `http://${hostText}:${address.port}`;

  let closed: Promise<void> | undefined;
  return {
    origin: ownOrigin,
    apiUrl: `${ownOrigin}/v1`,
    realtimeUrl: ownOrigin,
    controlUrl: `${ownOrigin}/control`,
    port: address.port,
    control,
    identity,
    push,
    realtime,
    get world() {
      return currentWorld();
    },
    close() {
      closed ??= (async () => {
        faults.releaseHanging();
        push.close();
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closed;
    },
  };
}

/**
 * Cross-origin access for the browser app served from another port: preflights are answered,
 * and origins that are not allowed are refused before anything runs.
 */
function corsGuarded(handler: SimRouteHandler, allowOrigin: (origin: string | undefined) => boolean): SimRouteHandler {
  return async (req, res, url) => {
    const origin = req.headers.origin;
    const respond = (): void => {
      if (origin === undefined) return;
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      res.setHeader('access-control-expose-headers', 'content-type, content-length, www-authenticate');
    };
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      // Only claim preflights of paths the handler serves: ask it with a probe-free rule, the path prefix.
      if (!claims(url.pathname)) return false;
      if (!allowOrigin(origin)) {
        sendError(res, 403, 'ORIGIN_NOT_ALLOWED', 'This origin may not call the Vesmond service.');
        return true;
      }
      respond();
      res.statusCode = 204;
      res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      res.setHeader(
        'access-control-allow-headers',
        req.headers['access-control-request-headers'] ?? 'accept, authorization, content-type',
      );
      res.setHeader('access-control-max-age', '600');
      res.end();
      return true;
    }
    if (!claims(url.pathname)) return false;
    if (origin !== undefined && !allowOrigin(origin)) {
      req.resume();
      sendError(res, 403, 'ORIGIN_NOT_ALLOWED', 'This origin may not call the Vesmond service.');
      return true;
    }
    respond();
    return handler(req, res, url);
  };
}

function claims(pathname: string): boolean {
  return pathname === '/v1' || pathname.startsWith('/v1/') || pathname.startsWith('/tiles/');
}
