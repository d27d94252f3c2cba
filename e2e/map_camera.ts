import type { Locator } from '@playwright/test';

/** The camera as the map view records it: latitude, longitude and zoom, joined. */
export async function mapCamera(map: Locator): Promise<string> {
  const parts = await Promise.all(
    ['data-camera-latitude', 'data-camera-longitude', 'data-camera-zoom'].map((name) =>
      map.getAttribute(name),
    ),
  );
  return parts.join();
}

/** What `mapCamera` answers before the map is made: nothing recorded yet. */
export const NO_CAMERA = ',,';
