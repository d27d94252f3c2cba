/*
 * Exercises the online switch end to end: a bare button calls the hook, the holders and services
 * talk to a proxied backend, and the outcome is read from both the page and the database. A helper
 * signs in a driver who is already online, renders the button with his holders and hands back what
 * a test needs. The tests then click, answer the dialog by its Uzbek texts, wait for the page to
 * settle and compare the stored row.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { AuthService } from '../services/auth_service';
import { DriverService } from '../services/driver_service';
import { OrdersService } from '../services/orders_service';
import { DriverState } from '../state/driver_state';
import { OrdersState } from '../state/orders_state';
import { HoldersProvider, useDriverState } from '../state/providers';
import { onDutyFactory } from '../testing/on_duty';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import { driverClient } from '../testing/signed_in';
import { useOnlineSwitch } from './online_switch';

const backend = proxiedBackendForSuite();

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Renders `question` beside the button because the hook only returns the dialog. A missing driver
 * counts as offline.
 */
function SwitchButton() {
  const driver = useDriverState().driver;
  const onlineSwitch = useOnlineSwitch();
  const online = driver?.isOnline === true;
  return (
    <>
      <button type="button" aria-pressed={online} onClick={() => onlineSwitch.set(!online)}>
        switch
      </button>
      {onlineSwitch.question}
    </>
  );
}

/**
 * Login comes before the render, so the button starts pressed and a first click asks to go
 * offline.
 */
async function onlineDriver() {
  const driver = await addDriver(backend.server, { is_online: true });
  const client = await driverClient(backend.server, driver.phone, { url: backend.proxy.url });
  const driverState = new DriverState(new AuthService(client), new DriverService(client));
  expect(await driverState.loginWithPhone(driver.phone)).toBe(true);
  const orders = new OrdersState(new OrdersService(client));
  render(
    <HoldersProvider
      factories={{
        driver: () => driverState,
        orders: () => orders,
        onDuty: onDutyFactory(client),
      }}
    >
      <SwitchButton />
    </HoldersProvider>,
  );
  // Reads the column with SQL, not through the client, so it tells what was stored and not what
  // the page believes.
  const isOnline = async () =>
    Boolean(
      firstRow(await backend.server.sql('select is_online from drivers where id = $1', [driver.id]))
        .is_online,
    );
  return { driver, orders, isOnline, user: userEvent.setup() };
}

describe('the online switch', () => {
  it.each([
    ['stays online when he keeps working', 'Ishda qolish', true],
    ['goes offline when he says so', "Ha, oflayn bo'laman", false],
  ])('asks before going offline; %s', async (_case, answer, staysOnline) => {
    const { user, isOnline } = await onlineDriver();
    await user.click(screen.getByRole('button', { name: 'switch' }));

    const dialog = await screen.findByRole('dialog', { name: "Ishni to'xtatasizmi?" });
    await user.click(within(dialog).getByRole('button', { name: answer }));

    // MUI hides the page from role queries while a dialog is open, so this also waits for the
    // dialog to close.
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'switch' }).getAttribute('aria-pressed')).toBe(
        String(staysOnline),
      ),
    );
    expect(await isOnline()).toBe(staysOnline);
  });

  it('tells him he cannot go offline while an order is under way, and stays online', async () => {
    const { user, driver, orders, isOnline } = await onlineDriver();
    await addOrder(backend.server, { status: 'accepted', driver_id: driver.id });
    // The order went straight into the database; without this refresh the holder would not know of
    // it and the click would open the ordinary question.
    await act(() => orders.refresh(driver));
    await user.click(screen.getByRole('button', { name: 'switch' }));

    const dialog = await screen.findByRole('dialog', { name: 'Buyurtma davom etmoqda' });
    expect(within(dialog).queryByRole('button', { name: "Ha, oflayn bo'laman" })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Tushunarli' }));

    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await isOnline()).toBe(true);
  });
});
