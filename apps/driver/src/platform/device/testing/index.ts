// In-memory fakes of the device ports, for tests.

export { FakeGeolocationService, fix } from './fake-geolocation-service';
export { MemorySecureKeyValueStore } from './memory-secure-key-value-store';
