// The image picker of the Android app over the Capacitor Camera plugin: the
// camera or the gallery, scaled and re-encoded by the plugin to the request.
// The plugin hands back a file; its bytes are read through the WebView. The
// plugin is asked for no metadata, and whatever metadata the file still holds
// (the location a phone writes into a photo, its text) is taken out of it.

import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { stripImageMetadata } from '../image-metadata';
import { type ImagePicker, type ImagePickRequest, imageContentTypeOf, type PickedImage } from '../image-picker';

/** The plugin's codes for a picker the driver closed without a picture. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export interface NativeImagePickerDependencies {
  readonly plugin?: CameraPlugin;
  /** Reads the file at a WebView path; `fetch` unless given. */
  readonly readBytes?: (webPath: string) => Promise<Uint8Array>;
}

export function pickerWasCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The file name at the end of a path, or a name made from the plugin's format. */
export function pickedFileName(path: string | undefined, format: string): string {
  const last = path?.split(/[?#]/)[0]?.split('/').pop();
  if (last?.includes('.')) return decodeURIComponent(last);
  return `photo.${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`;
}

export class NativeImagePicker implements ImagePicker {
  private readonly _plugin: CameraPlugin | undefined;
  private readonly _readBytes: (webPath: string) => Promise<Uint8Array>;

  constructor(dependencies: NativeImagePickerDependencies = {}) {
    this._plugin = dependencies.plugin;
    this._readBytes =
      dependencies.readBytes ??
      (async (webPath) => {
        const response = await fetch(webPath);
        if (!response.ok) throw new Error('The picked photo could not be read.');
        return new Uint8Array(await response.arrayBuffer());
      });
  }

  async pick(request: ImagePickRequest): Promise<PickedImage | undefined> {
    // The plugin (with its browser fallback) loads when a photo is first picked, not with the app.
    const { Camera, CameraDirection, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    const plugin = this._plugin ?? Camera;
    const shape = {
      quality: request.quality,
      targetWidth: request.maxWidth,
      targetHeight: request.maxHeight,
      correctOrientation: true,
      // No Exif copied into the result; the file name's encoding comes from the bytes instead.
      includeMetadata: false,
    };
    let result: MediaResult | undefined;
    try {
      if (request.source === 'camera') {
        result = await plugin.takePhoto({
          ...shape,
          encodingType: EncodingType.JPEG,
          cameraDirection: request.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
          saveToGallery: false,
        });
      } else {
        const { results } = await plugin.chooseFromGallery({
          ...shape,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        result = results[0];
      }
    } catch (error) {
      if (pickerWasCancelled(error)) return undefined;
      throw error;
    }
    if (result?.webPath === undefined) return undefined;
    const bytes = stripImageMetadata(await this._readBytes(result.webPath));
    const format = imageContentTypeOf(bytes)?.slice('image/'.length) ?? result.metadata?.format ?? 'jpeg';
    return { bytes, name: pickedFileName(result.uri ?? result.webPath, format) };
  }
}
