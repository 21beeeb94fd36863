/*
 * Drives the overlay controller with no host behind it: each test builds its own
 * `VesmondOverlays`, asks for overlays or messages, then plays the host by calling `close`,
 * `remove` or `layerReady` itself. The show calls return promises and not ids, so ids are read
 * from `entries`. A promise is kept in a variable and awaited only after the overlay has been
 * answered, since awaiting it earlier would never finish. Nothing is drawn, so the render
 * callbacks just return null.
 */
import { describe, expect, it } from 'vitest';
import { VesmondOverlays } from './vesmond-overlays';

/**
 * Has no `testId`, so its title is what identifies a repeated request.
 */
const question = { title: 'Start trip?', text: 'The school is told.', cancelLabel: 'Cancel', confirmLabel: 'Start' };

describe('VesmondOverlays', () => {
  it.each([
    ['the confirming action', true, true],
    ['the cancelling action', false, false],
    ['a dismissal', undefined, false],
  ])('a confirmation answered by %s settles with %s', async (_case, answer, expected) => {
    const overlays = new VesmondOverlays();
    const asked = overlays.confirm(question);
    const [entry] = overlays.entries;
    // An undefined answer stands for no button pressed: `dismissTop` closes a confirmation with
    // false, while the other rows pass their button's value by id.
    if (answer === undefined) overlays.dismissTop();
    else overlays.close(entry!.id, answer);
    await expect(asked).resolves.toBe(expected);
  });

  it('settles a sheet with its result at close and keeps the entry until its animation is done', async () => {
    const overlays = new VesmondOverlays();
    const picked = overlays.showSheet<string>(() => null);
    const id = overlays.entries[0]!.id;
    overlays.remove(id); // still open: nothing goes
    expect(overlays.entries).toHaveLength(1);

    overlays.close(id, 'stop-3');
    // The first close removed the resolver, so 'stop-4' finds none and returns before touching the
    // entry.
    overlays.close(id, 'stop-4'); // a second close changes nothing
    await expect(picked).resolves.toBe('stop-3');
    expect(overlays.entries.map((entry) => entry.open)).toEqual([false]);
    expect(overlays.openCount).toBe(0);
    // The entry is now marked closed, so the same call that was ignored above takes it out.
    overlays.remove(id);
    expect(overlays.entries).toEqual([]);
  });

  it('dismisses the front overlay first, skips closing ones and keeps a non-dismissible one', async () => {
    const overlays = new VesmondOverlays();
    const first = overlays.showDialog(() => null);
    const second = overlays.showDialog(() => null, { dismissible: false });
    const third = overlays.showSheet(() => null);

    expect(overlays.dismissTop()).toBe(true);
    await expect(third).resolves.toBeUndefined();
    // The front one now refuses: the back gesture is used up, nothing closes.
    expect(overlays.dismissTop()).toBe(true);
    // The closed sheet is still listed but not counted, leaving the first two dialogs.
    expect(overlays.openCount).toBe(2);

    // Index 1 is still the second dialog because closed entries keep their place. `dismissible:
    // false` only stops `dismissTop`; an explicit close goes through.
    overlays.close(overlays.entries[1]!.id, 'done');
    await expect(second).resolves.toBe('done');
    // The search from the end passes two closed entries and reaches the first dialog.
    expect(overlays.dismissTop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(overlays.dismissTop()).toBe(false);
  });

  it('answers at once, with nothing, once disposed, and dismisses what was open', async () => {
    const overlays = new VesmondOverlays();
    const open = overlays.confirm(question);
    overlays.dispose();
    // Disposal dismisses open overlays first, so the caller gets false and is not left waiting.
    await expect(open).resolves.toBe(false);
    await expect(overlays.showSheet(() => null)).resolves.toBeUndefined();
  });

  it('announces every change to the host', () => {
    const overlays = new VesmondOverlays();
    let notified = 0;
    overlays.addListener(() => {
      notified += 1;
    });
    void overlays.showDialog(() => null);
    overlays.setMessageInset(69);
    // The same inset again returns early and notifies nobody.
    overlays.setMessageInset(69);
    overlays.dismissTop();
    overlays.remove(overlays.entries[0]!.id);
    // Opening, first inset, dismissal and removal make four.
    expect(notified).toBe(4);
    expect(overlays.messageInset).toBe(69);
  });

  it('keeps messages shown before the drawing layer is up, and hands them over in order when it is', () => {
    const overlays = new VesmondOverlays();
    const added: Array<{ id?: string; description?: unknown; timeout?: number }> = [];
    // Bound before `add` is replaced, so the wrapper can record each message and still pass it to
    // the real manager.
    const add = overlays.toasts.add.bind(overlays.toasts);
    overlays.toasts.add = (options) => {
      added.push(options);
      return add(options);
    };
    let notified = 0;
    overlays.addListener(() => {
      notified += 1;
    });
    expect(overlays.layerWanted).toBe(false);

    const first = overlays.showMessage({ text: 'Trip started.' });
    const second = overlays.showMessage({ text: 'Scan saved.', durationMs: 2000 });
    expect(overlays.layerWanted).toBe(true);
    // Only the first waiting message turns `layerWanted` on; the second finds it set and stays
    // silent.
    expect(notified).toBe(1);
    expect(added).toEqual([]);

    overlays.layerReady();
    // A repeated report returns at once, so neither message is added twice.
    overlays.layerReady();
    // The first message gave no duration and gets the default 4000; the second keeps its own 2000.
    expect(added.map((message) => [message.id, message.description, message.timeout])).toEqual([
      [first, 'Trip started.', 4000],
      [second, 'Scan saved.', 2000],
    ]);
    // With the layer up, this skips the queue and reaches `add` directly.
    const third = overlays.showMessage({ text: 'Signed out.' });
    expect(added.at(-1)?.id).toBe(third);
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it.each([
    ['before the drawing layer is up', false],
    ['once it is up', true],
  ])('takes a message bar down %s', (_case, ready) => {
    const overlays = new VesmondOverlays();
    const closed: (string | undefined)[] = [];
    // Records the id without closing anything, as only the call matters here.
    overlays.toasts.close = (id) => {
      closed.push(id);
    };
    const added: (string | undefined)[] = [];
    const add = overlays.toasts.add.bind(overlays.toasts);
    overlays.toasts.add = (options) => {
      added.push(options.description as string);
      return add(options);
    };
    if (ready) overlays.layerReady();
    const refused = overlays.showMessage({ text: 'The school is not taking reports right now.' });
    const kept = overlays.showMessage({ text: 'Incident submitted.' });
    overlays.closeMessage(refused);
    overlays.layerReady();
    // Before the layer is up, the refused message is filtered out of the queue, so `slice(1)`
    // leaves only the kept one and `close` is not called. Once it is up, both were added at once
    // and the refused one is closed by id.
    expect(added).toEqual(['The school is not taking reports right now.', 'Incident submitted.'].slice(ready ? 0 : 1));
    expect(closed).toEqual(ready ? [refused] : []);
    expect(kept).not.toBe(refused);
  });

  it('wants the drawing layer from the first dialog on', () => {
    const overlays = new VesmondOverlays();
    void overlays.showDialog(() => null);
    expect(overlays.layerWanted).toBe(true);
  });

  describe('one trigger opens one overlay', () => {
    // Each case is identified differently: by title, by test id, by label.
    const repeat = {
      'a confirmation asked twice': (overlays: VesmondOverlays) => overlays.confirm(question),
      'a dialog by its test id': (overlays: VesmondOverlays) =>
        overlays.showDialog(() => null, { testId: 'driver_reset_dialog' }),
      'a sheet by its label': (overlays: VesmondOverlays) =>
        overlays.showSheet(() => null, { label: 'Emergency Medical Information' }),
    };
    it.each(Object.entries(repeat))(
      '%s: the second request is answered as dismissed and opens nothing',
      async (_case, ask) => {
        const overlays = new VesmondOverlays();
        const first = ask(overlays);
        const second = ask(overlays);
        expect(overlays.openCount).toBe(1);
        // `confirm` turns the dismissal into false, the others resolve with undefined; both are
        // falsy.
        await expect(second).resolves.toBeFalsy();
        // The first still answers for itself.
        overlays.close(overlays.entries[0]!.id, true);
        await expect(first).resolves.toBe(true);
        // Once it is closed, the same trigger opens it again.
        void ask(overlays);
        expect(overlays.openCount).toBe(1);
        // The first entry was closed but not removed, so two are listed and one is open.
        expect(overlays.entries).toHaveLength(2);
      },
    );

    it('opens different overlays, and unnamed ones, side by side', () => {
      const overlays = new VesmondOverlays();
      void overlays.confirm(question);
      void overlays.confirm({ ...question, title: 'End trip?' });
      // With neither test id nor label there is nothing to compare, so unnamed sheets do not block
      // each other.
      void overlays.showSheet(() => null);
      void overlays.showSheet(() => null);
      // Shares its text with the confirmation's title, but repeats are only matched within one
      // kind.
      void overlays.showDialog(() => null, { label: 'Start trip?' });
      expect(overlays.openCount).toBe(5);
    });
  });
});
