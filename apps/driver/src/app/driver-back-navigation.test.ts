/*
 * Drives the back dispatcher through a fake channel, with layers that are plain counters. Each
 * press travels from the channel to one layer, and the channel's recorded depths show what the
 * dispatcher reported afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackChannel } from '../platform/device/testing';
import { DriverBackDispatcher } from './driver-back-navigation';

/**
 * The returned state object is shared with the layer's closures, so a test reads the live counts
 * after each press.
 */
function layer(depth: number) {
  const state = { depth, backs: 0 };
  return {
    state,
    layer: {
      depth: () => state.depth,
      back: () => {
        state.backs += 1;
        state.depth -= 1;
      },
    },
  };
}

describe('DriverBackDispatcher', () => {
  it('gives a back gesture to the frontmost layer holding a step, and reports the steps held', () => {
    const channel = new FakeBackChannel();
    const back = new DriverBackDispatcher(channel);
    const tabs = layer(1);
    const pages = layer(2);
    const overlays = layer(0);
    // Registered out of order on purpose: the order number decides who is in front, not the time
    // of registration.
    back.register(tabs.layer, 1);
    back.register(overlays.layer, 3);
    back.register(pages.layer, 2);
    // 1 + 0 + 2 steps.
    expect(channel.depths.at(-1)).toBe(3);

    // Overlays are frontmost but hold nothing, so pages, next in order, take it.
    expect(channel.press()).toBe(true);
    expect([overlays.state.backs, pages.state.backs, tabs.state.backs]).toEqual([0, 1, 0]);
    channel.press();
    channel.press();
    expect([pages.state.backs, tabs.state.backs]).toEqual([2, 1]);
    expect(channel.depths.at(-1)).toBe(0);
    // Nothing left: the platform's own handling goes on.
    expect(channel.press()).toBe(false);
  });

  it('stops giving gestures to a removed layer, and releases the channel with itself', () => {
    const channel = new FakeBackChannel();
    const back = new DriverBackDispatcher(channel);
    const pages = layer(1);
    const remove = back.register(pages.layer, 2);
    remove();
    expect(channel.depths.at(-1)).toBe(0);
    expect(channel.press()).toBe(false);
    expect(pages.state.backs).toBe(0);
    back.dispose();
    expect(channel.disposed).toBe(true);
  });
});
