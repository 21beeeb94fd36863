// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a
// guardian's QR image, centred on white, as a short Y4M clip that Chromium
// plays in a loop. Y4M is the uncompressed format Chromium reads: a text
// header, then per frame "FRAME\n" and the Y, U and V planes (4:2:0).

import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

export interface QrCameraVideoOptions {
  /** Frame size; 640 × 480 unless given. Both must be even. */
  readonly width?: number;
  readonly height?: number;
  /** Frames in the clip (Chromium loops it); 3 unless given. */
  readonly frames?: number;
  /** Side of the QR image as a share of the frame's shorter side; 0.6 unless given. */
  readonly qrShare?: number;
}

/** An image as RGBA bytes, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const FRAME_RATE = '30:1';

/** BT.601 studio range, which Chromium assumes for its 4:2:0 input. */
function luma(r: number, g: number, b: number): number {
  return Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
}
function chromaBlue(r: number, g: number, b: number): number {
  return Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
}
function chromaRed(r: number, g: number, b: number): number {
  return Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
}

/** The image drawn at `size` × `size` (nearest pixel, so modules stay sharp) in the middle of a white frame. */
export function centredOnWhite(image: RgbaImage, width: number, height: number, size: number): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(255);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  for (let y = 0; y < size; y += 1) {
    const sourceY = Math.floor((y * image.height) / size);
    for (let x = 0; x < size; x += 1) {
      const sourceX = Math.floor((x * image.width) / size);
      const from = (sourceY * image.width + sourceX) * 4;
      const to = ((top + y) * width + left + x) * 4;
      // Transparent pixels of the source show the white beneath.
      const alpha = (image.data[from + 3] as number) / 255;
      for (let channel = 0; channel < 3; channel += 1) {
        data[to + channel] = Math.round((image.data[from + channel] as number) * alpha + 255 * (1 - alpha));
      }
    }
  }
  return { width, height, data };
}

/** One Y4M clip repeating the image `frames` times. */
export function y4mFromRgba(image: RgbaImage, frames: number): Buffer {
  const { width, height, data } = image;
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('A 4:2:0 frame needs an even width and height.');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${FRAME_RATE} Ip A1:1 C420jpeg\n`, 'ascii');
  const planeY = Buffer.alloc(width * height);
  const planeU = Buffer.alloc((width / 2) * (height / 2));
  const planeV = Buffer.alloc((width / 2) * (height / 2));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      planeY[y * width + x] = luma(data[i] as number, data[i + 1] as number, data[i + 2] as number);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y + dy) * width + x + dx) * 4;
        r += data[i] as number;
        g += data[i + 1] as number;
        b += data[i + 2] as number;
      }
      const at = (y / 2) * (width / 2) + x / 2;
      planeU[at] = chromaBlue(r / 4, g / 4, b / 4);
      planeV[at] = chromaRed(r / 4, g / 4, b / 4);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), planeY, planeU, planeV]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function decodePng(png: Uint8Array): RgbaImage {
  const image = PNG.sync.read(Buffer.from(png));
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}

/** A Y4M clip of the QR image (PNG bytes) centred on white. */
export function qrCameraVideo(png: Uint8Array, options: QrCameraVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const size = Math.round(Math.min(width, height) * (options.qrShare ?? 0.6));
  return y4mFromRgba(centredOnWhite(decodePng(png), width, height, size), options.frames ?? 3);
}

/** Writes the clip of the QR image to `path`, where Chromium's fake camera reads it when a page opens the camera. */
export async function writeQrCameraVideo(
  path: string,
  png: Uint8Array,
  options: QrCameraVideoOptions = {},
): Promise<void> {
  await writeFile(path, qrCameraVideo(png, options));
}

/** The PNG of a guardian's credential from the control API of the sim at `origin`. */
export async function guardianQrPng(origin: string, credentialId: string): Promise<Uint8Array> {
  const response = await fetch(`${origin}/control/credentials/${encodeURIComponent(credentialId)}/qr.png`);
  if (!response.ok) throw new Error(`The control API gave no QR image for ${credentialId}: HTTP ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}
