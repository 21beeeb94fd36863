/*
 * Checks that metadata is cut out of PNG, JPEG and WebP files while every other byte stays as it
 * was. Each test builds a small file with known parts, strips it, and compares the result with the
 * same file built without the metadata. The JPEG and WebP builders work out lengths themselves, so
 * the expected file also proves that sizes are right after a removal. Damaged or unknown input
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stripImageMetadata } from './image-metadata';
import { paddedPng, pngChunk, pngWithChunks } from './testing';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Searches the raw bytes, so a word is found wherever it stands, even outside a well-formed chunk.
 */
const contains = (haystack: Uint8Array, needle: string) =>
  Buffer.from(haystack).includes(Buffer.from(needle, 'latin1'));

// A 1 x 1 PNG.
const PIXEL_PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'),
);
// Exif with a GPS latitude reference, as a phone writes it (big-endian TIFF).
const EXIF_GPS = bytes('MM\u0000*\u0000\u0000\u0000\bGPSLatitudeRef N 7.3775');

describe('stripImageMetadata on PNG', () => {
  it.each([
    ['eXIf', EXIF_GPS],
    ['tEXt', bytes('Comment\u0000taken at the depot')],
    ['iTXt', bytes('XML:com.adobe.xmp\u0000\u0000\u0000\u0000\u0000<x:xmpmeta exif:GPSLatitude="7,22N"/>')],
    ['zTXt', bytes('Author\u0000\u0000x\u009c\u0003\u0000\u0000\u0000\u0000\u0001')],
  ])('takes out a %s chunk and leaves the picture byte for byte', (type, data) => {
    const tagged = pngWithChunks(PIXEL_PNG, [pngChunk(type, data)]);
    // Equality with the untagged file means the chunk's length, type and checksum went along with
    // its data.
    expect(stripImageMetadata(tagged)).toEqual(PIXEL_PNG);
  });

  it('takes out every metadata chunk of one file and keeps the others in their places', () => {
    // A pixel density, which is not metadata about the place or person: 11 * 256 + 19 = 2835
    // pixels per metre each way, about 72 per inch. It stands between two chunks that go, so the
    // stripper has to carry on after each cut.
    const physical = pngChunk('pHYs', new Uint8Array([0, 0, 11, 19, 0, 0, 11, 19, 1]));
    const tagged = pngWithChunks(PIXEL_PNG, [
      pngChunk('eXIf', EXIF_GPS),
      physical,
      pngChunk('tEXt', bytes('Location\u0000Depot 4')),
    ]);
    const stripped = stripImageMetadata(tagged);
    expect(stripped).toEqual(pngWithChunks(PIXEL_PNG, [physical]));
    for (const word of ['eXIf', 'GPS', 'tEXt', 'Depot']) expect(contains(stripped, word), word).toBe(false);
  });

  it('leaves a PNG without metadata, or with a private chunk, as it is', () => {
    expect(stripImageMetadata(PIXEL_PNG)).toEqual(PIXEL_PNG);
    const padded = paddedPng(PIXEL_PNG, 400);
    expect(stripImageMetadata(padded)).toEqual(padded);
  });

  it('hands back a PNG whose chunk lengths run past its end unchanged', () => {
    // The PNG signature and the IHDR chunk take 33 bytes, so cutting at 40 leaves 7 bytes of the
    // next chunk, not even its full length and type.
    const broken = pngWithChunks(PIXEL_PNG, [pngChunk('tEXt', bytes('a\u0000b'))]).slice(0, 40);
    expect(stripImageMetadata(broken)).toEqual(broken);
  });
});

/** A JPEG made of segments (marker, payload) between SOI and a scan that ends the image. */
function jpeg(...segments: [number, Uint8Array][]): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A JPEG segment's length counts its own two bytes but not the marker: the 65-byte table gives
    // 67, written high byte first as 0x00 0x43.
    const length = payload.length + 2;
    parts.push(0xff, marker, length >> 8, length & 0xff, ...payload);
  }
  // A scan header, some entropy-coded data with a stuffed 0xFF and a restart marker, then the end.
  parts.push(0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9);
  return new Uint8Array(parts);
}

describe('stripImageMetadata on JPEG', () => {
  const jfif = [0xe0, bytes('JFIF\u0000\u0001\u0001\u0000\u0000\u0001\u0000\u0001\u0000\u0000')] as [
    number,
    Uint8Array,
  ];
  // The colour profile sits in an APP2 segment and must stay, or colours could change; removing
  // every APPn segment would fail here.
  const icc = [0xe2, bytes('ICC_PROFILE\u0000\u0001\u0001')] as [number, Uint8Array];
  const table = [0xdb, new Uint8Array(65).fill(1)] as [number, Uint8Array];

  it.each([
    ['Exif (APP1)', 0xe1, bytes('Exif\u0000\u0000MM\u0000*GPSLatitude 7.3775')],
    ['XMP (APP1)', 0xe1, bytes('http://ns.adobe.com/xap/1.0/\u0000<x:xmpmeta exif:GPSLatitude="7,22N"/>')],
    ['IPTC (APP13)', 0xed, bytes('Photoshop 3.0\u00008BIM\u0004\u0004City: Ilorin')],
    ['a comment', 0xfe, bytes('shot near the depot')],
  ])('takes out %s and keeps the header, the colour profile, the tables and the scan', (_name, marker, payload) => {
    const tagged = jpeg(jfif, [marker, payload], icc, table);
    // The scan that `jpeg` appends has to match too. Its 0xFF 0x00 and 0xFF 0xD0 are not segments
    // with a length, and reading them as such would damage the picture.
    expect(stripImageMetadata(tagged)).toEqual(jpeg(jfif, icc, table));
  });

  it('hands back a JPEG cut inside a segment unchanged', () => {
    // The start marker takes 2 bytes and the JFIF segment 18, so 24 bytes leave only the Exif
    // segment's marker and length, with none of the 9 payload bytes it announces.
    const cut = jpeg(jfif, [0xe1, bytes('Exif\u0000\u0000GPS')]).slice(0, 24);
    expect(stripImageMetadata(cut)).toEqual(cut);
  });
});

/** A WebP made of RIFF chunks. */
function webp(...chunks: [string, Uint8Array][]): Uint8Array {
  const body: number[] = [];
  for (const [type, data] of chunks) {
    const size = data.length;
    // RIFF sizes are little-endian, low byte first, the reverse of JPEG's.
    body.push(...bytes(type), size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24, ...data);
    // RIFF chunks start at even offsets, so odd data gets a zero byte that the chunk's own size
    // does not count.
    if (size % 2 === 1) body.push(0);
  }
  // The RIFF size covers the `WEBP` tag and the chunks, padding included, but not the 8 bytes
  // before them. The stripped file below comes to 4 + 18 + 14 = 36.
  const total = 4 + body.length;
  return new Uint8Array([
    ...bytes('RIFF'),
    total & 0xff,
    (total >> 8) & 0xff,
    (total >> 16) & 0xff,
    total >>> 24,
    ...bytes('WEBP'),
    ...body,
  ]);
}

describe('stripImageMetadata on WebP', () => {
  it('takes out the Exif and XMP chunks, clears their flags and mends the RIFF size', () => {
    // The first byte of VP8X announces what the file holds: 0x08 Exif, 0x04 XMP, 0x10
    // transparency. Only the last may remain set once the two chunks are gone.
    const header = (flags: number) => new Uint8Array([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Five bytes, an odd number, so the test also covers the padding byte.
    const image = new Uint8Array([1, 2, 3, 4, 5]);
    const tagged = webp(
      ['VP8X', header(0x08 | 0x04 | 0x10)],
      ['VP8L', image],
      ['EXIF', EXIF_GPS],
      ['XMP ', bytes('<x:xmpmeta/>')],
    );
    expect(stripImageMetadata(tagged)).toEqual(webp(['VP8X', header(0x10)], ['VP8L', image]));
  });
});

describe('stripImageMetadata on anything else', () => {
  it('hands back bytes it does not know unchanged', () => {
    const text = bytes('not a picture at all');
    // `toBe` asks for the very same array, not an equal copy.
    expect(stripImageMetadata(text)).toBe(text);
  });
});
