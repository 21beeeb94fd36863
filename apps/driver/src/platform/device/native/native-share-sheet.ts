import type { SharePlugin } from '@capacitor/share';
import { ShareOutcome, type ShareSheet } from '../share-sheet';

/** Android's share sheet over the Capacitor Share plugin. */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly _plugin?: SharePlugin) {}

  async share(content: { readonly title: string; readonly text: string }): Promise<ShareOutcome> {
    // The plugin loads with the first share, not with the app.
    const plugin = this._plugin ?? (await import('@capacitor/share')).Share;
    try {
      await plugin.share({ title: content.title, text: content.text, dialogTitle: content.title });
    } catch (error) {
      // The plugin rejects with "Share canceled" when the driver closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return ShareOutcome.cancelled;
      throw error;
    }
    return ShareOutcome.shared;
  }
}
