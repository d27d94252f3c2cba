import { Capacitor } from '@capacitor/core';

/**
 * Once the page has loaded: links the install manifest and registers the app's service worker
 * (written by the production build), so the app can be installed and starts with no network.
 * Chromium fetches the manifest's icon as soon as the manifest is linked, so linked in the page
 * it competed with the first screen's own files. No worker in the dev server, which has none
 * and reloads modules itself, and neither in the Android app, which carries its files in the
 * package.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  window.addEventListener('load', () => {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
    document.head.append(manifest);
    if (!('serviceWorker' in navigator)) return;
    // A failed registration leaves the app working online; the next start tries again.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  });
}
