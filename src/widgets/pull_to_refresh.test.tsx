/*
 * Drives the pull area with simulated touch, mouse and button input and counts how often the
 * refresh callback runs. The callback returns a promise the test settles by hand, which holds the
 * component in its refreshing state for as long as needed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HoldersProvider } from '../state/providers';
import { PullToRefresh, pullThreshold } from './pull_to_refresh';

afterEach(cleanup);

function deferred() {
  let resolve: () => void = () => {};
  // The Promise constructor runs its callback at once, so resolve is already the real one when it
  // is returned.
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup() {
  const pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>list</p>
    </PullToRefresh>,
    { wrapper: HoldersProvider },
  );
  const area = screen.getByText('list').parentElement as HTMLElement;
  return { area, onRefresh, pending };
}

// The pull moves at half the finger's speed.
const enough = pullThreshold * 2;

function touchPull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PullToRefresh', () => {
  // With a threshold of 64, enough is 128: half of it is exactly 64, which still counts as passed.
  // Ten pixels less gives 59 and no refresh.
  it.each([
    ['a pull past the threshold', enough, 1],
    ['a short pull', enough - 10, 0],
  ])('touch: %s refreshes %d times', (_name, distance, calls) => {
    const { area, onRefresh } = setup();
    touchPull(area, distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not start a pull when the list is scrolled down', () => {
    const { area, onRefresh } = setup();
    area.scrollTop = 40;
    touchPull(area, enough);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes when dragged down with the mouse', () => {
    const { area, onRefresh } = setup();
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100 });
    // Move and release go to the window because the component listens there once a drag has begun.
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 100 + enough });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + enough });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('spins until the refresh settles and refuses a second one meanwhile', async () => {
    const { area, onRefresh, pending } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Yangilash' }));
    expect(area.getAttribute('aria-busy')).toBe('true');
    // The spinner sits inside an aria-hidden indicator, so role queries skip it unless hidden is
    // set.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    touchPull(area, enough);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Awaiting act lets the code after the awaited refresh run, which clears the busy state before
    // the checks.
    await act(async () => pending.resolve());
    expect(area.getAttribute('aria-busy')).toBe('false');
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });
});
