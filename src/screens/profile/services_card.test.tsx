/*
 * Checks which classes the picker offers for each combination of services, and what it shows as
 * chosen. One table of all eight combinations drives both the pure function and the rendered
 * picker, so the two are held to the same lists in the same order.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../../models/driver';
import { HoldersProvider } from '../../state/providers';
import { ClassPicker, offeredClasses } from './services_card';

afterEach(cleanup);

/**
 * The codes are written out here and not taken from TaxiClasses, so a change to the model's lists
 * or their order makes these tests fail.
 */
const taxiClasses = ['econom', 'comfort'];
const cargoClasses = ['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'];
const deliveryClasses = ['delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'];

// taxi, delivery, cargo switched on -> the classes offered
const combinations: [boolean, boolean, boolean, string[]][] = [
  [false, false, false, []],
  [true, false, false, taxiClasses],
  [false, true, false, deliveryClasses],
  [false, false, true, cargoClasses],
  [true, true, false, [...taxiClasses, ...deliveryClasses]],
  [true, false, true, [...taxiClasses, ...cargoClasses]],
  [false, true, true, [...cargoClasses, ...deliveryClasses]],
  [true, true, true, [...taxiClasses, ...cargoClasses, ...deliveryClasses]],
];

describe('offeredClasses', () => {
  // The flags are listed as taxi, delivery, cargo, but the expected lists put cargo before
  // delivery. toEqual compares the order too, so swapping the groups in the picker would fail
  // here.
  it.each(combinations)('taxi %s, delivery %s, cargo %s', (taxi, delivery, cargo, classes) => {
    expect(
      offeredClasses({ serviceTaxi: taxi, serviceDelivery: delivery, serviceCargo: cargo }),
    ).toEqual(classes);
  });
});

/**
 * Builds the driver from a map with snake_case keys, so a case names only the fields it cares
 * about and leaves the others to fromMap.
 */
function driverWith(fields: Record<string, unknown>): Driver {
  return Driver.fromMap({ id: 'd1', ...fields });
}

describe('ClassPicker', () => {
  it.each(combinations)(
    'taxi %s, delivery %s, cargo %s offers the classes of those services',
    async (taxi, delivery, cargo, classes) => {
      const user = userEvent.setup();
      const driver = driverWith({
        service_taxi: taxi,
        service_delivery: delivery,
        service_cargo: cargo,
      });
      render(<ClassPicker driver={driver} labelledBy="none" onChoose={() => {}} />, {
        wrapper: HoldersProvider,
      });
      const picker = screen.getByRole('combobox');
      // With nothing to offer, the picker is disabled and no menu can open, so the case ends here.
      if (classes.length === 0) {
        expect(picker.getAttribute('aria-disabled')).toBe('true');
        return;
      }
      // The options are put into the page only when the menu opens, hence the click before they
      // are looked up.
      await user.click(picker);
      const options = within(screen.getByRole('listbox')).getAllByRole('option');
      // Compares the codes behind the options and not their labels, which depend on the language.
      expect(options.map((option) => option.getAttribute('data-value'))).toEqual(classes);
    },
  );

  // In the second case cargo is on but the stored class is comfort, a taxi class, so it is not
  // among the six offered and the picker stays blank.
  it.each([
    ['an offered class shows as chosen', { service_taxi: true, taxi_class: 'comfort' }, 'Comfort'],
    [
      'a class of a service switched off shows no choice',
      { service_cargo: true, taxi_class: 'comfort' },
      '',
    ],
    ['no class shows no choice', { service_taxi: true }, ''],
  ])('%s', (_name, fields, shown) => {
    render(<ClassPicker driver={driverWith(fields)} labelledBy="none" onChoose={() => {}} />, {
      wrapper: HoldersProvider,
    });
    // MUI fills an empty select with a zero-width space to keep its height; it is stripped so that
    // no choice compares equal to ''.
    expect(screen.getByRole('combobox').textContent?.replace(/\u200b/g, '')).toBe(shown);
  });
});
