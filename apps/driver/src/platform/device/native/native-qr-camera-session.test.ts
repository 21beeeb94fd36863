/*
 * Exercises two parts of the native QR session that need no camera: settling the permission
 * against a fake plugin that logs its calls, and turning a scan event into detected codes. No
 * session is opened, so the page's styles and the scanner stay out of it.
 */
import type { CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { QrCameraPermissionDeniedError } from '../qr-camera-scanner';
import { codesFromEvent, ensureCameraPermission, type NativeBarcodePlugin } from './native-qr-camera-session';

/**
 * `checked` is the state found before asking and `answered` the one after; the log shows whether
 * the request was made at all, as it must not be once the state is 'denied'.
 */
function plugin(checked: CameraPermissionState, answered: CameraPermissionState) {
  const asked: string[] = [];
  const fake = {
    checkPermissions: async () => {
      asked.push('check');
      return { camera: checked };
    },
    requestPermissions: async () => {
      asked.push('request');
      return { camera: answered };
    },
  } as unknown as NativeBarcodePlugin;
  return { fake, asked };
}

describe("the phone's camera permission", () => {
  it.each([
    ['granted', 'granted', ['check'], undefined],
    ['limited', 'limited', ['check'], undefined],
    ['prompt', 'granted', ['check', 'request'], undefined],
    ['prompt-with-rationale', 'granted', ['check', 'request'], undefined],
    [
      'prompt',
      'denied',
      ['check', 'request'],
      'Camera access was refused. Allow the camera for Tobrella Driver to scan QR codes.',
    ],
    [
      'denied',
      'denied',
      ['check'],
      "Camera access is off for Tobrella Driver. Allow the camera in the phone's settings to scan QR codes.",
    ],
  ] as const)('checked %s, answered %s: asks %j', async (checked, answered, asked, refusal) => {
    const { fake, asked: seen } = plugin(checked, answered);
    const outcome = ensureCameraPermission(fake);
    if (refusal === undefined) await expect(outcome).resolves.toBeUndefined();
    else {
      // Both assertions look at the same promise, so the permission steps run once and the log is
      // not doubled.
      await expect(outcome).rejects.toBeInstanceOf(QrCameraPermissionDeniedError);
      await expect(outcome).rejects.toThrow(refusal);
    }
    expect(seen).toEqual(asked);
  });
});

describe('codes read by ML Kit', () => {
  it('keeps each code in order, without text where it has none', () => {
    const event = {
      barcodes: [{ rawValue: 'VSC1.a', displayValue: 'VSC1.a' }, { displayValue: '' }, { rawValue: 'VSC1.b' }],
    } as unknown as Parameters<typeof codesFromEvent>[0];
    // The middle barcode keeps its place with no text; its `displayValue` is not used as a
    // substitute.
    expect(codesFromEvent(event)).toEqual([{ rawValue: 'VSC1.a' }, { rawValue: undefined }, { rawValue: 'VSC1.b' }]);
  });
});
