import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { SHELL_PAGE_PATH, type ShellBuild } from '../src/sw/shell_routes.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
const _workerSource = fileURLToPath(new URL('../src/sw/service_worker.ts', import.meta.url));

function _publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

// Browsers that run service workers all take WOFF2; the WOFF twins are never fetched.
function _isPrecached(fileName: string): boolean {
  return (
    fileName !== SERVICE_WORKER_FILE && !fileName.endsWith('.woff') && !fileName.endsWith('.map')
  );
}

/**
 * Lists what the app shell is made of, with a version hashed from the files' content: any
 * change of the build gives a different worker script, which is what the browser compares.
 */
function _shellBuild(files: ReadonlyMap<string, Uint8Array | string>): ShellBuild {
  const paths = [...files.keys()].filter(_isPrecached).sort();
  const hash = createHash('sha256');
  for (const path of paths) {
    hash
      .update(path)
      .update('\0')
      .update(files.get(path) ?? '')
      .update('\0');
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    files: paths.map((path) => (path === 'index.html' ? SHELL_PAGE_PATH : path)),
  };
}

/**
 * Emits the service worker as `sw.js` in production builds, with the list of every file of the
 * build (lazy chunks, fonts and public files included) to precache.
 */
export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  let workerRef = '';
  return {
    name: 'vexo:pwa',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      workerRef = this.emitFile({
        type: 'chunk',
        id: _workerSource,
        fileName: SERVICE_WORKER_FILE,
      });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[this.getFileName(workerRef)];
        if (worker?.type !== 'chunk') throw new Error('the service worker was not bundled');
        const files = new Map<string, Uint8Array | string>();
        for (const item of Object.values(bundle)) {
          files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
        }
        if (config.publicDir) {
          for (const path of _publicFiles(config.publicDir)) {
            files.set(path, readFileSync(join(config.publicDir, path)));
          }
        }
        worker.code = `const __VEXO_SHELL__ = ${JSON.stringify(_shellBuild(files))};\n${worker.code}`;
      },
    },
  };
}
