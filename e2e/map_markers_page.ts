import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';

// The marker module is bundled by Vite as it is for the app, but into memory and served to the
// page through request interception: the production build carries nothing for these tests.
const _root = fileURLToPath(new URL('..', import.meta.url));
const _base = '/__map_markers/';
export const MARKERS_PAGE = `${_base}index.html`;
export const MARKERS_MODULE = `${_base}markers.js`;

export interface MarkersBundle {
  /** Served files by path below the origin. */
  readonly files: ReadonlyMap<string, { body: Buffer; contentType: string }>;
  /** Bytes of the module itself and of the assets it loads. */
  readonly moduleBytes: number;
  readonly assetBytes: number;
}

function _contentType(fileName: string): string {
  return fileName.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
}

export async function bundleMarkers(): Promise<MarkersBundle> {
  const result = await build({
    configFile: false,
    root: _root,
    base: _base,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      rolldownOptions: {
        input: { markers: 'src/services/map_markers.ts' },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, { body: Buffer; contentType: string }>();
  files.set(MARKERS_PAGE, {
    body: Buffer.from(
      '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
    ),
    contentType: 'text/html',
  });
  let moduleBytes = 0;
  let assetBytes = 0;
  for (const item of outputs.flatMap((o) => o.output)) {
    const body = Buffer.from(item.type === 'chunk' ? item.code : item.source);
    if (item.type === 'chunk') moduleBytes += body.length;
    else assetBytes += body.length;
    files.set(`${_base}${item.fileName}`, { body, contentType: _contentType(item.fileName) });
  }
  return { files, moduleBytes, assetBytes };
}

/** Serves the bundle on the page's origin and opens its blank page. */
export async function openMarkersPage(page: Page, bundle: MarkersBundle): Promise<void> {
  await page.route(`**${_base}**`, (route) => {
    const file = bundle.files.get(new URL(route.request().url()).pathname);
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
  });
  await page.goto(MARKERS_PAGE);
}

export type MarkerName = 'driverMarker' | 'pickupMarker' | 'destinationMarker';

export interface DecodedMarker {
  /** The first eight bytes of the encoding. */
  readonly signature: number[];
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row, not premultiplied. */
  readonly rgba: number[];
}

/**
 * Draws one marker in the page, `pixels` wide (its own size unless given), and decodes its PNG
 * there with the browser's own decoder.
 */
export function drawAndDecode(
  page: Page,
  name: MarkerName,
  pixels?: number,
): Promise<DecodedMarker> {
  return page.evaluate(
    async ({ modulePath, name, pixels }) => {
      const { MapMarkers } = (await import(
        modulePath
      )) as typeof import('../src/services/map_markers');
      const png = await MapMarkers[name](pixels);
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return {
        signature: Array.from(png.subarray(0, 8)),
        width: bitmap.width,
        height: bitmap.height,
        rgba: Array.from(data),
      };
    },
    { modulePath: MARKERS_MODULE, name, pixels },
  );
}
