import { FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { DriverRealtimeClient, DriverRealtimeState } from './index';
import { driverRealtimeEndpoint } from './socket-io-transport';
import {
  assignmentFor,
  FakeRealtimeTransports,
  FixedSession,
  mapSnapshotOf,
  platformEvent,
  positionPayload,
  RealtimeRecorder,
  realtimeEnvironment,
  ScriptedSnapshots,
} from './testing';

/**
 * A default parameter replaces undefined, so a caller passes null to ask for a session without a
 * token, and the body turns that back into undefined. Each call builds its own set of objects, so
 * no test sees another's state.
 */
function setup(token: string | null = 'access-1') {
  const transports = new FakeRealtimeTransports();
  const snapshots = new ScriptedSnapshots();
  const session = new FixedSession(token ?? undefined);
  const time = new FakeTime();
  const client = new DriverRealtimeClient(
    realtimeEnvironment('https://rt.example.com/'),
    session,
    snapshots,
    transports.factory,
    time,
  );
  // The recorder is not given to the client here; its callbacks are handed over at connect. A test
  // can therefore use two recorders on one client and tell which connection's owner was told what.
  const recorder = new RealtimeRecorder();
  return { client, transports, snapshots, session, recorder, time };
}

/** Connects for trip-a with a held snapshot at revision 3, sequence 10, and lets the first recovery finish. */
async function connected(options: { withSnapshot?: boolean } = {}) {
  const context = setup();
  const { client, transports, recorder } = context;
  // Only an explicit false leaves the snapshot out; an omitted option counts as true.
  await recorder.connect(
    client,
    assignmentFor('trip-a'),
    options.withSnapshot === false ? undefined : mapSnapshotOf('trip-a'),
  );
  // Making a transport does not bring it up: the test fires "connect" itself, and that starts the
  // first recovery.
  transports.last.fire('connect');
  await flushMicrotasks();
  // From here the snapshot source has been asked once. A later expectation of one call means
  // nothing more was fetched, and two means exactly one further recovery.
  return { ...context, transport: transports.last };
}

describe('driverRealtimeEndpoint', () => {
  // The path prefix of the configured URL is kept, while trailing slashes, the query and the
  // fragment are dropped before "/realtime" is added. So "/ws//" gives "/ws/realtime" without an
  // empty segment, and "/a/b?x=1#f" gives "/a/b/realtime".
  it.each([
    ['https://rt.example.com', 'https://rt.example.com/realtime'],
    ['https://rt.example.com/', 'https://rt.example.com/realtime'],
    ['https://rt.example.com/ws/', 'https://rt.example.com/ws/realtime'],
    ['https://rt.example.com/ws//', 'https://rt.example.com/ws/realtime'],
    ['http://127.0.0.1:4100/a/b?x=1#f', 'http://127.0.0.1:4100/a/b/realtime'],
  ])('%s connects to %s', (url, endpoint) => {
    expect(driverRealtimeEndpoint(url)).toBe(endpoint);
  });
});

describe('DriverRealtimeClient.connect', () => {
  it('connects nothing and reports nothing without a stored session', async () => {
    const { client, transports, recorder } = setup(null);
    await recorder.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-a'));
    expect(transports.made).toHaveLength(0);
    // Not even "connecting" is reported, so the session has to be read before the first state goes
    // out.
    expect(recorder.states).toEqual([]);
    expect(client.transport).toBeUndefined();
  });

  it('connects nothing when the map snapshot belongs to another trip', async () => {
    const { client, transports, recorder } = setup();
    // The assignment and the map snapshot must name the same trip; a mismatch is caught before any
    // state is reported or transport made.
    await recorder.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-b'));
    expect(transports.made).toHaveLength(0);
    expect(recorder.states).toEqual([]);
  });

  it('ends the earlier connection first and tells its listener', async () => {
    const { client, transports, recorder } = setup();
    await recorder.connect(client, assignmentFor('trip-a'), undefined);
    const second = new RealtimeRecorder();
    await second.connect(client, assignmentFor('trip-b'), undefined);
    expect(transports.made).toHaveLength(2);
    expect(transports.made[0]?.disconnects).toBe(1);
    // The first owner hears "disconnected" although its transport never fired "connect": replacing
    // a connection counts as its end whatever stage it had reached. The second owner hears nothing
    // of it.
    expect(recorder.states).toEqual([DriverRealtimeState.connecting, DriverRealtimeState.disconnected]);
    expect(second.states).toEqual([DriverRealtimeState.connecting]);
    // The client passes on the configured base URL as it stands, trailing slash included; the
    // "/realtime" path is not yet part of it here.
    expect(transports.last.connectedWith).toEqual({ url: 'https://rt.example.com/', accessToken: 'access-1' });
  });

  it('opens one connection when a second connect overtakes the first while it reads the session', async () => {
    const { client, transports, recorder } = setup();
    // Neither call is awaited before the other starts, so both are waiting for the session at
    // once. A connect must check after that wait whether it is still the current one, or two
    // transports would be made.
    const first = recorder.connect(client, assignmentFor('trip-a'), undefined);
    const second = recorder.connect(client, assignmentFor('trip-a'), undefined);
    await Promise.all([first, second]);
    expect(transports.made).toHaveLength(1);
    expect(client.transport).toBe(transports.last);
  });

  it('opens nothing when disconnected while it reads the session', async () => {
    const { client, transports, recorder } = setup();
    const pending = recorder.connect(client, assignmentFor('trip-a'), undefined);
    // The disconnect arrives while no transport exists to close. It has to invalidate the pending
    // connect, which would otherwise open a connection nobody wants once the session is read.
    await client.disconnect();
    await pending;
    expect(transports.made).toHaveLength(0);
  });

  it('joins the driver room, and the trip room only with a trip, on every connect', async () => {
    const { client, transports, recorder } = setup();
    await recorder.connect(client, assignmentFor(undefined, 'drv-9'), undefined);
    transports.last.fire('connect');
    await flushMicrotasks();
    expect(transports.last.joined).toEqual(['driver:drv-9:assignments']);

    await recorder.connect(client, assignmentFor('trip-a', 'drv-9'), undefined);
    const transport = transports.last;
    // Room membership belongs to one socket connection on the server, so a socket that connects
    // again must join again. Two connects with two rooms each give the four entries below, driver
    // room first both times.
    transport.fire('connect');
    transport.fire('connect');
    await flushMicrotasks();
    expect(transport.joined).toEqual([
      'driver:drv-9:assignments',
      'trip:trip-a:events',
      'driver:drv-9:assignments',
      'trip:trip-a:events',
    ]);
  });
});

describe('DriverRealtimeClient connection handlers', () => {
  it('on connect reports connected, refreshes the inbox and the students, then recovers the trip snapshot', async () => {
    const { recorder, snapshots } = await connected();
    // The whole log is compared, so order matters as well as content. The number in "snapshot:10"
    // is the position sequence of the fetched snapshot, and the closing "connected" shows that
    // recovery returns to the normal state.
    expect(recorder.log).toEqual([
      'state:connecting',
      'state:connected',
      'notifications',
      // Custody events sent while the socket was down are not sent again.
      'manifest',
      'state:recovering',
      'snapshot:10',
      'state:connected',
    ]);
    expect(snapshots.calls).toEqual(['trip-a']);
  });

  it('recovers the map at connect even when the students cannot be read', async () => {
    const { client, transports, snapshots, recorder } = setup();
    // Connects directly and not through the recorder, so that one callback can be replaced while
    // the others still record.
    await client.connect({
      assignmentSnapshot: assignmentFor('trip-a'),
      mapSnapshot: mapSnapshotOf('trip-a'),
      callbacks: {
        ...recorder.callbacks,
        onManifestChanged: async () => {
          throw new Error('students unavailable');
        },
      },
    });
    transports.last.fire('connect');
    await flushMicrotasks();
    // The rejected students refresh comes before the recovery in the connect sequence, so its
    // failure has to be contained there or the map would never be fetched.
    expect(snapshots.calls).toEqual(['trip-a']);
    expect(recorder.lastState).toBe(DriverRealtimeState.connected);
  });

  it.each(['disconnect', 'connect_error'])('reports disconnected on "%s" and keeps the connection', async (event) => {
    const { client, recorder, transport } = await connected();
    transport.fire(event, 'transport close');
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    expect(client.transport).toBe(transport);
    // Socket.IO reconnects by itself after these events. Closing the transport here would stop
    // those attempts, so only the reported state changes.
    expect(transport.disconnects).toBe(0);
  });

  describe('a socket the platform closed', () => {
    // The reason Socket.IO gives when the server closed the socket. Its client does not reconnect
    // by itself after this one, so the realtime client has to open a new connection.
    const SERVER_CLOSED = 'io server disconnect';

    it('is opened again after a second, and its connect catches up on students and map', async () => {
      const { client, recorder, transport, transports, snapshots, time } = await connected();
      transport.fire('disconnect', SERVER_CLOSED);
      expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
      // One millisecond short of the wait nothing may happen yet; the next step of 1 ms reaches
      // 1,000 and makes the second transport.
      await time.advance(999);
      expect(transports.made).toHaveLength(1);
      await time.advance(1);
      expect(transports.made).toHaveLength(2);
      expect(transport.disconnects).toBe(1);
      expect(client.transport).toBe(transports.last);
      // The first connect already refreshed the students, so the check below counts from here.
      const manifestBefore = recorder.manifestRefreshes;
      transports.last.fire('connect');
      await flushMicrotasks();
      expect(transports.last.joined).toEqual(['driver:drv-7:assignments', 'trip:trip-a:events']);
      expect(recorder.manifestRefreshes).toBe(manifestBefore + 1);
      expect(snapshots.calls).toHaveLength(2);
      expect(recorder.lastState).toBe(DriverRealtimeState.connected);
    });

    it('waits twice as long for each close in a row that heard nothing, up to 15 s, and from a second again after an event', async () => {
      const { transports, time } = await connected();
      const waits: number[] = [];
      // Each round connects and is closed again without an event in between, which shows that a
      // connect alone does not reset the wait. Doubling from 1,000 gives 2,000, 4,000 and 8,000;
      // the next step would be 16,000 and is capped at 15,000, where the sixth round stays.
      for (let close = 0; close < 6; close += 1) {
        const made = transports.made.length;
        transports.last.fire('connect');
        await flushMicrotasks();
        transports.last.fire('disconnect', SERVER_CLOSED);
        let waited = 0;
        // Time moves in steps of 500 ms until a new transport appears, so a measured wait is exact
        // only to that step. The bound of 30,000 ends the loop if no transport is ever made.
        while (transports.made.length === made && waited < 30_000) {
          await time.advance(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
      transports.last.fire('connect');
      // Sequence 11 directly follows the 10 of the snapshot. Hearing this event is what resets the
      // wait, so the next close is followed by a new transport after 1,000 ms and not 15,000.
      transports.last.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 11)));
      await flushMicrotasks();
      const made = transports.made.length;
      transports.last.fire('disconnect', SERVER_CLOSED);
      await time.advance(1_000);
      expect(transports.made).toHaveLength(made + 1);
    });

    it.each<[string, (context: Awaited<ReturnType<typeof connected>>) => Promise<void>]>([
      [
        'a refusal came first',
        async ({ transport }) => {
          transport.fire('auth.error', { code: 'SESSION_REVOKED' });
          await flushMicrotasks();
        },
      ],
      ['its owner disconnected meanwhile', ({ client }) => client.disconnect()],
    ])('stays closed when %s', async (_case, before) => {
      const context = await connected();
      await before(context);
      context.transport.fire('disconnect', SERVER_CLOSED);
      // Well past the longest wait of 15 s, so a planned reopening would have shown by now. The
      // check for pending timers adds that none was left waiting for later.
      await context.time.advance(60_000);
      expect(context.transports.made).toHaveLength(1);
      expect(context.client.transport).toBeUndefined();
      expect(context.time.pendingTimers).toBe(0);
    });

    it('is left to Socket.IO when the network dropped it', async () => {
      const { transport, transports, time } = await connected();
      // With this reason Socket.IO retries on the same transport. A timer of the client's own
      // would open a second connection beside it.
      transport.fire('disconnect', 'transport close');
      await time.advance(60_000);
      expect(transports.made).toHaveLength(1);
      expect(time.pendingTimers).toBe(0);
    });
  });

  it('ends the connection on "auth.error"; the old transport\'s later events do nothing', async () => {
    const { client, recorder, transport, transports, snapshots } = await connected();
    transport.fire('auth.error', { code: 'AUTH_REQUIRED' });
    await flushMicrotasks();
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    expect(transport.disconnects).toBe(1);
    expect(client.transport).toBeUndefined();
    const next = new RealtimeRecorder();
    // Opens a second connection so that late events from the old transport have something to
    // disturb. They must reach neither owner: handlers have to check that their transport is still
    // the current one.
    await next.connect(client, assignmentFor('trip-a'), undefined);
    const before = recorder.log.length;
    for (const event of ['connect', 'reconnect', 'disconnect', 'auth.error', 'notification.created'])
      transport.fire(event);
    transport.fire('vesmond.event', platformEvent('student.boarded'));
    await flushMicrotasks();
    expect(recorder.log.length).toBe(before);
    expect(next.log).toEqual(['state:connecting']);
    // Both rooms come from the old transport's own first connect; the "connect" fired after its
    // end adds none.
    expect(transport.joined).toHaveLength(2);
    expect(snapshots.calls).toHaveLength(1);
    expect(client.transport).toBe(transports.last);
  });

  describe('an expired token', () => {
    /** A connection whose API renews the session to `access-2` (or refuses to, with `renews` false). */
    async function expiring(renews = true) {
      const context = await connected();
      const refreshes: string[] = [];
      // Records the token the client wants replaced. The session changes before the answer is
      // returned, so a connection opened after a successful renewal reads "access-2"; after a
      // refused one the session still holds "access-1".
      context.snapshots.refreshSession = async (refused: string) => {
        refreshes.push(refused);
        if (renews) context.session.token = 'access-2';
        return renews;
      };
      return { ...context, refreshes };
    }

    it('renews the session and opens the connection again with the new token, recovering at its connect', async () => {
      const { client, recorder, transport, transports, snapshots, refreshes } = await expiring();
      transport.fire('auth.error', { code: 'AUTH_TOKEN_EXPIRED', message: 'Expired.' });
      await flushMicrotasks();
      expect(refreshes).toEqual(['access-1']);
      expect(transport.disconnects).toBe(1);
      expect(transports.made).toHaveLength(2);
      expect(transports.last.connectedWith?.accessToken).toBe('access-2');
      expect(client.transport).toBe(transports.last);
      transports.last.fire('connect');
      await flushMicrotasks();
      expect(transports.last.joined).toEqual(['driver:drv-7:assignments', 'trip:trip-a:events']);
      // The snapshot fetched at the new connect brings back what was published while it was away.
      expect(snapshots.calls).toHaveLength(2);
      expect(recorder.lastState).toBe(DriverRealtimeState.connected);
    });

    it('renews with the token last presented, which a reconnection may have changed', async () => {
      const { transport, session, refreshes } = await expiring();
      session.token = 'access-1b';
      // Stands in for a reconnection, in which the transport asks this source for a token. The
      // client has to remember what the source last returned: renewing with the "access-1" of the
      // first connect would name a token that is no longer the one refused.
      await transport.currentToken?.();
      transport.fire('auth.error', { code: 'AUTH_TOKEN_EXPIRED' });
      await flushMicrotasks();
      expect(refreshes).toEqual(['access-1b']);
    });

    it.each<[string, boolean, unknown]>([
      ['a refused renewal', false, { code: 'AUTH_TOKEN_EXPIRED' }],
      ['another refusal', true, { code: 'SESSION_REVOKED' }],
      ['a refusal without a code', true, undefined],
    ])('ends the connection for good after %s', async (_case, renews, refusal) => {
      const { client, recorder, transport, transports, refreshes } = await expiring(renews);
      transport.fire('auth.error', refusal);
      await flushMicrotasks();
      expect(transports.made).toHaveLength(1);
      expect(client.transport).toBeUndefined();
      expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
      // Only an expired token leads to a renewal. The refused renewal was therefore tried once,
      // while the other two cases, where a renewal would have succeeded, never ask for one.
      expect(refreshes).toHaveLength(refusal === undefined || renews ? 0 : 1);
    });

    it.each([true, false])(
      'leaves a connection its owner opened while the renewal ran (renewed: %s)',
      async (renews) => {
        const { client, transport, transports, snapshots } = await connected();
        // A placeholder until the client calls refreshSession, which puts the real resolver here.
        // The flush after "auth.error" must therefore come before the answer is given, or the
        // answer would go nowhere.
        let answer: (renewed: boolean) => void = () => {};
        snapshots.refreshSession = () =>
          new Promise<boolean>((resolve) => {
            answer = resolve;
          });
        transport.fire('auth.error', { code: 'AUTH_TOKEN_EXPIRED' });
        await flushMicrotasks();
        const owner = new RealtimeRecorder();
        await owner.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-a'));
        const opened = transports.last;
        answer(renews);
        await flushMicrotasks();
        // Both answers arrive too late to matter. A successful renewal must not open a connection
        // over the owner's, and a refused one must not close it; the two transports are the
        // refused one and the owner's.
        expect(client.transport).toBe(opened);
        expect(opened.disconnects).toBe(0);
        expect(transports.made).toHaveLength(2);
        expect(owner.states).toEqual([DriverRealtimeState.connecting]);
      },
    );

    it('gives up when the renewed connection is refused again before it connects', async () => {
      const { client, transports, refreshes } = await expiring();
      transports.last.fire('auth.error', { code: 'AUTH_TOKEN_EXPIRED' });
      await flushMicrotasks();
      // This is a different transport from the one refused above: the renewal made it, and it has
      // not fired "connect". A second refusal at this point ends the attempt, since renewing each
      // time could go round without end.
      transports.last.fire('auth.error', { code: 'AUTH_TOKEN_EXPIRED' });
      await flushMicrotasks();
      expect(refreshes).toHaveLength(1);
      expect(transports.made).toHaveLength(2);
      expect(client.transport).toBeUndefined();
    });
  });

  it('recovers on "reconnect"', async () => {
    const { recorder, transport, snapshots } = await connected();
    transport.fire('reconnect', 1);
    await flushMicrotasks();
    expect(snapshots.calls).toHaveLength(2);
    expect(recorder.lastState).toBe(DriverRealtimeState.connected);
  });

  it('refreshes the inbox on "notification.created"', async () => {
    const { recorder, transport } = await connected();
    const before = recorder.notificationRefreshes;
    transport.fire('notification.created', { id: 'n-1' });
    await flushMicrotasks();
    expect(recorder.notificationRefreshes).toBe(before + 1);
  });

  it('disconnects without telling anyone when asked not to notify', async () => {
    const { client, recorder, transport } = await connected();
    const before = recorder.states.length;
    await client.disconnect(false);
    // This call would notify, but the connection has already ended, so it neither reports a state
    // nor closes the transport a second time.
    await client.disconnect();
    expect(recorder.states.length).toBe(before);
    expect(transport.disconnects).toBe(1);
  });
});

describe('DriverRealtimeClient event handling', () => {
  // The payload's id wins over the top-level one whenever it is there, even when empty: an empty
  // "emergency_id" does not fall back to "em-3" and stops nothing. The inbox is refreshed in all
  // four cases.
  it.each([
    ['"emergency_id" of the payload', { emergency_id: 'em-1' }, { entity_id: 'em-other' }, ['em-1']],
    ['the top-level "entity_id" when the payload has none', {}, { entity_id: 'em-2' }, ['em-2']],
    ['nothing with neither', {}, {}, []],
    ['nothing for an empty id', { emergency_id: '' }, { entity_id: 'em-3' }, []],
  ])('"emergency.resolved" stops sharing for %s', async (_, payload, top, expected) => {
    const { recorder, transport, snapshots } = await connected();
    const before = recorder.notificationRefreshes;
    const manifestBefore = recorder.manifestRefreshes;
    transport.fire('vesmond.event', platformEvent('emergency.resolved', payload, top));
    await flushMicrotasks();
    expect(recorder.emergencies).toEqual(expected);
    expect(recorder.notificationRefreshes).toBe(before + 1);
    expect(recorder.manifestRefreshes).toBe(manifestBefore);
    expect(snapshots.calls).toHaveLength(1);
  });

  it.each([
    ['student.boarded', true, 1],
    ['custody.handover.recorded', true, 1],
    ['trip.custody_transferred', true, 1],
    ['pickup.authorization.updated', true, 1],
    // Other pickup events go to the projection, which ignores them as unrelated...
    ['pickup.window.changed', true, 0],
    // ...and without a projection they cause a recovery.
    ['pickup.window.changed', false, 1],
  ])('"%s" (held snapshot: %s)', async (name, withSnapshot, expectedFetches) => {
    const { recorder, transports, snapshots, client } = setup();
    await recorder.connect(client, assignmentFor('trip-a'), withSnapshot ? mapSnapshotOf('trip-a') : undefined);
    const manifestEvent = name !== 'pickup.window.changed';
    // No "connect" is fired in this test, so no first recovery or refresh has run and the counts
    // below start from zero.
    transports.last.fire('vesmond.event', platformEvent(name, { trip_id: 'trip-a' }));
    await flushMicrotasks();
    expect(recorder.manifestRefreshes).toBe(manifestEvent ? 1 : 0);
    expect(snapshots.calls).toHaveLength(manifestEvent ? 0 : expectedFetches);
    expect(recorder.notificationRefreshes).toBe(1);
  });

  it('ignores data that is not a JSON object, and an event for another trip, inbox included', async () => {
    const { recorder, transport, snapshots } = await connected();
    const before = recorder.log.length;
    // null, the array and the byte array all have the type "object", so a typeof check alone would
    // let them through.
    for (const data of ['text', 7, null, [platformEvent('student.boarded')], new Uint8Array(4)]) {
      transport.fire('vesmond.event', data);
    }
    // The log must stay the same length, so the trip is compared before the inbox refresh that
    // otherwise comes first for an event.
    transport.fire('vesmond.event', platformEvent('student.boarded', { trip_id: 'trip-b' }));
    await flushMicrotasks();
    expect(recorder.log.length).toBe(before);
    expect(snapshots.calls).toHaveLength(1);
  });

  it('applies the next position and recovers when the position lacks "received_at"', async () => {
    const { recorder, transport, snapshots } = await connected();
    // 11 is the direct successor of the held 10, so it is applied to the held snapshot without a
    // fetch.
    transport.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 11)));
    await flushMicrotasks();
    expect(recorder.snapshots.at(-1)?.positionSequence).toBe(11);
    expect(snapshots.calls).toHaveLength(1);

    // Sequence 12 would be next in line, so the missing field is the only reason left for the
    // recovery.
    const { received_at: _, ...withoutReceived } = positionPayload('trip-a', 12);
    transport.fire('vesmond.event', platformEvent('bus.location.updated', withoutReceived));
    await flushMicrotasks();
    expect(snapshots.calls).toHaveLength(2);
  });

  it('runs one recovery at a time; the second returns at once', async () => {
    const { recorder, transport, snapshots, client } = await connected();
    snapshots.hold();
    // 15 after 10 leaves out 11 to 14. The gap starts a recovery, and the held fetch keeps it
    // running while the next two events ask for one as well.
    transport.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 15)));
    await flushMicrotasks();
    expect(client.recovering).toBe(true);
    transport.fire('reconnect', 1);
    transport.fire('vesmond.event', platformEvent('trip.route_refreshed', { trip_id: 'trip-a' }));
    await flushMicrotasks();
    // One call from the first connect and one for the gap; the two later requests are dropped, not
    // queued.
    expect(snapshots.calls).toHaveLength(2);
    snapshots.release();
    await flushMicrotasks();
    expect(client.recovering).toBe(false);
    expect(recorder.lastState).toBe(DriverRealtimeState.connected);
  });

  it.each([
    ['another schema', () => mapSnapshotOf('trip-a', { schema_version: '1.1' })],
    ['another trip', () => mapSnapshotOf('trip-b')],
    [
      'a failed fetch',
      () => {
        throw new Error('offline');
      },
    ],
  ])('reports recoveryFailed for %s and keeps the held snapshot', async (_, answer) => {
    const { recorder, transport, snapshots, client } = await connected();
    const heldSnapshot = client.projection?.snapshot;
    const before = recorder.snapshots.length;
    snapshots.answer = answer;
    transport.fire('vesmond.event', platformEvent('trip.route_refreshed', { trip_id: 'trip-a' }));
    await flushMicrotasks();
    expect(recorder.lastState).toBe(DriverRealtimeState.recoveryFailed);
    expect(recorder.snapshots.length).toBe(before);
    // Compared by identity: a failed recovery must leave the very same snapshot in place, so the
    // driver keeps the last good map.
    expect(client.projection?.snapshot).toBe(heldSnapshot);
    expect(client.recovering).toBe(false);
  });

  it('hands a late snapshot of an ended connection to no one', async () => {
    const { recorder, transport, snapshots, client } = await connected();
    snapshots.hold();
    transport.fire('reconnect', 1);
    await flushMicrotasks();
    const next = new RealtimeRecorder();
    // Sequence 40 makes a mix-up visible: the late answer carries 10, and applying it to the new
    // connection would set the map back.
    await next.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-a', { position_sequence: 40 }));
    snapshots.release();
    await flushMicrotasks();
    expect(recorder.log.filter((entry) => entry.startsWith('snapshot')).length).toBe(1);
    expect(next.snapshots).toEqual([]);
    expect(client.projection?.snapshot.positionSequence).toBe(40);
    // The recovery that belonged to the ended connection must not leave the new one marked as
    // recovering, since that would block its own recoveries.
    expect(client.recovering).toBe(false);
  });

  it.each(['trip.completed', 'trip.cancelled'])('"%s" ends the connection, then tells its owner', async (name) => {
    const { recorder, transport, client } = await connected();
    transport.fire('vesmond.event', platformEvent(name, { trip_id: 'trip-a' }));
    await flushMicrotasks();
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    expect(transport.disconnects).toBe(1);
    expect(client.transport).toBeUndefined();
    expect(recorder.tripEnds).toBe(1);
    // The order is part of the contract: the connection has ended and said so before the owner is
    // told about the trip.
    expect(recorder.log.slice(-2)).toEqual([`state:${DriverRealtimeState.disconnected}`, 'trip-ended']);
  });

  describe('a trip that ended while no socket was there', () => {
    it.each(['completed', 'cancelled'])(
      'a reconnection whose snapshot says "%s" ends the connection, then tells its owner',
      async (status) => {
        const { client, recorder, transports, snapshots } = setup();
        await recorder.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-a'));
        // No trip event is fired here; the fetched status is the only sign of the end. The
        // snapshot still reaches the owner before the connection closes.
        snapshots.answer = (tripId) => mapSnapshotOf(tripId, { trip_status: status });
        transports.last.fire('connect');
        await flushMicrotasks();
        expect(recorder.snapshots.at(-1)?.tripStatus).toBe(status);
        expect(transports.last.disconnects).toBe(1);
        expect(client.transport).toBeUndefined();
        expect(recorder.log.slice(-2)).toEqual([`state:${DriverRealtimeState.disconnected}`, 'trip-ended']);
      },
    );

    it('reacts once: a connection made again for the same trip, its assignment unread, stays up', async () => {
      const { client, recorder, transports, snapshots } = setup();
      snapshots.answer = (tripId) => mapSnapshotOf(tripId, { trip_status: 'completed' });
      // The first round ends the trip and closes its connection. The second gets the same
      // completed snapshot with an assignment that does not yet show the end; reacting again would
      // close every new connection in turn.
      for (let connection = 0; connection < 2; connection += 1) {
        await recorder.connect(client, assignmentFor('trip-a'), mapSnapshotOf('trip-a'));
        transports.last.fire('connect');
        await flushMicrotasks();
      }
      expect(recorder.tripEnds).toBe(1);
      expect(client.transport).toBe(transports.last);
    });

    it.each<[string, string, string]>([
      ['a running trip whose snapshot says it runs', 'in_progress', 'in_progress'],
      ['a connection made for a trip already completed', 'completed', 'completed'],
      ['a connection made for a trip already cancelled', 'cancelled', 'cancelled'],
    ])('nothing ends for %s', async (_case, assignmentStatus, snapshotStatus) => {
      const { client, recorder, transports, snapshots } = setup();
      // What counts is a change: the end is reported only when the snapshot says ended and the
      // assignment did not. A connection opened for an ended trip therefore stays up.
      await recorder.connect(client, assignmentFor('trip-a', 'drv-7', assignmentStatus), mapSnapshotOf('trip-a'));
      snapshots.answer = (tripId) => mapSnapshotOf(tripId, { trip_status: snapshotStatus });
      transports.last.fire('connect');
      await flushMicrotasks();
      expect(recorder.tripEnds).toBe(0);
      expect(client.transport).toBe(transports.last);
      expect(recorder.lastState).toBe(DriverRealtimeState.connected);
    });
  });

  it.each([
    ['trip.stop.arrived', 'route-progress'],
    ['trip.stop.departed', 'route-progress'],
    ['route.recommendation.created', 'recommendations'],
    ['route.recommendation.accepted', 'recommendations'],
  ])('"%s" refreshes what it changed (%s), and nothing is fetched by the connection', async (name, refresh) => {
    const { recorder, transport, snapshots } = await connected();
    const fetches = snapshots.calls.length;
    transport.fire('vesmond.event', platformEvent(name, { trip_id: 'trip-a', stop_id: 'stop-2' }));
    await flushMicrotasks();
    // The inbox refresh comes first for an event, then the one refresh that fits it.
    expect(recorder.log.slice(-2)).toEqual(['notifications', refresh]);
    expect(snapshots.calls).toHaveLength(fetches);
    expect(recorder.states.at(-1)).toBe(DriverRealtimeState.connected);
  });

  it.each<[string, string | undefined, string[]]>([
    // Without a trip the school's authorization is heard in the driver's room: the assignment is read again.
    ['trip.authorized', undefined, ['notifications', 'assignment']],
    ['driver.assignment.updated', undefined, ['notifications', 'assignment']],
    // With a trip, the connection already follows it: an event it does not know re-reads the trip's map.
    ['trip.authorized', 'trip-a', ['notifications', 'snapshot:10']],
  ])('"%s" on a connection for trip %s', async (name, trip, expected) => {
    const { recorder, transports, snapshots, client } = setup();
    await recorder.connect(client, assignmentFor(trip), undefined);
    transports.last.fire('vesmond.event', platformEvent(name, { trip_id: 'trip-a' }));
    await flushMicrotasks();
    // State entries are left out because the recovery in the last case adds its own, while the
    // cases without a trip have none to recover.
    expect(recorder.log.filter((entry) => !entry.startsWith('state:'))).toEqual(expected);
    expect(snapshots.calls).toHaveLength(trip === undefined ? 0 : 1);
  });

  describe('a position builds on the snapshot its owner holds', () => {
    // Only stop 2 varies, so its progress shows which snapshot a position was applied to.
    const stops = (second: string) => ({
      stops: [
        { id: 'stop-1', lat: 7.4, lng: 3.9, progress: 'arrived' },
        { id: 'stop-2', lat: 7.41, lng: 3.91, progress: second },
      ],
    });

    // The connection itself stands at sequence 10. With the owner at 9 the count must stay at 10,
    // or 11 would look like a gap; with the owner at 12 it must move up, or 13 would. In each case
    // the stops come from the owner.
    it.each([
      ['the same sequence', 10, 11],
      ['an older sequence: the fetch left before the last position came', 9, 11],
      ['a newer sequence: positions came while it was on its way', 12, 13],
    ])(
      'an owner snapshot with stop 2 arrived, fetched at %s, is not undone by the next position',
      async (_, fetchedAt, next) => {
        const { recorder, transport, snapshots } = await connected();
        snapshots.answer = (tripId) => mapSnapshotOf(tripId, stops('next'));
        transport.fire('reconnect', 1);
        await flushMicrotasks();
        // The connection's own copy has stop 2 pending; the owner fetched it arrived.
        recorder.held = mapSnapshotOf('trip-a', { ...stops('arrived'), position_sequence: fetchedAt });
        transport.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', next)));
        await flushMicrotasks();
        const applied = recorder.snapshots.at(-1);
        expect(applied?.positionSequence).toBe(next);
        expect(applied?.stops.map((stop) => stop.progress)).toEqual(['arrived', 'arrived']);
      },
    );

    it('makes its projection from the owner snapshot when the connection had none', async () => {
      const { recorder, transports, snapshots, client } = setup();
      await recorder.connect(client, assignmentFor('trip-a'), undefined);
      recorder.held = mapSnapshotOf('trip-a', stops('arrived'));
      transports.last.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 11)));
      await flushMicrotasks();
      // The owner's snapshot at sequence 10 is enough for position 11 to follow on, so no recovery
      // is needed.
      expect(snapshots.calls).toHaveLength(0);
      expect(recorder.snapshots.at(-1)?.stops[1]?.progress).toBe('arrived');
    });

    it('ignores an owner snapshot of another trip', async () => {
      const { recorder, transport } = await connected();
      recorder.held = mapSnapshotOf('trip-b', stops('arrived'));
      transport.fire('vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 11)));
      await flushMicrotasks();
      expect(recorder.snapshots.at(-1)?.tripId).toBe('trip-a');
      // The connection's own snapshot has no stops, so an empty list shows that the two stops of
      // the other trip were not taken over.
      expect(recorder.snapshots.at(-1)?.stops).toEqual([]);
    });
  });

  it('ends only the failing event when a callback fails; the next event is handled', async () => {
    const { recorder, transport } = await connected();
    const before = recorder.manifestRefreshes;
    recorder.failNotifications = true;
    transport.fire('vesmond.event', platformEvent('student.boarded'));
    await flushMicrotasks();
    // The inbox refresh runs before the students refresh, so its failure cuts this event short.
    // The failure must stay within the event, or the one fired next would not be handled.
    expect(recorder.manifestRefreshes).toBe(before);
    recorder.failNotifications = false;
    transport.fire('vesmond.event', platformEvent('student.boarded'));
    await flushMicrotasks();
    expect(recorder.manifestRefreshes).toBe(before + 1);
  });
});
