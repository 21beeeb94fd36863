// In-memory fakes of the device ports, for tests.

export { FakeConnectivityWatcher } from './fake-connectivity-watcher';
export { FakeGeolocationService, fix } from './fake-geolocation-service';
export { FakeSecureStoragePlugin } from './fake-secure-storage-plugin';
export { HookedSecureKeyValueStore, type SecureStoreOperation } from './hooked-secure-key-value-store';
export { MemorySecureKeyValueStore } from './memory-secure-key-value-store';
