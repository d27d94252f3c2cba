// Renders assets_src/vexo_logo.svg to public/assets/brand/vexo_logo.png with the machine's Chromium.
// Run: npx tsx scripts/draw_logo.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumOrExit, screenshot } from './chromium';

// Shown at most 128 CSS px: 256 covers a 2× screen at a quarter of the bytes.
const SIZE = 256;
const root = resolve(import.meta.dirname, '..');
const source = join(root, 'assets_src', 'vexo_logo.svg');
const target = join(root, 'public', 'assets', 'brand', 'vexo_logo.png');

const chromium = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'vexo-logo-'));
try {
  const page = join(work, 'logo.html');
  writeFileSync(
    page,
    `<!doctype html><style>html,body{margin:0;overflow:hidden}img{display:block}</style>` +
      `<img src="file://${source}" width="${SIZE}" height="${SIZE}">`,
  );
  screenshot(chromium, {
    page,
    width: SIZE,
    height: SIZE,
    target,
    profile: join(work, 'profile'),
  });
  console.log(`wrote ${target}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
