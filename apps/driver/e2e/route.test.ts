// The Route tab against platform-sim: a trip run from the driver's seat, from
// the first position to the closed trip, and the standby card without a trip.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { DEMO_DRIVER, expect, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';
import { startTripFromHome } from './support/trip-journey';

/** The seed route's stops, first to last (the road passes through each). */
const STOPS = [
  { name: 'Ring Road Junction', latitude: 7.36915, longitude: 3.93598 },
  { name: 'Challenge Bus Stop', latitude: 7.37192, longitude: 3.94018 },
  { name: 'Felele Roundabout', latitude: 7.37463, longitude: 3.94366 },
] as const;

/**
 * The part of the sim's `/state` answer that these tests read. `position` is null while the sim
 * holds no point for the bus, so the readers below go through `?.` inside a poll.
 */
interface ControlTrip {
  readonly id: string;
  readonly status: string;
  readonly position: { latitude: number; longitude: number } | null;
  readonly students: { id: string; status: string }[];
}

/**
 * Reads the whole sim state anew on every call and picks the seed trip out of it. The result is a
 * snapshot: a test that waits for a change must call this again inside `expect.poll`, as a kept
 * result never updates.
 */
async function trip(control: SimControl): Promise<ControlTrip> {
  const state = await control.call<{ trips: ControlTrip[] }>('GET', '/state');
  const found = state.trips.find((candidate) => candidate.id === SEED_TRIP_ID);
  if (found === undefined) throw new Error('The seed trip is missing.');
  return found;
}

/** The demo driver signed in on a second phone, posting to the API as the app would. */
async function secondPhone(origin: string) {
  // The token is optional because the two sign-in requests below run before there is one. Without
  // it the authorization header is left out altogether rather than sent empty.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The path is the assertion's message, so a failed setup request names the endpoint that
    // refused. Any status from 300 up stops the test here, before a missing field in the body
    // could cause a less clear error.
    expect(response.status, path).toBeLessThan(300);
    return response.json();
  };
  // Sign-in takes two requests in a fixed order: the password gives an identity token, and the
  // login below trades that for the access token that the driver endpoints are called with.
  const identity = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e', {
    email: DEMO_DRIVER.email,
    password: DEMO_DRIVER.password,
    returnSecureToken: true,
  });
  const login = await post('/v1/auth/login', {
    realm: 'driver',
    id_token: identity.idToken,
    device_id: 'e2e-second-phone',
  });
  // Callers give the path without its `/v1/` prefix, such as `driver/trips/<id>/start`. The body
  // defaults to an empty object, so a bare call still posts valid JSON (`{}`).
  return (path: string, body: unknown = {}) => post(`/v1/${path}`, body, login.data.access_token);
}

/** Starts the authorized trip from the Home tab, as the driver does. */
async function startTripOnHome(page: Page) {
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
  await startTripFromHome(page);
}

/** Ticks the post-trip child check that comes before the completion confirmation. */
async function passChildCheck(page: Page) {
  const check = page.getByRole('dialog', { name: 'Check every seat' });
  await check.getByText('I walked to the back of the bus and checked every seat.').click();
  await check.getByTestId('child_check_continue').click();
}

/**
 * Waits for the shell to report the tab, not just for the click, so that what follows does not act
 * on the tab being left. It also works when another tab was opened in between, which the manifest
 * test relies on.
 */
async function openRoute(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'route');
}

/**
 * Safe to call in either state. The toggle works both ways, so an unconditional click would lower
 * a panel that is already up; the closing assertion waits until the panel reports itself open.
 */
async function raisePanel(page: Page) {
  const toggle = page.getByTestId('driver_route_panel_toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(page.getByTestId('driver_route_panel')).toHaveAttribute('data-snap', 'open');
}

/**
 * Replaces the position the browser reports to every page of the context. An accuracy of 5 means
 * metres, a precise fix.
 */
async function moveTo(context: BrowserContext, position: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...position, accuracy: 5 });
}

/**
 * Gives the middle of an element in viewport pixels, read at this moment. An element without a box
 * throws, so a missing marker cannot pass for one at 0,0.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('a trip run from the Route tab', () => {
  test('started from Home: positions move the bus, arrivals advance the panel, a route update is decided, custody blocks completion until everyone is off, and the summary leads Home', async ({
    signedIn: page,
    context,
    control,
  }) => {
    // The whole journey runs in one test, with several polls that may each take 10 to 15 seconds,
    // so it sets its own time limit.
    test.setTimeout(90_000);
    // The position is set before the trip starts, so the first point the running trip sends is
    // already the first stop and the latitude check below has a known value to meet.
    await moveTo(context, STOPS[0]);
    await startTripOnHome(page);
    await openRoute(page);
    await expect(page.getByTestId('route_trip_state')).toHaveText('In progress');
    const panel = page.getByTestId('driver_route_panel');
    await expect(page.getByTestId('route_next_stop')).toHaveText('Ring Road Junction');

    // The phone's positions reach the sim, and the sim's bus comes back to the map.
    const bus = page.getByLabel('Bus 17 current position');
    // Four digits allow a difference under 0.00005 degrees, about 5.5 m of latitude. The first two
    // stops are 0.00277 degrees apart, so one can't be taken for the other.
    await expect.poll(async () => (await trip(control)).position?.latitude).toBeCloseTo(STOPS[0].latitude, 4);
    await expect(bus).toBeVisible();
    // Measured before the phone moves, as the later check only compares the marker with where it
    // stood here.
    const first = await centre(bus);
    await moveTo(context, STOPS[1]);
    await expect
      .poll(async () => (await trip(control)).position?.latitude, { timeout: 15_000 })
      .toBeCloseTo(STOPS[1].latitude, 4);
    // Screen y grows downwards, so a bus going north, from 7.36915 to 7.37192, must end with a
    // smaller y. The 5 pixel margin keeps a small shift in layout from counting as movement.
    await expect.poll(async () => (await centre(bus)).y, { timeout: 10_000 }).toBeLessThan(first.y - 5);

    // Arrived records the arrival; the panel moves on.
    await raisePanel(page);
    await page.getByTestId('route_arrived').click();
    await expect(page.getByText('Stop arrival recorded.')).toBeVisible();
    await expect(page.getByTestId('route_next_stop')).toHaveText('Challenge Bus Stop');
    // The bus stands at Challenge Bus Stop, now the next one: the panel asks to record it too. Not yet.
    await expect(panel.getByTestId('route_arrival_prompt')).toBeVisible({ timeout: 15_000 });
    await panel.getByTestId('route_arrival_dismiss').click();
    await expect(panel.getByTestId('route_arrival_prompt')).toBeHidden();

    // The seeded update is declined; one the school proposes now is accepted.
    await expect(panel.getByTestId('route_recommendation')).toBeVisible();
    await panel.getByRole('button', { name: 'Decline' }).click();
    await expect(page.getByText('Route update declined.')).toBeVisible();
    await expect(panel.getByTestId('route_recommendation')).toBeHidden();
    // Proposed only after the first card has gone, so the locator below can match just the new
    // one. The 61 seconds are just over a minute on purpose: the card must show 2 min, so the
    // saving is rounded up, where rounding to the nearest would give 1.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/recommendations`, {
      reason: 'Flooding on Oke-Ado Road: use Liberty Road.',
      estimated_saving_seconds: 61,
      affected_student_count: 3,
    });
    // Asks the app to fetch the trip again, so the new proposal shows without waiting for the app
    // to look by itself.
    await page.getByTestId('route_refresh').click();
    // A locator is looked up again at each use, so this one constant serves for the card's text,
    // its Accept button and its disappearance.
    const update = panel.getByTestId('route_recommendation');
    await expect(update).toContainText('Flooding on Oke-Ado Road: use Liberty Road.');
    await expect(update).toContainText('Estimated saving: 2 min • 3 affected students');
    await update.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('Route update accepted.')).toBeVisible();
    await expect(update).toBeHidden();

    // One boarded student blocks completion, with the reason on the control and under it.
    const [boarded, ...others] = (await trip(control)).students;
    // Custody is changed at the sim, not in the app, so the page has to learn of it by itself; the
    // assertions below wait for that. The student list was read before this change, so only its
    // ids may be used from here on.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${boarded!.id}/custody`, { action: 'board' });
    const complete = page.getByTestId('route_complete');
    await expect(page.getByTestId('route_complete_reason')).toHaveText(
      'Complete is disabled: 1 onboard student must be dropped off before completion.',
    );
    await expect(complete).toBeDisabled();
    // The same reason as the visible line without its "Complete is disabled: " opening, tied to
    // the button itself so that a screen reader gives it with the control.
    await expect(complete).toHaveAccessibleDescription('1 onboard student must be dropped off before completion.');

    // The boarded student is dropped off and the others are marked absent, so nobody is left on
    // board or unaccounted for. Only then is the reason expected to go and the button to come
    // alive.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${boarded!.id}/custody`, { action: 'drop_off' });
    for (const student of others) {
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${student.id}/custody`, { action: 'absent' });
    }
    await expect(page.getByTestId('route_complete_reason')).toBeHidden();
    await expect(complete).toBeEnabled();

    // Keep Active leaves the trip running; Complete Trip closes it, each after the child check.
    await complete.click();
    // The child check comes back at each attempt: having passed it once, before Keep Active, does
    // not carry over to the second click on Complete.
    await passChildCheck(page);
    await page.getByTestId('route_complete_keep').click();
    expect((await trip(control)).status).toBe('in_progress');
    await complete.click();
    await passChildCheck(page);
    // Accepts the confirmation under either role, as an alertdialog or as a dialog with this name.
    // The two alternatives must come down to one element, since a Playwright assertion on text
    // refuses a locator that matches several.
    await expect(
      page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Complete this trip?' })),
    ).toContainText(
      'Vesmond will close the active trip exactly once. Confirm only after all custody actions are complete.',
    );
    await page.getByTestId('route_complete_confirm').click();
    await expect(page.getByText('Trip completed.')).toBeVisible();
    // One read is enough here: the message above is waited for first, and it reports the
    // completion.
    expect((await trip(control)).status).toBe('completed');

    const summary = page.getByTestId('route_trip_complete');
    await expect(summary).toContainText('Trip Complete');
    // `others` leaves out the student who boarded, so adding one gives the whole roster, which is
    // the total the card has to contain.
    await expect(page.getByTestId('route_trip_counts')).toContainText(`${others.length + 1}`);
    await expect(page.getByTestId('route_start_time')).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
    await expect(page.getByTestId('route_end_time')).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
    // The duration depends on how long the run took, so only its form is checked: minutes alone,
    // such as `3 min`, or hours and minutes, such as `1h 5m`.
    await expect(page.getByTestId('route_duration')).toContainText(/\d+ min|\d+h \d+m/);
    await expect(page.getByTestId('route_distance')).toContainText(/\d+\.\d km/);
    await page.getByTestId('finish_closed_trip').click();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
  });

  test('the route update card and the controls answer for a trip that has not started', async ({ signedIn: page }) => {
    await openRoute(page);
    await expect(page.getByTestId('route_trip_state')).toHaveText('Not started');
    await raisePanel(page);
    await expect(page.getByTestId('route_arrived')).toBeDisabled();
    await expect(page.getByTestId('route_complete')).toBeDisabled();
    // Before the start Complete is disabled but shows no reason line. That line is for custody
    // that blocks a running trip, as in the test above.
    await expect(page.getByTestId('route_complete_reason')).toBeHidden();
    await expect(page.getByTestId('route_arrived')).toHaveAccessibleDescription(
      'Start the trip before recording an arrival.',
    );
    // Two controls lead to the student list, this one and the button named "Open student
    // manifest". Each leaves the Route tab, so the tab is opened again before the next is tried.
    await page.getByTestId('route_manifest').click();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'students');
    await openRoute(page);
    await page.getByRole('button', { name: 'Open student manifest' }).click();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'students');
    await openRoute(page);
    await page.getByTestId('route_report').click();
    await expect(page.getByTestId('incident_category')).toHaveValue('other');
  });

  test("without a live map the stops stand in order, with the map's failure", async ({
    signedIn: page,
    control,
    problems,
  }) => {
    // The allowance is in place before the fault and the reload, so the very first 503 the page
    // meets is already an expected one.
    problems.allow(/status of 503 .*map-snapshot/);
    // The count is far above one so that repeated requests for the snapshot go on failing; if a
    // later one succeeded, the live map could replace the fallback halfway through the checks.
    await control.fault({
      path: `driver/trips/${SEED_TRIP_ID}/map-snapshot`,
      mode: 'fail',
      count: 50,
      status: 503,
      code: 'MAP_UNAVAILABLE',
      message: 'The live map is unavailable right now.',
    });
    // Loads the app again with the fault in force, so that a snapshot fetched before it can't
    // supply the map.
    await page.reload();
    await openRoute(page);
    const fallback = page.getByTestId('driver_route_fallback');
    await expect(fallback).toContainText('Route Sequence');
    await expect(fallback).toContainText('Map unavailable');
    await expect(fallback).toContainText('Vesmond operational data remains available without Google Maps.');
    await expect(fallback).toContainText('The live map is unavailable right now.');
    // The fallback lists the whole route, six entries, and not just the three positions in
    // `STOPS`.
    await expect(fallback.getByRole('listitem')).toHaveCount(6);
    // The trip has not started: every stop is still to come, in route order.
    await expect(fallback.getByRole('listitem').first()).toContainText(/1\s*Ring Road Junction\s*Upcoming/);
    // `\s*` lets the number, the name and the state sit in separate elements, whether or not there
    // is white space between them in the text.
    await expect(fallback.getByRole('listitem').nth(1)).toContainText(/2\s*Challenge Bus Stop\s*Upcoming/);
    await expect(page.getByTestId('route_next_stop')).toHaveText('Ring Road Junction');
    // A count of zero means the map is not in the page at all, which is stricter than being hidden
    // behind the list.
    await expect(page.getByTestId('driver_route_map')).toHaveCount(0);
    // The last stop can be scrolled clear of the resting panel (measured once the panel has come to rest).
    await expect
      .poll(async () => {
        // Scrolls again on every try, since the list's height or the panel's position may still
        // change. The result is the gap between the last stop's lower edge and the panel's top:
        // with the panel at 500 and a 60 pixel row at 430 it is 10, and a negative value means
        // overlap.
        await fallback.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        const last = (await fallback.getByRole('listitem').last().boundingBox())!;
        const panelTop = (await page.getByTestId('driver_route_panel').boundingBox())!.y;
        return panelTop - (last.y + last.height);
      })
      .toBeGreaterThanOrEqual(0);
  });

  test('without a trip the tab shows the standing assignment', async ({ signedIn: page, control }) => {
    await control.call('POST', `/trips/${SEED_TRIP_ID}/cancel`, { reason: 'School closed today.' });
    await page.reload();
    await openRoute(page);
    const standby = page.getByTestId('route_standby');
    await expect(standby).toContainText('Route standby');
    await expect(standby).toContainText('No active trip');
    // Given a list, `toHaveText` checks the number of rows and their order as well as their text,
    // so a fourth row or a swapped pair fails.
    const rows = page.getByTestId('driver-tab-route').locator('.driver-info-row');
    await expect(rows).toHaveText([
      /School\s*Ibadan Hills School/,
      /Vehicle\s*Bus 17/,
      /Route\s*Ring Road – Felele – School/,
    ]);
  });
});

test.describe('the route panel', () => {
  /** Drags with one finger through the DevTools protocol (Playwright has no touch-move of its own). */
  async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // DevTools protocol sessions exist only in Chromium, so the finger variant needs that browser.
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
    // Goes in twelve equal moves, so the panel sees a drag and not a jump. From y 600 to 240 the
    // first move lands on 570 and the twelfth exactly on 240.
    for (let step = 1; step <= 12; step += 1) {
      const x = from.x + ((to.x - from.x) * step) / 12;
      const y = from.y + ((to.y - from.y) * step) / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    }
    // A touch end carries no points in this protocol; the finger is lifted where the last move
    // left it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
  }

  // Both helpers take the same arguments, so one body serves both kinds of input. `as const` keeps
  // each pair a tuple; without it `drag` would have the type string or function and could not be
  // called.
  for (const [input, drag] of [
    ['a finger', touchDrag],
    ['the mouse', mouseDrag],
  ] as const) {
    test(`opens and closes by dragging with ${input}, and the map above it still pans`, async ({ signedIn: page }) => {
      await openRoute(page);
      const panel = page.getByTestId('driver_route_panel');
      const handle = page.getByTestId('driver_route_panel_handle');
      await expect(panel).toHaveAttribute('data-snap', 'rest');
      const layer = (await page.locator('.driver-route-live').boundingBox())!;
      // At rest the panel shows the lowest 32% of the layer, so its top lies 68% of the way down.
      // For a layer at y 100 that is 600 high, this gives 508.
      const restTop = layer.y + layer.height * (1 - 0.32);
      // A precision of -1 allows a difference of just under 5 pixels. The poll lets the panel
      // finish moving first.
      await expect.poll(async () => (await panel.boundingBox())!.y).toBeCloseTo(restTop, -1);

      // Measured at each call, because the handle moves with the panel and a point taken at rest
      // would miss it once the panel is up.
      const strip = async () => {
        const box = (await handle.boundingBox())!;
        return { x: box.x + box.width * 0.25, y: box.y + box.height / 2 };
      };
      const start = await strip();
      // The drag stops short of the open height, so the panel must finish the way itself. In a
      // layer 600 high it rests at 192, is let go at about 492 and has to settle at 516, which is
      // 86%.
      await drag(page, start, { x: start.x, y: start.y - layer.height * 0.5 });
      await expect(panel).toHaveAttribute('data-snap', 'open');
      await expect
        .poll(async () => layer.y + layer.height - (await panel.boundingBox())!.y)
        .toBeCloseTo(layer.height * 0.86, -1);

      // Dragged far below its resting height it comes back to rest: it never closes.
      const raised = await strip();
      await drag(page, raised, { x: raised.x, y: layer.y + layer.height - 4 });
      await expect(panel).toHaveAttribute('data-snap', 'rest');
      await expect.poll(async () => (await panel.boundingBox())!.y).toBeCloseTo(restTop, -1);

      // The map above the panel takes its own drags.
      const pane = page.locator('.leaflet-map-pane');
      // Leaflet pans by changing the transform of this pane, so any change of the computed value
      // shows that the map took the drag.
      const before = await pane.evaluate((element) => getComputedStyle(element).transform);
      const map = (await page.getByTestId('driver_route_map').boundingBox())!;
      const middle = { x: map.x + map.width / 2, y: map.y + map.height * 0.6 };
      await drag(page, middle, { x: middle.x - 80, y: middle.y + 40 });
      await expect.poll(() => pane.evaluate((element) => getComputedStyle(element).transform)).not.toBe(before);
    });
  }
});

test.describe('looks', () => {
  for (const theme of DRIVER_THEMES) {
    test(`the live layout over the sim's tiles (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await openRoute(page);
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
      // Waits for the animations running at this moment to end, so that neither the contrast check
      // nor the picture catches a half-faded layer.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await expectNoSeriousAxeViolations(page, [
        {
          rule: 'label-content-name-mismatch',
          target: /v3-weather-control/,
          reason:
            'the route-conditions chip belongs to the weather component; its name puts "Route Conditions:" before the temperature and condition it shows',
        },
      ]);
      // The arrival time changes from run to run, so its text is handed over as a part that must
      // not decide the comparison.
      await expectReferencePicture(page, `route-live-${theme}.png`, [page.getByText(/^Next stop ETA:/)]);
    });

    test(`the trip complete card (${theme})`, async ({ signedIn: page, control, baseURL }) => {
      // The trip is started and completed from another session, so the page under test has to show
      // a closed trip that it did not close itself.
      const driver = await secondPhone(baseURL!);
      await driver(`driver/trips/${SEED_TRIP_ID}/start`);
      const [first, ...others] = (await trip(control)).students;
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${first!.id}/custody`, { action: 'board' });
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${first!.id}/custody`, { action: 'drop_off' });
      for (const student of others) {
        await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${student.id}/custody`, { action: 'absent' });
      }
      // Comes after the custody calls, since a trip with a student still on board can't be
      // completed.
      await driver(`driver/trips/${SEED_TRIP_ID}/complete`);
      await page.reload();
      await showTheme(page, theme);
      await openRoute(page);
      // One student boarded and got off and the rest were marked absent, so the card must add up:
      // 1 delivered and 7 absent make 8.
      await expect(page.getByTestId('route_trip_counts')).toHaveText(/8\s*Total\s*1\s*Delivered\s*7\s*Absent/);
      await expect(page.getByTestId('route_distance')).toContainText('0.0 km');
      await expectNoSeriousAxeViolations(page);
      await expectReferencePicture(page, `route-complete-${theme}.png`, [
        page.getByTestId('route_start_time'),
        page.getByTestId('route_end_time'),
      ]);
    });

    test(`the standby layout (${theme})`, async ({ signedIn: page, control }) => {
      await control.call('POST', `/trips/${SEED_TRIP_ID}/cancel`, {});
      await page.reload();
      await showTheme(page, theme);
      await openRoute(page);
      await expect(page.getByTestId('route_standby')).toBeVisible();
      await expectNoSeriousAxeViolations(page);
      await expectReferencePicture(page, `route-standby-${theme}.png`);
    });
  }
});
