/*
 * Drives the push service through fakes of the messaging platform, the local notifications, the
 * registration API and the clock. `setup` wires the first three to one shared log, so a test can
 * assert the order of calls across them; `running` also starts the service and empties that log.
 * Tests then script answers or failures, advance the fake time, deliver events, and look at the
 * log, the diagnostic lines and what was shown or opened. The retry function and the background
 * handler are also called directly, without the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../foundation/errors';
import { type Deferred, deferred } from '../testing/deferred';
import { FakeTime, flushMicrotasks } from '../testing/fake-time';
import { FakeLocalNotifications, FakePushMessaging } from './fake-push-platform';
import {
  type PushPermission,
  VesmondPushNotifications,
  vesmondFirebaseBackgroundHandler,
  vesmondRegisterPushTokenWithRetry,
} from './vesmond-push-notifications';
import {
  type VesmondPushMessage,
  vesmondEncodePushPayload,
  vesmondPushNotificationId,
  vesmondPushTextHash,
} from './vesmond-push-payload';
import vectorFile from './vesmond-push-vectors.json';

const DEVICE_ID = 'device-7f3a9c';
const TOKEN = 'fcm-token-1';

/** The API client's failure, as the app raises it; the package cannot import the app. */
class DriverApiException extends Error {
  /**
   * Sets `name` explicitly, since the expected diagnostic lines carry it as `error_type`.
   */
  constructor(message = 'Vesmond could not register this device.') {
    super(message);
    this.name = 'DriverApiException';
  }
}

/**
 * What one `register` call does: an error rejects it, `'never'` leaves it hanging, and a deferred
 * holds it until the test settles it. With nothing queued the call succeeds at once.
 */
type RegisterAnswer = Error | 'never' | Deferred;

/** Every diagnostic line of every test, checked after each. */
const allLines: string[] = [];
/**
 * A test that uses another token adds it here. The entry stays for the tests that follow, which
 * only makes their check stricter.
 */
const secrets = new Set<string>([DEVICE_ID, TOKEN]);

afterEach(() => {
  for (const line of allLines) {
    // Admits three stages, attempts 0 to 4 and a plain identifier as the error type, so free text
    // such as an error message fails the match. Attempt 0 appears with the initialization stage,
    // which has no numbered attempts.
    expect(line).toMatch(
      /^failure stage=(tokenAcquisition|serverRegistration|initialization) attempt=[0-4] error_type=[A-Za-z_$][\w$]*$/,
    );
    // Needed besides the pattern: a token made of letters and underscores would pass as an error
    // type.
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
  allLines.length = 0;
});

/**
 * Builds a service on fakes without starting it. `register` takes its outcomes from
 * `registerAnswers` and `revoke` from `revokes.failure`; both write to the log that the platform
 * fakes share.
 */
function setup() {
  const log: string[] = [];
  const time = new FakeTime();
  const messaging = new FakePushMessaging(log);
  messaging.token = TOKEN;
  const local = new FakeLocalNotifications(log);
  const lines: string[] = [];
  const registered: string[] = [];
  const registerAnswers: RegisterAnswer[] = [];
  const opened: ReadonlyMap<string, unknown>[] = [];
  // Without the cast the type of `failure` would be just `undefined`, and no test could assign an
  // error to it.
  const revokes = { calls: 0, failure: undefined as Error | undefined };
  const push = new VesmondPushNotifications({
    deviceId: DEVICE_ID,
    register: async (deviceId, token) => {
      expect(deviceId).toBe(DEVICE_ID);
      log.push(`register:${token}`);
      // Recorded before the outcome is decided, so `registered` lists the tokens sent, including
      // refused ones.
      registered.push(token);
      const answer = registerAnswers.shift();
      if (answer instanceof Error) throw answer;
      if (answer === 'never') await new Promise<never>(() => {});
      else if (answer !== undefined) await answer.promise;
    },
    revoke: async (deviceId) => {
      expect(deviceId).toBe(DEVICE_ID);
      log.push('revoke');
      revokes.calls += 1;
      if (revokes.failure) throw revokes.failure;
    },
    opened: (data) => opened.push(data),
    notificationIcon: 'ic_stat_tobrella_driver',
    messaging,
    localNotifications: local,
    timers: time,
    diagnostics: (logger, line) => {
      expect(logger).toBe('vesmond.push.registration');
      lines.push(line);
      allLines.push(line);
    },
  });
  return { push, time, messaging, local, log, lines, registered, registerAnswers, opened, revokes };
}

/** Starts the service with a working token and API and waits until it runs. */
async function running() {
  const context = setup();
  await expect(context.push.initialize()).resolves.toBe(true);
  // Drops the start-up entries, so a test's expected log begins with its own events. Counters are
  // kept: `tokenReads` already stands at 1.
  context.log.length = 0;
  return context;
}

function message(id: string | null, data: Record<string, unknown>, notification?: VesmondPushMessage['notification']) {
  return { messageId: id, data, notification } satisfies VesmondPushMessage;
}

describe('initialization', () => {
  it('registers first, then subscribes, asks for permission and sets up local notifications, in order', async () => {
    const { push, log } = setup();
    await expect(push.initialize()).resolves.toBe(true);
    // The token is registered before any stream is subscribed, and the tap callback and the
    // channels are in place before the two launch sources are read.
    expect(log).toEqual([
      'getToken',
      `register:${TOKEN}`,
      'subscribe:tokenRefresh',
      'subscribe:foreground',
      'subscribe:opened',
      'requestPermission',
      'setAutoInitEnabled:true',
      'local.initialize:ic_stat_tobrella_driver',
      'local.createChannel:vesmond_journey_alerts_v2',
      'local.createChannel:vesmond_safety_alerts',
      'local.createChannel:vesmond_assignments',
      'local.launchTap',
      'getInitialMessage',
    ]);
    expect(push.active).toBe(true);
  });

  // Permission and automatic initialisation are optional steps: a refusal, a rejected promise or a
  // synchronous throw leaves the start successful and writes no diagnostic line.
  it.each<[string, PushPermission | Error, Error | undefined]>([
    ['a refused permission', 'denied', undefined],
    ['a failing permission request', new Error('no activity'), undefined],
    ['automatic initialisation failing at once', 'granted', new Error('not available')],
  ])('changes nothing after %s', async (_name, permission, autoInitFailure) => {
    const { push, messaging, lines } = setup();
    messaging.permission = permission;
    messaging.autoInitFailure = autoInitFailure;
    await expect(push.initialize()).resolves.toBe(true);
    expect(lines).toEqual([]);
  });

  it('works where the platform has no notification channels', async () => {
    const context = setup();
    // This fake has no `createChannel` at all, so the start succeeds only if the service copes
    // with the missing method.
    const local = new FakeLocalNotifications([], { channels: false });
    const push = new VesmondPushNotifications({
      deviceId: DEVICE_ID,
      register: async () => {},
      revoke: async () => {},
      opened: () => {},
      notificationIcon: 'ic_stat_tobrella_driver',
      messaging: context.messaging,
      localNotifications: local,
      timers: context.time,
    });
    await expect(push.initialize()).resolves.toBe(true);
    expect(local.initializedWith).toEqual({ smallIcon: 'ic_stat_tobrella_driver', hasTapCallback: true });
    await push.dispose();
  });

  it.each<[string, (context: ReturnType<typeof setup>) => void, string]>([
    ['local notifications fail to start', ({ local }) => (local.initializeFailure = new TypeError('x')), 'TypeError'],
    [
      'the launch message cannot be read',
      ({ messaging }) => {
        // Replaced on this one instance, because the `initialMessage` field can supply a value but
        // cannot make the read fail.
        messaging.getInitialMessage = async () => {
          throw new StateError('no activity');
        };
      },
      'StateError',
    ],
  ])('reports, disposes and answers false when %s', async (_name, breakIt, errorType) => {
    const context = setup();
    breakIt(context);
    await expect(context.push.initialize()).resolves.toBe(false);
    expect(context.lines).toEqual([`failure stage=initialization attempt=0 error_type=${errorType}`]);
    expect(context.push.active).toBe(false);
    // Both failures come after the three streams were subscribed, so a count of 0 shows that the
    // service cancelled them again.
    expect(context.messaging.listenerCount).toBe(0);
    context.messaging.deliverForeground(message('m-1', {}));
    expect(context.local.shown).toEqual([]);
  });

  it('routes the local notification tap that launched the app once', async () => {
    const context = setup();
    const payload = vesmondEncodePushPayload({ destination: 'manifest', student_id: 's-4' });
    context.local.launch = { payload };
    await expect(context.push.initialize()).resolves.toBe(true);
    // The same payload arrives first as the launch tap and then through the callback. The single
    // expected entry shows that the two count as one opening.
    context.local.tap(payload);
    expect(context.opened).toEqual([
      new Map([
        ['destination', 'manifest'],
        ['student_id', 's-4'],
      ]),
    ]);
  });

  it('routes the message that launched the app once', async () => {
    const context = setup();
    const launch = message('m-9', { destination: 'support', notification_id: 'n-1' });
    context.messaging.initialMessage = launch;
    await expect(context.push.initialize()).resolves.toBe(true);
    // The message read at launch comes again on the opened stream with the same id, `m-9`, and
    // must not be routed a second time.
    context.messaging.deliverOpened(launch);
    expect(context.opened).toEqual([
      new Map([
        ['destination', 'support'],
        ['notification_id', 'n-1'],
      ]),
    ]);
  });
});

describe('registration cycles', () => {
  it('reports four missing tokens and starts a new cycle 60 seconds later', async () => {
    const { push, time, messaging, lines, registered } = setup();
    messaging.token = null;
    const initialized = push.initialize();
    // The waits between the four attempts add up to 22,000 ms, so one millisecond earlier only
    // three failures have been reported. `initialize` still answers true afterwards, although no
    // token was registered.
    await time.advance(21_999);
    expect(lines).toHaveLength(3);
    await time.advance(1);
    await expect(initialized).resolves.toBe(true);
    expect(lines).toEqual(
      [1, 2, 3, 4].map((n) => `failure stage=tokenAcquisition attempt=${n} error_type=TokenUnavailable`),
    );
    expect(messaging.tokenReads).toBe(4);
    // The one timer left is the 60,000 ms pause before the next cycle; the time limits of the
    // finished reads must be gone.
    expect(time.pendingTimers).toBe(1);
    await time.advance(59_999);
    expect(messaging.tokenReads).toBe(4);
    messaging.token = TOKEN;
    await time.advance(1);
    expect(messaging.tokenReads).toBe(5);
    expect(registered).toEqual([TOKEN]);
    expect(time.pendingTimers).toBe(0);
  });

  it('keeps retrying in cycles for as long as it runs', async () => {
    const { push, time, messaging } = setup();
    messaging.token = '   ';
    void push.initialize();
    // A cycle takes 22,000 ms and the pause after it 60,000 ms, so three rounds end at 246,000 ms.
    // One millisecond before that, 3 × 4 = 12 reads have been made and the fourth cycle has not
    // begun. The blank token counts as missing.
    await time.advance(3 * (22_000 + 60_000) - 1);
    expect(messaging.tokenReads).toBe(12);
    await push.dispose();
    await time.advance(200_000);
    expect(messaging.tokenReads).toBe(12);
    expect(time.pendingTimers).toBe(0);
  });

  it('sends the token it read again after an API failure, without reading it anew', async () => {
    const { push, time, messaging, lines, registered, registerAnswers, log } = setup();
    registerAnswers.push(new DriverApiException());
    const initialized = push.initialize();
    await time.advance(0);
    expect(lines).toEqual(['failure stage=serverRegistration attempt=1 error_type=DriverApiException']);
    expect(registered).toEqual([TOKEN]);
    await time.advance(2_000);
    await expect(initialized).resolves.toBe(true);
    // One read serves two sends: after an API failure the token is kept and only the registration
    // is repeated.
    expect(messaging.tokenReads).toBe(1);
    expect(registered).toEqual([TOKEN, TOKEN]);
    expect(time.pendingTimers).toBe(0);
    log.length = 0;
    // The token is registered by now, so a refresh with the same value causes neither a read nor a
    // call to the API.
    messaging.refreshToken(TOKEN);
    await time.advance(0);
    expect(log).toEqual([]);
  });

  // The last two columns are the milliseconds until the first failure is reported and the number
  // of token reads. Steps that hang fail at the 15,000 ms limit. A failed read has to be repeated,
  // which makes two reads, whereas a failed registration keeps its token, which makes one.
  it.each<[string, (context: ReturnType<typeof setup>) => void, string, number, number]>([
    [
      'a token read that never ends',
      ({ messaging }) => messaging.tokenAnswers.push('never'),
      'failure stage=tokenAcquisition attempt=1 error_type=TimeoutError',
      15_000,
      2,
    ],
    [
      'a failing token read',
      ({ messaging }) => messaging.tokenAnswers.push(new TypeError('service missing')),
      'failure stage=tokenAcquisition attempt=1 error_type=TypeError',
      0,
      2,
    ],
    [
      'a registration that never ends',
      ({ registerAnswers }) => registerAnswers.push('never'),
      'failure stage=serverRegistration attempt=1 error_type=TimeoutError',
      15_000,
      1,
    ],
  ])('reports %s and succeeds on attempt 2', async (_name, arrange, line, failsAt, reads) => {
    const context = setup();
    arrange(context);
    const initialized = context.push.initialize();
    if (failsAt > 0) {
      // Stops one millisecond short of the limit, so a shorter limit would be noticed as well as a
      // longer one.
      await context.time.advance(failsAt - 1);
      expect(context.lines).toEqual([]);
    }
    await context.time.advance(failsAt > 0 ? 1 : 0);
    expect(context.lines).toEqual([line]);
    await context.time.advance(2_000);
    await expect(initialized).resolves.toBe(true);
    expect(context.messaging.tokenReads).toBe(reads);
    expect(context.registered.at(-1)).toBe(TOKEN);
  });

  it('stops a cycle disposed during a wait, without another attempt or a retry timer', async () => {
    const { push, time, messaging, registered, registerAnswers, lines } = setup();
    registerAnswers.push(new DriverApiException());
    const initialized = push.initialize();
    // Disposal falls inside the wait after the first failure. The 120,000 ms that follow exceed a
    // whole cycle plus the pause, 82,000 ms, so a single read and a single send show that nothing
    // stayed scheduled.
    await time.advance(1_000);
    await push.dispose();
    await time.advance(120_000);
    await expect(initialized).resolves.toBe(false);
    expect(registered).toEqual([TOKEN]);
    expect(messaging.tokenReads).toBe(1);
    expect(lines).toHaveLength(1);
    expect(time.pendingTimers).toBe(0);
    expect(messaging.listenerCount).toBe(0);
  });

  it('registers a refreshed token, and does not send one already registered', async () => {
    const { messaging, time, log } = await running();
    messaging.refreshToken('fcm-token-2');
    await time.advance(0);
    messaging.refreshToken('fcm-token-2');
    await time.advance(0);
    expect(log).toEqual(['register:fcm-token-2']);
  });

  it('counts a token read again after a failed cycle as registered when the API already has it', async () => {
    const { messaging, time, log, registerAnswers } = await running();
    const refused = new DriverApiException();
    // Four refusals use up the whole cycle for the new token. The next cycle, 60,000 ms later,
    // reads `fcm-token-1`, because the fake's `token` does not follow a refresh. That token was
    // registered at the start, so no fifth call is made. The two reads are the one at the start
    // and this one.
    registerAnswers.push(refused, refused, refused, refused);
    messaging.refreshToken('fcm-token-2');
    await time.advance(22_000 + 60_000);
    expect(log.filter((entry) => entry.startsWith('register:'))).toEqual(Array(4).fill('register:fcm-token-2'));
    expect(messaging.tokenReads).toBe(2);
    expect(time.pendingTimers).toBe(0);
  });

  it('lets only the newest cycle record its token', async () => {
    const { messaging, time, log, registerAnswers } = await running();
    const slow = deferred();
    registerAnswers.push(slow);
    messaging.refreshToken('fcm-token-2');
    await time.advance(0);
    messaging.refreshToken('fcm-token-3');
    await time.advance(0);
    // The older registration succeeds only after the newer cycle has recorded `fcm-token-3`, and
    // must not overwrite that record.
    slow.resolve();
    await time.advance(0);
    // Had the older cycle recorded its token, this refresh would register again.
    messaging.refreshToken('fcm-token-3');
    await time.advance(0);
    expect(log).toEqual(['register:fcm-token-2', 'register:fcm-token-3']);
  });

  it('drops the diagnostic details that could carry the token or the device id', async () => {
    const { push, time, messaging, registerAnswers, lines } = setup();
    const token = 'fcm_token_secret';
    secrets.add(token);
    messaging.token = token;
    // Gives the error a chosen `name`. The first one used is the bare token, which has the form of
    // an identifier; the other two contain the device id. All three must be reported as plain
    // `Error`, and the fourth attempt, with no answer queued, succeeds.
    const named = (name: string) => Object.assign(new Error(`refused ${token} for ${DEVICE_ID}`), { name });
    registerAnswers.push(named(token), named(`Rejected ${DEVICE_ID}`), named(`device ${DEVICE_ID}`));
    const initialized = push.initialize();
    await time.advance(22_000);
    await expect(initialized).resolves.toBe(true);
    expect(lines).toEqual([1, 2, 3].map((n) => `failure stage=serverRegistration attempt=${n} error_type=Error`));
  });
});

describe('vesmondRegisterPushTokenWithRetry', () => {
  // The steps show what uses up an attempt: a blank known token costs attempt 1 without any read,
  // and a `null` or empty answer costs one as well.
  it.each<[string, string | undefined, (string | null)[], boolean, string[]]>([
    ['sends a known token without reading one', 'known', [], true, ['register:known']],
    ['drops a blank known token and reads a new one', '  ', ['read'], true, ['failure:1', 'read', 'register:read']],
    [
      'reads until a token comes',
      undefined,
      [null, '', 'late'],
      true,
      ['read', 'failure:1', 'read', 'failure:2', 'read', 'register:late'],
    ],
  ])('%s', async (_name, knownToken, answers, result, steps) => {
    const time = new FakeTime();
    const seen: string[] = [];
    const cycle = vesmondRegisterPushTokenWithRetry({
      deviceId: DEVICE_ID,
      readToken: async () => {
        seen.push('read');
        // Once the scripted answers are used up, a read finds no token.
        return answers.shift() ?? null;
      },
      register: async (_deviceId, token) => {
        seen.push(`register:${token}`);
      },
      isCurrent: () => true,
      onFailure: (failure) => seen.push(`failure:${failure.attempt}`),
      knownToken,
      timers: time,
    });
    // Longer than the 22,000 ms of waits in a full cycle, so the cycle is over in each row.
    await time.advance(30_000);
    await expect(cycle).resolves.toBe(result);
    expect(seen).toEqual(steps);
  });

  it('tells the error observer about each failed step', async () => {
    const time = new FakeTime();
    const errors: [number, unknown][] = [];
    const readFailure = new TypeError('no service');
    const apiFailure = new DriverApiException();
    let reads = 0;
    const cycle = vesmondRegisterPushTokenWithRetry({
      deviceId: DEVICE_ID,
      readToken: async () => {
        reads += 1;
        // The first attempt fails while reading and the next three while registering, so both
        // kinds of failure reach the observer under one running number. After the fourth the cycle
        // ends with false.
        if (reads === 1) throw readFailure;
        return TOKEN;
      },
      register: async () => {
        throw apiFailure;
      },
      isCurrent: () => true,
      onError: (attempt, error) => errors.push([attempt, error]),
      timers: time,
    });
    await time.advance(30_000);
    await expect(cycle).resolves.toBe(false);
    expect(errors).toEqual([
      [1, readFailure],
      [2, apiFailure],
      [3, apiFailure],
      [4, apiFailure],
    ]);
  });

  it('does nothing when it is no longer current', async () => {
    let reads = 0;
    const result = await vesmondRegisterPushTokenWithRetry({
      deviceId: DEVICE_ID,
      readToken: async () => {
        reads += 1;
        return TOKEN;
      },
      register: async () => {},
      // Already false at the start, so zero reads show that the check comes before the first token
      // read and not just between attempts.
      isCurrent: () => false,
      timers: new FakeTime(),
    });
    expect(result).toBe(false);
    expect(reads).toBe(0);
  });
});

describe('foreground display', () => {
  it.each<[string, VesmondPushMessage, object]>([
    [
      'a safety message',
      message('m-1', { category: 'safety', title: 'Bus 12 stopped' }),
      {
        channelId: 'vesmond_safety_alerts',
        channelName: 'Vesmond Safety Alerts',
        importance: 'high',
        priority: 'high',
      },
    ],
    [
      'an assignment',
      message(null, { category: 'assignment' }),
      {
        channelId: 'vesmond_assignments',
        channelName: 'Vesmond Assignments',
        importance: 'default',
        priority: 'default',
      },
    ],
    [
      'a message with a notification part',
      message('m-2', { category: 'trip' }, { title: 'Trip ended', body: 'All students dropped off' }),
      { channelId: 'vesmond_journey_alerts_v2', importance: 'high', priority: 'high' },
    ],
  ])('shows %s as a local notification', async (_name, incoming, settings) => {
    const { messaging, local, time } = await running();
    messaging.deliverForeground(incoming);
    await time.advance(0);
    expect(local.shown).toHaveLength(1);
    const shown = local.shown[0]!;
    expect(shown.id).toBe(vesmondPushNotificationId(incoming));
    expect(shown.payload).toBe(vesmondEncodePushPayload(incoming.data));
    // `toMatchObject` compares only the fields a row lists, which lets the third row leave out
    // `channelName`. Icon and visibility are the same for all rows.
    expect(shown.settings).toMatchObject({ ...settings, smallIcon: 'ic_stat_tobrella_driver', visibility: 'private' });
  });

  it('shows a message delivered twice once, even when its data changed on the way', async () => {
    const { messaging, local, time } = await running();
    messaging.deliverForeground(message('m-1', { title: 'first' }));
    // Same message id with other data: the id decides, so this one is dropped, while `m-2` is
    // shown.
    messaging.deliverForeground(message('m-1', { title: 'second' }));
    messaging.deliverForeground(message('m-2', { title: 'other' }));
    await time.advance(0);
    expect(local.shown.map((n) => n.title)).toEqual(['first', 'other']);
  });

  it('keeps running when the notification system refuses one', async () => {
    const { messaging, local, time } = await running();
    // The failure arrives as a rejected `show`. The service has to absorb it and still display the
    // next message; the fake records successes only, hence the count of 1.
    local.showFailure = new Error('channel blocked');
    messaging.deliverForeground(message('m-1', {}));
    await time.advance(0);
    local.showFailure = undefined;
    messaging.deliverForeground(message('m-2', {}));
    await time.advance(0);
    expect(local.shown).toHaveLength(1);
  });
});

describe('opened messages', () => {
  it('hands a message opened twice to the app once, as a copy', async () => {
    const { messaging, opened } = await running();
    const data = new Map<string, unknown>([['destination', 'route']]);
    messaging.deliverOpened({ messageId: 'm-1', data });
    messaging.deliverOpened({ messageId: 'm-1', data });
    // Changed after delivery. The app still sees `route`, because it was handed its own copy of
    // the map.
    data.set('destination', 'changed');
    expect(opened).toEqual([new Map([['destination', 'route']])]);
  });

  it('shows and routes one message: display and opening are told apart', async () => {
    const { messaging, local, opened, time } = await running();
    const incoming = message('m-1', { destination: 'alerts' });
    messaging.deliverForeground(incoming);
    // Uses the id that was just displayed. If display and opening shared one key, showing `m-1`
    // would suppress its routing.
    messaging.deliverOpened(incoming);
    await time.advance(0);
    expect(local.shown).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it.each<[string, string | undefined, number]>([
    ['a version-1 payload', vesmondEncodePushPayload({ destination: 'safety' }), 1],
    ['a version-2 payload', '{"version":2,"data":{"destination":"safety"}}', 0],
    ['text that is not JSON', 'destination=safety', 0],
    ['no payload', undefined, 0],
  ])('routes a tapped local notification with %s only when it decodes', async (_name, payload, count) => {
    const { local, opened } = await running();
    // Tapped twice on purpose: a count of 1 also shows that equal payloads are one opening, and
    // the rows with 0 must be ignored without an exception.
    local.tap(payload);
    local.tap(payload);
    expect(opened).toHaveLength(count);
  });

  it('routes no tap once disposed', async () => {
    const { push, local, opened } = await running();
    await push.dispose();
    // The fake still holds the callback after disposal, so the empty result shows that the service
    // itself ignores the tap.
    local.tap(vesmondEncodePushPayload({ destination: 'route' }));
    expect(opened).toEqual([]);
  });

  it('keys a tapped local notification by the hash of its payload text', async () => {
    const { local, messaging, opened } = await running();
    // A tapped payload is remembered under `local:` followed by its hash. Delivering a message
    // whose id is that same text takes the key first, so the tap afterwards counts as a repeat.
    const payload = vesmondEncodePushPayload({ destination: 'route' });
    // A system notification whose message id happens to be that key is the same opening.
    messaging.deliverOpened(message(`local:${vesmondPushTextHash(payload)}`, { destination: 'route' }));
    local.tap(payload);
    expect(opened).toHaveLength(1);
  });
});

describe('seen keys', () => {
  it('forgets the first of 201 keys, so a repeat of it is handled again', async () => {
    const { messaging, local, time } = await running();
    // The service remembers 200 keys. The 201st pushes out `m-1`, so the repeat of `m-1` is shown
    // again, while `m-201` is still known and is dropped: 201 + 1 = 202.
    for (let n = 1; n <= 201; n += 1) messaging.deliverForeground(message(`m-${n}`, {}));
    messaging.deliverForeground(message('m-1', {}));
    messaging.deliverForeground(message('m-201', {}));
    await time.advance(0);
    expect(local.shown).toHaveLength(202);
  });

  // `m-0` and 199 openings make 200 keys, which all fit, so the repeat is suppressed. With 200
  // openings `m-0` is the oldest of 201 keys and is forgotten, so it is shown a second time.
  it.each([
    [199, 1],
    [200, 2],
  ])(
    'shares the bound between shown and opened keys: after %i openings a shown message is shown %i times',
    async (openings, shows) => {
      const { messaging, local, time } = await running();
      messaging.deliverForeground(message('m-0', {}));
      for (let n = 1; n <= openings; n += 1) messaging.deliverOpened(message(`o-${n}`, {}));
      messaging.deliverForeground(message('m-0', {}));
      await time.advance(0);
      expect(local.shown).toHaveLength(shows);
    },
  );
});

describe('revocation and disposal', () => {
  const apiFailure = new DriverApiException('Vesmond could not revoke this device.');
  const deleteFailure = new Error('token service unavailable');

  // Both steps run in every row: a failed API call does not stop the token deletion or the
  // disposal. The caller then gets the very error object that was raised first.
  it.each<[string, Error | undefined, Error | undefined, Error | undefined]>([
    ['both steps succeed', undefined, undefined, undefined],
    ['the API fails', apiFailure, undefined, apiFailure],
    ['token deletion fails', undefined, deleteFailure, deleteFailure],
    ['both fail: the first error wins', apiFailure, deleteFailure, apiFailure],
  ])('revokes, deletes the token and disposes when %s', async (_name, revokeFailure, tokenFailure, expected) => {
    const { push, messaging, log, revokes } = await running();
    revokes.failure = revokeFailure;
    messaging.deleteTokenFailure = tokenFailure;
    const revoked = push.revoke();
    if (expected) await expect(revoked).rejects.toBe(expected);
    else await expect(revoked).resolves.toBeUndefined();
    expect(log).toEqual(['revoke', 'deleteToken']);
    expect(push.active).toBe(false);
    expect(messaging.listenerCount).toBe(0);
  });

  it('does not delete the token of a service that is not running', async () => {
    const { push, messaging, local, revokes } = setup();
    // The failed start has already disposed the service. Revoking still reaches the API, but the
    // token deletion is skipped.
    local.initializeFailure = new Error('broken');
    await push.initialize();
    await push.revoke();
    expect(revokes.calls).toBe(1);
    expect(messaging.deletedTokens).toBe(0);
  });

  it('cancels the retry timer and every subscription, and may repeat', async () => {
    const { push, time, messaging, local } = setup();
    messaging.token = null;
    const initialized = push.initialize();
    // Ends the first cycle without a token, so the pending timer is the pause before the next one,
    // and disposal has to clear it.
    await time.advance(22_000);
    await expect(initialized).resolves.toBe(true);
    expect(time.pendingTimers).toBe(1);
    await push.dispose();
    await push.dispose();
    expect(time.pendingTimers).toBe(0);
    expect(messaging.listenerCount).toBe(0);
    messaging.refreshToken(TOKEN);
    await time.advance(120_000);
    // Still the four reads of the first cycle: neither the refresh event nor the elapsed pause
    // started another.
    expect(messaging.tokenReads).toBe(4);
    expect(local.shown).toEqual([]);
  });

  it('lets dispose during the first cycle leave nothing subscribed', async () => {
    const { push, time, messaging, registerAnswers } = setup();
    const slow = deferred();
    registerAnswers.push(slow);
    const initialized = push.initialize();
    // Lets the start proceed without moving time, so that disposal comes while it is still under
    // way.
    await flushMicrotasks();
    await push.dispose();
    // The registration succeeds for a service that is already disposed. Subscribing at this point
    // would leave listeners that no later call cancels.
    slow.resolve();
    await expect(initialized).resolves.toBe(false);
    await time.advance(0);
    expect(messaging.listenerCount).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });
});

/**
 * One row of the JSON vector file. `data` holds key and value pairs, ready for the `Map`
 * constructor, and `shown` is null when the message must not be displayed.
 */
interface BackgroundVector {
  name: string;
  message_id: string | null;
  notification: { title?: string | null; body?: string | null } | null;
  data: [string, unknown][];
  shown: {
    id: number;
    title: string;
    body: string;
    channel_id: string;
    channel_name: string;
    small_icon: string;
    importance: string;
    priority: string;
    visibility: string;
    payload: string;
  } | null;
}

describe('vesmondFirebaseBackgroundHandler', () => {
  // The cast goes through `unknown`, so TypeScript does not check the file's contents against the
  // interface.
  const vectors = (vectorFile as unknown as { background: BackgroundVector[] }).background;

  it.each(vectors)('$name', async (vector) => {
    const log: string[] = [];
    const local = new FakeLocalNotifications(log);
    await vesmondFirebaseBackgroundHandler(
      { messageId: vector.message_id, notification: vector.notification, data: new Map(vector.data) },
      { initializeMessaging: async () => void log.push('messaging.initialize'), localNotifications: local },
    );
    expect(log[0]).toBe('messaging.initialize');
    if (vector.shown === null) {
      // Local notification calls would land in the same log, so a lone entry shows that they were
      // not even initialised for this message.
      expect(log).toEqual(['messaging.initialize']);
      return;
    }
    const shown = vector.shown;
    // In the background no tap callback is passed, and the icon differs from the one the tests
    // give the running service.
    expect(local.initializedWith).toEqual({ smallIcon: 'ic_stat_vesmond_notification', hasTapCallback: false });
    // All three channels are created here, in this order, whichever one the message uses.
    expect(local.channels.map((channel) => channel.id)).toEqual([
      'vesmond_journey_alerts_v2',
      'vesmond_safety_alerts',
      'vesmond_assignments',
    ]);
    expect(local.shown).toEqual([
      {
        id: shown.id,
        title: shown.title,
        body: shown.body,
        settings: {
          channelId: shown.channel_id,
          channelName: shown.channel_name,
          smallIcon: shown.small_icon,
          importance: shown.importance,
          priority: shown.priority,
          visibility: shown.visibility,
        },
        payload: shown.payload,
      },
    ]);
  });

  // The function that `breakIt` returns replaces the start of messaging. When it returns
  // `undefined`, the failure comes from `show` instead.
  it.each<[string, (local: FakeLocalNotifications) => (() => Promise<void>) | undefined]>([
    ['the messaging platform fails to start', () => async () => Promise.reject(new Error('no app'))],
    [
      'the notification system refuses it',
      (local) => {
        local.showFailure = new Error('blocked');
        return undefined;
      },
    ],
  ])('swallows every error: %s', async (_name, breakIt) => {
    const local = new FakeLocalNotifications();
    const initializeMessaging = breakIt(local);
    await expect(
      vesmondFirebaseBackgroundHandler(message(null, { category: 'safety' }), {
        initializeMessaging,
        localNotifications: local,
      }),
    ).resolves.toBeUndefined();
    // Nothing is displayed in either case: a failed messaging start also keeps the handler from
    // showing the message.
    expect(local.shown).toEqual([]);
  });
});
