import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { bundleBenchPage, servePage } from './bench_page';
import { percentile } from './stats';

const _base = '/__tick/';
const _warmupMs = 3000;
const _ticks = 20;
const _settleMs = 2000;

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
    `${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, over ${commits.length} ticks`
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
  const files = await bundleBenchPage(_base, 'tick', 'bench/tick_page.tsx');
  const served = await servePage(files, _base);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await served.guard(page);
    await page.goto(served.url);
    await page.getByText('Qabul qilindi').waitFor();
    // The first commits after mounting (settings loaded, fonts) are not ticks.
    await page.waitForTimeout(_warmupMs);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const lines: string[] = [];
    for (const rate of [1, 4]) lines.push(await _window(page, cdp, rate));
    lines.push(`requests refused for leaving the machine: ${served.refused.length}`);
    return lines;
  } finally {
    await browser.close();
    await served.close();
  }
}
