/*
 * Checks how a picked picture becomes a profile photo: what is asked of the picker, what a cancel
 * gives, where the size limit falls, and whether the bytes or the file name decide the content
 * type. The size and type cases go through pick, which puts one answer on a fresh fake picker, so
 * no case sees the requests of another.
 */
import { FormatError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../platform/device/testing';
import { contentTypeFromFileName, pickDriverProfilePhoto } from './driver-profile-photo';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The four zeros between the two words put WEBP at offset 8 and make this signature 12 bytes long.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );

/** Bytes of the given length that start with the given signature (zeros without one). */
function bytesOf(length: number, signature: number[] = []): Uint8Array {
  const bytes = new Uint8Array(length);
  // Uint8Array.set throws a RangeError when the source is longer than the target, so the signature
  // is cut first: length 2 with JPEG gives 0xff 0xd8.
  bytes.set(signature.slice(0, length));
  return bytes;
}

async function pick(name: string, bytes: Uint8Array) {
  const picker = new FakeImagePicker();
  picker.answer({ name, bytes });
  return pickDriverProfilePhoto(picker, 'gallery');
}

describe('pickDriverProfilePhoto', () => {
  it('asks for one picture within 1600 x 1600 at quality 86, the rear camera first', async () => {
    const picker = new FakeImagePicker();
    picker.answer({ name: 'a.jpg', bytes: bytesOf(10, JPEG) });
    await pickDriverProfilePhoto(picker, 'camera');
    expect(picker.requests).toEqual([
      { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 86, preferredCamera: 'rear' },
    ]);
  });

  it('answers nothing when the driver cancels', async () => {
    // No answer is put on this picker, and that is what makes it a cancel.
    expect(await pickDriverProfilePhoto(new FakeImagePicker(), 'gallery')).toBeUndefined();
  });

  it('accepts 5,242,880 bytes and refuses one more with the sentence the driver reads', async () => {
    // The limit itself passes because the size is compared with greater than: 5 * 1024 * 1024 =
    // 5,242,880.
    expect((await pick('big.jpg', bytesOf(5_242_880, JPEG)))?.bytes.length).toBe(5_242_880);
    await expect(pick('big.jpg', bytesOf(5_242_881, JPEG))).rejects.toThrow(
      new FormatError('Choose an image smaller than 5 MB.'),
    );
  });

  it.each([
    ['PHOTO.PNG', PNG, 'image/png'],
    ['photo', JPEG, 'image/jpeg'],
    ['road.webp', WEBP, 'image/webp'],
    // The picker re-encoded: the bytes, not the name, say what is sent.
    ['road.webp', JPEG, 'image/jpeg'],
    ['photo', PNG, 'image/png'],
    ['scan.png', JPEG, 'image/jpeg'],
    // Bytes of no known encoding: the name decides.
    ['PHOTO.PNG', [], 'image/png'],
    ['Photo.WebP', [], 'image/webp'],
    ['photo.heic', [], 'image/jpeg'],
    ['photo', [], 'image/jpeg'],
  ])('sends %s starting %j as %s', async (name, signature, contentType) => {
    expect((await pick(name, bytesOf(64, signature)))?.contentType).toBe(contentType);
  });
});

describe('contentTypeFromFileName', () => {
  it.each([
    ['PHOTO.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.jpg', 'image/jpeg'],
    ['a.png.gif', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeFromFileName(name)).toBe(type);
  });
});
