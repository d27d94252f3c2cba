/*
 * Drives `afterPaint` step by step: stubbed animation frames are collected in an array and called
 * by hand, while faked timers stand for the task that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // `push` returns the new length, so the first id is 1 and sits at index 0. A cancelled frame
  // becomes a no-op, which keeps later ids aligned.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
  // The frames are run by hand; only the timers are faked.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  afterEach(() => {
    frames.length = 0;
    vi.useRealTimers();
  });

  it('runs the work in a task after the next frame, not in it', () => {
    fakeTimers();
    const work = vi.fn();
    afterPaint(work);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    frames[0]?.(0);
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the task', true],
  ])('cancelled %s, it never runs', (_when, frameFirst) => {
    fakeTimers();
    const work = vi.fn();
    const cancel = afterPaint(work);
    if (frameFirst) frames[0]?.(0);
    cancel();
    // Cancelling has replaced this frame with a no-op, so running it must schedule nothing.
    frames[0]?.(0);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
