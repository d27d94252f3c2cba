/*
 * Measures the map tab in three ways and returns the figures as printable lines: the app's start
 * on that tab, the drawing of its marker icons, and the bytes its chunk adds to a production
 * build. The three run one after another, so none competes with another for the processor. For the
 * start, one run's raw counts are gathered in a browser context of its own, and the runs at one
 * CPU rate are then folded into lines. The chunk figures need no browser; they come from walking
 * the imports of a build kept in memory.
 */
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { bundleMarkers, MARKERS_MODULE, openMarkersPage } from '../e2e/map_markers_page';
import { type MapStart, mapStart, watchMapStart } from '../e2e/map_start';
import { DEMO, placeSession, signInDriver } from '../e2e/session';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { type ServedApp, startServedApp } from './served_app';
import { median } from './stats';

const _rounds = 30;
const _starts = 5;
// Tiles stop coming once the camera rests; this long without one counts as idle.
const _tileQuietMs = 1500;
/**
 * Applied twice in a start: as the limit for the driver's marker to appear, then counted afresh as
 * the limit for the tiles to settle.
 */
const _tileWaitMs = 15_000;

function _kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Time to draw the driver, pickup and destination icons one after the other, in Chromium. */
async function _iconLines(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const bundle = await bundleMarkers();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    // Names under .invalid are reserved and do not resolve, so no real server can answer for this
    // page.
    const page = await browser.newPage({ ...devices['Pixel 7'], baseURL: 'http://bench.invalid' });
    await openMarkersPage(page, bundle);
    // The callback runs inside the page and cannot see this module's variables, so the module path
    // and the number of rounds are handed over as its argument.
    const times = await page.evaluate(
      async ({ modulePath, rounds }) => {
        const { MapMarkers } = (await import(
          modulePath
        )) as typeof import('../src/services/map_markers');
        const result: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          // Awaited in turn, so a round is the sum of three draws and not the longest of three
          // overlapping ones.
          await MapMarkers.driverMarker();
          await MapMarkers.pickupMarker();
          await MapMarkers.destinationMarker();
          result.push(performance.now() - start);
        }
        return result;
      },
      { modulePath: MARKERS_MODULE, rounds: _rounds },
    );
    // The first draw carries the one-time costs of a fresh page, so it is reported alone; 30
    // rounds leave 29 for the median.
    const [first, ...warm] = times;
    if (first === undefined) throw new Error('the marker page drew nothing');
    return [
      `three marker icons, first draw: ${first.toFixed(1)} ms`,
      `three marker icons, median of ${warm.length} later draws: ${median(warm).toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
  }
}

interface _Start {
  readonly seen: MapStart;
  readonly tiles: number;
  readonly tileBytes: number;
  readonly tileZooms: ReadonlySet<number>;
  readonly fontBytes: number;
  readonly fonts: number;
  readonly offMachine: number;
}

/**
 * One start of the app on the map tab, the default, for the seeded taxi driver signed in
 * before (he has a position): a fresh context, the CPU slowed `rate` times, every address off
 * this machine refused (street-sized tiles come from the app's own server), until tiles stop coming.
 */
async function _start(browser: Browser, app: ServedApp, rate: number): Promise<_Start> {
  // No service worker: it would fetch the whole shell beside the start being measured.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: app.appUrl,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    let offMachine = 0;
    // The hostname is compared as text and the port ignored. An app address written as localhost
    // would be refused too, so the served app has to be on 127.0.0.1.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        offMachine += 1;
        return route.abort('internetdisconnected');
      },
    );
    let tiles = 0;
    let tileBytes = 0;
    let lastTile = Date.now();
    const tileZooms = new Set<number>();
    let fonts = 0;
    let fontBytes = 0;
    // Sizes arrive asynchronously, after the event. Their promises are kept here and awaited
    // before the counters are read; otherwise the last tiles could be missing from the totals.
    const sizing: Promise<void>[] = [];
    // Refused requests end as failed, not finished, so they do not reach this handler.
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      // The first path segment after __tiles is the zoom level: /__tiles/16/… adds 16 to the set.
      const tile = /^\/__tiles\/(\d+)\//.exec(path);
      const font = /\.woff2?$/.test(path);
      if (!tile && !font) return;
      if (tile) lastTile = Date.now();
      sizing.push(
        request.sizes().then(({ responseBodySize }) => {
          if (tile) {
            tiles += 1;
            tileBytes += responseBodySize;
            tileZooms.add(Number(tile[1]));
          } else {
            fonts += 1;
            fontBytes += responseBodySize;
          }
        }),
      );
    });
    // Every start signs the same driver in again, which means another code soon after the last
    // one.
    app.backend.passResendWait();
    await placeSession(page, (await signInDriver(app.backend, DEMO.taxi.e164)).session);
    // Session and watcher are both set up before page.goto; a watcher added after it could miss
    // the first frame.
    await watchMapStart(page);
    const cdp = await context.newCDPSession(page);
    // A rate of 1 leaves the CPU at full speed; 4 makes it four times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/');
    await page.locator('img[data-map-object-id="driver"]').waitFor({ timeout: _tileWaitMs });
    const until = Date.now() + _tileWaitMs;
    // Looks every 250 ms and stops once 1.5 s have passed since the last finished tile, or 15 s
    // after the marker appeared if tiles keep coming.
    while (Date.now() - lastTile < _tileQuietMs && Date.now() < until) {
      await page.waitForTimeout(250);
    }
    const seen = await mapStart(page);
    await Promise.all(sizing);
    return { seen, tiles, tileBytes, tileZooms, fontBytes, fonts, offMachine };
  } finally {
    await context.close();
  }
}

function _ms(values: readonly number[]): string {
  return `${Math.round(median(values))} ms`;
}

function _startLines(rate: number, starts: readonly _Start[]): string[] {
  // A start that did not record the moment asked for is dropped, so the median is then taken over
  // fewer starts.
  const each = (pick: (s: _Start) => number | undefined): number[] =>
    starts.map(pick).filter((v): v is number => v !== undefined);
  // The long tasks from the tab's first appearance to a second after it.
  const early = (s: _Start) => {
    // A task counts if it overlaps the window at all, and with its whole duration. With chromeAt
    // at 800, a task from 700 to 850 is in, and one starting at 1900 is out.
    const from = s.seen.chromeAt ?? 0;
    return s.seen.longTasks.filter((t) => t.start + t.duration >= from && t.start <= from + 1000);
  };
  // The task that put the tab's buttons in the page, when it was a long one.
  const holding = (s: _Start) => {
    // Comparisons with NaN are false, so without a chromeAt no task is found and the result is 0.
    const at = s.seen.chromeAt ?? Number.NaN;
    return s.seen.longTasks.find((t) => t.start <= at && at <= t.start + t.duration)?.duration ?? 0;
  };
  // Sorted as numbers, because the default order compares text and would put 10 before 9.
  const zooms = [...new Set(starts.flatMap((s) => [...s.tileZooms]))].sort((a, b) => a - b);
  const cameras = median(each((s) => s.seen.cameras.length));
  const label = `CPU ${rate}×`;
  // The longest task is taken with a leading 0, since Math.max of nothing is -Infinity and a start
  // may have no long task. Refused requests are summed over the starts, zoom levels are merged,
  // and the times and sizes are medians.
  return [
    `map tab start, ${label}: first frame ${_ms(each((s) => s.seen.firstFrameAt))}, ` +
      `map built ${_ms(each((s) => s.seen.builtAt))} after navigation; ` +
      `Leaflet in the first frame: ${starts.filter((s) => s.seen.leafletInFirstFrame).length} of ${starts.length}`,
    `map tab start, ${label}: long task holding the first frame ${_ms(each(holding))}; ` +
      `long tasks in the tab's first second ${median(each((s) => early(s).length))}, ` +
      `${_ms(each((s) => early(s).reduce((sum, t) => sum + t.duration, 0)))} together, ` +
      `longest ${_ms(each((s) => Math.max(0, ...early(s).map((t) => t.duration))))}`,
    `map tab start, ${label}: tiles until idle ${median(each((s) => s.tiles))} ` +
      `(${_kib(median(each((s) => s.tileBytes)))} served, street-sized), zoom levels ${zooms.join(', ')}; ` +
      `cameras recorded ${cameras}`,
    `map tab start, ${label}: fonts fetched ${median(each((s) => s.fonts))}, ` +
      `${_kib(median(each((s) => s.fontBytes)))}; requests refused off this machine ` +
      `${starts.reduce((sum, s) => sum + s.offMachine, 0)}`,
  ];
}

/** The map tab as the default tab of a saved login, at full speed and at 4× CPU; medians. */
async function _startupLines(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const lines: string[] = [];
    for (const rate of [1, 4]) {
      const starts: _Start[] = [];
      for (let i = 0; i < _starts; i++) starts.push(await _start(browser, app, rate));
      lines.push(..._startLines(rate, starts));
    }
    return lines;
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * Vite attaches viteMetadata to a chunk beyond Rolldown's own type; it names the CSS and asset
 * files the chunk brings along.
 */
type _Chunk = Rolldown.OutputChunk & {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
};

/**
 * The chunk and all it reaches through static imports. Dynamic imports are listed apart from
 * `imports` and are not followed, as they load later. Marking a chunk as seen before visiting its
 * imports ends the walk on cycles.
 */
function _closure(start: _Chunk, chunks: Map<string, _Chunk>): Set<_Chunk> {
  const seen = new Set<_Chunk>();
  const visit = (chunk: _Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return seen;
}

/** What opening the map tab downloads on top of the start-up bundle, from a production build. */
async function _chunkLines(): Promise<string[]> {
  // Nothing is written to disk, so an existing build output stays as it was.
  const result = await build({ logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const items = outputs.flatMap((o) => o.output);
  const chunks = new Map<string, _Chunk>();
  const sizes = new Map<string, number>();
  for (const item of items) {
    // Keyed by file name because that is how `imports` refers to other chunks. Sizes are in bytes,
    // which differ from string length once the code holds non-ASCII text.
    if (item.type === 'chunk') chunks.set(item.fileName, item);
    sizes.set(
      item.fileName,
      Buffer.byteLength(item.type === 'chunk' ? item.code : (item.source as string | Uint8Array)),
    );
  }
  const entry = [...chunks.values()].find((c) => c.isEntry);
  // Found by the module it contains, since a chunk's file name may change from build to build.
  // Were the screen bundled into the entry chunk, the figures below would come out as zero.
  const map = [...chunks.values()].find((c) =>
    c.moduleIds.some((id) => id.endsWith('src/screens/map/map_screen.tsx')),
  );
  if (!entry || !map) return ['map chunk: not in the build (nothing mounts the map tab yet)'];

  const atStart = _closure(entry, chunks);
  // Chunks the start-up already loaded are taken off. If the entry imports A, and the map imports
  // A and B, the map chunk and B remain.
  const loaded = [..._closure(map, chunks)].filter((c) => !atStart.has(c));
  const js = loaded.reduce((sum, c) => sum + Buffer.byteLength(c.code), 0);
  // Compressed chunk by chunk, as each is a download of its own.
  const jsGzip = loaded.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
  // A set, so a file shared by two chunks is counted once.
  const extras = new Set(
    loaded.flatMap((c) => [
      ...(c.viteMetadata?.importedCss ?? []),
      ...(c.viteMetadata?.importedAssets ?? []),
    ]),
  );
  const css = [...extras].filter((f) => f.endsWith('.css'));
  const other = [...extras].filter((f) => !f.endsWith('.css'));
  const total = (files: string[]) => files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
  return [
    `map chunk JavaScript: ${_kib(js)} (${_kib(jsGzip)} gzip) in ${loaded.length} file(s)`,
    `map chunk CSS: ${_kib(total(css))}`,
    `map chunk assets (fonts, images): ${_kib(total(other))}`,
  ];
}

/** The map's figures, one printable line each. */
export async function benchMap(): Promise<string[]> {
  return [...(await _startupLines()), ...(await _iconLines()), ...(await _chunkLines())];
}
