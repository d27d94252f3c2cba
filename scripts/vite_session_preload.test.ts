/*
 * Builds a tiny project in a temporary directory with the preload plugin, then runs the script it
 * emitted against a fake browser to see which links it adds. Each test gets its own project,
 * written before it and deleted after it, and the build output stays in memory. The link checks
 * rest on how the fixture's modules split into chunks, so changing an import there changes what is
 * expected below.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build, type Rolldown } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionPreloadPlugin } from './vite_session_preload';

let root: string;

function write(path: string, content: string) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// The entry imports `common` itself and two pages lazily; the shell shares `dep` with the
// other page, so `dep` has a chunk of its own.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vexo-preload-'));
  write(
    'index.html',
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
  );
  // `common` is imported statically and so loads with the entry, while the two `import()` calls
  // give the pages chunks of their own.
  write(
    'main.ts',
    "import { common } from './common';\ncommon();\nvoid import('./shell');\nvoid import('./other');\n",
  );
  write('common.ts', 'export function common() { return 1; }\n');
  write('dep.ts', 'export function dep() { return document.title.length; }\n');
  write(
    'shell.ts',
    "import './shell.css';\nimport { common } from './common';\nimport { dep } from './dep';\nexport const shell = common() + dep();\n",
  );
  write('other.ts', "import { dep } from './dep';\nexport const other = dep() * 2;\n");
  write('shell.css', 'body { color: red; }\n');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

async function buildFixture(modules: string[]) {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [sessionPreloadPlugin(modules)],
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output);
}

// The links the page's script adds, run as the browser would, with or without a kept session.
function linksAdded(
  script: string,
  saved: Record<string, string>,
  onLine = true,
): { rel: string; href: string; as?: string; crossOrigin?: string }[] {
  const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = [];
  runInNewContext(script, {
    localStorage: { getItem: (key: string) => saved[key] ?? null },
    navigator: { onLine, serviceWorker: { controller: null } },
    document: {
      // A plain object is enough, since the script only assigns properties, and those are then
      // compared directly.
      createElement: () => ({}),
      head: {
        append: (link: { rel: string; href: string; as?: string; crossOrigin?: string }) =>
          added.push(link),
      },
    },
  });
  return added;
}

describe('sessionPreloadPlugin', () => {
  it('has the page preload, with a kept session and online only, what the entry lacks', async () => {
    const items = await buildFixture(['shell.ts']);
    const file = (pattern: RegExp) => {
      const found = items.find((item) => pattern.test(item.fileName));
      if (!found) throw new Error(`no file like ${pattern}`);
      return found;
    };
    const page = file(/^index\.html$/);
    const script = file(/^assets\/session-preload-.+\.js$/);
    if (page.type !== 'asset' || script.type !== 'asset') throw new Error('not assets');
    expect(String(page.source)).toContain(`<script async src="/${script.fileName}"></script>`);

    // The key is spelled out instead of imported, so a change of the storage key fails here. The
    // script only asks whether a value exists and does not parse it.
    const session = { 'CapacitorStorage.vexo-auth-session': '{"access_token":"t"}' };
    const kept = linksAdded(String(script.source), session);
    const scripts = kept.filter((link) => link.rel === 'modulepreload').map((link) => link.href);
    // In the mode the build's own loader uses, or the browser fetches them a second time.
    expect(kept.every((link) => link.crossOrigin === '')).toBe(true);
    const chunkOf = (name: string) => `/${file(new RegExp(`^assets/${name}-.+\\.js$`)).fileName}`;
    // `common` is left out because the entry already brings it, and `other` because it is not
    // among the requested modules. `dep` is included because the shell imports it statically. Both
    // sides are sorted, as the order of the links does not matter.
    expect(scripts.sort()).toEqual([chunkOf('dep'), chunkOf('shell')].sort());
    expect(kept.filter((link) => link.rel === 'preload')).toEqual([
      {
        rel: 'preload',
        as: 'style',
        crossOrigin: '',
        href: `/${file(/^assets\/shell-.+\.css$/).fileName}`,
      },
    ]);

    // Two separate reasons to fetch nothing: no kept session, and a kept session while offline
    // with no worker to answer.
    expect(linksAdded(String(script.source), {})).toEqual([]);
    expect(linksAdded(String(script.source), session, false)).toEqual([]);
  });

  it('fails the build for a module that has no chunk of its own', async () => {
    // `common.ts` is bundled with the entry that imports it, so no chunk stands for it alone. The
    // plugin's error rejects the whole build.
    await expect(buildFixture(['common.ts'])).rejects.toThrow(/common\.ts has no chunk/);
  });
});
