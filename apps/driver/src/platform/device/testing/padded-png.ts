// A PNG grown to an exact byte length by a text chunk after its header: the
// picture stays the same and decodes as before, but its bytes are new, so a
// re-encoding shows and size limits can be tested to the byte.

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

/** The PNG with a "tEXt" chunk that makes it exactly `length` bytes long (at least 22 more than the PNG). */
export function paddedPng(png: Uint8Array, length: number): Uint8Array {
  const signatureAndHeader = 8 + 25;
  const dataLength = length - png.length - 12;
  if (dataLength < 10) throw new RangeError('The PNG is already too long for that length.');
  const chunk = new Uint8Array(12 + dataLength);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, dataLength);
  chunk.set([0x74, 0x45, 0x58, 0x74], 4); // tEXt
  const keyword = [...'Comment'].map((c) => c.charCodeAt(0));
  chunk.set(keyword, 8);
  chunk[8 + keyword.length] = 0;
  chunk.fill(0x2e, 8 + keyword.length + 1, 8 + dataLength);
  view.setUint32(8 + dataLength, crc32(chunk.subarray(4, 8 + dataLength)));
  const out = new Uint8Array(length);
  out.set(png.subarray(0, signatureAndHeader), 0);
  out.set(chunk, signatureAndHeader);
  out.set(png.subarray(signatureAndHeader), signatureAndHeader + chunk.length);
  return out;
}
