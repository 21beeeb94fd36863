// Fakes and fixtures of the realtime connection, for tests.

export { FakeRealtimeTransport, FakeRealtimeTransports } from './fake-realtime-transport';
export {
  assignmentFor,
  FixedSession,
  mapSnapshotJson,
  mapSnapshotOf,
  platformEvent,
  positionPayload,
  RealtimeRecorder,
  realtimeEnvironment,
  ScriptedSnapshots,
} from './realtime-fixtures';
export { RealtimeTestServer, type RealtimeTestServerOptions } from './realtime-test-server';
