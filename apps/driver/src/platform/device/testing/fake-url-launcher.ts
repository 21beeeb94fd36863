import { openableUrl, type UrlLauncher } from '../url-launcher';

/** Records the links it is asked to open, refusing the same ones the real launchers refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(openableUrl(url).href);
  }
}
