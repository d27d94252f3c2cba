import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { startTestBackendWithClock, type TestBackendWithClock } from '../e2e/backend';
import { streetTile } from './street_tile';

const _root = fileURLToPath(new URL('..', import.meta.url));

/** A request as it reached the backend. */
export interface SeenRequest {
  method: string;
  path: string;
}

/** The production build of the app, served on loopback, in front of a seeded local backend. */
export interface ServedApp {
  readonly appUrl: string;
  readonly backend: TestBackendWithClock;
  /** Every request that passed the counting proxy, preflights included, in order. */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

async function _listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function _close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

// Counts at the server side: each request is recorded, then passed on unchanged.
function _countingProxy(target: string, seen: SeenRequest[]): Server {
  const { hostname, port } = new URL(target);
  return createServer((incoming, outgoing) => {
    seen.push({ method: incoming.method ?? 'GET', path: incoming.url ?? '/' });
    const forward = request(
      { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
}

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
};

const _tilePath = '/__tiles/';
const _tiles = new Map<string, Buffer>();

// The tile of a path `<z>/<x>/<y>.png`, street-sized, made once; undefined for another path.
function _tile(path: string): Buffer | undefined {
  const address = /^(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (!address) return undefined;
  let tile = _tiles.get(path);
  if (!tile) {
    tile = streetTile(Number(address[1]), Number(address[2]), Number(address[3]));
    _tiles.set(path, tile);
  }
  return tile;
}

// Text is sent gzipped, as any real host of the app would. Map tiles come from here too, of a
// real tile's size, so that no bench run fetches them from the internet and the map's figures
// carry the weight of real ones.
function _staticServer(dir: string): Server {
  return createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://app').pathname;
    if (path.startsWith(_tilePath)) {
      const tile = _tile(path.slice(_tilePath.length));
      if (!tile) {
        outgoing.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such tile');
        return;
      }
      outgoing.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      outgoing.end(tile);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      outgoing.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = _types[extname(file)] ?? 'application/octet-stream';
        const zip = /^(text|application)\//.test(type) || type.endsWith('svg+xml');
        outgoing.writeHead(200, {
          'Content-Type': type,
          'Cache-Control': 'no-cache',
          ...(zip && { 'Content-Encoding': 'gzip' }),
        });
        outgoing.end(zip ? gzipSync(body) : body);
      },
      () => outgoing.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found'),
    );
  });
}

/** Starts a seeded backend, a counting proxy before it, and the app built for that proxy. */
export async function startServedApp(): Promise<ServedApp> {
  const backend = await startTestBackendWithClock({ seed: true });
  const seen: SeenRequest[] = [];
  const proxy = _countingProxy(backend.url, seen);
  const outDir = await mkdtemp(join(tmpdir(), 'vexo-bench-app-'));
  const site = _staticServer(outDir);
  try {
    const proxyUrl = await _listen(proxy);
    const appUrl = await _listen(site);
    await promisify(execFile)(
      join(_root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: _root,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_SUPABASE_URL: proxyUrl,
          VITE_MAP_TILE_URL: `${appUrl}${_tilePath}{z}/{x}/{y}.png`,
        },
      },
    );
    return {
      appUrl,
      backend,
      seen,
      async close() {
        await Promise.all([_close(site), _close(proxy)]);
        await backend.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (site.listening) await _close(site);
    if (proxy.listening) await _close(proxy);
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
