/*
 * Drives the scanner view model against a real workspace over a fake gateway, with a fake camera,
 * session store, sign-in state and clock. Each test opens the page for one student through
 * openFor, feeds codes by camera or by a direct read, and then checks three records: the scan
 * calls that reached the gateway, the dialogs shown and the number of page closes. The cases cover
 * a single scan per page, the checks that must stop a scan before it is sent, the locked page
 * after a failure, the retry, and the camera's life.
 */
import { Listenable } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverAuthStatus } from '../../auth/driver-auth-controller';
import { DriverCustodyAuthorization, type DriverManifestEntry } from '../../models';
import { QrCameraPermissionDeniedError } from '../../platform/device';
import { FakeQrCameraScanner } from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { DriverSession } from '../../platform/stores';
import { assignmentAnswer, fakeWorkspace, manifestStudent } from '../shared/testing/workspace-fixtures';
import {
  type DriverCustodyAuthorizedDialog,
  type DriverQrScannerRuntime,
  DriverQrScannerTexts,
  DriverQrScannerViewModel,
} from './driver-qr-scanner-view-model';

const CODE = 'VSC1.abcdefghijklmnopqrstuvwxyz012345';

/**
 * Setting the status announces nothing to listeners, so the sign-out cases pass only if the view
 * model reads the status at the moment it matters.
 */
class FakeAuth extends Listenable {
  status: DriverAuthStatus = DriverAuthStatus.signedIn;
}

/** The stored session: each read answers the next queued one, then `current`. */
class FakeSessions {
  current: DriverSession | undefined = new DriverSession({ accessToken: 'access_1', sessionId: 's1' });
  queued: (DriverSession | undefined)[] = [];
  reads = 0;
  /**
   * Runs inside each read before the answer is chosen, which lets a test change other state in the
   * middle of a verification.
   */
  beforeRead: () => void = () => undefined;
  async read(): Promise<DriverSession | undefined> {
    this.reads += 1;
    this.beforeRead();
    // The length is tested instead of falling back on an undefined answer, so that a queued
    // undefined is delivered as "no session" and not replaced by the current one.
    return this.queued.length > 0 ? this.queued.shift() : this.current;
  }
}

/**
 * Rebuilt before each test, except the view model, which exists once openFor has run.
 */
let time: FakeTime;
let setup: ReturnType<typeof fakeWorkspace>;
let auth: FakeAuth;
let sessions: FakeSessions;
let camera: FakeQrCameraScanner;
let dialogs: DriverCustodyAuthorizedDialog[];
/**
 * Stands for the driver closing the dialog: showAuthorized stays pending until a test resolves
 * this.
 */
let dialogClosed: ReturnType<typeof deferred<void>>;
let closes: number;
let viewModel: DriverQrScannerViewModel;

const authorization = (action: string) =>
  DriverCustodyAuthorization.fromJson({ adult_name: 'Chidi Okafor', relationship: 'Father', action });

/**
 * Opens the page for student s1 in the given custody state. The gateway's answers must be set
 * before the load, and the entry is taken from the manifest afterwards, so it is the workspace's
 * own object. The trip id given here is the one expected in the scan request.
 */
async function openFor(status: string): Promise<DriverManifestEntry> {
  setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
  setup.gateway.answer('loadManifest', [manifestStudent('s1', status), manifestStudent('s2', 'waiting')]);
  await setup.workspace.load();
  await setup.workspace.restoreCustodySession('drv_1:s1');
  const entry = setup.workspace.manifest[0] as DriverManifestEntry;
  const runtime: DriverQrScannerRuntime = {
    workspace: setup.workspace,
    sessionStore: sessions,
    auth,
    qrScanner: camera,
  };
  viewModel = new DriverQrScannerViewModel(
    runtime,
    entry,
    {
      showAuthorized: (dialog) => {
        dialogs.push(dialog);
        return dialogClosed.promise;
      },
      close: () => {
        closes += 1;
      },
    },
    { clock: time },
  );
  return entry;
}

/** Waits until the view model announces a snapshot for which `done` holds. */
function until(done: (vm: DriverQrScannerViewModel) => boolean): Promise<void> {
  // Checked first because a listener hears later changes only; a state already reached would
  // otherwise be waited for until the test times out.
  if (done(viewModel)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = viewModel.addListener(() => {
      if (!done(viewModel)) return;
      stop();
      resolve();
    });
  });
}

/**
 * Counts requests that failed as well as those that succeeded, and is read afresh at each call.
 */
const scans = () => setup.gateway.callsOf('scanCustodyQr');

beforeEach(() => {
  time = new FakeTime('2024-05-01T07:31:02.250Z');
  setup = fakeWorkspace(time);
  auth = new FakeAuth();
  sessions = new FakeSessions();
  camera = new FakeQrCameraScanner();
  dialogs = [];
  dialogClosed = deferred<void>();
  closes = 0;
});

describe('DriverQrScannerViewModel', () => {
  it.each([
    ['waiting', 'Verify Boarding'],
    ['boarded', 'Verify Drop-Off'],
  ])('is titled for a %s student', async (status, title) => {
    await openFor(status);
    expect(viewModel.snapshot).toMatchObject({
      title,
      studentName: 'Student s1',
      verifying: false,
      locked: false,
      failureText: undefined,
      canRetry: false,
    });
  });

  it('sends the first code with a text, once, with evidence of the instant it was read', async () => {
    await openFor('waiting');
    setup.gateway.answer('scanCustodyQr', authorization('board'));
    viewModel.attachCamera({} as HTMLElement);
    // The camera opens asynchronously, so codes are shown once it is live.
    await until((vm) => vm.snapshot.camera === 'live');
    // The undefined and the empty value are passed over, CODE is taken, and the fourth value is
    // dropped although it arrives in the same detection.
    camera.show(undefined, '', CODE, 'VSC1.second');
    expect(viewModel.snapshot.verifying).toBe(true);
    // Moves the clock from 07:31:02.250 to 07:31:07.250 during the verification. The evidence
    // below must still carry the first time, that of the reading.
    await time.advance(5_000);
    // Detections while it is being sent are ignored.
    camera.show('VSC1.other');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(scans().map((call) => call.args)).toEqual([
      [
        CODE,
        's1',
        expect.stringMatching(/^custody_scan_/),
        { consent: false, captured_at: '2024-05-01T07:31:02.250Z', status: 'not_shared' },
        'stop_1',
        'trip_1',
      ],
    ]);
    // The session is read twice for one scan, so that a change in between can be noticed.
    expect(sessions.reads).toBe(2);
    expect(viewModel.snapshot.verifying).toBe(false);
  });

  it('ignores a detection without any text', async () => {
    await openFor('waiting');
    viewModel.read([{ rawValue: undefined }, { rawValue: '' }]);
    expect(viewModel.snapshot.verifying).toBe(false);
    // An empty detection is dropped before the session is even asked for.
    expect(sessions.reads).toBe(0);
  });

  // The student is waiting in both rows, so "Drop-off" in the second can only come from the action
  // in the platform's answer, not from the entry's state.
  it.each([
    ['board', ['Chidi Okafor · Father', 'Student s1 · Boarding']],
    ['drop_off', ['Chidi Okafor · Father', 'Student s1 · Drop-off']],
  ])('shows who was authorized for %s, then closes when the dialog closes', async (action, lines) => {
    await openFor('waiting');
    setup.gateway.answer('scanCustodyQr', authorization(action));
    viewModel.read([{ rawValue: CODE }]);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs).toEqual([{ title: 'Custody authorized', lines, doneLabel: 'Done' }]);
    expect(closes).toBe(0);
    // One scan per page: the dialog is up and no further code is read.
    viewModel.read([{ rawValue: CODE }]);
    // The page must close after the dialog does; the extra microtask turn below lets the view
    // model's continuation run.
    dialogClosed.resolve();
    await dialogClosed.promise;
    await Promise.resolve();
    expect(closes).toBe(1);
    expect(scans()).toHaveLength(1);
  });

  it('without an authorization held, names the student and the approval', async () => {
    await openFor('waiting');
    expect(viewModel.authorizedDialog().lines).toEqual(['Student s1 custody action approved by Vesmond.']);
  });

  // An error that settles the matter for this code takes the retry away, while an outage or a lost
  // connection keeps it. In each case the page is locked and a further code is ignored.
  it.each([
    [
      'refuses the code for good: no retry',
      new DriverApiException('CUSTODY_QR_STUDENT_MISMATCH', 'This QR code belongs to a different student.', 422),
      'This QR code belongs to a different student.',
      false,
    ],
    [
      'answers with another error: the scan stays to retry',
      new DriverApiException('SERVICE_UNAVAILABLE', 'Vesmond is briefly unavailable.', 503),
      'Vesmond is briefly unavailable.',
      true,
    ],
    [
      'cannot be reached: the scan stays to retry',
      new TypeError('Failed to fetch'),
      'Vesmond could not complete this action. Try again.',
      true,
    ],
  ])('locks the page when the platform %s', async (_case, failure, text, canRetry) => {
    await openFor('waiting');
    setup.gateway.answer('scanCustodyQr', failure);
    viewModel.read([{ rawValue: CODE }]);
    await until((vm) => vm.snapshot.locked);
    expect(viewModel.snapshot).toMatchObject({ verifying: false, locked: true, failureText: text, canRetry });
    viewModel.read([{ rawValue: CODE }]);
    expect(scans()).toHaveLength(1);
    expect(dialogs).toEqual([]);
  });

  it.each([
    [
      'the session changes between the two reads',
      () => sessions.queued.push(sessions.current, new DriverSession({ accessToken: 'access_2' })),
    ],
    ['the session is gone', () => (sessions.current = undefined)],
    [
      'the driver signs out while the evidence is made',
      () => {
        // The driver is still signed in when the code is read and is signing out from the first
        // session read on, so a check made at the start alone would miss it.
        sessions.beforeRead = () => {
          auth.status = DriverAuthStatus.signingOut;
        };
      },
    ],
  ])('sends nothing when %s, and shows the fallback', async (_case, arrange) => {
    await openFor('waiting');
    arrange();
    viewModel.read([{ rawValue: CODE }]);
    await until((vm) => vm.snapshot.locked);
    expect(scans()).toEqual([]);
    expect(viewModel.snapshot.failureText).toBe('Scan not confirmed. Check the manifest before scanning again.');
  });

  it("shows its own sentence when nothing could be sent, never an older operation's failure", async () => {
    await openFor('waiting');
    setup.gateway.answer('startTrip', new DriverApiException('TRIP_LOCKED', 'The trip is locked.', 409));
    await setup.workspace.startTrip().catch(() => undefined);
    // Makes sure an older message is really there to be shown by mistake.
    expect(setup.workspace.errorMessage).toBe('The trip is locked.');
    sessions.current = undefined;
    viewModel.read([{ rawValue: CODE }]);
    await until((vm) => vm.snapshot.locked);
    expect(viewModel.snapshot.failureText).toBe(DriverQrScannerTexts.scanNotConfirmed);
    expect(scans()).toEqual([]);
  });

  it('never takes a skipped scan for an authorized one while another operation runs', async () => {
    await openFor('waiting');
    // Keeps the trip start running, so the workspace skips the scan instead of sending it. A
    // skipped command must end in the locked page and not in the dialog.
    const held = deferred<void>();
    setup.gateway.answer('startTrip', () => held.promise);
    const starting = setup.workspace.startTrip();
    viewModel.read([{ rawValue: CODE }]);
    await until((vm) => vm.snapshot.locked);
    expect(scans()).toEqual([]);
    expect(dialogs).toEqual([]);
    held.resolve();
    await starting;
  });

  it('sends nothing once the page closed while the evidence was made', async () => {
    await openFor('waiting');
    const read = deferred<DriverSession | undefined>();
    sessions.read = async () => read.promise;
    viewModel.read([{ rawValue: CODE }]);
    viewModel.dispose();
    read.resolve(sessions.current);
    await read.promise;
    // A full timer turn lets all pending promise steps run, so an unwanted request would have gone
    // out by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scans()).toEqual([]);
  });

  describe('the retry of the saved request', () => {
    beforeEach(async () => {
      await openFor('waiting');
      // Fails the first request only; each test below sets the answer its retry gets. One scan
      // call is therefore already on record when a test starts.
      setup.gateway.answerOnce('scanCustodyQr', new TypeError('Failed to fetch'));
      viewModel.read([{ rawValue: CODE }]);
      await until((vm) => vm.snapshot.canRetry);
    });

    it('resends the same operation and closes the page without a dialog', async () => {
      setup.gateway.answer('scanCustodyQr', authorization('board'));
      // Not awaited yet, to see that the page shows verification from the moment of the tap.
      const retrying = viewModel.retry();
      expect(viewModel.snapshot.verifying).toBe(true);
      await retrying;
      const [first, second] = scans().map((call) => call.args[2]);
      // A lost answer does not tell whether the first request was carried out, so the repeat must
      // carry the same operation id.
      expect(second).toBe(first);
      expect(closes).toBe(1);
      expect(dialogs).toEqual([]);
    });

    it('stays locked with the failure after a failed retry', async () => {
      setup.gateway.answer(
        'scanCustodyQr',
        new DriverApiException('CUSTODY_QR_EXPIRED', 'This pickup QR code has expired.', 410),
      );
      await viewModel.retry();
      // The retry can end the chance of another: canRetry was true before it and is false once the
      // code is refused as expired.
      expect(viewModel.snapshot).toMatchObject({
        verifying: false,
        locked: true,
        failureText: 'This pickup QR code has expired.',
        canRetry: false,
      });
      expect(closes).toBe(0);
    });

    it('falls back to its own sentence when the workspace holds none', async () => {
      const held = deferred<void>();
      setup.gateway.answer('startTrip', () => held.promise);
      const starting = setup.workspace.startTrip();
      await viewModel.retry();
      expect(viewModel.snapshot.failureText).toBe('The scan result is still unconfirmed.');
      expect(closes).toBe(0);
      held.resolve();
      await starting;
    });

    it('does nothing unless the driver is signed in', async () => {
      auth.status = DriverAuthStatus.signedOut;
      await viewModel.retry();
      // The one call is the failed scan from the setup, so the retry added none.
      expect(scans()).toHaveLength(1);
      expect(viewModel.snapshot.verifying).toBe(false);
    });
  });

  it('reviews the manifest: refreshes it, then closes; a failed refresh keeps the page', async () => {
    await openFor('waiting');
    setup.gateway.answerOnce('loadManifest', new TypeError('Failed to fetch'));
    await viewModel.reviewManifest();
    expect(closes).toBe(0);
    await viewModel.reviewManifest();
    expect(closes).toBe(1);
    // One load when the page opened, one that failed and one that worked.
    expect(setup.gateway.callsOf('loadManifest')).toHaveLength(3);
  });

  describe('the camera', () => {
    it('shows why it did not open, and nothing is sent', async () => {
      await openFor('waiting');
      camera.failure = new QrCameraPermissionDeniedError();
      viewModel.attachCamera({} as HTMLElement);
      await until((vm) => vm.snapshot.camera === 'failed');
      expect(viewModel.snapshot.cameraFailureText).toBe(
        'Camera access was refused. Allow the camera for Tobrella Driver to scan QR codes.',
      );
      expect(scans()).toEqual([]);
    });

    it('stops when detached, and when the page goes', async () => {
      await openFor('waiting');
      const detach = viewModel.attachCamera({} as HTMLElement);
      await until((vm) => vm.snapshot.camera === 'live');
      detach();
      expect(camera.open).toBe(false);
      viewModel.attachCamera({} as HTMLElement);
      await until((vm) => vm.snapshot.camera === 'live');
      viewModel.dispose();
      // Two starts and two stops: the camera already detached is not stopped a second time on
      // dispose.
      expect([camera.open, camera.starts, camera.stops]).toEqual([false, 2, 2]);
    });

    it('stops a camera that opens only after the page went', async () => {
      await openFor('waiting');
      viewModel.attachCamera({} as HTMLElement);
      viewModel.dispose();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Disposing comes before the camera has opened, so it has to be stopped once it does, or it
      // would stay on with no page left to stop it.
      expect([camera.starts, camera.stops, camera.open]).toEqual([1, 1, false]);
    });
  });
});
