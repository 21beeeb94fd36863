// The signed-in frame: five tabs kept alive over the bottom navigation, pushed
// full-screen pages above them, the back rule, and the routing of opened push
// messages to the screen they name.

import {
  useListenable,
  useVesmondOverlays,
  Vesmond2026BottomNavigation,
  VesmondV3Audience,
  vesmondDriverDestinations,
} from '@vesmond/mobile-shared';
import { type ReactNode, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DriverSyncStatus } from '../domain/driver-sync-status';
import { DriverMotionScope } from '../features/motion/driver-motion-gate';
import {
  type DriverNavigator,
  DriverNavigatorScope,
  type DriverPageEntry,
  type DriverPageRender,
  DriverPageScope,
  DriverPageStack,
  DriverShellTab,
} from '../features/shared/driver-navigator';
import { DriverScrollMemory, DriverScrollMemoryScope } from '../features/shared/driver-scroll';
import { useDriverViewModel } from '../features/shared/use-driver-view-model';
import { DriverSyncScope } from '../features/sync/driver-sync-scope';
import { DriverMotionLock } from '../platform/tracking/driver-motion-lock';
import { runWhenIdle } from './driver-after-start-up';
import type { DriverBackDispatcher } from './driver-back-navigation';
import type { DriverRuntime } from './driver-runtime';
import { driverDocumentTitle, focusHeadingWhenShown, returnFocus } from './driver-shell-focus';
import { DriverBackOrder } from './driver-shell-order';
import { type DriverPushRoute, DriverPushRouter } from './driver-shell-routing';
import type { DriverShellScreens } from './driver-shell-screen-types';

const TAB_NAMES = ['home', 'route', 'students', 'safety', 'more'] as const;

const TAB_FEEDBACK_MS = 220;
// Ease-out cubic.
const TAB_FEEDBACK_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** A short fade-in of the newly selected tab: opacity 0.84 to 1 over 220 ms, none when motion is reduced. */
export function DriverTabFeedback({
  selectedIndex,
  children,
}: {
  readonly selectedIndex: number;
  readonly children?: ReactNode;
}) {
  const element = useRef<HTMLElement>(null);
  const shown = useRef(selectedIndex);
  useEffect(() => {
    if (shown.current === selectedIndex) return;
    shown.current = selectedIndex;
    const box = element.current;
    if (!box || typeof box.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const animation = box.animate([{ opacity: 0.84 }, { opacity: 1 }], {
      duration: TAB_FEEDBACK_MS,
      easing: TAB_FEEDBACK_EASING,
    });
    return () => animation.cancel();
  }, [selectedIndex]);
  return (
    // The tabs are the page's main region; the tab bar beside it is its navigation.
    <main ref={element} className="driver-tab-feedback">
      {children}
    </main>
  );
}

/**
 * The tabs built so far. The selected one is built at once; the others, one
 * at a time whenever the page is idle after it has been drawn, so the first
 * screen a driver sees is not held up by four screens out of sight. A tab once
 * built is kept alive from then on.
 */
function useBuiltTabs(selected: number): ReadonlySet<number> {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const add = (index: number) =>
    setBuilt((previous) => (previous.has(index) ? previous : new Set([...previous, index])));
  // biome-ignore lint/correctness/useExhaustiveDependencies: `add` only sets state.
  useEffect(() => add(selected), [selected]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `add` only sets state.
  useEffect(() => {
    const next = TAB_NAMES.findIndex((_, index) => !built.has(index));
    if (next < 0) return;
    let current = true;
    runWhenIdle(window, () => {
      // A screen out of sight may be drawn in slices, between the driver's input.
      if (current) startTransition(() => add(next));
    });
    return () => {
      current = false;
    };
  }, [built]);
  return built.has(selected) ? built : new Set([...built, selected]);
}

export interface DriverShellProps {
  readonly runtime: DriverRuntime;
  readonly screens: DriverShellScreens;
  /** The back gesture of the platform; absent where there is none (a test page). */
  readonly back?: DriverBackDispatcher;
}

export function DriverShell({ runtime, screens, back }: DriverShellProps) {
  const [tab, setTab] = useState<number>(DriverShellTab.home);
  const [stack] = useState(() => new DriverPageStack());
  const [memory] = useState(() => new DriverScrollMemory());
  const pages = useListenable(stack, () => stack.pages);
  const overlays = useVesmondOverlays();
  const mounted = useRef(false);
  // What has not reached the platform, and the motion lock: views over the
  // runtime's tracking and workspace for the screens of this signed-in
  // period, made here so the sign-in page never loads them.
  const sync = useDriverViewModel(() => new DriverSyncStatus(runtime.tracking, runtime.workspace));
  const motion = useDriverViewModel(() => new DriverMotionLock(runtime.tracking));
  const built = useBuiltTabs(tab);

  // An overlay belongs to the page that opened it: a page pushed or closed,
  // and a tab selected, take the open overlays with the page they leave.
  useEffect(() => stack.addListener(() => overlays.dismissAll()), [stack, overlays]);

  const navigator = useMemo<DriverNavigator>(() => {
    const push = <R,>(render: DriverPageRender<R>, options?: { name?: string }) => stack.push(render, options);
    return {
      push,
      pop: (result) => stack.pop(result),
      selectTab: (index) => {
        overlays.dismissAll();
        setTab(index);
      },
      openAlerts: () => {
        void stack.push((page) => screens.alerts({ runtime, filter: 'all', page }), { name: 'alerts' });
      },
    };
  }, [stack, screens, runtime, overlays]);

  // Opened push messages: a new router per runtime starts at sequence 0.
  useEffect(() => {
    mounted.current = true;
    const router = new DriverPushRouter();
    const frames: number[] = [];
    const follow = (route: DriverPushRoute) => {
      switch (route.kind) {
        case 'support': {
          const id = runtime.pushData.get('notification_id');
          const notificationId = id === undefined || id === null ? undefined : String(id);
          void stack.push((page) => screens.support({ runtime, notificationId, page }), { name: 'support' });
          return;
        }
        case 'alerts':
          navigator.openAlerts();
          return;
        case 'tab':
          // The tab is shown, not selected under the pages: they close first, as Back would close them.
          stack.clear();
          navigator.selectTab(route.tab);
          return;
        default:
          return;
      }
    };
    const handleRuntimeChange = () => {
      const route = router.take(runtime);
      if (route === undefined) return;
      // After the current frame, and only while the shell is still shown.
      frames.push(
        requestAnimationFrame(() => {
          if (mounted.current) follow(route);
        }),
      );
    };
    const stop = runtime.addListener(handleRuntimeChange);
    handleRuntimeChange();
    return () => {
      mounted.current = false;
      stop();
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [runtime, stack, screens, navigator]);

  // Back: the front page first, then from another tab to Home.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  useEffect(() => {
    if (!back) return;
    const removePages = back.register({ depth: () => stack.depth, back: () => stack.pop() }, DriverBackOrder.pages);
    const removeTabs = back.register(
      {
        depth: () => (tabRef.current === DriverShellTab.home ? 0 : 1),
        back: () => {
          tabRef.current = DriverShellTab.home;
          navigator.selectTab(DriverShellTab.home);
        },
      },
      DriverBackOrder.tabs,
    );
    return () => {
      removePages();
      removeTabs();
    };
  }, [back, stack, navigator]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layers read the tab and the stack; each change moves the depth.
  useEffect(() => {
    back?.refresh();
  }, [back, tab, pages]);

  // The focus and the title follow the front: a new page (and the first tab,
  // after sign-in) takes the focus to its heading; a closed page gives it back
  // to what opened it.
  const frame = useRef<HTMLDivElement>(null);
  const shownPages = useRef<readonly DriverPageEntry[] | undefined>(undefined);
  useEffect(() => {
    const container = frame.current;
    const before = shownPages.current;
    shownPages.current = pages;
    if (container === null) return;
    const front = pages.at(-1);
    // Unchanged (an effect run again): the focus is where the first run put it.
    if (before === pages || (front !== undefined && before?.at(-1) === front)) return;
    const frontElement =
      front === undefined ? null : container.querySelector<HTMLElement>(`[data-page-id="${front.id}"]`);
    const headFront = () =>
      frontElement === null
        ? undefined
        : focusHeadingWhenShown(frontElement, (heading) => {
            document.title = driverDocumentTitle(heading);
          });
    if (front !== undefined && !(before ?? []).includes(front)) return headFront();
    if (before === undefined) return;
    const closed = before.find((page) => !pages.includes(page));
    if (returnFocus(closed?.opener)) {
      if (frontElement !== null) document.title = driverDocumentTitle(frontElement.querySelector('h1')?.textContent);
      return;
    }
    return headFront();
  }, [pages]);
  useEffect(() => {
    if (pages.length === 0) document.title = driverDocumentTitle(vesmondDriverDestinations[tab]?.label);
  }, [tab, pages]);
  useEffect(() => {
    // Just signed in: the focus leaves the sign-in form for the first screen's heading.
    const selected = frame.current?.querySelector<HTMLElement>('.driver-tab[data-selected="true"]');
    const cancel = selected ? focusHeadingWhenShown(selected, () => {}) : undefined;
    return () => {
      cancel?.();
      document.title = driverDocumentTitle(undefined);
    };
  }, []);

  // Pages leave with the shell (a sign-out), settling whoever awaits them.
  useEffect(() => () => stack.clear(), [stack]);

  // Message bars float above the tab bar, and at the bottom over a pushed page.
  const bar = useRef<HTMLDivElement>(null);
  const pageShown = pages.length > 0;
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || pageShown) {
      overlays.setMessageInset(0);
      return;
    }
    const measure = () => overlays.setMessageInset(element.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      overlays.setMessageInset(0);
    };
  }, [overlays, pageShown]);

  const tabs = useMemo(
    () => [
      screens.home({
        runtime,
        openStudents: () => navigator.selectTab(DriverShellTab.students),
        openRoute: () => navigator.selectTab(DriverShellTab.route),
        openAlerts: () => navigator.openAlerts(),
        openMore: () => navigator.selectTab(DriverShellTab.more),
        openSafety: () => navigator.selectTab(DriverShellTab.safety),
      }),
      screens.route({
        runtime,
        openStudents: () => navigator.selectTab(DriverShellTab.students),
        reportIncident: () => {
          void stack.push((page) => screens.incident({ runtime, category: 'other', page }), { name: 'incident' });
        },
        backToHome: () => navigator.selectTab(DriverShellTab.home),
      }),
      screens.manifest({ runtime }),
      screens.safety({ runtime }),
      screens.more({ runtime, openAlerts: () => navigator.openAlerts() }),
    ],
    [screens, runtime, navigator, stack],
  );

  return (
    <DriverNavigatorScope navigator={navigator}>
      <DriverSyncScope sync={sync}>
        <DriverMotionScope lock={motion}>
          <DriverScrollMemoryScope memory={memory}>
            <div
              ref={frame}
              className="driver-shell"
              data-testid="driver-shell"
              data-tab={TAB_NAMES[tab]}
              data-pages={pages.length}
            >
              <div className="driver-shell-tabs" inert={pageShown}>
                <DriverTabFeedback selectedIndex={tab}>
                  {tabs.map((content, index) => {
                    const selected = index === tab;
                    return (
                      <section
                        // The five tabs are fixed; their index is their identity.
                        key={TAB_NAMES[index]}
                        className="driver-tab"
                        data-testid={`driver-tab-${TAB_NAMES[index]}`}
                        data-selected={selected ? 'true' : 'false'}
                        aria-hidden={selected ? undefined : true}
                        inert={!selected}
                      >
                        {built.has(index) ? content : null}
                      </section>
                    );
                  })}
                </DriverTabFeedback>
                <div ref={bar} className="driver-shell-bar">
                  <Vesmond2026BottomNavigation
                    selectedIndex={tab}
                    onSelect={(index) => navigator.selectTab(index as DriverShellTab)}
                    destinations={vesmondDriverDestinations}
                    audience={VesmondV3Audience.driver}
                  />
                </div>
              </div>
              {pages.map((page, index) => (
                // A pushed page is the main region while it is in front; the tabs under it are inert.
                <main
                  key={page.id}
                  className="driver-pushed-page"
                  data-page-id={page.id}
                  data-page={page.name}
                  inert={index < pages.length - 1}
                  // Each page stands over the one it was pushed on.
                  style={{ zIndex: 10 + index }}
                >
                  <DriverPageScope stack={stack} id={page.id}>
                    {page.render(page.handle)}
                  </DriverPageScope>
                </main>
              ))}
            </div>
          </DriverScrollMemoryScope>
        </DriverMotionScope>
      </DriverSyncScope>
    </DriverNavigatorScope>
  );
}
