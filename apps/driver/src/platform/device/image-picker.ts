// Picking one picture from the phone: a new photo from the camera or one
// from the gallery, scaled down and re-encoded by the platform. What the app
// then does with the bytes (size limit, content type) is the caller's.

export const ImageSource = Object.freeze({
  camera: 'camera',
  gallery: 'gallery',
} as const);
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export const CameraFacing = Object.freeze({
  rear: 'rear',
  front: 'front',
} as const);
export type CameraFacing = (typeof CameraFacing)[keyof typeof CameraFacing];

export interface ImagePickRequest {
  readonly source: ImageSource;
  /** The picture is scaled down, never up, to fit within these pixels. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100, for the lossy encodings that have a quality. */
  readonly quality: number;
  /** The camera to open first, where the device lets the app choose. */
  readonly preferredCamera: CameraFacing;
}

export interface PickedImage {
  /** The encoded picture as the platform hands it over. */
  readonly bytes: Uint8Array;
  /** The file name the platform gives it; its extension may not match the bytes after re-encoding. */
  readonly name: string;
}

export interface ImagePicker {
  /** One picture, or undefined when the driver cancels. */
  pick(request: ImagePickRequest): Promise<PickedImage | undefined>;
}

/** The content type the bytes themselves announce, for the three photo encodings; undefined for anything else. */
export function imageContentTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/webp' | undefined {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** The size of a picture scaled down to fit within the bounds, keeping its proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
