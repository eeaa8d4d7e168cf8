/*
 * Pins down the order in which deferred work runs. The first test swaps the browser's frame, timer
 * and idle functions for queues and releases them one by one, so each stage can be seen waiting
 * for the one before. The others use real timers and poll for the callback, because only the
 * outcome matters there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, afterPaint } from './idle';

afterEach(() => vi.unstubAllGlobals());

describe('afterPaint', () => {
  it('waits for a frame, then a task after its paint, then an idle moment', () => {
    const steps: string[] = [];
    const frames: FrameRequestCallback[] = [];
    const tasks: (() => void)[] = [];
    const idles: IdleRequestCallback[] = [];
    // These stubs only queue their callbacks. push returns the new length, which stands in for the
    // numeric handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('setTimeout', (fn: () => void) => tasks.push(fn));
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => idles.push(fn));
    afterPaint(() => steps.push('ran'));
    expect([frames.length, tasks.length, idles.length, steps]).toEqual([1, 0, 0, []]);
    frames.shift()!(0);
    expect([tasks.length, idles.length, steps]).toEqual([1, 0, []]);
    tasks.shift()!();
    expect([idles.length, steps]).toEqual([1, []]);
    idles.shift()!({ didTimeout: false, timeRemaining: () => 10 });
    expect(steps).toEqual(['ran']);
  });

  it('falls back to a timer where the browser has no idle callback', async () => {
    // An undefined global fails the typeof check in idle, so the callback goes through setTimeout
    // with 1 ms instead.
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran = vi.fn();
    afterPaint(ran);
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
  });
});

describe('afterLoad', () => {
  it('waits for the load event before it waits for a paint', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const ran = vi.fn();
    afterLoad(ran);
    // Real time passes here, so a callback that did not wait for the load event would have a
    // chance to run and fail the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
    vi.restoreAllMocks();
  });

  it('once the document is complete, only waits for a paint', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    const ran = vi.fn();
    afterLoad(ran);
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
    vi.restoreAllMocks();
  });
});
