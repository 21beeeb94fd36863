import { StateError } from '@vesmond/shared';
import { ShareOutcome, type ShareSheet } from '../share-sheet';

/** What the browser offers for sharing; `navigator` is one. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the browser has it, else a copy to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _navigator: WebShareNavigator = globalThis.navigator) {}

  async share(content: { readonly title: string; readonly text: string }): Promise<ShareOutcome> {
    const { share, clipboard } = this._navigator;
    if (typeof share === 'function') {
      try {
        await share.call(this._navigator, { title: content.title, text: content.text });
        return ShareOutcome.shared;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return ShareOutcome.cancelled;
        // A sheet that refuses (no user gesture, a policy) falls back to the copy.
      }
    }
    if (clipboard === undefined) throw new StateError('This browser can neither share nor copy text.');
    await clipboard.writeText(content.text);
    return ShareOutcome.copied;
  }
}
