// In-memory fakes of the device ports, for tests.

export { FakeBackChannel } from './fake-back-channel';
export { FakeConnectivityWatcher } from './fake-connectivity-watcher';
export { FakeBatteryMonitor, FakePermissionStatus } from './fake-device-status';
export { FakeGeolocationService, fix } from './fake-geolocation-service';
export { FakeHaptics } from './fake-haptics';
export { FakeImagePicker } from './fake-image-picker';
export { FakeQrCameraScanner } from './fake-qr-camera-scanner';
export { FakeSecureStoragePlugin } from './fake-secure-storage-plugin';
export { FakeShareSheet } from './fake-share-sheet';
export { FakeSpeechService } from './fake-speech-service';
export { FakeUrlLauncher } from './fake-url-launcher';
export { HookedSecureKeyValueStore, type SecureStoreOperation } from './hooked-secure-key-value-store';
export { MemorySecureKeyValueStore } from './memory-secure-key-value-store';
export { paddedPng, pngChunk, pngWithChunks } from './padded-png';
