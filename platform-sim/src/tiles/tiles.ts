// Map tiles made on the spot: a light grid with the tile's z/x/y, so the map draws offline.
import type { SimRouteHandler } from '../http';
import { sendBytes, sendError } from '../http';
import { encodePng, RgbImage } from './png';

const SIZE = 256;
const MAX_ZOOM = 20;

// 3x5 glyphs, rows top to bottom, bits left to right.
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

/**
 * Draws each glyph cell as a square of scale pixels. A character without a glyph leaves a blank of
 * the same width.
 */
function drawText(
  image: RgbImage,
  text: string,
  x: number,
  y: number,
  scale: number,
  color: [number, number, number],
): void {
  let cursor = x;
  for (const char of text) {
    const glyph = GLYPHS[char];
    if (glyph) {
      glyph.forEach((row, j) => {
        for (let i = 0; i < 3; i += 1) {
          // 4 >> i tests the bits from the left, so a row of 6 (binary 110) fills the first two
          // cells.
          if (row & (4 >> i)) image.fillRect(cursor + i * scale, y + j * scale, scale, scale, color);
        }
      });
    }
    // Three cells of glyph plus one of gap: 12 pixels per character at scale 3.
    cursor += 4 * scale;
  }
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const image = new RgbImage(SIZE, SIZE, [246, 244, 238]);
  const minor: [number, number, number] = [228, 225, 216];
  const major: [number, number, number] = [205, 201, 190];
  for (let i = 0; i < SIZE; i += 32) {
    image.fillRect(i, 0, 1, SIZE, minor);
    image.fillRect(0, i, SIZE, 1, minor);
  }
  // Drawn after the minor lines so that it covers them at the edge. Only the top and left edges
  // get one, as the neighbouring tiles supply the other two.
  image.fillRect(0, 0, SIZE, 2, major);
  image.fillRect(0, 0, 2, SIZE, major);
  // Even the longest label, 20/1048575/1048575, fits: 18 characters of 12 pixels from x = 8 end
  // before 256.
  drawText(image, `${z}/${x}/${y}`, 8, 8, 3, [150, 146, 136]);
  return encodePng(image);
}

export function createTileHandler(): SimRouteHandler {
  const cache = new Map<string, Buffer>();
  return async (req, res, url) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.png$/.exec(url.pathname);
    if (!match) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Tiles are read-only.');
      return true;
    }
    const z = Number(match[1]);
    const x = Number(match[2]);
    const y = Number(match[3]);
    // Zoom z has 2 ** z tiles along each axis, so at zoom 3 both x and y run from 0 to 7.
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      sendError(res, 404, 'TILE_NOT_FOUND', 'No such tile.');
      return true;
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = renderTile(z, x, y);
      // A Map iterates in insertion order, so this drops the tile added earliest, however recently
      // it was used. The cache levels off at 2001 entries.
      if (cache.size > 2000) cache.delete(cache.keys().next().value!);
      cache.set(key, png);
    }
    res.setHeader('cache-control', 'public, max-age=86400');
    sendBytes(res, 200, png, 'image/png');
    return true;
  };
}
