/*
 * Checks the navigator button of the active order view in both phases of an order: before the trip
 * it leads to the pickup, during the trip to the destination. The view is rendered inside the
 * theme, the holders and a navigator, over a backend whose port is closed, so no test depends on a
 * server.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../../models/driver';
import type { TaxiOrder } from '../../models/taxi_order';
import { OrdersService } from '../../services/orders_service';
import { OrdersState } from '../../state/orders_state';
import { HoldersProvider } from '../../state/providers';
import { acceptedOrder } from '../../testing/accepted_order';
import { closedPortBackend } from '../../testing/closed_port';
import { AppTheme } from '../../theme/vexo_theme';
import { NavigatorProvider } from '../navigator';
import { ActiveOrderView } from './active_order_view';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The state is built first and handed in through a factory, because creating the backend is
 * asynchronous and rendering is not.
 */
async function renderView(shown: TaxiOrder) {
  const orders = new OrdersState(new OrdersService(await closedPortBackend()));
  const driver = Driver.fromMap({ id: 'd-1', telegram_id: 700001 });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HoldersProvider factories={{ orders: () => orders }}>
        <NavigatorProvider initialPage={<ActiveOrderView order={shown} driver={driver} />} />
      </HoldersProvider>
    </ThemeProvider>,
  );
}

describe('the navigator action of the active order view', () => {
  it('comes third, after call and chat, and opens the sheet for the pickup', async () => {
    await renderView(acceptedOrder({}));
    // Buttons that carry only text have no aria-label and drop out here, which leaves the icon
    // buttons in page order.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((label) => label !== null);
    expect(names.slice(0, 3)).toEqual(["Qo'ng'iroq", 'Chat', 'Navigator']);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Navigator' }));
    const sheet = await screen.findByRole('dialog', { name: 'Navigatorda ochish' });
    expect(within(sheet).getByText('Mijozni olish manziliga')).toBeDefined();
  });

  it('during a trip without destination coordinates says so instead of opening the sheet', async () => {
    // Only the longitude is nulled: half a coordinate pair is no place to navigate to.
    await renderView(acceptedOrder({ status: 'in_progress', destination_longitude: null }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Navigator' }));
    expect(await screen.findByText("Borish manzilining koordinatalari noma'lum")).toBeDefined();
    // Checked after the message has appeared, when the tap has been handled and a sheet would have
    // had its chance to open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
