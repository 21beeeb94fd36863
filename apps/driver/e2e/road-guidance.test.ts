// Guidance on the road against platform-sim: the Route panel asks to record
// the arrival once the bus stands at the next stop (and never for a bus that
// stops 60 m short or jitters there), the voice speaks only with the driver's
// consent (the school's authorization of the trip included), in order and
// never stale, and "Directions" hands the next stop's coordinates to the maps
// app.
//
// The browser's speech synthesis, vibration and window.open are replaced by
// recorders before the app loads, so what the app asked of each is read back.

import type { BrowserContext, Page } from '@playwright/test';
import { SEED_DRIVER_ID, SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import { Drive, startTripAndPauseClock } from './support/drive';
import { expect, signInAsDemoDriver, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';
import { startTripFromHome } from './support/trip-journey';
import { expectWcagAaClean } from './support/wcag-aa';

/** The seed route's first stop, the next one when the trip starts. */
const RING_ROAD = { name: 'Ring Road Junction', latitude: 7.36915, longitude: 3.93598 };
/**
 * Turns metres into degrees of latitude for nearRingRoad: 100 m south is 100 / 110,574, about
 * 0.0009 degrees.
 */
const METRES_PER_DEGREE_OF_LATITUDE = 110_574;

/**
 * The test's view of `window.e2e`. The arrays and the flag can be read out through `evaluate`,
 * which hands back copies, but a function cannot cross that border, so `releaseSpeech` has to be
 * called inside the page.
 */
interface Recorded {
  spoken: string[];
  vibrations: unknown[];
  opened: string[];
  holdSpeech: boolean;
  releaseSpeech: () => void;
}

/** Replaces the browser's speech, vibration and new-window calls with recorders. */
async function recordDeviceCalls(context: BrowserContext): Promise<void> {
  // The script runs again for each document the context loads, ahead of the app's own scripts, so
  // a reload starts with empty lists. Its body is sent to the browser as text and cannot use
  // values from this module.
  await context.addInitScript(() => {
    // The endings of utterances spoken while `holdSpeech` was on, in the order they were spoken.
    const held: (() => void)[] = [];
    const recorded = {
      spoken: [] as string[],
      vibrations: [] as unknown[],
      opened: [] as string[],
      holdSpeech: false,
      // `splice(0)` empties the list before the first ending runs. An ending may make the app
      // speak its next text at once, and with the hold still on that text lands in the emptied
      // list and waits for the next release instead of ending in this loop.
      releaseSpeech: () => {
        for (const end of held.splice(0)) end();
      },
    };
    // The page and the test share this one object, so a flag set later through `evaluate` is seen
    // by the next `speak`.
    (window as unknown as { e2e: typeof recorded }).e2e = recorded;
    // Carries the text and the two handlers. The recorder calls `onend` and leaves `onerror`
    // alone, so speech here does not fail.
    class Utterance {
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    // The browser exposes `speechSynthesis` as a read-only property, so a plain assignment would
    // not replace it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak(utterance: Utterance) {
          recorded.spoken.push(utterance.text);
          // Looks up `onend` when the utterance ends, not when it is spoken, so a handler attached
          // after `speak` is still called.
          const end = () => utterance.onend?.();
          // Held, an utterance counts as being read out until it is released. Otherwise it ends in
          // a microtask, after `speak` has returned, so the app does not see the end arrive in the
          // middle of its own call.
          if (recorded.holdSpeech) held.push(end);
          else queueMicrotask(end);
        },
        // Cancelling ends whatever is held through `onend`, so the app is not left waiting for a
        // text it has stopped. Texts already recorded stay in `spoken`.
        cancel() {
          recorded.releaseSpeech();
        },
      },
    });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // Keeps the argument as it was given, a number or a list, and returns true as a browser does
      // when it accepts the pattern.
      value: (pattern: unknown) => {
        recorded.vibrations.push(pattern);
        return true;
      },
    });
    // No window opens, so the test does not leave the app or load the maps site. The null is what
    // a page also gets when the browser blocks a new window.
    window.open = (url?: string | URL) => {
      recorded.opened.push(String(url));
      return null;
    };
  });
}

/** Resolves once the page's realtime socket has joined the driver's room, where the school's authorization is heard. */
function driverRoomJoined(page: Page): Promise<void> {
  // Call this before the page connects: the listener hears of sockets opened after it was added,
  // and a room joined earlier would leave the promise pending until the test times out.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // Both texts must stand in the same frame, so the answer for joining some other room does
        // not resolve the promise. Later matches change nothing, since a promise settles once.
        if (text.includes('"room.joined"') && text.includes(':assignments')) resolve();
      });
    });
  });
}

/**
 * Reads one list as it stands at that moment. The key is passed as an argument because the
 * callback runs in the browser. Where the app may still be working, callers wrap this in
 * `expect.poll`.
 */
const recorded = <K extends keyof Recorded>(page: Page, key: K) =>
  page.evaluate((name) => (window as unknown as { e2e: Recorded }).e2e[name], key) as Promise<Recorded[K]>;

/** A point `metres` south of Ring Road Junction (east by `east` metres). */
function nearRingRoad(metres: number, east = 0) {
  // A degree of longitude shrinks with the cosine of the latitude: at 7.37 degrees north it is
  // about 111,320 × 0.9917, or 110,400 m. A negative `east` gives a point to the west.
  const metresPerDegreeOfLongitude = 111_320 * Math.cos((RING_ROAD.latitude * Math.PI) / 180);
  return {
    latitude: RING_ROAD.latitude - metres / METRES_PER_DEGREE_OF_LATITUDE,
    longitude: RING_ROAD.longitude + east / metresPerDegreeOfLongitude,
  };
}

/** Drives through points south of Ring Road Junction at these distances, metres. */
function south(drive: Drive, ...metres: number[]): Promise<void> {
  // The distances are driven in the order given, so a falling list approaches the stop and a
  // rising one leaves it.
  return drive.through(metres.map((distance) => nearRingRoad(distance)));
}

/**
 * Searching inside the navigation keeps buttons elsewhere on the page with a similar name out of
 * the match. The wait on `data-tab` makes sure the shell has switched before the caller looks for
 * anything in the new tab.
 */
async function openTab(page: Page, name: 'Route' | 'Home' | 'More') {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', name.toLowerCase());
}

/**
 * A locator is looked up afresh at each use, so the same helper serves for the prompt being
 * visible and for it being gone.
 */
const prompt = (page: Page) => page.getByTestId('route_arrival_prompt');

test.describe('the stop that asks to be recorded', () => {
  // Both steps must come before the app loads: the recorders have to be there when it first looks
  // for speech and vibration, and its first position has to be 400 m out, well away from the stop.
  test.beforeEach(async ({ context }) => {
    await recordDeviceCalls(context);
    await context.setGeolocation({ ...nearRingRoad(400), accuracy: 5 });
  });

  test('approaching and slowing at the next stop raises the panel with "Arrived" first and a short haptic; only the tap records it', async ({
    page,
    context,
  }) => {
    // Collects the page's own arrival requests from before the trip starts, so one sent too early,
    // during the approach, would be caught as well.
    const arrivals: string[] = [];
    page.on('request', (request) => {
      if (/\/stops\/[^/]+\/arrive/.test(request.url())) arrivals.push(request.url());
    });
    await startTripAndPauseClock(page);
    await openTab(page, 'Route');
    const drive = await Drive.on(page, context);
    // About 30 km/h, braking to a stand 15 m from the stop.
    await south(drive, 150, 125, 100, 75, 50, 30, 18, 15);
    // The bus stands for 8 s on the page's clock; `runFor` fires the timers due in that time
    // without the test waiting for it.
    await page.clock.runFor(8_000);

    await expect(prompt(page)).toBeVisible();
    await expect(page.getByTestId('driver_route_panel')).toHaveAttribute('data-snap', 'open');
    await expect(page.getByTestId('route_arrival_stop')).toHaveText(RING_ROAD.name);
    await expect(prompt(page).getByRole('button').first()).toHaveText('Arrived');
    // The exact list means one vibration, given as the plain number 14. A second buzz, or a
    // pattern list, would fail here.
    expect(await recorded(page, 'vibrations')).toEqual([14]);
    // Asked, not recorded: nothing reaches the platform until the driver taps, however long the bus stands.
    await page.clock.runFor(30_000);
    await expect(page.getByTestId('route_next_stop')).toHaveText(RING_ROAD.name);
    // By now the bus has stood for 38 s in all, 8 s before the prompt was checked and 30 s after.
    expect(arrivals).toEqual([]);

    await page.getByTestId('route_arrival_confirm').click();
    await expect(page.getByText('Stop arrival recorded.')).toBeVisible();
    // The next stop moves on only after the confirmation; a few lines up, with the prompt open and
    // untouched, it was still Ring Road Junction.
    await expect(page.getByTestId('route_next_stop')).toHaveText('Challenge Bus Stop');
    await expect(prompt(page)).toHaveCount(0);
    // One tap, one request, and the next line checks that it names the stop the bus stood at.
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0]).toContain('/stops/stop_ring_road/arrive');
  });

  test('dismissed, the prompt does not come back for that stop, nor after the bus has moved 100 m away and back', async ({
    page,
    context,
  }) => {
    await startTripAndPauseClock(page);
    await openTab(page, 'Route');
    const drive = await Drive.on(page, context);
    await south(drive, 100, 75, 50, 25, 20);
    await page.clock.runFor(8_000);
    await expect(prompt(page)).toBeVisible();
    await page.getByTestId('route_arrival_dismiss').click();
    await expect(prompt(page)).toHaveCount(0);

    // Out to 160 m and back to the 20 m where the prompt first appeared, so the bus makes a second
    // full approach to the same stop.
    await south(drive, 60, 110, 160, 110, 60, 25, 20);
    // Well beyond the 8 s that were enough the first time, so a prompt that is missing now is not
    // merely late.
    await page.clock.runFor(30_000);
    await expect(prompt(page)).toHaveCount(0);
    // Dismissing is not recording: the stop is still the next one.
    await expect(page.getByTestId('route_next_stop')).toHaveText(RING_ROAD.name);
  });

  test('a bus that stops 60 m short, or jitters there, is not asked; inside 40 m it is', async ({ page, context }) => {
    await startTripAndPauseClock(page);
    await openTab(page, 'Route');
    const drive = await Drive.on(page, context);
    await south(drive, 150, 125, 100, 75, 60);
    // The same 30 s margin: long enough that the 60 m distance, and not a short wait, explains the
    // missing prompt.
    await page.clock.runFor(30_000);
    await expect(prompt(page)).toHaveCount(0);

    // A red light's GPS wander around the point 60 m short: steps of 8 to 12 m in every direction.
    await drive.through([
      nearRingRoad(52, 6),
      nearRingRoad(64, -5),
      nearRingRoad(55, -8),
      nearRingRoad(66, 4),
      nearRingRoad(53, 7),
      nearRingRoad(62, -7),
      nearRingRoad(56, 5),
      nearRingRoad(65, 0),
    ]);
    // The nearest of these points is 52 m south and 6 m east, about 52.3 m from the stop, so the
    // whole wander stays outside 40 m.
    await page.clock.runFor(30_000);
    await expect(prompt(page)).toHaveCount(0);

    // The light turns green and the bus pulls up at the stop.
    await south(drive, 35, 28);
    // 35 m and 28 m are both inside 40 m. That the prompt comes now also shows that the long stand
    // at 60 m had not used up the question for this stop.
    await page.clock.runFor(8_000);
    await expect(prompt(page)).toBeVisible();
  });
});

test.describe('a voice for the road', () => {
  // The hook asks for the context alone, so it runs before Playwright prepares the `signedIn` page
  // for a test, and the app loads with the recorders in place.
  test.beforeEach(async ({ context }) => {
    await recordDeviceCalls(context);
  });

  // Needs a driver who has not yet answered the offer, since the accept button belongs to it. The
  // last wait, for the sheet to be gone, keeps it from covering what the caller clicks next.
  async function turnOnFromChecklist(page: Page) {
    await openTab(page, 'Home');
    await page.getByTestId('pretrip_checklist').click();
    const sheet = page.getByTestId('pretrip_checklist_sheet');
    await sheet.getByTestId('pretrip_voice_accept').click();
    await expect(sheet.getByText('Spoken guidance is on.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
  }

  test('with the setting off nothing is spoken; switched on from the checklist, texts come in the order asked, names only when allowed', async ({
    signedIn: page,
    control,
  }) => {
    // Changes custody on the platform directly and not through the phone, so the app has to learn
    // of it from realtime or a refresh.
    const custody = (student: string, action: string) =>
      control.call('POST', `/trips/${SEED_TRIP_ID}/students/${student}/custody`, { action });
    const critical = (title: string) => control.sendAlert({ title, message: 'From the school.', severity: 'critical' });
    // The Route tab's refresh reloads the manifest and the inbox, whether or not realtime has told the app yet.
    const refreshRoute = async (counts: string) => {
      await openTab(page, 'Route');
      await page.getByTestId('route_refresh').click();
      // Waiting for the counts proves that the reloaded manifest is on screen. The eight students
      // begin as 1 on board and 7 waiting after the first boarding; one who is dropped off leaves
      // both numbers, which is why they later read 1 and 6.
      await expect(page.getByTestId('driver_route_panel')).toContainText(counts);
    };
    // Finding the alert in the inbox proves that it reached the app. Without that, an empty list
    // of spoken texts could just mean that the alert had not arrived yet.
    const inboxShows = async (title: string) => {
      await openTab(page, 'More');
      await page.getByTestId('driver_more_page').getByText('Driver Alerts').click();
      await expect(page.getByTestId('driver_alerts_page').getByText(title)).toBeVisible();
      await page.getByTestId('driver_alerts_page').getByTestId('driver_back').click();
    };
    const spoken = () => recorded(page, 'spoken');
    await startTripFromHome(page);

    // Off: a critical alert and a boarding reach the app, and nothing is said.
    await critical('Flooding on Ring Road');
    await custody('stu_adaeze_okafor', 'board');
    await refreshRoute('1 on board · 7 waiting');
    await inboxShows('Flooding on Ring Road');
    // Read once, without polling: both events are known to be in the app by now, and a poll for an
    // empty list would pass at once anyway.
    expect(await spoken()).toEqual([]);

    // The checklist offers the voice once.
    await turnOnFromChecklist(page);
    await page.getByTestId('pretrip_checklist').click();
    await expect(page.getByTestId('pretrip_checklist_sheet')).toBeVisible();
    await expect(page.getByTestId('pretrip_voice_offer')).toHaveCount(0);
    await page.getByTestId('pretrip_checklist_sheet').getByRole('button', { name: 'Done' }).click();

    await critical('Bridge closed at Felele');
    await refreshRoute('1 on board · 7 waiting');
    // The counts did not change, so the refresh had nothing new to wait for and the poll does the
    // waiting. The exact list also shows that the flooding alert, received while the voice was
    // off, is not read out afterwards.
    await expect.poll(spoken).toEqual(['Bridge closed at Felele']);
    await custody('stu_tobi_adeyemi', 'board');
    await control.sendAlert({ title: 'Info only', message: 'Not critical.', severity: 'info' });
    await refreshRoute('2 on board · 6 waiting');
    // No name, because names are not allowed yet. The info alert is missing from the list, and the
    // next full comparison would still catch it if it were spoken late.
    await expect.poll(spoken).toEqual(['Bridge closed at Felele', 'Student boarded']);

    // Names allowed in Settings: the next hand-over says who.
    await openTab(page, 'More');
    await page.getByTestId('driver_more_page').getByText('Settings', { exact: true }).click();
    let settings = page.getByTestId('driver_settings_page');
    await expect(settings.getByTestId('driver_voice_setting')).toBeChecked();
    await settings.getByTestId('driver_voice_names_setting').check();
    await settings.getByTestId('driver_back').click();
    await custody('stu_tobi_adeyemi', 'drop_off');
    await refreshRoute('1 on board · 6 waiting');
    // The whole list is compared again, so allowing names changes the new text and leaves the
    // earlier ones spoken once each.
    await expect.poll(spoken).toEqual(['Bridge closed at Felele', 'Student boarded', 'Tobi Adeyemi dropped off']);

    // Switched off again: silence.
    await openTab(page, 'More');
    await page.getByTestId('driver_more_page').getByText('Settings', { exact: true }).click();
    settings = page.getByTestId('driver_settings_page');
    await settings.getByTestId('driver_voice_setting').uncheck();
    // Names depend on the voice: with the voice off, their switch cannot be used.
    await expect(settings.getByTestId('driver_voice_names_setting')).toBeDisabled();
    await settings.getByTestId('driver_back').click();
    await critical('Road reopened');
    await custody('stu_kemi_balogun', 'board');
    await refreshRoute('2 on board · 5 waiting');
    await inboxShows('Road reopened');
    // Still the three texts from before, checked after the boarding and the alert have both been
    // seen in the app.
    expect(await spoken()).toHaveLength(3);
  });

  test('the school authorizing the trip is said as "Trip authorized", in order with what follows; a text that waited past 10 s is dropped', async ({
    page,
    control,
  }) => {
    const spoken = () => recorded(page, 'spoken');
    const hold = (held: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { e2e: Recorded }).e2e.holdSpeech = value;
      }, held);
    const release = () => page.evaluate(() => (window as unknown as { e2e: Recorded }).e2e.releaseSpeech());
    const custody = (student: string) =>
      control.call('POST', `/trips/${SEED_TRIP_ID}/students/${student}/custody`, { action: 'board' });
    const refreshRoute = async (counts: string) => {
      await openTab(page, 'Route');
      await page.getByTestId('route_refresh').click();
      await expect(page.getByTestId('driver_route_panel')).toContainText(counts);
    };
    // The morning before the school has acted: the bus and the route stand, the trip is not authorized yet.
    await control.call('POST', '/reset', { trip_authorized: false });
    // Listening has to begin before the sign-in below, which leads to the connection.
    const joined = driverRoomJoined(page);
    // Installed before the app loads, so its timers and dates come from this clock. Time runs on
    // normally until `pauseAt` stops it further down.
    await page.clock.install();
    await signInAsDemoDriver(page);
    const pill = page.getByTestId('driver-home-reference');
    await expect(pill).toContainText('Awaiting trip authorization');
    await openTab(page, 'More');
    await page.getByTestId('driver_more_page').getByText('Settings', { exact: true }).click();
    const settings = page.getByTestId('driver_settings_page');
    await settings.getByTestId('driver_voice_setting').check();
    await expect(settings.getByTestId('driver_voice_setting')).toBeChecked();
    await settings.getByTestId('driver_back').click();
    // The authorization is published once. Sent before the page had joined the room, it would pass
    // the app by and the voice would have nothing to say.
    await joined;
    // The voice is on by now, so this also shows that waiting for authorization is not itself
    // announced.
    expect(await spoken()).toEqual([]);

    // The school authorizes the trip: the app hears it in the driver's room and says so.
    await control.call('POST', `/trips/${SEED_TRIP_ID}/authorize`);
    const published = await control.call<{ event: string; rooms: string[]; data: { event_name?: string } }[]>(
      'GET',
      '/realtime/events',
    );
    // Narrows the sim's log to the authorization, then expects exactly one such event, addressed
    // to the trip's room and to the driver's. This separates an event that was not published from
    // one the app did not speak.
    const authorized = published.filter(
      (event) => event.event === 'vesmond.event' && event.data.event_name === 'trip.authorized',
    );
    expect(authorized.map((event) => event.rooms)).toEqual([
      [`trip:${SEED_TRIP_ID}:events`, `driver:${SEED_DRIVER_ID}:assignments`],
    ]);
    await openTab(page, 'Home');
    await expect(pill).toContainText('Trip authorized');
    await expect.poll(spoken).toEqual(['Trip authorized']);

    await startTripFromHome(page);
    await custody('stu_adaeze_okafor');
    await refreshRoute('1 on board · 7 waiting');
    await expect.poll(spoken).toEqual(['Trip authorized', 'Student boarded']);

    // A critical alert is being read out (long enough that the browser's own time limit for it is
    // far off); a boarding waits behind it while 11 s pass on the page's clock.
    const bridge = 'Bridge closed at Felele: take the Ring Road detour until the school says it is open again';
    // The clock can be paused at a later moment but not an earlier one. The extra second covers
    // the time that passes between reading the date and pausing.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Set before the alert is sent, so that its text stays unfinished and whatever follows has to
    // queue behind it.
    await hold(true);
    await control.sendAlert({ title: bridge, message: 'From the school.', severity: 'critical' });
    await page.getByTestId('route_refresh').click();
    // A text is recorded when its reading starts, so the bridge alert is now being read and, under
    // the hold, does not end.
    await expect.poll(spoken).toEqual(['Trip authorized', 'Student boarded', bridge]);
    await custody('stu_tobi_adeyemi');
    // The new counts show that the boarding has reached the app before the clock moves, so its
    // text is already waiting when the 11 s begin.
    await refreshRoute('2 on board · 6 waiting');
    // One second more than the 10 s a text may wait.
    await page.clock.runFor(11_000);
    // Asked for after the 11 s, so this text is fresh and must still be spoken although the
    // boarding ahead of it has expired.
    await control.sendAlert({ title: 'Storm warning', message: 'Drive slowly.', severity: 'critical' });
    await page.getByTestId('route_refresh').click();
    await expect(page.getByTestId('driver_route_panel')).toContainText('2 on board');
    await hold(false);
    // Releasing an empty list does nothing, so the poll may repeat it. The expected list goes
    // straight from the bridge alert to the storm warning: a second "Student boarded" between them
    // would mean that the stale text was read out.
    await expect
      .poll(async () => {
        await release();
        return spoken();
      })
      .toEqual(['Trip authorized', 'Student boarded', bridge, 'Storm warning']);
  });

  test('the choice outlives a reload: still on, and the checklist does not offer it again', async ({
    signedIn: page,
  }) => {
    await turnOnFromChecklist(page);
    // The reload clears everything the page held in memory, so a voice that is still on must have
    // been read back from outside it.
    await page.reload();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await page.getByTestId('pretrip_checklist').click();
    // Waits for the sheet's contents first; counting zero offers on a sheet that is not drawn yet
    // would prove nothing.
    await expect(page.getByTestId('pretrip_checklist_sheet').getByText('Emergency / SOS available')).toBeVisible();
    await expect(page.getByTestId('pretrip_voice_offer')).toHaveCount(0);
    await page.getByTestId('pretrip_checklist_sheet').getByRole('button', { name: 'Done' }).click();
    await openTab(page, 'More');
    await page.getByTestId('driver_more_page').getByText('Settings', { exact: true }).click();
    await expect(page.getByTestId('driver_settings_page').getByTestId('driver_voice_setting')).toBeChecked();
    // Accepting the voice does not allow names along with it; that stays a separate choice.
    await expect(page.getByTestId('driver_settings_page').getByTestId('driver_voice_names_setting')).not.toBeChecked();
  });

  test('the arrival is spoken with who boards; a text that waited more than 10 s behind a long one is dropped', async ({
    page,
    context,
    control,
  }) => {
    const hold = (held: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { e2e: Recorded }).e2e.holdSpeech = value;
      }, held);
    const release = () => page.evaluate(() => (window as unknown as { e2e: Recorded }).e2e.releaseSpeech());
    const arrival = 'Arriving at Ring Road Junction. 2 students to board.';
    // Long enough that the browser's own time limit for it (30 s) is far off.
    const long = `Flood warning: ${'the road past the market is under water and closed to traffic, '.repeat(4)}`.trim();
    await context.setGeolocation({ ...nearRingRoad(400), accuracy: 5 });
    // The voice is switched on as part of starting the trip, so it is on before the drive below
    // comes near the stop.
    await startTripAndPauseClock(page, () => turnOnFromChecklist(page));
    await openTab(page, 'Route');
    const drive = await Drive.on(page, context);
    await south(drive, 100, 75, 50, 25, 20);
    await page.clock.runFor(8_000);
    await expect(prompt(page)).toBeVisible();
    // The arrival is the one text so far: the points on the way and the seconds at the stand add
    // nothing, and it is not repeated.
    await expect.poll(() => recorded(page, 'spoken')).toEqual([arrival]);

    // A long alert is being read out; a boarding waits behind it, 11 s pass, then another alert is asked for.
    await hold(true);
    await control.sendAlert({ title: long, message: 'From the school.', severity: 'critical' });
    await page.getByTestId('route_refresh').click();
    await expect.poll(() => recorded(page, 'spoken')).toEqual([arrival, long]);
    await control.call('POST', `/trips/${SEED_TRIP_ID}/students/stu_adaeze_okafor/custody`, { action: 'board' });
    await page.getByTestId('route_refresh').click();
    // Seeing the boarding on the panel before moving the clock makes sure that its text has waited
    // the full 11 s.
    await expect(page.getByTestId('driver_route_panel')).toContainText('1 on board');
    await page.clock.runFor(11_000);
    await control.sendAlert({ title: 'Storm warning', message: 'Drive slowly.', severity: 'critical' });
    await page.getByTestId('route_refresh').click();
    await expect(page.getByTestId('driver_route_panel')).toContainText('1 on board');
    await hold(false);
    // Ends the long alert and lets the queue move on. The boarding was 11 s old and must be
    // absent, while the storm warning, asked for after those 11 s, follows directly.
    await expect
      .poll(async () => {
        await release();
        return recorded(page, 'spoken');
      })
      .toEqual([arrival, long, 'Storm warning']);
  });
});

test.describe('the way to the next stop', () => {
  test('"Directions" hands the next stop\'s coordinates to the maps app, and the app is still there after', async ({
    signedIn: page,
    context,
  }) => {
    // Here the `signedIn` page has already loaded by the time the test body starts, so the
    // recorders take effect with the reload on the next line.
    await recordDeviceCalls(context);
    await page.reload();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await openTab(page, 'Route');
    // Not before the trip runs.
    await expect(page.getByTestId('route_directions')).toHaveCount(0);
    // The trip is started from the Home tab, hence the way there and back.
    await openTab(page, 'Home');
    await startTripFromHome(page);
    await openTab(page, 'Route');
    await page.getByTestId('route_directions').click();
    // Waits for the call to `window.open`, and would fail if one tap opened the maps twice.
    await expect.poll(() => recorded(page, 'opened')).toHaveLength(1);
    const [opened] = await recorded(page, 'opened');
    const url = new URL(opened!);
    expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/directions');
    // The parameter holds start and destination with a semicolon between them. The start is left
    // empty, so the value reads ";7.36915,3.93598". `searchParams` undoes any percent-encoding
    // before the comparison.
    expect(url.searchParams.get('route')).toBe(`;${RING_ROAD.latitude},${RING_ROAD.longitude}`);
    await expect(page.getByTestId('route_next_stop')).toHaveText(RING_ROAD.name);
  });
});

test.describe('looks', () => {
  // The theme is part of each test's title and picture name, so the themes do not share a
  // reference picture.
  for (const theme of DRIVER_THEMES) {
    test(`the arrival prompt in the raised panel (${theme})`, async ({ page, context }) => {
      await recordDeviceCalls(context);
      await context.setGeolocation({ ...nearRingRoad(400), accuracy: 5 });
      await startTripAndPauseClock(page);
      await showTheme(page, theme);
      await openTab(page, 'Route');
      const drive = await Drive.on(page, context);
      await south(drive, 100, 75, 50, 25, 20);
      await page.clock.runFor(8_000);
      await expect(prompt(page)).toBeVisible();
      // Waits until the panel is fully raised, the state that the picture and the audits are
      // about.
      await expect(page.getByTestId('driver_route_panel')).toHaveAttribute('data-snap', 'open');
      // The audit runs on the page's timers; the prompt stands without them.
      await page.clock.resume();
      // Colours and positions in mid-animation would upset both the contrast checks and the
      // picture. This relies on the running animations having an end: an endless one would keep
      // the line waiting.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      // The exception names one rule and one target, so it does not excuse other findings on the
      // chip or the same finding elsewhere. Both audits receive it.
      const weatherChip = {
        rule: 'label-content-name-mismatch',
        target: /v3-weather-control/,
        reason:
          'the route-conditions chip belongs to the weather component; its name puts "Route Conditions:" before the temperature and condition it shows',
      };
      await expectNoSeriousAxeViolations(page, [weatherChip]);
      await expectWcagAaClean(page, [weatherChip]);
      await expectReferencePicture(page, `arrival-prompt-${theme}.png`, [page.getByText(/^Next stop ETA:/)]);
    });

    test(`the voice offer in the checklist and the voice settings (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await page.getByTestId('pretrip_checklist').click();
      const sheet = page.getByTestId('pretrip_checklist_sheet');
      await expect(sheet.getByTestId('pretrip_voice_offer')).toBeVisible();
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      // The checklist's reference pictures, beside the device check's, show the offer; here it is audited.
      await expectNoSeriousAxeViolations(page);
      await expectWcagAaClean(page);
      // Answers the offer with no, the opposite of turnOnFromChecklist, so the settings page below
      // is expected to show the voice switched off.
      await sheet.getByTestId('pretrip_voice_decline').click();
      await sheet.getByRole('button', { name: 'Done' }).click();

      await openTab(page, 'More');
      await page.getByTestId('driver_more_page').getByText('Settings', { exact: true }).click();
      const settings = page.getByTestId('driver_settings_page');
      await expect(settings.getByTestId('driver_voice_setting')).not.toBeChecked();
      // Opening the settings page may start animations of its own, so the wait for the checklist
      // above does not cover them.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await expectNoSeriousAxeViolations(page);
      await expectWcagAaClean(page);
      await expectReferencePicture(page, `voice-settings-${theme}.png`);
    });
  }
});
