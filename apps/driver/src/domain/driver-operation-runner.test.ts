/*
 * Checks that nobody can take a skipped operation for a finished one, first on a bare runner and
 * then through the workspace that uses it. The first suite gives the runner actions that resolve,
 * throw or come while the slot is taken, and compares the outcome with the busy label, the kept
 * sentence and the number of change events. The second loads a workspace over a fake gateway,
 * where a refusal arrives as a rejected promise while done and skipped resolve. Both keep an
 * operation open with a deferred promise, which must be resolved before the running call can be
 * awaited.
 */
import { type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { deferred } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverAssignmentSnapshot, type DriverManifestEntry } from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiException } from '../platform/http';
import { SecureCustodyRequestJournal } from '../platform/stores';
import {
  DriverOperationLabel,
  type DriverOperationOutcome,
  DriverOperationRunner,
  DriverOperationSkippedError,
  ranOrFail,
} from './driver-operation-runner';
import { DriverWorkspaceController, DriverWorkspaceMessages as M } from './driver-workspace-controller';
import { DriverOperationFailure } from './driver-workspace-messages';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

const L = DriverOperationLabel;

describe('DriverOperationRunner', () => {
  let notified: number;
  let runner: DriverOperationRunner;

  // The busy label and the last sentence live on the instance, so a shared runner would carry one
  // case's state into the next.
  beforeEach(() => {
    notified = 0;
    runner = new DriverOperationRunner({ changed: () => (notified += 1) });
  });

  /** Holds the slot with `label` until the returned release is called. */
  function hold(label: DriverOperationLabel) {
    const gate = deferred<void>();
    // `run` claims the slot before its first await, so the label is already held when `hold`
    // returns, with nothing awaited here.
    const running = runner.run(label, () => gate.promise);
    // The release also waits for the run itself: once it resolves, the slot is free and the
    // closing change event has been counted.
    return async () => {
      gate.resolve();
      await running;
    };
  }

  // The throw sits inside an async function, so the runner meets a rejected promise and not an
  // exception at the call.
  const fails = (error: unknown) => async () => {
    throw error;
  };

  // The outcome, and the sentence the last failure leaves behind (none for done or skipped).
  it.each<[string, DriverOperationLabel | undefined, () => Promise<unknown>, DriverOperationOutcome<unknown>]>([
    ['done', undefined, async () => 'emg_1', { kind: 'done', label: L.raiseEmergency, value: 'emg_1' }],
    [
      "refused with the workspace's sentence",
      undefined,
      fails(new DriverOperationFailure(M.describeIncident)),
      {
        kind: 'refused',
        label: L.raiseEmergency,
        message: M.describeIncident,
        error: expect.any(DriverOperationFailure),
      },
    ],
    [
      "refused with the platform's sentence",
      undefined,
      fails(new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 409)),
      { kind: 'refused', label: L.raiseEmergency, message: 'Trip is locked.', error: expect.any(DriverApiException) },
    ],
    [
      'refused with the generic sentence for anything else',
      undefined,
      fails(new TypeError('x is undefined')),
      { kind: 'refused', label: L.raiseEmergency, message: M.generic, error: expect.any(TypeError) },
    ],
    [
      'skipped while another operation runs',
      L.startTrip,
      async () => 'sent',
      { kind: 'skipped', label: L.raiseEmergency, running: L.startTrip },
    ],
    [
      'skipped as a second tap of the same operation',
      L.raiseEmergency,
      async () => 'sent',
      { kind: 'skipped', label: L.raiseEmergency, running: L.raiseEmergency },
    ],
  ])('%s', async (_case, runningFirst, action, expected) => {
    const release = runningFirst === undefined ? undefined : hold(runningFirst);
    // Read after the hold, whose claim has already announced one change: the count starts at 1 in
    // the skipped rows and at 0 in the others.
    const before = notified;
    let ran = false;
    const outcome = await runner.run(L.raiseEmergency, () => {
      ran = true;
      return action();
    });
    expect(outcome).toEqual(expected);
    if (expected.kind === 'skipped') {
      // Nothing ran, nothing changed, and the running operation still holds the slot.
      expect(ran).toBe(false);
      expect(notified).toBe(before);
      expect(runner.busyOperation).toBe(runningFirst);
      // A skip returns before the runner touches its error, so this is still the undefined that
      // the held operation's claim left.
      expect(runner.operationError).toBeUndefined();
      await release?.();
    } else {
      expect(runner.busyOperation).toBeUndefined();
      expect(runner.operationError).toBe(expected.kind === 'refused' ? expected.message : undefined);
      // One event comes from the claim and one from the `finally` block, so a refused action
      // announces as many changes as a done one: 2 - 0 = 2.
      expect(notified - before).toBe(2);
    }
  });

  it('holds the label while the action runs, and clears the last failure when the next one starts', async () => {
    await runner.run(L.startTrip, fails(new DriverOperationFailure(M.noTrip)));
    expect(runner.operationError).toBe(M.noTrip);
    // The sentence outlives the operation that failed and goes only with the next claim. That
    // happens inside this call, so both getters can be read without waiting.
    const release = hold(L.arriveStop);
    expect(runner.busyOperation).toBe(L.arriveStop);
    expect(runner.operationError).toBeUndefined();
    await release();
    expect(runner.busyOperation).toBeUndefined();
  });

  // The outcomes are written by hand because `ranOrFail` reads nothing else, and its parameter
  // type leaves out the refused kind.
  it('turns only a skip into a failure for callers that must not read it as done', () => {
    expect(ranOrFail({ kind: 'done', label: L.markAbsent, value: 7 })).toBe(7);
    expect(() => ranOrFail({ kind: 'skipped', label: L.markAbsent, running: L.startTrip })).toThrow(
      DriverOperationSkippedError,
    );
  });
});

// ---- the outcome as the workspace's callers see it ------------------------------

function assignment() {
  return DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' }, trip: { id: 'trip_1', status: 'in_progress' } });
}

const waiting: JsonObject = {
  student: { id: 's1', name: 'Student s1' },
  status: 'waiting',
  pickup_stop: { id: 'stop_1' },
};

describe('DriverWorkspaceController operation outcomes', () => {
  let gateway: FakeDriverGateway;
  let workspace: DriverWorkspaceController;

  beforeEach(async () => {
    gateway = new FakeDriverGateway();
    gateway.answer('loadAssignment', assignment());
    gateway.answer('loadManifest', [waiting]);
    gateway.answer(
      'loadMapSnapshot',
      VesmondMapSnapshot.fromJson({ schema_version: '1.0', trip_id: 'trip_1', generated_at: '2024-05-01T07:30:00Z' }),
    );
    workspace = new DriverWorkspaceController(
      new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()),
      gateway,
    );
    await workspace.load();
    // Empties the recorded calls in place, so that those made by the load don't count towards a
    // case's own.
    gateway.calls.length = 0;
  });

  // Reads the manifest anew at each call. The cast only asserts that the row exists; an empty
  // manifest would pass undefined on.
  const entry = () => workspace.manifest[0] as DriverManifestEntry;

  it('resolves a done operation with its outcome', async () => {
    await expect(workspace.markAbsent(entry())).resolves.toEqual({
      kind: 'done',
      label: L.markAbsent,
      value: undefined,
    });
  });

  it("rejects a refused one with the driver's sentence, held apart from load failures", async () => {
    gateway.answer('markAbsent', new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 409));
    await expect(workspace.markAbsent(entry())).rejects.toThrow('Trip is locked.');
    expect([workspace.operationError, workspace.errorMessage, workspace.loadErrorMessage]).toEqual([
      'Trip is locked.',
      'Trip is locked.',
      undefined,
    ]);
    // A load that fails later doesn't touch `operationError`. With both failures standing,
    // `errorMessage` gives the load's sentence, so the two getters differ from here on.
    gateway.answer('loadAssignment', new DriverApiException('DOWN', 'Assignment unavailable.', 503));
    await workspace.load();
    expect([workspace.operationError, workspace.errorMessage, workspace.loadErrorMessage]).toEqual([
      'Trip is locked.',
      'Assignment unavailable.',
      'Assignment unavailable.',
    ]);
  });

  it.each<[string, (w: DriverWorkspaceController) => Promise<unknown>, DriverOperationLabel, string]>([
    ['another operation', (w) => w.startTrip(), L.startTrip, 'startTrip'],
    [
      'a second tap of the same operation',
      (w) => w.markAbsent(w.manifest[0] as DriverManifestEntry),
      L.markAbsent,
      'markAbsent',
    ],
  ])(
    'resolves %s asked for while one runs as skipped, sending nothing and keeping the error text',
    async (_case, second, label, sent) => {
      const held = deferred<JsonObject>();
      // The unresolved answer keeps the first operation in the slot until `held.resolve`, so the
      // second one is asked for while it runs.
      gateway.answerOnce('markAbsent', () => held.promise);
      const first = workspace.markAbsent(entry());
      const errorBefore = workspace.errorMessage;
      await expect(second(workspace)).resolves.toEqual({ kind: 'skipped', label, running: L.markAbsent });
      expect(workspace.errorMessage).toBe(errorBefore);
      held.resolve({});
      await expect(first).resolves.toMatchObject({ kind: 'done' });
      // The expected count depends on the row. `markAbsent` was already sent once by the held
      // operation, so 1 means that the second tap added nothing; `startTrip` must not have been
      // sent at all.
      expect(gateway.callsOf(sent as 'startTrip')).toHaveLength(sent === 'markAbsent' ? 1 : 0);
    },
  );
});
