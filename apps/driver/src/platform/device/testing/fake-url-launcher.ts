import { type DirectionsDestination, openableUrl, openStreetMapDirectionsUrl, type UrlLauncher } from '../url-launcher';

/** Records the links it is asked to open, refusing the same ones the real launchers refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly directions: DirectionsDestination[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(openableUrl(url).href);
  }

  async openDirections(destination: DirectionsDestination): Promise<void> {
    openStreetMapDirectionsUrl(destination);
    this.directions.push(destination);
  }
}
