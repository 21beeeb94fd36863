/*
 * Drives a running sim over HTTP as a driver's app would and plays the school through the control
 * side, then checks that each sees what the other did. Before each test a new sim starts from the
 * seed scenario on a clock moved by hand, and a session is signed in; after the test the sim is
 * closed. Driver calls go through `as`, school actions through `sim.control` or the /control
 * routes, and some tests reach into `sim.world` to set up a state or listen to events. A test that
 * resets the sim signs in again and stores the new session in the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from '../clock';
import { renderControlPage } from '../control/control-page';
import { createSeedScenario, SEED_DRIVER_ID, SEED_TRIP_ID } from '../scenario';
import { type PlatformSim, startPlatformSim } from '../server';
import { callApi, signIn, type TestSession } from '../testing/sim-client';

/**
 * These three are replaced before each test, so a trip started or an alert read in one test leaves
 * no trace in the next. Helpers must read them when called, not when defined.
 */
let clock: ManualSimClock;
let sim: PlatformSim;
let session: TestSession;

beforeEach(async () => {
  clock = new ManualSimClock();
  const scenario = createSeedScenario();
  // The second driver has to be in the scenario before the sim starts from it. The photo and
  // ticket tests sign in with this account to show that one driver cannot open what belongs to
  // another.
  scenario.drivers.push({
    id: 'drv_second',
    fullName: 'Second Driver',
    email: 'second@example.test',
    activated: true,
    password: 'second-pw-1',
  });
  sim = await startPlatformSim({ clock, scenario });
  session = await signIn(sim);
});

afterEach(async () => {
  await sim.close();
});

/**
 * The default token is worked out at each call, so after a test assigns a new `session` the next
 * call already carries the new token. To call as someone else, pass the token fourth and give
 * `undefined` for a missing body.
 */
const as = (method: string, path: string, body?: unknown, token = session.accessToken) =>
  callApi(sim, method, path, { token, body });
/**
 * Sends the JSON content type along with the body because the control handler answers 415 to any
 * other declared type. The path must include /control, as it is added straight to the origin.
 */
const control = (method: string, path: string, body: unknown) =>
  fetch(`${sim.origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('trip progress', () => {
  it('refuses to start a trip the school has not authorized', async () => {
    // Changes the world directly, so the session from the setup stays in use and the flag is the
    // one thing that differs from a trip that may start.
    sim.world.trips.get(SEED_TRIP_ID)!.authorized = false;
    const refused = await as('POST', `driver/trips/${SEED_TRIP_ID}/start`);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'TRIP_NOT_AUTHORIZED']);
    sim.control.authorizeTrip();
    expect((await as('POST', `driver/trips/${SEED_TRIP_ID}/start`)).status).toBe(200);
  });

  it('shows the driver a trip only once the school authorizes it, and says so in the driver room and by push', async () => {
    expect((await control('POST', '/control/reset', { trip_authorized: false })).status).toBe(200);
    // From here on `as` uses this session, since it reads the shared variable. The device below is
    // registered after the reset too, so it belongs to the state in which the trip gets
    // authorized.
    session = await signIn(sim);
    await as('POST', 'notifications/devices/register', {
      device_id: 'dev-1',
      platform: 'android',
      token: 'tok-1',
      app_version: '0.3.0+3',
    });
    const published: Array<[readonly string[], string, unknown]> = [];
    const pushed: Array<Record<string, string>> = [];
    // The sink is added after the reset and the registration, so the two lists hold only what
    // happens from the authorization on. That is what lets the checks below compare whole lists
    // instead of searching them.
    sim.world.addEventSink({
      // Keeps the rooms, the socket event and the `event_name` inside the data. The last is needed
      // because the same happening travels under two socket events, and only the inner name ties
      // them together.
      publish: (rooms, event, data) => published.push([rooms, event, (data as { event_name?: unknown }).event_name]),
      push: (_token, message) => pushed.push(message.data),
    });
    const assignment = async () => (await as('GET', 'driver/me/assignment')).body.data;
    const inboxEvents = async () =>
      ((await as('GET', 'notifications')).body.data.items as Array<{ event_name: string }>).map((n) => n.event_name);

    // The bus and route show while the trip is null: they come from the standing assignment, which
    // does not wait for the school's authorization.
    const before = await assignment();
    expect([before.trip, before.bus?.label, before.route?.route_code]).toEqual([null, 'Bus 17', 'IHS-R3']);
    expect(await inboxEvents()).not.toContain('trip.authorized');

    sim.control.authorizeTrip(SEED_TRIP_ID);
    const after = await assignment();
    expect([after.trip?.id, after.trip?.status, after.trip?.authorized]).toEqual([SEED_TRIP_ID, 'scheduled', true]);
    // Comparing the whole list fixes the number and order of messages: one publish naming both the
    // trip room and the driver room, then the inbox notice to the driver room alone. A second
    // publish for the second room would fail here.
    expect(published).toEqual([
      [[`trip:${SEED_TRIP_ID}:events`, `driver:${SEED_DRIVER_ID}:assignments`], 'vesmond.event', 'trip.authorized'],
      [[`driver:${SEED_DRIVER_ID}:assignments`], 'notification.created', 'trip.authorized'],
    ]);
    // One registered device means exactly one push. Its `destination` is checked because it is
    // part of the data the phone receives, beside the title.
    expect(pushed.map((data) => [data.category, data.destination, data.title])).toEqual([
      ['assignment', 'route', 'Trip authorized'],
    ]);
    expect(await inboxEvents()).toContain('trip.authorized');

    // The variant holds for one load: the next reset brings back the seed's authorized trip.
    await sim.control.reset();
    session = await signIn(sim);
    expect((await assignment()).trip?.id).toBe(SEED_TRIP_ID);
  });

  it('refuses a reset whose "trip_authorized" is not a boolean', async () => {
    const refused = await control('POST', '/control/reset', { trip_authorized: 'no' });
    expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'VALIDATION_FAILED',
    ]);
  });

  // Six stops are followed through two arrivals, then the same snapshot is checked for its lines,
  // its weather and the refusal to go back.
  it('advances stop progress on arrival and serves a map snapshot the app can read', async () => {
    await as('POST', `driver/trips/${SEED_TRIP_ID}/start`);
    const progress = async () => (await as('GET', `driver/trips/${SEED_TRIP_ID}/map-snapshot`)).body.data;
    const words = (snapshot: { stops: Array<{ progress: string }> }) => snapshot.stops.map((s) => s.progress);
    // Starting the trip already makes the first stop the next one; no arrival is needed for that.
    expect(words(await progress())).toEqual(['next', 'pending', 'pending', 'pending', 'pending', 'pending']);
    await as('POST', `driver/trips/${SEED_TRIP_ID}/stops/stop_ring_road/arrive`);
    // Two arrivals settle three stops: the snapshot below reads completed, completed, arrived. A
    // stop the bus went past without an arrival of its own therefore counts as completed once a
    // later stop is reached.
    await as('POST', `driver/trips/${SEED_TRIP_ID}/stops/stop_felele/arrive`);
    const snapshot = await progress();
    expect(words(snapshot)).toEqual(['completed', 'completed', 'arrived', 'next', 'pending', 'pending']);
    expect(snapshot.progress.next_stop_id).toBe('stop_oke_ado');
    expect(snapshot.progress.percent).toBeGreaterThan(20);
    expect(snapshot.completed_route.length).toBeGreaterThan(2);
    // The line still to drive must begin at the very point where the driven line ends, or the map
    // would show a gap or an overlap at the bus.
    expect(snapshot.remaining_route[0]).toEqual(snapshot.completed_route.at(-1));
    // One decimal of closeness means a difference under 0.05, so longitudes must lie between 3.89
    // and 3.99 and latitudes between 7.32 and 7.42. A swapped pair fails both checks, which is how
    // the loop catches a wrong coordinate order.
    for (const position of [...snapshot.route.polyline.coordinates, ...snapshot.completed_route]) {
      // GeoJSON order: longitude first.
      expect(position[0]).toBeCloseTo(3.94, 1);
      expect(position[1]).toBeCloseTo(7.37, 1);
    }
    expect(snapshot.weather).toMatchObject({ enabled: true, state: 'ok', temperature_c: 26.4, cache_status: 'fresh' });
    expect(typeof snapshot.weather.observed_at).toBe('string');
    // The stop was completed by the arrivals above, so arriving there again is refused: progress
    // moves forward only.
    const back = await as('POST', `driver/trips/${SEED_TRIP_ID}/stops/stop_ring_road/arrive`);
    expect(back.body.error.code).toBe('STOP_ALREADY_COMPLETED');
  });

  it('drives the bus along its line from the control handle, one position sequence per step', async () => {
    await as('POST', `driver/trips/${SEED_TRIP_ID}/start`);
    // The first step's result is not looked at, but it counts: the next one must come back as
    // sequence 2, and the distances add up to 800 metres.
    sim.control.advanceBus(400);
    const step = sim.control.advanceBus(400);
    expect(step.position_sequence).toBe(2);
    const snapshot = (await as('GET', `driver/trips/${SEED_TRIP_ID}/map-snapshot`)).body.data;
    expect(snapshot.position_sequence).toBe(2);
    // Zero decimals allow a difference of less than half a percentage point, so a small shift in
    // how the position is placed along the line does not fail the test.
    expect(snapshot.progress.percent).toBeCloseTo((800 / snapshot.route.distance_m) * 100, 0);
  });
});

describe('custody recorded by the school', () => {
  it('boards, drops off and marks absent from the control handle, publishing what a scan would', async () => {
    // Turns the manifest into a map from student id to status, read anew at each call, so every
    // check sees the state after the latest action.
    const manifest = async () =>
      Object.fromEntries(
        (
          (await as('GET', `driver/trips/${SEED_TRIP_ID}/manifest`)).body.data as {
            student: { id: string };
            status: string;
          }[]
        ).map((item) => [item.student.id, item.status]),
      );
    const [first, second] = Object.keys(await manifest());
    sim.control.recordCustody(first!, 'board');
    sim.control.recordCustody(second!, 'absent');
    // Matches only the two students acted on; the others may have whatever status the seed gives
    // them.
    expect(await manifest()).toMatchObject({ [first!]: 'boarded', [second!]: 'absent' });
    sim.control.recordCustody(first!, 'drop_off');
    expect((await manifest())[first!]).toBe('dropped_off');
    // Looks at the last three events only, as earlier ones are not this test's concern. They must
    // stand in the order of the three calls above: board, absent, drop off.
    expect(sim.control.published.slice(-3).map((event) => event.data.event_name)).toEqual([
      'student.boarded',
      'student.absent',
      'student.dropped_off',
    ]);
    // The second student is absent by now and so no longer waiting. The call is wrapped in a
    // function because the handle throws at once instead of returning a rejected promise.
    expect(() => sim.control.recordCustody(second!, 'board')).toThrow('Only a waiting student can take this action.');
    // The first student has already been dropped off, yet the message is about the action: an
    // unknown word is reported ahead of the student's state.
    expect(() => sim.control.recordCustody(first!, 'fly')).toThrow('The action must be board, drop_off or absent.');
  });
});

describe('school actions for the home screen', () => {
  const assignment = async () => (await as('GET', 'driver/me/assignment')).body.data;
  // Hides the outer `control` within this block. This one adds the /control prefix itself, always
  // posts, sends no body and hands back the parsed answer with its status.
  const control = async (path: string) => {
    // Without a body fetch sets no content type, and the control handler lets that through; it
    // refuses only a declared type that is not JSON.
    const response = await fetch(`${sim.realtimeUrl}/control${path}`, { method: 'POST' });
    return { status: response.status, body: await response.json() };
  };

  it('closes a running trip: students left on board are handed over, those waiting are absent', async () => {
    // Tried before the start on purpose: a trip that is merely scheduled cannot be closed, and the
    // refusal must leave it fit to be started on the next line.
    const notStarted = await control(`/trips/${SEED_TRIP_ID}/complete`);
    expect([notStarted.status, notStarted.body.error.code]).toEqual([409, 'TRIP_NOT_IN_PROGRESS']);
    await as('POST', `driver/trips/${SEED_TRIP_ID}/start`);
    // Sets one student on board directly in the world and leaves the rest waiting, so that closing
    // the trip has to treat both groups.
    const [first] = sim.world.trips.get(SEED_TRIP_ID)!.students.values();
    first!.status = 'boarded';

    const closed = await control(`/trips/${SEED_TRIP_ID}/complete`);
    expect(closed.body.data).toEqual({ trip_id: SEED_TRIP_ID, status: 'completed' });
    const statuses = (await as('GET', `driver/trips/${SEED_TRIP_ID}/manifest`)).body.data.map(
      (entry: { status: string }) => entry.status,
    );
    // Index 0 is the student put on board above, which holds because the manifest lists students
    // in the order of the world's map.
    expect(statuses[0]).toBe('dropped_off');
    // Comparing sets proves that the remaining students share the one status without fixing how
    // many there are. It also fails if there are none, since an empty set is not equal.
    expect(new Set(statuses.slice(1))).toEqual(new Set(['absent']));
    // A completed trip stays on the assignment, unlike a cancelled or withdrawn one, where the
    // trip becomes null in the tests below.
    expect((await assignment()).trip).toMatchObject({ id: SEED_TRIP_ID, status: 'completed' });
    // Searches the event as JSON text, so the name is found at whatever depth it sits. The quotes
    // in the search make it match the whole value and not part of a longer name.
    const events = sim.control.published.map((event) => JSON.stringify(event));
    expect(events.some((event) => event.includes('"trip.completed"'))).toBe(true);
  });

  it('withdraws the standing assignment: no bus, no route, no trip', async () => {
    // Shows that bus and trip were there first, so the nulls at the end are the work of the
    // withdrawal.
    expect(await assignment()).toMatchObject({ bus: { label: 'Bus 17' }, trip: { id: SEED_TRIP_ID } });
    const withdrawn = await control(`/drivers/${SEED_DRIVER_ID}/unassign`);
    expect(withdrawn.body.data).toEqual({ driver_id: SEED_DRIVER_ID, trips_withdrawn: 1 });
    expect(await assignment()).toMatchObject({ bus: null, route: null, trip: null });
  });

  it('leaves the bus and route after a cancelled trip, with no trip on them', async () => {
    // Cancelling touches the trip alone. Compare the withdrawal above, which clears the bus and
    // route as well.
    sim.control.cancelTrip();
    expect(await assignment()).toMatchObject({ bus: { label: 'Bus 17' }, route: { route_code: 'IHS-R3' }, trip: null });
  });
});

describe('emergencies', () => {
  it('raises once per operation id, shares location while active, and refuses it once resolved', async () => {
    const raise = { operation_id: 'emergency_1', summary: 'Driver initiated SOS from Tobrella Driver.' };
    const raised = await as('POST', 'driver/emergencies', raise);
    expect(raised.status).toBe(201);
    const id = raised.body.data.id;
    // Sending the same operation id again gives back the same emergency, so an app that never got
    // the first answer can repeat the call without raising a second one.
    expect((await as('POST', 'driver/emergencies', raise)).body.data.id).toBe(id);
    expect((await as('GET', 'driver/emergencies/active')).body.data.id).toBe(id);

    const point = {
      device_session_id: 'dsess',
      sequence: 1,
      latitude: 7.3775,
      longitude: 3.947,
      accuracy_m: 8,
      recorded_at: '2026-05-04T06:31:00.000Z',
      client_app_version: '0.3.0+3',
      platform: 'android',
      sent_at: '2026-05-04T06:31:01.000Z',
    };
    expect((await as('POST', `driver/emergencies/${id}/location`, point)).status).toBe(200);
    sim.control.resolveEmergency(id);
    // Exactly the same point was accepted before, so the refusal can only come from the emergency
    // having been resolved in between.
    const after = await as('POST', `driver/emergencies/${id}/location`, point);
    expect([after.status, after.body.error.code]).toEqual([409, 'EMERGENCY_NOT_ACTIVE']);
    // No active emergency is an ordinary answer with null data, not an error.
    expect((await as('GET', 'driver/emergencies/active')).body).toEqual({ data: null });
  });
  it('lists on the control state and page what the driver sent, with the positions the phone gave', async () => {
    // The phone's field names differ from those in the control state: `captured_at` appears there
    // as `recorded_at`, and `location_source` as `source`. The values pass through unchanged,
    // milliseconds included.
    const position = {
      latitude: 7.3775,
      longitude: 3.947,
      accuracy_m: 6.5,
      captured_at: '2026-05-04T06:30:58.250Z',
      location_source: 'device_live',
    };
    const sos = (await as('POST', 'driver/emergencies', { operation_id: 'emergency_2', summary: 'SOS', ...position }))
      .body.data;
    for (const [index, severity] of ['info', 'warning', 'critical'].entries()) {
      // The info report goes without a position and the other two with one, to cover both cases.
      // The angle brackets in the description are there for the page check further down, where
      // they must appear escaped.
      const report = {
        operation_id: `incident_${index}`,
        category: 'vehicle',
        severity,
        description: `Flat tyre <${severity}>`,
        ...(severity === 'info' ? {} : position),
      };
      expect((await as('POST', 'driver/incidents', report)).status).toBe(201);
    }
    const state = sim.control.state() as {
      emergencies: Record<string, unknown>[];
      incidents: Record<string, unknown>[];
    };
    const reported = {
      latitude: 7.3775,
      longitude: 3.947,
      accuracy_m: 6.5,
      recorded_at: '2026-05-04T06:30:58.250Z',
      source: 'device_live',
    };
    // `locations` is 1 although no location call was made: the position sent with the SOS itself
    // counts as the first.
    expect(state.emergencies).toEqual([
      expect.objectContaining({ id: sos.id, status: 'active', raised_position: reported, locations: 1 }),
    ]);
    // Picks out four fields so that generated ids and times do not matter, and expects the
    // incidents in the order they were sent.
    expect(
      state.incidents.map(({ severity, category, description, position }) => ({
        severity,
        category,
        description,
        position,
      })),
    ).toEqual([
      { severity: 'info', category: 'vehicle', description: 'Flat tyre <info>', position: null },
      { severity: 'warning', category: 'vehicle', description: 'Flat tyre <warning>', position: reported },
      { severity: 'critical', category: 'vehicle', description: 'Flat tyre <critical>', position: reported },
    ]);

    const page = await renderControlPage(sim.control);
    // The page writes coordinates with five decimals and rounds the accuracy to whole metres, so
    // 7.3775 becomes 7.37750 and 6.5 becomes ±7.
    expect(page).toContain('at 7.37750, 3.94700 (±7 m)');
    expect(page).toContain('<b>vehicle</b>: Flat tyre &lt;critical&gt; · at 7.37750, 3.94700');
    expect(page).toContain('Flat tyre &lt;info&gt; · at no position');
    expect(page).toContain(`data-post="/control/emergencies/${sos.id}/resolve"`);
    sim.control.resolveEmergency(sos.id);
    expect(sim.control.state().emergencies).toEqual([expect.objectContaining({ status: 'resolved' })]);
    // The resolve control is offered only while the emergency is active. The emergency itself
    // stays in the state, now marked resolved.
    expect(await renderControlPage(sim.control)).not.toContain(`/control/emergencies/${sos.id}/resolve`);
  });
});

describe('inbox and recommendations', () => {
  it('marks one alert and then all alerts read', async () => {
    const unread = async () => (await as('GET', 'notifications')).body.data.unread_count;
    const before = await unread();
    // At least two must be unread: one for the single read, and one left over so that marking all
    // read has something to change.
    expect(before).toBeGreaterThan(1);
    // Must pick an unread alert, because reading one that is already read would not bring the
    // count down by one.
    const first = (await as('GET', 'notifications')).body.data.items.find(
      (n: { status: string }) => n.status === 'unread',
    );
    await as('POST', `notifications/${first.id}/read`);
    expect(await unread()).toBe(before - 1);
    await as('POST', 'notifications/read-all');
    expect(await unread()).toBe(0);
  });

  // Lagos is one hour ahead of UTC, so the three instants read 00:05, 07:30 and 23:55 there, all
  // on 4 May. In UTC the first still falls on 3 May, so alerts dated by the UTC day would fail
  // that case.
  it.each([
    ['just after midnight', '2026-05-03T23:05:00Z'],
    ['in the morning', '2026-05-04T06:30:00Z'],
    ['just before midnight', '2026-05-04T22:55:00Z'],
  ])('serves seed alerts of today, yesterday and before in the school zone when loaded %s', async (_case, now) => {
    // The clock has to move before the reset, since the reset dates the seed alerts from the
    // clock's present time.
    clock.set(Date.parse(now));
    await sim.control.reset();
    session = await signIn(sim);
    const items: { created_at: string }[] = (await as('GET', 'notifications')).body.data.items;
    // The en-CA format writes days as year-month-day, so comparing and sorting them as text
    // follows the calendar. The checks below rely on that.
    const lagosDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' });
    const today = lagosDay.format(Date.parse(now));
    // Taking off 24 hours lands on the day before because Lagos does not change its clocks.
    const yesterday = lagosDay.format(Date.parse(now) - 24 * 3600_000);
    const days = items.map((item) => lagosDay.format(Date.parse(item.created_at)));
    expect(days.filter((day) => day === today)).toHaveLength(4);
    expect(days.filter((day) => day === yesterday)).toHaveLength(4);
    expect(days.filter((day) => day < yesterday)).toHaveLength(2);
    // Matters most at five past midnight, when today's four alerts must all fit into the few
    // minutes since the day began.
    expect(items.every((item) => Date.parse(item.created_at) <= Date.parse(now))).toBe(true);
    // Newest first, as the inbox lists them.
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('records read marks where the control state shows them', async () => {
    // Asks for the control state at each call, so the second look sees the mark made in between.
    const status = (id: string) =>
      (sim.control.state().notifications as { id: string; status: string }[]).find((n) => n.id === id)?.status;
    expect(status('ntf_trip_authorized')).toBe('unread');
    await as('POST', 'notifications/ntf_trip_authorized/read');
    expect(status('ntf_trip_authorized')).toBe('read');
  });

  it('takes one decision per recommendation and publishes a new route revision on acceptance', async () => {
    const [pending] = (await as('GET', 'route-recommendations')).body.data.items;
    expect(pending.status).toBe('PROPOSED');
    const decided = await as('POST', `route-recommendations/${pending.id}/driver-decision`, { decision: 'ACCEPT' });
    expect(decided.body.data.status).toBe('ACCEPTED');
    expect(sim.world.trips.get(SEED_TRIP_ID)!.routeRevision).toBe(2);
    expect(sim.control.published.some((e) => e.data.event_name === 'trip.route_refreshed')).toBe(true);
    // Sends the opposite decision, so the refusal shows that the first answer stands and cannot be
    // changed, not merely that a repeat is ignored.
    const again = await as('POST', `route-recommendations/${pending.id}/driver-decision`, { decision: 'DECLINE' });
    expect(again.body.error.code).toBe('RECOMMENDATION_ALREADY_DECIDED');
  });
});

describe('profile and media', () => {
  // Serves three uses: the upload, the byte comparison after the download, and the refused case
  // where the same bytes are declared as a JPEG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );

  it('stores a photo that only its owner can download', async () => {
    const upload = await as('POST', 'profile/photo', {
      content_type: 'image/png',
      content_base64: png.toString('base64'),
    });
    expect(upload.status).toBe(201);
    const mediaId = upload.body.data.media_id;
    expect((await as('GET', 'profile')).body.data.profile_photo_media_id).toBe(mediaId);

    // Calls fetch directly because the answer is raw bytes and because one call must go out with
    // no token at all.
    const download = (token?: string) =>
      fetch(`${sim.apiUrl}/media/${mediaId}/content`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    const own = await download(session.accessToken);
    expect([own.status, own.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await own.arrayBuffer()).equals(png)).toBe(true);
    expect((await download()).status).toBe(401);
    const other = await signIn(sim, { email: 'second@example.test' });
    // Another signed-in driver gets 404, not 403, so the answer does not tell that the photo
    // exists.
    expect((await download(other.accessToken)).status).toBe(404);
  });

  // Each case fails at a different check: the declared type, then the Base64 text, then whether
  // the bytes agree with the type. Only the first is a 415; the other two name an accepted type
  // but carry bad content.
  it.each([
    ['a type that is no image', { content_type: 'text/html', content_base64: 'PGgxPg==' }, 415],
    ['text that is not Base64', { content_type: 'image/png', content_base64: 'not base64!' }, 400],
    ['bytes that are not the named type', { content_type: 'image/jpeg', content_base64: png.toString('base64') }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await as('POST', 'profile/photo', body)).status).toBe(status);
  });

  it('updates the editable fields and validates them', async () => {
    const updated = await as('PATCH', 'profile', {
      full_name: 'Kunle A. Adebayo',
      phone: '+234 803 555 0199',
      address: null,
      emergency_contact: 'Funmi Adebayo, +234 805 555 0177',
    });
    expect(updated.body.data).toMatchObject({
      full_name: 'Kunle A. Adebayo',
      phone: '+234 803 555 0199',
      address: null,
    });
    // The contact is a text that happens to hold JSON. It must be stored character for character,
    // not parsed and written out again, which is why the control state is compared with the same
    // string.
    const contact = '{"name":"Funmi Adebayo","phone":"+234 805 555 0177"}';
    await as('PATCH', 'profile', { full_name: 'Kunle Adebayo', emergency_contact: contact });
    const stored = (sim.control.state().drivers as { id: string; emergency_contact: string }[]).find(
      (driver) => driver.id === 'drv_kunle_adebayo',
    );
    expect(stored?.emergency_contact).toBe(contact);
    // The name is two spaces, so it has a length but nothing in it; the check must look at the
    // trimmed text.
    const blank = await as('PATCH', 'profile', {
      full_name: '  ',
      phone: null,
      address: null,
      emergency_contact: null,
    });
    expect([blank.status, blank.body.error.message]).toEqual([400, 'Enter your full name.']);
  });
});

describe('support tickets', () => {
  it('lists, opens, creates and replies, refusing another driver', async () => {
    const list = (await as('GET', 'support/tickets')).body.data;
    expect(list).toHaveLength(1);
    const created = await as('POST', 'support/tickets', {
      category: 'DRIVER',
      subject: 'Rear door sensor',
      description: 'The rear door sensor beeps while the door is shut.',
    });
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    // The id is encoded because it becomes one segment of the path.
    await as('POST', `support/tickets/${encodeURIComponent(id)}/messages`, { message: 'It happened again today.' });
    const ticket = (await as('GET', `support/tickets/${encodeURIComponent(id)}`)).body.data;
    // The description given at creation becomes the first message of the ticket, with the reply
    // after it.
    expect(ticket.messages.map((m: { body: string }) => m.body)).toEqual([
      'The rear door sensor beeps while the door is shut.',
      'It happened again today.',
    ]);
    const other = await signIn(sim, { email: 'second@example.test' });
    // The `undefined` holds the place of the body so that the other driver's token reaches the
    // fourth parameter.
    expect((await as('GET', `support/tickets/${id}`, undefined, other.accessToken)).status).toBe(404);
    // The subject is one character short of the minimum while the description is long enough, so
    // the message can only be about the subject.
    const short = await as('POST', 'support/tickets', {
      category: 'DRIVER',
      subject: 'ab',
      description: 'long enough text',
    });
    expect(short.body.error.message).toBe('Enter at least 3 characters.');
  });
});

describe('push devices', () => {
  it('pushes alerts to the registered devices, a support reply naming its ticket', async () => {
    // The relay hands out the token first, and the API is then told about it. With a made-up token
    // the pushes could not be found waiting at the relay at the end.
    const relay = await fetch(`${sim.origin}/push/v1/devices`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    const { token } = (await relay.json()) as { token: string };
    await as('POST', 'notifications/devices/register', {
      device_id: 'dev-1',
      platform: 'android',
      token,
      app_version: '0.3.0+3',
    });
    const pushed: Array<Record<string, string>> = [];
    sim.world.addEventSink({ publish: () => {}, push: (_token, message) => pushed.push(message.data) });

    // `pushed` counts the devices reached: one now, and none after the revocation below, although
    // that alert asks for a push as well.
    expect(sim.control.sendAlert({ title: 'Gate closed', message: 'Use the side gate.', push: true }).pushed).toBe(1);
    sim.control.agentReply('tkt_fuel_card_declined', 'Please try the card again.');
    expect(pushed.map((data) => [data.category, data.destination, data.title])).toEqual([
      ['journey', 'alerts', 'Gate closed'],
      ['journey', 'support', 'Support replied'],
    ]);
    // For a support reply this field carries the ticket's id, which lets the app open the right
    // ticket.
    expect(pushed[1]!.notification_id).toBe('tkt_fuel_card_declined');
    // Both reached the relay, waiting for the device to open its stream.
    expect(sim.push.devices().find((d) => d.token === token)?.pending).toBe(2);

    await as('POST', 'notifications/devices/revoke', { device_id: 'dev-1' });
    expect(sim.control.sendAlert({ title: 'Later', message: 'Not pushed.', push: true }).pushed).toBe(0);
  });

  it('registers a token for the driver and drops it at revocation', async () => {
    await as('POST', 'notifications/devices/register', {
      device_id: 'dev-1',
      platform: 'android',
      token: 'tok-1',
      app_version: '0.3.0+3',
    });
    expect(sim.world.pushTokensFor(sim.control.demo.driverId)).toEqual(['tok-1']);
    // Revocation names the device, not the token, so the sim has to find the token from the device
    // id.
    await as('POST', 'notifications/devices/revoke', { device_id: 'dev-1' });
    expect(sim.world.pushTokensFor(sim.control.demo.driverId)).toEqual([]);
  });
});
