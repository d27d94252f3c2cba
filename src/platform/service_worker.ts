import { Capacitor } from '@capacitor/core';
import { whenLoadedAndIdle } from './after_paint';

let registered = false;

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
