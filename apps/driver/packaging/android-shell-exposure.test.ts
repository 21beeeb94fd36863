// What the Android shell opens to the rest of the phone: the files its file
// provider may hand to another app, what its WebView may read besides the
// app, and its location sharing service, which no other app may start.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { androidMainJava, androidProject } from './java-toolchain';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const main = join(androidProject, 'app/src/main');

function xml(path: string): Element {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').documentElement as unknown as Element;
}

function elements(root: Element): Element[] {
  return Array.from(root.childNodes).filter((node): node is Element => node.nodeType === 1);
}

describe('the file provider', () => {
  it('shares only the folder the camera capture writes its photos to', () => {
    const paths = elements(xml(join(main, 'res/xml/file_paths.xml'))).map((root) => [
      root.tagName,
      root.getAttribute('path'),
    ]);
    expect(paths).toEqual([['external-files-path', 'Pictures/']]);
  });
});

describe("the activity's WebView", () => {
  it('reads neither files nor content URIs itself: the bridge serves the app', () => {
    const activity = readFileSync(join(androidMainJava, 'com/vesmond/tobrelladriver/MainActivity.java'), 'utf8');
    expect(activity).toMatch(/\.setAllowFileAccess\(false\)/);
    expect(activity).toMatch(/\.setAllowContentAccess\(false\)/);
  });
});

describe('the location sharing service', () => {
  it('is declared private and typed for location', () => {
    const application = elements(xml(join(main, 'AndroidManifest.xml'))).find((e) => e.tagName === 'application');
    const service = elements(application!).find(
      (e) => e.tagName === 'service' && e.getAttributeNS(ANDROID, 'name') === '.location.LocationSharingService',
    );
    expect(service?.getAttributeNS(ANDROID, 'exported')).toBe('false');
    expect(service?.getAttributeNS(ANDROID, 'foregroundServiceType')).toBe('location');
  });
});
