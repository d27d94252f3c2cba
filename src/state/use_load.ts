import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Wording } from '../l10n/app_strings';
import { failureWording } from './friendly_error';

/** What a view shows of its loads. */
export interface LoadView<T> {
  /** The answer of the newest load that succeeded; the initial value before any. */
  readonly value: T;
  /** A load that shows its progress runs. */
  readonly pending: boolean;
  /** The newest load's failure, for the view to word; none once a newer load starts in sight or succeeds. */
  readonly failure: Wording | undefined;
  /** Counts the answers shown, so that a view can act after each one. */
  readonly answers: number;
}

export interface LoadOptions {
  /** Loads again, silently, this often while the view is mounted; a tick is skipped while a load runs. */
  readonly everyMs?: number;
  /** Words a failure; the holders' wording unless given. */
  readonly word?: (error: unknown) => Wording;
}

export interface Loader<T> {
  readonly view: LoadView<T>;
  /**
   * Starts a load now; a silent one keeps the progress and the failure shown as they are.
   * Settles with the load and never rejects.
   */
  reload(options?: { silent?: boolean }): Promise<void>;
}

/**
 * Loads for a view when it mounts (before its first paint) and whenever asked. `fetch` answers
 * nothing when there is nothing to load. Only the newest load's answer is shown, and none after
 * the view went away. `fetch` and `options.word` are read at each load, so they may be fresh
 * closures; a new `everyMs` restarts the interval.
 */
export function useLoad<T>(
  fetch: () => Promise<T> | undefined,
  initial: T,
  options: LoadOptions = {},
): Loader<T> {
  const current = useRef({ fetch, word: options.word ?? failureWording });
  current.current = { fetch, word: options.word ?? failureWording };
  const shown = useRef(false);
  const newest = useRef(0);
  const running = useRef(false);
  const [view, setView] = useState<LoadView<T>>(() => ({
    value: initial,
    pending: false,
    failure: undefined,
    answers: 0,
  }));

  const reload = useCallback(async ({ silent = false }: { silent?: boolean } = {}) => {
    const load = current.current.fetch();
    if (!load) return;
    newest.current += 1;
    const number = newest.current;
    const isNewest = () => newest.current === number;
    running.current = true;
    if (!silent) setView((shownView) => ({ ...shownView, pending: true, failure: undefined }));
    try {
      const value = await load;
      if (shown.current && isNewest()) {
        setView((old) => ({ value, pending: false, failure: undefined, answers: old.answers + 1 }));
      }
    } catch (error) {
      if (shown.current && isNewest()) {
        const failure = current.current.word(error);
        setView((old) => ({ ...old, pending: false, failure }));
      }
    } finally {
      if (isNewest()) running.current = false;
    }
  }, []);

  useLayoutEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // A new period replaces the interval without a load of its own.
  const everyMs = options.everyMs;
  useLayoutEffect(() => {
    if (everyMs === undefined) return;
    const timer = setInterval(() => {
      if (!running.current) void reload({ silent: true });
    }, everyMs);
    return () => clearInterval(timer);
  }, [reload, everyMs]);

  return { view, reload };
}
