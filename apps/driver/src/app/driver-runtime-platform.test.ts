// The one place that chooses the phone's services: each branch must choose
// its own kind for every port, or an Android build would quietly keep secrets
// in the WebView's storage (or a browser build reach for plugins it lacks).

import { describe, expect, it } from 'vitest';
import { DriverEnvironment } from '../platform/config';
import * as native from '../platform/device/native';
import * as webIndex from '../platform/device/web';
// Kept out of the web index: its lazily loaded reader imports the .wasm asset, which pages bundled for tests cannot.
import { WebQrCameraScanner } from '../platform/device/web/web-qr-camera-scanner';
import {
  type DriverDevicePorts,
  DriverPlatformKind,
  driverAppPorts,
  driverDevicePorts,
} from './driver-runtime-platform';

/**
 * The scanner is added by hand so that exportedClasses finds it among the web classes; without it
 * the browser's qrScanner port would match neither side.
 */
const web = { ...webIndex, WebQrCameraScanner };

const environment = DriverEnvironment.fromConfiguration({
  VESMOND_ENV: 'development',
  VESMOND_API_URL: 'http://127.0.0.1:4010/v1',
  VESMOND_REALTIME_URL: 'http://127.0.0.1:4010',
});

/** Every port the composition takes, each opened as the runtime opens it. */
async function openPorts(ports: DriverDevicePorts): Promise<Map<string, object>> {
  // Flattens the ports into one map from port name to implementation. The signed-in ports arrive
  // behind one promise and are entered under their own names, so the checks treat them like the
  // others.
  const opened = new Map<string, object>();
  for (const [name, port] of Object.entries(ports) as [string, unknown][]) {
    // Factories have to be called before there is an instance whose class can be checked. Plain
    // objects are taken as they are, and a new factory port throws below instead of slipping
    // through unchecked.
    if (name === 'secureStore') opened.set(name, ports.secureStore('vesmond_driver_session', { resetOnError: true }));
    else if (name === 'preferences') opened.set(name, await ports.preferences());
    else if (name === 'signedInPorts') {
      for (const [signedInName, signedInPort] of Object.entries(await ports.signedInPorts())) {
        opened.set(signedInName, signedInPort);
      }
    } else if (typeof port === 'object' && port !== null) opened.set(name, port);
    else throw new Error(`The port "${name}" is opened in a way this test does not know yet; add it here.`);
  }
  return opened;
}

/**
 * Classes are functions at run time, so this keeps them and drops constants. Exported plain
 * functions stay in the set too, which does no harm because no port has one as its constructor.
 */
function exportedClasses(module: object): Set<unknown> {
  return new Set(Object.values(module).filter((value) => typeof value === 'function'));
}

describe('driverDevicePorts', () => {
  it.each<[DriverPlatformKind, object, object]>([
    [DriverPlatformKind.native, native, web],
    [DriverPlatformKind.web, web, native],
  ])('the %s branch chooses its own implementation of every port', async (kind, own, other) => {
    const opened = await openPorts(driverDevicePorts(kind, environment));
    const ownClasses = exportedClasses(own);
    const otherClasses = exportedClasses(other);
    for (const [name, port] of opened) {
      // Compares the constructor itself, not the inheritance chain, so a port made from a subclass
      // that the index does not export fails here. The message names the port and the class found.
      expect(ownClasses.has(port.constructor), `${name} is ${port.constructor.name}`).toBe(true);
      // Catches a class that both indexes export, which the check above would let pass for either
      // kind.
      expect(otherClasses.has(port.constructor), name).toBe(false);
    }
  });

  it('opens the Android stores in the Keystore, each under its own name with its own reset rule', () => {
    const ports = driverDevicePorts(DriverPlatformKind.native, environment);
    const session = ports.secureStore('vesmond_driver_session', { resetOnError: true });
    const journal = ports.secureStore('vesmond_driver_custody_journal', { resetOnError: false });
    expect(session).toBeInstanceOf(native.NativeSecureKeyValueStore);
    // toMatchObject reads the fields at run time, private ones included, so renaming _options in
    // the store breaks this test. The session store may be wiped on a decryption error, the
    // custody journal may not.
    expect(session).toMatchObject({ name: 'vesmond_driver_session', _options: { resetOnError: true } });
    expect(journal).toMatchObject({ name: 'vesmond_driver_custody_journal', _options: { resetOnError: false } });
  });

  it.each([
    ['connectivity', native.NativeConnectivityWatcher],
    ['geolocation', native.NativeGeolocationService],
    ['pushMessaging', native.NativePushMessaging],
    ['localNotifications', native.NativeLocalNotifications],
    ['preferences', native.NativePreferencesStore],
  ] as const)('gives the Android build the native %s', async (name, implementation) => {
    // Goes through openPorts because some of these names exist only behind signedInPorts, and
    // preferences only behind its promise.
    const opened = await openPorts(driverDevicePorts(DriverPlatformKind.native, environment));
    expect(opened.get(name)).toBeInstanceOf(implementation);
  });
});

describe('driverAppPorts', () => {
  it('gives the Android root the native system bars, text zoom and back button', () => {
    const ports = driverAppPorts(DriverPlatformKind.native);
    expect(ports.kind).toBe(DriverPlatformKind.native);
    expect(ports.systemBars).toBeInstanceOf(native.NativeSystemBars);
    expect(ports.textScale).toBeInstanceOf(native.NativeTextScale);
    // The back channel is a factory whose caller owns the result, so it is opened here to see its
    // class.
    expect(ports.backChannel()).toBeInstanceOf(native.NativeBackChannel);
  });
});
