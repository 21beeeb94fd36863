/*
 * Drives DriverApiClient through FetchHttpClient against a scripted HTTP server and checks both
 * directions: the request line, headers and body text that go out, and the value or error made
 * from what comes back. A typical test scripts the server with an answer, calls a method on a
 * freshly built client, then inspects the recorded requests or the result. The server, session
 * store and fake time are shared variables that the setup replaces before each test, so a client
 * has to be built inside a test. Request bodies are compared as text, which makes key order and
 * number formatting part of the expectation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ArgumentError, Instant, TimeoutError, VesmondOfflineMutation, VesmondTelemetryPoint } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEmergencyLocationData } from '../../models';
import { DriverBuildInfo, DriverEnvironment } from '../config';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverSession, SecureDriverSessionStore } from '../stores';
import { DRIVER_MEDIA_MAX_BYTES, DriverApiClient, DriverApiException } from './driver-api';
import { FetchHttpClient } from './http-client';
import { type ScriptedAnswer, ScriptedHttpServer } from './testing';

/**
 * Assigned in beforeEach, so they are still undefined while the describe blocks and their tables
 * are being built. That is why the table rows are functions taking an api instead of calling a
 * client directly.
 */
let server: ScriptedHttpServer;
let sessions: SecureDriverSessionStore;
let time: FakeTime;

// 2024-05-01T07:30:05.123456Z: "sent_at" shows its microseconds.
const SENT_AT = Instant.fromEpochMicroseconds(Date.UTC(2024, 4, 1, 7, 30, 5, 123) * 1000 + 456);

/**
 * Reads the shared variables at call time and so binds to the current test's server and session.
 * The API URL ends in /v1/, which is where the /v1 prefix in the expected request lines comes
 * from.
 */
function client(): DriverApiClient {
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${server.origin}/v1/`,
    VESMOND_REALTIME_URL: server.origin,
  });
  // One FakeTime serves as both clock and timers, so a test controls the "sent_at" stamp and the
  // request timeout through the same object.
  return new DriverApiClient(environment, sessions, new FetchHttpClient(), { clock: time, timers: time });
}

/**
 * An omitted heading leaves the key out of the JSON, while 0 is a real heading and is sent. The
 * telemetry row relies on this: point(1) has no "heading", point(2, 0) has "heading":0.
 */
const point = (sequence: number, heading?: number) =>
  new VesmondTelemetryPoint({
    deviceSessionId: 'dev_1',
    sequence,
    latitude: 5.6,
    longitude: -0.2,
    accuracyM: 8,
    recordedAt: Instant.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 7, 30, 0)),
    clientAppVersion: '0.3.0+3',
    platform: 'android',
    heading,
  });

/**
 * The 7 milliseconds check zero padding: the instant must be written as 07:29:58.007Z.
 */
const location = new DriverEmergencyLocationData({
  latitude: 5.55,
  longitude: -0.19,
  accuracyM: 12.5,
  capturedAt: Instant.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 7, 29, 58, 7)),
  source: 'device_live',
});

/**
 * Turns a rejection into a value so that several assertions can look at the same error. A call
 * that unexpectedly succeeds yields undefined, which then fails the assertions on the error. The
 * handler is attached at once, so a promise that rejects before the test awaits it does not count
 * as an unhandled rejection.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  // The stored token is what authenticated requests carry as "Bearer access-1". Tests that need
  // the signed-out state clear the store themselves.
  await sessions.write(
    new DriverSession({ accessToken: 'access-1', refreshToken: 'refresh-1', deviceId: 'android_1' }),
  );
  // Starting at SENT_AT makes the expected "sent_at" text a constant for tests that do not advance
  // the time.
  time = new FakeTime(SENT_AT);
});

afterEach(async () => {
  await server.close();
});

describe('what each endpoint sends', () => {
  const sentAt = '"sent_at":"2024-05-01T07:30:05.123456Z"';
  // Written without braces so that it can be spliced into a single object or into an array of
  // points. Key order must match what the client writes. "recorded_at" has three fraction digits
  // because its instant holds whole milliseconds, unlike "sent_at" with six.
  const pointJson =
    '"device_session_id":"dev_1","sequence":1,"latitude":5.6,"longitude":-0.2,"accuracy_m":8,' +
    '"recorded_at":"2024-05-01T07:30:00.000Z","client_app_version":"0.3.0+3","platform":"android"';
  // The location is flattened into the surrounding body instead of nested, and its source goes out
  // as "location_source".
  const locationJson =
    '"latitude":5.55,"longitude":-0.19,"accuracy_m":12.5,"captured_at":"2024-05-01T07:29:58.007Z","location_source":"device_live"';
  // The digits in the ids are SENT_AT in epoch microseconds: 1714548605 seconds followed by
  // 123456. An empty stopId must reach the server as "stop_id":null, not as an empty string or a
  // missing key.
  const mutation = (stopId: string) =>
    new VesmondOfflineMutation({
      operationId: 'absent_1714548605123456',
      idempotencyKey: 'absent_1714548605123456',
      tripId: 'trip_9',
      targetId: 'stu_4',
      action: 'absent',
      clientTimestamp: SENT_AT,
      stopId,
    });

  // [operation, call, request line, body text ('' when none is sent), authenticated]
  it.each<[string, (api: DriverApiClient) => Promise<unknown>, string, string, boolean]>([
    ['assignment', (api) => api.assignment(), 'GET /v1/driver/me/assignment', '', true],
    ['manifest', (api) => api.manifest('trip_9'), 'GET /v1/driver/trips/trip_9/manifest', '', true],
    ['startTrip', (api) => api.startTrip('trip_9'), 'POST /v1/driver/trips/trip_9/start', '{}', true],
    [
      'arriveAtStop',
      (api) => api.arriveAtStop({ tripId: 'trip_9', stopId: 'stop_2' }),
      'POST /v1/driver/trips/trip_9/stops/stop_2/arrive',
      '{}',
      true,
    ],
    ['completeTrip', (api) => api.completeTrip('trip_9'), 'POST /v1/driver/trips/trip_9/complete', '{}', true],
    [
      'emergencyMedicalSummary',
      (api) => api.emergencyMedicalSummary({ tripId: 'trip_9', studentId: 'stu_4' }),
      'GET /v1/driver/trips/trip_9/students/stu_4/emergency-medical-summary',
      '',
      true,
    ],
    [
      'custody',
      (api) => api.custody(mutation('stop_2')),
      'POST /v1/driver/trips/trip_9/custody/absent',
      '{"operation_id":"absent_1714548605123456","idempotency_key":"absent_1714548605123456","target_id":"stu_4",' +
        '"client_timestamp":"2024-05-01T07:30:05.123456Z","stop_id":"stop_2"}',
      true,
    ],
    [
      'custody without a stop',
      (api) => api.custody(mutation('')),
      'POST /v1/driver/trips/trip_9/custody/absent',
      '{"operation_id":"absent_1714548605123456","idempotency_key":"absent_1714548605123456","target_id":"stu_4",' +
        '"client_timestamp":"2024-05-01T07:30:05.123456Z","stop_id":null}',
      true,
    ],
    [
      'scanCustodyQr with evidence',
      (api) =>
        api.scanCustodyQr({
          credential: 'vq1.abc',
          expectedStudentId: 'stu_4',
          operationId: 'scan_1',
          scanEvidence: { source: 'camera', lat: 5.5 },
          stopId: 'stop_2',
          tripId: 'trip_9',
        }),
      'POST /v1/driver/trips/trip_9/custody/scan',
      '{"credential":"vq1.abc","operation_id":"scan_1","stop_id":"stop_2","expected_student_id":"stu_4",' +
        '"scan_evidence":{"source":"camera","lat":5.5}}',
      true,
    ],
    [
      'scanCustodyQr without evidence',
      (api) =>
        api.scanCustodyQr({
          credential: 'vq1.abc',
          expectedStudentId: 'stu_4',
          operationId: 'scan_1',
          scanEvidence: undefined,
          stopId: 'stop_2',
          tripId: 'trip_9',
        }),
      'POST /v1/driver/trips/trip_9/custody/scan',
      '{"credential":"vq1.abc","operation_id":"scan_1","stop_id":"stop_2","expected_student_id":"stu_4"}',
      true,
    ],
    ['routeRecommendations', (api) => api.routeRecommendations(), 'GET /v1/route-recommendations', '', true],
    [
      'decideRouteRecommendation',
      (api) => api.decideRouteRecommendation({ id: 'rec_1', decision: 'ACCEPT' }),
      'POST /v1/route-recommendations/rec_1/driver-decision',
      '{"decision":"ACCEPT"}',
      true,
    ],
    [
      'raiseEmergency with a location',
      (api) =>
        api.raiseEmergency({
          location,
          operationId: 'emergency_1',
          summary: 'Driver initiated SOS from Tobrella Driver.',
        }),
      'POST /v1/driver/emergencies',
      `{"operation_id":"emergency_1","summary":"Driver initiated SOS from Tobrella Driver.",${locationJson}}`,
      true,
    ],
    [
      'raiseEmergency without a location',
      (api) =>
        api.raiseEmergency({
          location: undefined,
          operationId: 'emergency_1',
          summary: 'Driver initiated SOS from Tobrella Driver.',
        }),
      'POST /v1/driver/emergencies',
      '{"operation_id":"emergency_1","summary":"Driver initiated SOS from Tobrella Driver."}',
      true,
    ],
    ['activeEmergencyId', (api) => api.activeEmergencyId(), 'GET /v1/driver/emergencies/active', '', true],
    [
      'emergencyLocation',
      (api) => api.emergencyLocation('emg_7', point(1)),
      'POST /v1/driver/emergencies/emg_7/location',
      `{${pointJson},${sentAt}}`,
      true,
    ],
    [
      'telemetry',
      (api) => api.telemetry('trip_9', [point(1), point(2, 0)]),
      'POST /v1/driver/trips/trip_9/telemetry/batch',
      `{"points":[{${pointJson},${sentAt}},{${pointJson.replace('"sequence":1', '"sequence":2')},"heading":0,${sentAt}}]}`,
      true,
    ],
    [
      'reportIncident with a location',
      (api) =>
        api.reportIncident({
          category: 'MECHANICAL',
          description: 'Flat tyre',
          location,
          operationId: 'incident_1',
          severity: 'HIGH',
        }),
      'POST /v1/driver/incidents',
      `{"operation_id":"incident_1","category":"MECHANICAL","severity":"HIGH","description":"Flat tyre",${locationJson}}`,
      true,
    ],
    [
      'reportIncident without a location',
      (api) =>
        api.reportIncident({
          category: 'DELAY',
          description: 'Traffic',
          location: undefined,
          operationId: 'incident_2',
          severity: 'LOW',
        }),
      'POST /v1/driver/incidents',
      '{"operation_id":"incident_2","category":"DELAY","severity":"LOW","description":"Traffic"}',
      true,
    ],
    ['notifications', (api) => api.notifications(), 'GET /v1/notifications', '', true],
    [
      'markNotificationRead',
      (api) => api.markNotificationRead('ntf_3'),
      'POST /v1/notifications/ntf_3/read',
      '{}',
      true,
    ],
    [
      'markAllNotificationsRead',
      (api) => api.markAllNotificationsRead(),
      'POST /v1/notifications/read-all',
      '{}',
      true,
    ],
    [
      'registerPushDevice',
      (api) => api.registerPushDevice('android_1', 'fcm-token'),
      'POST /v1/notifications/devices/register',
      `{"device_id":"android_1","platform":"android","token":"fcm-token","app_version":"0.3.0+3"}`,
      true,
    ],
    [
      'revokePushDevice',
      (api) => api.revokePushDevice('android_1'),
      'POST /v1/notifications/devices/revoke',
      '{"device_id":"android_1"}',
      true,
    ],
    ['selfProfile', (api) => api.selfProfile(), 'GET /v1/profile', '', true],
    [
      'updateSelfProfile',
      (api) => api.updateSelfProfile('12 Ring Road', undefined, 'Ama Mensah', '+233200000000'),
      'PATCH /v1/profile',
      '{"full_name":"Ama Mensah","phone":"+233200000000","address":"12 Ring Road","emergency_contact":null}',
      true,
    ],
    [
      'uploadSelfPhoto',
      (api) => api.uploadSelfPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'image/jpeg'),
      'POST /v1/profile/photo',
      '{"content_type":"image/jpeg","content_base64":"/9j/4AA="}',
      true,
    ],
    ['removeSelfPhoto', (api) => api.removeSelfPhoto(), 'DELETE /v1/profile/photo', '', true],
    ['supportTickets', (api) => api.supportTickets(), 'GET /v1/support/tickets', '', true],
    ['supportTicket', (api) => api.supportTicket('tkt_1'), 'GET /v1/support/tickets/tkt_1', '', true],
    [
      'createSupportTicket',
      (api) => api.createSupportTicket('The app froze at stop 3.', 'Frozen screen'),
      'POST /v1/support/tickets',
      '{"category":"DRIVER","subject":"Frozen screen","description":"The app froze at stop 3."}',
      true,
    ],
    [
      'replyToSupportTicket',
      (api) => api.replyToSupportTicket('tkt_1', 'Still happening.'),
      'POST /v1/support/tickets/tkt_1/messages',
      '{"message":"Still happening."}',
      true,
    ],
    ['publicMobileConfig', (api) => api.publicMobileConfig(), 'GET /v1/public/mobile-config/driver', '', false],
    [
      'inspectInvitation',
      (api) => api.inspectInvitation('inv-token'),
      'POST /v1/driver-invitations/inspect',
      '{"token":"inv-token"}',
      false,
    ],
    [
      'acceptInvitation with every detail, trimmed',
      (api) => api.acceptInvitation('  12 Ring Road ', ' Kofi ', '\t+233 20 000 ', 'id-token', 'inv-token'),
      'POST /v1/driver-invitations/accept',
      '{"token":"inv-token","id_token":"id-token","address":"12 Ring Road","emergency_contact_name":"Kofi",' +
        '"emergency_contact_phone":"+233 20 000"}',
      false,
    ],
    [
      'acceptInvitation with blank or no details',
      (api) => api.acceptInvitation('   ', undefined, '', 'id-token', 'inv-token'),
      'POST /v1/driver-invitations/accept',
      '{"token":"inv-token","id_token":"id-token"}',
      false,
    ],
  ])('%s', async (_operation, call, line, body, authenticated) => {
    // One answer has to satisfy the whole table. Listing support tickets accepts only a list, so
    // that GET gets []. Opening a ticket uses the same path with POST, hence the method check. The
    // other calls get an object, whose media_id is needed because a photo upload without one is
    // refused.
    server.answer((request) => ({
      json:
        request.path.endsWith('/support/tickets') && request.method === 'GET'
          ? []
          : { data: { id: 'x', media_id: 'm' } },
    }));
    await call(client());
    // Comparing the complete list also proves that the call made one request and no token refresh.
    expect(server.paths()).toEqual([line]);
    const [request] = server.requests;
    // Missing values follow different rules per endpoint. Custody without a stop and the profile's
    // emergency contact are sent as null, whereas scan evidence, emergency and incident locations
    // and blank invitation details are left out. Invitation details are also trimmed, so ' Kofi '
    // goes out as "Kofi". The photo's 5 bytes ff d8 ff e0 00 become the 8 base64 characters
    // /9j/4AA=, padded with one "=".
    expect(request?.body).toBe(body);
    // The JSON content type is expected even on GET and DELETE requests that have no body.
    expect(request?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // A session is stored in the unauthenticated rows too, so undefined here proves that the
    // public endpoints do not send the token although one is available.
    expect(request?.headers.authorization).toBe(authenticated ? 'Bearer access-1' : undefined);
  });

  it('sends the build version from the one place it is written, which follows the package version', () => {
    // Three levels up from src/platform/http is apps/driver, the folder of the app's own
    // package.json.
    const packageJson = readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8');
    const { version } = JSON.parse(packageJson) as { version: string };
    // The literal is pinned because the expected bodies above contain the same text. A version
    // bump has to change them together.
    expect(DriverBuildInfo.pushRegistrationAppVersion).toBe('0.3.0+3');
    // Only the part before "+" is compared: "0.3.0+3" gives "0.3.0". The build number after it has
    // no counterpart in this check.
    expect(DriverBuildInfo.pushRegistrationAppVersion.split('+')[0]).toBe(version);
  });

  it('leaves the telemetry point JSON without "sent_at"', async () => {
    server.answer(() => ({ json: {} }));
    const sent = point(1);
    await client().telemetry('trip_9', [sent]);
    // The client must add "sent_at" to the outgoing JSON and not to the point, which would
    // otherwise carry a stale send time when sent again.
    expect(sent.toJson()).not.toHaveProperty('sent_at');
    // Parsing the sent JSON back gives an equal point, so the extra "sent_at" key does not disturb
    // fromJson. The '{}' fallback satisfies the type checker; with no request recorded, reading
    // points[0] from it would throw and fail the test.
    expect(VesmondTelemetryPoint.fromJson(JSON.parse(server.requests[0]?.body ?? '{}').points[0])).toEqual(sent);
  });
});

// An identifier must stay a single path segment whatever characters it holds. The percent sign is
// escaped as well, so '50%2F' becomes 50%252F and decodes back to the same id instead of to '50/'.
// Escaped slashes also keep 'trip/../../profile' from being resolved as a relative path to another
// endpoint.
describe('identifiers in paths', () => {
  it.each<[string, (api: DriverApiClient) => Promise<unknown>, string]>([
    ['a ticket id with a slash', (api) => api.supportTicket('2024/05 #1'), 'GET /v1/support/tickets/2024%2F05%20%231'],
    [
      'a ticket id holding an escape',
      (api) => api.replyToSupportTicket('50%2F', 'x'),
      'POST /v1/support/tickets/50%252F/messages',
    ],
    ['a non-ASCII ticket id', (api) => api.supportTicket('é?'), 'GET /v1/support/tickets/%C3%A9%3F'],
    [
      'a trip id with a slash',
      (api) => api.startTrip('trip/../../profile'),
      'POST /v1/driver/trips/trip%2F..%2F..%2Fprofile/start',
    ],
    [
      'a notification id with a query',
      (api) => api.markNotificationRead('n1?all=1'),
      'POST /v1/notifications/n1%3Fall%3D1/read',
    ],
  ])('encodes %s as one segment', async (_case, call, line) => {
    server.answer(() => ({ json: {} }));
    await call(client());
    expect(server.paths()).toEqual([line]);
  });

  // Escaping cannot help with these values. Percent-encoding leaves dots as they are, and URL
  // parsing removes dot segments, so a stop id of '..' would turn /trips/trip_9/stops/../arrive
  // into /trips/trip_9/arrive. They are therefore rejected before a request is made.
  it.each<[string, (api: DriverApiClient) => Promise<unknown>, string]>([
    ['an empty trip id', (api) => api.startTrip(''), 'tripId'],
    ['a dot-dot stop id', (api) => api.arriveAtStop({ tripId: 'trip_9', stopId: '..' }), 'stopId'],
    ['a dot ticket id', (api) => api.supportTicket('.'), 'id'],
    ['a dot-dot media id', (api) => api.mediaContent('..'), 'mediaId'],
  ])('refuses %s before anything is sent', async (_case, call, argumentName) => {
    // No answer is scripted since no request should arrive. The error has to come as a rejected
    // promise: a synchronous throw would escape failureOf and fail the test.
    const failure = await failureOf(call(client()));
    expect(failure).toBeInstanceOf(ArgumentError);
    // argumentName is the name of the offending parameter, so a caller passing two ids, as
    // arriveAtStop does, can tell which one was refused.
    expect(failure).toMatchObject({ argumentName, message: 'An identifier cannot be empty or a dot segment.' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading answers', () => {
  // The answer belongs to the server, not to the returned client, so calling this again within a
  // test changes what later requests receive.
  const answering = (answer: ScriptedAnswer) => {
    server.answer(() => answer);
    return client();
  };

  it('reads the assignment, the map snapshot and the manifest', async () => {
    let api = answering({
      json: { data: { driver: { id: 'drv_1', full_name: 'Ama' }, trip: { id: 'trip_9', status: 'scheduled' } } },
    });
    expect(await api.assignment()).toMatchObject({
      driverId: 'drv_1',
      driverName: 'Ama',
      tripId: 'trip_9',
      tripStatus: 'scheduled',
    });

    api = answering({
      json: { data: { schema_version: '1.0', trip_id: 'trip_9', generated_at: '2024-05-01T07:30:00Z' } },
    });
    const snapshot = await api.mapSnapshot('trip_9');
    expect([snapshot.tripId, snapshot.hasSupportedSchema]).toEqual(['trip_9', true]);

    // Manifest entries that are not objects, here 3 and null, are dropped and the rest keep their
    // order.
    api = answering({ json: { data: [{ student_id: 's1' }, 3, null, { student_id: 's2' }] } });
    expect(await api.manifest('trip_9')).toEqual([{ student_id: 's1' }, { student_id: 's2' }]);
    // The manifest expects the list directly in "data". An "items" wrapper is not unpacked and
    // reads as an empty manifest instead of an error.
    api = answering({ json: { data: { items: [{ student_id: 's1' }] } } });
    expect(await api.manifest('trip_9')).toEqual([]);
  });

  const notification = (id: string) => ({ id, title: 'Delay', created_at: '2024-05-01T07:00:00Z' });
  const recommendation = (id: string) => ({ id, reason: 'Road closed', status: 'PROPOSED' });

  // Notifications are the reverse of the manifest: the list must be under "items", either inside
  // "data" or at the top level. A bare list or an "items" object reads as empty without an error,
  // and non-object elements such as 7 are skipped.
  it.each([
    [
      '"items" inside "data", with a number among them',
      { data: { items: [notification('a'), 7, notification('b')] } },
      ['a', 'b'],
    ],
    ['"items" at the top level', { items: [notification('a')] }, ['a']],
    ['a bare list', [notification('a')], []],
    ['"items" that is not a list', { data: { items: { 0: notification('a') } } }, []],
    ['no "items"', { data: {} }, []],
  ])('reads notifications from %s', async (_case, json, ids) => {
    const records = await answering({ json }).notifications();
    expect(records.map((record) => record.id)).toEqual(ids);
    // The rows that expect no records have no first element whose title could be checked.
    if (ids.length > 0) expect(records[0]?.title).toBe('Delay');
  });

  it.each([
    ['"items" inside "data"', { data: { items: [recommendation('r1'), 'x', recommendation('r2')] } }, ['r1', 'r2']],
    ['a bare list', [recommendation('r1')], []],
  ])('reads route recommendations from %s', async (_case, json, ids) => {
    const records = await answering({ json }).routeRecommendations();
    expect(records.map((record) => record.id)).toEqual(ids);
  });

  // Skipping applies to elements that are not objects. An object that lacks required fields, like
  // { id: 'b' }, rejects the call, and the valid notification beside it is lost too.
  it('fails the whole list when one notification is malformed', async () => {
    const api = answering({ json: { data: { items: [notification('a'), { id: 'b' }] } } });
    await expect(api.notifications()).rejects.toBeInstanceOf(Error);
  });

  it('reads the recommendation, the profile and the medical summary from their answers', async () => {
    // Fractional seconds are cut, not rounded to the nearest: 90.7 must become 90, where rounding
    // would give 91.
    let api = answering({ json: { data: { id: 'rec_1', status: 'ACCEPTED', estimated_saving_seconds: 90.7 } } });
    expect(await api.decideRouteRecommendation({ id: 'rec_1', decision: 'ACCEPT' })).toMatchObject({
      id: 'rec_1',
      status: 'ACCEPTED',
      estimatedSavingSeconds: 90,
    });
    api = answering({ json: { data: { full_name: 'Ama Mensah', phone: '+233' } } });
    expect(await api.updateSelfProfile(undefined, undefined, 'Ama Mensah', '+233')).toMatchObject({
      fullName: 'Ama Mensah',
      phone: '+233',
      address: undefined,
    });
    // The alert 'x' is not an object and is dropped, while the valid one next to it still reaches
    // the summary.
    api = answering({ json: { data: { status: 'medical_alert', alerts: [{ label: 'Asthma' }, 'x'] } } });
    const summary = await api.emergencyMedicalSummary({ tripId: 'trip_9', studentId: 'stu_4' });
    expect([summary.hasAlert, summary.alerts]).toEqual([true, [{ label: 'Asthma' }]]);
  });

  // An id that is unusable counts as no active emergency. The numeric 7 is neither converted to
  // '7' nor reported as an error.
  it.each([
    ['a non-empty id', { data: { id: 'emg_7' } }, 'emg_7'],
    ['an empty id', { data: { id: '' } }, undefined],
    ['a numeric id', { data: { id: 7 } }, undefined],
    ['no id', { data: null }, undefined],
  ])('reads the active emergency from %s', async (_case, json, id) => {
    expect(await answering({ json }).activeEmergencyId()).toBe(id);
  });

  // Two kinds of failure are kept apart. A missing or empty id gives a DriverApiException with a
  // message, while an id of the wrong type surfaces as a TypeError.
  it.each([
    ['no media id', { data: {} }, 'INVALID_RESPONSE'],
    ['an empty media id', { data: { media_id: '' } }, 'INVALID_RESPONSE'],
    ['a numeric media id', { data: { media_id: 9 } }, TypeError],
  ])('refuses a photo upload answered with %s', async (_case, json, expected) => {
    const failure = await failureOf(answering({ json }).uploadSelfPhoto(new Uint8Array([1]), 'image/png'));
    // The last column holds either an error code or an error class, and its type selects which
    // check applies.
    if (typeof expected === 'string') {
      expect(failure).toBeInstanceOf(DriverApiException);
      expect(failure).toMatchObject({ code: expected, message: 'Vesmond did not return the saved profile photo.' });
    } else {
      expect(failure).toBeInstanceOf(expected);
    }
  });

  it('returns the saved media id of a photo upload', async () => {
    expect(
      await answering({ json: { data: { media_id: 'med_1' } } }).uploadSelfPhoto(new Uint8Array([1]), 'image/png'),
    ).toBe('med_1');
  });

  // Support tickets may come inside "data" or as a bare list, unlike notifications, where a bare
  // list reads as empty.
  it.each([
    ['an empty list', { data: [] }, []],
    ['a list of tickets', [{ id: 't1' }, { id: 't2' }], [{ id: 't1' }, { id: 't2' }]],
  ])('reads support tickets from %s', async (_case, json, tickets) => {
    expect(await answering({ json }).supportTickets()).toEqual(tickets);
  });

  // Ticket parsing is strict where the manifest is lenient: a single non-object element refuses
  // the whole answer, and an "items" wrapper is an error even when its list is empty.
  it.each([
    ['an object with an empty "items" list', { data: { items: [] } }],
    ['a list with a non-object element', [{ id: 't1' }, 'ticket']],
    ['a list with a null element', [null]],
    ['"data" null', { data: null }],
  ])('refuses support tickets answered with %s', async (_case, json) => {
    const failure = await failureOf(answering({ json }).supportTickets());
    expect(failure).toBeInstanceOf(DriverApiException);
    expect(failure).toMatchObject({ code: 'INVALID_RESPONSE', message: 'Support tickets are unavailable.' });
  });

  it('passes server errors through unchanged', async () => {
    const failure = await failureOf(
      answering({
        status: 409,
        json: { error: { code: 'TRIP_NOT_AUTHORIZED', message: 'The school has not authorized this trip.' } },
      }).startTrip('trip_9'),
    );
    expect(failure).toBeInstanceOf(DriverApiException);
    expect(failure).toMatchObject({
      code: 'TRIP_NOT_AUTHORIZED',
      message: 'The school has not authorized this trip.',
      statusCode: 409,
    });
  });

  it('refreshes once on 401 and repeats the endpoint with the new token', async () => {
    // The old token keeps getting 401 and access-2 succeeds, so the call can finish only if the
    // retry uses the refreshed token. The refresh answer carries no new refresh token, and the
    // client must accept that.
    server.answer((request) => {
      if (request.path === '/v1/auth/refresh') return { json: { data: { access_token: 'access-2' } } };
      return request.headers.authorization === 'Bearer access-2' ? { json: {} } : { status: 401, json: {} };
    });
    await client().revokePushDevice('android_1');
    expect(server.paths()).toEqual([
      'POST /v1/notifications/devices/revoke',
      'POST /v1/auth/refresh',
      'POST /v1/notifications/devices/revoke',
    ]);
    // The repeated request must carry the full body again, not an empty one.
    expect(server.requests[2]?.body).toBe('{"device_id":"android_1"}');
  });

  it('keeps the source text of the configuration numbers', async () => {
    // Sent as raw text because serializing JavaScript numbers would already lose the spelling:
    // 10.0 would be written as 10 and 1e3 as 1000.
    server.answer(() => ({
      headers: { 'content-type': 'application/json' },
      raw: '{"data":{"version":2,"configuration":{"a":10.0,"b":[1e3]}}}',
    }));
    const envelope = await client().publicMobileConfig();
    // The round trip through JSON reduces the envelope to plain data, in which each number shows
    // up as an object holding its source text, including the one nested in an array.
    expect(JSON.parse(JSON.stringify(envelope))).toEqual({
      version: { text: '2' },
      configuration: { a: { text: '10.0' }, b: [{ text: '1e3' }] },
    });
  });
});

describe('profile photo download', () => {
  // A non-zero fill makes a truncated or zero-padded download detectable at its last byte.
  const image = (length: number) => new Uint8Array(length).fill(0xab);

  // Both ends of the accepted size range are inclusive: 1 byte and exactly 5 MiB. The next table
  // checks the sizes just outside, 0 bytes and 5 MiB plus one.
  it.each([
    ['a 1-byte image', 1],
    ['an image of exactly 5 MiB', DRIVER_MEDIA_MAX_BYTES],
  ])('returns %s with its bytes', async (_case, length) => {
    server.answer(() => ({ headers: { 'content-type': 'image/jpeg' }, raw: image(length) }));
    const bytes = await client().mediaContent('med/1');
    expect(bytes.length).toBe(length);
    // Looking at the last byte shows that the data arrived to its end without comparing 5 MiB
    // element by element.
    expect(bytes[length - 1]).toBe(0xab);
    expect(server.paths()).toEqual(['GET /v1/media/med%2F1/content']);
    const headers = server.requests[0]?.headers;
    // Unlike the JSON endpoints, the download asks for an image and sends no content type.
    expect([headers?.accept, headers?.authorization, headers?.['content-type']]).toEqual([
      'image/*',
      'Bearer access-1',
      undefined,
    ]);
  });

  it.each([
    ['an empty body', 0],
    ['one byte over 5 MiB', DRIVER_MEDIA_MAX_BYTES + 1],
  ])('refuses %s', async (_case, length) => {
    server.answer(() => ({ headers: { 'content-type': 'image/jpeg' }, raw: image(length) }));
    const failure = await failureOf(client().mediaContent('med_1'));
    expect(failure).toBeInstanceOf(DriverApiException);
    // statusCode stays undefined because the content was refused by the client, not by an HTTP
    // error status.
    expect(failure).toMatchObject({
      code: 'INVALID_MEDIA',
      message: 'Vesmond returned an invalid profile photo.',
      statusCode: undefined,
    });
  });

  // The download does not follow the refresh-and-retry path of the JSON endpoints. A 401 is
  // reported straight away, and the server's own code and message are replaced by fixed ones.
  it.each([
    [401, 'AUTH_REQUIRED', 'Please sign in again.'],
    [404, 'MEDIA_LOAD_FAILED', 'The profile photo could not be loaded.'],
    [500, 'MEDIA_LOAD_FAILED', 'The profile photo could not be loaded.'],
  ])('maps status %i to %s without refreshing the session', async (status, code, message) => {
    server.answer(() => ({ status, json: { error: { code: 'SERVER_CODE', message: 'ignored' } } }));
    const failure = await failureOf(client().mediaContent('med_1'));
    expect(failure).toMatchObject({ code, message, statusCode: status });
    expect(server.paths()).toEqual(['GET /v1/media/med_1/content']);
    // The failed download must also leave the stored session in place, so the user is not signed
    // out by it.
    expect((await sessions.read())?.accessToken).toBe('access-1');
  });

  it('needs a session and sends nothing without one', async () => {
    await sessions.clear();
    const failure = await failureOf(client().mediaContent('med_1'));
    // The 401 here is produced by the client itself, since no request was sent. Callers can handle
    // it in the same way as a 401 from the server.
    expect(failure).toMatchObject({ code: 'AUTH_REQUIRED', message: 'Please sign in again.', statusCode: 401 });
    expect(server.requests).toHaveLength(0);
  });

  it('gives up after 20 seconds', async () => {
    server.answer(() => ({ hang: true }));
    // Not awaited yet, because the server never answers and the promise settles only once the fake
    // time has been advanced.
    const outcome = failureOf(client().mediaContent('med_1'));
    // Polls with the platform's own setTimeout, as the fake time does not move by itself.
    // Advancing before the request is under way could pass the time before the timeout has been
    // set.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Stops one millisecond short of the limit. The timer must still be pending at 19,999 ms and
    // fire at 20,000 ms, which pins the limit exactly.
    await time.advance(19_999);
    expect(time.pendingTimers).toBe(1);
    await time.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});
