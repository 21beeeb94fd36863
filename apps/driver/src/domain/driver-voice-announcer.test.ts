/*
 * Checks which workspace changes are spoken, by attaching an announcer to a real controller and
 * recording the words in a fake sink. A test loads once to set what the announcer takes as known,
 * then changes the gateway's answers and loads or refreshes again; only the difference should be
 * heard. The arrival sentence is a plain function and is tested without a workspace.
 */
import type { JsonObject } from '@vesmond/shared';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverAssignmentSnapshot, DriverNotificationRecord } from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { SecureCustodyRequestJournal } from '../platform/stores';
import type { DriverVoiceSink } from './driver-voice';
import { DriverVoiceAnnouncer, driverArrivalSpeech } from './driver-voice-announcer';
import { DriverWorkspaceController } from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

function fakeWorkspace() {
  const gateway = new FakeDriverGateway();
  const journal = new SecureCustodyRequestJournal(new MemorySecureKeyValueStore());
  return { gateway, workspace: new DriverWorkspaceController(journal, gateway) };
}

/**
 * A null trip leaves the key out, which gives a driver with an assignment but no trip, unlike a
 * signed-out workspace where the assignment is undefined.
 */
const assignmentAnswer = (trip: JsonObject | null) =>
  DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' }, ...(trip === null ? {} : { trip }) });

const manifestStudent = (id: string, status: string): JsonObject => ({
  student: { id, name: `Student ${id}` },
  status,
});

/** Hears what would be said; names follow `names`. */
class Heard implements DriverVoiceSink {
  readonly said: string[] = [];
  names = false;
  say(text: string): void {
    this.said.push(text);
  }
  /**
   * The announcer passes both wordings and the sink chooses, so the flag can be set after the
   * announcer was built.
   */
  sayAboutStudent(named: string, unnamed: string): void {
    this.said.push(this.names ? named : unnamed);
  }
}

const alert = (id: string, severity: string, status = 'unread'): DriverNotificationRecord =>
  DriverNotificationRecord.fromJson({
    id,
    title: `Alert ${id}`,
    severity,
    status,
    created_at: '2024-05-01T07:00:00Z',
  });

let setup: ReturnType<typeof fakeWorkspace>;
let heard: Heard;

beforeEach(() => {
  setup = fakeWorkspace();
  heard = new Heard();
  // Built before any load, so the first load reaches it as the baseline. The workspace's listener
  // refers to it, so no variable is needed.
  new DriverVoiceAnnouncer(setup.workspace, heard);
});

async function load(trip: JsonObject | null, manifest: JsonObject[] = [], alerts: DriverNotificationRecord[] = []) {
  setup.gateway.answer('loadAssignment', assignmentAnswer(trip));
  setup.gateway.answer('loadManifest', manifest);
  setup.gateway.answer('loadNotifications', alerts);
  await setup.workspace.load();
}

describe('DriverVoiceAnnouncer', () => {
  it('says nothing about what the first load finds', async () => {
    await load({ id: 'trip_1', status: 'scheduled' }, [manifestStudent('s1', 'boarded')], [alert('n1', 'critical')]);
    expect(heard.said).toEqual([]);
  });

  it('says "Trip authorized" when a trip appears on a standing assignment, once', async () => {
    // This load makes the assignment a known one without a trip. Had trip_1 come with the first
    // load, it would have been taken as found and nothing said.
    await load(null);
    await load({ id: 'trip_1', status: 'scheduled' });
    await load({ id: 'trip_1', status: 'scheduled' });
    await load({ id: 'trip_1', status: 'in_progress' });
    expect(heard.said).toEqual(['Trip authorized']);
  });

  it('speaks the title of a new critical alert, not of others or of one already read', async () => {
    await load({ id: 'trip_1', status: 'in_progress' }, [], [alert('n1', 'critical')]);
    setup.gateway.answer('loadNotifications', [
      alert('n1', 'critical'),
      alert('n2', 'info'),
      alert('n3', 'critical', 'read'),
      alert('n4', 'critical'),
    ]);
    await setup.workspace.refreshNotifications();
    // The second refresh returns the same list and must add nothing, since ids are remembered once
    // met. Of the four alerts, n1 was there at the first load, n2 is not critical and n3 is
    // already read, which leaves n4.
    await setup.workspace.refreshNotifications();
    expect(heard.said).toEqual(['Alert n4']);
  });

  it.each([
    [false, ['Student boarded', 'Student dropped off']],
    [true, ['Student s1 boarded', 'Student s2 dropped off']],
  ])('speaks hand-overs of the same trip, names %s', async (names, said) => {
    heard.names = names;
    const trip = { id: 'trip_1', status: 'in_progress' };
    await load(trip, [
      manifestStudent('s1', 'waiting'),
      manifestStudent('s2', 'boarded'),
      manifestStudent('s3', 'waiting'),
    ]);
    // s1 goes from waiting to boarded and s2 from boarded to dropped off, the two steps that are
    // spoken. s3 goes from waiting to absent, which has no words.
    setup.gateway.answer('loadManifest', [
      manifestStudent('s1', 'boarded'),
      manifestStudent('s2', 'dropped_off'),
      manifestStudent('s3', 'absent'),
    ]);
    await setup.workspace.refreshManifest();
    expect(heard.said).toEqual(said);
  });

  it('says nothing when the manifest belongs to a new trip', async () => {
    await load({ id: 'trip_1', status: 'in_progress' }, [manifestStudent('s1', 'waiting')]);
    // Custody is compared only within one trip, so s1 boarded under trip_2 is a new starting point
    // and not a hand-over. The new trip is silent as well, because it is already in progress and
    // only a trip not yet active is announced as authorized.
    await load({ id: 'trip_2', status: 'in_progress' }, [manifestStudent('s1', 'boarded')]);
    expect(heard.said).toEqual([]);
  });
});

describe('driverArrivalSpeech', () => {
  it.each([
    [2, 0, 'Arriving at Oak Street. 2 students to board.'],
    [1, 0, 'Arriving at Oak Street. 1 student to board.'],
    [0, 5, 'Arriving at Oak Street. 5 students to leave.'],
    [1, 1, 'Arriving at Oak Street. 1 student to board. 1 student to leave.'],
    [0, 0, 'Arriving at Oak Street.'],
  ])('%i boarding, %i leaving: %s', (boarding, leaving, text) => {
    // A count of zero drops its sentence, and exactly 1 takes the singular: 0 and 5 give only "5
    // students to leave."
    expect(driverArrivalSpeech('Oak Street', boarding, leaving)).toBe(text);
  });
});
