import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import { type DirectionsDestination, geoDirectionsUri, openableUrl, type UrlLauncher } from '../url-launcher';

/**
 * Opens links in the phone's browser (a Custom Tab on Android) over the
 * Capacitor Browser plugin, and directions in the maps app through the app
 * launcher, which hands a "geo:" link to whichever app the driver chose.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _plugin?: BrowserPlugin,
    private readonly _launcher?: AppLauncherPlugin,
  ) {}

  async open(url: string): Promise<void> {
    const href = openableUrl(url).href;
    // The plugin loads with the first link opened, not with the app.
    const plugin = this._plugin ?? (await import('@capacitor/browser')).Browser;
    await plugin.open({ url: href });
  }

  async openDirections(destination: DirectionsDestination): Promise<void> {
    const uri = geoDirectionsUri(destination);
    const launcher = this._launcher ?? (await import('@capacitor/app-launcher')).AppLauncher;
    const { completed } = await launcher.openUrl({ url: uri });
    if (!completed) throw new Error('No maps app took the directions.');
  }
}
