// The Vesmond API under /v1: routing, bearer authentication and the wire envelopes. Success
// answers are `{"data": …}`; refusals are `{"error": {"code", "message"}}`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyTooLargeError,
  InvalidJsonBodyError,
  logAbortedRequest,
  RequestAbortedError,
  readJsonBody,
  type SimRouteHandler,
  sendBytes,
  sendError,
  sendJson,
} from '../http';
import type { MobileConfigPublisher } from '../mobile-config';
import { SimApiError } from '../world/errors';
import { asBody, type Body } from '../world/input';
import type { AuthContext, SimWorld, WorldAnswer } from '../world/world';

type Params = Record<string, string>;

/**
 * One entry of the routing table. `names[i]` labels capture group i + 1 of `pattern`, so both must
 * come from the same `compile` call. `run` gives back an answer to be wrapped in the envelope, or
 * 'sent' once it has written the response itself.
 */
interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  auth: boolean;
  body: boolean;
  run: (ctx: RouteContext) => Promise<WorldAnswer | 'sent'> | WorldAnswer | 'sent';
}

interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Params;
  body: Body;
  /**
   * Undefined on routes added with `auth: false`, in spite of its type, so those handlers must not
   * read it.
   */
  auth: AuthContext;
}

/**
 * Turns a route path into an anchored pattern and the list of its parameter names.
 * 'driver/trips/:trip/start' matches as `driver/trips/([^/]+)/start` with names ['trip']; a
 * parameter takes exactly one non-empty segment.
 */
function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      // Literal segments are escaped, so a character such as '.' in a path matches only itself.
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

export interface VesmondApiOptions {
  world: () => SimWorld;
  mobileConfig: MobileConfigPublisher;
  basePath?: string;
}

/**
 * Builds the table once and returns the handler that walks it. The handler resolves to false for a
 * path outside the base, leaving the request untouched for its caller, and to true once the
 * request has been dealt with here.
 */
export function createVesmondApiHandler(options: VesmondApiOptions): SimRouteHandler {
  const base = options.basePath ?? '/v1';
  const routes: Route[] = [];
  const add = (
    method: string,
    path: string,
    run: Route['run'],
    flags: { auth?: boolean; body?: boolean } = {},
  ): void => {
    const { pattern, names } = compile(path);
    // Unless a route says otherwise it needs a bearer token, and its body is read for every method
    // but GET. `??` lets an explicit false win over both defaults.
    routes.push({ method, pattern, names, auth: flags.auth ?? true, body: flags.body ?? method !== 'GET', run });
  };
  // Keeps the getter, not its result: each handler calls `w()` when it runs, so a world swapped
  // behind the getter is used from the next call on.
  const w = options.world;

  // Sessions and invitations: no bearer token.
  add('POST', 'auth/login', ({ body }) => w().login(body), { auth: false });
  add('POST', 'auth/refresh', ({ body }) => w().refresh(body), { auth: false });
  // Unlike its neighbours, logout keeps the default and needs a bearer token, because `auth` is
  // the only thing it passes on.
  add('POST', 'auth/logout', ({ auth }) => w().logout(auth));
  add('POST', 'driver-invitations/inspect', ({ body }) => w().inspectInvitation(body), { auth: false });
  add('POST', 'driver-invitations/accept', ({ body }) => w().acceptInvitation(body), { auth: false });
  add('GET', 'public/mobile-config/driver', () => ({ status: 200, data: options.mobileConfig.envelope() }), {
    auth: false,
  });

  add('GET', 'driver/me/assignment', ({ auth }) => w().assignment(auth));
  add('GET', 'driver/trips/:trip/manifest', ({ auth, params }) => w().manifest(auth, params.trip!));
  add('GET', 'driver/trips/:trip/map-snapshot', ({ auth, params }) => w().mapSnapshot(auth, params.trip!));
  add('GET', 'driver/trips/:trip/students/:student/emergency-medical-summary', ({ auth, params }) =>
    w().medicalSummary(auth, params.trip!, params.student!),
  );
  add('POST', 'driver/trips/:trip/start', ({ auth, params }) => w().startTrip(auth, params.trip!));
  add('POST', 'driver/trips/:trip/stops/:stop/arrive', ({ auth, params }) =>
    w().arriveAtStop(auth, params.trip!, params.stop!),
  );
  add('POST', 'driver/trips/:trip/complete', ({ auth, params }) => w().completeTrip(auth, params.trip!));
  // Must stay ahead of `custody/:action`. The first match wins, so in the other order 'scan' would
  // be taken as an action and reach `custodyAction`.
  add('POST', 'driver/trips/:trip/custody/scan', ({ auth, params, body }) => w().custodyScan(auth, params.trip!, body));
  add('POST', 'driver/trips/:trip/custody/:action', ({ auth, params, body }) =>
    w().custodyAction(auth, params.trip!, params.action!, body),
  );
  add('POST', 'driver/trips/:trip/telemetry/batch', ({ auth, params, body }) =>
    w().telemetryBatch(auth, params.trip!, body),
  );

  add('GET', 'notifications', ({ auth }) => w().listNotifications(auth));
  add('POST', 'notifications/read-all', ({ auth }) => w().markAllNotificationsRead(auth));
  add('POST', 'notifications/devices/register', ({ auth, body }) => w().registerPushDevice(auth, body));
  add('POST', 'notifications/devices/revoke', ({ auth, body }) => w().revokePushDevice(auth, body));
  add('POST', 'notifications/:id/read', ({ auth, params }) => w().markNotificationRead(auth, params.id!));

  add('GET', 'route-recommendations', ({ auth }) => w().listRecommendations(auth));
  add('POST', 'route-recommendations/:id/driver-decision', ({ auth, params, body }) =>
    w().decideRecommendation(auth, params.id!, body),
  );

  add('POST', 'driver/emergencies', ({ auth, body }) => w().raiseEmergency(auth, body));
  add('GET', 'driver/emergencies/active', ({ auth }) => w().activeEmergency(auth));
  add('POST', 'driver/emergencies/:id/location', ({ auth, params, body }) =>
    w().emergencyLocation(auth, params.id!, body),
  );
  add('POST', 'driver/incidents', ({ auth, body }) => w().reportIncident(auth, body));

  add('GET', 'profile', ({ auth }) => w().profile(auth));
  add('PATCH', 'profile', ({ auth, body }) => w().updateProfile(auth, body));
  add('POST', 'profile/photo', ({ auth, body }) => w().uploadPhoto(auth, body));
  // A DELETE would have its body read by default; this one needs none, so the body is drained
  // instead of parsed.
  add('DELETE', 'profile/photo', ({ auth }) => w().removePhoto(auth), { body: false });
  add('GET', 'media/:id/content', ({ auth, params, res }) => {
    // Looked up before any header is set, so a refusal thrown here still goes out as an ordinary
    // JSON error without the cache header.
    const media = w().mediaContent(auth, params.id!);
    res.setHeader('cache-control', 'private, no-store');
    sendBytes(res, 200, media.bytes, media.contentType);
    // Tells the handler that raw bytes have gone out, so it does not add a JSON envelope to a
    // finished response.
    return 'sent';
  });

  add('GET', 'support/tickets', ({ auth }) => w().listTickets(auth));
  add('POST', 'support/tickets', ({ auth, body }) => w().createTicket(auth, body));
  add('GET', 'support/tickets/:id', ({ auth, params }) => w().ticket(auth, params.id!));
  add('POST', 'support/tickets/:id/messages', ({ auth, params, body }) => w().replyToTicket(auth, params.id!, body));

  return async (req, res, url) => {
    const pathname = url.pathname;
    // The added slash keeps longer names apart: with base '/v1', '/v1/profile' belongs here and
    // '/v10/profile' does not.
    if (pathname !== base && !pathname.startsWith(`${base}/`)) return false;
    // Drops the base with its slash, then trailing slashes: '/v1/profile/' becomes 'profile'. A
    // bare '/v1' becomes an empty text, which matches no route and ends in 404.
    const relative = pathname.slice(base.length + 1).replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    let params: Params | undefined;
    let route: Route | undefined;
    // Remembers that some route has this path, whatever its method, to tell a 405 from a 404
    // below.
    let pathKnown = false;
    for (const candidate of routes) {
      const match = candidate.pattern.exec(relative);
      if (!match) continue;
      pathKnown = true;
      // The search goes on, since one path may be listed under several methods: PATCH 'profile'
      // first passes the GET entry.
      if (candidate.method !== method) continue;
      route = candidate;
      params = {};
      candidate.names.forEach((name, index) => {
        // Decoded only after matching, so an encoded slash (%2F) stays inside its parameter and
        // does not split the path.
        params![name] = decodeSegment(match[index + 1]!);
      });
      break;
    }
    if (!route || !params) {
      if (pathKnown) sendError(res, 405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.');
      else sendError(res, 404, 'NOT_FOUND', 'This Vesmond endpoint does not exist.');
      return true;
    }
    try {
      // Runs before the body is read, so a request refused for its token gets that answer even
      // when its JSON is broken too.
      const auth = route.auth
        ? w().authenticateBearer(req.headers.authorization)
        : (undefined as unknown as AuthContext);
      const body = route.body ? asBody(await readJsonBody(req)) : {};
      // Drains a body nobody will read; left unread, it could hold up the next request on a
      // kept-alive connection.
      if (!route.body) req.resume();
      // Awaiting covers plain and promised answers alike, and keeps a rejection inside this try.
      const answer = await route.run({ req, res, params, body, auth });
      if (answer === 'sent') return true;
      sendJson(res, answer.status, { data: answer.data });
    } catch (error) {
      // A refusal from the world carries its own status, code and message. A 401 also gets the
      // bearer challenge header, which has to be set before `sendError` writes the response.
      if (error instanceof SimApiError) {
        if (error.status === 401) res.setHeader('www-authenticate', 'Bearer realm="vesmond-driver"');
        sendError(res, error.status, error.code, error.message, error.details);
      } else if (error instanceof InvalidJsonBodyError) {
        sendError(res, 400, 'INVALID_JSON', 'The request body is not valid JSON.');
      } else if (error instanceof BodyTooLargeError) {
        sendError(res, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
      } else if (error instanceof RequestAbortedError) {
        logAbortedRequest(req, error);
        // The client has gone away, so there is nobody to answer and the response is simply torn
        // down.
        res.destroy();
      } else {
        // The real error goes to the console only; the client gets a fixed text without internal
        // details.
        console.error('platform-sim: unexpected failure', error);
        sendError(res, 500, 'INTERNAL_ERROR', 'The Vesmond service could not complete this request.');
      }
    }
    return true;
  };
}

/**
 * `decodeURIComponent` throws on a malformed escape such as '%zz'. The raw segment is then used as
 * the parameter, because the handler calls this outside its try and a throw would escape it
 * instead of becoming an answer.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
