/*
 * Pins, with hand-picked JSON, how the driver models read server answers and what they derive from
 * them. Lenient records (manifest entries, assignments, route stops) replace missing or odd values
 * with fallbacks and refuse only a few fields, while strict records refuse a wrongly typed field
 * by name. Assignments are read in two steps, JSON to snapshot and snapshot to assignment, and the
 * tests follow both. A TypeError marks a value of the wrong type, and a FormatError marks text of
 * the right type that cannot be parsed.
 */
import { FormatError, type JsonObject, type JsonValue, VesmondMapStop } from '@vesmond/shared';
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

type Kind = typeof TypeError | typeof FormatError;

/**
 * Runs `read` twice, once for the error class and once for the message, so `read` must be
 * repeatable. A text message needs only to occur within the actual one.
 */
function expectRefusal(read: () => unknown, kind: Kind, message: string | RegExp): void {
  expect(read).toThrow(kind);
  expect(read).toThrow(message);
}

describe('DriverManifestEntry.fromJson', () => {
  it('reads a full entry', () => {
    // The name is trimmed at its ends but keeps its inner double space. The nested stop's id wins
    // over the flat `pickup_stop_id`.
    const entry = DriverManifestEntry.fromJson({
      student: { id: 'stu_1', name: ' Kwame  Nkrumah Mensah ', class: 'P4' },
      pickup_stop: { id: 'stp_1', name: 'Gate' },
      pickup_stop_id: 'ignored',
      primary_parent_name: 'Abena',
      verification_method: 'qr',
      has_medical_alert: true,
      status: 'boarded',
    });
    // Spreading copies own fields only, so the comparison covers all stored fields, and an
    // unexpected one with a value fails it. Values computed by getters drop out, which is why the
    // initials are checked separately.
    expect({ ...entry }).toEqual({
      id: 'stu_1',
      name: 'Kwame  Nkrumah Mensah',
      classLabel: 'P4',
      pickupStopId: 'stp_1',
      pickupStopName: 'Gate',
      primaryParentName: 'Abena',
      verificationMethod: 'qr',
      hasMedicalAlert: true,
      state: DriverCustodyState.boarded,
    });
    // Only the first two words count, and the double space between them adds no empty word.
    expect(entry.initials).toBe('KN');
  });

  it('falls back for a missing student section', () => {
    // Numeric ids become text. The fallback name goes through the same initials rule as a real
    // one, hence "NU".
    const entry = DriverManifestEntry.fromJson({ student_id: 42, pickup_stop_id: 7 });
    expect(entry).toMatchObject({ id: '42', name: 'Name unavailable', pickupStopId: '7', classLabel: undefined });
    expect(entry.initials).toBe('NU');
  });

  // Status words match exactly, so "BOARDED" counts as waiting, as does an unknown word. A medical
  // alert needs a real `true` or the status "medical_alert"; the text "true" alone does not raise
  // it. A student section of the wrong shape is treated as missing, so the flat `student_id` is
  // used.
  it.each<[string, JsonObject, Partial<DriverManifestEntry>]>([
    ['dropped_off', { status: 'dropped_off' }, { state: DriverCustodyState.droppedOff }],
    ['absent', { status: 'absent' }, { state: DriverCustodyState.absent }],
    ['an upper-case BOARDED', { status: 'BOARDED' }, { state: DriverCustodyState.waiting }],
    ['an unknown status', { status: 'on_hold' }, { state: DriverCustodyState.waiting }],
    ['a text "true" medical alert', { has_medical_alert: 'true' }, { hasMedicalAlert: false }],
    [
      'a text "true" with a medical alert status',
      { has_medical_alert: 'true', medical_alert_status: 'medical_alert' },
      { hasMedicalAlert: true },
    ],
    ['a blank student name', { student: { name: '   ' } }, { name: 'Name unavailable' }],
    ['a student that is a list', { student: ['x'], student_id: 'stu_9' }, { id: 'stu_9' }],
  ])('reads %s', (_, json, expected) => {
    expect(DriverManifestEntry.fromJson(json)).toMatchObject(expected);
  });

  // A tab separates words as a space does. Upper-casing can lengthen a letter: "ß" becomes "SS",
  // so two words give three characters. An emoji is taken whole, not cut to half of its surrogate
  // pair.
  it.each([
    ['ama', 'A'],
    ['ama\tlee  owusu', 'AL'],
    ['élodie ßeta', 'ÉSS'],
    ['😀 smile', '😀S'],
  ])('takes the initials of %j as %j', (name, initials) => {
    expect(DriverManifestEntry.fromJson({ student: { name } }).initials).toBe(initials);
  });

  it('counts entries by state', () => {
    // "other" is no known status and falls back to waiting, which makes two waiting entries and
    // keeps the total at 6 = 2 + 2 + 1 + 1.
    const entries = ['boarded', 'boarded', 'absent', 'dropped_off', 'waiting', 'other'].map((status) =>
      DriverManifestEntry.fromJson({ student_id: status, status }),
    );
    expect({ ...DriverManifestSummary.fromEntries(entries) }).toEqual({
      total: 6,
      boarded: 2,
      waiting: 2,
      absent: 1,
      droppedOff: 1,
    });
  });
});

describe('DriverAssignment.fromSnapshot', () => {
  const assignment = (json: JsonObject) => DriverAssignment.fromSnapshot(DriverAssignmentSnapshot.fromJson(json));

  it('copies the contract and re-reads bus and route from the raw response', () => {
    // Bus and route use alternative field names here, `bus_number` and `code`, and the number 17
    // must come out as the text "17".
    const raw = {
      driver: { id: 'drv_1', name: 'Ama' },
      school: { name: 'Hillside' },
      trip: { id: 'trp_1', status: 'in_progress', distance_km: 12 },
      bus: { bus_number: 17 },
      route: { name: 'North', code: 'N1' },
    };
    const snapshot = DriverAssignmentSnapshot.fromJson(raw);
    expect(snapshot).toMatchObject({ driverId: 'drv_1', driverName: 'Ama', tripId: 'trp_1', raw });
    expect([snapshot.busLabel, snapshot.routeName, snapshot.routeCode]).toEqual(['17', 'North', 'N1']);
    expect(DriverAssignment.fromSnapshot(snapshot)).toMatchObject({
      driverName: 'Ama',
      schoolName: 'Hillside',
      tripStatus: 'in_progress',
      busLabel: '17',
      distanceKm: 12,
    });
  });

  // The actual start is used only when `started_at` is null or missing. An empty or unparseable
  // text still counts as given, so the result is undefined even though a good actual start is
  // there. Offsets are converted to UTC (08:00+01:00 is 07:00Z), and microseconds survive into the
  // ISO text.
  it.each<[string, JsonObject, string | undefined]>([
    [
      'a null start with an actual start',
      { started_at: null, actual_started_at: '2024-05-01T07:00:00Z' },
      '2024-05-01T07:00:00.000Z',
    ],
    [
      'a missing start with an actual start',
      { actual_started_at: '2024-05-01T08:00:00+01:00' },
      '2024-05-01T07:00:00.000Z',
    ],
    ['an empty start', { started_at: '', actual_started_at: '2024-05-01T07:00:00Z' }, undefined],
    ['an unparseable start', { started_at: 'soon', actual_started_at: '2024-05-01T07:00:00Z' }, undefined],
    ['a start with microseconds', { started_at: '2024-05-01T07:00:00.000123Z' }, '2024-05-01T07:00:00.000123Z'],
  ])('reads %s', (_, trip, startedAt) => {
    expect(assignment({ trip })?.startedAt?.toIsoString()).toBe(startedAt);
  });

  it('measures the duration from start to end', () => {
    const trip = { started_at: '2024-05-01T07:00:00Z', actual_ended_at: '2024-05-01T07:45:30.5Z' };
    // In milliseconds: 45.5 minutes is 2,730,000, and the remaining half second makes 2,730,500.
    // Without an end the duration is undefined rather than the time elapsed so far.
    expect(assignment({ trip }).duration).toBe(45.5 * 60_000 + 500);
    expect(assignment({ trip: { started_at: '2024-05-01T07:00:00Z' } }).duration).toBeUndefined();
  });

  // Numeric text is accepted with surrounding spaces. A value that is neither number nor text,
  // such as `true`, reads as absent instead of being refused.
  it.each<[JsonValue | undefined, number | undefined]>([
    ['12.5', 12.5],
    [' 3 ', 3],
    [12, 12],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('reads a distance of %j as %j', (distance, expected) => {
    expect(assignment({ trip: { distance_km: distance as JsonValue } }).distanceKm).toBe(expected);
  });

  // Empty text is refused, unlike null, and "12km" shows that a leading number is not enough.
  // "NaN" is refused too, so it cannot slip into later arithmetic.
  it.each(['abc', '', 'NaN', '12km'])('refuses a distance text of %j', (distance) => {
    expectRefusal(() => assignment({ trip: { distance_km: distance } }), FormatError, 'Invalid number');
  });

  // The "completed" status decides the label even without a trip id. A standing assignment needs
  // just one usable label, such as a route code, and blank texts do not count as one.
  it.each<[string, JsonObject, Partial<Record<keyof DriverAssignment, unknown>>]>([
    [
      'a trip ready to start',
      { trip: { id: 'trp_1', status: 'scheduled' } },
      { assigned: true, canStart: true, active: false, tripStateLabel: 'Trip ready' },
    ],
    [
      'a trip in progress',
      { trip: { id: 'trp_1', status: 'in_progress' } },
      { canStart: false, active: true, tripStateLabel: 'Active trip' },
    ],
    [
      'a completed trip',
      { trip: { id: 'trp_1', status: 'completed' } },
      { canStart: false, complete: true, tripStateLabel: 'Trip completed' },
    ],
    ['no trip', {}, { assigned: false, canStart: false, tripStateLabel: 'No active trip' }],
    ['a completed status without a trip id', { trip: { status: 'completed' } }, { tripStateLabel: 'Trip completed' }],
    ['only a route code', { route: { route_code: 'R9' } }, { hasStandingAssignment: true }],
    ['blank bus and route', { bus: { label: ' ' }, route: { name: '', code: '  ' } }, { hasStandingAssignment: false }],
  ])('derives the state of %s', (_, json, expected) => {
    expect(assignment(json)).toMatchObject(expected);
  });
});

describe('DriverRouteStop', () => {
  // Without a sequence the stop takes its index plus one, so index 2 gives 3 and the name "Stop
  // 3". A given sequence wins over the index and is cut to a whole number: 3.7 at index 4 gives 3.
  // "arrived" already counts as complete.
  it.each<[JsonObject, number, Partial<DriverRouteStop>]>([
    [{}, 0, { id: '', name: 'Stop 1', sequence: 1, progress: 'pending' }],
    [{ id: 5, name: ' Gate ', sequence: 3.7, progress: 'next' }, 4, { id: '5', name: 'Gate', sequence: 3, next: true }],
    [{ sequence: null, progress: 'arrived' }, 2, { name: 'Stop 3', sequence: 3, complete: true }],
  ])('reads %j at index %i', (json, index, expected) => {
    expect(DriverRouteStop.fromJson(json, index)).toMatchObject(expected);
  });

  // Stricter than the distance above: numeric text such as "2" is refused here, not parsed.
  it.each<JsonValue>(['2', true, [1]])('refuses a sequence of %j', (sequence) => {
    expectRefusal(() => DriverRouteStop.fromJson({ sequence }, 0), TypeError, /"sequence"/);
  });

  it('copies a map stop', () => {
    const stop = VesmondMapStop.fromJson({
      id: 'stp_2',
      name: 'Market',
      sequence: 2,
      lat: 1,
      lng: 2,
      progress: 'completed',
    });
    // The exact comparison also shows that the coordinates are not carried over.
    expect({ ...DriverRouteStop.fromMapStop(stop) }).toEqual({
      id: 'stp_2',
      name: 'Market',
      sequence: 2,
      progress: 'completed',
    });
    expect(DriverRouteStop.fromMapStop(stop).complete).toBe(true);
  });
});

describe('strict records', () => {
  it('reads a notification with its defaults', () => {
    // The timestamp has a space in place of the "T" and a numeric offset; both are accepted, and
    // the microseconds are kept.
    const record = DriverNotificationRecord.fromJson({ id: 'ntf_1', created_at: '2024-05-01 07:30:05.123456+00:00' });
    expect(record).toMatchObject({
      title: 'Vesmond update',
      message: '',
      eventName: '',
      severity: 'info',
      status: 'unread',
      isRead: false,
    });
    expect(record.createdAt.toIsoString()).toBe('2024-05-01T07:30:05.123456Z');
    expect(
      DriverNotificationRecord.fromJson({ id: 'n', created_at: '2024-05-01T00:00:00Z', status: 'read' }).isRead,
    ).toBe(true);
  });

  it('reads a recommendation with its defaults and truncated counts', () => {
    // Counts are truncated, not rounded: 90.9 becomes 90. A missing count reads as 0, and a null
    // expiry is allowed.
    const recommendation = DriverRouteRecommendation.fromJson({
      id: 'rec_1',
      estimated_saving_seconds: 90.9,
      expires_at: null,
    });
    expect(recommendation).toMatchObject({
      reason: 'Validated route update',
      status: 'PROPOSED',
      estimatedSavingSeconds: 90,
      affectedStudentCount: 0,
      awaitingDriver: true,
    });
    // The status comparison is case-sensitive, so lower-case "proposed" does not await the driver.
    expect(DriverRouteRecommendation.fromJson({ id: 'rec_1', status: 'proposed' }).awaitingDriver).toBe(false);
  });

  it('reads a medical summary, dropping alerts that are not objects', () => {
    // List items that are not objects are dropped without an error and the rest keep their order.
    // An object without a label stays as it is.
    const summary = DriverEmergencyMedicalSummary.fromJson({
      status: 'medical_alert',
      alerts: [{ label: 'Asthma', value: 'Inhaler in bag' }, 'x', null, { type: 'allergy' }],
    });
    expect(summary.hasAlert).toBe(true);
    expect(summary.alerts).toEqual([{ label: 'Asthma', value: 'Inhaler in bag' }, { type: 'allergy' }]);
    // Even in this strict record, `alerts` of the wrong type gives an empty list, not a refusal.
    expect(DriverEmergencyMedicalSummary.fromJson({ alerts: 'none' })).toMatchObject({
      status: 'no_operational_alert',
      alerts: [],
      hasAlert: false,
      emergencyActionInstructions: undefined,
    });
  });

  it('reads an authorization and a profile with their defaults', () => {
    expect({ ...DriverCustodyAuthorization.fromJson({}) }).toEqual({
      adultName: 'Authorized adult',
      relationship: 'Authorized adult',
      action: '',
    });
    // The id is supplied but is not among the record's fields. It is still checked, as the numeric
    // id in the refusals below shows.
    expect({ ...DriverSelfProfile.fromJson({ id: 'drv_1', email: 'ama@example.org', phone: null }) }).toEqual({
      fullName: 'Driver account',
      email: 'ama@example.org',
      phone: undefined,
      address: undefined,
      emergencyContact: undefined,
      profilePhotoMediaId: undefined,
    });
  });

  // The messages tell required fields ("Expected text") from optional ones ("Expected text or
  // null"), and "found nothing" means the key is missing. Numeric ids are refused here, whereas
  // the lenient records turn them into text. The last row casts a list to an object to get past
  // the compiler and reach the run-time check.
  it.each<[string, () => unknown, Kind, string | RegExp]>([
    [
      'a notification without created_at',
      () => DriverNotificationRecord.fromJson({ id: 'n' }),
      TypeError,
      'Expected text for "created_at", found nothing',
    ],
    [
      'a notification with an unparseable created_at',
      () => DriverNotificationRecord.fromJson({ id: 'n', created_at: 'today' }),
      FormatError,
      'Invalid date format: today',
    ],
    [
      'a notification with a numeric id',
      () => DriverNotificationRecord.fromJson({ id: 1, created_at: '2024-05-01T00:00:00Z' }),
      TypeError,
      'Expected text for "id", found a number',
    ],
    [
      'a notification with a numeric title',
      () => DriverNotificationRecord.fromJson({ id: 'n', title: 3, created_at: '2024-05-01T00:00:00Z' }),
      TypeError,
      'Expected text or null for "title", found a number',
    ],
    ['a recommendation without an id', () => DriverRouteRecommendation.fromJson({}), TypeError, /"id"/],
    [
      'a recommendation with a text saving',
      () => DriverRouteRecommendation.fromJson({ id: 'r', estimated_saving_seconds: '90' }),
      TypeError,
      'Expected a number or null for "estimated_saving_seconds", found a string',
    ],
    [
      'a recommendation with a numeric expiry',
      () => DriverRouteRecommendation.fromJson({ id: 'r', expires_at: 1714548605 }),
      TypeError,
      /"expires_at"/,
    ],
    [
      'a medical summary with a list of instructions',
      () => DriverEmergencyMedicalSummary.fromJson({ emergency_action_instructions: ['call'] }),
      TypeError,
      /emergency_action_instructions/,
    ],
    [
      'an authorization with a numeric student id',
      () => DriverCustodyAuthorization.fromJson({ student_id: 7 }),
      TypeError,
      /"student_id"/,
    ],
    ['a profile with a numeric id', () => DriverSelfProfile.fromJson({ id: 7 }), TypeError, /"id"/],
    ['a profile with a boolean phone', () => DriverSelfProfile.fromJson({ phone: false }), TypeError, /"phone"/],
    ['a profile that is a list', () => DriverSelfProfile.fromJson([] as unknown as JsonObject), TypeError, /profile/],
  ])('refuses %s', (_, read, kind, message) => {
    expectRefusal(read, kind, message);
  });
});
