/*
 * Both methods build an address first, then hand it to one shared open function, the browser's
 * unless the constructor receives another.
 */
import { type DirectionsDestination, openableUrl, openStreetMapDirectionsUrl, type UrlLauncher } from '../url-launcher';

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** Opens links in a new browser tab that cannot reach back into the app. */
export class WebUrlLauncher implements UrlLauncher {
  private readonly _open: WindowOpen;

  constructor(open?: WindowOpen) {
    // Called as a method of globalThis, because the bare browser function stored in the field
    // would get this launcher as receiver and throw.
    this._open = open ?? ((url, target, features) => globalThis.open(url, target, features));
  }

  async open(url: string): Promise<void> {
    // With noopener the browser returns null even on success, so the result says nothing.
    this._open(openableUrl(url).href, '_blank', 'noopener,noreferrer');
  }

  async openDirections(destination: DirectionsDestination): Promise<void> {
    this._open(openStreetMapDirectionsUrl(destination), '_blank', 'noopener,noreferrer');
  }
}
