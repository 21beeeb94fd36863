// The overlays of the app (dialogs, confirmations, bottom sheets, message bars)
// as one observable controller with promise-returning calls. Screens and view
// models ask for an overlay and await its answer; the host, mounted once at the
// root, draws whatever is open with the headless library that owns focus
// trapping, Escape, scroll locking and the ARIA roles.
//
// An overlay's promise settles when it is closed, before its closing animation
// ends; the entry stays (with `open` false) until the host reports the
// animation done, so the library can play it. Nothing here throws.

import { Toast } from '@base-ui/react/toast';
import { Listenable } from '@vesmond/shared';
import type { ReactNode } from 'react';
import type { VesmondV3StatusTone } from '../../theme/v3-theme';
import type { VesmondIconData } from '../icons/vesmond-icon-data';

export const VesmondOverlayKind = Object.freeze({
  dialog: 'dialog',
  confirmation: 'confirmation',
  sheet: 'sheet',
} as const);
export type VesmondOverlayKind = (typeof VesmondOverlayKind)[keyof typeof VesmondOverlayKind];

/** Closes the overlay it was given to; a result of `undefined` means dismissed. */
export type VesmondOverlayClose<R> = (result?: R) => void;
export type VesmondOverlayRender<R> = (close: VesmondOverlayClose<R>) => ReactNode;

export interface VesmondDialogOptions {
  /** The announced name when the content has no `VesmondOverlayTitle`. */
  readonly label?: string;
  /** Whether a tap outside, Escape or the back gesture may dismiss it (default true). */
  readonly dismissible?: boolean;
  readonly testId?: string;
}

export interface VesmondConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming action is drawn in the danger colour. */
  readonly destructive?: boolean;
  readonly confirmTestId?: string;
  readonly cancelTestId?: string;
  readonly testId?: string;
}

export interface VesmondSheetOptions {
  /** The sheet may take the whole height instead of at most 9/16 of it. */
  readonly fullHeight?: boolean;
  /** Shows the drag handle at the top (default true); the sheet can be swiped down either way. */
  readonly dragHandle?: boolean;
  readonly label?: string;
  readonly dismissible?: boolean;
  readonly testId?: string;
}

export interface VesmondMessageOptions {
  readonly text: string;
  readonly icon?: VesmondIconData;
  /** Colours the icon; the text stays in ink. */
  readonly tone?: VesmondV3StatusTone;
  /** Fills the bar with this tone's colour (an error bar, say); text and icon take the most legible of ink, white and black. */
  readonly filled?: VesmondV3StatusTone;
  /** How long the bar stays; 4 seconds unless given. */
  readonly durationMs?: number;
  readonly testId?: string;
}

/** A message bar's usual display time. */
export const VESMOND_MESSAGE_DURATION_MS = 4_000;

interface EntryBase<K extends VesmondOverlayKind, O> {
  readonly id: number;
  readonly kind: K;
  readonly options: O;
  /** False once closed, while the closing animation plays. */
  readonly open: boolean;
  /** What had the focus when it was asked for: the focus goes back there when it closes. */
  readonly opener?: HTMLElement;
}

export type VesmondOverlayEntry =
  | (EntryBase<'dialog', VesmondDialogOptions> & { readonly render: VesmondOverlayRender<unknown> })
  | (EntryBase<'sheet', VesmondSheetOptions> & { readonly render: VesmondOverlayRender<unknown> })
  | EntryBase<'confirmation', VesmondConfirmOptions>;

/** The data a message bar carries to the host. */
export interface VesmondMessageData {
  readonly icon?: VesmondIconData;
  readonly tone?: VesmondV3StatusTone;
  readonly filled?: VesmondV3StatusTone;
  readonly testId?: string;
}

/** What names an overlay for telling a repeated request from a new one: its test id, else its title or label. */
function overlayIdentity(entry: VesmondOverlayEntry): string | undefined {
  if (entry.options.testId !== undefined) return entry.options.testId;
  return entry.kind === VesmondOverlayKind.confirmation ? entry.options.title : entry.options.label;
}

export type VesmondToastManager = ReturnType<typeof Toast.createToastManager>;

export class VesmondOverlays extends Listenable {
  /** The message bars, shared with the host's toast provider. */
  readonly toasts: VesmondToastManager = Toast.createToastManager();

  private _entries: readonly VesmondOverlayEntry[] = Object.freeze([]);
  private readonly _resolvers = new Map<number, (result: unknown) => void>();
  private _nextId = 1;
  private _messageInset = 0;
  // Base UI draws the overlays in a layer loaded with the first overlay or
  // message; messages shown before it is up wait here, with their ids.
  private _layerWanted = false;
  private _layerReady = false;
  private _pendingMessages: Parameters<VesmondToastManager['add']>[0][] = [];
  private _nextMessage = 1;

  /** True once an overlay or a message has been asked for: the layer that draws them is needed from then on. */
  get layerWanted(): boolean {
    return this._layerWanted;
  }

  /** The drawing layer is up: messages that waited for it are shown. */
  layerReady(): void {
    if (this._layerReady) return;
    this._layerReady = true;
    const pending = this._pendingMessages;
    this._pendingMessages = [];
    for (const message of pending) this.toasts.add(message);
  }

  /** Every overlay, bottom first; the last open one is in front. */
  get entries(): readonly VesmondOverlayEntry[] {
    return this._entries;
  }

  /** How many overlays are open (closing ones not counted). */
  get openCount(): number {
    return this._entries.filter((entry) => entry.open).length;
  }

  /** Space kept free below the message bars (the tab bar's height, say). */
  get messageInset(): number {
    return this._messageInset;
  }

  setMessageInset(pixels: number): void {
    if (pixels === this._messageInset) return;
    this._messageInset = pixels;
    this.notifyListeners();
  }

  /** Opens a dialog with the content `render` draws; settles with what it is closed with. */
  showDialog<R>(render: VesmondOverlayRender<R>, options: VesmondDialogOptions = {}): Promise<R | undefined> {
    return this._open<R>((id) => ({
      id,
      kind: VesmondOverlayKind.dialog,
      options,
      open: true,
      render: render as VesmondOverlayRender<unknown>,
    }));
  }

  /** Asks a yes-or-no question; true only when the confirming action was pressed. */
  async confirm(options: VesmondConfirmOptions): Promise<boolean> {
    const answer = await this._open<boolean>((id) => ({
      id,
      kind: VesmondOverlayKind.confirmation,
      options,
      open: true,
    }));
    return answer === true;
  }

  /** Opens a bottom sheet; settles with what it is closed with, `undefined` when dismissed. */
  showSheet<R>(render: VesmondOverlayRender<R>, options: VesmondSheetOptions = {}): Promise<R | undefined> {
    return this._open<R>((id) => ({
      id,
      kind: VesmondOverlayKind.sheet,
      options,
      open: true,
      render: render as VesmondOverlayRender<unknown>,
    }));
  }

  /** Shows a floating message bar, replacing the one shown; returns its id. */
  showMessage(options: VesmondMessageOptions): string {
    const data: VesmondMessageData = {
      icon: options.icon,
      tone: options.tone,
      filled: options.filled,
      testId: options.testId,
    };
    const message = {
      id: `vesmond-message-${this._nextMessage++}`,
      description: options.text,
      timeout: options.durationMs ?? VESMOND_MESSAGE_DURATION_MS,
      data,
    };
    if (this._layerReady) return this.toasts.add(message);
    this._pendingMessages.push(message);
    this._wantLayer();
    return message.id;
  }

  /** Takes a message bar down before its time (what it said no longer holds); one already gone is left alone. */
  closeMessage(id: string): void {
    const waiting = this._pendingMessages.length;
    this._pendingMessages = this._pendingMessages.filter((message) => message.id !== id);
    if (this._pendingMessages.length === waiting && this._layerReady) this.toasts.close(id);
  }

  /** Closes an overlay with a result; closing one already closed does nothing. */
  close(id: number, result?: unknown): void {
    const resolve = this._resolvers.get(id);
    if (resolve === undefined) return;
    this._resolvers.delete(id);
    this._entries = Object.freeze(this._entries.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
    resolve(result);
    this.notifyListeners();
  }

  /** Dismisses the front overlay, as the back gesture does; false when none is open or it may not be dismissed. */
  dismissTop(): boolean {
    const top = [...this._entries].reverse().find((entry) => entry.open);
    if (top === undefined) return false;
    if (top.kind !== VesmondOverlayKind.confirmation && top.options.dismissible === false) return true;
    this.close(top.id, top.kind === VesmondOverlayKind.confirmation ? false : undefined);
    return true;
  }

  /** Dismisses every open overlay (a sign-out, say). */
  dismissAll(): void {
    for (const entry of [...this._entries].reverse()) {
      if (entry.open) this.close(entry.id, entry.kind === VesmondOverlayKind.confirmation ? false : undefined);
    }
  }

  /** The host reports a closed overlay's animation done; its entry goes. */
  remove(id: number): void {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (entry === undefined || entry.open) return;
    this._entries = Object.freeze(this._entries.filter((candidate) => candidate.id !== id));
    this.notifyListeners();
  }

  override dispose(): void {
    this.dismissAll();
    super.dispose();
  }

  private _open<R>(make: (id: number) => VesmondOverlayEntry): Promise<R | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const id = this._nextId++;
    // Taken now: once the overlay is drawn, the app under it is inert and has let go of the focus.
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const entry: VesmondOverlayEntry = {
      ...make(id),
      opener: typeof HTMLElement !== 'undefined' && focused instanceof HTMLElement ? focused : undefined,
    };
    // One trigger, one overlay: a second tap asking for an overlay that is
    // already open is answered as a dismissal, so what it would confirm is
    // not done twice.
    const identity = overlayIdentity(entry);
    if (
      identity !== undefined &&
      this._entries.some((open) => open.open && open.kind === entry.kind && overlayIdentity(open) === identity)
    ) {
      return Promise.resolve(undefined);
    }
    this._layerWanted = true;
    return new Promise<R | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (result: unknown) => void);
      this._entries = Object.freeze([...this._entries, entry]);
      this.notifyListeners();
    });
  }

  private _wantLayer(): void {
    if (this._layerWanted) return;
    this._layerWanted = true;
    this.notifyListeners();
  }
}
