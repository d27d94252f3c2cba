import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../models/driver';
import { HoldersProvider } from '../state/providers';
import { HomeShell, pollingAction } from './home_shell';
import { type Navigator, NavigatorProvider, useNavigator } from './navigator';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const offline = Driver.fromMap({ id: 'd1', is_online: false });
const online = offline.copyWith({ isOnline: true });
const movedOnline = online.copyWith({ currentLatitude: 41.3, currentLongitude: 69.2 });

describe('pollingAction', () => {
  it.each([
    ['no driver, nothing remembered', undefined, undefined, 'none'],
    ['no driver, online remembered', true, undefined, 'none'],
    ['first render with an online driver', undefined, online, 'start'],
    ['first render with an offline driver', undefined, offline, 'stop'],
    ['going online', false, online, 'start'],
    ['going offline', true, offline, 'stop'],
    ['a position update while online', true, movedOnline, 'none'],
    ['another render while offline', false, offline, 'none'],
  ] as const)('%s: %s', (_name, remembered, driver, action) => {
    expect(pollingAction(remembered, driver)).toBe(action);
  });
});

let navigator: Navigator | undefined;

function ShellPage() {
  navigator = useNavigator();
  return <HomeShell />;
}

describe('HomeShell', () => {
  it('mounts only the tab on view and starts on the map', async () => {
    const user = userEvent.setup();
    render(
      <HoldersProvider>
        <NavigatorProvider initialPage={<HomeShell />} />
      </HoldersProvider>,
    );
    expect(screen.getByRole('button', { name: 'Xarita' }).className).toContain('Mui-selected');

    await user.click(screen.getByRole('button', { name: 'Profil' }));
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: "Mablag'lar" }));
    expect(screen.getByRole('button', { name: "Mablag'lar" }).className).toContain('Mui-selected');
    expect(screen.queryByRole('heading', { name: 'Profil' })).toBeNull();
  });

  it('comes back on the tab it showed when a page pushed over it is popped', async () => {
    const user = userEvent.setup();
    render(
      <HoldersProvider>
        <NavigatorProvider initialPage={<ShellPage />} />
      </HoldersProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Profil' }));
    act(() => navigator?.push(<p>covering page</p>));
    expect(screen.queryByRole('navigation')).toBeNull();

    act(() => navigator?.pop());
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeTruthy();
  });
});
