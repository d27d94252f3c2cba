/*
 * Calls the map's helper functions directly, without rendering a screen, and checks what they
 * return: the objects to draw, the points the camera fits, the opening view, the order title and
 * the avatar letter. The driver, pickup and destination fixtures have different latitudes, so a
 * latitude alone tells which place a result means. Orders are built by `order` from a raw map,
 * accepted unless a case overrides the status. Tables compare short strings or latitudes where
 * whole objects would be hard to read.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { TaxiOrder } from '../../models/taxi_order';
import type { MapObject, PlacemarkIcon } from '../../platform/map_view';
import { type MapIcons, mapObjectsFor, openingView, routePoints } from './map_objects';
import { activeOrderTitle, avatarLetter } from './map_titles';

/**
 * The image bytes stay empty because the tests only compare icons and never decode one.
 */
const icon = (scale: number): PlacemarkIcon => ({
  png: new Uint8Array(0),
  anchor: [0.5, 0.5],
  scale,
});
const icons: MapIcons = { driver: icon(0.9), pickup: icon(0.8), destination: icon(0.8) };

const driverAt = { latitude: 41.3, longitude: 69.2 };
const pickup = { latitude: 41.31, longitude: 69.25 };
const destination = { latitude: 41.36, longitude: 69.29 };

/**
 * `fields` is spread last, so a case can replace a default such as the status. Address and
 * destination have no default here, which is how the cases without them arise.
 */
function order(fields: Record<string, unknown>): TaxiOrder {
  return TaxiOrder.fromMap({
    id: 'o-1',
    pickup_latitude: pickup.latitude,
    pickup_longitude: pickup.longitude,
    status: 'accepted',
    created_at: '2026-12-20T04:48:00+00:00',
    ...fields,
  });
}

/**
 * Both halves travel together here. The case that passes a latitude alone expects neither a
 * destination placemark nor a route to it.
 */
const withDestination = {
  destination_latitude: destination.latitude,
  destination_longitude: destination.longitude,
};

function summary(objects: MapObject[]) {
  return objects.map((o) =>
    o.kind === 'placemark'
      ? `${o.mapId}@${o.point.latitude}`
      : `${o.mapId}:${o.points.map((p) => p.latitude).join('>')}`,
  );
}

describe('mapObjectsFor', () => {
  // With an order there is a route in every row, even when the icons are missing. It has two
  // points each time: if the far end is unknown, the pickup is repeated, as in `41.31>41.31`.
  // Without an order no route is expected, and without icons no placemark.
  const cases: [string, Parameters<typeof mapObjectsFor>, string[]][] = [
    ['nothing known', [undefined, undefined, icons], []],
    ['only the driver', [driverAt, undefined, icons], ['driver@41.3']],
    ['icons not drawn yet, no order', [driverAt, undefined, undefined], []],
    [
      'accepted order: driver to pickup',
      [driverAt, order({}), icons],
      ['driver@41.3', 'pickup@41.31', 'route:41.3>41.31'],
    ],
    [
      'accepted order with a destination: still driver to pickup',
      [driverAt, order(withDestination), icons],
      ['driver@41.3', 'pickup@41.31', 'destination@41.36', 'route:41.3>41.31'],
    ],
    [
      'accepted order, driver position unknown: a point at the pickup',
      [undefined, order({}), icons],
      ['pickup@41.31', 'route:41.31>41.31'],
    ],
    [
      'trip in progress: pickup to destination',
      [driverAt, order({ ...withDestination, status: 'in_progress' }), icons],
      ['driver@41.3', 'pickup@41.31', 'destination@41.36', 'route:41.31>41.36'],
    ],
    [
      'trip in progress without destination: a point at the pickup',
      [driverAt, order({ status: 'in_progress' }), icons],
      ['driver@41.3', 'pickup@41.31', 'route:41.31>41.31'],
    ],
    [
      'half a destination is none',
      [driverAt, order({ destination_latitude: 41.36, status: 'in_progress' }), icons],
      ['driver@41.3', 'pickup@41.31', 'route:41.31>41.31'],
    ],
    ['icons failed: the route alone', [driverAt, order({}), undefined], ['route:41.3>41.31']],
  ];
  it.each(cases)('%s', (_name, args, expected) => {
    expect(summary(mapObjectsFor(...args))).toEqual(expected);
  });

  it('draws placemarks opaque with their own icons and a dashed blue line', () => {
    const objects = mapObjectsFor(driverAt, order(withDestination), icons);
    // Looked up by id, so this test does not depend on the order of the list.
    const byId = new Map(objects.map((o) => [o.mapId, o]));
    for (const [id, expectedIcon] of [
      ['driver', icons.driver],
      ['pickup', icons.pickup],
      ['destination', icons.destination],
    ] as const) {
      // `toMatchObject` ignores properties not named here, so the position is left to the table
      // above.
      expect(byId.get(id)).toMatchObject({ kind: 'placemark', icon: expectedIcon, opacity: 1 });
    }
    expect(byId.get('route')).toMatchObject({
      kind: 'polyline',
      strokeColor: '#1E63CC',
      strokeWidth: 4,
      dashLength: 12,
      gapLength: 8,
      dashOffset: 0,
    });
  });
});

describe('routePoints', () => {
  // The points to fit are not the same as the line drawn. During a trip the line joins pickup and
  // destination, while the driver stays among the fitted points: 41.3, 41.31, 41.36. Before the
  // trip the destination is left out even when known, and an unknown driver position leaves one
  // pickup point, not a repeated one.
  it.each([
    ['accepted: driver and pickup', driverAt, order(withDestination), [41.3, 41.31]],
    ['accepted, position unknown: the pickup', undefined, order(withDestination), [41.31]],
    [
      'trip in progress: the destination as well',
      driverAt,
      order({ ...withDestination, status: 'in_progress' }),
      [41.3, 41.31, 41.36],
    ],
    ['trip without destination', driverAt, order({ status: 'in_progress' }), [41.3, 41.31]],
  ])('%s', (_name, position, taken, latitudes) => {
    expect(routePoints(position, taken).map((p) => p.latitude)).toEqual(latitudes);
  });
});

describe('openingView', () => {
  const padding = { top: 120, right: 24, bottom: 84, left: 24 };
  // The rows run in order of precedence: an order decides the view even when the driver's position
  // is known, then the position alone, then the fixed city view. Only the views made of points
  // carry the padding and a zoom limit; the other two name an exact zoom.
  it.each([
    [
      'an order: its route, below the overlays, up to street level',
      driverAt,
      order({}),
      { kind: 'points', points: [driverAt, pickup], padding, maxZoom: 16 },
    ],
    [
      'an order, position unknown: the pickup alone',
      undefined,
      order({}),
      { kind: 'points', points: [pickup], padding, maxZoom: 16 },
    ],
    [
      'no order: the driver up close',
      driverAt,
      undefined,
      { kind: 'camera', camera: { target: driverAt, zoom: 15 } },
    ],
    [
      'nothing known: the city',
      undefined,
      undefined,
      {
        kind: 'camera',
        camera: { target: { latitude: 41.311081, longitude: 69.240562 }, zoom: 11 },
      },
    ],
  ])('%s', (_name, position, taken, expected) => {
    expect(openingView(position, taken, padding)).toEqual(expected);
  });
});

describe('activeOrderTitle', () => {
  // A missing pickup address leaves the heading ending in a colon and a space, because the title
  // passes an empty place. A missing destination is handled differently: it selects another
  // wording key, which takes no place.
  it.each([
    ['accepted', { pickup_address: 'Chilonzor 9' }, 'Mijozga boring: Chilonzor 9'],
    ['accepted, no address', {}, 'Mijozga boring: '],
    [
      'in progress',
      { status: 'in_progress', destination_text: 'Yunusobod' },
      "Yo'ldasiz: Yunusobod",
    ],
    ['in progress, no destination', { status: 'in_progress' }, "Yo'ldasiz: manzilga"],
  ])('%s', (_name, fields, expected) => {
    // `activeOrderTitle` returns a key with its parameters, not text, so the string has to be
    // resolved for a language before it can be compared.
    expect(AppStrings.word('uzLatin', activeOrderTitle(order(fields)))).toBe(expected);
  });

  // `as const` keeps 'ru' and 'en' as literal types instead of widening them to `string`.
  it.each([
    ['ru', 'Поезжайте к клиенту: Chilonzor 9', 'В пути: Yunusobod', 'В пути к месту назначения'],
    [
      'en',
      'Go to the customer: Chilonzor 9',
      'On the way: Yunusobod',
      'On the way to the destination',
    ],
  ] as const)('in %s', (language, toPickup, toPlace, toNowhere) => {
    // These follow the order of the expected columns: to the pickup, to a named place, to an
    // unnamed one.
    const titles = [
      { pickup_address: 'Chilonzor 9' },
      { status: 'in_progress', destination_text: 'Yunusobod' },
      { status: 'in_progress' },
    ].map((fields) => AppStrings.word(language, activeOrderTitle(order(fields))));
    expect(titles).toEqual([toPickup, toPlace, toNowhere]);
  });
});

describe('avatarLetter', () => {
  // Only the first character counts, so the apostrophe in the third name plays no part. `%j` puts
  // quotes around the name, which keeps the row without one readable in the test output.
  it.each([
    ['aziz Karimov', 'A'],
    ['ёқуб', 'Ё'],
    ["o'tkir", 'O'],
    ['', '?'],
  ])('%j → %s', (name, expected) => {
    expect(avatarLetter(name)).toBe(expected);
  });
});
