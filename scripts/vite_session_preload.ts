import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { sessionStorageKey } from '../src/services/session_key.ts';

// Where the phone's store keeps the client's session in a browser: the plugin's own prefix.
const _savedSessionKey = `CapacitorStorage.${sessionStorageKey}`;

/** The file of the page that asks for the kept session's chunks, under `assets/`. */
const _scriptName = 'session-preload';

interface PreloadedFile {
  readonly href: string;
  readonly style: boolean;
}

function _chunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}

// A chunk with everything it imports statically: what loading it fetches.
function _closure(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk,
  into: Set<Rollup.OutputChunk>,
): void {
  if (into.has(start)) return;
  into.add(start);
  for (const file of start.imports) {
    const next = bundle[file];
    if (next?.type === 'chunk') _closure(bundle, next, into);
  }
}

/**
 * The scripts and styles a start with a kept session fetches after the entry: the chunks of
 * `modules` (paths from the project root) and all they import, less what the page's entry
 * brings itself.
 */
function sessionFiles(
  bundle: Rollup.OutputBundle,
  modules: readonly string[],
  base: string,
): PreloadedFile[] {
  const chunks = _chunks(bundle);
  const entry = new Set<Rollup.OutputChunk>();
  for (const chunk of chunks) if (chunk.isEntry) _closure(bundle, chunk, entry);
  const wanted = new Set<Rollup.OutputChunk>();
  for (const module of modules) {
    const chunk = chunks.find((each) => each.facadeModuleId?.endsWith(`/${module}`));
    if (!chunk) throw new Error(`${module} has no chunk of its own in the build`);
    _closure(bundle, chunk, wanted);
  }
  const files: PreloadedFile[] = [];
  const styles = new Set<string>();
  for (const chunk of wanted) {
    if (entry.has(chunk)) continue;
    files.push({ href: base + chunk.fileName, style: false });
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  for (const css of styles) files.push({ href: base + css, style: true });
  return files;
}

/**
 * The script that, with a session kept on the phone, asks for `files` at once: they then come
 * beside the entry instead of one round trip after another. Without one nothing is fetched,
 * so the login page's own bytes are not slowed.
 */
function preloadScript(files: readonly PreloadedFile[]): string {
  const list = JSON.stringify(files.map(({ href, style }) => (style ? [href, 1] : [href])));
  return (
    // Known offline with no worker to answer, a failed preload would be kept for the page's
    // life, as a failed import is: nothing is asked then.
    `try{if(localStorage.getItem(${JSON.stringify(_savedSessionKey)})&&(navigator.onLine||navigator.serviceWorker?.controller))` +
    `for(const[h,s]of ${list}){const l=document.createElement("link");` +
    `if(s){l.rel="preload";l.as="style"}else l.rel="modulepreload";` +
    // Anonymous, as the build's own loader asks for them: a preload in another mode is unused.
    'l.crossOrigin="";l.href=h;document.head.append(l)}}catch{}\n'
  );
}

/**
 * Adds to the built page a small script, fetched beside the entry and run without waiting for
 * it, that preloads what a kept session needs next (the chunks of `modules`). Before the
 * service worker's list is made, so that the script is kept with the rest.
 */
export function sessionPreloadPlugin(modules: readonly string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexo:session-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build has no index.html');
        const source = preloadScript(sessionFiles(bundle, modules, config.base));
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const fileName = `${config.build.assetsDir}/${_scriptName}-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        const tag = `<script async src="${config.base}${fileName}"></script>`;
        const html = String(page.source);
        if (!html.includes('</head>')) throw new Error('index.html has no head');
        page.source = html.replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}
