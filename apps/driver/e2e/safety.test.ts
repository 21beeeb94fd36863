// The Safety tab against platform-sim: the SOS hold, its cooldown and the
// Command Center's resolution, and incident reports of every severity.

import type { Page } from '@playwright/test';
import { VesmondV3Color, VesmondV3Tokens } from '@vesmond/mobile-shared/theme';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, SEED_ROUTE_POSITION, signInAsDemoDriver, test } from './support/fixtures';
import {
  DRIVER_THEMES,
  type DriverTheme,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  showTheme,
} from './support/screens';

/**
 * A position as the sim stores it with an emergency or an incident. `source` tells how the phone
 * came by it; the tests below meet `device_live` and, during a running trip, also
 * `device_last_known`.
 */
interface ControlPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly source: string;
}

/**
 * The parts of the sim's `/state` answer that this file checks. An emergency has both the position
 * it was raised with and the latest one shared since, and the SOS test reads the two separately.
 */
interface ControlState {
  readonly trips: { id: string; status: string; position_sequence: number }[];
  readonly emergencies: {
    id: string;
    status: string;
    raised_position: ControlPosition | null;
    latest_position: { latitude: number; longitude: number } | null;
    locations: number;
  }[];
  readonly incidents: {
    category: string;
    severity: string;
    description: string;
    position: ControlPosition | null;
  }[];
}

/** Lets every running animation end (a page sliding in, a panel fading in), so colours are read as shown. */
async function settled(page: Page) {
  // Covers the animations that exist at the moment of the call; one that begins later is not
  // waited for. So it is called once the new screen is already there.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/**
 * Waits for the SOS disc at rest in the theme: its own colour is the theme's danger colour (not a frame
 * of the theme's change) and nothing over it fades (the tab's fade-in). Its label is only just above
 * 3:1 in the dark theme, so a contrast read part of the way through would decide nothing.
 */
async function sosDiscAtRest(page: Page, theme: DriverTheme) {
  const danger = VesmondV3Tokens[theme].danger;
  // Builds the colour in the form in which browsers report an opaque computed colour, `rgb(r, g,
  // b)` with its spaces, because the CSS assertion compares it as text.
  const expected = `rgb(${VesmondV3Color.red(danger)}, ${VesmondV3Color.green(danger)}, ${VesmondV3Color.blue(danger)})`;
  const disc = page.locator('.driver-sos-disc');
  await expect(disc).toHaveCSS('background-color', expected);
  await expect
    .poll(() =>
      disc.evaluate((element) => {
        // Opacity is not inherited: the disc's own value stays 1 while a parent fades in. The
        // values are therefore multiplied up to the root, so a disc at 1 inside a tab at 0.5 gives
        // 0.5 and the poll goes on.
        let opacity = 1;
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
  // An animation that is cancelled rejects its `finished` promise. The catch turns that into an
  // ordinary end, so a replaced transition does not fail the wait.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

async function openSafety(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Safety' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'safety');
}

type Press = 'mouse' | 'finger';

/** Holds the SOS disc down, by mouse or by one finger, for `ms` of the page's clock, then lets go. */
async function holdSos(page: Page, ms: number, press: Press = 'mouse') {
  // The press needs real coordinates, as both branches below act on a point and not on an element.
  // A control without a box throws here, before anything is pressed.
  const box = await page.getByTestId('driver_sos_semantics').boundingBox();
  if (box === null) throw new Error('The SOS control is not laid out.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (press === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Runs the page's timers forward by `ms` while the button is down, so the hold lasts exactly
    // that long for the page however slow the machine is. It needs the clock that the test
    // installed beforehand.
    await page.clock.runFor(ms);
    await page.mouse.up();
    return;
  }
  // Playwright has no touch hold of its own; the DevTools protocol has.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.clock.runFor(ms);
  // The release lists no points, meaning that no finger is left on the screen. It comes after the
  // clock has run, or the hold would end at zero length.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('SOS', () => {
  for (const press of ['mouse', 'finger'] as const) {
    test(`a short hold sends nothing, a full hold sends one emergency with the position, then Sent and a cooldown (${press})`, async ({
      page,
      context,
      control,
    }) => {
      // Installed before the sign-in, so that the app is loaded with the controlled clock and its
      // timers obey `runFor`.
      await page.clock.install();
      await signInAsDemoDriver(page);
      await openSafety(page);
      const sos = page.getByTestId('driver_sos_semantics');
      const status = page.getByTestId('driver_sos_status');
      await expect(sos).toHaveAccessibleName('SOS. Press and hold to send an emergency.');
      await expect(sos).toHaveAccessibleDescription(/Double tap and hold to deliberately activate SOS\. SOS ready/);
      await expect(status).toHaveText('SOS ready');
      // Stops the page's time one second ahead of its present, since a clock can only be paused at
      // a moment still to come. From here only `runFor` moves it, which makes the hold and
      // cooldown times below exact.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

      // One second is less than the 1.4 seconds that the full hold below takes, so the disc must
      // fall back to its first label.
      await holdSos(page, 1000, press);
      await expect(sos).toHaveText('SOS');
      // Runs well past the length of a full hold after the release, so a timer left over from the
      // short press would have fired before the state is read.
      await page.clock.runFor(5000);
      expect((await control.call<ControlState>('GET', '/state')).emergencies).toEqual([]);

      await holdSos(page, 1400, press);
      await expect(sos).toHaveText('Sent');
      await expect(status).toHaveText('Emergency sent');
      await expect(sos).toHaveAttribute('aria-disabled', 'true');
      const [raised] = (await control.call<ControlState>('GET', '/state')).emergencies;
      // Compares only the named fields, so the id and the count of locations may be anything. The
      // position must be the one the phone had at the moment of sending, taken live.
      expect(raised).toMatchObject({
        status: 'active',
        raised_position: { ...SEED_ROUTE_POSITION, source: 'device_live' },
      });
      await expect(page.getByTestId('driver_emergency_sharing')).toBeVisible();

      await page.clock.runFor(2000);
      await expect(sos).toHaveText('Cooldown');
      await expect(status).toHaveText('SOS cooldown');

      // The phone goes on sharing where it is with the open emergency.
      await context.setGeolocation({ latitude: 7.37192, longitude: 3.94018, accuracy: 5 });
      // Moves the clock on so that the app gets to send its next shared position. The poll after
      // it then allows for the request itself, which takes real time.
      await page.clock.runFor(3500);
      await expect
        .poll(async () => (await control.call<ControlState>('GET', '/state')).emergencies[0]?.latest_position?.latitude)
        .toBeCloseTo(7.37192, 5);

      // A full-length hold during the cooldown must do nothing. It also moves the clock by 1400,
      // which counts towards the end of the cooldown.
      await holdSos(page, 1400, press);
      await expect(sos).toHaveText('Cooldown');
      // Since Sent the clock has run 2000, 3500 and 1400, so 6900 ms in all, and the disc still
      // said Cooldown. These 5100 bring it to 12000, where it must be ready again.
      await page.clock.runFor(5100);
      await expect(sos).toHaveText('SOS');
      expect((await control.call<ControlState>('GET', '/state')).emergencies).toHaveLength(1);

      // Resolved from the Command Center's side. The page is not told directly, so the assertion
      // waits for it to notice and take the sharing notice away.
      await control.call('POST', `/emergencies/${raised!.id}/resolve`);
      await expect(page.getByTestId('driver_emergency_sharing')).toBeHidden();
    });
  }

  test('holding Space for 1.4 s sends; letting go sooner does not', async ({ page, control }) => {
    await page.clock.install();
    await signInAsDemoDriver(page);
    await openSafety(page);
    const sos = page.getByTestId('driver_sos_semantics');
    await sos.focus();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.keyboard.down(' ');
    await expect(sos).toHaveText('Holding…');
    // Space is let go after 900 ms, short of the full hold, and the label must return to SOS. The
    // second press then runs the whole 1400 ms by itself.
    await page.clock.runFor(900);
    await page.keyboard.up(' ');
    await expect(sos).toHaveText('SOS');
    await page.keyboard.down(' ');
    await page.clock.runFor(1400);
    await page.keyboard.up(' ');
    await expect(sos).toHaveText('Sent');
    expect((await control.call<ControlState>('GET', '/state')).emergencies).toHaveLength(1);
  });

  test('the long-press action of assistive technology sends at once; a failed send offers Retry', async ({
    page,
    control,
    problems,
  }) => {
    // Allows the one failure that this test causes, at this endpoint only; it has to be registered
    // before the request is sent.
    problems.allow(/status of 503 .*\/v1\/driver\/emergencies/);
    await page.clock.install();
    await signInAsDemoDriver(page);
    await openSafety(page);
    const sos = page.getByTestId('driver_sos_semantics');
    // A mouse's right click asks for a context menu too, but it is no request to send.
    await sos.click({ button: 'right' });
    await expect(sos).toHaveText('SOS');
    expect((await control.call<ControlState>('GET', '/state')).emergencies).toEqual([]);

    // Fails a single POST: the first send meets the 503 and the next one reaches the sim.
    await control.fault({ path: 'driver/emergencies', method: 'POST', mode: 'fail', count: 1, status: 503 });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // The event is dispatched alone, with no mouse press before it, which is what sets it apart
    // from the right click above. No clock run is needed for the send, because this way in has no
    // hold.
    await sos.dispatchEvent('contextmenu');
    await expect(sos).toHaveText('Retry');
    await expect(page.getByTestId('driver_sos_status')).toHaveText('Emergency not sent. Ready to retry.');
    // Brackets the time for which Retry is offered: still there after 2900 ms and gone after 3100,
    // so it lasts about three seconds.
    await page.clock.runFor(2900);
    await expect(sos).toHaveText('Retry');
    await page.clock.runFor(200);
    await expect(sos).toHaveText('SOS');
    // Sends again from the ready state. The count of one below shows that the failed attempt left
    // no emergency behind and that this one was not doubled.
    await sos.dispatchEvent('contextmenu');
    await expect(sos).toHaveText('Sent');
    expect((await control.call<ControlState>('GET', '/state')).emergencies).toHaveLength(1);
  });
});

/**
 * The seed trip running with its position stream: the platform has had at
 * least one point from the phone, so the phone knows where it is.
 */
async function tripRunningWithAFix(page: Page, control: SimControl) {
  // The trip is started outside the page, so the reload is what makes the app find it running and
  // begin its stream.
  await startSeedTrip(control.origin);
  await page.reload();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await expect
    .poll(async () => {
      const { trips } = await control.call<ControlState>('GET', '/state');
      // Falls back to 0 while there is no running trip or no point has come, which keeps the poll
      // going instead of failing on undefined.
      return trips.find((trip) => trip.status === 'in_progress')?.position_sequence ?? 0;
    })
    .toBeGreaterThan(0);
}

// While the trip's stream runs, a one-off live fix may never come (headless
// Chromium gives none); the position the stream already had must still go out.
test.describe('during a running trip', () => {
  // Accepts a live fix or the last known one, but the coordinates must be right in both cases. A
  // report without a position would not match.
  const known = expect.objectContaining({
    ...SEED_ROUTE_POSITION,
    source: expect.stringMatching(/^device_(live|last_known)$/),
  });

  test("an SOS reaches the platform with the phone's position", async ({ signedIn: page, control }) => {
    await tripRunningWithAFix(page, control);
    await openSafety(page);
    const sos = page.getByTestId('driver_sos_semantics');
    await sos.dispatchEvent('contextmenu');
    await expect(sos).toHaveText('Sent');
    const { emergencies } = await control.call<ControlState>('GET', '/state');
    // The list is compared whole, so this checks that there is exactly one emergency as well as
    // where it was raised.
    expect(emergencies).toEqual([expect.objectContaining({ raised_position: known })]);
  });

  test("an incident report reaches the platform with the phone's position", async ({ signedIn: page, control }) => {
    await tripRunningWithAFix(page, control);
    await openSafety(page);
    await page.getByRole('button', { name: 'Vehicle Breakdown' }).click();
    await page.getByTestId('incident_description').fill('Coolant light on');
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
    const { incidents } = await control.call<ControlState>('GET', '/state');
    expect(incidents).toEqual([expect.objectContaining({ category: 'vehicle', position: known })]);
  });
});

test.describe('incident reports', () => {
  for (const severity of [
    { value: 'info', label: 'Information' },
    { value: 'warning', label: 'Warning' },
    { value: 'critical', label: 'Critical' },
  ]) {
    test(`a ${severity.value} vehicle report reaches the sim with its description and position`, async ({
      signedIn: page,
      control,
    }) => {
      await openSafety(page);
      await page.getByRole('button', { name: 'Vehicle Breakdown' }).click();
      const form = page.getByTestId('incident_form');
      await expect(form).toBeVisible();
      // The button that opened the report decides the category, and the severity starts at warning
      // whatever the case under test. The option chosen below must replace that default for info
      // and critical.
      await expect(page.getByTestId('incident_category')).toHaveValue('vehicle');
      await expect(page.getByTestId('incident_severity')).toHaveValue('warning');
      await page.getByTestId('incident_severity').selectOption(severity.value);
      // The spaces around the text are there to be trimmed. The sim must receive `Coolant light on
      // (Information)` for the first case, with nothing before or after it.
      await page.getByTestId('incident_description').fill(`  Coolant light on (${severity.label})  `);
      await page.getByTestId('submit_incident').click();
      await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
      expect((await control.call<ControlState>('GET', '/state')).incidents).toEqual([
        expect.objectContaining({
          category: 'vehicle',
          severity: severity.value,
          description: `Coolant light on (${severity.label})`,
          position: expect.objectContaining({ ...SEED_ROUTE_POSITION, source: 'device_live' }),
        }),
      ]);
      await page.getByTestId('incident_done').click();
      await expect(page.getByTestId('driver_incident_screen')).toBeHidden();
      await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'safety');
    });
  }

  test('what is typed the moment the report opens is what reaches the platform', async ({
    signedIn: page,
    control,
  }) => {
    await openSafety(page);
    // Typed as soon as the field is in the page, before the report's effects have run.
    await page.evaluate(() => {
      // Set up before the click that opens the report. A mutation observer is called as a
      // microtask once the script that changed the page has ended, so it gets to the field ahead
      // of timers and of any step a test could take from outside.
      const observer = new MutationObserver(() => {
        const field = document.querySelector<HTMLTextAreaElement>('[data-testid="incident_description"]');
        if (field === null) return;
        // Disconnects before typing, so later changes in the page can't fill the field a second
        // time.
        observer.disconnect();
        // Uses the setter of the element's prototype, as typing by a user would not pass through a
        // `value` property that a UI framework has put on the element itself. Such a framework
        // could otherwise take the input event for no change.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, 'Mirror cracked');
        // The event has to bubble, because a UI framework may listen at the root of the page and
        // not on the field.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Vehicle Breakdown' }).click();
    await expect(page.getByTestId('incident_form')).toBeVisible();
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
    expect((await control.call<ControlState>('GET', '/state')).incidents).toEqual([
      expect.objectContaining({ description: 'Mirror cracked' }),
    ]);
  });

  test('an empty description shows "Describe what happened." and sends nothing', async ({
    signedIn: page,
    control,
  }) => {
    // The sim would refuse a blank report too, so count what the page sends.
    const sent: string[] = [];
    // Listens from before the tab is opened and counts requests as they leave, whatever the
    // answer. `endsWith` keeps requests to other paths out of the count.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/driver/incidents')) sent.push(request.url());
    });
    await openSafety(page);
    await page.getByRole('button', { name: 'Report an Incident' }).click();
    await expect(page.getByTestId('incident_category')).toHaveValue('other');
    // Three spaces and not an empty field: white space alone must count as no description.
    await page.getByTestId('incident_description').fill('   ');
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_description_error')).toHaveText('Describe what happened.');
    await expect(page.getByTestId('incident_form')).toBeVisible();
    expect((await control.call<ControlState>('GET', '/state')).incidents).toEqual([]);

    // A report sent next is the first and only one to leave the page.
    await page.getByTestId('incident_description').fill('Gate left open');
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
    // The list covers the whole test, so one entry here means that the blank attempt sent nothing
    // and the valid one was sent once.
    expect(sent).toHaveLength(1);
    expect((await control.call<ControlState>('GET', '/state')).incidents).toEqual([
      expect.objectContaining({ category: 'other', description: 'Gate left open' }),
    ]);
  });

  test('a refused report keeps the form and says why', async ({ signedIn: page, control, problems }) => {
    problems.allow(/status of 409 .*\/v1\/driver\/incidents/);
    await openSafety(page);
    await page.getByRole('button', { name: 'Traffic / Delay' }).click();
    await page.getByTestId('incident_description').fill('Bridge closed');
    // The fault carries its own message, and that text is what the form must show. It is used up
    // by one request and set just before the submit.
    await control.fault({
      path: 'driver/incidents',
      method: 'POST',
      mode: 'fail',
      count: 1,
      status: 409,
      code: 'INCIDENT_REFUSED',
      message: 'The school is not taking reports right now.',
    });
    await page.getByTestId('submit_incident').click();
    await expect(page.getByText('The school is not taking reports right now.')).toBeVisible();
    // The typed text and the chosen category must both survive the refusal, so the driver can send
    // again without filling in the form anew.
    await expect(page.getByTestId('incident_description')).toHaveValue('Bridge closed');
    await expect(page.getByTestId('incident_category')).toHaveValue('traffic');
  });
});

test.describe('looks', () => {
  for (const theme of DRIVER_THEMES) {
    test(`the Safety tab and the incident report (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await openSafety(page);
      // The picture waits for the page to hold still, the theme's change of colours included; the SOS
      // label's contrast is only just above 3:1 in the dark theme, and not yet part of the way through.
      await expectReferencePicture(page, `safety-${theme}.png`);
      // Needed after the picture and before the contrast check: it pins the disc's final colour
      // and full opacity, the two things that decide whether the label passes.
      await sosDiscAtRest(page, theme);
      await expectNoSeriousAxeViolations(page);
      await page.getByRole('button', { name: 'Student Medical Emergency' }).click();
      await expect(page.getByTestId('incident_category')).toHaveValue('student');
      // The report fades in over the tab, so its colours are checked only when that has ended.
      await settled(page);
      await expectNoSeriousAxeViolations(page);
      await expectReferencePicture(page, `incident-${theme}.png`);
    });
  }
});
