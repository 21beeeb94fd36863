/*
 * Runs a simulated school bus platform over HTTP and checks how students are taken on, handed over
 * and marked absent. A fresh simulator, signed-in session and started trip precede each test,
 * because a scan is refused unless the trip is running. The tests send requests through small
 * helpers that share that session, then confirm the outcome from the driver's manifest, the
 * in-process world or the control handle. Scans, absences and completion act on the same student
 * statuses, so the order of calls inside a test decides what a later call may do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from '../clock';
import { SEED_TRIP_ID } from '../scenario';
import { type PlatformSim, startPlatformSim } from '../server';
import { callApi, signIn, type TestSession } from '../testing/sim-client';

const ADAEZE = 'stu_adaeze_okafor';
const TOBI = 'stu_tobi_adeyemi';
const RING_ROAD = 'stop_ring_road';

/**
 * Reassigned before each test. The helpers read these when they are called, so a test that signs
 * in again has its later scans sent with the new token.
 */
let clock: ManualSimClock;
let sim: PlatformSim;
let session: TestSession;

beforeEach(async () => {
  clock = new ManualSimClock();
  sim = await startPlatformSim({ clock });
  session = await signIn(sim);
  // Asserted inside the hook so that a trip that fails to start is reported here, not as a
  // puzzling refusal in the tests below.
  expect(
    (await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken })).status,
  ).toBe(200);
});

afterEach(async () => {
  await sim.close();
});

/**
 * Sends no action: the server picks it from the student's status, boarding one who waits and
 * dropping off one who is on board. A new operation id therefore means a new step, while a
 * repeated one means a resend.
 */
function scan(operationId: string, credential: string, expected: string = ADAEZE, stopId: string = RING_ROAD) {
  return callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/custody/scan`, {
    token: session.accessToken,
    body: {
      credential,
      operation_id: operationId,
      stop_id: stopId,
      expected_student_id: expected,
      scan_evidence: { consent: false, captured_at: '2026-05-04T06:30:00.000Z', status: 'not_shared' },
    },
  });
}

/**
 * Asks the API and not the world, so it proves what the driver app would see. A student missing
 * from the manifest makes find return undefined, and the test then fails with a TypeError.
 */
async function statusOf(studentId: string): Promise<string> {
  const manifest = await callApi(sim, 'GET', `driver/trips/${SEED_TRIP_ID}/manifest`, { token: session.accessToken });
  return manifest.body.data.find((entry: { student_id: string }) => entry.student_id === studentId).status;
}

describe('custody scans', () => {
  it('boards, then drops off, and names the authorizing adult each time', async () => {
    // Naming a guardian selects that adult's credential. Two different adults are used so that the
    // log can show who took part in which step.
    const mother = sim.control.credentialFor(ADAEZE, 'grd_ngozi_okafor').credential;
    const father = sim.control.credentialFor(ADAEZE, 'grd_emeka_okafor').credential;
    const board = await scan('custody_scan_1', mother);
    expect(board.status).toBe(200);
    expect(board.body.data.authorization).toMatchObject({
      adult_name: 'Ngozi Okafor',
      relationship: 'Mother',
      action: 'board',
      subject_type: 'student',
      student_id: ADAEZE,
    });
    const drop = await scan('custody_scan_2', father);
    expect(drop.body.data.authorization).toMatchObject({ adult_name: 'Emeka Okafor', action: 'drop_off' });
    expect(await statusOf(ADAEZE)).toBe('dropped_off');
    // The exact comparison also proves that there are two entries, oldest first, and that the
    // evidence is kept as it was sent.
    expect(sim.world.custodyLog.map((c) => [c.action, c.adultName, c.evidence])).toEqual([
      ['board', 'Ngozi Okafor', { consent: false, captured_at: '2026-05-04T06:30:00.000Z', status: 'not_shared' }],
      ['drop_off', 'Emeka Okafor', { consent: false, captured_at: '2026-05-04T06:30:00.000Z', status: 'not_shared' }],
    ]);
    // Dropped off is a final status for the trip: the credential is still good, but neither action
    // is left for this student.
    const third = await scan('custody_scan_3', mother);
    expect([third.status, third.body.error.code]).toEqual([409, 'CUSTODY_ACTION_UNAVAILABLE']);
  });

  it('answers a repeated operation id with the first answer and changes nothing', async () => {
    const credential = sim.control.credentialFor(ADAEZE).credential;
    // Counted before the scans so that the slice below leaves out events published earlier, such
    // as those from starting the trip.
    const events = sim.control.published.length;
    const first = await scan('custody_scan_same', credential);
    const again = await scan('custody_scan_same', credential);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body.data.authorization.action).toBe('board');
    // Not dropped off by the resend, and announced once.
    expect(await statusOf(ADAEZE)).toBe('boarded');
    const boarded = sim.control.published.slice(events).filter((e) => e.data.event_name === 'student.boarded');
    expect(boarded).toHaveLength(1);

    // The same operation id with another student is a conflict, not a resend. It must neither
    // replay Adaeze's answer nor board Tobi.
    const other = await scan('custody_scan_same', sim.control.credentialFor(TOBI).credential, TOBI);
    expect([other.status, other.body.error.code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    expect(await statusOf(TOBI)).toBe('waiting');
  });

  // The credentials are functions because this table is built while tests are being collected,
  // before the hook has assigned sim.
  it.each([
    ['a text that is no credential', () => 'https://example.test/not-a-credential', 422, 'CUSTODY_QR_MALFORMED'],
    [
      'a revoked credential',
      () => sim.control.revokeCredential(sim.control.credentialFor(ADAEZE).id).credential,
      404,
      'CUSTODY_QR_NOT_FOUND',
    ],
    ['an unknown well-formed credential', () => `VSC1.${'A'.repeat(32)}`, 404, 'CUSTODY_QR_NOT_FOUND'],
    [
      'an expired credential',
      () => sim.control.expireCredential(sim.control.credentialFor(ADAEZE).id).credential,
      410,
      'CUSTODY_QR_EXPIRED',
    ],
    [
      "another student's credential",
      () => sim.control.credentialFor(TOBI).credential,
      422,
      'CUSTODY_QR_STUDENT_MISMATCH',
    ],
  ])('refuses %s for good: the same code again for the same operation id', async (_name, credential, status, code) => {
    // Called once, so both scans send identical text. A second call could change the credential
    // again and make the requests differ.
    const text = credential();
    const answer = await scan('custody_scan_final', text);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    const repeat = await scan('custody_scan_final', text);
    expect(repeat.body).toEqual(answer.body);
    expect(await statusOf(ADAEZE)).toBe('waiting');
  });

  it('lets a credential expire with time', async () => {
    const credential = sim.control.credentialFor(ADAEZE).credential;
    // Twelve hours is 43,200,000 ms. Signing in after the jump keeps an aged access token from
    // being the reason for the refusal.
    clock.advance(12 * 3600_000);
    session = await signIn(sim);
    expect((await scan('custody_scan_late', credential)).body.error.code).toBe('CUSTODY_QR_EXPIRED');
  });

  it('needs a running trip and a stop of its route', async () => {
    const credential = sim.control.credentialFor(ADAEZE).credential;
    // The credential is valid and the trip is running, so the stop is the one thing wrong. The
    // next scan reverses this, with a good stop on a cancelled trip.
    const offRoute = await scan('custody_scan_x', credential, ADAEZE, 'stop_elsewhere');
    expect(offRoute.body.error.code).toBe('STOP_NOT_ON_ROUTE');
    sim.control.cancelTrip(SEED_TRIP_ID);
    expect((await scan('custody_scan_y', credential)).body.error.code).toBe('TRIP_NOT_IN_PROGRESS');
  });
});

describe('absence and completion', () => {
  // One key fills both id fields, so a repeated key is a true resend. No credential is sent, as no
  // adult takes part in an absence.
  const absent = (key: string, studentId: string) =>
    callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/custody/absent`, {
      token: session.accessToken,
      body: {
        operation_id: key,
        idempotency_key: key,
        target_id: studentId,
        client_timestamp: '2026-05-04T06:31:00.000Z',
        stop_id: RING_ROAD,
      },
    });

  it('marks a waiting student absent once per idempotency key', async () => {
    const first = await absent('absent_1', TOBI);
    expect(first.body.data).toMatchObject({ student_id: TOBI, status: 'absent' });
    expect((await absent('absent_1', TOBI)).body).toEqual(first.body);
    // A fresh key asks for a new action, and Tobi is no longer waiting, so it is refused where the
    // resend was answered.
    const second = await absent('absent_2', TOBI);
    expect([second.status, second.body.error.code]).toEqual([409, 'CUSTODY_ACTION_UNAVAILABLE']);
  });

  it('refuses completion while students are boarded or waiting', async () => {
    const complete = () =>
      callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/complete`, { token: session.accessToken });
    const students = [...sim.world.trips.get(SEED_TRIP_ID)!.students.keys()];
    const mother = sim.control.credentialFor(ADAEZE).credential;
    await scan('custody_scan_b', mother);
    // The index gives the requests separate keys. Of the 8 seeded students, absent_0 to absent_6
    // cover 7, which leaves Adaeze on board as the 1 named in the refusal.
    for (const [index, id] of students.filter((s) => s !== ADAEZE).entries()) await absent(`absent_${index}`, id);

    const blocked = await complete();
    expect(blocked.body.error).toEqual({
      code: 'TRIP_COMPLETION_BLOCKED',
      message: '1 onboard student must be dropped off before completion.',
    });
    // The second scan of the same credential drops her off under its new operation id. With nobody
    // waiting or on board, completion goes through.
    await scan('custody_scan_d', mother);
    expect((await complete()).status).toBe(200);
    const assignment = await callApi(sim, 'GET', 'driver/me/assignment', { token: session.accessToken });
    expect(assignment.body.data.trip.status).toBe('completed');
  });

  it('counts waiting students in the refusal', async () => {
    // Nothing has been scanned since the start, so the count is the whole seeded list.
    const blocked = await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/complete`, { token: session.accessToken });
    expect(blocked.body.error.message).toBe('8 waiting students must be boarded or marked absent before completion.');
  });
});

describe('the hand-over at school when no guardian was at the stop', () => {
  // Posts over HTTP without a driver token, since this is the school's side. The answer is parsed
  // as JSON for refusals too.
  async function control(path: string, body: unknown = {}) {
    const response = await fetch(`${sim.origin}/control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  it("issues a school staff code that the custody scan takes as it takes a guardian's", async () => {
    // She has to be on board first; otherwise the staff scan at school would board her instead of
    // handing her over.
    await scan('custody_scan_board', sim.control.credentialFor(ADAEZE).credential);
    const issued = await control(`/students/${ADAEZE}/staff-credentials`);
    expect(issued.status).toBe(200);
    expect(issued.body.data).toMatchObject({
      student_id: ADAEZE,
      guardian_id: null,
      staff_id: 'stf_grace_olatunji',
      adult_name: 'Grace Olatunji',
      relationship: 'School staff',
      status: 'valid',
    });
    const handOver = await scan('custody_scan_school', issued.body.data.credential, ADAEZE, 'stop_school');
    expect(handOver.status).toBe(200);
    expect(handOver.body.data.authorization).toMatchObject({
      adult_name: 'Grace Olatunji',
      relationship: 'School staff',
      action: 'drop_off',
      staff_id: 'stf_grace_olatunji',
    });
    // The issued credential carries guardian_id as null, but the authorization must leave the
    // field out: null would fail this check.
    expect(handOver.body.data.authorization.guardian_id).toBeUndefined();
    expect(await statusOf(ADAEZE)).toBe('dropped_off');
    expect(sim.world.custodyLog.at(-1)).toMatchObject({ action: 'drop_off', adultName: 'Grace Olatunji' });
  });

  it("keeps a staff code to its student, and refuses staff the school doesn't have", async () => {
    await scan('custody_scan_board', sim.control.credentialFor(ADAEZE).credential);
    const forTobi = await control(`/students/${TOBI}/staff-credentials`);
    // Tobi's staff code is genuine, but the scan expects Adaeze, so being staff does not widen a
    // code to other students.
    const wrong = await scan('custody_scan_wrong', forTobi.body.data.credential, ADAEZE);
    expect([wrong.status, wrong.body.error.code]).toEqual([422, 'CUSTODY_QR_STUDENT_MISMATCH']);
    const unknown = await control(`/students/${ADAEZE}/staff-credentials`, { staff_id: 'stf_nobody' });
    expect([unknown.status, unknown.body.error.code]).toEqual([404, 'STAFF_NOT_FOUND']);
  });

  it('shows the incident the driver filed, with where the phone was', async () => {
    const report = await callApi(sim, 'POST', 'driver/incidents', {
      token: session.accessToken,
      body: {
        operation_id: 'incident_1',
        category: 'student',
        severity: 'critical',
        description: 'Guardian not at stop: no guardian was at Ring Road Junction to take Adaeze Okafor.',
        latitude: 7.36915,
        longitude: 3.93598,
        accuracy_m: 9,
        captured_at: '2026-05-04T15:07:00.000Z',
        location_source: 'device_live',
      },
    });
    expect(report.status).toBe(201);
    // The trip id was not in the request, so the server adds it. The phone's captured_at and
    // location_source come back as recorded_at and source. The one-element array also proves that
    // a single incident was filed.
    expect(sim.control.state().incidents).toEqual([
      expect.objectContaining({
        category: 'student',
        severity: 'critical',
        trip_id: SEED_TRIP_ID,
        position: {
          latitude: 7.36915,
          longitude: 3.93598,
          accuracy_m: 9,
          recorded_at: '2026-05-04T15:07:00.000Z',
          source: 'device_live',
        },
      }),
    ]);
  });
});
