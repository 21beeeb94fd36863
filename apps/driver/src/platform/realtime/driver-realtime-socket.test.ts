// The realtime client over the real Socket.IO transport, against a Socket.IO
// server on loopback. Reconnection delays are shortened through the
// transport's options; nothing here waits for the production delays.

import type { AddressInfo } from 'node:net';
import { createServer, type Server as NetServer, type Socket as NetSocket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverRealtimeClient, DriverRealtimeState } from './index';
import { SocketIoDriverRealtimeTransport } from './socket-io-transport';
import {
  assignmentFor,
  FixedSession,
  mapSnapshotOf,
  platformEvent,
  positionPayload,
  RealtimeRecorder,
  RealtimeTestServer,
  type RealtimeTestServerOptions,
  realtimeEnvironment,
  ScriptedSnapshots,
} from './testing';

/**
 * Tests wait until the connection is in this room before they emit to it, because Socket.IO
 * delivers a room's events only to sockets already joined and keeps nothing for later ones.
 */
const TRIP_ROOM = 'trip:trip-a:events';
/**
 * Shared by the whole file: helpers push what they open here, and the hook below closes it after
 * each test, whether the test passed or failed.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list, so nothing is closed twice by a later test. The reversed,
  // awaited order closes the newest first: a client registered after its server disconnects before
  // that server goes away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Retries the assertion every 5 ms until it stops throwing; after 5 seconds the last failure fails
 * the test. It proves that a state was reached, not that it lasts, so checks for "nothing more
 * happens" need a marker event or a fixed wait.
 */
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 5 });

async function startServer(options: RealtimeTestServerOptions = {}): Promise<RealtimeTestServer> {
  const server = await RealtimeTestServer.start(options);
  cleanups.push(() => server.close());
  return server;
}

function makeClient(realtimeUrl: string, token = 'access-1') {
  const snapshots = new ScriptedSnapshots();
  // The transport comes from a factory, so the client creates it when it needs one. Delays of 10
  // to 40 ms let several reconnections fit into a fraction of a second.
  const client = new DriverRealtimeClient(
    realtimeEnvironment(realtimeUrl),
    new FixedSession(token),
    snapshots,
    () => new SocketIoDriverRealtimeTransport({ reconnectionDelayMs: 10, reconnectionDelayMaxMs: 40 }),
  );
  cleanups.push(() => client.disconnect(false));
  return { client, snapshots, recorder: new RealtimeRecorder() };
}

/** A client connected for trip-a whose first recovery is done: held revision 3, sequence 10. */
async function connectedClient(server: RealtimeTestServer) {
  // All three conditions are needed. The client reports `connected` once before its first recovery
  // and again after it, so the state alone could match too early; the single fetch tells the two
  // apart.
  const context = makeClient(server.url);
  await context.recorder.connect(context.client, assignmentFor('trip-a'), mapSnapshotOf('trip-a'));
  await eventually(() => {
    expect(server.open[0]?.rooms).toContain(TRIP_ROOM);
    expect(context.snapshots.calls).toHaveLength(1);
    expect(context.recorder.lastState).toBe(DriverRealtimeState.connected);
  });
  return context;
}

describe('DriverRealtimeClient over Socket.IO', () => {
  // The two titles' `%s` take the first two values of a row; the third is appended to the server
  // URL. The `/ws/` row shows that a trailing slash does not end up doubled in the namespace.
  it.each([
    ['no path', '/realtime', ''],
    ['the path /ws/', '/ws/realtime', '/ws/'],
  ])('with %s it joins namespace %s by websocket with the token, and joins both rooms', async (_, namespace, path) => {
    const server = await startServer({ namespace });
    const { client, recorder } = makeClient(`${server.url}${path}`);
    await recorder.connect(client, assignmentFor('trip-a', 'drv-7'), undefined);
    await eventually(() => expect(server.open[0]?.rooms).toHaveLength(2));
    expect(server.connections).toHaveLength(1);
    expect(server.connections[0]).toMatchObject({
      namespace,
      auth: { token: 'access-1' },
      transport: 'websocket',
      rooms: ['driver:drv-7:assignments', TRIP_ROOM],
    });
    // The second `connected` closes the recovery that follows joining. It runs although no
    // snapshot was passed to `connect`.
    await eventually(() =>
      expect(recorder.states).toEqual([
        DriverRealtimeState.connecting,
        DriverRealtimeState.connected,
        DriverRealtimeState.recovering,
        DriverRealtimeState.connected,
      ]),
    );
  });

  // Sequence 11 would be exactly the next one after the held 10, so only the trip check, which
  // comes before every other rule, keeps the trip-b position off the map.
  it('ignores an event for another trip entirely, inbox included', async () => {
    const server = await startServer();
    const { recorder, snapshots } = await connectedClient(server);
    const inboxBefore = recorder.notificationRefreshes;
    const manifestBefore = recorder.manifestRefreshes;
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('student.boarded', { trip_id: 'trip-b' }));
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-b', 11)));
    // Events arrive in order; this one shows the two before it were handled.
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('custody.handover', { trip_id: 'trip-a' }));
    await eventually(() => expect(recorder.manifestRefreshes).toBe(manifestBefore + 1));
    // One more, not three: of the three events sent, only the custody event for trip-a may count.
    // The one snapshot and one fetch below are those of the first recovery.
    expect(recorder.notificationRefreshes).toBe(inboxBefore + 1);
    expect(recorder.snapshots).toHaveLength(1);
    expect(snapshots.calls).toHaveLength(1);
  });

  // Held revision 3 and sequence 10 make 11 the direct successor, which is decided as
  // `incremental_position`.
  it('applies a position with the next sequence without fetching', async () => {
    const server = await startServer();
    const { recorder, snapshots, client } = await connectedClient(server);
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 11)));
    await eventually(() => expect(recorder.snapshots.at(-1)?.positionSequence).toBe(11));
    const applied = recorder.snapshots.at(-1);
    expect(applied?.position).toMatchObject({ latitude: 7.45, longitude: 3.95, freshness: 'fresh' });
    // Identity, not equality: the snapshot handed to the listener must be the very object the next
    // position builds on.
    expect(client.projection?.snapshot).toBe(applied);
    // Still the one fetch made on connecting.
    expect(snapshots.calls).toHaveLength(1);
    expect(recorder.lastState).toBe(DriverRealtimeState.connected);
  });

  it('recovers exactly once for a gap, even while more events arrive during the fetch', async () => {
    const server = await startServer();
    const { recorder, snapshots, client } = await connectedClient(server);
    // Keeps the next fetch pending, so the later events are certain to arrive while recovery is
    // under way.
    snapshots.hold();
    snapshots.answer = (tripId) => mapSnapshotOf(tripId, { position_sequence: 14 });
    const inboxBefore = recorder.notificationRefreshes;
    // With 10 held, both 13 and 14 exceed 11, so each one is a gap on its own, and the route event
    // after them asks for recovery too: three reasons, one fetch.
    for (const sequence of [13, 14]) {
      server.emitToRoom(
        TRIP_ROOM,
        'vesmond.event',
        platformEvent('bus.location.updated', positionPayload('trip-a', sequence)),
      );
    }
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('trip.route_refreshed', { trip_id: 'trip-a' }));
    // The inbox count rising by three shows that all the events were handled before the fetch is
    // released.
    await eventually(() => expect(recorder.notificationRefreshes).toBe(inboxBefore + 3));
    expect(client.recovering).toBe(true);
    snapshots.release();
    await eventually(() => expect(recorder.lastState).toBe(DriverRealtimeState.connected));
    // One fetch from connecting and one for the three events together.
    expect(snapshots.calls).toHaveLength(2);
    expect(client.projection?.snapshot.positionSequence).toBe(14);
    // The recovered snapshot is followed exactly again.
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 15)));
    // 15 applies only because the recovered snapshot holds 14; against the old 10 it would be
    // another gap and cause a third fetch.
    await eventually(() => expect(recorder.snapshots.at(-1)?.positionSequence).toBe(15));
    expect(snapshots.calls).toHaveLength(2);
  });

  it('ends the connection on "auth.error" and makes no further attempt', async () => {
    const server = await startServer({ acceptedTokens: ['good-token'] });
    const { client, recorder } = makeClient(server.url, 'stale-token');
    await recorder.connect(client, assignmentFor('trip-a'), undefined);
    // Socket.IO servers report this reason when the client itself leaves the namespace, which
    // tells a deliberate end from a dropped network.
    await eventually(() => expect(server.connections[0]?.disconnectReason).toBe('client namespace disconnect'));
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    expect(client.transport).toBeUndefined();
    // Many reconnection delays pass; a client still trying would have come back by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.connections).toHaveLength(1);
  });

  it('reconnects after a server restart, joins the rooms again and recovers', async () => {
    const server = await startServer();
    const { recorder, snapshots } = await connectedClient(server);
    // Set before the restart, so sequence 30 can only come from a fetch made after reconnecting.
    snapshots.answer = (tripId) => mapSnapshotOf(tripId, { position_sequence: 30 });
    await server.restart();
    await eventually(() => {
      expect(server.open).toHaveLength(1);
      expect(server.connections).toHaveLength(2);
      expect(server.open[0]?.rooms).toEqual(['driver:drv-7:assignments', TRIP_ROOM]);
      expect(recorder.snapshots.at(-1)?.positionSequence).toBe(30);
      expect(recorder.lastState).toBe(DriverRealtimeState.connected);
    });
    expect(recorder.states).toContain(DriverRealtimeState.disconnected);
    // A lower bound: the first connection's fetch plus at least one after the restart.
    expect(snapshots.calls.length).toBeGreaterThanOrEqual(2);
    // Events reach the new connection.
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('bus.location.updated', positionPayload('trip-a', 31)));
    await eventually(() => expect(recorder.snapshots.at(-1)?.positionSequence).toBe(31));
  });

  it('presents the session token in force when it reconnects, not the one it first connected with', async () => {
    // Both tokens are accepted, so a client that presented the old one again would still connect,
    // and the comparison of tokens below would show it.
    const server = await startServer({ acceptedTokens: ['access-1', 'access-2'] });
    const session = new FixedSession('access-1');
    const recorder = new RealtimeRecorder();
    const client = new DriverRealtimeClient(
      realtimeEnvironment(server.url),
      session,
      new ScriptedSnapshots(),
      () => new SocketIoDriverRealtimeTransport({ reconnectionDelayMs: 10, reconnectionDelayMaxMs: 40 }),
    );
    cleanups.push(() => client.disconnect(false));
    await recorder.connect(client, assignmentFor('trip-a'), undefined);
    await eventually(() => expect(server.open).toHaveLength(1));
    // The API client refreshed the session meanwhile; then the network blips.
    session.token = 'access-2';
    await server.restart();
    await eventually(() => {
      expect(server.connections).toHaveLength(2);
      expect(server.open).toHaveLength(1);
    });
    expect(server.connections.map((connection) => connection.auth.token)).toEqual(['access-1', 'access-2']);
    // Recovery may still be running at this point, so the test rules out `disconnected` instead of
    // expecting `connected`.
    expect(recorder.lastState).not.toBe(DriverRealtimeState.disconnected);
  });

  it('disconnects when the trip completes', async () => {
    const server = await startServer();
    const { recorder, client } = await connectedClient(server);
    server.emitToRoom(TRIP_ROOM, 'vesmond.event', platformEvent('trip.completed', { trip_id: 'trip-a' }));
    // The server stays up, so the reason shows that the client left by itself on the trip's end.
    await eventually(() => expect(server.connections[0]?.disconnectReason).toBe('client namespace disconnect'));
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    expect(client.transport).toBeUndefined();
  });

  it('gives up after eight reconnection attempts', async () => {
    // A server that takes every connection and drops it at once.
    let attempts = 0;
    const sockets = new Set<NetSocket>();
    const refusing: NetServer = createServer((socket) => {
      attempts += 1;
      sockets.add(socket);
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => refusing.close(() => resolve())));
    const { port } = refusing.address() as AddressInfo;
    const { client, recorder } = makeClient(`http://127.0.0.1:${port}`);
    await recorder.connect(client, assignmentFor('trip-a'), undefined);
    // The first connection plus eight reconnections makes nine.
    await eventually(() => expect(attempts).toBe(9));
    // Far longer than the 40 ms delay ceiling, so a tenth attempt would have arrived by the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(attempts).toBe(9);
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
  });
});
