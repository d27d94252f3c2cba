/*
 * Renders the overlays together under a Russian settings holder and compares their full text, so
 * wording, plural forms and accessible names are checked in one pass.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { translateIn } from '../../l10n/l10n_extension';
import { Driver } from '../../models/driver';
import { HoldersProvider } from '../../state/providers';
import { SettingsState } from '../../state/settings_state';
import { acceptedOrder } from '../../testing/accepted_order';
import { ActiveOrderCard, AvailableOrdersBanner, DriverStatusAvatar } from './map_overlays';

describe('the overlays in Russian', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });

  it('words the active order card, the avatar and the banner with its plural forms', async () => {
    const settings = new SettingsState();
    // Awaited before rendering, so the first render is already in Russian and the lookups need no
    // waiting.
    await settings.setLanguage('ru');
    const t = translateIn('ru');
    render(
      <HoldersProvider factories={{ settings: () => settings }}>
        <ActiveOrderCard
          order={acceptedOrder({ service_type: 'cargo', pickup_address: 'Chorsu' })}
          onOpenOrders={() => {}}
        />
        <DriverStatusAvatar
          driver={Driver.fromMap({ id: 'd-1', full_name: 'Aziz' })}
          toggling={false}
          onTap={() => {}}
        />
        {/* The new ones count where there are any; else all that wait. */}
        {[
          [3, 1],
          [8, 3],
          [5, 5],
          [3, 0],
          [22, 0],
        ].map(([count = 0, unseen = 0]) => (
          <AvailableOrdersBanner
            key={`${count} ${unseen}`}
            count={count}
            unseen={unseen}
            onOpenOrders={() => {}}
            t={t}
          />
        ))}
      </HoldersProvider>,
    );
    // The title and the service label sit in neighbouring elements, and textContent joins them
    // without a space.
    expect(screen.getByTestId('map-active-order').textContent).toBe(
      'Поезжайте к клиенту: ChorsuГрузоперевозка',
    );
    // The button is found by its aria-label, while its visible text is just the first letter of
    // the name.
    expect(screen.getByRole('button', { name: 'Выйти на линию' }).textContent).toBe('A');
    // Russian picks the form by number: 1 takes "заказ", 3 and 22 take "заказа", 5 takes
    // "заказов". The pair 8, 3 shows 3, since unseen orders win over the count.
    expect(screen.getAllByTestId('map-new-orders').map((banner) => banner.textContent)).toEqual([
      '1 новый заказ',
      '3 новых заказа',
      '5 новых заказов',
      '3 заказа ждут',
      '22 заказа ждут',
    ]);
  });
});
