/*
 * Mounts the home shell under the holders and the navigator, and checks which tab is on view, that
 * the choice outlives a covering page, and that the login page takes over once the session has
 * ended. The first two cases use the default holders. The last one logs a driver in against a
 * local backend and gives its three factories one shared client. ShellPage hands the navigator out
 * of the tree, so that a case can push and pop pages by itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import { DriverService } from '../services/driver_service';
import { OrdersService } from '../services/orders_service';
import { DriverState } from '../state/driver_state';
import { OrdersState } from '../state/orders_state';
import { HoldersProvider } from '../state/providers';
import { onDutyFactory } from '../testing/on_duty';
import { addDriver } from '../testing/order_fixtures';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import { driverClient, expireStoredAccessToken, signOutEverywhere } from '../testing/signed_in';
import '../testing/resize_observer_stub';
import { HomeShell } from './home_shell';
import { type Navigator, NavigatorProvider, useNavigator } from './navigator';
import { pages } from './pages';

// The page pushed over the shell.
const coveredPages = { ...pages, settings: () => <p>covering page</p> };

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Set whenever ShellPage renders, and within this module it hides the browser's global of the same
 * name. A case that mounts HomeShell directly leaves it unset, and the optional calls below would
 * then do nothing.
 */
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
    // Lists every region on the page, so comparing with a one-element list also proves that the
    // other three tabs are not mounted.
    const shown = () => screen.getAllByRole('region').map((region) => region.ariaLabel);
    expect(shown()).toEqual(['Xarita']);
    expect(screen.getByRole('button', { name: 'Xarita' }).className).toContain('Mui-selected');

    // The starting tab comes last, so its click is a real change from Profil and not a tap on the
    // tab already selected.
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
    // Leaves the default tab first: on the map, a shell that had forgotten its tab would look the
    // same as one that kept it.
    await user.click(screen.getByRole('button', { name: "Mablag'lar" }));
    act(() => navigator?.push('settings'));
    expect(screen.queryByRole('navigation')).toBeNull();

    act(() => navigator?.pop());
    expect(await screen.findByRole('region', { name: "Mablag'lar" })).toBeTruthy();
  });
});

describe('HomeShell with the local backend', () => {
  const backend = proxiedBackendForSuite();

  it('gives way to the login page with the reason and his number when his session ends', async () => {
    const driver = await addDriver(backend.server, { is_online: true });
    const client = await driverClient(backend.server, driver.phone, {
      sessionStorage: textStorage(capacitorPreferences),
    });
    const driverState = new DriverState(new AuthService(client), new DriverService(client));
    // Logged in before the render, so the shell mounts with a driver. useLoginWhenSignedOut acts
    // only on the change from a driver to none.
    expect(await driverState.loginWithPhone(driver.phone)).toBe(true);
    render(
      <HoldersProvider
        factories={{
          driver: () => driverState,
          orders: () => new OrdersState(new OrdersService(client)),
          onDuty: onDutyFactory(client),
        }}
      >
        <NavigatorProvider pages={pages} initialPage={<ShellPage />} />
      </HoldersProvider>,
    );
    await screen.findByRole('navigation');

    await signOutEverywhere(backend.server, driver.phone);
    await expireStoredAccessToken();
    // Run inside act, so that the loss of the driver and the effect that resets the navigator are
    // both applied before the page is read.
    await act(() => driverState.reloadDriver());

    const field = (await screen.findByLabelText('Telefon raqamingiz')) as HTMLInputElement;
    expect(screen.getByRole('alert').textContent).toBe('Sessiya tugadi. Qaytadan kiring.');
    // Drops the plus and the three digits of the country code: +998941234567 gives 941234567. The
    // field groups its digits with blanks, which are removed before comparing.
    const national = driver.phone.replace(/[^0-9]/g, '').slice(3);
    expect(field.value.replace(/ /g, '')).toBe(national);
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
