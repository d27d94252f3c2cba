import type { Page } from '@playwright/test';

/** What the page saw of the map tab's start, from its first document on. */
export interface MapStart {
  /** Every camera the map view recorded, in order, repeats left out ("lat,lng,zoom"). */
  readonly cameras: string[];
  /** `performance.now()` when the tab's own buttons were first in the page. */
  readonly chromeAt?: number;
  /** When the frame that first shows them began (its animation frame callback). */
  readonly firstFrameAt?: number;
  /** Whether Leaflet's container was in the page by that frame. */
  readonly leafletInFirstFrame?: boolean;
  /** When Leaflet's container was first in the page. */
  readonly builtAt?: number;
  /** The page's long tasks, as the browser reports them. */
  readonly longTasks: { start: number; duration: number }[];
}

// Plain script text: it runs in the page before the app, and bundlers' helpers are not there.
const _watch = `(() => {
  if (window !== window.top) return;
  const seen = { cameras: [], longTasks: [] };
  window.__mapStart = seen;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver(() => {
    if (seen.chromeAt === undefined && document.querySelector('[data-testid="map-my-location"]')) {
      seen.chromeAt = performance.now();
      requestAnimationFrame(() => {
        seen.firstFrameAt = performance.now();
        seen.leafletInFirstFrame = document.querySelector('.leaflet-container') !== null;
      });
    }
    if (seen.builtAt === undefined && document.querySelector('.leaflet-container')) {
      seen.builtAt = performance.now();
    }
    const view = document.querySelector('[data-testid="map-view"]');
    if (view instanceof HTMLElement && view.dataset.cameraZoom !== undefined) {
      const d = view.dataset;
      const camera = [d.cameraLatitude, d.cameraLongitude, d.cameraZoom].join();
      if (seen.cameras[seen.cameras.length - 1] !== camera) seen.cameras.push(camera);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-camera-latitude', 'data-camera-longitude', 'data-camera-zoom'],
  });
})();`;

/** Watches the map tab's start in every document the page opens from now on. */
export async function watchMapStart(page: Page): Promise<void> {
  await page.addInitScript({ content: _watch });
}

/** What the watch has seen so far in the page's current document. */
export function mapStart(page: Page): Promise<MapStart> {
  return page.evaluate(
    () =>
      (window as unknown as { __mapStart?: MapStart }).__mapStart ?? { cameras: [], longTasks: [] },
  );
}
