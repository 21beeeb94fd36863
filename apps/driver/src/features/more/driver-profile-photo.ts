// Picking the profile photo: the camera or the gallery, at most 1600 x 1600
// and quality 86, and never more than 5 MB (5,242,880 bytes) to upload.
//
// The content type comes from the bytes: the picker re-encodes, so a file
// named photo.webp may hand over JPEG bytes, and the server checks the type
// against them. The file name decides only for bytes of no known encoding.

import { FormatError } from '@vesmond/shared';
import { CameraFacing, type ImagePicker, type ImageSource, imageContentTypeOf } from '../../platform/device';

export const DRIVER_PROFILE_PHOTO_MAX_BYTES = 5_242_880;
export const DRIVER_PROFILE_PHOTO_MAX_SIDE = 1600;
export const DRIVER_PROFILE_PHOTO_QUALITY = 86;

export const DriverProfilePhotoTexts = Object.freeze({
  tooLarge: 'Choose an image smaller than 5 MB.',
});

export type DriverProfilePhotoContentType = 'image/png' | 'image/webp' | 'image/jpeg';

export interface DriverPickedProfilePhoto {
  readonly bytes: Uint8Array;
  readonly contentType: DriverProfilePhotoContentType;
}

/** The type a file name says: by its extension in any letter case, JPEG for anything else. */
export function contentTypeFromFileName(name: string): DriverProfilePhotoContentType {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * One photo from the camera or the gallery; undefined when the driver
 * cancels. A picture over the size limit fails with a format error carrying
 * the sentence the driver reads.
 */
export async function pickDriverProfilePhoto(
  picker: ImagePicker,
  source: ImageSource,
): Promise<DriverPickedProfilePhoto | undefined> {
  const picked = await picker.pick({
    source,
    maxWidth: DRIVER_PROFILE_PHOTO_MAX_SIDE,
    maxHeight: DRIVER_PROFILE_PHOTO_MAX_SIDE,
    quality: DRIVER_PROFILE_PHOTO_QUALITY,
    preferredCamera: CameraFacing.rear,
  });
  if (picked === undefined) return undefined;
  if (picked.bytes.length > DRIVER_PROFILE_PHOTO_MAX_BYTES) throw new FormatError(DriverProfilePhotoTexts.tooLarge);
  return {
    bytes: picked.bytes,
    contentType: imageContentTypeOf(picked.bytes) ?? contentTypeFromFileName(picked.name),
  };
}
