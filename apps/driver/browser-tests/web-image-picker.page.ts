// Loaded into Chromium by the browser test: the web image picker over a real
// file input and canvas, with helpers that draw test pictures and read results.

import {
  type ImagePickRequest,
  type ImageSource,
  imageContentTypeOf,
  type PickedImage,
} from '../src/platform/device/image-picker';
import { WebImagePicker } from '../src/platform/device/web/web-image-picker';

/**
 * One picker serves every pick on the page, which is what lets a later pick overtake an earlier
 * one.
 */
const picker = new WebImagePicker();
/**
 * Holds promises in the order the picks started, so a test can start one now and read it by index
 * later.
 */
const results: Promise<PickedImage | undefined>[] = [];

const request = (source: ImageSource): ImagePickRequest => ({
  source,
  maxWidth: 1600,
  maxHeight: 1600,
  quality: 86,
  preferredCamera: 'rear',
});

function base64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte keeps each code within the 0 to 255 that `btoa` accepts.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function describeImage(picked: PickedImage | undefined) {
  if (picked === undefined) return undefined;
  const type = imageContentTypeOf(picked.bytes);
  let size: { width: number; height: number; corner: number[] } | undefined;
  // Decoding doubles as the check that the bytes are a picture; a failure leaves `size` undefined
  // instead of rejecting.
  try {
    const bitmap = await createImageBitmap(new Blob([picked.bytes as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The corner is the top left pixel as red, green, blue and alpha.
    size = { width: bitmap.width, height: bitmap.height, corner: [...context.getImageData(0, 0, 1, 1).data] };
  } catch {
    size = undefined;
  }
  return { name: picked.name, type, length: picked.bytes.length, base64: base64(picked.bytes), size };
}

const probe = {
  /** Draws a picture: a red square in the middle, the rest `fill` (transparent when empty). */
  draw: async (type: string, width: number, height: number, fill: string, quality?: number) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    if (fill !== '') {
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
    }
    context.fillStyle = '#d0021b';
    // Covers the middle half of each side: at 2000 x 1000, x runs from 500 to 1500 and y from 250
    // to 750, so the corner pixel shows the fill.
    context.fillRect(width / 4, height / 4, width / 2, height / 2);
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    return base64(new Uint8Array(await blob.arrayBuffer()));
  },
  start: (source: ImageSource) => {
    // The promise is stored, not returned, since `evaluate` would otherwise wait for a pick that
    // the test has yet to answer.
    results.push(picker.pick(request(source)));
  },
  // Waits until the pick settles. An index not yet started gives undefined, the same as a pick
  // that answered nothing.
  result: async (index: number) => describeImage(await results[index]),
};

declare global {
  interface Window {
    imagePickerProbe: typeof probe;
  }
}

window.imagePickerProbe = probe;
