// The browser's back button, over the page's session history.

import type { DriverBackChannel } from '../back-channel';

const HISTORY_KEY = 'tobrellaDriverDepth';

/**
 * The browser's back button. The app keeps one history entry per step it
 * holds above the page's own entry; a back press lands on a lower entry and
 * becomes one back gesture. Steps taken inside the app (a page closing by its
 * own button) remove their entries again.
 */
export class BrowserHistoryBackChannel implements DriverBackChannel {
  private _pushed = 0;
  private _wanted = 0;
  private _travelling = false;
  private _handler: () => boolean = () => false;
  private readonly _onPopState = (event: PopStateEvent) => this._popped(event);

  constructor(private readonly browser: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>) {
    const state = browser.history.state as Record<string, unknown> | null;
    // The page's own entry is marked, so that an entry without a mark is one
    // the page moved to by itself (below). A reload lands on the entry of a
    // step the new page no longer holds. The entry becomes the page's own:
    // going back to the ones below would leave the page, since Chrome skips
    // entries pushed without a gesture of the driver.
    if (state?.[HISTORY_KEY] !== 0) browser.history.replaceState({ ...state, [HISTORY_KEY]: 0 }, '');
    browser.addEventListener('popstate', this._onPopState);
  }

  setDepth(depth: number): void {
    this._wanted = depth;
    this._reconcile();
  }

  listen(handler: () => boolean): void {
    this._handler = handler;
  }

  dispose(): void {
    this.browser.removeEventListener('popstate', this._onPopState);
  }

  private _reconcile(): void {
    if (this._travelling) return;
    const history = this.browser.history;
    while (this._pushed < this._wanted) {
      this._pushed += 1;
      history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: this._pushed }, '');
    }
    if (this._pushed > this._wanted) {
      this._travelling = true;
      history.go(this._wanted - this._pushed);
    }
  }

  private _popped(event: PopStateEvent): void {
    const state = event.state as Record<string, unknown> | null;
    if (typeof state?.[HISTORY_KEY] !== 'number') {
      // Not a back press: the page followed a link to itself (an activation
      // link's new fragment). The new entry becomes the page's own, and the
      // steps held are pushed again above it, so nothing on screen changes.
      this.browser.history.replaceState({ ...state, [HISTORY_KEY]: 0 }, '');
      this._pushed = 0;
      this._reconcile();
      return;
    }
    const depth = typeof state?.[HISTORY_KEY] === 'number' ? (state[HISTORY_KEY] as number) : 0;
    const steps = this._pushed - depth;
    this._pushed = depth;
    if (this._travelling) {
      // Our own removal of entries has landed.
      this._travelling = false;
    } else {
      // The driver pressed back (steps > 0) or forward: back gestures for each step down.
      for (let step = 0; step < steps; step += 1) {
        if (!this._handler()) break;
      }
    }
    this._reconcile();
  }
}
