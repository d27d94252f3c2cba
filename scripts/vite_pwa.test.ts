/*
 * Builds a tiny site in a temporary folder with pwaPlugin and inspects the service worker it
 * emits. Each test gets a fresh folder, which it may edit between builds to see how the shell list
 * and its version react. Output stays in memory, and the list is read back from the line the
 * plugin puts at the top of the worker.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { build, type Rolldown } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellBuild } from '../src/sw/shell_routes';
import { pwaPlugin, SERVICE_WORKER_FILE } from './vite_pwa';

let root: string;

function write(path: string, content: string | Buffer) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vexo-pwa-'));
  write(
    'index.html',
    '<!doctype html><html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
  );
  // The dynamic import makes lazy.ts a chunk of its own, which the page does not name but the
  // shell list must still hold.
  write('main.ts', "import './main.css';\nvoid import('./lazy').then((m) => m.run());\n");
  write('lazy.ts', "export function run() { document.title = 'lazy'; }\n");
  write(
    'main.css',
    "@font-face { font-family: F; src: url('./f.woff2') format('woff2'), url('./f.woff') format('woff'); }\n",
  );
  write('f.woff2', Buffer.alloc(64, 1));
  write('f.woff', Buffer.alloc(64, 2));
  write('public/icons/icon.png', Buffer.alloc(32, 3));
  write('public/manifest.webmanifest', '{}');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

async function buildFixture(): Promise<{ shell: ShellBuild; worker: string; files: string[] }> {
  // With assetsInlineLimit at 0 the 64-byte fonts stay separate files; under Vite's default limit
  // they would be inlined into the style sheet and drop out of the bundle.
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [pwaPlugin()],
    build: { write: false, assetsInlineLimit: 0 },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const items = outputs.flatMap((o) => o.output);
  const worker = items.find((i) => i.fileName === SERVICE_WORKER_FILE);
  if (worker?.type !== 'chunk') throw new Error('no worker chunk');
  // The list is JSON on a single line, so a match up to the line's closing semicolon takes all of
  // it.
  const declared = /^const __VEXO_SHELL__ = (.+);$/m.exec(worker.code)?.[1];
  if (!declared) throw new Error('no shell list in the worker');
  return {
    shell: JSON.parse(declared),
    worker: worker.code,
    files: items.map((i) => i.fileName).filter((f) => f !== SERVICE_WORKER_FILE),
  };
}

describe('pwaPlugin', () => {
  it('lists every file of the build and of the public folder, the page as the scope URL', async () => {
    const { shell, files } = await buildFixture();
    const lazy = files.filter((f) => /^assets\/lazy-.+\.js$/.test(f));
    expect(lazy).toHaveLength(1);
    const expected = [
      ...files.filter((f) => f !== 'index.html' && !f.endsWith('.woff')),
      '',
      'icons/icon.png',
      'manifest.webmanifest',
    ];
    // Both sides are sorted because the plugin sorts before it renames index.html to the empty
    // path, which leaves that entry in the middle of its list.
    expect([...shell.files].sort()).toEqual(expected.sort());
    expect(shell.files.some((f) => f.endsWith('.woff2'))).toBe(true);
    expect(shell.files.some((f) => f.endsWith('.woff'))).toBe(false);
  });

  it('writes a classic script with no module syntax, as a plain worker needs', async () => {
    const { worker } = await buildFixture();
    // Script only compiles the text, so no worker globals are needed; a leftover import or export
    // statement would be a syntax error here.
    expect(() => new Script(worker)).not.toThrow();
  });

  it('keeps the version for the same sources and changes it with any of them', async () => {
    const first = (await buildFixture()).shell.version;
    expect((await buildFixture()).shell.version).toBe(first);
    write('lazy.ts', "export function run() { document.title = 'lazier'; }\n");
    const second = (await buildFixture()).shell.version;
    expect(second).not.toBe(first);
    write('public/manifest.webmanifest', '{"name":"VEXO"}');
    expect((await buildFixture()).shell.version).not.toBe(second);
  });
});
