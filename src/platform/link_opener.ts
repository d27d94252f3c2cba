/** The navigation apps a route can be handed to. */
export type NavigationApp = 'yandex' | 'google' | 'geo';

export const navigationApps: readonly NavigationApp[] = ['yandex', 'google', 'geo'];

export function isNavigationApp(value: string | null): value is NavigationApp {
  return navigationApps.some((app) => app === value);
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

function _valid({ latitude, longitude }: GeoPoint): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * The link that asks the app for a route to the point, from the apps' public URL schemes.
 * Made of formatted numbers alone; none for a point that is not on the globe.
 */
export function navigationLink(app: NavigationApp, point: GeoPoint): string | undefined {
  if (!_valid(point)) return undefined;
  const lat = point.latitude.toFixed(6);
  const lon = point.longitude.toFixed(6);
  switch (app) {
    case 'yandex':
      return `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`;
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lon}&travelmode=driving`;
    case 'geo':
      return `geo:${lat},${lon}?q=${lat},${lon}`;
  }
}

/**
 * Hands a link to whatever the phone opens it with. In the Android shell the web view passes
 * links it does not serve itself to the system; in a browser a web link opens in a new tab.
 * Whether an app opened is not reported back.
 */
export function openExternalLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  if (url.startsWith('https:')) link.target = '_blank';
  link.click();
}
