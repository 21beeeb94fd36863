// A photo's metadata taken out of its bytes, leaving the picture as it was:
// phones write the place a photo was taken (and often the device, the owner
// and free text) into it, and a profile photo is seen by schools and
// guardians. The pixels are not touched, so nothing is re-encoded.
//
// - PNG: the "eXIf" chunk and the text chunks ("tEXt", "iTXt" — where XMP
//   lives — and "zTXt").
// - JPEG: APP1 (Exif and XMP), APP13 (Photoshop's IPTC) and comments. The
//   orientation goes with Exif; pictures are drawn upright before they are
//   encoded, so none depends on it.
// - WebP: the "EXIF" and "XMP " chunks, and their flags in "VP8X".
//
// Bytes that are none of these, or whose structure does not hold together,
// come back unchanged: the caller's checks and the server judge them.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt']);
const JPEG_DROPPED = new Set([0xe1, 0xed, 0xfe]);
const WEBP_DROPPED = new Set(['EXIF', 'XMP ']);
/** VP8X flag bits of the Exif and XMP chunks. */
const WEBP_METADATA_FLAGS = 0x08 | 0x04;

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function stripPng(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, PNG_SIGNATURE.length)];
  let offset = PNG_SIGNATURE.length;
  let ended = false;
  while (!ended) {
    if (offset + 12 > bytes.length) return undefined;
    const end = offset + 12 + view.getUint32(offset);
    if (end > bytes.length) return undefined;
    const type = ascii(bytes, offset + 4, 4);
    if (!PNG_DROPPED.has(type)) kept.push(bytes.subarray(offset, end));
    ended = type === 'IEND';
    offset = end;
  }
  return join(kept);
}

function stripJpeg(bytes: Uint8Array): Uint8Array | undefined {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let offset = 2;
  for (;;) {
    if (offset + 2 > bytes.length || bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      // Fill bytes before a marker.
      offset += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // Markers without a length: the end of the image, or stray ones.
      kept.push(bytes.subarray(offset, offset + 2));
      offset += 2;
      if (marker === 0xd9) break;
      continue;
    }
    if (offset + 4 > bytes.length) return undefined;
    const end = offset + 2 + ((bytes[offset + 2]! << 8) | bytes[offset + 3]!);
    if (end > bytes.length) return undefined;
    if (marker === 0xda) {
      // The scan and everything after it is image data (and later scans' headers), kept as it is.
      kept.push(bytes.subarray(offset));
      break;
    }
    if (!JPEG_DROPPED.has(marker)) kept.push(bytes.subarray(offset, end));
    offset = end;
  }
  return join(kept);
}

function stripWebp(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [];
  let offset = 12;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return undefined;
    const size = view.getUint32(offset + 4, true);
    const end = offset + 8 + size + (size % 2);
    if (end > bytes.length) return undefined;
    const type = ascii(bytes, offset, 4);
    if (type === 'VP8X') {
      const chunk = bytes.slice(offset, end);
      chunk[8] = chunk[8]! & ~WEBP_METADATA_FLAGS;
      kept.push(chunk);
    } else if (!WEBP_DROPPED.has(type)) {
      kept.push(bytes.subarray(offset, end));
    }
    offset = end;
  }
  const body = join(kept);
  const header = bytes.slice(0, 12);
  new DataView(header.buffer).setUint32(4, 4 + body.length, true);
  return join([header, body]);
}

/** The picture without its location, text and camera metadata; other bytes unchanged. */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array {
  let stripped: Uint8Array | undefined;
  if (PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) {
    stripped = stripPng(bytes);
  } else if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    stripped = stripJpeg(bytes);
  } else if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    stripped = stripWebp(bytes);
  }
  return stripped ?? bytes;
}
