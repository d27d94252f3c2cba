import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { bundleMarkers, MARKERS_MODULE, openMarkersPage } from '../e2e/map_markers_page';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { median } from './stats';

const _rounds = 30;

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
    const page = await browser.newPage({ ...devices['Pixel 7'], baseURL: 'http://bench.invalid' });
    await openMarkersPage(page, bundle);
    const times = await page.evaluate(
      async ({ modulePath, rounds }) => {
        const { MapMarkers } = (await import(
          modulePath
        )) as typeof import('../src/services/map_markers');
        const result: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          await MapMarkers.driverMarker();
          await MapMarkers.pickupMarker();
          await MapMarkers.destinationMarker();
          result.push(performance.now() - start);
        }
        return result;
      },
      { modulePath: MARKERS_MODULE, rounds: _rounds },
    );
    const [first, ...warm] = times;
    if (first === undefined) throw new Error('the marker page drew nothing');
    return [
      `three marker icons, first draw with font load: ${first.toFixed(1)} ms`,
      `three marker icons, median of ${warm.length} later draws: ${median(warm).toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
  }
}

type _Chunk = Rolldown.OutputChunk & {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
};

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
  const result = await build({ logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const items = outputs.flatMap((o) => o.output);
  const chunks = new Map<string, _Chunk>();
  const sizes = new Map<string, number>();
  for (const item of items) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
    sizes.set(
      item.fileName,
      Buffer.byteLength(item.type === 'chunk' ? item.code : (item.source as string | Uint8Array)),
    );
  }
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const map = [...chunks.values()].find((c) =>
    c.moduleIds.some((id) => id.endsWith('src/screens/map/map_screen.tsx')),
  );
  if (!entry || !map) return ['map chunk: not in the build (nothing mounts the map tab yet)'];

  const atStart = _closure(entry, chunks);
  const loaded = [..._closure(map, chunks)].filter((c) => !atStart.has(c));
  const js = loaded.reduce((sum, c) => sum + Buffer.byteLength(c.code), 0);
  const jsGzip = loaded.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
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
    `map chunk assets (icon font): ${_kib(total(other))}`,
  ];
}

/** The map's figures, one printable line each. */
export async function benchMap(): Promise<string[]> {
  return [...(await _iconLines()), ...(await _chunkLines())];
}
