/*
 * Tests how the navigation target is chosen, how the apps are ordered, and how the sheet behaves
 * when it is rendered with both. The sheet tests inject an in-memory preferences store and a link
 * opener that only records URLs, so nothing leaves the test. Reads and writes of the remembered
 * app are asynchronous, which is why several checks wait.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigationApp } from '../../platform/link_opener';
import type { PreferencesStore } from '../../platform/preferences';
import { HoldersProvider } from '../../state/providers';
import { acceptedOrder } from '../../testing/accepted_order';
import {
  currentLeg,
  type Leg,
  NavigationSheet,
  navigationAppKey,
  offeredApps,
} from './navigation_sheet';

// Unmounts the rendered sheet, so the next test's screen queries don't find two dialogs.
afterEach(cleanup);

/**
 * These two points must equal the coordinates that `acceptedOrder` fills in by default, because
 * the `currentLeg` cases compare against them.
 */
const pickup = { latitude: 41.3, longitude: 69.24 };
const destination = { latitude: 41.33, longitude: 69.28 };

describe('currentLeg', () => {
  // Each case overrides only the named fields of an accepted order. Removing just one destination
  // coordinate is enough to lose the leg, but only once the order is in progress.
  it.each<[string, Record<string, unknown>, Leg | undefined]>([
    ['accepted: the pickup', {}, { to: 'pickup', point: pickup }],
    [
      'accepted without a destination: the pickup',
      { destination_latitude: null, destination_longitude: null },
      { to: 'pickup', point: pickup },
    ],
    [
      'in progress: the destination',
      { status: 'in_progress' },
      { to: 'destination', point: destination },
    ],
    [
      'in progress without a destination latitude: none',
      { status: 'in_progress', destination_latitude: null },
      undefined,
    ],
    [
      'in progress without a destination longitude: none',
      { status: 'in_progress', destination_longitude: null },
      undefined,
    ],
  ])('%s', (_name, fields, leg) => {
    expect(currentLeg(acceptedOrder(fields))).toEqual(leg);
  });
});

describe('offeredApps', () => {
  // The remembered app moves to the front and the others keep their default order: `geo` gives
  // geo, yandex, google.
  it.each<[NavigationApp | undefined, NavigationApp[]]>([
    [undefined, ['yandex', 'google', 'geo']],
    ['yandex', ['yandex', 'google', 'geo']],
    ['google', ['google', 'yandex', 'geo']],
    ['geo', ['geo', 'yandex', 'google']],
  ])('remembered %s', (remembered, apps) => {
    expect(offeredApps(remembered)).toEqual(apps);
  });
});

/**
 * Keeps strings in a public map, so a test can look at what was stored without going through the
 * async getters.
 */
class _MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    // A missing key gives null, not the undefined of the map.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool() {
    return null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Renders an open sheet and returns what it did. `closed` is a function because the counter is a
 * plain number: returning its value would freeze it at 0.
 */
function sheet(leg: Leg, preferences: PreferencesStore) {
  const opened: string[] = [];
  let closed = 0;
  const view = render(
    <NavigationSheet
      open
      leg={leg}
      onClose={() => {
        closed += 1;
      }}
      preferences={preferences}
      openLink={(url) => opened.push(url)}
    />,
    { wrapper: HoldersProvider },
  );
  return { opened, closed: () => closed, view };
}

/**
 * Button texts in document order, which is how the tests check the order of the offered apps. The
 * query is limited to the dialog found by its Uzbek title.
 */
const options = () =>
  within(screen.getByRole('dialog', { name: 'Navigatorda ochish' }))
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('NavigationSheet', () => {
  it('opens the chosen app on the leg and remembers the choice', async () => {
    const user = userEvent.setup();
    const preferences = new _MemoryPreferences();
    const { opened, closed } = sheet({ to: 'pickup', point: pickup }, preferences);
    expect(screen.getByText('Mijozni olish manziliga')).toBeDefined();
    expect(options()).toEqual(['Yandex Navigator', 'Google Maps', 'Boshqa xarita ilovasi']);

    await user.click(screen.getByRole('button', { name: 'Google Maps' }));
    // Coordinates are written with six decimals, so 41.3 becomes 41.300000.
    expect(opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=41.300000,69.240000&travelmode=driving',
    ]);
    expect(closed()).toBe(1);
    // The link and the close are checked at once, but the choice is saved asynchronously and has
    // to be waited for.
    await waitFor(() => expect(preferences.values.get(navigationAppKey)).toBe('google'));
  });

  it('offers the remembered app first, marked', async () => {
    const preferences = new _MemoryPreferences();
    // Stored before the render, so the value is there when the sheet first reads it.
    await preferences.setString(navigationAppKey, 'geo');
    const { opened } = sheet({ to: 'destination', point: destination }, preferences);
    expect(screen.getByText('Borish manziliga')).toBeDefined();
    // The remembered app is known only after an async read, so the list may first appear in its
    // default order. The mark follows the name without a space because `textContent` joins
    // neighbouring elements directly.
    await waitFor(() =>
      expect(options()).toEqual([
        'Boshqa xarita ilovasiOxirgi tanlov',
        'Yandex Navigator',
        'Google Maps',
      ]),
    );
    // A pattern rather than the exact name, since the button's name now includes the mark as well.
    await userEvent.setup().click(screen.getByRole('button', { name: /Boshqa xarita ilovasi/ }));
    expect(opened).toEqual(['geo:41.330000,69.280000?q=41.330000,69.280000']);
  });

  // The stored text is not one of the known apps, so the list must stay in its default order with
  // no mark.
  it('ignores a stored value that names no app', async () => {
    const preferences = new _MemoryPreferences();
    await preferences.setString(navigationAppKey, 'javascript:alert(1)');
    sheet({ to: 'pickup', point: pickup }, preferences);
    // The expected list is the same as before the read, so there is no change to wait for. The
    // short pause lets the read finish; without it the check could pass before the stored value
    // was looked at.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(options()).toEqual(['Yandex Navigator', 'Google Maps', 'Boshqa xarita ilovasi']);
  });
});
