/*
 * Runs the image picker against a hand-made camera plugin and an in-memory file reader, so no
 * phone or WebView is needed. A test sets what the plugin answers, calls `pick`, then checks the
 * options the plugin received, the path that was read and the bytes and name that came back.
 * Closing the picker must end in undefined, while another failure must reach the caller. The
 * naming rule is also tested by itself, with a table of paths and formats.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePickRequest } from '../image-picker';
import { NativeImagePicker, pickedFileName } from './native-image-picker';

const request = (source: 'camera' | 'gallery'): ImagePickRequest => ({
  source,
  maxWidth: 1600,
  maxHeight: 1600,
  quality: 86,
  preferredCamera: 'rear',
});

/** The Camera plugin as far as the picker uses it; each call answers from `next`. */
function plugin(next: () => unknown) {
  // Recorded before `next` runs, so a call that goes on to reject is still listed.
  const calls: [string, unknown][] = [];
  return {
    calls,
    takePhoto: async (options: unknown) => {
      calls.push(['takePhoto', options]);
      return next();
    },
    chooseFromGallery: async (options: unknown) => {
      calls.push(['chooseFromGallery', options]);
      return next();
    },
  };
}

/**
 * The default file is just the three bytes a JPEG starts with, enough for tests that look only at
 * the call or the outcome.
 */
function picker(camera: ReturnType<typeof plugin>, read: string[] = [], file = new Uint8Array([0xff, 0xd8, 0xff])) {
  return new NativeImagePicker({
    plugin: camera as never,
    readBytes: async (path) => {
      read.push(path);
      return file;
    },
  });
}

const shot = {
  type: 0,
  saved: false,
  webPath: 'http://localhost/_capacitor_file_/cache/IMG_0042.jpg',
  uri: 'file:///cache/IMG_0042.jpg',
  metadata: { format: 'jpeg' },
};

describe('NativeImagePicker', () => {
  it('asks the rear camera for a JPEG within 1600 x 1600 at quality 86 and reads the file it made', async () => {
    const camera = plugin(() => shot);
    const read: string[] = [];
    const picked = await picker(camera, read).pick(request('camera'));
    // An exact match, so an option added to or dropped from the camera call fails here. The enum
    // values come from the real Camera module, which `pick` imports even when a plugin is
    // injected.
    expect(camera.calls).toEqual([
      [
        'takePhoto',
        {
          quality: 86,
          targetWidth: 1600,
          targetHeight: 1600,
          correctOrientation: true,
          includeMetadata: false,
          encodingType: 0,
          cameraDirection: 'REAR',
          saveToGallery: false,
        },
      ],
    ]);
    expect(read).toEqual([shot.webPath]);
    expect(picked).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'IMG_0042.jpg' });
  });

  it('asks the gallery for one photo with the same limits, named by what its bytes are', async () => {
    // The last part of this uri, `77`, has no dot, so the name is built from the format. With no
    // metadata either, `png` can come only from the signature bytes below.
    const camera = plugin(() => ({
      results: [{ ...shot, uri: 'content://media/external/images/media/77', metadata: undefined }],
    }));
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const picked = await picker(camera, [], png).pick(request('gallery'));
    expect(camera.calls[0]).toEqual([
      'chooseFromGallery',
      expect.objectContaining({
        quality: 86,
        targetWidth: 1600,
        targetHeight: 1600,
        mediaType: 0,
        allowMultipleSelection: false,
        includeMetadata: false,
      }),
    ]);
    expect(picked?.name).toBe('photo.png');
  });

  it('hands over the file without the Exif the plugin left in it', async () => {
    const exif = [...new TextEncoder().encode('Exif\u0000\u0000GPSLatitude 7.3775')];
    // A JPEG segment's length counts its own two bytes: 24 bytes of text give 26. The high byte is
    // fixed at zero, so the text must stay within 253 bytes.
    const withExif = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, exif.length + 2, ...exif, 0xff, 0xd9]);
    const picked = await picker(
      plugin(() => shot),
      [],
      withExif,
    ).pick(request('camera'));
    expect(picked?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    ['the camera closed', 'camera', { code: 'OS-PLUG-CAMR-0006', message: 'Photo was cancelled' }],
    ['the gallery closed', 'gallery', { code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled' }],
    ['an older bridge', 'gallery', { message: 'User cancelled photos app' }],
  ] as const)('answers nothing when %s without a picture', async (_case, source, error) => {
    const camera = plugin(() => Promise.reject(error));
    expect(await picker(camera).pick(request(source))).toBeUndefined();
  });

  it('answers nothing for an empty gallery choice and passes any other failure on', async () => {
    expect(await picker(plugin(() => ({ results: [] }))).pick(request('gallery'))).toBeUndefined();
    // The message must not contain "cancel", or the picker would take this for a closed camera and
    // answer undefined.
    const denied = { code: 'OS-PLUG-CAMR-0003', message: 'Camera access was denied' };
    await expect(picker(plugin(() => Promise.reject(denied))).pick(request('camera'))).rejects.toBe(denied);
  });
});

describe('pickedFileName', () => {
  // A query is cut off and percent escapes are decoded, but the extension keeps its case. Without
  // a dot in the last part, `jpg` becomes `jpeg`, as does an empty format.
  it.each([
    ['file:///cache/IMG_0042.jpg', 'jpeg', 'IMG_0042.jpg'],
    ['file:///cache/My%20Photo.WEBP?x=1', 'webp', 'My Photo.WEBP'],
    ['content://media/external/images/media/77', 'png', 'photo.png'],
    ['content://media/external/images/media/77', 'jpg', 'photo.jpeg'],
    [undefined, '', 'photo.jpeg'],
  ])('names %s (%s) %s', (path, format, name) => {
    expect(pickedFileName(path, format)).toBe(name);
  });
});
