/*
 * Checks the small pieces an order card is built from: the route with its optional destination,
 * the fallback wording for a missing address, and the closable error notice. The route is
 * inspected through its element structure and data attributes, the other two through visible text
 * and roles. Components that look up wording are rendered inside the holders provider, while
 * RouteBlock takes plain strings and needs none.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaxiOrder } from '../models/taxi_order';
import { HoldersProvider } from '../state/providers';
import { ErrorBanner, OrderRoute, RouteBlock } from './order_bits';

afterEach(cleanup);

describe('RouteBlock', () => {
  it.each([
    ['pickup only', undefined, ['Chilonzor 9'], false],
    ['pickup and destination', 'Yunusobod 4', ['Chilonzor 9', 'Yunusobod 4'], true],
  ])('%s', (_name, destination, texts, hasPin) => {
    const { container } = render(<RouteBlock pickup="Chilonzor 9" destination={destination} />);
    // The block is a row of two columns, markers first and texts last; the text column has one
    // child per address.
    const textColumn = container.firstElementChild?.lastElementChild;
    expect([...(textColumn?.children ?? [])].map((el) => el.textContent)).toEqual(texts);
    expect(container.querySelector('[data-route="pickup"]')).not.toBeNull();
    expect(container.querySelector('[data-route="destination"]') !== null).toBe(hasPin);
  });
});

describe('OrderRoute', () => {
  it.each([
    ['its pickup address', { pickup_address: 'Chilonzor 9' }, 'Chilonzor 9'],
    ['that it has no address', {}, "Manzil ko'rsatilmagan"],
  ])('shows %s', (_name, fields, pickupText) => {
    // With no extra fields the order has no pickup address, so OrderRoute falls back to the
    // translated notice.
    const order = TaxiOrder.fromMap({
      id: 'o-1',
      pickup_latitude: 41.3,
      pickup_longitude: 69.24,
      status: 'new',
      created_at: '2026-12-20T04:48:00Z',
      ...fields,
    });
    render(<OrderRoute order={order} />, { wrapper: HoldersProvider });
    expect(screen.getByText(pickupText)).toBeTruthy();
  });
});

describe('ErrorBanner', () => {
  it('shows the message and runs the close action from its cross', async () => {
    const onClose = vi.fn();
    render(<ErrorBanner message="Internet aloqasi yo'q" onClose={onClose} />, {
      wrapper: HoldersProvider,
    });
    expect(screen.getByRole('alert').textContent).toContain("Internet aloqasi yo'q");
    await userEvent.click(screen.getByRole('button', { name: 'Yopish' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
