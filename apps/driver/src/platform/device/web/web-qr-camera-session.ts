// One open camera in the browser: the stream of getUserMedia (the rear camera
// where there is a choice) playing in a video inside the page's view, and each
// new frame read for QR codes, one read at a time. Loaded only when a scanner
// opens, together with the reader.

import {
  QrCameraPermissionDeniedError,
  type QrCameraSession,
  QrCameraUnavailableError,
  type QrCodesListener,
} from '../qr-camera-scanner';
import { createQrFrameReader, type QrFrameReader } from './web-qr-frame-reader';

export interface WebQrCameraDependencies {
  /** The browser's media devices; undefined where it offers none (an insecure page, say). */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Makes the reader of frames; ZXing or the browser's detector when not given. */
  readonly reader?: () => Promise<QrFrameReader>;
}

/** Asked of the camera: the rear one, at a size phones give and the reader reads quickly. */
export const QR_CAMERA_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
});

const HAVE_CURRENT_DATA = 2;

/** The port's reading of a refusal of getUserMedia. */
export function cameraErrorFromBrowser(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new QrCameraPermissionDeniedError();
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new QrCameraUnavailableError(undefined, { cause: error });
    case 'NotReadableError':
    case 'AbortError':
      return new QrCameraUnavailableError(
        'The camera could not be opened. Close other apps that use it and try again.',
        { cause: error },
      );
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

/** A loop over the video's frames: each new frame when the browser says so, else each animation frame. */
function frameLoop(video: HTMLVideoElement, step: () => Promise<void>): () => void {
  let stopped = false;
  let handle: number | undefined;
  const videoFrames = typeof video.requestVideoFrameCallback === 'function';
  const schedule = () => {
    if (stopped) return;
    const run = () => {
      handle = undefined;
      void step().finally(schedule);
    };
    handle = videoFrames ? video.requestVideoFrameCallback(run) : requestAnimationFrame(run);
  };
  schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (videoFrames) video.cancelVideoFrameCallback(handle);
    else cancelAnimationFrame(handle);
  };
}

export async function openWebQrCameraSession(
  view: HTMLElement,
  onCodes: QrCodesListener,
  dependencies: WebQrCameraDependencies = {},
): Promise<QrCameraSession> {
  const mediaDevices =
    'mediaDevices' in dependencies
      ? dependencies.mediaDevices
      : typeof navigator === 'undefined'
        ? undefined
        : navigator.mediaDevices;
  if (mediaDevices?.getUserMedia === undefined) {
    throw new QrCameraUnavailableError('This browser gives the app no camera. Open Tobrella Driver over HTTPS.');
  }
  // The reader loads while the driver answers the camera prompt.
  const readerLoading = (dependencies.reader ?? (() => createQrFrameReader()))();
  readerLoading.catch(() => undefined);

  let stream: MediaStream;
  try {
    stream = await mediaDevices.getUserMedia(QR_CAMERA_CONSTRAINTS);
  } catch (error) {
    throw cameraErrorFromBrowser(error);
  }
  const video = view.ownerDocument.createElement('video');
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
  };

  let reader: QrFrameReader;
  try {
    reader = await readerLoading;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
    video.srcObject = stream;
    view.append(video);
    await video.play();
  } catch (error) {
    release();
    throw error;
  }

  let stopped = false;
  const stopLoop = frameLoop(video, async () => {
    if (stopped || video.readyState < HAVE_CURRENT_DATA) return;
    try {
      const codes = await reader.detect(video);
      if (!stopped && codes.length > 0) onCodes(codes);
    } catch {
      // A frame the reader could not take (mid-resize, say) is skipped; the next one comes.
    }
  });
  return {
    stop: async () => {
      if (stopped) return;
      stopped = true;
      stopLoop();
      release();
    },
  };
}
