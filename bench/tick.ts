import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { percentile } from './stats';

const _root = fileURLToPath(new URL('..', import.meta.url));
const _base = '/__tick/';
const _warmupMs = 3000;
const _ticks = 30;

async function _bundle(): Promise<Map<string, { body: Buffer; contentType: string }>> {
  const result = await build({
    configFile: false,
    root: _root,
    base: _base,
    logLevel: 'silent',
    plugins: [react()],
    // The production renderer ignores <Profiler>; its profiling twin reports each commit.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      write: false,
      target: 'es2022',
      rolldownOptions: {
        input: { tick: 'bench/tick_page.tsx' },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, { body: Buffer; contentType: string }>();
  files.set(`${_base}index.html`, {
    body: Buffer.from(
      `<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="${_base}tick.js"></script></body></html>`,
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
    files.set(`${_base}${item.fileName}`, { body, contentType });
  }
  return files;
}

/** Render time of the active order view's one-second tick, from React's Profiler in Chromium. */
export async function benchTick(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const files = await _bundle();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'], baseURL: 'http://bench.invalid' });
    await page.route(`**${_base}**`, (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      if (!file) return route.fulfill({ status: 404 });
      return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
    });
    await page.goto(`${_base}index.html`);
    await page.getByText('Qabul qilindi').waitFor();
    // The first commits after mounting (settings loaded, fonts) are not ticks.
    await page.waitForTimeout(_warmupMs);
    const times = await page.evaluate(
      async ({ modulePath, ticks }) => {
        const { commits } = (await import(modulePath)) as typeof import('./tick_page');
        commits.length = 0;
        while (commits.length < ticks) await new Promise((resolve) => setTimeout(resolve, 250));
        return commits.slice(0, ticks);
      },
      { modulePath: `${_base}tick.js`, ticks: _ticks },
    );
    const sorted = [...times].sort((a, b) => a - b);
    return [
      `active order view, 1 s tick: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms render per commit over ${times.length} ticks (goal: median ≤ 1 ms; no CPU throttling)`,
    ];
  } finally {
    await browser.close();
  }
}
