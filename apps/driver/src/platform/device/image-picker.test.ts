/*
 * Pins two pure helpers for picked pictures: telling the encoding from the leading bytes, and
 * computing the scaled-down size.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, imageContentTypeOf } from './image-picker';

/**
 * Strings become one byte per character, so 'PNG' yields 0x50, 0x4e, 0x47 and signatures stay
 * readable.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])),
  );

describe('imageContentTypeOf', () => {
  // In the RIFF rows four size bytes follow the tag, which puts the form name at index 8; that
  // name alone separates WebP from audio.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG signature', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['a JPEG start of image', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['a WebP container', bytes('RIFF', 0x10, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['a RIFF container of audio', bytes('RIFF', 0x10, 0, 0, 0, 'WAVEfmt '), undefined],
    ['a GIF', bytes('GIF89a'), undefined],
    ['a PNG signature cut short', bytes(0x89, 'PNG'), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('reads %s', (_case, data, type) => {
    expect(imageContentTypeOf(data)).toBe(type);
  });
});

describe('fitWithin', () => {
  // 4000 x 3000 scales by min(1, 0.4, 0.533) = 0.4. For 20000 x 1 the factor 0.08 would round the
  // height to 0, so it is held at 1.
  it.each([
    [
      [4000, 3000],
      [1600, 1200],
    ],
    [
      [3000, 4000],
      [1200, 1600],
    ],
    [
      [3200, 800],
      [1600, 400],
    ],
    [
      [1600, 1600],
      [1600, 1600],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [20000, 1],
      [1600, 1],
    ],
  ])('fits %j within 1600 x 1600 as %j', ([width, height], expected) => {
    expect(fitWithin(width!, height!, 1600, 1600)).toEqual({ width: expected[0], height: expected[1] });
  });
});
