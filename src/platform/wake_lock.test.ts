/*
 * Drives keepScreenOn with a fake page and a fake lock, so hiding, showing, releasing and refusing
 * happen exactly when a test says so. Each granted sentinel stays in a list: its length tells how
 * often a lock was granted, and held tells how many are still on.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenOn, type ScreenWakeLock, type VisibilitySource } from './wake_lock';

class _Page extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  turn(state: DocumentVisibilityState): void {
    // Set before the event goes out, because the listener reads visibilityState synchronously
    // while it is dispatched.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class _Sentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release(): Promise<void> {
    // A second release fires no second event.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class _WakeLock implements ScreenWakeLock {
  readonly sentinels: _Sentinel[] = [];
  refuse = false;
  async request(): Promise<WakeLockSentinel> {
    if (this.refuse) throw new DOMException('refused', 'NotAllowedError');
    const sentinel = new _Sentinel();
    this.sentinels.push(sentinel);
    // The fake has every member the app touches.
    return sentinel as unknown as WakeLockSentinel;
  }
  /**
   * Counts rather than answering a boolean, so a lock taken twice would show as 2.
   */
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a request or release started before
 * it has settled.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepScreenOn', () => {
  it('holds the lock until stopped', async () => {
    const lock = new _WakeLock();
    const stop = keepScreenOn(lock, new _Page());
    await tick();
    expect(lock.held).toBe(1);
    stop();
    await tick();
    expect(lock.held).toBe(0);
    expect(lock.sentinels).toHaveLength(1);
  });

  it('asks again when the page is visible after the browser let the lock go', async () => {
    const lock = new _WakeLock();
    const page = new _Page();
    const stop = keepScreenOn(lock, page);
    await tick();
    // The browser releases the lock when the page is hidden.
    page.turn('hidden');
    // The fake page does not touch the lock, so the test releases it; the release event is what
    // makes keepScreenOn forget the sentinel.
    await lock.sentinels[0]?.release();
    await tick();
    expect(lock.held).toBe(0);
    page.turn('visible');
    await tick();
    expect(lock.held).toBe(1);
    expect(lock.sentinels).toHaveLength(2);
    // Visible again while held: no second lock.
    page.turn('visible');
    await tick();
    expect(lock.sentinels).toHaveLength(2);
    stop();
    await tick();
    expect(lock.held).toBe(0);
  });

  it('asks nothing while hidden, nor after it is stopped', async () => {
    const lock = new _WakeLock();
    const page = new _Page();
    page.visibilityState = 'hidden';
    const stop = keepScreenOn(lock, page);
    await tick();
    expect(lock.sentinels).toHaveLength(0);
    stop();
    page.turn('visible');
    await tick();
    expect(lock.sentinels).toHaveLength(0);
  });

  it('lets go of a lock granted after it was stopped', async () => {
    const lock = new _WakeLock();
    const stop = keepScreenOn(lock, new _Page());
    // The request is already out but unanswered, so stop finds nothing held; the lock is released
    // when the answer arrives.
    stop();
    await tick();
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.held).toBe(0);
  });

  it('takes a refusal quietly, and without the API does nothing', async () => {
    const lock = new _WakeLock();
    lock.refuse = true;
    const stop = keepScreenOn(lock, new _Page());
    await tick();
    expect(lock.sentinels).toHaveLength(0);
    stop();
    // Passing undefined makes the default parameter look in the navigator; with no wakeLock there,
    // the answer is a function that does nothing.
    expect(() => keepScreenOn(undefined, new _Page())()).not.toThrow();
  });
});
