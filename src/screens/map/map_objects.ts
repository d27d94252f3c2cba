import type { Driver } from '../../models/driver';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';
import { painted } from '../../platform/after_paint';
import { screenPixelRatio } from '../../platform/canvas';
import type {
  MapObject,
  MapPadding,
  MapPoint,
  OpeningView,
  PlacemarkIcon,
} from '../../platform/map_view';
import { MARKER_SIZE, MapMarkers } from '../../services/map_markers';
import { VexoColors } from '../../theme/vexo_theme';

// What the map tab draws and where it opens, apart from the screen that shows it.

// Where the camera opens when the driver's position is not known.
const _fallbackPoint: MapPoint = { latitude: 41.311081, longitude: 69.240562 };
const _fallbackZoom = 11;
export const driverZoom = 15;
// Close enough to read the streets when the points of a route lie together.
export const fitMaxZoom = 16;

export interface MapIcons {
  readonly driver: PlacemarkIcon;
  readonly pickup: PlacemarkIcon;
  readonly destination: PlacemarkIcon;
}

// How large each marker shows, in CSS pixels.
const _markerCss = { driver: MARKER_SIZE * 0.9, pickup: MARKER_SIZE * 0.8 } as const;

/**
 * Draws the three markers one after the other, one image pixel per device pixel at the size they
 * show, once the screen's first frame is out; fails when any of them fails.
 */
export async function loadIcons(): Promise<MapIcons> {
  await painted();
  const ratio = screenPixelRatio();
  const drawn = async (draw: (pixels: number) => Promise<Uint8Array>, css: number) => {
    const pixels = Math.max(1, Math.round(css * ratio));
    const png = await draw(pixels);
    const icon: PlacemarkIcon = { png, anchor: [0.5, 0.5], scale: css / pixels };
    return icon;
  };
  const driver = await drawn(MapMarkers.driverMarker, _markerCss.driver);
  const pickup = await drawn(MapMarkers.pickupMarker, _markerCss.pickup);
  const destination = await drawn(MapMarkers.destinationMarker, _markerCss.pickup);
  return { driver, pickup, destination };
}

export function driverPosition(driver: Driver | undefined): MapPoint | undefined {
  const latitude = driver?.currentLatitude;
  const longitude = driver?.currentLongitude;
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
}

function _destinationPoint(order: TaxiOrder): MapPoint | undefined {
  const latitude = order.destinationLatitude;
  const longitude = order.destinationLongitude;
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
}

/** What the driver must see of his order: himself, the pickup and, on the trip, where to. */
export function routePoints(
  position: MapPoint | undefined,
  order: TaxiOrder,
): [MapPoint, ...MapPoint[]] {
  const pickup = { latitude: order.pickupLatitude, longitude: order.pickupLongitude };
  const destination = _destinationPoint(order);
  const ahead: [MapPoint, ...MapPoint[]] =
    destination && order.status === OrderStatus.inProgress ? [pickup, destination] : [pickup];
  return position ? [position, ...ahead] : ahead;
}

/**
 * Where the map opens: the whole route of an order, else the driver up close, else the city.
 * The route is fitted inside `routePadding`.
 */
export function openingView(
  position: MapPoint | undefined,
  order: TaxiOrder | undefined,
  routePadding: MapPadding,
): OpeningView {
  if (order) {
    return {
      kind: 'points',
      points: routePoints(position, order),
      padding: routePadding,
      maxZoom: fitMaxZoom,
    };
  }
  const camera = position
    ? { target: position, zoom: driverZoom }
    : { target: _fallbackPoint, zoom: _fallbackZoom };
  return { kind: 'camera', camera };
}

function _placemark(mapId: string, point: MapPoint, icon: PlacemarkIcon): MapObject {
  // Fully drawn: half transparent they were hard to find on a sunlit screen.
  return { kind: 'placemark', mapId, point, icon, zIndex: 0, opacity: 1 };
}

/** The map's objects for one render: placemarks when their icons exist, the leg being driven. */
export function mapObjectsFor(
  position: MapPoint | undefined,
  order: TaxiOrder | undefined,
  icons: MapIcons | undefined,
): MapObject[] {
  const objects: MapObject[] = [];
  if (position && icons) objects.push(_placemark('driver', position, icons.driver));
  if (!order) return objects;

  const pickup = { latitude: order.pickupLatitude, longitude: order.pickupLongitude };
  const destination = _destinationPoint(order);
  if (icons) objects.push(_placemark('pickup', pickup, icons.pickup));
  if (destination && icons) objects.push(_placemark('destination', destination, icons.destination));

  const inProgress = order.status === OrderStatus.inProgress;
  const start = inProgress || !position ? pickup : position;
  const end = inProgress && destination ? destination : pickup;
  objects.push({
    kind: 'polyline',
    mapId: 'route',
    points: [start, end],
    strokeColor: VexoColors.blue,
    strokeWidth: 4,
    dashLength: 12,
    gapLength: 8,
    dashOffset: 0,
  });
  return objects;
}
