export { FakeTime, flushMicrotasks } from './fake-time';
