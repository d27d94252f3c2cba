import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';
import {
  type Navigator,
  NavigatorProvider,
  type PageRegistry,
  useIsCovered,
  useKeptState,
  useNavigator,
} from './navigator';

afterEach(() => {
  // Unmounting runs the pages' effect cleanups, which also empties the mounted list for the next
  // test.
  cleanup();
  localStorage.clear();
});

/**
 * Names of the pages mounted right now; the two counters below only grow, so tests compare them
 * with an earlier reading.
 */
const mounted: string[] = [];
let mounts = 0;
let renders = 0;
let navigator: Navigator | undefined;

function Page({ name }: { name: string }) {
  navigator = useNavigator();
  renders += 1;
  useEffect(() => {
    mounted.push(name);
    mounts += 1;
    return () => {
      // Removes one entry only, so a second mounted page of the same name would stay listed.
      mounted.splice(mounted.indexOf(name), 1);
    };
  }, [name]);
  return <p>{`page ${name}`}</p>;
}

const coveredAtUnmount: boolean[] = [];

function Counter() {
  navigator = useNavigator();
  const [count, setCount] = useKeptState('count', 0);
  const isCovered = useIsCovered();
  // The cleanup asks at the moment of unmounting, so it records whether the page left because
  // another covered it.
  useEffect(() => () => void coveredAtUnmount.push(isCovered()), [isCovered]);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`count ${count}`}
    </button>
  );
}

function OutsidePage() {
  useNavigator();
  return null;
}

// Each page name stands for a page of its own letter; `profile` is the counter.
const testPages: PageRegistry = {
  login: () => <Page name="a" />,
  loginCode: () => <Page name="h" />,
  home: () => <Page name="b" />,
  chat: () => <Page name="c" />,
  settings: () => <Page name="d" />,
  map: () => <Page name="e" />,
  orders: () => <Page name="f" />,
  earnings: () => <Page name="g" />,
  profile: () => <Counter />,
};

function nav(): Navigator {
  if (!navigator) throw new Error('no page rendered');
  return navigator;
}

function renderStack(settings = new SettingsState()) {
  render(
    <HoldersProvider factories={{ settings: () => settings }}>
      <NavigatorProvider pages={testPages} initialPage={<Page name="a" />} />
    </HoldersProvider>,
  );
}

describe('NavigatorProvider', () => {
  it('mounts only the top page and pops back with the browser history', async () => {
    renderStack();
    expect(nav().canPop).toBe(false);

    act(() => nav().push('home'));
    expect(screen.getByText('page b')).toBeTruthy();
    expect(mounted).toEqual(['b']);
    expect(nav().canPop).toBe(true);

    act(() => nav().pop());
    await waitFor(() => expect(screen.getByText('page a')).toBeTruthy());
    expect(mounted).toEqual(['a']);
    expect(nav().canPop).toBe(false);
  });

  it('drops a pop asked for before the last one has arrived', async () => {
    renderStack();
    act(() => nav().push('home'));
    act(() => nav().push('chat', { orderId: 'o-1' }));
    act(() => {
      nav().pop();
      nav().pop();
    });
    // Depth is still 2 with one pop pending, and canPop already counts that pop: 2 is greater than
    // 1.
    expect(nav().canPop).toBe(true);
    await waitFor(() => expect(screen.getByText('page b')).toBeTruthy());
    // Gives a wrongly sent second step the chance to arrive before the final check.
    await act(async () => {});
    expect(mounted).toEqual(['b']);
  });

  it('takes the top page off when the phone goes back', async () => {
    renderStack();
    act(() => nav().push('home'));
    act(() => nav().push('chat', { orderId: 'o-1' }));
    // Goes to the history directly, bypassing pop(), so only the popstate listener can take the
    // page off.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.getByText('page b')).toBeTruthy());
    expect(nav().canPop).toBe(true);
  });

  it('replaces the top page with a new one, and resets to one page', async () => {
    renderStack();
    act(() => nav().push('home'));
    act(() => nav().replace('chat', { orderId: 'o-1' }));
    expect(mounted).toEqual(['c']);
    // A replacement leaves the depth at 1, so the first page is still there to go back to.
    expect(nav().canPop).toBe(true);

    act(() => nav().resetTo('settings'));
    expect(mounted).toEqual(['d']);
    expect(nav().canPop).toBe(false);
    // The reset also steps the history back, and its popstate may come late. The depth is already
    // 0 by then, so the listener must leave the stack alone.
    await act(async () => {});
    expect(screen.getByText('page d')).toBeTruthy();
  });

  it('mounts a replacement anew even when it is the same page', () => {
    renderStack();
    const before = mounts;
    act(() => nav().replace('login'));
    act(() => nav().replace('login'));
    // Each replacement gets a new key, so React mounts it afresh although name and content are
    // equal.
    expect(mounts - before).toBe(2);
    expect(mounted).toEqual(['a']);
  });

  it('renders the top page again on a settings change', async () => {
    const settings = new SettingsState();
    renderStack(settings);
    const before = renders;
    await act(() => settings.setSoundEnabled(false));
    expect(renders).toBeGreaterThan(before);
  });

  it('refuses a page that is not registered, and leaves the stack as it was', () => {
    render(
      <HoldersProvider>
        <NavigatorProvider initialPage={<Page name="a" />} />
      </HoldersProvider>,
    );
    // The lookup throws before the depth or the history changes, which is why the checks below
    // still see the first page.
    expect(() => nav().push('home')).toThrow("page 'home' is not registered");
    expect(nav().canPop).toBe(false);
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('refuses use outside a provider', () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <HoldersProvider>
          <OutsidePage />
        </HoldersProvider>,
      ),
    ).toThrow('outside NavigatorProvider');
    vi.restoreAllMocks();
  });

  it("keeps a page's kept state while another page covers it, and only then", async () => {
    render(
      <HoldersProvider>
        <NavigatorProvider pages={testPages} initialPage={<Counter />} />
      </HoldersProvider>,
    );
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('count 1')).toBeTruthy();

    // Drops entries left by unmounts in earlier tests while keeping the same array.
    coveredAtUnmount.length = 0;
    act(() => nav().push('home'));
    expect(coveredAtUnmount).toEqual([true]);
    act(() => nav().pop());
    await waitFor(() => expect(screen.getByText('count 1')).toBeTruthy());

    act(() => nav().replace('profile'));
    // The pop cleared the covered mark, so the replacement records false. The new page has its own
    // store and starts at 0.
    expect(coveredAtUnmount).toEqual([true, false]);
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
