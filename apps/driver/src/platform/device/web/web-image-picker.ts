// The image picker of the browser build: a file input (the camera where the
// device offers capture), then the picture scaled to fit and re-encoded on a
// canvas. Whatever is handed over has no metadata left (a photo's location,
// its text): a re-encoding drops it, and it is taken out of the rest.
//
// - A PNG that already fits is handed over as it is, less its metadata: PNG
//   is lossless, so there is no quality to apply and nothing to scale.
// - A PNG that needs scaling stays PNG (it may be transparent); every other
//   picture becomes a JPEG at the requested quality, on white.
// - A file the browser cannot decode is handed over unchanged but for its
//   metadata; the caller's size limit and the server still judge it.
//
// The file name stays the picked file's, so its extension may no longer say
// what the bytes are.

import { stripImageMetadata } from '../image-metadata';
import {
  fitWithin,
  type ImagePicker,
  type ImagePickRequest,
  imageContentTypeOf,
  type PickedImage,
} from '../image-picker';

export interface WebImagePickerDependencies {
  readonly document?: Document;
}

export class WebImagePicker implements ImagePicker {
  private readonly _document: Document | undefined;
  private _pending: (() => void) | undefined;

  constructor(dependencies: WebImagePickerDependencies = {}) {
    this._document = dependencies.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  async pick(request: ImagePickRequest): Promise<PickedImage | undefined> {
    const file = await this._chooseFile(request);
    if (file === undefined) return undefined;
    return this.prepare(file, request);
  }

  /** Scales and re-encodes a chosen file as the request asks. */
  async prepare(file: Blob & { readonly name?: string }, request: ImagePickRequest): Promise<PickedImage> {
    const name = file.name ?? '';
    const original = stripImageMetadata(new Uint8Array(await file.arrayBuffer()));
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return { bytes: original, name };
    }
    try {
      const png = imageContentTypeOf(original) === 'image/png';
      const size = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
      if (png && size.width === bitmap.width && size.height === bitmap.height) return { bytes: original, name };
      const type = png ? 'image/png' : 'image/jpeg';
      // The canvas writes no metadata of its own; stripping again costs nothing and keeps it that way.
      const bytes = stripImageMetadata(await this._encode(bitmap, size, type, request.quality / 100));
      return { bytes, name };
    } finally {
      bitmap.close();
    }
  }

  private _chooseFile(request: ImagePickRequest): Promise<File | undefined> {
    const document = this._document;
    if (document === undefined) return Promise.resolve(undefined);
    // A new pick while the chooser is still open ends the earlier one as cancelled.
    this._pending?.();
    return new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera')
        input.setAttribute('capture', request.preferredCamera === 'rear' ? 'environment' : 'user');
      input.hidden = true;
      input.dataset.testid = 'driver_image_picker_input';
      const finish = (file: File | undefined) => {
        if (this._pending === cancel) this._pending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(undefined);
      this._pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.append(input);
      input.click();
    });
  }

  private async _encode(
    bitmap: ImageBitmap,
    size: { width: number; height: number },
    type: 'image/png' | 'image/jpeg',
    quality: number,
  ): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The picture could not be drawn.');
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was see-through becomes white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality } : { type });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
