// The fake camera's video: Chromium plays the worker's Y4M file in a loop to
// every page that opens the camera, reading the file anew at each opening. A
// test writes the frames it wants (a guardian's QR code, say) before opening
// the camera.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Y4mFrame {
  /** Luma, one byte per pixel, row by row; the chroma planes are neutral. */
  readonly luma: Uint8Array;
}

/** A Y4M video (4:2:0) of the given frames, each `width` x `height` (both even). */
export function y4mVideo(width: number, height: number, frames: readonly Y4mFrame[], fps = 10): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('Y4M frames need an even width and height.');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const frame of frames) {
    if (frame.luma.length !== width * height) throw new RangeError('A frame must hold width x height luma bytes.');
    parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame.luma), chroma);
  }
  return Buffer.concat(parts);
}

export class FakeCamera {
  constructor(readonly videoPath: string) {}

  /** Replaces the video the camera plays from the next opening on. */
  write(video: Buffer): void {
    mkdirSync(dirname(this.videoPath), { recursive: true });
    writeFileSync(this.videoPath, video);
  }

  /** A plain grey picture: a camera that sees nothing to read. */
  showNothing(): void {
    this.write(y4mVideo(64, 48, [{ luma: new Uint8Array(64 * 48).fill(128) }]));
  }
}
