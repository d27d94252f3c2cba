import { Capacitor } from '@capacitor/core';

/**
 * Registers the app's service worker (written by the production build), so the app starts with
 * no network. Not in the dev server, which has no worker and reloads modules itself, and not in
 * the Android app, which carries its files in the package.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  // After the page has loaded, so precaching does not compete with the first start.
  window.addEventListener('load', () => {
    // A failed registration leaves the app working online; the next start tries again.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  });
}
