import { ShareOutcome, type ShareSheet } from '../share-sheet';

/** Records what was offered and answers the outcome it is given. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { readonly title: string; readonly text: string }[] = [];
  outcome: ShareOutcome | Error = ShareOutcome.shared;

  async share(content: { readonly title: string; readonly text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
