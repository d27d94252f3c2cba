// The app's service worker, bundled by scripts/vite_pwa.ts into /sw.js. Updates use the
// browser's own lifecycle: a new version installs in the background and waits until every
// window of the app is closed, so it takes over at the next start and a running app never
// mixes files of two builds.
import { CACHE_PREFIX, cacheName, type ShellBuild, shellUrlFor } from './shell_routes';

// Written in front of the bundled script by the build.
declare const __VEXO_SHELL__: ShellBuild;

// Typed boundary: the worker's own types are not in the DOM library this project compiles
// against, so the few members used here are declared.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
declare const self: WorkerScope;

const build = __VEXO_SHELL__;
const scope = self.registration.scope;
const current = cacheName(build.version);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(current).then((cache) =>
      // Past the HTTP cache, so the page and the chunks it names come from one build.
      cache.addAll(build.files.map((f) => new Request(new URL(f, scope), { cache: 'no-cache' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== current) await caches.delete(name);
      }
      // Only the first install finds a window to claim (a later version activates once all
      // are closed): its lazy chunks then come from the cache, should the network drop.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const url = shellUrlFor(event.request, scope, build.files);
  if (!url) return;
  event.respondWith(
    caches
      .open(current)
      .then((cache) => cache.match(url))
      .then((hit) => hit ?? fetch(event.request)),
  );
});
