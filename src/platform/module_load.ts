import { NetworkError } from './network_error';

// A browser may keep a failed fetch of a module, and of each file it preloads, for the page's
// life: an import tried offline would fail again later with the network back. So while the
// browser knows it is offline and no service worker can answer for the files, none is tried.
function _knownOffline(): boolean {
  if (typeof navigator === 'undefined') return false;
  return !navigator.onLine && !navigator.serviceWorker?.controller;
}

/**
 * The module `load` imports. Code that cannot be fetched means the connection is gone, so its
 * failure is a `NetworkError` and is worded as one.
 */
export function loadModule<T>(load: () => Promise<T>): Promise<T> {
  if (_knownOffline())
    return Promise.reject(new NetworkError('offline: the module is not fetched'));
  return load().catch((error: unknown) => {
    throw new NetworkError(error instanceof Error ? error.message : String(error));
  });
}
