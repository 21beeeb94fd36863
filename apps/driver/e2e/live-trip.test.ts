// A running trip against platform-sim while the world moves: bus positions
// every second, the school acting from its control page, a long dead zone.
// Each test is judged by what the sim recorded and what the screens show,
// never by how long something took, except where the time is the claim.

import type { BrowserContext, Page, Request, WebSocket } from '@playwright/test';
import { createSeedScenario, SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, signInAsDemoDriver, test } from './support/fixtures';

const SEED_STOPS = createSeedScenario().routes[0]!.stops;
const NO_ACTIVE_STOP = 'No active route stop available';

interface ControlTrip {
  readonly id: string;
  readonly status: string;
  readonly position_sequence: number;
  readonly students: { id: string; status: string }[];
}

async function seedTrip(control: SimControl): Promise<ControlTrip> {
  const state = await control.call<{ trips: ControlTrip[] }>('GET', '/state');
  const found = state.trips.find((candidate) => candidate.id === SEED_TRIP_ID);
  if (found === undefined) throw new Error('The seed trip is missing.');
  return found;
}

/** The school's staff mark every student absent but one, whom they board; returns that student's id. */
async function oneStudentLeftOnBoard(control: SimControl): Promise<string> {
  const custody = (id: string, action: string) =>
    control.call('POST', `/trips/${SEED_TRIP_ID}/students/${id}/custody`, { action });
  const [last, ...others] = (await seedTrip(control)).students;
  if (last === undefined) throw new Error('The seed trip has no student.');
  for (const student of others) await custody(student.id, 'absent');
  await custody(last.id, 'board');
  return last.id;
}

/**
 * Moves the sim's bus a few metres every second, as a phone on the road would:
 * each move is published as the next "bus.location.updated". Stopped by the
 * returned function; a refused move (the trip ended) ends it too.
 */
function busMovingEverySecond(control: SimControl): () => void {
  let running = true;
  const timer = setInterval(() => {
    if (!running) return;
    control.call('POST', `/trips/${SEED_TRIP_ID}/advance-bus`, { meters: 4 }).catch(() => {
      running = false;
    });
  }, 1000);
  return () => {
    running = false;
    clearInterval(timer);
  };
}

/** Starts the seed trip on the platform, then signs in: the app opens on the running trip. */
async function signedInOnRunningTrip(page: Page, origin: string): Promise<void> {
  await startSeedTrip(origin);
  await signInAsDemoDriver(page);
}

async function openRoute(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'route');
}

async function openHome(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
}

async function raisePanel(page: Page) {
  const toggle = page.getByTestId('driver_route_panel_toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(page.getByTestId('driver_route_panel')).toHaveAttribute('data-snap', 'open');
}

/** Every text the panel's next stop shows from now on, in order, read in the page as it changes. */
async function recordNextStops(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const read = () => {
      const text = document.querySelector('[data-testid="route_next_stop"]')?.textContent ?? '';
      if (text !== '' && shown.at(-1) !== text) shown.push(text);
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { shownNextStops: string[] }).shownNextStops = shown;
  });
  return () => page.evaluate(() => [...(window as unknown as { shownNextStops: string[] }).shownNextStops]);
}

/** Counts the geolocation watches the page holds: none once the phone shares no position. */
async function countPositionWatches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const open = new Set<number>();
    const counted = window as unknown as { positionWatches: () => number };
    counted.positionWatches = () => open.size;
    geolocation.watchPosition = (success, failure, options) => {
      const id = watch(success, failure, options);
      open.add(id);
      return id;
    };
    geolocation.clearWatch = (id) => {
      open.delete(id);
      clear(id);
    };
  });
}

function positionWatches(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { positionWatches: () => number }).positionWatches());
}

function isTelemetry(request: Request): boolean {
  return request.method() === 'POST' && request.url().includes(`/trips/${SEED_TRIP_ID}/telemetry`);
}

/** The page's realtime sockets: how many were accepted into the "/realtime" namespace, how many are open. */
function realtimeSockets(page: Page): { accepted: () => number; open: () => number; refused: () => number } {
  let accepted = 0;
  let open = 0;
  let refused = 0;
  page.on('websocket', (socket: WebSocket) => {
    if (!socket.url().includes('/socket.io/')) return;
    open += 1;
    socket.on('close', () => {
      open -= 1;
    });
    socket.on('framereceived', ({ payload }) => {
      // Socket.IO's answer to a namespace connect: "40/realtime,{"sid":…}".
      if (typeof payload === 'string' && payload.startsWith('40/realtime,')) accepted += 1;
    });
  });
  page.on('console', (message) => {
    if (/socket\.io.*ERR_INTERNET_DISCONNECTED/.test(message.text())) refused += 1;
  });
  return { accepted: () => accepted, open: () => open, refused: () => refused };
}

/** Chromium reports each connection attempt the offline phone makes. */
const OFFLINE_SOCKET_ATTEMPT = /WebSocket connection to .*socket\.io.* net::ERR_INTERNET_DISCONNECTED/;

test.describe('the route under a moving bus', () => {
  test('Arrived at each stop while positions arrive every second records each stop once, and the panel never names a recorded stop again', async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    const arrivals: string[] = [];
    page.on('request', (request) => {
      const arrival = /\/stops\/([^/]+)\/arrive$/.exec(new URL(request.url()).pathname);
      if (request.method() === 'POST' && arrival) arrivals.push(decodeURIComponent(arrival[1]!));
    });
    // The sim keeps the events of earlier tests; this one's come after this instant of its clock.
    const { now: startedAt } = await control.call<{ now: string }>('GET', '/state');
    await signedInOnRunningTrip(page, control.origin);
    await openRoute(page);
    await raisePanel(page);
    const nextStop = page.getByTestId('route_next_stop');
    await expect(nextStop).toHaveText(SEED_STOPS[0]!.name);
    const shown = await recordNextStops(page);
    const stopBus = busMovingEverySecond(control);
    try {
      for (const [index, stop] of SEED_STOPS.entries()) {
        await expect(nextStop).toHaveText(stop.name);
        await page.getByTestId('route_arrived').click();
        await expect(nextStop).toHaveText(SEED_STOPS[index + 1]?.name ?? NO_ACTIVE_STOP);
        // Three more positions reach the phone before the next stop is taken.
        const after = (await seedTrip(control)).position_sequence;
        await expect.poll(async () => (await seedTrip(control)).position_sequence).toBeGreaterThanOrEqual(after + 3);
      }
    } finally {
      stopBus();
    }
    expect(await shown()).toEqual([...SEED_STOPS.map((stop) => stop.name), NO_ACTIVE_STOP]);
    expect(arrivals).toEqual(SEED_STOPS.map((stop) => stop.id));
    const published = await control.call<
      { data: { event_name?: string; occurred_at?: string; payload?: { stop_id?: string } } }[]
    >('GET', '/realtime/events');
    const recorded = published
      .filter((event) => event.data.event_name === 'trip.stop.arrived' && (event.data.occurred_at ?? '') >= startedAt)
      .map((event) => event.data.payload?.stop_id);
    expect(recorded).toEqual(SEED_STOPS.map((stop) => stop.id));
  });

  test("the school's hand-over of the last student enables Complete within 2 s, without a refresh", async ({
    page,
    control,
  }) => {
    await signedInOnRunningTrip(page, control.origin);
    const last = await oneStudentLeftOnBoard(control);
    await openRoute(page);
    await raisePanel(page);
    const complete = page.getByTestId('route_complete');
    await expect(page.getByTestId('route_complete_reason')).toHaveText(
      'Complete is disabled: 1 onboard student must be dropped off before completion.',
    );
    const stopBus = busMovingEverySecond(control);
    try {
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${last}/custody`, { action: 'drop_off' });
      await expect(complete).toBeEnabled({ timeout: 2_000 });
      await expect(page.getByTestId('route_complete_reason')).toBeHidden();
    } finally {
      stopBus();
    }
  });

  test("the school's hand-over while the phone was offline enables Complete once realtime is back", async ({
    page,
    context,
    control,
    problems,
  }) => {
    problems.allow(OFFLINE_SOCKET_ATTEMPT);
    problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
    const sockets = realtimeSockets(page);
    await signedInOnRunningTrip(page, control.origin);
    const last = await oneStudentLeftOnBoard(control);
    await openRoute(page);
    await raisePanel(page);
    const complete = page.getByTestId('route_complete');
    await expect(page.getByTestId('route_complete_reason')).toContainText('1 onboard student');

    await context.setOffline(true);
    await expect.poll(() => sockets.open()).toBe(0);
    // Published while no socket of the phone is there to hear it.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${last}/custody`, { action: 'drop_off' });
    const accepted = sockets.accepted();
    await context.setOffline(false);
    await expect.poll(() => sockets.accepted(), { timeout: 20_000 }).toBeGreaterThan(accepted);
    await expect(complete).toBeEnabled({ timeout: 2_000 });
    await expect(page.getByTestId('route_complete_reason')).toBeHidden();
  });

  test("after the platform closes realtime, the connection comes back by itself and the school's hand-over enables Complete within 2 s", async ({
    page,
    control,
  }) => {
    const sockets = realtimeSockets(page);
    await signedInOnRunningTrip(page, control.origin);
    await expect.poll(() => sockets.accepted()).toBe(1);
    const last = await oneStudentLeftOnBoard(control);
    await openRoute(page);
    await raisePanel(page);
    await expect(page.getByTestId('route_complete_reason')).toContainText('1 onboard student');

    // A restart of the realtime service: Socket.IO itself never reconnects a socket the server closed.
    expect((await control.call<{ dropped: number }>('POST', '/realtime/drop')).dropped).toBe(1);
    await expect.poll(() => sockets.accepted(), { timeout: 20_000 }).toBe(2);
    await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${last}/custody`, { action: 'drop_off' });
    await expect(page.getByTestId('route_complete')).toBeEnabled({ timeout: 2_000 });
    await expect(page.getByTestId('route_complete_reason')).toBeHidden();
  });

  test('a route change the school proposes mid-trip appears without a refresh', async ({ page, control }) => {
    await signedInOnRunningTrip(page, control.origin);
    await openRoute(page);
    await raisePanel(page);
    const update = page.getByTestId('route_recommendation');
    // The seeded proposal is settled first, so the one that appears is the school's new one.
    if (await update.isVisible()) {
      await update.getByRole('button', { name: 'Decline' }).click();
      await expect(update).toBeHidden();
    }
    await control.call('POST', `/trips/${SEED_TRIP_ID}/recommendations`, {
      reason: 'Burst water main on Ring Road: use Challenge Road.',
      estimated_saving_seconds: 120,
      affected_student_count: 2,
    });
    await expect(update).toContainText('Burst water main on Ring Road: use Challenge Road.');
    await expect(update).toContainText('Estimated saving: 2 min • 2 affected students');
  });
});

test.describe('the school ends the trip', () => {
  for (const [ending, path] of [
    ['completes', 'complete'],
    ['cancels', 'cancel'],
  ] as const) {
    test(`the school ${ending} the running trip: Home and Route show it ended, and the phone shares no more positions for it`, async ({
      page,
      context,
      control,
    }) => {
      await countPositionWatches(context);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (isTelemetry(request)) sent.push(request.url());
      });
      await signedInOnRunningTrip(page, control.origin);
      await expect(page.getByText('Trip active')).toBeVisible();
      await expect(page.getByTestId('continue_route')).toBeVisible();
      // The phone is sharing the trip.
      await expect.poll(() => sent.length).toBeGreaterThan(0);
      await expect.poll(() => positionWatches(page)).toBe(1);

      await control.call('POST', `/trips/${SEED_TRIP_ID}/${path}`, {});
      const operational = page.getByTestId('driver_operational_state');
      await expect(operational).toHaveText(path === 'complete' ? 'Trip completed' : 'No active trip');
      await expect(page.getByText('Trip active')).toBeHidden();
      await expect(page.getByTestId('continue_route')).toBeHidden();
      if (path === 'complete') await expect(page.getByTestId('trip_completed')).toBeVisible();
      await expect.poll(() => positionWatches(page)).toBe(0);
      const sentWhileRunning = sent.length;

      await openRoute(page);
      if (path === 'complete') {
        await expect(page.getByTestId('route_trip_complete')).toContainText('Trip Complete');
      } else {
        await expect(page.getByTestId('route_standby')).toContainText('No active trip');
        await expect(page.getByTestId('route_trip_state')).toHaveCount(0);
      }
      await openHome(page);
      await expect(operational).toHaveText(path === 'complete' ? 'Trip completed' : 'No active trip');
      // A new fix would have been shared while the trip ran.
      await context.setGeolocation({ latitude: SEED_STOPS[2]!.lat, longitude: SEED_STOPS[2]!.lng, accuracy: 5 });
      await expect.poll(() => positionWatches(page)).toBe(0);
      expect(sent.length).toBe(sentWhileRunning);
      expect((await seedTrip(control)).status).toBe(path === 'complete' ? 'completed' : 'cancelled');
    });
  }
});

test.describe('the school ends the trip while the phone is offline', () => {
  for (const [ending, path] of [
    ['completes', 'complete'],
    ['cancels', 'cancel'],
  ] as const) {
    test(`the school ${ending} the trip in a dead zone: once the network is back, Home and Route show it ended and no more positions go for it`, async ({
      page,
      context,
      control,
      problems,
    }) => {
      problems.allow(OFFLINE_SOCKET_ATTEMPT);
      problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
      problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
      await countPositionWatches(context);
      const sockets = realtimeSockets(page);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (isTelemetry(request)) sent.push(request.url());
      });
      await signedInOnRunningTrip(page, control.origin);
      await expect(page.getByTestId('continue_route')).toBeVisible();
      await expect.poll(() => sent.length).toBeGreaterThan(0);
      await expect.poll(() => positionWatches(page)).toBe(1);

      await context.setOffline(true);
      await expect.poll(() => sockets.open()).toBe(0);
      // Published while no socket of the phone is there to hear it.
      await control.call('POST', `/trips/${SEED_TRIP_ID}/${path}`, {});
      await context.setOffline(false);

      const operational = page.getByTestId('driver_operational_state');
      await expect(operational).toHaveText(path === 'complete' ? 'Trip completed' : 'No active trip', {
        timeout: 20_000,
      });
      await expect(page.getByTestId('continue_route')).toBeHidden();
      await expect.poll(() => positionWatches(page)).toBe(0);
      const sentAfterEnd = sent.length;
      await openRoute(page);
      if (path === 'complete') {
        await expect(page.getByTestId('route_trip_complete')).toContainText('Trip Complete');
      } else {
        await expect(page.getByTestId('route_standby')).toContainText('No active trip');
      }
      // A new fix would have been shared while the trip ran.
      await context.setGeolocation({ latitude: SEED_STOPS[2]!.lat, longitude: SEED_STOPS[2]!.lng, accuracy: 5 });
      await openHome(page);
      await expect(operational).toHaveText(path === 'complete' ? 'Trip completed' : 'No active trip');
      expect(await positionWatches(page)).toBe(0);
      expect(sent.length).toBe(sentAfterEnd);
      expect((await seedTrip(control)).status).toBe(path === 'complete' ? 'completed' : 'cancelled');
    });
  }
});

test.describe("the trip's end read in a dead zone", () => {
  test('the driver completes the trip and the assignment cannot be read after it: once the network is back, Home shows the completed trip without Try again', async ({
    page,
    context,
    control,
    problems,
  }) => {
    problems.allow(OFFLINE_SOCKET_ATTEMPT);
    problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
    problems.allow(/Failed to load resource: the server responded with a status of 503/);
    await signedInOnRunningTrip(page, control.origin);
    for (const student of (await seedTrip(control)).students) {
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${student.id}/custody`, { action: 'absent' });
    }
    await openRoute(page);
    await raisePanel(page);
    const complete = page.getByTestId('route_complete');
    await expect(complete).toBeEnabled();
    // Every read of the assignment after the completion goes unanswered, as in a dead zone.
    await control.fault({ path: 'driver/me/assignment', method: 'GET', mode: 'fail', status: 503, count: 100 });
    await complete.click();
    const check = page.getByRole('dialog', { name: 'Check every seat' });
    await check.getByText('I walked to the back of the bus and checked every seat.').click();
    await check.getByTestId('child_check_continue').click();
    await page.getByTestId('route_complete_confirm').click();
    await expect(page.getByText('Trip completed.')).toBeVisible();
    expect((await seedTrip(control)).status).toBe('completed');
    await openHome(page);
    await expect(page.getByText('Assignment unavailable')).toBeVisible();

    // The return of the network is heard once the page has seen it go (the 'offline' event comes with
    // the change); a socket's close, which an attempt in flight may report only at its own time-out,
    // says nothing of that.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await control.call('DELETE', '/faults');
    await context.setOffline(false);
    await expect(page.getByTestId('driver_operational_state')).toHaveText('Trip completed', { timeout: 20_000 });
    await expect(page.getByText('Assignment unavailable')).toBeHidden();
    await expect(page.getByTestId('trip_completed')).toBeVisible();
  });
});

test.describe('a long dead zone', () => {
  test('three minutes offline, then realtime connected again within 20 s of the network coming back', async ({
    page,
    context,
    control,
    problems,
  }) => {
    // The app's reconnection timers belong to the Socket.IO client and the
    // realtime server's own clock; the dead zone is lived through in full.
    test.setTimeout(300_000);
    problems.allow(OFFLINE_SOCKET_ATTEMPT);
    // What the app asks for in three minutes offline (a map snapshot, the tiles the
    // Route tab's map draws, the inbox) fails as it would on a phone.
    problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
    const sockets = realtimeSockets(page);
    await signedInOnRunningTrip(page, control.origin);
    await expect.poll(() => sockets.accepted()).toBe(1);
    const chip = page.getByText('Connected', { exact: true });
    await expect(chip).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
    await page.waitForTimeout(180_000);
    // The socket's own eight attempts were spent long before the network came back.
    expect(sockets.refused()).toBe(8);
    expect(sockets.accepted()).toBe(1);

    await context.setOffline(false);
    await expect.poll(() => sockets.accepted(), { timeout: 20_000 }).toBe(2);
    await expect(chip).toBeVisible();
    // The connection carries events again: a proposal reaches the Route without a refresh.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/recommendations`, { reason: 'Market day: use Liberty Road.' });
    await openRoute(page);
    await raisePanel(page);
    await expect(page.getByTestId('route_recommendation')).toContainText('Market day: use Liberty Road.');
  });
});
