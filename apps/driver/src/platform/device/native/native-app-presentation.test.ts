import { SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { NativeSystemBars, type NativeSystemBarsPlugins } from './native-app-presentation';

function plugins(refusing: string[] = []) {
  const calls: [string, unknown][] = [];
  const call = (name: string) => async (options: unknown) => {
    // The call is logged before it may throw, so the list shows what was attempted, not what
    // succeeded. As the function is async, the throw reaches the caller as a rejected promise.
    calls.push([name, options]);
    if (refusing.includes(name)) throw new Error(`${name} is not available on this phone`);
  };
  const fake = {
    statusBar: { setStyle: call('StatusBar.setStyle') },
    systemBars: { setStyle: call('SystemBars.setStyle') },
    edgeToEdge: {
      setStatusBarColor: call('EdgeToEdge.setStatusBarColor'),
      setNavigationBarColor: call('EdgeToEdge.setNavigationBarColor'),
    },
  } as unknown as NativeSystemBarsPlugins;
  return { calls, fake };
}

describe('NativeSystemBars', () => {
  it.each([
    ['light', true, Style.Light, SystemBarsStyle.Light],
    ['dark', false, Style.Dark, SystemBarsStyle.Dark],
  ] as const)(
    'paints both bars and sets the icons of a %s theme',
    async (_theme, lightBars, statusStyle, barsStyle) => {
      const { calls, fake } = plugins();
      await new NativeSystemBars(fake).apply({
        statusBarColor: '#F8FAFF',
        navigationBarColor: '#FCFDFF',
        navigationBarDividerColor: '#4567B4',
        lightBars,
      });
      // The order is exact because every call starts, and is logged, before any result is awaited.
      // The divider colour passed above appears in no call.
      expect(calls).toEqual([
        ['EdgeToEdge.setStatusBarColor', { color: '#F8FAFF' }],
        ['EdgeToEdge.setNavigationBarColor', { color: '#FCFDFF' }],
        ['StatusBar.setStyle', { style: statusStyle }],
        ['SystemBars.setStyle', { style: barsStyle, bar: SystemBarType.StatusBar }],
        ['SystemBars.setStyle', { style: barsStyle, bar: SystemBarType.NavigationBar }],
      ]);
    },
  );

  it('applies what the phone allows when a plugin refuses', async () => {
    const { calls, fake } = plugins(['EdgeToEdge.setStatusBarColor', 'StatusBar.setStyle']);
    await expect(
      new NativeSystemBars(fake).apply({
        statusBarColor: '#101C30',
        navigationBarColor: '#192B46',
        navigationBarDividerColor: '#99BFFF',
        lightBars: false,
      }),
    ).resolves.toBeUndefined();
    expect(calls.map(([name]) => name)).toContain('EdgeToEdge.setNavigationBarColor');
    // One call per bar, both made although the status bar plugin's own style call was refused.
    expect(calls.filter(([name]) => name === 'SystemBars.setStyle')).toHaveLength(2);
  });
});
