import { Listenable } from '@vesmond/shared';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNCOMMITTED_VIEW_MODEL_GRACE_MS, useDriverViewModel } from './use-driver-view-model';

class Probe extends Listenable {
  static made: Probe[] = [];
  constructor() {
    super();
    Probe.made.push(this);
  }
}

function Screen() {
  useDriverViewModel(() => new Probe());
  return <p>screen</p>;
}

describe('useDriverViewModel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Probe.made = [];
  });
  afterEach(() => vi.useRealTimers());

  // A server render never commits: like a render React sets aside, no effect ever runs for it.
  it('disposes the view model of a render that never commits, once the grace period is over', () => {
    expect(renderToStaticMarkup(<Screen />)).toBe('<p>screen</p>');
    expect(Probe.made).toHaveLength(1);
    const [probe] = Probe.made;
    vi.advanceTimersByTime(UNCOMMITTED_VIEW_MODEL_GRACE_MS - 1);
    expect(probe?.isDisposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(probe?.isDisposed).toBe(true);
  });
});
