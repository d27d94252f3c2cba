import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { gzipTotal, LOGIN_JS_BUDGET_GZIP, measureBundle } from './bundle_budget';

let outDir: string | undefined;

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it('the login route loads at most 150 kB of gzip JavaScript', async () => {
  outDir = await mkdtemp(join(tmpdir(), 'vexo-budget-'));
  const sizes = await measureBundle(outDir);
  const total = gzipTotal(sizes.initialJs);
  const files = sizes.initialJs.map((chunk) => `${chunk.file} ${chunk.gzip} B`).join(', ');
  console.log(`login route JavaScript: ${total} B gzip (budget ${LOGIN_JS_BUDGET_GZIP}): ${files}`);
  expect(sizes.initialJs.length).toBeGreaterThan(0);
  expect(total, `login route JavaScript ${total} B gzip: ${files}`).toBeLessThanOrEqual(
    LOGIN_JS_BUDGET_GZIP,
  );
}, 120_000);
