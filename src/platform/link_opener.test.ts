/*
 * Checks the exact route link for each navigation app, and that a point off the globe or not
 * numeric yields none. The links are compared as whole strings, so a change in parameter order or
 * number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import { type NavigationApp, navigationLink } from './link_opener';

const tashkent = { latitude: 41.311081, longitude: 69.2405624 };

describe('navigationLink', () => {
  // Six decimals are rounded, not cut: 39.9999996 becomes 40.000000. Fixed notation also keeps
  // 1e-7 from appearing as an exponent and drops the sign of -0. The limits themselves, 90 and
  // 180, are accepted.
  it.each<[NavigationApp, { latitude: number; longitude: number }, string]>([
    ['yandex', tashkent, 'yandexnavi://build_route_on_map?lat_to=41.311081&lon_to=69.240562'],
    [
      'google',
      tashkent,
      'https://www.google.com/maps/dir/?api=1&destination=41.311081,69.240562&travelmode=driving',
    ],
    ['geo', tashkent, 'geo:41.311081,69.240562?q=41.311081,69.240562'],
    [
      'geo',
      { latitude: -33.9, longitude: 151.2 },
      'geo:-33.900000,151.200000?q=-33.900000,151.200000',
    ],
    [
      'yandex',
      { latitude: 0, longitude: -0 },
      'yandexnavi://build_route_on_map?lat_to=0.000000&lon_to=0.000000',
    ],
    ['geo', { latitude: 90, longitude: 180 }, 'geo:90.000000,180.000000?q=90.000000,180.000000'],
    [
      'geo',
      { latitude: 1e-7, longitude: 39.9999996 },
      'geo:0.000000,40.000000?q=0.000000,40.000000',
    ],
  ])('%s to %j gives %s', (app, point, link) => {
    expect(navigationLink(app, point)).toBe(link);
  });

  it.each<[string, { latitude: number; longitude: number }]>([
    ['NaN', { latitude: Number.NaN, longitude: 69.2 }],
    ['infinity', { latitude: 41.3, longitude: Number.POSITIVE_INFINITY }],
    ['a latitude past the pole', { latitude: 90.5, longitude: 69.2 }],
    ['a longitude past the date line', { latitude: 41.3, longitude: -180.1 }],
  ])('no link for %s', (_name, point) => {
    // The point is checked before the app is looked at, so the refusal must be the same for all
    // three.
    for (const app of ['yandex', 'google', 'geo'] as const) {
      expect(navigationLink(app, point)).toBeUndefined();
    }
  });

  it('a text that looks like a number adds nothing to the link', () => {
    // A value that came as text is not a number: the type keeps it out, and it fails the check.
    const point = { latitude: '41.3&lon_to=0' as unknown as number, longitude: 69.2 };
    // `Number.isFinite` answers false for a string without converting it, so the text never
    // reaches the template.
    expect(navigationLink('yandex', point)).toBeUndefined();
  });
});
