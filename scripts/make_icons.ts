// Renders the app's install icons from assets_src/vexo_logo.svg with the machine's Chromium:
// public/icons/icon-192.png, icon-512.png and icon-maskable-512.png.
// Run: npx tsx scripts/make_icons.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'assets_src', 'vexo_logo.svg'), 'utf8');
const targetDir = join(root, 'public', 'icons');

// A maskable icon is cut to a circle of 40 % radius at the least: the mark (reaching about
// 227 px from the centre of 512) is scaled into it, over the full-bleed background.
const MASKABLE_SCALE = 0.8;

function maskable(svg: string): string {
  const backdrops = [...svg.matchAll(/<rect width="512" height="512"[^>]*\/>/g)];
  const last = backdrops.at(-1);
  if (last?.index === undefined) throw new Error('the logo has no full-bleed background rect');
  const split = last.index + last[0].length;
  const end = svg.lastIndexOf('</svg>');
  const s = MASKABLE_SCALE;
  return `${svg.slice(0, split)}\n<g transform="translate(256 256) scale(${s}) translate(-256 -256)">${svg.slice(split, end)}</g>\n</svg>\n`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable(logo) },
];

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'vexo-icons-'));
try {
  for (const { file, size, svg } of ICONS) {
    const source = join(work, `${file}.svg`);
    const page = join(work, `${file}.html`);
    const target = join(targetDir, file);
    writeFileSync(source, svg);
    writeFileSync(
      page,
      `<!doctype html><style>html,body{margin:0;overflow:hidden}img{display:block}</style>` +
        `<img src="file://${source}" width="${size}" height="${size}">`,
    );
    execFileSync(
      chromium,
      [
        '--headless',
        '--disable-gpu',
        // Needed when run as root, as in CI containers.
        '--no-sandbox',
        '--hide-scrollbars',
        `--user-data-dir=${join(work, 'profile')}`,
        `--window-size=${size},${size}`,
        `--screenshot=${target}`,
        `file://${page}`,
      ],
      { stdio: ['ignore', 'ignore', 'ignore'] },
    );
    console.log(`wrote ${target}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
