// The custody scanner page of one student: the camera, the first guardian
// code read, its verification, and then the authorization or why it failed.
// Manual entry of a credential is not possible.

import {
  useListenable,
  useVesmondOverlays,
  VesmondIcon,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayTitle,
  VesmondV3PageHeader,
} from '@vesmond/mobile-shared';
import { useEffect, useRef } from 'react';
import './driver-manifest.css';
import type { DriverManifestEntry } from '../../models';
import type { DriverPageHandle } from '../shared/driver-navigator';
import { DriverReferenceCard } from '../shared/driver-operations-ui';
import { DriverBackButton, DriverPageFrame, DriverProgressRing } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import {
  type DriverCustodyAuthorizedDialog,
  type DriverQrScannerRuntime,
  DriverQrScannerTexts,
  DriverQrScannerViewModel,
} from './driver-qr-scanner-view-model';
import { noCameraIcon, qrScannerIcon, refreshIcon, verifiedUserIcon } from './manifest-icons';

/**
 * What the page needs from whoever opens it. All three go into the view model, the page handle by
 * way of its close callback.
 */
export interface DriverQrScannerScreenProps {
  /**
   * The workspace, session store, auth state and camera that the view model works with; this page
   * just passes them on.
   */
  readonly runtime: DriverQrScannerRuntime;
  /** The student as the manifest showed it when the page opened. */
  readonly entry: DriverManifestEntry;
  /**
   * Typed void: the page closes without a result, so its opener is not told through the handle
   * whether custody was authorized.
   */
  readonly page: DriverPageHandle<void>;
}

/**
 * Connects the view model to React and draws its snapshot. Codes go from the camera straight to
 * the view model, without passing through this component, and come back as changed flags and
 * texts. Retry and review are the two actions the driver can start from the page body, and both
 * appear after a failure.
 */
export function DriverQrScannerScreen({ runtime, entry, page }: DriverQrScannerScreenProps) {
  const overlays = useVesmondOverlays();
  // The view model reaches the interface through two callbacks, one for the dialog and one for
  // closing the page, so it needs no React and the tests can drive it with plain functions.
  const viewModel = useDriverViewModel(
    () =>
      new DriverQrScannerViewModel(runtime, entry, {
        // The promise must stay pending until the driver closes the dialog, because the view model
        // closes the page once it resolves. Without the await, the page would go while the dialog
        // is still up.
        showAuthorized: async (dialog) => {
          await overlays.showDialog<void>((close) => <CustodyAuthorizedDialog dialog={dialog} close={close} />, {
            testId: 'custody_authorized_dialog',
          });
        },
        // Used after the authorization dialog, after a successful retry and after a manifest
        // refresh that worked.
        close: () => page.close(),
      }),
  );
  // A failure text brings up the outcome block with the review button; the retry button also needs
  // canRetry. A code refused for good therefore leaves review as the one way on.
  const scanner = useListenable(viewModel, () => viewModel.snapshot);
  // The element handed to the camera. It is drawn in every camera state, with the ring and the
  // failure note laid out beside it as siblings.
  const camera = useRef<HTMLDivElement>(null);
  // Runs after the element is mounted, and returns the detach function as the effect's cleanup,
  // which stops the camera when the page goes. Drawing the element conditionally would break this:
  // the effect depends on the view model alone and would not run again when the element appeared
  // later.
  useEffect(() => {
    const view = camera.current;
    return view === null ? undefined : viewModel.attachCamera(view);
  }, [viewModel]);

  const T = DriverQrScannerTexts;
  return (
    <DriverPageFrame testId="driver-qr-scanner">
      <VesmondV3PageHeader title={scanner.title} leading={<DriverBackButton />} actions={[]} />
      <div className="driver-scanner-body">
        <DriverReferenceCard padding={15}>
          <div className="driver-scanner-student">
            <VesmondIcon icon={qrScannerIcon} size={30} />
            <div className="driver-scanner-student-text">
              <div className="driver-scanner-student-name" data-testid="scanner_student_name">
                {scanner.studentName}
              </div>
              <div className="driver-scanner-caption">{T.credentialCaption}</div>
            </div>
          </div>
        </DriverReferenceCard>
        <p className="driver-scanner-note">{T.note}</p>
        <div className="driver-scanner-window">
          <div
            ref={camera}
            className="driver-scanner-camera"
            data-testid="scanner_camera"
            data-camera={scanner.camera}
            aria-label="Camera"
            role="img"
          />
          {scanner.camera === 'starting' ? (
            <div className="driver-scanner-camera-note">
              <DriverProgressRing size={28} stroke={3} color="#ffffff" label="Opening the camera" />
            </div>
          ) : null}
          {scanner.cameraFailureText === undefined ? null : (
            <div className="driver-scanner-camera-note" role="alert" data-testid="scanner_camera_failure">
              <VesmondIcon icon={noCameraIcon} size={34} />
              <p>{scanner.cameraFailureText}</p>
            </div>
          )}
        </div>
        <div aria-live="polite">
          {scanner.verifying ? (
            <div data-testid="scanner_verifying">
              <div className="v3-progress-linear" data-indeterminate="" role="progressbar" aria-label={T.verifying}>
                <span />
              </div>
              <p className="driver-scanner-verifying-text">{T.verifying}</p>
            </div>
          ) : null}
        </div>
        {scanner.failureText === undefined ? null : (
          <div className="driver-scanner-outcome">
            <p className="driver-scanner-failure" role="alert" data-testid="scanner_failure">
              {scanner.failureText}
            </p>
            {scanner.canRetry ? (
              <button
                type="button"
                className="driver-scanner-retry v3-filled-button v3-interactive"
                data-testid="scanner_retry"
                disabled={scanner.verifying}
                onClick={() => void viewModel.retry()}
              >
                <span className="v3-state-layer" />
                <VesmondIcon icon={refreshIcon} size={20} />
                <span>{T.retry}</span>
              </button>
            ) : null}
            <button
              type="button"
              className="v3-text-button v3-interactive"
              data-testid="scanner_review"
              onClick={() => void viewModel.reviewManifest()}
            >
              <span className="v3-state-layer" />
              {T.review}
            </button>
          </div>
        )}
      </div>
    </DriverPageFrame>
  );
}

/**
 * Names who was authorized and for which student. Each line serves as its own React key, so the
 * lines of one dialog must differ from each other.
 */
function CustodyAuthorizedDialog({
  dialog,
  close,
}: {
  readonly dialog: DriverCustodyAuthorizedDialog;
  /**
   * Ends the dialog and so settles the promise that showAuthorized waits for; the page closes
   * after that.
   */
  readonly close: () => void;
}) {
  return (
    <>
      <div className="driver-custody-mark">
        <VesmondIcon icon={verifiedUserIcon} size={36} />
      </div>
      <VesmondOverlayTitle>{dialog.title}</VesmondOverlayTitle>
      <VesmondOverlayDescription>
        {dialog.lines.map((line) => (
          <span key={line} className="driver-custody-line">
            {line}
          </span>
        ))}
      </VesmondOverlayDescription>
      <VesmondOverlayActions>
        <button
          type="button"
          className="v3-text-button v3-interactive"
          data-testid="custody_done"
          onClick={() => close()}
        >
          <span className="v3-state-layer" />
          {dialog.doneLabel}
        </button>
      </VesmondOverlayActions>
    </>
  );
}
