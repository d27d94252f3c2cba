/*
 * Drives the `useLoad` hook with a fetch whose promises the test settles by hand, so the order of
 * answers is exact. Loads are numbered from 0 in the order fetch is called, and where there is
 * something to load, mounting takes number 0. The tests then settle loads by number and read
 * `result.current.view`. Updates run inside `act`, so the view is read after React has applied
 * them.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../services/backend';
import { useLoad } from './use_load';

// Unmounting comes first: the hook's cleanup must clear its interval on the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Loads that answer when the test says so, in any order. */
function answerable() {
  // A promise runs its executor at once, so an entry exists as soon as fetch returns.
  const settle: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  const nth = (n: number) => {
    const load = settle[n];
    if (!load) throw new Error(`load ${n} was never started`);
    return load;
  };
  return { fetch, nth };
}

describe('useLoad', () => {
  it('shows the newest answer, whichever order the answers come in', async () => {
    const { fetch, nth } = answerable();
    const { result } = renderHook(() => useLoad(fetch, 'none'));
    expect(result.current.view.pending).toBe(true);
    // `void` hides the promise of `reload`, which stays open until the load settles, so `act`
    // remains synchronous.
    act(() => void result.current.reload());
    await act(async () => nth(1).resolve('newer'));
    await act(async () => nth(0).resolve('older'));
    // The mount was load 0 and the reload load 1, so the late 'older' is dropped without being
    // counted, and `answers` stays 1.
    expect(result.current.view).toEqual({
      value: 'newer',
      pending: false,
      failure: undefined,
      answers: 1,
    });
  });

  it('words a failure, by the holders’ wording unless told otherwise, and clears it on a new load', async () => {
    const { fetch, nth } = answerable();
    const { result } = renderHook(() => useLoad(fetch, 'none'));
    await act(async () => nth(0).reject(new NetworkError('down')));
    expect(result.current.view.failure).toEqual({ key: 'error_no_internet' });
    act(() => void result.current.reload());
    expect(result.current.view).toMatchObject({ pending: true, failure: undefined });

    // This second hook shares the fetch: calls 0 and 1 were the first hook's mount and reload, so
    // its own mount is load 2.
    const own = renderHook(() =>
      useLoad(fetch, 'none', { word: (e) => ({ text: `Yo'q: ${String(e)}` }) }),
    );
    await act(async () => nth(2).reject(new Error('x')));
    expect(own.result.current.view.failure).toEqual({ text: "Yo'q: Error: x" });
  });

  it('keeps the spinner and the failure as they are during a silent load', async () => {
    const { fetch, nth } = answerable();
    const { result } = renderHook(() => useLoad(fetch, 'none'));
    await act(async () => nth(0).reject(new Error('x')));
    act(() => void result.current.reload({ silent: true }));
    expect(result.current.view).toMatchObject({ pending: false, failure: { text: 'x' } });
    await act(async () => nth(1).resolve('fresh'));
    expect(result.current.view).toMatchObject({ value: 'fresh', failure: undefined });
  });

  it('drops answers that come after the view went away', async () => {
    const { fetch, nth } = answerable();
    const word = vi.fn((error: unknown) => ({ text: String(error) }));
    const { unmount } = renderHook(() => useLoad(fetch, 'none', { word }));
    unmount();
    await act(async () => nth(0).reject(new Error('late')));
    // The hook words a failure only after finding the view still mounted, so an untouched spy
    // shows that the late answer was dropped.
    expect(word).not.toHaveBeenCalled();
  });

  it('loads nothing while there is nothing to load', () => {
    const { result } = renderHook(() => useLoad(() => undefined, 'none'));
    act(() => void result.current.reload());
    expect(result.current.view).toEqual({
      value: 'none',
      pending: false,
      failure: undefined,
      answers: 0,
    });
  });

  it('loads again silently on its interval, skipping ticks while a load runs, until unmounted', async () => {
    // Only the interval functions are faked, and before the hook mounts, since mounting creates
    // the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { fetch, nth } = answerable();
    const { result, unmount } = renderHook(() => useLoad(fetch, 'none', { everyMs: 1000 }));
    // The ticks at 1000, 2000 and 3000 ms all find load 0 still running.
    act(() => vi.advanceTimersByTime(3000));
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => nth(0).resolve('first'));
    act(() => vi.advanceTimersByTime(1000));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(result.current.view.pending).toBe(false);
    // Load 1 is answered before unmounting; otherwise the skipping of ticks alone would keep the
    // count at 2.
    await act(async () => nth(1).resolve('second'));
    expect(result.current.view).toMatchObject({ value: 'second', answers: 2 });

    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
