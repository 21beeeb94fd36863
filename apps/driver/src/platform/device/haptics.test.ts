import type { HapticsPlugin } from '@capacitor/haptics';
import { describe, expect, it, vi } from 'vitest';
import { HapticFeedback, type Haptics } from './haptics';
import { NativeHaptics } from './native';
import { FakeHaptics } from './testing';
import { WEB_HAPTIC_PATTERNS_MS, WebHaptics } from './web';

const kinds = Object.values(HapticFeedback);

function pluginStandIn(fail = false) {
  const calls: string[] = [];
  const step = (name: string) => async (options?: { style: string }) => {
    // Recorded before the failure below, so a refused call still leaves its trace; an impact with
    // style LIGHT is kept as "impact:LIGHT", a call without options as its bare name.
    calls.push(options === undefined ? name : `${name}:${options.style}`);
    if (fail) throw new Error('no vibrator');
  };
  const plugin = {
    impact: step('impact'),
    selectionStart: step('selectionStart'),
    selectionChanged: step('selectionChanged'),
    selectionEnd: step('selectionEnd'),
  } as unknown as HapticsPlugin;
  return { calls, plugin };
}

// Factories rather than instances, so each test plays on an implementation of its own.
describe.each<[string, () => Haptics]>([
  ['the fake', () => new FakeHaptics()],
  ['the web haptics with a vibrator', () => new WebHaptics({ vibrate: () => true })],
  ['the web haptics without one', () => new WebHaptics({})],
  [
    'the web haptics whose vibrator throws',
    () =>
      new WebHaptics({
        vibrate: () => {
          throw new Error('blocked');
        },
      }),
  ],
  ['the native haptics', () => new NativeHaptics(pluginStandIn().plugin)],
  ['the native haptics whose plugin fails', () => new NativeHaptics(pluginStandIn(true).plugin)],
])('%s', (_name, make) => {
  it.each(kinds)('plays %s without ever failing', async (kind) => {
    await expect(make().play(kind)).resolves.toBeUndefined();
  });
});

describe('WebHaptics', () => {
  it('vibrates a short pattern per kind, the medium impact longest', async () => {
    const vibrate = vi.fn(() => true);
    const haptics = new WebHaptics({ vibrate });
    for (const kind of kinds) await haptics.play(kind);
    // Each inner array is one call's argument list, so this also fails on an extra argument, a
    // repeated call or a changed order.
    expect(vibrate.mock.calls).toEqual(kinds.map((kind) => [WEB_HAPTIC_PATTERNS_MS[kind]]));
    expect(WEB_HAPTIC_PATTERNS_MS.mediumImpact).toBeGreaterThan(WEB_HAPTIC_PATTERNS_MS.lightImpact);
    expect(WEB_HAPTIC_PATTERNS_MS.lightImpact).toBeGreaterThan(WEB_HAPTIC_PATTERNS_MS.selectionClick);
  });
});

describe('NativeHaptics', () => {
  it.each<[HapticFeedback, string[]]>([
    ['selectionClick', ['selectionStart', 'selectionChanged', 'selectionEnd']],
    ['lightImpact', ['impact:LIGHT']],
    ['mediumImpact', ['impact:MEDIUM']],
  ])('plays %s as %j', async (kind, expected) => {
    const { calls, plugin } = pluginStandIn();
    await new NativeHaptics(plugin).play(kind);
    expect(calls).toEqual(expected);
  });
});
