// What a screen may ask of the shell's navigation: push a full-screen page and
// await its close, close the front page, select a tab. The shell provides it;
// screens take it with `useDriverNavigator()`.

import { Listenable } from '@vesmond/shared';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

/** The shell's tabs by index, in the order of the bottom navigation. */
export const DriverShellTab = Object.freeze({
  home: 0,
  route: 1,
  students: 2,
  safety: 3,
  more: 4,
} as const);
export type DriverShellTab = (typeof DriverShellTab)[keyof typeof DriverShellTab];

/** A pushed page as its content sees it. */
export interface DriverPageHandle<R> {
  /** Closes this page, settling its `push` with `result`. */
  close(result?: R): void;
}

export type DriverPageRender<R> = (page: DriverPageHandle<R>) => ReactNode;

export interface DriverPageOptions {
  /** Names the page in the DOM (`data-page`), for tests and for reading the stack. */
  readonly name?: string;
}

export interface DriverNavigator {
  /** Pushes a full-screen page; settles with what it is closed with, `undefined` for a back gesture. */
  push<R>(render: DriverPageRender<R>, options?: DriverPageOptions): Promise<R | undefined>;
  /** Closes the front page; false when no page is pushed. */
  pop(result?: unknown): boolean;
  selectTab(tab: DriverShellTab): void;
  /** Pushes the alert inbox showing every alert. */
  openAlerts(): void;
}

export interface DriverPageEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly render: DriverPageRender<unknown>;
  readonly handle: DriverPageHandle<unknown>;
  /** What had the focus when the page was pushed: it gets the focus back when the page closes. */
  readonly opener: Element | null;
}

/** The stack of pushed pages above the tabs; front page last. */
export class DriverPageStack extends Listenable {
  private _pages: readonly DriverPageEntry[] = Object.freeze([]);
  private readonly _resolvers = new Map<number, (result: unknown) => void>();
  private _nextId = 1;

  get pages(): readonly DriverPageEntry[] {
    return this._pages;
  }

  get depth(): number {
    return this._pages.length;
  }

  push<R>(render: DriverPageRender<R>, options: DriverPageOptions = {}): Promise<R | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const id = this._nextId++;
    return new Promise<R | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (result: unknown) => void);
      const handle: DriverPageHandle<unknown> = { close: (result) => this.close(id, result) };
      const opener = typeof document === 'undefined' ? null : document.activeElement;
      this._pages = Object.freeze([
        ...this._pages,
        { id, name: options.name, render: render as DriverPageRender<unknown>, handle, opener },
      ]);
      this.notifyListeners();
    });
  }

  /** Closes the front page with a result; false when there is none. */
  pop(result?: unknown): boolean {
    const front = this._pages.at(-1);
    if (front === undefined) return false;
    this.close(front.id, result);
    return true;
  }

  /** Closes one page wherever it stands; closing a page already gone does nothing. */
  close(id: number, result?: unknown): void {
    const resolve = this._resolvers.get(id);
    if (resolve === undefined) return;
    this._resolvers.delete(id);
    this._pages = Object.freeze(this._pages.filter((page) => page.id !== id));
    resolve(result);
    this.notifyListeners();
  }

  /** Closes every page, front first, each settling with nothing. */
  clear(): void {
    for (const page of [...this._pages].reverse()) this.close(page.id);
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }
}

const NavigatorContext = createContext<DriverNavigator | undefined>(undefined);

export function DriverNavigatorScope({
  navigator,
  children,
}: {
  readonly navigator: DriverNavigator;
  readonly children?: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The shell's navigator; undefined outside the shell (the sign-in and activation screens). */
export function useDriverNavigator(): DriverNavigator | undefined {
  return useContext(NavigatorContext);
}

interface PageScope {
  readonly stack: DriverPageStack;
  readonly id: number;
}

const PageContext = createContext<PageScope | undefined>(undefined);

/** Tells a pushed page's content which page it is, for `useWhenFrontAgain`. */
export function DriverPageScope({
  stack,
  id,
  children,
}: {
  readonly stack: DriverPageStack;
  readonly id: number;
  readonly children?: ReactNode;
}) {
  const scope = useMemo(() => ({ stack, id }), [stack, id]);
  return <PageContext.Provider value={scope}>{children}</PageContext.Provider>;
}

/**
 * Runs `action` each time the page this content is on comes to the front
 * again, a page over it having closed: what that page did may have changed
 * what this one shows. Nothing happens outside a pushed page.
 */
export function useWhenFrontAgain(action: () => void): void {
  const scope = useContext(PageContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (scope === undefined) return;
    const { stack, id } = scope;
    let front = stack.pages.at(-1)?.id === id;
    return stack.addListener(() => {
      const now = stack.pages.at(-1)?.id === id;
      if (now && !front) latest.current();
      front = now;
    });
  }, [scope]);
}
