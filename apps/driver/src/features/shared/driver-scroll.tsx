// The vertical scroll view of the driver's pages: it remembers its offset under
// a key (so a tab's page keeps its place when its content is rebuilt, say from
// the loading state to the page), and a drag hides the on-screen keyboard.

import './driver-scroll.css';

import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';

/** Scroll offsets by key, kept for as long as the frame that made it (the shell). */
export class DriverScrollMemory {
  private readonly _offsets = new Map<string, number>();

  read(key: string): number | undefined {
    return this._offsets.get(key);
  }

  write(key: string, offset: number): void {
    this._offsets.set(key, offset);
  }
}

const ScrollMemoryContext = createContext<DriverScrollMemory | undefined>(undefined);

export function DriverScrollMemoryScope({
  memory,
  children,
}: {
  readonly memory: DriverScrollMemory;
  readonly children?: ReactNode;
}) {
  return <ScrollMemoryContext.Provider value={memory}>{children}</ScrollMemoryContext.Provider>;
}

/** Blurs a focused text field, which closes the on-screen keyboard. */
function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]')) focused.blur();
}

export interface DriverScrollViewProps {
  /** Where the offset is remembered; nothing is remembered without one. */
  readonly memoryKey?: string;
  /** Inset of the content inside the scrolling area. */
  readonly padding: string;
  readonly maxWidth: number;
  readonly children?: ReactNode;
  readonly testId?: string;
}

export function DriverScrollView({ memoryKey, padding, maxWidth, children, testId }: DriverScrollViewProps) {
  const memory = useContext(ScrollMemoryContext);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const offset = memoryKey === undefined ? undefined : memory?.read(memoryKey);
    if (offset !== undefined && element.current) element.current.scrollTop = offset;
  }, [memory, memoryKey]);
  return (
    <div
      ref={element}
      className="driver-scroll-view"
      data-testid={testId}
      data-scroll-key={memoryKey}
      onTouchMove={hideKeyboard}
      onScroll={(event) => {
        if (memoryKey !== undefined) memory?.write(memoryKey, event.currentTarget.scrollTop);
      }}
    >
      {/* The inset and the width are the page's. */}
      <div style={{ padding }}>
        <div className="driver-scroll-content" style={{ maxWidth }}>
          {children}
        </div>
      </div>
    </div>
  );
}
