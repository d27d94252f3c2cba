import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';

const _root = fileURLToPath(new URL('..', import.meta.url));
const _base = '/__tick/';
const _warmupMs = 3000;
const _ticks = 20;
const _settleMs = 2000;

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

function _percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

// Chromium's own counters of the renderer's main thread, in seconds since the page started.
type _Counters = Record<
  'TaskDuration' | 'ScriptDuration' | 'LayoutDuration' | 'RecalcStyleDuration',
  number
>;

async function _counters(cdp: CDPSession): Promise<_Counters> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    TaskDuration: value('TaskDuration'),
    ScriptDuration: value('ScriptDuration'),
    LayoutDuration: value('LayoutDuration'),
    RecalcStyleDuration: value('RecalcStyleDuration'),
  };
}

/** Main-thread time per second of the ticking view, and React's share, at a CPU slowdown. */
async function _window(page: Page, cdp: CDPSession, rate: number): Promise<string> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(_settleMs);
  const before = await _counters(cdp);
  const commits = await page.evaluate(
    async ({ modulePath, ticks }) => {
      const { commits } = (await import(modulePath)) as typeof import('./tick_page');
      commits.length = 0;
      while (commits.length < ticks) await new Promise((resolve) => setTimeout(resolve, 250));
      return commits.slice(0, ticks);
    },
    { modulePath: `${_base}tick.js`, ticks: _ticks },
  );
  const after = await _counters(cdp);
  // The window holds `_ticks` ticks, one a second; counters are in seconds.
  const perTick = (key: keyof _Counters) => ((after[key] - before[key]) * 1000) / _ticks;
  const task = perTick('TaskDuration');
  const script = perTick('ScriptDuration');
  const style = perTick('RecalcStyleDuration');
  const layout = perTick('LayoutDuration');
  const sorted = [...commits].sort((a, b) => a - b);
  return (
    `active order view, 1 s tick, CPU ${rate}×: main thread ${task.toFixed(2)} ms per second ` +
    `(script ${script.toFixed(2)}, style ${style.toFixed(2)}, layout ${layout.toFixed(2)}, ` +
    `paint and the rest ${(task - script - style - layout).toFixed(2)}); React render median ` +
    `${_percentile(sorted, 50).toFixed(2)} ms, p95 ${_percentile(sorted, 95).toFixed(2)} ms, over ${commits.length} ticks`
  );
}

/**
 * The whole main-thread cost of the active order view's one-second tick in Chromium (script,
 * style, layout, paint: Chromium's Performance counters over a window of ticks), at full speed
 * and with the CPU slowed 4× as on a mid-range phone; beside it React's render per commit.
 */
export async function benchTick(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const files = await _bundle();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'], baseURL: 'http://bench.invalid' });
    // Nothing leaves the machine: the page's own files are served here, anything else fails.
    await page.route('**/*', (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      if (!file) return route.fulfill({ status: 404 });
      return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
    });
    await page.goto(`${_base}index.html`);
    await page.getByText('Qabul qilindi').waitFor();
    // The first commits after mounting (settings loaded, fonts) are not ticks.
    await page.waitForTimeout(_warmupMs);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const lines: string[] = [];
    for (const rate of [1, 4]) lines.push(await _window(page, cdp, rate));
    return lines;
  } finally {
    await browser.close();
  }
}
