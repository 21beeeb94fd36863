// The custody scanner page of one student: the camera, the first guardian
// code read, its verification, and then the authorization or why it failed.
// Manual entry of a credential is not possible.

import {
  useListenable,
  useVesmondOverlays,
  useVesmondV3Tokens,
  VesmondIcon,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayTitle,
  VesmondV3PageHeader,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { useEffect, useRef } from 'react';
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
import { DRIVER_PROTECTED_GREEN, noCameraIcon, qrScannerIcon, refreshIcon, verifiedUserIcon } from './manifest-icons';

/**
 * Joins a scanner view model to the things only a page can give it: a dialog, a way to close, and
 * an element for the camera. The view model is made from the runtime and the student, and receives
 * the camera element in an effect once the page has been drawn. From then on its snapshot decides
 * which camera note, progress bar or failure text is visible, and the two buttons under a failure
 * hand control back to it. The page itself judges no code and keeps no scanning state.
 */
export interface DriverQrScannerScreenProps {
  readonly runtime: DriverQrScannerRuntime;
  /** The student as the manifest showed it when the page opened. */
  readonly entry: DriverManifestEntry;
  /**
   * Typed void: the page closes without a result, so its opener cannot read the outcome of the
   * scan from it.
   */
  readonly page: DriverPageHandle<void>;
}

export function DriverQrScannerScreen({ runtime, entry, page }: DriverQrScannerScreenProps) {
  const overlays = useVesmondOverlays();
  const tokens = useVesmondV3Tokens();
  // The effect below is keyed on this object, so a different view model would detach the camera
  // from the old one and attach it to the new.
  const viewModel = useDriverViewModel(
    () =>
      new DriverQrScannerViewModel(runtime, entry, {
        // Settles only when the dialog call does, which lets the view model wait for the dialog
        // before it goes on.
        showAuthorized: async (dialog) => {
          // The overlay's own close function goes straight to the dialog, whose Done button calls
          // it.
          await overlays.showDialog<void>((close) => <CustodyAuthorizedDialog dialog={dialog} close={close} />, {
            testId: 'custody_authorized_dialog',
          });
        },
        close: () => page.close(),
      }),
  );
  const scanner = useListenable(viewModel, () => viewModel.snapshot);
  // Null until React has put the camera element in the document, which is why it is read in an
  // effect and not while rendering.
  const camera = useRef<HTMLDivElement>(null);
  // Whatever attachCamera returns becomes the effect's cleanup, which React runs when the page
  // unmounts or the view model changes. Keep the callback synchronous: an async one would return a
  // promise, and the camera would never be detached. In React's development strict mode the effect
  // runs, cleans up and runs again, so attaching has to work a second time.
  useEffect(() => {
    const view = camera.current;
    // With no element there is nothing to undo, so no cleanup is returned.
    return view === null ? undefined : viewModel.attachCamera(view);
  }, [viewModel]);

  // Fixed wording comes from here; text that varies with the student or the scan comes from the
  // snapshot.
  const T = DriverQrScannerTexts;
  const muted = vesmondColorCss(tokens.inkMuted);
  const danger = vesmondColorCss(tokens.danger);
  // The camera element is drawn in every state, with the notes as later siblings laid over it.
  // Drawing it conditionally would break the preview, because the effect does not run again when
  // the element comes back, and notes placed inside it would mix React's children with what the
  // camera attaches. A camera failure and a failed scan are separate fields and can be worded
  // independently. Retry appears only when the snapshot allows it and is disabled during
  // verification, while the review button stays usable for as long as a failure is shown.
  return (
    <DriverPageFrame testId="driver-qr-scanner">
      <VesmondV3PageHeader title={scanner.title} leading={<DriverBackButton />} actions={[]} />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <DriverReferenceCard padding={15}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <VesmondIcon icon={qrScannerIcon} size={30} color={vesmondColorCss(DRIVER_PROTECTED_GREEN)} />
            <div style={{ minWidth: 0 }}>
              <div
                data-testid="scanner_student_name"
                style={{ fontSize: vesmondScaledPx(18), fontWeight: 900, color: vesmondColorCss(tokens.ink) }}
              >
                {scanner.studentName}
              </div>
              <div style={{ fontSize: vesmondScaledPx(11), color: muted }}>{T.credentialCaption}</div>
            </div>
          </div>
        </DriverReferenceCard>
        <p style={{ margin: 0, textAlign: 'center', color: muted, lineHeight: 1.35, fontSize: vesmondScaledPx(13) }}>
          {T.note}
        </p>
        <div
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 160,
            borderRadius: 18,
            overflow: 'hidden',
            background: '#0b1220',
          }}
        >
          <div
            ref={camera}
            data-testid="scanner_camera"
            data-camera={scanner.camera}
            aria-label="Camera"
            role="img"
            style={{ position: 'absolute', inset: 0 }}
          />
          {scanner.camera === 'starting' ? (
            <div style={cameraNoteStyle}>
              <DriverProgressRing size={28} stroke={3} color="#ffffff" label="Opening the camera" />
            </div>
          ) : null}
          {scanner.cameraFailureText === undefined ? null : (
            <div style={cameraNoteStyle} role="alert" data-testid="scanner_camera_failure">
              <VesmondIcon icon={noCameraIcon} size={34} color="#ffffff" />
              <p style={{ margin: '10px 0 0', color: '#ffffff', textAlign: 'center', lineHeight: 1.4 }}>
                {scanner.cameraFailureText}
              </p>
            </div>
          )}
        </div>
        <div aria-live="polite">
          {scanner.verifying ? (
            <div data-testid="scanner_verifying">
              <div className="v3-progress-linear" data-indeterminate="" role="progressbar" aria-label={T.verifying}>
                <span />
              </div>
              <p style={{ margin: '8px 0 0', textAlign: 'center', color: muted }}>{T.verifying}</p>
            </div>
          ) : null}
        </div>
        {scanner.failureText === undefined ? null : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <p
              role="alert"
              data-testid="scanner_failure"
              style={{ margin: 0, textAlign: 'center', color: danger, fontWeight: 700, lineHeight: 1.35 }}
            >
              {scanner.failureText}
            </p>
            {scanner.canRetry ? (
              <button
                type="button"
                className="v3-filled-button v3-interactive"
                data-testid="scanner_retry"
                disabled={scanner.verifying}
                onClick={() => void viewModel.retry()}
                style={{ width: '100%' }}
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
 * Shared by the opening and failure notes, and fills the nearest positioned ancestor, the dark
 * camera box. It may stand below the component because it is read only at render time, after the
 * module has loaded. The const assertion keeps values such as 'absolute' as literals, which the
 * style prop's type requires.
 */
const cameraNoteStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
} as const;

/**
 * Shows the authorization in the wording it is given and offers one button. Each line serves as
 * its own React key, so the lines of one dialog must differ from each other.
 */
function CustodyAuthorizedDialog({
  dialog,
  close,
}: {
  readonly dialog: DriverCustodyAuthorizedDialog;
  /**
   * Called through an arrow function, so the click event is not passed on as a dialog result.
   */
  readonly close: () => void;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
        <VesmondIcon icon={verifiedUserIcon} size={36} color={vesmondColorCss(tokens.success)} />
      </div>
      <VesmondOverlayTitle>{dialog.title}</VesmondOverlayTitle>
      <VesmondOverlayDescription>
        {dialog.lines.map((line) => (
          <span key={line} style={{ display: 'block' }}>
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
