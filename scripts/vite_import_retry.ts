import type { Plugin } from 'vite';

// A browser may keep the failure of a dynamic import for the page's life: once a chunk could
// not be fetched (a dead zone), every later import() of that URL, and of each file it imports,
// fails at once without asking the network again, and the app's own retry could never
// succeed. So the built chunks import lazily through a helper that
// - does not try while the browser knows it is offline and no service worker can answer, so
//   that no failure is kept in the first place;
// - after a failure, asks for the same file under a new query, which the browser takes for a
//   module not yet tried.
// Its failures are the browser's own kind, so the app still words them as no internet.
const _helper =
  'const __vexoImport=globalThis.__vexoImport??=(()=>{const f=new Map();' +
  'return(p,b)=>{const u=new URL(p,b).href,n=f.get(u)??0;' +
  "if(!navigator.onLine&&!navigator.serviceWorker?.controller)return Promise.reject(new TypeError('Failed to fetch dynamically imported module: '+u));" +
  "return import(n?u+'?retry='+n:u).catch(e=>{f.set(u,n+1);throw e})}})();\n";

const _lazyImport = /\bimport\((["'`])(\.{1,2}\/[^"'`$]+?\.js)\1\)/g;

/** `code` with each lazy import of a sibling chunk going through the retrying helper. */
export function withRetriedImports(code: string): string {
  if (!_lazyImport.test(code)) return code;
  _lazyImport.lastIndex = 0;
  return (
    _helper +
    code.replace(_lazyImport, (_all, quote: string, path: string) => {
      return `__vexoImport(${quote}${path}${quote},import.meta.url)`;
    })
  );
}

export function importRetryPlugin(): Plugin {
  return {
    name: 'vexo-import-retry',
    apply: 'build',
    // After the build's own pass that reads the lazy imports to fill in what each preloads
    // (its styles among them), before the service worker's list is made from the files.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') item.code = withRetriedImports(item.code);
        }
      },
    },
  };
}
