// Renders the install pictures from assets_src/vexo_logo.svg with the machine's Chromium: the
// web app's icons (public/icons/), the Android launcher icons (android/app/src/main/res/mipmap-*)
// and the Android launch screens (drawable*/splash.png, at the sizes the project template gave).
// Run: npx tsx scripts/make_icons.ts
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumOrExit, screenshot } from './chromium';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'assets_src', 'vexo_logo.svg'), 'utf8');
const webIcons = join(root, 'public', 'icons');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');

/**
 * The logo with its mark (reaching about 227 px from the centre of 512) scaled about the
 * centre, over the unchanged full-bleed background: for icons the launcher cuts to a shape.
 */
function scaledMark(svg: string, scale: number): string {
  const backdrops = [...svg.matchAll(/<rect width="512" height="512"[^>]*\/>/g)];
  const last = backdrops.at(-1);
  if (last?.index === undefined) throw new Error('the logo has no full-bleed background rect');
  const split = last.index + last[0].length;
  const end = svg.lastIndexOf('</svg>');
  const group = `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">`;
  return `${svg.slice(0, split)}\n${group}${svg.slice(split, end)}</g>\n</svg>\n`;
}

// A maskable web icon keeps a circle of 40 % radius; an adaptive Android foreground a circle
// of 33 dp in 108 dp.
const SVGS = { logo, maskable: scaledMark(logo, 0.8), adaptive: scaledMark(logo, 0.66) };
type SvgName = keyof typeof SVGS;

interface Picture {
  readonly target: string;
  readonly width: number;
  readonly height: number;
  readonly svg: SvgName;
  /** Side of the logo; the whole picture when absent. */
  readonly logoSize?: number;
  readonly round?: boolean;
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

function square(target: string, size: number, svg: SvgName, round = false): Picture {
  return { target, width: size, height: size, svg, round };
}

// Width and height from a PNG's header.
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

const splashes: Picture[] = ['', ...DENSITIES.flatMap(([d]) => [`-land-${d}`, `-port-${d}`])]
  .map((suffix) => join(androidRes, `drawable${suffix}`, 'splash.png'))
  .filter((file) => existsSync(file))
  .map((target) => {
    const { width, height } = pngSize(target);
    return {
      target,
      width,
      height,
      svg: 'logo',
      logoSize: Math.round(Math.min(width, height) / 3),
    };
  });

const PICTURES: Picture[] = [
  square(join(webIcons, 'icon-192.png'), 192, 'logo'),
  square(join(webIcons, 'icon-512.png'), 512, 'logo'),
  square(join(webIcons, 'icon-maskable-512.png'), 512, 'maskable'),
  ...DENSITIES.flatMap(([density, factor]) => {
    const dir = join(androidRes, `mipmap-${density}`);
    return [
      square(join(dir, 'ic_launcher.png'), 48 * factor, 'maskable'),
      square(join(dir, 'ic_launcher_round.png'), 48 * factor, 'maskable', true),
      square(join(dir, 'ic_launcher_foreground.png'), 108 * factor, 'adaptive'),
    ];
  }),
  ...splashes,
];

function page(picture: Picture, svgFile: string): string {
  const size = picture.logoSize ?? picture.width;
  const corner = picture.round ? '50%' : picture.logoSize ? '22%' : '0';
  // A launch screen is the splash's blue with the logo in the middle.
  const backdrop = picture.logoSize ? '#1E63CC' : 'transparent';
  return (
    `<!doctype html><style>html,body{margin:0;height:100%;overflow:hidden;background:${backdrop}}` +
    `body{display:flex;align-items:center;justify-content:center}` +
    `img{display:block;border-radius:${corner}}</style>` +
    `<img src="file://${svgFile}" width="${size}" height="${size}">`
  );
}

const chromium = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'vexo-icons-'));
try {
  for (const [name, svg] of Object.entries(SVGS)) writeFileSync(join(work, `${name}.svg`), svg);
  PICTURES.forEach((picture, index) => {
    const html = join(work, `${index}.html`);
    writeFileSync(html, page(picture, join(work, `${picture.svg}.svg`)));
    screenshot(chromium, {
      page: html,
      width: picture.width,
      height: picture.height,
      target: picture.target,
      profile: join(work, 'profile'),
      transparent: true,
    });
    console.log(`wrote ${picture.target}`);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
