/*
 * Builds the app once and holds the login route and the backend client to their gzip budgets. Both
 * tests await the same measurement, and the build's temporary folder is removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  type BundleSizes,
  CLIENT_JS_BUDGET_GZIP,
  gzipTotal,
  LOGIN_JS_BUDGET_GZIP,
  measureBundle,
} from './bundle_budget';

let outDir: string | undefined;
let measured: Promise<BundleSizes> | undefined;

// One build serves every check.
function sizes(): Promise<BundleSizes> {
  // Keeps the promise, not its result, so a second caller joins the same build, even a failed one.
  measured ??= mkdtemp(join(tmpdir(), 'vexo-budget-')).then((dir) => {
    // Set before the build starts, so the folder is removed even if the build fails.
    outDir = dir;
    return measureBundle(dir);
  });
  return measured;
}

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it('the login route loads at most 100 kB of gzip JavaScript', async () => {
  const { initialJs } = await sizes();
  const total = gzipTotal(initialJs);
  const files = initialJs.map((chunk) => `${chunk.file} ${chunk.gzip} B`).join(', ');
  console.log(`login route JavaScript: ${total} B gzip (budget ${LOGIN_JS_BUDGET_GZIP}): ${files}`);
  // An empty list totals 0 and would pass the budget.
  expect(initialJs.length).toBeGreaterThan(0);
  expect(total, `login route JavaScript ${total} B gzip: ${files}`).toBeLessThanOrEqual(
    LOGIN_JS_BUDGET_GZIP,
  );
}, 120_000);

it('the backend client stays within its budget of gzip JavaScript', async () => {
  const { clientJs } = await sizes();
  const total = gzipTotal(clientJs);
  const files = clientJs.map((chunk) => `${chunk.file} ${chunk.gzip} B`).join(', ');
  console.log(
    `backend client JavaScript: ${total} B gzip (budget ${CLIENT_JS_BUDGET_GZIP}): ${files}`,
  );
  // The list is empty when the client's chunk already belongs to the login route, which fails
  // here.
  expect(clientJs.length).toBeGreaterThan(0);
  expect(total, `backend client JavaScript ${total} B gzip: ${files}`).toBeLessThanOrEqual(
    CLIENT_JS_BUDGET_GZIP,
  );
}, 120_000);
