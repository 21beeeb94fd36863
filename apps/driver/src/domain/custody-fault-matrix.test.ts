// Custody under faults, end to end: the real workspace, gateway, API client
// and journal against the platform stand-in with injected faults. For every
// fault the driver retries, and the platform must have applied the custody
// change exactly once (or never, for a refused credential), the journal and
// the pending scan must end clear, and every attempt must have carried the
// same operation id.

import { type FaultRule, type PlatformSim, SEED_DRIVER_EMAIL, startPlatformSim } from '@vesmond/platform-sim';
import { afterAll, describe, expect, it } from 'vitest';
import type { DriverManifestEntry } from '../models';
import { DriverEnvironment } from '../platform/config';
import type { SecureKeyValueStore } from '../platform/device';
import { HookedSecureKeyValueStore, MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiClient, FetchHttpClient } from '../platform/http';
import { SecureCustodyRequestJournal, SecureDriverSessionStore } from '../platform/stores';
import { captureCustodyScanEvidence } from '../platform/tracking';
import { ApiDriverGateway } from './driver-gateway';
import { DriverWorkspaceController } from './driver-workspace-controller';

/**
 * Everything one row works with. Each row builds its own, so an injected fault, a journal entry or
 * a boarded student cannot carry over into the next row.
 */
interface Rig {
  sim: PlatformSim;
  journalStore: HookedSecureKeyValueStore;
  workspace: DriverWorkspaceController;
  scope: string;
  student: DriverManifestEntry;
  credential: string;
  newController(): Promise<DriverWorkspaceController>;
}

const sims: PlatformSim[] = [];

/**
 * Builds a started trip with one waiting student. Port 0 lets the system pick a free port, so
 * several platforms can be open at once; they stay in `sims` until afterAll closes them. Faults
 * are arranged only after this returns, so they hit the scan and not the login or the trip start.
 */
async function rig(): Promise<Rig> {
  const sim = await startPlatformSim({ port: 0 });
  sims.push(sim);
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: sim.apiUrl,
    VESMOND_REALTIME_URL: sim.realtimeUrl,
  });
  const sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  // A short exchange limit, so a request the platform never answers fails fast,
  // yet long enough that a busy machine does not time out the ones it answers.
  const api = new DriverApiClient(environment, sessions, new FetchHttpClient(), { timeoutMs: 2_000 });
  const account = sim.identity.accountByEmail(SEED_DRIVER_EMAIL);
  if (!account) throw new Error('The seed driver has no identity account.');
  const session = await api.loginWithIdentityToken(sim.identity.issueIdToken(account.localId));
  // Every controller of the rig journals into this one store. That is what lets a later controller
  // find the scan an earlier one left behind.
  const journalStore = new HookedSecureKeyValueStore();

  // Stands for an app launch: new journal and gateway objects over the same store and API client.
  // It reads `scope`, which is declared further down, so it must not be called before that line
  // has run.
  const newController = async () => {
    const controller = new DriverWorkspaceController(
      new SecureCustodyRequestJournal(journalStore as SecureKeyValueStore),
      new ApiDriverGateway(api),
    );
    await controller.load();
    await controller.restoreCustodySession(scope);
    return controller;
  };

  let workspace = new DriverWorkspaceController(
    new SecureCustodyRequestJournal(journalStore),
    new ApiDriverGateway(api),
  );
  await workspace.load();
  // The journal scope joins driver id and session id. The driver id is known only after a
  // controller has loaded, so the first controller loads without restoring a custody session and
  // is replaced below by one that restores it.
  const scope = `${workspace.assignmentSnapshot?.driverId}:${session.sessionId}`;
  sim.control.authorizeTrip();
  await workspace.startTrip();
  workspace = await newController();
  const student = workspace.manifest.find((entry) => entry.state === 'waiting' && entry.pickupStopId !== undefined);
  if (!student) throw new Error('The seed trip has no waiting student with a pickup stop.');
  const credential = sim.control.credentialFor(student.id).credential;
  return { sim, journalStore, workspace, scope, student, credential, newController };
}

/** How often the platform applied a custody change to the student. */
function applied(sim: PlatformSim, studentId: string): number {
  // Counts published events rather than reading the student's state, because a change applied
  // twice would leave the same state but two events. Drop-offs count as well, so a repeated scan
  // taken for the opposite change would also show up.
  return sim.realtime.published.filter((published) => {
    const data = published.data as { event_name?: unknown; entity_id?: unknown } | undefined;
    return (
      published.event === 'vesmond.event' &&
      (data?.event_name === 'student.boarded' || data?.event_name === 'student.dropped_off') &&
      data?.entity_id === studentId
    );
  }).length;
}

interface Row {
  readonly fault: string;
  /** Sets the fault up and returns the credential to scan. */
  readonly arrange: (rig: Rig) => string;
  /** Whether the platform must end with the change applied (true) or refused (false). */
  readonly appliedOnce: boolean;
  /** Start the retry from a fresh controller over the same stored journal. */
  readonly restart?: boolean;
}

const scanPath = 'driver/trips/*/custody/scan';
/**
 * Returns a function because the table is built before any platform exists: the rule is injected
 * when the row runs. The credential stays valid, so only the fault can make the first scan fail.
 */
const fault = (rule: FaultRule) => (r: Rig) => {
  r.sim.control.injectFault(rule);
  return r.credential;
};

/**
 * The rows with `appliedOnce: true` scan a good credential through a passing fault and must end
 * with one change. The others scan a credential the platform must refuse, and end with none.
 */
const rows: Row[] = [
  {
    fault: 'journal write fails',
    arrange: (r) => {
      r.journalStore.failWrites = 1;
      return r.credential;
    },
    appliedOnce: true,
  },
  {
    fault: 'request never reaches the platform',
    arrange: fault({ path: scanPath, mode: 'hang', count: 1 }),
    appliedOnce: true,
  },
  { fault: 'applied, answer lost', arrange: fault({ path: scanPath, mode: 'drop', count: 1 }), appliedOnce: true },
  {
    fault: 'answer lost, app restarted',
    arrange: fault({ path: scanPath, mode: 'drop', count: 1 }),
    appliedOnce: true,
    restart: true,
  },
  {
    fault: 'platform error 503',
    arrange: fault({ path: scanPath, mode: 'fail', count: 1, status: 503, code: 'SERVICE_UNAVAILABLE' }),
    appliedOnce: true,
  },
  {
    fault: 'CUSTODY_QR_EXPIRED',
    arrange: (r) => {
      const view = r.sim.control.credentialFor(r.student.id);
      r.sim.control.expireCredential(view.id);
      return view.credential;
    },
    appliedOnce: false,
  },
  { fault: 'CUSTODY_QR_MALFORMED', arrange: () => 'not-a-pickup-credential', appliedOnce: false },
  {
    fault: 'CUSTODY_QR_STUDENT_MISMATCH',
    // The credential is genuine but belongs to another student, so only the comparison with the
    // scanned student can refuse it.
    arrange: (r) => {
      const other = r.workspace.manifest.find((entry) => entry.id !== r.student.id);
      if (!other) throw new Error('The seed trip has one student only.');
      return r.sim.control.credentialFor(other.id).credential;
    },
    appliedOnce: false,
  },
  { fault: 'CUSTODY_QR_NOT_FOUND', arrange: () => `VSC1.${'A'.repeat(32)}`, appliedOnce: false },
];

interface Outcome {
  fault: string;
  attempts: number;
  firstError: string;
  applied: number;
  sameOperationId: boolean;
  journalClear: boolean;
  pendingClear: boolean;
}

const outcomes: Outcome[] = [];

// The table is printed from results stored before their assertions ran, so a failing row still
// appears in it.
afterAll(async () => {
  if (outcomes.length > 0) {
    console.log('\nCustody fault matrix');
    console.table(outcomes);
  }
  await Promise.all(sims.map((sim) => sim.close()));
});

describe('custody under faults', () => {
  it.each(rows)('$fault: applied exactly as often as it should be, nothing left behind', async (row) => {
    const r = await rig();
    const credential = row.arrange(r);
    const seenIds: string[] = [];
    const gateway = r.workspace.gateway;
    const original = gateway.scanCustodyQr.bind(gateway);
    // Records the operation id of each request that reaches the gateway. `original` is bound
    // first, because it would lose its `this` when called as a plain function.
    gateway.scanCustodyQr = (request) => {
      seenIds.push(request.operationId);
      return original(request);
    };

    let workspace = r.workspace;
    const evidence = captureCustodyScanEvidence(new Date());
    // Turns the result into text either way, 'none' for success, so a failed first scan does not
    // end the test before the retry.
    const first = await workspace.scanQr(r.student, credential, evidence).then(
      () => 'none',
      (error: Error) => error.message,
    );
    let attempts = 1;
    // A retry is due if the scan is still pending in memory or in the stored journal. A refused
    // credential must leave neither, so such a row ends after one attempt.
    if (workspace.pendingScan !== undefined || (await r.workspace.journal.read(r.scope)) !== undefined) {
      if (row.restart) {
        workspace = await r.newController();
        // The new controller has a gateway of its own, so the recording function is put there too;
        // otherwise the retry's operation id would go unseen.
        workspace.gateway.scanCustodyQr = gateway.scanCustodyQr;
        // The restored scan must carry the id that was already sent. With a new id the platform
        // could not tell the retry from a second scan.
        expect(workspace.pendingScan?.operationId).toBe(seenIds[0]);
      }
      await workspace.retryPendingCustodyScan();
      attempts += 1;
    } else if (row.fault === 'journal write fails') {
      // Nothing was journalled, so nothing was sent: the driver scans again.
      await workspace.scanQr(r.student, credential, evidence);
      attempts += 1;
    }

    // At most one distinct id may have been seen. A lost answer followed by a retry records two
    // equal ids, which the set reduces to one. `attempts` and `firstError` are only printed, not
    // asserted.
    const outcome: Outcome = {
      fault: row.fault,
      attempts,
      firstError: first,
      applied: applied(r.sim, r.student.id),
      sameOperationId: new Set(seenIds).size <= 1,
      journalClear: (await workspace.journal.read(r.scope)) === undefined,
      pendingClear: workspace.pendingScan === undefined,
    };
    outcomes.push(outcome);
    expect(outcome).toMatchObject({
      applied: row.appliedOnce ? 1 : 0,
      sameOperationId: true,
      journalClear: true,
      pendingClear: true,
    });
    // Checks the driver's side too: the manifest of the controller that finished the work must
    // show the student on board, and a refused scan must have given the driver an error.
    if (row.appliedOnce) expect(workspace.manifest.find((entry) => entry.id === r.student.id)?.state).toBe('boarded');
    else expect(first).not.toBe('none');
  });
});
