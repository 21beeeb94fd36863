// The custody scanner page of one student: the camera, the first code read,
// sent once with its evidence, and then either the authorization (and the
// page closes) or the reason it failed (and the page reads no further code).
//
// A code is sent only when two reads of the stored session, before and after
// the evidence is made, find the same session and the driver is still signed
// in: a sign-out or another driver's sign-in in between sends nothing.

import type { Clock, Instant, Listenable } from '@vesmond/shared';
import { systemClock } from '@vesmond/shared';
import { DriverAuthStatus } from '../../auth/driver-auth-controller';
import { type DriverWorkspaceController, driverErrorText } from '../../domain/driver-workspace-controller';
import { DriverCustodyState, type DriverManifestEntry } from '../../models';
import {
  type QrCameraScanner,
  type QrCameraSession,
  type QrDetectedCode,
  qrCameraFailureText,
} from '../../platform/device';
import type { DriverSession } from '../../platform/stores';
import { captureCustodyScanEvidence } from '../../platform/tracking';
import { DriverViewModel } from '../shared/driver-view-model';

/** The runtime as the scanner page uses it; `DriverRuntime` is one. */
export interface DriverQrScannerRuntime {
  readonly workspace: DriverWorkspaceController;
  readonly sessionStore: { read(): Promise<DriverSession | undefined> };
  readonly auth: Listenable & { readonly status: DriverAuthStatus };
  readonly qrScanner: QrCameraScanner;
}

export interface DriverCustodyAuthorizedDialog {
  readonly title: string;
  /** Two lines (adult · relationship, then student · action), or one sentence without authorization details. */
  readonly lines: readonly string[];
  readonly doneLabel: string;
}

/** What the page does for the view model: the success dialog, and closing itself. */
export interface DriverQrScannerHost {
  /** Shows the dialog; resolves once it is closed. */
  showAuthorized(dialog: DriverCustodyAuthorizedDialog): Promise<void>;
  /** Returns to the manifest. */
  close(): void;
}

export const DriverQrScannerCameraState = Object.freeze({
  starting: 'starting',
  live: 'live',
  failed: 'failed',
} as const);
export type DriverQrScannerCameraState = (typeof DriverQrScannerCameraState)[keyof typeof DriverQrScannerCameraState];

export interface DriverQrScannerSnapshot {
  readonly title: string;
  readonly studentName: string;
  readonly verifying: boolean;
  readonly locked: boolean;
  readonly failureText: string | undefined;
  /** "Retry saved scan request" is offered: a failure is shown and the workspace kept the scan pending. */
  readonly canRetry: boolean;
  readonly camera: DriverQrScannerCameraState;
  /** Why the camera did not open; nothing can be scanned then. */
  readonly cameraFailureText: string | undefined;
}

export const DriverQrScannerTexts = Object.freeze({
  verifyBoarding: 'Verify Boarding',
  verifyDropOff: 'Verify Drop-Off',
  credentialCaption: 'Scan the active Parent or Guardian credential',
  note: 'Scan the active, server-issued Parent or Guardian QR. Manual custody entry is not available.',
  verifying: 'Verifying with Vesmond…',
  retry: 'Retry saved scan request',
  review: 'Review manifest before another scan',
  scanNotConfirmed: 'Scan not confirmed. Check the manifest before scanning again.',
  stillUnconfirmed: 'The scan result is still unconfirmed.',
  authorizedTitle: 'Custody authorized',
  done: 'Done',
  boarding: 'Boarding',
  dropOff: 'Drop-off',
  approved: ' custody action approved by Vesmond.',
});

export interface DriverQrScannerOptions {
  readonly clock?: Clock;
}

export class DriverQrScannerViewModel extends DriverViewModel<DriverQrScannerSnapshot> {
  private readonly _clock: Clock;
  private readonly _title: string;
  private _verifying = false;
  private _locked = false;
  /** A scan succeeded: the page is closing and reads nothing more. */
  private _done = false;
  private _failureText: string | undefined;
  private _camera: DriverQrScannerCameraState = DriverQrScannerCameraState.starting;
  private _cameraFailureText: string | undefined;
  private _cameraSession: QrCameraSession | undefined;
  private _cameraViews = 0;

  constructor(
    private readonly runtime: DriverQrScannerRuntime,
    /** The student as the manifest showed it when the page opened. */
    readonly entry: DriverManifestEntry,
    private readonly host: DriverQrScannerHost,
    options: DriverQrScannerOptions = {},
  ) {
    super([runtime.workspace]);
    this._clock = options.clock ?? systemClock;
    this._title =
      entry.state === DriverCustodyState.waiting
        ? DriverQrScannerTexts.verifyBoarding
        : DriverQrScannerTexts.verifyDropOff;
  }

  /**
   * Opens the camera in `view` and reads codes from it. The returned function
   * stops it; so does dispose. A view attached again (a remounted page)
   * replaces the one before.
   */
  attachCamera(view: HTMLElement): () => void {
    this._cameraViews += 1;
    const attempt = this._cameraViews;
    let detached = false;
    let session: QrCameraSession | undefined;
    this._camera = DriverQrScannerCameraState.starting;
    this._cameraFailureText = undefined;
    this.recompute();
    void this.runtime.qrScanner
      .start(view, (codes) => this.read(codes))
      .then(
        (started) => {
          if (detached || this.isDisposed) {
            void started.stop();
            return;
          }
          session = started;
          this._cameraSession = started;
          this._camera = DriverQrScannerCameraState.live;
          this.recompute();
        },
        (error: unknown) => {
          if (detached || this.isDisposed || attempt !== this._cameraViews) return;
          this._camera = DriverQrScannerCameraState.failed;
          this._cameraFailureText = qrCameraFailureText(error);
          this.recompute();
        },
      );
    return () => {
      detached = true;
      if (session === undefined) return;
      if (this._cameraSession === session) this._cameraSession = undefined;
      void session.stop();
    };
  }

  /** One detection of the camera: the first code with a text is sent, unless one is being sent or the page is locked. */
  read(codes: readonly QrDetectedCode[]): void {
    if (this._verifying || this._locked || this._done || this.isDisposed) return;
    const code = codes.find((candidate) => candidate.rawValue !== undefined && candidate.rawValue !== '')?.rawValue;
    if (code === undefined) return;
    void this._send(code, this._clock.now());
  }

  /** "Retry saved scan request": sends the pending scan again; a success closes the page without a dialog. */
  async retry(): Promise<void> {
    if (this._verifying || this.isDisposed) return;
    if (this.runtime.auth.status !== DriverAuthStatus.signedIn) return;
    const workspace = this.runtime.workspace;
    this._verifying = true;
    this.recompute();
    try {
      // A retry skipped because another operation runs was not sent: it must not read as done.
      const outcome = await workspace.retryPendingCustodyScan();
      if (this.isDisposed) return;
      if (outcome.kind === 'skipped') {
        this._failureText = DriverQrScannerTexts.stillUnconfirmed;
      } else {
        this._done = true;
        this.host.close();
      }
    } catch (error) {
      if (!this.isDisposed) this._failureText = driverErrorText(error);
    } finally {
      if (!this.isDisposed) {
        this._verifying = false;
        this.recompute();
      }
    }
  }

  /** "Review manifest before another scan": refreshes the manifest, then closes; a failed refresh keeps the page. */
  async reviewManifest(): Promise<void> {
    try {
      await this.runtime.workspace.refreshManifest();
    } catch {
      return;
    }
    if (!this.isDisposed) this.host.close();
  }

  /** The dialog's content for the workspace's last authorization. */
  authorizedDialog(): DriverCustodyAuthorizedDialog {
    const T = DriverQrScannerTexts;
    const authorization = this.runtime.workspace.lastAuthorization;
    const lines =
      authorization === undefined
        ? [`${this.entry.name}${T.approved}`]
        : [
            `${authorization.adultName} · ${authorization.relationship}`,
            `${this.entry.name} · ${authorization.action === 'board' ? T.boarding : T.dropOff}`,
          ];
    return Object.freeze({ title: T.authorizedTitle, lines: Object.freeze(lines), doneLabel: T.done });
  }

  override dispose(): void {
    const session = this._cameraSession;
    this._cameraSession = undefined;
    void session?.stop();
    super.dispose();
  }

  private async _send(code: string, noted: Instant): Promise<void> {
    const workspace = this.runtime.workspace;
    this._verifying = true;
    this._failureText = undefined;
    this.recompute();
    // The sentence shown is this scan's own: the workspace's refusal, or the
    // generic one when nothing was sent (a changed session, another operation running).
    let failure: string | undefined;
    try {
      const before = await this.runtime.sessionStore.read();
      const evidence = captureCustodyScanEvidence(noted);
      const after = await this.runtime.sessionStore.read();
      if (this.isDisposed) return;
      const sameSession = before !== undefined && after !== undefined && before.accessToken === after.accessToken;
      if (!sameSession || this.runtime.auth.status !== DriverAuthStatus.signedIn) {
        failure = DriverQrScannerTexts.scanNotConfirmed;
      } else {
        try {
          const outcome = await workspace.scanQr(this.entry, code, evidence);
          if (outcome.kind === 'skipped') failure = DriverQrScannerTexts.scanNotConfirmed;
        } catch (error) {
          failure = driverErrorText(error);
        }
      }
    } catch {
      failure = DriverQrScannerTexts.scanNotConfirmed;
    }
    if (failure !== undefined) {
      if (this.isDisposed) return;
      this._verifying = false;
      this._locked = true;
      this._failureText = failure;
      this.recompute();
      return;
    }
    if (this.isDisposed) return;
    this._verifying = false;
    this._done = true;
    this.recompute();
    await this.host.showAuthorized(this.authorizedDialog());
    if (!this.isDisposed) this.host.close();
  }

  protected computeSnapshot(): DriverQrScannerSnapshot {
    return {
      title: this._title,
      studentName: this.entry.name,
      verifying: this._verifying,
      locked: this._locked,
      failureText: this._failureText,
      canRetry: this._failureText !== undefined && this.runtime.workspace.pendingScan !== undefined,
      camera: this._camera,
      cameraFailureText: this._cameraFailureText,
    };
  }
}
