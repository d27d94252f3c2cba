import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Driver } from '../models/driver';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import { DriverService } from '../services/driver_service';
import { LocationService } from '../services/location_service';
import { OrdersService } from '../services/orders_service';
import { DriverState } from '../state/driver_state';
import { OrdersState } from '../state/orders_state';
import { HoldersProvider } from '../state/providers';
import { FakeLocation } from '../testing/fake_location';
import { addDriver } from '../testing/order_fixtures';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import { driverClient, expireStoredAccessToken, signOutEverywhere } from '../testing/signed_in';
import '../testing/resize_observer_stub';
import { HomeShell, pollingAction } from './home_shell';
import { type Navigator, NavigatorProvider, useNavigator } from './navigator';
import { pages } from './pages';

// The page pushed over the shell.
const coveredPages = { ...pages, settings: () => <p>covering page</p> };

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
  ] as const)('%s', (_name, remembered, driver, action) => {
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
        <NavigatorProvider pages={pages} initialPage={<HomeShell />} />
      </HoldersProvider>,
    );
    const shown = () => screen.getAllByRole('region').map((region) => region.ariaLabel);
    expect(shown()).toEqual(['Xarita']);
    expect(screen.getByRole('button', { name: 'Xarita' }).className).toContain('Mui-selected');

    for (const tab of ['Buyurtmalar', "Mablag'lar", 'Profil', 'Xarita']) {
      await user.click(screen.getByRole('button', { name: tab }));
      expect(shown()).toEqual([tab]);
      expect(screen.getByRole('button', { name: tab }).className).toContain('Mui-selected');
    }
  });

  it('comes back on the tab it showed when a page pushed over it is popped', async () => {
    const user = userEvent.setup();
    render(
      <HoldersProvider>
        <NavigatorProvider pages={coveredPages} initialPage={<ShellPage />} />
      </HoldersProvider>,
    );
    await user.click(screen.getByRole('button', { name: "Mablag'lar" }));
    act(() => navigator?.push('settings'));
    expect(screen.queryByRole('navigation')).toBeNull();

    act(() => navigator?.pop());
    expect(await screen.findByRole('region', { name: "Mablag'lar" })).toBeTruthy();
  });
});

describe('HomeShell with the local backend', () => {
  const backend = proxiedBackendForSuite();

  afterEach(() => {
    vi.useRealTimers();
  });

  // Refreshes are counted by their first request, the driver's active order.
  function refreshesSent(driver: Driver): number {
    return backend.proxy.requests.filter(
      (r) =>
        r.path.startsWith('/rest/v1/taxi_orders') && r.path.includes(`driver_id=eq.${driver.id}`),
    ).length;
  }

  async function settled(check: () => boolean): Promise<void> {
    for (let i = 0; i < 500 && !check(); i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(check()).toBe(true);
  }

  it('refreshes and polls while the driver is online, also under a pushed page, and stops', async () => {
    const driver = await addDriver(backend.server, { is_online: true });
    const client = await driverClient(backend.server, driver.phone, { url: backend.proxy.url });
    const location = new FakeLocation();
    const driverState = new DriverState(
      new AuthService(client),
      new DriverService(client),
      new LocationService(location),
    );
    expect(await driverState.loginWithPhone(driver.phone)).toBe(true);
    const orders = new OrdersState(new OrdersService(client));
    // Only the poll's own timer is played; the requests run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { unmount } = render(
      <HoldersProvider factories={{ driver: () => driverState, orders: () => orders }}>
        <NavigatorProvider pages={coveredPages} initialPage={<ShellPage />} />
      </HoldersProvider>,
    );
    const idle = () => !orders.isLoading;

    await settled(() => refreshesSent(driver) === 1 && idle());
    vi.advanceTimersByTime(20_000);
    await settled(() => refreshesSent(driver) === 2 && idle());

    await act(() => driverState.updatePaymentMethod('card'));
    expect(refreshesSent(driver)).toBe(2);

    // Offline: one refresh, for an order he took before, and no poll.
    await act(() => driverState.setOnline(false));
    await settled(() => refreshesSent(driver) === 3 && idle());
    vi.advanceTimersByTime(40_000);
    expect(refreshesSent(driver)).toBe(3);

    await act(() => driverState.setOnline(true));
    await settled(() => refreshesSent(driver) === 4 && idle());
    act(() => navigator?.push('settings'));
    vi.advanceTimersByTime(20_000);
    await settled(() => refreshesSent(driver) === 5 && idle());
    act(() => navigator?.pop());
    await screen.findByRole('navigation');
    expect(refreshesSent(driver)).toBe(5);

    unmount();
    vi.advanceTimersByTime(40_000);
    expect(refreshesSent(driver)).toBe(5);
  });

  it('gives way to the login page with the reason and his number when his session ends', async () => {
    const driver = await addDriver(backend.server, { is_online: true });
    const client = await driverClient(backend.server, driver.phone, {
      sessionStorage: textStorage(capacitorPreferences),
    });
    const driverState = new DriverState(
      new AuthService(client),
      new DriverService(client),
      new LocationService(new FakeLocation()),
    );
    expect(await driverState.loginWithPhone(driver.phone)).toBe(true);
    render(
      <HoldersProvider factories={{ driver: () => driverState }}>
        <NavigatorProvider pages={pages} initialPage={<ShellPage />} />
      </HoldersProvider>,
    );
    await screen.findByRole('navigation');

    await signOutEverywhere(backend.server, driver.phone);
    await expireStoredAccessToken();
    await act(() => driverState.reloadDriver());

    const field = (await screen.findByLabelText('Telefon raqamingiz')) as HTMLInputElement;
    expect(screen.getByRole('alert').textContent).toBe('Sessiya tugadi. Qaytadan kiring.');
    const national = driver.phone.replace(/[^0-9]/g, '').slice(3);
    expect(field.value.replace(/ /g, '')).toBe(national);
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
