// PNGs made from a real one for tests: grown to an exact byte length by a
// private chunk after its header (the picture stays the same and decodes as
// before, but its bytes are new, so a re-encoding shows and size limits can be
// tested to the byte), or given chunks of other kinds, such as the metadata a
// phone writes.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const SIGNATURE_AND_HEADER = 8 + 25;

/** One PNG chunk of the given four-letter type, its length and checksum included. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** The PNG with the chunks put right after its header, in order. */
export function pngWithChunks(png: Uint8Array, chunks: readonly Uint8Array[]): Uint8Array {
  const length = chunks.reduce((total, chunk) => total + chunk.length, 0);
  const out = new Uint8Array(png.length + length);
  out.set(png.subarray(0, SIGNATURE_AND_HEADER), 0);
  let offset = SIGNATURE_AND_HEADER;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  out.set(png.subarray(SIGNATURE_AND_HEADER), offset);
  return out;
}

/**
 * The PNG with a private "vsPd" chunk that makes it exactly `length` bytes long
 * (at least 22 more than the PNG). A private chunk, not a text one, so that
 * stripping a photo's metadata leaves it in place.
 */
export function paddedPng(png: Uint8Array, length: number): Uint8Array {
  const dataLength = length - png.length - 12;
  if (dataLength < 10) throw new RangeError('The PNG is already too long for that length.');
  return pngWithChunks(png, [pngChunk('vsPd', new Uint8Array(dataLength).fill(0x2e))]);
}
