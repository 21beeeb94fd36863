// Properties over arbitrary JSON: lenient records are always built (save the
// two refusals they document), strict records refuse only with a TypeError of
// their own or a FormatError.

import { FormatError, type JsonObject, type JsonValue } from '@vesmond/shared';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DriverAssignment,
  DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  DriverCustodyState,
  DriverEmergencyMedicalSummary,
  DriverManifestEntry,
  DriverManifestSummary,
  DriverNotificationRecord,
  DriverRouteRecommendation,
  DriverRouteStop,
  DriverSelfProfile,
} from './driver-models';

/**
 * Keys for the generated objects. Random text would almost never hit a field the readers look up,
 * so most runs would only exercise the missing-field path. A field left out of this list is
 * reached only by chance.
 */
const KEYS = [
  'student',
  'student_id',
  'pickup_stop',
  'pickup_stop_id',
  'primary_parent_name',
  'verification_method',
  'has_medical_alert',
  'medical_alert_status',
  'status',
  'class',
  'id',
  'name',
  'driver',
  'school',
  'trip',
  'bus',
  'route',
  'label',
  'route_code',
  'started_at',
  'actual_started_at',
  'ended_at',
  'actual_ended_at',
  'distance_km',
  'sequence',
  'progress',
  'title',
  'message',
  'created_at',
  'event_name',
  'severity',
  'reason',
  'estimated_saving_seconds',
  'affected_student_count',
  'expires_at',
  'alerts',
  'emergency_action_instructions',
  'adult_name',
  'relationship',
  'action',
  'subject_type',
  'full_name',
  'email',
  'phone',
  'other',
];

/**
 * Values that sit on a reader's decision points: null against blank text, "12.5" against "abc" for
 * a distance, a negative fraction, known status words, and a timestamp with microseconds.
 */
const TELLING_VALUES: JsonValue[] = [
  null,
  true,
  false,
  0,
  -0.5,
  12,
  '',
  ' ',
  'true',
  '12.5',
  'abc',
  'boarded',
  'dropped_off',
  'medical_alert',
  'PROPOSED',
  '2024-05-01T07:30:05.123456Z',
];

/**
 * Lists and dictionaries refer back to `json`, so values nest. As depth grows, fast-check leans
 * towards the first branch of `oneof`, which is why the plain constants must stay first for
 * generation to end quickly.
 */
const { json } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...TELLING_VALUES),
    fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
    fc.array(tie('json'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('json'), { maxKeys: 8 }),
  ),
}));
const object = fc.dictionary(fc.constantFrom(...KEYS), json, { maxKeys: 10 }) as fc.Arbitrary<JsonObject>;
/**
 * The cast hides that `json` also yields null, numbers, texts and lists. The readers therefore
 * meet top-level values that their parameter type rules out.
 */
const anyObject = fc.oneof(object, json) as fc.Arbitrary<JsonObject>;
/**
 * Ten times fast-check's default of 100 runs, as a failing mix of keys and values can be rare.
 */
const runs = { numRuns: 1000 };

/**
 * Passes when `read` succeeds or throws a permitted error, so it never proves that a refusal
 * happens. The "Expected " prefix separates a deliberate refusal from a TypeError the engine
 * raises, such as reading a property of undefined, which is rethrown and fails the property.
 */
function refusesOnly(read: () => unknown, kinds: { type: boolean; format: boolean }): void {
  try {
    read();
  } catch (error) {
    if (kinds.format && error instanceof FormatError) return;
    if (kinds.type && error instanceof TypeError && error.message.startsWith('Expected ')) return;
    throw error;
  }
}

describe('lenient driver models over any value', () => {
  it('a manifest entry is always built and counted', () => {
    fc.assert(
      fc.property(fc.array(anyObject, { maxLength: 6 }), (objects) => {
        const entries = objects.map((value) => DriverManifestEntry.fromJson(value));
        for (const entry of entries) {
          expect(Object.values(DriverCustodyState)).toContain(entry.state);
          expect(entry.initials).not.toBe('');
        }
        const summary = DriverManifestSummary.fromEntries(entries);
        // Holds only if each entry lands in exactly one of the four counts.
        expect(summary.boarded + summary.waiting + summary.absent + summary.droppedOff).toBe(summary.total);
      }),
      runs,
    );
  });

  it('an assignment is always built, save a distance text that is not a number', () => {
    fc.assert(
      fc.property(anyObject, (value) => {
        // Built outside `refusesOnly`, so an error of any kind here fails the property. Only the
        // step from snapshot to assignment may throw a FormatError.
        const snapshot = DriverAssignmentSnapshot.fromJson(value);
        refusesOnly(
          () => {
            const assignment = DriverAssignment.fromSnapshot(snapshot);
            expect(typeof assignment.tripStateLabel).toBe('string');
            void assignment.duration;
            void assignment.hasStandingAssignment;
          },
          { type: false, format: true },
        );
      }),
      runs,
    );
  });

  it('a route stop is always built, save a sequence that is neither a number nor null', () => {
    // The index stands in for a missing sequence, so it varies too, from 0 to 50.
    fc.assert(
      fc.property(anyObject, fc.nat(50), (value, index) =>
        refusesOnly(() => DriverRouteStop.fromJson(value, index), { type: true, format: false }),
      ),
      runs,
    );
  });
});

describe('strict driver models over any value', () => {
  it.each<[string, (json: JsonObject) => unknown]>([
    ['DriverNotificationRecord', (value) => DriverNotificationRecord.fromJson(value)],
    ['DriverRouteRecommendation', (value) => DriverRouteRecommendation.fromJson(value)],
    ['DriverEmergencyMedicalSummary', (value) => DriverEmergencyMedicalSummary.fromJson(value)],
    ['DriverCustodyAuthorization', (value) => DriverCustodyAuthorization.fromJson(value)],
    ['DriverSelfProfile', (value) => DriverSelfProfile.fromJson(value)],
  ])('%s refuses only with its own kinds', (_, read) => {
    fc.assert(
      fc.property(anyObject, (value) => refusesOnly(() => read(value), { type: true, format: true })),
      runs,
    );
  });
});
