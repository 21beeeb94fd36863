export { FakeLocalNotifications, FakePushMessaging, type FakeTokenAnswer } from '../notifications/fake-push-platform';
export { FakeTime, flushMicrotasks } from './fake-time';
