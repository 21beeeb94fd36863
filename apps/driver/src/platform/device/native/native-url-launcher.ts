import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { openableUrl, type UrlLauncher } from '../url-launcher';

/** Opens links in the phone's browser (a Custom Tab on Android) over the Capacitor Browser plugin. */
export class NativeUrlLauncher implements UrlLauncher {
  private readonly _plugin: BrowserPlugin;

  constructor(plugin: BrowserPlugin = Browser) {
    this._plugin = plugin;
  }

  async open(url: string): Promise<void> {
    await this._plugin.open({ url: openableUrl(url).href });
  }
}
