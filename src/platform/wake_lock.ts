/** The part of the Screen Wake Lock API the app uses. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** Where the page's visibility is read and watched. */
export type VisibilitySource = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

function _browserWakeLock(): ScreenWakeLock | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator
    ? navigator.wakeLock
    : undefined;
}

/**
 * Keeps the screen on until the returned function is called. The browser drops the lock
 * whenever the page is hidden, so it is asked for again each time the page becomes visible.
 * Without the API, or when the browser refuses, the screen dims as usual.
 */
export function keepScreenOn(
  wakeLock: ScreenWakeLock | undefined = _browserWakeLock(),
  visibility: VisibilitySource = document,
): () => void {
  if (!wakeLock) return () => {};
  let held: WakeLockSentinel | undefined;
  let asking = false;
  let stopped = false;

  const acquire = async () => {
    if (stopped || held || asking || visibility.visibilityState !== 'visible') return;
    asking = true;
    try {
      const sentinel = await wakeLock.request('screen');
      if (stopped) {
        await sentinel.release();
        return;
      }
      held = sentinel;
      sentinel.addEventListener('release', () => {
        if (held === sentinel) held = undefined;
      });
    } catch {
      // Refused (battery saver, no permission): nothing to tell the driver.
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => void acquire();

  visibility.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    stopped = true;
    visibility.removeEventListener('visibilitychange', onVisibility);
    const sentinel = held;
    held = undefined;
    sentinel?.release().catch(() => {});
  };
}
