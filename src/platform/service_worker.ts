import { Capacitor } from '@capacitor/core';

let registered = false;

// The page has loaded and the main thread has nothing to do; at once where idle is unknown.
function whenLoadedAndIdle(work: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Links the install manifest and registers the app's service worker (written by the production
 * build), so the app can be installed and starts with no network. Called once the first usable
 * screen is up, and done when the page has loaded and is idle: the worker's precache downloads
 * the whole build, and Chromium fetches the manifest's icon as soon as the manifest is linked,
 * which would compete with the first screen's own files and requests. Later calls do nothing.
 * No worker in the dev server, which has none and reloads modules itself, and neither in the
 * Android app, which carries its files in the package.
 */
export function registerServiceWorker(): void {
  if (registered || !import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  registered = true;
  whenLoadedAndIdle(() => {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
    document.head.append(manifest);
    if (!('serviceWorker' in navigator)) return;
    // A failed registration leaves the app working online; the next start tries again.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  });
}
