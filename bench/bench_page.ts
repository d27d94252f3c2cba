import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';

const _root = fileURLToPath(new URL('..', import.meta.url));

/** A bench page's files by path, built in memory; nothing of it enters the app's build. */
export type PageFiles = Map<string, { body: Buffer; contentType: string }>;

/**
 * Builds `entry` (a module under bench/) into `<base><name>.js` with an index.html that loads
 * it. React's profiling renderer stands in for the production one, which ignores <Profiler>.
 */
export async function bundleBenchPage(
  base: string,
  name: string,
  entry: string,
): Promise<PageFiles> {
  const result = await build({
    configFile: false,
    root: _root,
    base,
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      write: false,
      target: 'es2022',
      rolldownOptions: {
        input: { [name]: entry },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files: PageFiles = new Map();
  files.set(`${base}index.html`, {
    body: Buffer.from(
      `<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="${base}${name}.js"></script></body></html>`,
    ),
    contentType: 'text/html',
  });
  for (const item of outputs.flatMap((o) => o.output)) {
    const body = Buffer.from(item.type === 'chunk' ? item.code : item.source);
    const contentType = item.fileName.endsWith('.js')
      ? 'text/javascript'
      : item.fileName.endsWith('.css')
        ? 'text/css'
        : 'application/octet-stream';
    files.set(`${base}${item.fileName}`, { body, contentType });
  }
  return files;
}

/** A bench page served on loopback; requests that would leave the machine are refused. */
export interface ServedPage {
  /** the page's address */
  url: string;
  /** every request the browser tried to send off the machine */
  refused: string[];
  /** refuses off-machine requests of this page and counts them in `refused` */
  guard(page: Page): Promise<void>;
  close(): Promise<void>;
}

const _loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Refuses every request of `target` that would leave the machine, noting it in `refused`. */
export async function refuseOffMachine(
  target: Page | BrowserContext,
  refused: string[],
): Promise<void> {
  await target.route(
    (url) => !_loopback.has(url.hostname),
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
}

/**
 * Serves `files` from a server on loopback: a page there may call the local backend, where a
 * page fulfilled by the browser's interception counts as public and is refused loopback.
 */
export async function servePage(files: PageFiles, base: string): Promise<ServedPage> {
  const server = createServer((req, res) => {
    const file = files.get(new URL(req.url ?? '/', 'http://page').pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.contentType }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const refused: string[] = [];
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${base}index.html`,
    refused,
    guard: (page) => refuseOffMachine(page, refused),
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
