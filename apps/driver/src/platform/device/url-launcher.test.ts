/*
 * Checks the link rule first on its own and then through both launchers. Each launcher gets a
 * recorder in place of the browser's window opening or the native plugin, so the tests can compare
 * exactly what would have been opened.
 */
import { ArgumentError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native';
import { openableUrl } from './url-launcher';
import { WebUrlLauncher } from './web';

describe('openableUrl', () => {
  it.each([
    ['https://www.openstreetmap.org/copyright', 'https://www.openstreetmap.org/copyright'],
    ['  http://support.vesmond.example/driver ', 'http://support.vesmond.example/driver'],
    ['mailto:support@vesmond.example', 'mailto:support@vesmond.example'],
    ['tel:+2348000000000', 'tel:+2348000000000'],
  ])('opens %s', (url, href) => {
    expect(openableUrl(url).href).toBe(href);
  });

  // The first three links parse but have a scheme outside the allowed set; the relative path has
  // no base to resolve against, so it fails in parsing and gets the other message.
  it.each([
    ['javascript:alert(1)', 'The link cannot be opened.'],
    ['data:text/html,<b>hi</b>', 'The link cannot be opened.'],
    ['file:///etc/passwd', 'The link cannot be opened.'],
    ['/relative/path', 'The link is not a valid address.'],
  ])('refuses %s', (url, message) => {
    expect(() => openableUrl(url)).toThrow(new ArgumentError(message, 'url'));
  });
});

describe('the launchers', () => {
  it('opens a new browser tab that has no handle on the app', async () => {
    const calls: unknown[][] = [];
    await new WebUrlLauncher((...args) => calls.push(args)).open('https://www.openstreetmap.org/copyright');
    expect(calls).toEqual([['https://www.openstreetmap.org/copyright', '_blank', 'noopener,noreferrer']]);
  });

  it('opens the phone browser through the plugin, and never a refused link', async () => {
    const opened: unknown[] = [];
    // The void operator drops the number push returns, so the fake resolves with nothing.
    const plugin = { open: async (options: unknown) => void opened.push(options) };
    const launcher = new NativeUrlLauncher(plugin as never);
    await launcher.open('https://support.vesmond.example/driver');
    await expect(launcher.open('javascript:alert(1)')).rejects.toThrow(ArgumentError);
    // Checked after both calls: a single entry shows the refusal came before the plugin was
    // reached.
    expect(opened).toEqual([{ url: 'https://support.vesmond.example/driver' }]);
  });
});
