import type { BrowserPlugin } from '@capacitor/browser';
import { openableUrl, type UrlLauncher } from '../url-launcher';

/** Opens links in the phone's browser (a Custom Tab on Android) over the Capacitor Browser plugin. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly _plugin?: BrowserPlugin) {}

  async open(url: string): Promise<void> {
    const href = openableUrl(url).href;
    // The plugin loads with the first link opened, not with the app.
    const plugin = this._plugin ?? (await import('@capacitor/browser')).Browser;
    await plugin.open({ url: href });
  }
}
