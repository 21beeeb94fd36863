// The control API under /control: JSON operations for tests and the control page. It answers
// only peers on this machine, addressed by a loopback host name, from no origin or this one, so
// neither another interface nor a web page elsewhere can drive it.
import type { IncomingMessage } from 'node:http';
import type { FaultRule } from '../faults';
import {
  BodyTooLargeError,
  InvalidJsonBodyError,
  isLoopbackPeer,
  readJsonBody,
  type SimRouteHandler,
  sendBytes,
  sendError,
  sendJson,
  sendText,
} from '../http';
import { SimApiError } from '../world/errors';
import { optionalNumber, requiredNumber } from '../world/input';
import { MAX_ACCESS_TOKEN_TTL_SECONDS } from '../world/sessions';
import type { JsonObject } from '../world/world';
import type { PlatformSimControl } from './control';
import { renderControlPage } from './control-page';

const LOOPBACK_HOST = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?$/i;

/**
 * Gives the reason for refusing, or undefined when the request may go on. The host is checked
 * besides the peer because a foreign name can resolve to this machine: such a request comes from a
 * loopback peer but still carries the foreign name.
 */
function loopbackOnly(req: IncomingMessage, ownOrigin: string): string | undefined {
  if (!isLoopbackPeer(req)) return 'The control API answers only this machine.';
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return 'The control API answers only loopback host names.';
  const origin = req.headers.origin;
  // A missing Origin is let through, as clients other than browsers usually send none. When
  // present it must equal the sim's own in full, so another port on this machine is refused too.
  if (origin !== undefined && origin !== ownOrigin) return 'The control API does not answer other origins.';
  return undefined;
}

/**
 * What a route returns is awaited and sent as `data`; to refuse, it throws. `match` holds the path
 * segments still percent-encoded, so each route decodes the ones it uses.
 */
type ControlRoute = (body: JsonObject, match: RegExpExecArray) => Promise<unknown> | unknown;

/**
 * Builds the route table once and returns the handler that searches it. `ownOrigin` is a function
 * because the origin is asked for at each request, not when the handler is made.
 */
export function createControlHandler(control: PlatformSimControl, ownOrigin: () => string): SimRouteHandler {
  const routes: Array<{ method: string; pattern: RegExp; run: ControlRoute }> = [];
  // The pattern is anchored, so a path matches only as a whole, and `([^/]+)` takes exactly one
  // segment. That is why /emergencies/resolve and /emergencies/ID/resolve cannot be mistaken for
  // each other.
  const add = (method: string, path: string, run: ControlRoute): void => {
    routes.push({ method, pattern: new RegExp(`^/control${path}$`), run });
  };
  // A blank text or a value of another type counts as missing, so routes need one test for both. A
  // text that passes is returned untrimmed.
  const text = (body: JsonObject, key: string): string | undefined =>
    typeof body[key] === 'string' && (body[key] as string).trim() !== '' ? (body[key] as string) : undefined;
  // Every number is checked against the range the sim can work with: a value out of it (a token
  // lifetime of 1e300 seconds, say) would otherwise be kept and break every later request.
  const num = (body: JsonObject, key: string, min: number, max: number, whole = false): number | undefined => {
    const value = optionalNumber(body, key, min, max);
    // The range alone would let 1.5 through for a count from 1 to 10,000; this refuses it where a
    // whole number is required.
    if (value !== undefined && whole && !Number.isInteger(value)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', `"${key}" must be a whole number between ${min} and ${max}.`, {
        field: key,
      });
    }
    return value;
  };

  add('GET', '/state', () => control.state());
  add('POST', '/reset', async (b) => {
    // Without this check a text such as "no" would fall through to the ordinary reset below, and
    // the caller would get an authorized trip while believing otherwise.
    if (b.trip_authorized !== undefined && typeof b.trip_authorized !== 'boolean') {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"trip_authorized" must be true or false.', {
        field: 'trip_authorized',
      });
    }
    if (b.trip_authorized === false) await control.resetAwaitingAuthorization();
    else await control.reset();
    return { reset: true };
  });
  add('GET', '/trips/([^/]+)/stops', (_b, m) => control.stopRecord(decodeURIComponent(m[1]!)));
  add('POST', '/trips/([^/]+)/authorize', (_b, m) => control.authorizeTrip(decodeURIComponent(m[1]!)));
  // The path names the trip first and the student second, while `recordCustody` takes the student
  // first, hence m[2] before m[1].
  add('POST', '/trips/([^/]+)/students/([^/]+)/custody', (b, m) =>
    control.recordCustody(decodeURIComponent(m[2]!), text(b, 'action') ?? '', decodeURIComponent(m[1]!)),
  );
  add('POST', '/trips/([^/]+)/cancel', (b, m) => control.cancelTrip(decodeURIComponent(m[1]!), text(b, 'reason')));
  add('POST', '/trips/([^/]+)/complete', (_b, m) => control.closeTrip(decodeURIComponent(m[1]!)));
  add('POST', '/drivers/([^/]+)/unassign', (_b, m) => control.withdrawAssignment(decodeURIComponent(m[1]!)));
  add('POST', '/trips/([^/]+)/route-refresh', (_b, m) => control.refreshRoute(decodeURIComponent(m[1]!)));
  // The default of 200 metres applies only when the field is missing. A given 0 is kept, because
  // `??` does not replace it.
  add('POST', '/trips/([^/]+)/advance-bus', (b, m) =>
    control.advanceBus(num(b, 'meters', 0, 100_000) ?? 200, decodeURIComponent(m[1]!)),
  );
  // All fields may be left out. The limits are one day for the saving in seconds and seven days
  // for the expiry in minutes; the minutes alone may be a fraction.
  add('POST', '/trips/([^/]+)/recommendations', (b, m) =>
    control.proposeRecommendation(decodeURIComponent(m[1]!), {
      reason: text(b, 'reason'),
      estimatedSavingSeconds: num(b, 'estimated_saving_seconds', 0, 86_400, true),
      affectedStudentCount: num(b, 'affected_student_count', 0, 1_000, true),
      expiresInMinutes: num(b, 'expires_in_minutes', 1, 10_080),
    }),
  );
  add('GET', '/credentials', () => control.credentials());
  add('GET', '/custody', () => control.custodyLog());
  add('GET', '/trips/([^/]+)/telemetry', (_b, m) => control.telemetryLog(decodeURIComponent(m[1]!)));
  // 8,760 hours are 365 days, the longest validity that can be asked for here.
  add('POST', '/students/([^/]+)/credentials', (b, m) =>
    control.issueCredential(decodeURIComponent(m[1]!), text(b, 'guardian_id'), num(b, 'valid_for_hours', 0, 8_760)),
  );
  add('POST', '/students/([^/]+)/staff-credentials', (b, m) =>
    control.issueStaffCredential(decodeURIComponent(m[1]!), text(b, 'staff_id'), num(b, 'valid_for_hours', 0, 8_760)),
  );
  add('POST', '/credentials/([^/]+)/expire', (_b, m) => control.expireCredential(decodeURIComponent(m[1]!)));
  add('POST', '/credentials/([^/]+)/revoke', (_b, m) => control.revokeCredential(decodeURIComponent(m[1]!)));
  // Only a literal true asks for a push; the text "true" does not. Title and message are required,
  // and a blank one counts as missing.
  add('POST', '/alerts', (b) => {
    const title = text(b, 'title');
    const message = text(b, 'message');
    if (!title || !message) throw new SimApiError(400, 'VALIDATION_FAILED', 'An alert needs a title and a message.');
    return control.sendAlert({
      driverId: text(b, 'driver_id'),
      title,
      message,
      eventName: text(b, 'event_name'),
      severity: text(b, 'severity'),
      push: b.push === true,
    });
  });
  add('POST', '/push', (b) => {
    // Missing or null data becomes an empty object, so a push without data is accepted, while a
    // list or a plain value is refused below.
    const data = b.data ?? {};
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"data" must be an object of texts.');
    }
    const notification = b.notification;
    try {
      return control.sendPush({
        token: text(b, 'token'),
        driverId: text(b, 'driver_id'),
        notification:
          notification !== null && typeof notification === 'object'
            ? (notification as { title?: string; body?: string })
            : undefined,
        data: data as Record<string, string>,
      });
    } catch (error) {
      // A TypeError from the sending is taken as a mistake in the request and answered with 400.
      // Other errors go on to the handler's own catch, which gives a `SimApiError` its own status.
      if (error instanceof TypeError) throw new SimApiError(400, 'VALIDATION_FAILED', error.message);
      throw error;
    }
  });
  add('POST', '/emergencies/resolve', (b) => control.resolveEmergency(undefined, text(b, 'resolution')));
  add('POST', '/emergencies/([^/]+)/resolve', (b, m) =>
    control.resolveEmergency(decodeURIComponent(m[1]!), text(b, 'resolution')),
  );
  add('POST', '/realtime/emit', (b) => {
    // An event name other than these two is not refused but sent as `vesmond.event`.
    const event = b.event === 'notification.created' ? 'notification.created' : 'vesmond.event';
    const payload = b.payload;
    // Unlike the data of /push, a null payload is refused here; only leaving the field out counts
    // as having none.
    if (payload !== undefined && (payload === null || typeof payload !== 'object' || Array.isArray(payload))) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"payload" must be an object.');
    }
    return control.emit({
      event,
      eventName: text(b, 'event_name'),
      entityType: text(b, 'entity_type'),
      entityId: text(b, 'entity_id'),
      payload: payload as JsonObject | undefined,
      rooms: Array.isArray(b.rooms) ? b.rooms.filter((r): r is string => typeof r === 'string') : undefined,
    });
  });
  add('GET', '/realtime/events', () => control.published.slice(-100));
  add('POST', '/realtime/drop', () => ({ dropped: control.dropRealtimeSockets() }));
  add('GET', '/outbox', () => control.outbox);
  add('GET', '/invitations', () => control.invitations());
  add('POST', '/invitations', (b) => {
    const driverId = text(b, 'driver_id');
    if (!driverId) throw new SimApiError(400, 'VALIDATION_FAILED', '"driver_id" is required.');
    return control.createInvitation(driverId, num(b, 'expires_in_hours', 0, 8_760));
  });
  add('GET', '/faults', () => control.faults);
  add('POST', '/faults', (b) => {
    if (typeof b.path !== 'string' || b.path.trim() === '') {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"path" must be a path pattern.', { field: 'path' });
    }
    // These two calls are made for their checks alone and their results are dropped, since the
    // rule is passed on as the body itself. They must come before the fault is injected, or a bad
    // number would already be in place.
    num(b, 'count', 1, 10_000, true);
    num(b, 'status', 400, 599, true);
    try {
      return control.injectFault(b as unknown as FaultRule);
    } catch (error) {
      if (error instanceof RangeError) throw new SimApiError(400, 'VALIDATION_FAILED', error.message);
      throw error;
    }
  });
  add('DELETE', '/faults', () => {
    control.clearFaults();
    return { cleared: true };
  });
  add('POST', '/latency', (b) => {
    // A missing or out-of-range value throws here, before anything is set, so a refused request
    // leaves the old latency in force. The top of the range is two minutes.
    const ms = requiredNumber(b, 'ms', 0, 120_000);
    control.setLatency(ms, text(b, 'path'));
    return control.faults;
  });
  add('POST', '/sessions/ttl', (b) => {
    // The upper limit comes from the sessions module, so this route cannot ask for a longer
    // lifetime than the one named there.
    const seconds = requiredNumber(b, 'seconds', 1, MAX_ACCESS_TOKEN_TTL_SECONDS);
    control.setAccessTokenTtl(seconds);
    return { access_token_ttl_seconds: seconds };
  });
  add('POST', '/sessions/expire', () => ({ expired: control.expireAccessTokens() }));
  add('POST', '/sessions/revoke', (b) => ({ revoked: control.revokeSessions(text(b, 'driver_id')) }));
  add('POST', '/support/tickets/([^/]+)/reply', (b, m) => {
    const message = text(b, 'message');
    if (!message) throw new SimApiError(400, 'VALIDATION_FAILED', '"message" is required.');
    return control.agentReply(decodeURIComponent(m[1]!), message, text(b, 'status'));
  });
  add('POST', '/weather', (b) => control.setWeather(b));
  add('POST', '/mobile-config', (b) => {
    // Fields of the wrong type are passed on as undefined, not refused, except the numbers, which
    // throw. The expiry is the one range in this table that reaches below zero.
    control.setMobileConfig({
      configuration:
        b.configuration !== null && typeof b.configuration === 'object' && !Array.isArray(b.configuration)
          ? (b.configuration as JsonObject)
          : undefined,
      expiresInHours: num(b, 'expires_in_hours', -8_760, 8_760),
      tampered: typeof b.tampered === 'boolean' ? b.tampered : undefined,
      version: num(b, 'version', 1, 1_000_000, true),
    });
    return { updated: true };
  });

  // Returns false only for a path outside /control. In every other case it answers the request
  // itself and returns true, unless an error it does not know is thrown on.
  return async (req, res, url) => {
    const path = url.pathname;
    // Tests for the slash as well, so a path like /controls is left alone.
    if (path !== '/control' && !path.startsWith('/control/')) return false;
    const refusal = loopbackOnly(req, ownOrigin());
    if (refusal) {
      // The body will not be read, so it is drained; otherwise unread data could hold up the
      // connection. The same is done before the 415 answer below.
      req.resume();
      sendError(res, 403, 'CONTROL_FORBIDDEN', refusal);
      return true;
    }
    const method = req.method ?? 'GET';
    try {
      if (method === 'GET' && (path === '/control' || path === '/control/')) {
        // The page carries its own scripts and styles inline, so the policy has to allow them,
        // while anything loaded must come from this origin or, for images, from a data URL.
        res.setHeader(
          'content-security-policy',
          "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline' 'self'; script-src 'unsafe-inline' 'self'",
        );
        sendText(res, 200, await renderControlPage(control), 'text/html');
        return true;
      }
      // Handled apart from the table because routes there answer in JSON and this one sends image
      // bytes.
      const qr = /^\/control\/credentials\/([^/]+)\/qr\.png$/.exec(path);
      if (qr && method === 'GET') {
        sendBytes(res, 200, await control.credentialQrPng(decodeURIComponent(qr[1]!)), 'image/png');
        return true;
      }
      for (const route of routes) {
        const match = route.pattern.exec(path);
        // A path may stand in the table several times with different methods, as /faults does, so
        // a wrong method moves on to the next entry. If none fits, the answer is 404, not 405.
        if (!match || route.method !== method) continue;
        // JSON only: a cross-site form post cannot be sent with this type without a preflight.
        if (
          method !== 'GET' &&
          req.headers['content-type'] !== undefined &&
          !/^application\/json\b/i.test(req.headers['content-type'])
        ) {
          req.resume();
          sendError(res, 415, 'UNSUPPORTED_MEDIA_TYPE', 'Send JSON.');
          return true;
        }
        const raw = method === 'GET' ? undefined : await readJsonBody(req);
        // A list, a plain value or no body at all is treated as an object without fields. Routes
        // with required fields then give their own message, and the others use their defaults.
        const body = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as JsonObject) : {};
        // The route finishes before anything is sent, so an error it throws can still become a
        // proper error answer in the catch below.
        sendJson(res, 200, { data: await route.run(body, match) });
        return true;
      }
      sendError(res, 404, 'NOT_FOUND', 'No such control operation.');
    } catch (error) {
      // Known errors become answers with their own status: the route's own, 400 for unreadable
      // JSON, 413 for a body too large. Anything else is thrown on to the caller, so an unexpected
      // failure is not passed off as a mistake in the request.
      if (error instanceof SimApiError) sendError(res, error.status, error.code, error.message, error.details);
      else if (error instanceof InvalidJsonBodyError) sendError(res, 400, 'INVALID_JSON', error.message);
      else if (error instanceof BodyTooLargeError) sendError(res, 413, 'PAYLOAD_TOO_LARGE', error.message);
      else throw error;
    }
    return true;
  };
}
