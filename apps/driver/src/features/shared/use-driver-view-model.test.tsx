/*
 * Checks when a view model is disposed, first on DriverViewModelClaims alone and then through the
 * hook. The claims cases swap both schedulers for queues emptied by hand, so a case can play
 * commits, cleanups and the two deadlines in a chosen order without waiting. The hook case renders
 * to static markup under fake timers instead.
 */
import { Listenable } from '@vesmond/shared';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverViewModelClaims, UNCOMMITTED_VIEW_MODEL_GRACE_MS, useDriverViewModel } from './use-driver-view-model';

class Probe extends Listenable {
  /**
   * Keeps every instance made, because the hook creates its probe inside the render, out of a
   * case's reach.
   */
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

describe('DriverViewModelClaims', () => {
  /** The claims with their two clocks held by hand: the grace period and the end of the task. */
  function claimsByHand() {
    const graces: (() => void)[] = [];
    const microtasks: (() => void)[] = [];
    const claims = new DriverViewModelClaims(
      (run, ms) => {
        expect(ms).toBe(UNCOMMITTED_VIEW_MODEL_GRACE_MS);
        graces.push(run);
      },
      (run) => microtasks.push(run),
    );
    const run = (queue: (() => void)[]) => {
      // `splice(0)` empties the queue before its tasks run, so each runs once and a later call
      // does not repeat it.
      for (const task of queue.splice(0)) task();
    };
    return { claims, endOfTask: () => run(microtasks), endOfGrace: () => run(graces) };
  }

  type Step = 'claim' | 'release' | 'endOfTask' | 'endOfGrace';
  // In the StrictMode row the release queues a disposal, but the second claim takes the probe off
  // the unclaimed set, so both deadlines find nothing to do.
  it.each<[string, Step[], boolean]>([
    ['a render that never commits', ['endOfTask', 'endOfGrace'], true],
    ['a committed screen, however long it stays', ['claim', 'endOfTask', 'endOfGrace'], false],
    // StrictMode: effect, cleanup and effect again in one go.
    ['StrictMode mounting it twice', ['claim', 'release', 'claim', 'endOfTask', 'endOfGrace'], false],
    ['a screen that goes', ['claim', 'endOfGrace', 'release', 'endOfTask'], true],
    ['a screen that goes before its grace period ends', ['claim', 'release', 'endOfTask'], true],
    ['a screen going, not yet at the end of the task', ['claim', 'release'], false],
  ])('%s: disposed %s', (_, steps, disposed) => {
    const { claims, endOfTask, endOfGrace } = claimsByHand();
    const viewModel = claims.made(new Probe());
    for (const step of steps) {
      if (step === 'claim') claims.claim(viewModel);
      else if (step === 'release') claims.release(viewModel);
      else if (step === 'endOfTask') endOfTask();
      else endOfGrace();
    }
    expect(viewModel.isDisposed).toBe(disposed);
  });

  it('tells a commit that comes after the grace period that it must draw a new one', () => {
    const { claims, endOfGrace } = claimsByHand();
    const late = claims.made(new Probe());
    endOfGrace();
    expect(claims.claim(late)).toBe(false);
    expect(claims.claim(claims.made(new Probe()))).toBe(true);
  });
});

describe('useDriverViewModel', () => {
  beforeEach(() => {
    // Works although the hook's claims are created at import: their default scheduler looks up
    // `setTimeout` only when called.
    vi.useFakeTimers();
    Probe.made = [];
  });
  afterEach(() => vi.useRealTimers());

  // A server render never commits: like a render React sets aside, no effect ever runs for it.
  it('disposes the view model of a render that never commits, once the grace period is over', () => {
    expect(renderToStaticMarkup(<Screen />)).toBe('<p>screen</p>');
    expect(Probe.made).toHaveLength(1);
    const [probe] = Probe.made;
    // At 1,999 ms the probe must still live; the next millisecond reaches 2,000 and disposes it.
    vi.advanceTimersByTime(UNCOMMITTED_VIEW_MODEL_GRACE_MS - 1);
    expect(probe?.isDisposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(probe?.isDisposed).toBe(true);
  });
});
