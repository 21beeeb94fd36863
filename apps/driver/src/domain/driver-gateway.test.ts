/*
 * Runs the gateway through the real API and HTTP clients against a scripted local server, so the
 * expectations concern what travels on the wire and what comes back from it. A fresh server, an
 * in-memory session store and a gateway whose clock stands at NOW are built before each test. A
 * test scripts the answer first, then makes the call, then compares the returned value or error
 * and the requests the server recorded. The cases beyond plain forwarding cover the absent
 * mutation, the reading of a scan's authorization, the emergency id and the flattened location.
 */
import { Instant } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverCustodyAuthorization, DriverEmergencyLocationData } from '../models';
import { DriverEnvironment } from '../platform/config';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiClient, DriverApiException, FetchHttpClient } from '../platform/http';
import { type ScriptedAnswer, ScriptedHttpServer } from '../platform/http/testing';
import { DriverSession, SecureDriverSessionStore } from '../platform/stores';
import { ApiDriverGateway, type DriverGateway } from './driver-gateway';

/**
 * Reassigned before each test, so the recorded requests start empty and a test can compare the
 * whole list, or read entry 0, without counting earlier calls.
 */
let server: ScriptedHttpServer;
let gateway: ApiDriverGateway;

// 2024-05-01T07:30:05.123456Z
const NOW = Instant.fromEpochMicroseconds(Date.UTC(2024, 4, 1, 7, 30, 5, 123) * 1000 + 456);

beforeEach(async () => {
  // The server has to be listening before the environment is built, because its origin goes into
  // both URLs below.
  server = await ScriptedHttpServer.start();
  const sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  await sessions.write(new DriverSession({ accessToken: 'access-1', refreshToken: 'refresh-1' }));
  // The API address ends in /v1 and the realtime address does not, which is why each expected
  // request line starts with /v1.
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${server.origin}/v1`,
    VESMOND_REALTIME_URL: server.origin,
  });
  // One clock serves both the client and the gateway. NOW is 123 milliseconds times 1000 plus 456
  // microseconds, so a stamped body must show .123456Z; a timestamp cut to milliseconds would fail
  // the comparison.
  const time = new FakeTime(NOW);
  gateway = new ApiDriverGateway(
    new DriverApiClient(environment, sessions, new FetchHttpClient(), { clock: time }),
    time,
  );
});

afterEach(async () => {
  await server.close();
});

/**
 * Gives the same answer to whatever request arrives, so a wrong method or path is caught only by
 * the expectation on the recorded requests.
 */
const answering = (answer: ScriptedAnswer) => server.answer(() => answer);
/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds yields
 * undefined, so the expectation on the error fails instead of being skipped.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('gateway mapping', () => {
  // Each row holds the test's name, the call and the one request line it must produce. The calls
  // are typed against the interface, so they use nothing specific to the implementation.
  it.each<[string, (gateway: DriverGateway) => Promise<unknown>, string]>([
    ['loadAssignment', (g) => g.loadAssignment(), 'GET /v1/driver/me/assignment'],
    ['loadManifest', (g) => g.loadManifest('trip_9'), 'GET /v1/driver/trips/trip_9/manifest'],
    ['loadNotifications', (g) => g.loadNotifications(), 'GET /v1/notifications'],
    ['loadRouteRecommendations', (g) => g.loadRouteRecommendations(), 'GET /v1/route-recommendations'],
    [
      'loadMedicalSummary',
      (g) => g.loadMedicalSummary({ tripId: 'trip_9', studentId: 'stu_4' }),
      'GET /v1/driver/trips/trip_9/students/stu_4/emergency-medical-summary',
    ],
    ['startTrip', (g) => g.startTrip('trip_9'), 'POST /v1/driver/trips/trip_9/start'],
    [
      'arriveAtStop',
      (g) => g.arriveAtStop({ tripId: 'trip_9', stopId: 'stop_2' }),
      'POST /v1/driver/trips/trip_9/stops/stop_2/arrive',
    ],
    ['completeTrip', (g) => g.completeTrip('trip_9'), 'POST /v1/driver/trips/trip_9/complete'],
    [
      'decideRouteRecommendation',
      (g) => g.decideRouteRecommendation({ id: 'rec_1', decision: 'DECLINE' }),
      'POST /v1/route-recommendations/rec_1/driver-decision',
    ],
    ['markNotificationRead', (g) => g.markNotificationRead('ntf_3'), 'POST /v1/notifications/ntf_3/read'],
    ['markAllNotificationsRead', (g) => g.markAllNotificationsRead(), 'POST /v1/notifications/read-all'],
  ])('%s reaches its endpoint', async (_name, call, line) => {
    // One body serves every row: the returned value is not examined, but the call must still
    // settle without an error on it.
    answering({ json: { data: { id: 'rec_1' } } });
    await call(gateway);
    // Comparing the complete list also proves that the call made a single request.
    expect(server.paths()).toEqual([line]);
  });

  it('loads the map snapshot of the trip', async () => {
    answering({ json: { data: { schema_version: '1.0', trip_id: 'trip_9', generated_at: '2024-05-01T07:30:00Z' } } });
    expect((await gateway.loadMapSnapshot('trip_9')).tripId).toBe('trip_9');
    expect(server.paths()).toEqual(['GET /v1/driver/trips/trip_9/map-snapshot']);
  });
});

describe('markAbsent', () => {
  // The body is compared as text, which pins key order and timestamp format as well as values. The
  // operation id appears twice, the student travels as target_id, and the trip id is found only in
  // the path.
  it('sends a mutation keyed by the operation id, stamped now, to the absent custody endpoint', async () => {
    answering({ json: { data: { status: 'absent' } } });
    const answer = await gateway.markAbsent({
      operationId: 'absent_1714548605123456',
      stopId: 'stop_2',
      studentId: 'stu_4',
      tripId: 'trip_9',
    });
    expect(answer).toEqual({ status: 'absent' });
    expect(server.paths()).toEqual(['POST /v1/driver/trips/trip_9/custody/absent']);
    expect(server.requests[0]?.body).toBe(
      '{"operation_id":"absent_1714548605123456","idempotency_key":"absent_1714548605123456","target_id":"stu_4",' +
        '"client_timestamp":"2024-05-01T07:30:05.123456Z","stop_id":"stop_2"}',
    );
  });
});

describe('scanCustodyQr', () => {
  // A function rather than a stored promise, so each test can script its answer first and the call
  // uses the gateway built for that test.
  const scan = () =>
    gateway.scanCustodyQr({
      credential: 'vq1.abc',
      expectedStudentId: 'stu_4',
      operationId: 'scan_1',
      scanEvidence: undefined,
      stopId: 'stop_2',
      tripId: 'trip_9',
    });

  it('reads the authorization the platform granted', async () => {
    answering({
      json: {
        data: {
          authorization: { adult_name: 'Efua Mensah', relationship: 'Mother', action: 'BOARD', student_id: 'stu_4' },
        },
      },
    });
    // The expected object is built without student_id although the answer carries one, so the
    // equality shows that this key leaves no trace in the authorization.
    expect(await scan()).toEqual(
      DriverCustodyAuthorization.fromJson({ adult_name: 'Efua Mensah', relationship: 'Mother', action: 'BOARD' }),
    );
    expect(server.paths()).toEqual(['POST /v1/driver/trips/trip_9/custody/scan']);
  });

  // Both cases take the gateway's fallback to an empty object, and the wording then comes from the
  // defaults of the authorization model.
  it.each([
    ['absent', { data: { status: 'ok' } }],
    ['null', { data: { authorization: null } }],
  ])('reads an authorization that is %s as the empty one', async (_case, json) => {
    answering({ json });
    expect(await scan()).toMatchObject({ adultName: 'Authorized adult', relationship: 'Authorized adult', action: '' });
  });

  // Neither value is null or undefined, so the fallback does not apply and the object check has to
  // refuse it. The list matters because typeof calls an array an object too.
  it.each([
    ['text', 'granted'],
    ['a list', [{ adult_name: 'x' }]],
  ])('fails with a type error on an authorization that is %s', async (_case, authorization) => {
    answering({ json: { data: { authorization } } });
    expect(await failureOf(scan())).toBeInstanceOf(TypeError);
  });
});

describe('raiseEmergency', () => {
  const location = new DriverEmergencyLocationData({
    latitude: 5.55,
    longitude: -0.19,
    accuracyM: 12.5,
    capturedAt: NOW,
    source: 'device_last_known',
  });

  // The location is flattened into the body instead of nested, and its source is renamed
  // location_source.
  it('sends the location keys after the summary and returns the emergency id', async () => {
    answering({ json: { data: { id: 'emg_7', status: 'OPEN' } } });
    expect(
      await gateway.raiseEmergency({
        location,
        operationId: 'emergency_1',
        summary: 'Driver initiated SOS from Tobrella Driver.',
      }),
    ).toBe('emg_7');
    expect(server.requests[0]?.body).toBe(
      '{"operation_id":"emergency_1","summary":"Driver initiated SOS from Tobrella Driver.","latitude":5.55,' +
        '"longitude":-0.19,"accuracy_m":12.5,"captured_at":"2024-05-01T07:30:05.123456Z","location_source":"device_last_known"}',
    );
  });

  // These answers arrive without an error status, yet none yields a usable id: the missing and
  // numeric ones are not strings, and the empty one is a string that identifies nothing.
  it.each([
    ['no id', { data: { status: 'OPEN' } }],
    ['an empty id', { data: { id: '' } }],
    ['a numeric id', { data: { id: 7 } }],
    ['a list', { data: [{ id: 'emg_7' }] }],
  ])('fails when the answer has %s', async (_case, json) => {
    answering({ json });
    const failure = await failureOf(
      gateway.raiseEmergency({ location: undefined, operationId: 'emergency_1', summary: 'SOS' }),
    );
    expect(failure).toBeInstanceOf(DriverApiException);
    // The undefined status code separates an unusable answer from a refusal, which carries the
    // server's status, as the 429 below does.
    expect(failure).toMatchObject({
      code: 'EMERGENCY_RESPONSE_INVALID',
      message: 'Vesmond did not return an emergency session identifier.',
      statusCode: undefined,
    });
  });

  // The client rejects before the gateway looks for an id, so the server's own code survives and
  // is not replaced by EMERGENCY_RESPONSE_INVALID.
  it('passes a refusal of the server through', async () => {
    answering({ status: 429, json: { error: { code: 'EMERGENCY_ALREADY_OPEN', detail: 'An SOS is already open.' } } });
    expect(
      await failureOf(gateway.raiseEmergency({ location: undefined, operationId: 'emergency_1', summary: 'SOS' })),
    ).toMatchObject({
      code: 'EMERGENCY_ALREADY_OPEN',
      statusCode: 429,
    });
  });
});

describe('reportIncident', () => {
  // The call names the description before the severity, but the body has category, severity,
  // description, then the location keys. The answer is returned as the server's data object, with
  // no single field picked out.
  it('spreads the location into the body like an SOS, and returns the answer', async () => {
    answering({ json: { data: { id: 'inc_1' } } });
    const location = new DriverEmergencyLocationData({
      latitude: 1,
      longitude: 2,
      accuracyM: 3,
      capturedAt: NOW,
      source: 'device_live',
    });
    expect(
      await gateway.reportIncident({
        category: 'MEDICAL',
        description: 'A child fainted.',
        location,
        operationId: 'incident_1',
        severity: 'CRITICAL',
      }),
    ).toEqual({
      id: 'inc_1',
    });
    expect(server.requests[0]?.body).toBe(
      '{"operation_id":"incident_1","category":"MEDICAL","severity":"CRITICAL","description":"A child fainted.",' +
        '"latitude":1,"longitude":2,"accuracy_m":3,"captured_at":"2024-05-01T07:30:05.123456Z","location_source":"device_live"}',
    );
  });
});
