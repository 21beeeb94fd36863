// A workspace over the scripted gateway, and the few platform answers it
// loads, for view model tests in Node and the development pages that mount
// screens over fakes in the browser.

import { type Clock, type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { DriverWorkspaceController } from '../../../domain/driver-workspace-controller';
import { FakeDriverGateway } from '../../../domain/testing/fake-driver-gateway';
import { DriverAssignmentSnapshot } from '../../../models';
import { MemorySecureKeyValueStore } from '../../../platform/device/testing';
import { SecureCustodyRequestJournal } from '../../../platform/stores';

export function fakeWorkspace(clock?: Clock) {
  const gateway = new FakeDriverGateway();
  const journal = new SecureCustodyRequestJournal(new MemorySecureKeyValueStore());
  const workspace = new DriverWorkspaceController(journal, gateway, clock === undefined ? {} : { clock });
  return { gateway, workspace };
}

/** The assignment answer: a driver at Hill School with the given trip, or none for `null`. */
export function assignmentAnswer(trip: JsonObject | null, extra: JsonObject = {}): DriverAssignmentSnapshot {
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: 'drv_1', full_name: 'Ada Driver' },
    school: { name: 'Hill School' },
    ...(trip === null ? {} : { trip }),
    ...extra,
  });
}

/** A manifest entry in a custody state ("waiting", "boarded", "absent", "dropped_off"). */
export function manifestStudent(id: string, status: string): JsonObject {
  return { student: { id, name: `Student ${id}` }, status, pickup_stop: { id: 'stop_1', name: 'Stop 1' } };
}

const ROUTE_STOP_NAMES = ['School Gate', 'Maple Ave', 'Oak Street'] as const;

/**
 * The live map of trip_1 over the three route stops: those before `next` completed, `next` next (from 0);
 * `extra` adds keys (the route conditions' "weather", say).
 */
export function routeMapAnswer(next: number, progress?: JsonObject, extra: JsonObject = {}): VesmondMapSnapshot {
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    stops: ROUTE_STOP_NAMES.map((name, index) => ({
      id: `stop_${index + 1}`,
      name,
      sequence: index + 1,
      lat: 7.37 + index / 1000,
      lng: 3.94,
      progress: index < next ? 'completed' : index === next ? 'next' : 'pending',
    })),
    ...(progress === undefined ? {} : { progress }),
    ...extra,
  });
}
