/*
 * Checks the map's marker icons pixel by pixel, as a real browser draws them. The marker code is
 * bundled once and opened in a page, where each icon is drawn and decoded into its size, signature
 * and RGBA bytes. The helpers then sample single pixels, rings round the centre or the white glyph
 * area, and the tests compare these with fixed colours, limits and boxes. The shared bundle and
 * the map of drawn icons are filled in beforeAll hooks, so the tests can only read them after
 * those have run.
 */
import { expect, test } from '@playwright/test';
import {
  bundleMarkers,
  type DecodedMarker,
  drawAndDecode,
  MARKERS_MODULE,
  type MarkerName,
  type MarkersBundle,
  openMarkersPage,
} from './map_markers_page';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SIZE = 84;
/**
 * The middle of 84 pixels falls on the edge between pixels 41 and 42, which is why distances are
 * measured from pixel centres at x + 0.5.
 */
const CENTRE = 42;

const MARKERS: { name: MarkerName; fill: [number, number, number] }[] = [
  { name: 'driverMarker', fill: [0x1e, 0x63, 0xcc] },
  { name: 'pickupMarker', fill: [0xff, 0xb9, 0x00] },
  { name: 'destinationMarker', fill: [0xdc, 0x26, 0x26] },
];

function pixel(m: DecodedMarker, x: number, y: number): [number, number, number, number] {
  // Four bytes a pixel, row by row: (42, 14) in an 84 px icon starts at byte (14 × 84 + 42) × 4 =
  // 4872.
  const i = (y * m.width + x) * 4;
  const [r, g, b, a] = m.rgba.slice(i, i + 4);
  // A slice past the end of the data comes back short, which shows up here as an undefined
  // channel.
  if (r === undefined || g === undefined || b === undefined || a === undefined) {
    throw new RangeError(`(${x}, ${y}) lies outside the ${m.width} px icon`);
  }
  return [r, g, b, a];
}

/** Pixels whose centres lie at a distance from the disc's centre within [from, to]. */
function ring(from: number, to: number): [number, number][] {
  const found: [number, number][] = [];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Pixel (42, 8) has its centre at (42.5, 8.5), about 33.5 from the middle, so ring(33, 35)
      // includes it.
      const d = Math.hypot(x + 0.5 - CENTRE, y + 0.5 - CENTRE);
      if (d >= from && d <= to) found.push([x, y]);
    }
  }
  return found;
}

function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((v, i) => {
    // A channel with no expected value counts as not near, so lists of different lengths cannot
    // pass by accident.
    const wanted = expected[i];
    return wanted !== undefined && Math.abs(v - wanted) <= tolerance;
  });
}

// Which pixels of the glyph's box are white: the glyph's shape, whatever the fill.
function glyphMask(m: DecodedMarker): boolean[] {
  const mask: boolean[] = [];
  // A box of 40 × 40 gives 1600 entries in a fixed order, so the same index means the same pixel
  // in every mask. The tolerance of 24 counts a pixel as white from 231 up in each channel.
  for (let y = 22; y < 62; y++) {
    for (let x = 22; x < 62; x++) mask.push(near(pixel(m, x, y), [255, 255, 255, 255], 24));
  }
  return mask;
}

let bundle: MarkersBundle;
test.beforeAll(async () => {
  bundle = await bundleMarkers();
});

test.describe('marker icons drawn by the browser', () => {
  const drawn = new Map<MarkerName, DecodedMarker>();

  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    await openMarkersPage(page, bundle);
    for (const { name } of MARKERS) drawn.set(name, await drawAndDecode(page, name));
    // The decoded bytes are already held in the map, so the page is no longer needed.
    await page.close();
  });

  for (const { name, fill } of MARKERS) {
    test(`${name}: an 84 × 84 PNG with disc, rim, shadow and transparent corners`, () => {
      const m = drawn.get(name);
      if (!m) throw new Error(`${name} was not drawn`);
      expect(m.signature).toEqual(PNG_SIGNATURE);
      expect([m.width, m.height]).toEqual([SIZE, SIZE]);

      // Inside the disc, beyond the glyph's box on each side.
      for (const [x, y] of [
        [42, 14],
        [42, 69],
        [14, 42],
        [69, 42],
      ] as const) {
        // The four points mirror each other, each 27.5 from the middle along one axis. They are
        // compared exactly, so they must stay clear of the glyph and of any blended edge.
        expect(pixel(m, x, y), `fill at (${x}, ${y})`).toEqual([...fill, 255]);
      }

      for (const [x, y] of ring(33, 35)) {
        expect(near(pixel(m, x, y), [255, 255, 255, 255], 2), `rim at (${x}, ${y})`).toBe(true);
      }

      // Past the rim's anti-aliased edge only the black, translucent shadow is left.
      let above = 0;
      let below = 0;
      // The farthest pixel centres, in the corners, are about 58.7 away, so an upper bound of 60
      // takes in everything outside the rim.
      for (const [x, y] of ring(37.5, 60)) {
        const [r, g, b, a] = pixel(m, x, y);
        expect(a, `shadow alpha at (${x}, ${y})`).toBeLessThanOrEqual(64);
        // Colour is judged only from alpha 16 up, as fainter pixels hold too little colour to
        // measure well.
        if (a >= 16) expect(Math.max(r, g, b), `shadow colour at (${x}, ${y})`).toBeLessThan(24);
        // Rows 0 to 41 count as above and 42 to 83 as below. The halves are equal, so an even
        // shadow would give equal sums.
        if (y + 0.5 < CENTRE) above += a;
        else below += a;
      }
      // The shadow has to fall downwards, with at least a fifth more below, yet still show a
      // little above the disc.
      expect(below).toBeGreaterThan(above * 1.2);
      expect(above).toBeGreaterThan(0);

      for (const [x, y] of [
        [0, 0],
        [SIZE - 1, 0],
        [0, SIZE - 1],
        [SIZE - 1, SIZE - 1],
      ] as const) {
        expect(pixel(m, x, y)[3], `corner (${x}, ${y})`).toBe(0);
      }
    });
  }

  test('each icon carries its own glyph', () => {
    const masks = MARKERS.map(({ name }) => {
      const m = drawn.get(name);
      if (!m) throw new Error(`${name} was not drawn`);
      return { name, mask: glyphMask(m) };
    });
    for (const { mask } of masks) {
      // A drawn glyph covers a fair share of its box, and not all of it.
      const white = mask.filter(Boolean).length;
      // Of 1600 pixels, these limits are about 9 and 75 per cent, which rules out an empty box and
      // a filled one.
      expect(white).toBeGreaterThan(150);
      expect(white).toBeLessThan(1200);
    }
    for (const [i, one] of masks.entries()) {
      // Starting after the current icon compares each pair once and no icon with itself.
      for (const other of masks.slice(i + 1)) {
        const differing = one.mask.filter((w, k) => w !== other.mask[k]).length;
        expect(differing, `${one.name} vs ${other.name}`).toBeGreaterThan(100);
      }
    }
  });
});

test('every call draws anew: two calls give equal, separate results', async ({ page }) => {
  await openMarkersPage(page, bundle);
  // The function runs in the page and cannot see this file's variables, so the module path is
  // handed in as an argument. The arrays are compared there too, as identity would be lost on the
  // way back.
  const same = await page.evaluate(async (modulePath) => {
    const { MapMarkers } = (await import(
      modulePath
    )) as typeof import('../src/services/map_markers');
    const a = await MapMarkers.pickupMarker();
    const b = await MapMarkers.pickupMarker();
    return { distinct: a !== b, equal: a.length === b.length && a.every((v, i) => v === b[i]) };
  }, MARKERS_MODULE);
  expect(same).toEqual({ distinct: true, equal: true });
});

// Where each glyph's white pixels lie, as (left, top, right, bottom), at the marker's own size
// and at twice it: the glyphs keep their place and shape at any device pixel ratio.
const GLYPH_BOXES: { name: MarkerName; pixels: number; box: [number, number, number, number] }[] = [
  { name: 'driverMarker', pixels: 84, box: [30, 27, 53, 50] },
  { name: 'pickupMarker', pixels: 84, box: [31, 25, 52, 51] },
  { name: 'destinationMarker', pixels: 84, box: [32, 28, 52, 50] },
  { name: 'driverMarker', pixels: 168, box: [59, 53, 108, 102] },
  { name: 'pickupMarker', pixels: 168, box: [62, 50, 105, 104] },
  { name: 'destinationMarker', pixels: 168, box: [65, 56, 105, 102] },
];

function whiteBox(m: DecodedMarker): [number, number, number, number] {
  // Starts inside out, so the first white pixel sets all four edges. With no white pixel it stays
  // (84, 84, -1, -1) at the marker's own size, far from any expected box.
  const box: [number, number, number, number] = [m.width, m.height, -1, -1];
  // The glyph's square, clear of the white rim.
  const [from, to] = [Math.floor((m.width * 22) / SIZE), Math.ceil((m.width * 62) / SIZE)];
  // The square grows with the icon: 22 to 62 at 84 px, 44 to 124 at 168 px. The end is left out of
  // the scan, while the right and bottom edges returned are the last white pixels themselves.
  for (let y = from; y < to; y++) {
    for (let x = from; x < to; x++) {
      if (!near(pixel(m, x, y), [255, 255, 255, 255], 24)) continue;
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  }
  return box;
}

test('the glyphs are drawn without any font: none bundled, none asked for, each in its place', async ({
  page,
}) => {
  expect(bundle.assetBytes).toBe(0);
  const fonts: string[] = [];
  // Set before the page opens, so a font request is recorded and refused however early it comes.
  await page.route(/\.(woff2?|ttf|otf)$/, (route) => {
    fonts.push(route.request().url());
    return route.abort();
  });
  await openMarkersPage(page, bundle);
  for (const { name, pixels, box } of GLYPH_BOXES) {
    const m = await drawAndDecode(page, name, pixels);
    expect([m.width, m.height]).toEqual([pixels, pixels]);
    const drawn = whiteBox(m);
    for (const [i, edge] of box.entries()) {
      // One pixel of difference is allowed on each edge. A missing edge becomes NaN, which fails
      // the comparison.
      expect(
        Math.abs((drawn[i] ?? Number.NaN) - edge),
        `${name} at ${pixels} px: ${drawn}`,
      ).toBeLessThanOrEqual(1);
    }
  }
  // No font face may be registered in the document either, even one that was never fetched.
  expect(await page.evaluate(() => document.fonts.size)).toBe(0);
  expect(fonts).toEqual([]);
});
