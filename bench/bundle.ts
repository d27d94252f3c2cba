/*
 * Reports bundle sizes as lines of text, taken from one `measureBundle` run over a temporary
 * folder that is deleted afterwards. Budgets are only printed beside the sizes; going over one
 * does not fail here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ChunkSize,
  CLIENT_JS_BUDGET_GZIP,
  gzipTotal,
  LOGIN_JS_BUDGET_GZIP,
  measureBundle,
} from '../scripts/bundle_budget';

function _kb(bytes: number): string {
  // Decimal kilobytes with one digit: 1536 bytes print as 1.5 kB, and so do 1500.
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * Lists the gzip size of each chunk; an empty list gives an empty string.
 */
function _files(chunks: readonly ChunkSize[]): string {
  return chunks.map((c) => `${c.file.replace(/^assets\//, '')} ${_kb(c.gzip)}`).join(', ');
}

/** Gzip sizes of what the login route loads, and of each chunk loaded later. */
export async function benchBundle(): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vexo-bench-bundle-'));
  try {
    const sizes = await measureBundle(outDir);
    const js = gzipTotal(sizes.initialJs);
    return [
      `login route JavaScript: ${_kb(js)} gzip, ${_kb(sizes.initialJs.reduce((sum, c) => sum + c.bytes, 0))} raw (budget ${_kb(LOGIN_JS_BUDGET_GZIP)} gzip): ${_files(sizes.initialJs)}`,
      `login route CSS: ${_kb(gzipTotal(sizes.initialCss))} gzip: ${_files(sizes.initialCss)}`,
      `backend client JavaScript: ${_kb(gzipTotal(sizes.clientJs))} gzip (budget ${_kb(CLIENT_JS_BUDGET_GZIP)} gzip): ${_files(sizes.clientJs)}`,
      ...sizes.lazyJs.map(
        (c) => `lazy JavaScript ${c.file.replace(/^assets\//, '')}: ${_kb(c.gzip)} gzip`,
      ),
      ...sizes.lazyCss.map(
        (c) => `lazy CSS ${c.file.replace(/^assets\//, '')}: ${_kb(c.gzip)} gzip`,
      ),
    ];
  } finally {
    // Runs after the lines are built and also when measuring throws, so no build output stays
    // behind.
    await rm(outDir, { recursive: true, force: true });
  }
}
