// Students, Home and Route say alike that they show the copy the platform last
// sent, with the moment it was saved, and stop saying so once it answers.

import { FakeTime } from '@vesmond/shared/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import { FakeDriverGateway } from '../../domain/testing/fake-driver-gateway';
import { MemorySecureKeyValueStore } from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { SecureCustodyRequestJournal, SecureSavedTripStore } from '../../platform/stores';
import { DriverHomeViewModel } from '../home/driver-home-view-model';
import { FakeHomeRuntime } from '../home/testing/fake-home-runtime';
import { DriverManifestViewModel } from '../manifest/driver-manifest-view-model';
import { DriverRouteViewModel } from '../route/driver-route-view-model';
import { assignmentAnswer, manifestStudent } from './testing/workspace-fixtures';

// Lagos is UTC+1 all year: the copy saved at 07:12Z reads 08:12 on the phone.
const previousZone = process.env.TZ;
// The label is built from local hours, so without a fixed zone the expected 08:12 would depend on
// the machine running the test.
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const STANDING = {
  bus: { label: 'Bus 17' },
  route: { name: 'IHS-R3 Morning', stops: [{ id: 'stop_1', name: 'Stop 1' }] },
};

/**
 * Builds a screen's view model on the workspace and returns a reader; the reader takes a new
 * snapshot at each call, so one reader can follow the workspace through several loads.
 */
type Screen = (workspace: DriverWorkspaceController) => () => string | undefined;

const screens: [string, Screen][] = [
  [
    'Students',
    (workspace) => {
      const viewModel = new DriverManifestViewModel({
        workspace,
        tracking: { captureEmergencyLocation: async () => undefined },
      });
      return () => {
        const snapshot = viewModel.snapshot;
        // This snapshot holds an object with a label, where the other two screens give the text
        // itself, so the label is unwrapped here to let one test compare all three.
        return snapshot.tripActive ? snapshot.savedCopy?.label : undefined;
      };
    },
  ],
  [
    'Home',
    (workspace) => {
      const viewModel = new DriverHomeViewModel(new FakeHomeRuntime(workspace));
      return () => viewModel.snapshot.savedCopy;
    },
  ],
  [
    'Route',
    (workspace) => {
      const viewModel = new DriverRouteViewModel({ workspace, refreshAssignment: () => workspace.load() });
      return () => viewModel.snapshot.savedCopy;
    },
  ],
];

describe('the saved copy on each screen', () => {
  it.each(screens)(
    '%s says "Saved 08:12, offline" while Vesmond does not answer, and nothing once it does',
    async (_name, screen) => {
      // The 40 seconds are dropped, not rounded: 07:12:40Z reads 08:12.
      const time = new FakeTime('2024-05-01T07:12:40.000Z');
      const gateway = new FakeDriverGateway();
      const saved = new SecureSavedTripStore(new MemorySecureKeyValueStore());
      // Each call gives a new controller with an empty journal, but the same saved-trip store and
      // session id, so the second controller can find what the first one saved.
      const make = () =>
        new DriverWorkspaceController(new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()), gateway, {
          clock: time,
          savedTrip: { store: saved, sessionId: async () => 'sid_1' },
        });
      const online = () =>
        gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }, STANDING));
      online();
      gateway.answer('loadManifest', [manifestStudent('s1', 'waiting')]);
      await make().load();
      // Yields a timer turn so that promise callbacks still queued after the load run before the
      // clock moves.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The clock now stands at 07:57:40Z, which is 08:57 local, so a label made from the current
      // time instead of the saved one would fail below.
      await time.advance(45 * 60_000);

      gateway.answer('loadAssignment', new DriverApiException('UNAVAILABLE', 'Vesmond is unavailable.', 503));
      const offline = make();
      // The reader is attached before the load, which shows that the label appears through loading
      // and not through construction.
      const savedCopy = screen(offline);
      expect(savedCopy()).toBeUndefined();
      await offline.load();
      expect(savedCopy()).toBe('Saved 08:12, offline');

      online();
      // The same controller and reader are kept, so the label has to clear on a live workspace,
      // not just be absent from a new one.
      await offline.load();
      expect(savedCopy()).toBeUndefined();
    },
  );
});
