/*
 * Checks the clamp at both bounds, between them, and for NaN, infinity, zero and negatives, which
 * give 1 rather than a bound.
 */
import { describe, expect, it } from 'vitest';
import { clampDriverTextScale } from './driver-text-scale';

describe('clampDriverTextScale', () => {
  it.each([
    [2, 1.2],
    [1.2, 1.2],
    [1.15, 1.15],
    [1, 1],
    [0.8, 0.8],
    [0.5, 0.8],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [0, 1],
    [-1, 1],
  ])('a platform scale of %s lays text out at %s', (platform, shown) => {
    expect(clampDriverTextScale(platform)).toBe(shown);
  });
});
