import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

/**
 * At most this many gzip bytes of JavaScript for the login route (100 kB, as Vite counts): React
 * and the app's first page, without the component library.
 */
export const LOGIN_JS_BUDGET_GZIP = 100_000;

/**
 * At most this many gzip bytes for the backend client, loaded with the first request. Its auth
 * part alone, the official one, is 23 kB of the 26.6 kB measured; storage comes later, in its
 * own chunk.
 */
export const CLIENT_JS_BUDGET_GZIP = 30_000;

const clientModule = 'src/services/backend_client.ts';

export interface ChunkSize {
  file: string;
  bytes: number;
  gzip: number;
}

/** What the login route loads before it runs, and what is left for later. */
export interface BundleSizes {
  initialJs: ChunkSize[];
  initialCss: ChunkSize[];
  lazyJs: ChunkSize[];
  lazyCss: ChunkSize[];
  /** the backend client's chunk and what it loads with it that the login route has not */
  clientJs: ChunkSize[];
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function gzipTotal(chunks: readonly ChunkSize[]): number {
  return chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
}

async function sizeOf(outDir: string, file: string): Promise<ChunkSize> {
  const bytes = await readFile(join(outDir, file));
  return { file, bytes: bytes.length, gzip: gzipSync(bytes).length };
}

/**
 * Builds the app as `npm run build` does, into `outDir`, and sizes its chunks. The initial ones
 * are the script of `index.html` and everything it imports statically, as the manifest records
 * them: what the page fetches before its first render.
 */
export async function measureBundle(outDir: string): Promise<BundleSizes> {
  // A process of its own: under a test runner NODE_ENV would select React's development build.
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      'manifest.json',
      '--logLevel',
      'error',
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  );
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    await readFile(join(outDir, 'manifest.json'), 'utf8'),
  );
  const initial = new Set<string>();
  const visit = (key: string): void => {
    if (initial.has(key)) return;
    initial.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  // The page's own entry; other entries (the service worker) run outside the page.
  visit('index.html');

  const initialJs = new Set<string>();
  const initialCss = new Set<string>();
  for (const key of initial) {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is missing from the build manifest`);
    if (chunk.file.endsWith('.js')) initialJs.add(chunk.file);
    for (const css of chunk.css ?? []) initialCss.add(css);
  }
  const lazyJs = new Set<string>();
  const lazyCss = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (chunk.file.endsWith('.js') && !initialJs.has(chunk.file)) lazyJs.add(chunk.file);
    for (const css of chunk.css ?? []) if (!initialCss.has(css)) lazyCss.add(css);
  }
  const clientJs = new Set<string>();
  const visitClient = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is missing from the build manifest`);
    if (initialJs.has(chunk.file) || clientJs.has(chunk.file)) return;
    clientJs.add(chunk.file);
    for (const next of chunk.imports ?? []) visitClient(next);
  };
  visitClient(clientModule);
  const sized = async (files: Set<string>): Promise<ChunkSize[]> =>
    (await Promise.all([...files].map((file) => sizeOf(outDir, file)))).sort(
      (a, b) => b.gzip - a.gzip,
    );
  return {
    initialJs: await sized(initialJs),
    initialCss: await sized(initialCss),
    lazyJs: await sized(lazyJs),
    lazyCss: await sized(lazyCss),
    clientJs: await sized(clientJs),
  };
}
