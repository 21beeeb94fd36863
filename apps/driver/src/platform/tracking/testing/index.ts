export { FakeTrackingClient } from './fake-tracking-client';
