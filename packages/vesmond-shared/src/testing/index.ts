export { FakeLocalNotifications, FakePushMessaging, type FakeTokenAnswer } from '../notifications/fake-push-platform';
export { type Deferred, deferred } from './deferred';
export { FakeTime, flushMicrotasks } from './fake-time';
