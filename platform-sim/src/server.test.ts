/*
 * Starts the platform simulator as a real HTTP server and checks its fault rules, control API and
 * page, cross-origin answers, map tiles and static files. Each test gets a newly started simulator
 * with a signed-in session and closes it afterwards, so trips, faults and tokens do not carry
 * over, while one static directory serves the whole run. Requests go through callApi when they
 * need the session token, and through raw when they need their own headers or the undecoded
 * response bytes. Because the simulator runs in the same process, tests can also set it up or
 * inspect it directly through sim.control and sim.world, and compare that with what HTTP reports.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from './clock';
import { SEED_TRIP_ID } from './scenario';
import { type PlatformSim, startPlatformSim } from './server';
import { callApi, signIn, type TestSession } from './testing/sim-client';

let sim: PlatformSim;
let session: TestSession;
let staticDir: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  staticDir = await mkdtemp(join(tmpdir(), 'sim-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tobrella Driver</title>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // Written to the parent of staticDir, so it lies outside the directory the simulator is given to
  // serve.
  await writeFile(join(tmpdir(), 'sim-secret.txt'), 'outside');
});

afterAll(async () => {
  await rm(staticDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The order matters: signIn needs a running simulator, and the token it returns belongs to this
  // instance only.
  sim = await startPlatformSim({ clock: new ManualSimClock(), staticDir });
  session = await signIn(sim);
});

afterEach(async () => {
  await sim.close();
});

/** Decodes an 8-bit RGBA PNG (what the QR images are) to its pixels. */
function decodeRgbaPng(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk with 4 bytes of length and 4 of
  // type. Its data therefore begins at 16, with width and then height as big-endian 32-bit
  // numbers.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 8 and colour type 6 mean four one-byte channels per pixel. The stride and the
  // distance of 4 to the left neighbour below hold only for that layout.
  expect([png[24], png[25]]).toEqual([8, 6]);
  const idat: Buffer[] = [];
  // Walks the chunks from just after the signature. The stored length counts the data only, so
  // length, type and checksum add 12 bytes: IHDR at 8 with 13 data bytes puts the next chunk at 8
  // + 13 + 12 = 33.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.subarray(offset + 4, offset + 8).toString('latin1') === 'IDAT')
      idat.push(png.subarray(offset + 8, offset + 8 + length));
    offset += length + 12;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Bytes per row of pixels. A row in the inflated data is one byte longer, because its filter
  // type comes first: at width 2 the stride is 8, and row 1 has its filter at byte 9 and its first
  // pixel at byte 10.
  const stride = width * 4;
  const out = new Uint8ClampedArray(stride * height);
  // Rows run top to bottom and bytes left to right because each predictor reads neighbours already
  // restored in out.
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Four bytes back is the same channel of the previous pixel. Neighbours beyond the left or
      // top edge count as 0.
      const left = x >= 4 ? out[y * stride + x - 4]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4]! : 0;
      // Picks the neighbour closest to left + up - corner, with ties going to left, then up. With
      // left 10, up 20 and corner 12, p is 18 and the distances are 8, 2 and 6, so up is chosen.
      const paeth = () => {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      };
      // The row's filter byte indexes this list: 0 none, 1 left, 2 up, 3 the average rounded down,
      // 4 Paeth.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter]!;
      // PNG filtering adds modulo 256, so 250 + 10 must give 4. Without the mask the clamped array
      // would store 255.
      out[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, data: out };
}

/** A raw request, so Host and Origin can be set as a browser or another machine would. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Resolves for every HTTP status, so callers check 403 or 404 themselves; only a request error
  // rejects. sim.origin is read at call time and so points at the current test's simulator.
  return new Promise((resolve, reject) => {
    const req = request(
      `${sim.origin}${path}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks stay as bytes and are joined at the end, since turning a PNG into text would
        // corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('fault injection', () => {
  it('fails the next N requests of a path with the given status, then lets them through', async () => {
    // The star stands for the trip id. The two failures are used up by the first and second
    // manifest requests; the profile request between them neither fails nor counts, and the third
    // manifest request succeeds.
    sim.control.injectFault({ path: 'driver/trips/*/manifest', mode: 'fail', status: 503, count: 2 });
    const get = () => callApi(sim, 'GET', `driver/trips/${SEED_TRIP_ID}/manifest`, { token: session.accessToken });
    expect((await get()).status).toBe(503);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(200);
    expect((await get()).body.error.code).toBe('SERVICE_UNAVAILABLE');
    expect((await get()).status).toBe(200);
  });

  it('applies a dropped request although its answer never arrives', async () => {
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    sim.control.injectFault({ path: 'driver/trips/*/custody/absent', mode: 'drop', count: 1 });
    const body = {
      operation_id: 'absent_1',
      idempotency_key: 'absent_1',
      target_id: 'stu_tobi_adeyemi',
      stop_id: 'stop_ring_road',
    };
    const send = () =>
      callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/custody/absent`, { token: session.accessToken, body });
    // The client sees only a failed request, so whether the change took effect has to be read from
    // sim.world.
    await expect(send()).rejects.toThrow();
    const entry = sim.world.trips.get(SEED_TRIP_ID)!.students.get('stu_tobi_adeyemi')!;
    expect(entry.status).toBe('absent');
    // The single drop is spent, so this resend gets an answer. It carries the same operation id
    // and idempotency key, and reports the absence already recorded.
    expect((await send()).body.data.status).toBe('absent');
  });

  it('holds a hanging request until the client gives up, without applying it', async () => {
    // Here the path has the /v1 prefix that other rules leave out; both forms match. The method
    // limits the rule to POST.
    sim.control.injectFault({ path: `/v1/driver/trips/${SEED_TRIP_ID}/start`, method: 'POST', mode: 'hang', count: 1 });
    const started = fetch(`${sim.apiUrl}/driver/trips/${SEED_TRIP_ID}/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.accessToken}` },
      signal: AbortSignal.timeout(300),
    });
    // The 300 ms abort signal is what ends the wait.
    await expect(started).rejects.toThrow();
    expect(sim.world.trips.get(SEED_TRIP_ID)!.status).toBe('scheduled');
  });

  it('never blocks the control API, so faults can always be cleared', async () => {
    // One of the ten failures is spent on the next request, leaving nine. The 200 at the end
    // therefore comes from clearing the rule, not from its count running out.
    sim.control.injectFault({ path: '/**', mode: 'fail', status: 503, count: 10 });
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(503);
    const cleared = await raw('/control/faults', { method: 'DELETE' });
    expect(cleared.status).toBe(200);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(200);
  });

  it('refuses rules that cannot work', () => {
    // A fail rule needs a status and a count must be above zero. Both are refused synchronously
    // when the rule is set, hence the wrapping functions.
    expect(() => sim.control.injectFault({ path: 'profile', mode: 'fail', count: 1 })).toThrow(RangeError);
    expect(() => sim.control.injectFault({ path: 'profile', mode: 'hang', count: 0 })).toThrow(RangeError);
  });
});

describe('the control API', () => {
  it.each([
    ['a host name that is not loopback (DNS rebinding)', { host: 'evil.example:4010' }],
    ['another origin', { origin: 'http://evil.example' }],
  ])('refuses %s', async (_name, headers) => {
    const answer = await raw('/control/state', { headers });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString()).error.code).toBe('CONTROL_FORBIDDEN');
  });

  it('answers this machine, refusing bodies that are not JSON', async () => {
    // raw sends no Origin header unless given one, and a request without it is accepted.
    expect((await raw('/control/state')).status).toBe(200);
    const form = await raw('/control/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(form.status).toBe(415);
  });

  it('serves the page and the QR images of the credentials', async () => {
    const page = await raw('/control');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('Adaeze Okafor');
    const credential = sim.control.credentialFor('stu_adaeze_okafor');
    const image = await raw(`/control/credentials/${credential.id}/qr.png`);
    expect([image.status, image.headers['content-type']]).toEqual([200, 'image/png']);
    // What the app's scanner reads from the image is the credential itself.
    const { width, height, data } = decodeRgbaPng(image.body);
    // jsQR returns null when it finds no code, so the optional access makes that a failed
    // comparison instead of a TypeError.
    expect(jsQR(data, width, height)?.data).toBe(credential.credential);
  });

  it('offers a school staff code per student, and shows an issued one beside the guardians', async () => {
    const before = (await raw('/control')).body.toString();
    expect(before).toContain(
      'data-post="/control/students/stu_adaeze_okafor/staff-credentials">Issue school staff code',
    );
    sim.control.issueStaffCredential('stu_adaeze_okafor');
    // The page is fetched again because the earlier text predates the issued credential.
    const page = (await raw('/control')).body.toString();
    expect(page).toContain('<b>Grace Olatunji</b> · School staff');
  });

  it('shows the alert inbox with its read marks and the profile as stored', async () => {
    // Both changes go through the driver API, so the page is checked against what a client really
    // stored.
    await callApi(sim, 'POST', 'notifications/ntf_trip_authorized/read', { token: session.accessToken });
    await callApi(sim, 'PATCH', 'profile', {
      token: session.accessToken,
      body: { emergency_contact: '{"name":"Jane <Doe>","phone":"+1 555 0100"}' },
    });
    const page = (await raw('/control')).body.toString();
    expect(page).toMatch(/Morning trip authorized <code>trip\.authorized<\/code> <span class="pill">read<\/span>/);
    // The stored text, escaped for the page.
    expect(page).toContain(
      '<code>{&quot;name&quot;:&quot;Jane &lt;Doe&gt;&quot;,&quot;phone&quot;:&quot;+1 555 0100&quot;}</code>',
    );
    expect(page).toContain('Reply and push to the driver');
  });

  it('lists the custody log, a scan sent twice once, on the API and the page', async () => {
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    // The second argument selects which adult's credential is used, and that adult must then
    // appear in the log.
    const credential = sim.control.credentialFor('stu_adaeze_okafor', 'grd_ngozi_okafor');
    const body = {
      credential: credential.credential,
      operation_id: 'custody_scan_1',
      stop_id: 'stop_ring_road',
      expected_student_id: 'stu_adaeze_okafor',
      scan_evidence: { consent: false, captured_at: '2026-05-04T06:30:00.000Z', status: 'not_shared' },
    };
    // Both sends carry the same operation_id, which is why the log below must hold exactly one
    // entry.
    for (let send = 0; send < 2; send += 1) {
      await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/custody/scan`, { token: session.accessToken, body });
    }
    const answer = await raw('/control/custody');
    // The request holds only ids and the credential, so both names in the entry are filled in by
    // the simulator. The evidence must come back unchanged.
    expect(JSON.parse(answer.body.toString()).data).toEqual([
      {
        at: expect.any(String),
        trip_id: SEED_TRIP_ID,
        student_id: 'stu_adaeze_okafor',
        student_name: 'Adaeze Okafor',
        action: 'board',
        operation_id: 'custody_scan_1',
        stop_id: 'stop_ring_road',
        adult_name: 'Ngozi Okafor',
        evidence: body.scan_evidence,
      },
    ]);
    const page = (await raw('/control')).body.toString();
    expect(page).toMatch(/Adaeze Okafor · <b>board<\/b> by Ngozi Okafor · <code>custody_scan_1<\/code>/);
  });

  it("lists a trip's taken positions in the order taken and its refused repeats, and every arrival sent", async () => {
    const api = (path: string, body?: unknown) =>
      callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/${path}`, { token: session.accessToken, body });
    await api('start');
    // The second drives both position and time: 4 gives latitude 7.374 and a time ending in
    // 06:30:04, so a point can be recognised by either.
    const point = (device: string, sequence: number, second: number) => ({
      device_session_id: device,
      sequence,
      latitude: 7.37 + second / 1000,
      longitude: 3.94,
      accuracy_m: 5,
      recorded_at: `2026-05-04T06:30:${String(second).padStart(2, '0')}.000Z`,
      client_app_version: '0.3.0+3',
      platform: 'web',
    });
    // A batch in which the later fix comes first, then a replay that repeats one point, then another phone.
    await api('telemetry/batch', { points: [point('dev_a', 1, 7), point('dev_a', 0, 4)] });
    // Sequence 1 of dev_a was already taken, so it adds one to duplicates and no second point;
    // sequence 2 is new.
    await api('telemetry/batch', { points: [point('dev_a', 1, 7), point('dev_a', 2, 9)] });
    // Sequence 0 was used by dev_a, yet this is no duplicate: a point is identified by device
    // session and sequence together.
    await api('telemetry/batch', { points: [point('dev_b', 0, 11)] });
    // Arriving at the second stop completes the first. The last call repeats the first stop, which
    // is logged as a repeat but does not move it back from completed.
    await api('stops/stop_ring_road/arrive');
    await api('stops/stop_challenge/arrive');
    await api('stops/stop_challenge/arrive');
    await api('stops/stop_ring_road/arrive');

    const telemetry = JSON.parse((await raw(`/control/trips/${SEED_TRIP_ID}/telemetry`)).body.toString()).data;
    expect(telemetry.duplicates).toBe(1);
    expect(
      telemetry.points.map((p: { device_session_id: string; sequence: number; recorded_at: string }) => [
        p.device_session_id,
        p.sequence,
        p.recorded_at,
      ]),
    ).toEqual([
      ['dev_a', 0, '2026-05-04T06:30:04.000Z'],
      ['dev_a', 1, '2026-05-04T06:30:07.000Z'],
      ['dev_a', 2, '2026-05-04T06:30:09.000Z'],
      ['dev_b', 0, '2026-05-04T06:30:11.000Z'],
    ]);
    expect(telemetry.points[0]).toMatchObject({ latitude: 7.374, longitude: 3.94, received_at: expect.any(String) });

    const stops = JSON.parse((await raw(`/control/trips/${SEED_TRIP_ID}/stops`)).body.toString()).data;
    expect(stops.stops.slice(0, 3).map((s: { id: string; progress: string }) => [s.id, s.progress])).toEqual([
      ['stop_ring_road', 'completed'],
      ['stop_challenge', 'arrived'],
      ['stop_felele', 'pending'],
    ]);
    expect(stops.arrivals.map((a: { stop_id: string; repeat: boolean }) => [a.stop_id, a.repeat])).toEqual([
      ['stop_ring_road', false],
      ['stop_challenge', false],
      ['stop_challenge', true],
      ['stop_ring_road', true],
    ]);
    expect((await raw('/control/trips/trip_none/telemetry')).status).toBe(404);
  });

  it('resets the scenario: records, sessions and faults', async () => {
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    sim.control.injectFault({ path: 'profile', mode: 'fail', status: 500, count: 5 });
    const reset = await raw('/control/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(200);
    expect(sim.world.trips.get(SEED_TRIP_ID)!.status).toBe('scheduled');
    // The old token is refused because the reset ended its session.
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(401);
    const fresh = await signIn(sim);
    // Four or more failures with status 500 would still be pending had the fault survived, so this
    // 200 shows that it was removed.
    expect((await callApi(sim, 'GET', 'profile', { token: fresh.accessToken })).status).toBe(200);
  });
});

// A peer on another interface of this machine stands for one on the network.
const externalAddress = Object.values(networkInterfaces())
  .flat()
  .find((info) => info !== undefined && !info.internal && info.family === 'IPv4')?.address;

// Without a non-internal IPv4 address there is no peer to imitate, so the group is skipped and
// does not fail.
describe.skipIf(externalAddress === undefined)('bound to every interface', () => {
  it('serves the API to another interface but never the control API', async () => {
    // A second simulator beside the shared one. afterEach closes only sim, so the finally block
    // has to close this one even when an assertion throws.
    const open = await startPlatformSim({ host: '0.0.0.0', clock: new ManualSimClock() });
    try {
      const base = `http://${externalAddress}:${open.port}`;
      // Even with a loopback Host header, the peer's address decides.
      const control = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${base}/control/state`, { headers: { host: `127.0.0.1:${open.port}` } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(control.status).toBe(403);
      expect(JSON.parse(control.body).error.message).toBe('The control API answers only this machine.');
      // The same address gets a 200 here, so the 403 above is a refusal of the control path and
      // not a server out of reach.
      expect((await fetch(`${base}/v1/public/mobile-config/driver`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('cross-origin access to the API', () => {
  it.each([
    ['the app on another loopback port', 'http://127.0.0.1:5173', 204],
    ['the Android WebView', 'https://localhost', 204],
    ['a site elsewhere', 'https://evil.example', 403],
  ])('preflight from %s', async (_name, origin, status) => {
    const answer = await raw('/v1/driver/me/assignment', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(answer.status).toBe(status);
    // An allowed origin must be echoed exactly; a wildcard would fail this check. For the refused
    // origin only the status is checked.
    if (status === 204) expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('tiles and static files', () => {
  it('draws a 256 × 256 PNG tile, and refuses tiles outside the world', async () => {
    const tile = await raw('/tiles/15/16743/15725.png');
    expect(tile.status).toBe(200);
    const png = tile.body;
    // Byte 0 of the signature is not a letter; bytes 1 to 3 spell PNG.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // IHDR ends at byte 33, so the next chunk has its length at 33, its type at 37 and its data
    // from 41. This expects the image data to be that one chunk.
    const idatLength = png.readUInt32BE(33);
    // Each row is one filter byte and 256 RGB pixels of 3 bytes, 769 in all, and 256 rows make
    // 196864 bytes.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((256 * 3 + 1) * 256);
    // Zoom 2 has 4 tiles per axis, numbered 0 to 3, so x = 4 is just past the edge.
    expect((await raw('/tiles/2/4/0.png')).status).toBe(404);
  });

  // A path such as /route/today matches no file and gets the index page, so the app can handle it
  // itself, whereas a missing script under /assets is a 404.
  it.each([
    ['/', 200, 'Tobrella Driver'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/route/today', 200, 'Tobrella Driver'],
    ['/%2e%2e/sim-secret.txt', 404, undefined],
    ['/assets/missing.js', 404, undefined],
  ])('GET %s', async (path, status, text) => {
    const answer = await raw(path);
    expect(answer.status).toBe(status);
    if (text) expect(answer.body.toString()).toContain(text);
  });
});
