import 'leaflet/dist/leaflet.css';
import './map_view.css';
import {
  control,
  type Icon,
  type Map as LeafletMap,
  latLngBounds,
  icon as leafletIcon,
  map as leafletMap,
  marker as leafletMarker,
  polyline as leafletPolyline,
  type Marker,
  type PointTuple,
  type Polyline,
  tileLayer,
} from 'leaflet';
import { type CSSProperties, type RefObject, useEffect, useRef } from 'react';
import { config } from '../config';
import { afterPaint } from './after_paint';

/** A point on the map in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A placemark image made of PNG bytes. */
export interface PlacemarkIcon {
  readonly png: Uint8Array;
  /** The image's point that sits on the placemark's point, as fractions of width and height. */
  readonly anchor: readonly [number, number];
  /** Factor on the image's own pixel size. */
  readonly scale: number;
}

/** A placemark; it never takes taps and cannot be dragged. */
export interface PlacemarkObject {
  readonly kind: 'placemark';
  readonly mapId: string;
  readonly point: MapPoint;
  readonly icon: PlacemarkIcon;
  readonly zIndex: number;
  readonly opacity: number;
}

/** A line through the points; it never takes taps. */
export interface PolylineObject {
  readonly kind: 'polyline';
  readonly mapId: string;
  readonly points: readonly MapPoint[];
  readonly strokeColor: string;
  readonly strokeWidth: number;
  /** Dash and gap lengths in pixels; a gap of 0 draws a solid line. */
  readonly dashLength: number;
  readonly gapLength: number;
  readonly dashOffset: number;
}

export type MapObject = PlacemarkObject | PolylineObject;

export interface CameraPosition {
  readonly target: MapPoint;
  readonly zoom: number;
}

/** Room in pixels that the camera keeps free at each edge of the view. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Every point inside the view less the padding, at no more than `maxZoom`. */
export interface PointsView {
  readonly points: readonly [MapPoint, ...MapPoint[]];
  readonly padding: MapPadding;
  readonly maxZoom: number;
}

/** Where a new map opens, at once: a camera, or the view of some points. */
export type OpeningView =
  | { readonly kind: 'camera'; readonly camera: CameraPosition }
  | ({ readonly kind: 'points' } & PointsView);

/** Handed over by the map view once it can be drawn on. */
export interface MapController {
  /** Flies the camera to the position, smoothly, over the given seconds. */
  moveCamera(position: CameraPosition, durationSeconds: number): void;
  /**
   * Flies the camera to show every point inside the view less the padding, at no more than
   * `maxZoom`, over the given seconds.
   */
  fitPoints(
    points: readonly MapPoint[],
    padding: MapPadding,
    maxZoom: number,
    durationSeconds: number,
  ): void;
}

export interface MapViewOptions {
  /** Pinch, double-tap and wheel zoom. */
  readonly zoomGesturesEnabled: boolean;
  /** Dragging the map. */
  readonly scrollGesturesEnabled: boolean;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Where the tile source's attribution sits. */
  readonly attributionPosition: 'topleft' | 'topright' | 'bottomleft' | 'bottomright';
}

export interface MapViewProps {
  readonly options: MapViewOptions;
  /** Replaced on each render; the view applies the differences, by `mapId`. */
  readonly mapObjects: readonly MapObject[];
  /**
   * Asked once, when the map is made, just before its first tiles are. The map waits while it
   * is not given; once given, it must stay so.
   */
  readonly openingView: (() => OpeningView) | undefined;
  readonly onMapCreated: (controller: MapController) => void;
  /** Told true when tiles fail and none has loaded since, false once one loads. */
  readonly onTilesFailed?: ((failed: boolean) => void) | undefined;
  readonly style?: CSSProperties;
}

interface _Shown {
  object: MapObject;
  layer: Marker | Polyline;
}

/** Leaflet images from PNG bytes, one object URL per icon, released with the map. */
class _IconImages {
  private readonly _made = new Map<PlacemarkIcon, Icon>();

  get(icon: PlacemarkIcon): Icon {
    let made = this._made.get(icon);
    if (!made) {
      const url = URL.createObjectURL(new Blob([icon.png as BlobPart], { type: 'image/png' }));
      made = _toLeafletIcon(icon, url);
      this._made.set(icon, made);
    }
    return made;
  }

  release(): void {
    for (const made of this._made.values()) URL.revokeObjectURL(made.options.iconUrl);
    this._made.clear();
  }
}

// PNG stores its pixel size at bytes 16-23 of the header chunk.
function _pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

function _toLeafletIcon(icon: PlacemarkIcon, url: string): Icon {
  const [pngWidth, pngHeight] = _pngSize(icon.png);
  const width = pngWidth * icon.scale;
  const height = pngHeight * icon.scale;
  return leafletIcon({
    iconUrl: url,
    iconSize: [width, height],
    iconAnchor: [width * icon.anchor[0], height * icon.anchor[1]],
    className: 'map-placemark',
  });
}

function _latLngs(points: readonly MapPoint[]): [number, number][] {
  return points.map((p) => [p.latitude, p.longitude]);
}

function _samePoints(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.latitude === b[i]?.latitude && p.longitude === b[i]?.longitude)
  );
}

function _lineStyle(line: PolylineObject) {
  return {
    color: line.strokeColor,
    weight: line.strokeWidth,
    opacity: 1,
    dashArray: line.gapLength > 0 ? `${line.dashLength} ${line.gapLength}` : '',
    dashOffset: `${line.dashOffset}`,
    // Square dash ends keep the dashes as long as asked; round joins soften the turns.
    lineCap: 'butt' as const,
    lineJoin: 'round' as const,
  };
}

function _tag(layer: Marker | Polyline, mapId: string): void {
  layer.getElement()?.setAttribute('data-map-object-id', mapId);
}

function _add(map: LeafletMap, object: MapObject, images: _IconImages): Marker | Polyline {
  const layer =
    object.kind === 'placemark'
      ? leafletMarker([object.point.latitude, object.point.longitude], {
          icon: images.get(object.icon),
          opacity: object.opacity,
          zIndexOffset: object.zIndex,
          interactive: false,
          keyboard: false,
          // Pictures for the eye: the screen says in words where the driver and the order are.
          alt: '',
        })
      : leafletPolyline(_latLngs(object.points), {
          ..._lineStyle(object),
          interactive: false,
          // Drawn through exactly the given points, even when they coincide.
          smoothFactor: 0,
        });
  layer.addTo(map);
  _tag(layer, object.mapId);
  return layer;
}

function _update(shown: _Shown, next: MapObject, images: _IconImages): void {
  const before = shown.object;
  if (next.kind === 'placemark' && before.kind === 'placemark') {
    const marker = shown.layer as Marker;
    if (!_samePoints([before.point], [next.point])) {
      marker.setLatLng([next.point.latitude, next.point.longitude]);
    }
    if (before.icon !== next.icon) marker.setIcon(images.get(next.icon));
    if (before.opacity !== next.opacity) marker.setOpacity(next.opacity);
    if (before.zIndex !== next.zIndex) marker.setZIndexOffset(next.zIndex);
  } else if (next.kind === 'polyline' && before.kind === 'polyline') {
    const line = shown.layer as Polyline;
    if (!_samePoints(before.points, next.points)) line.setLatLngs(_latLngs(next.points));
    line.setStyle(_lineStyle(next));
  }
  // A new icon brings a new element.
  _tag(shown.layer, next.mapId);
  shown.object = next;
}

function _apply(
  map: LeafletMap,
  shown: Map<string, _Shown>,
  objects: readonly MapObject[],
  images: _IconImages,
): void {
  const wanted = new Set(objects.map((o) => o.mapId));
  for (const [mapId, entry] of shown) {
    if (!wanted.has(mapId)) {
      entry.layer.remove();
      shown.delete(mapId);
    }
  }
  for (const object of objects) {
    const entry = shown.get(object.mapId);
    if (entry && entry.object.kind === object.kind) {
      _update(entry, object, images);
    } else {
      entry?.layer.remove();
      shown.set(object.mapId, { object, layer: _add(map, object, images) });
    }
  }
}

// The view on record in the element, for the tests that cannot reach into the map.
function _recordCamera(map: LeafletMap, element: HTMLElement): void {
  const centre = map.getCenter();
  element.dataset.cameraLatitude = centre.lat.toFixed(6);
  element.dataset.cameraLongitude = centre.lng.toFixed(6);
  element.dataset.cameraZoom = `${map.getZoom()}`;
}

function _open(map: LeafletMap, view: OpeningView): void {
  if (view.kind === 'camera') {
    const { target, zoom } = view.camera;
    map.setView([target.latitude, target.longitude], zoom, { animate: false });
    return;
  }
  map.fitBounds(latLngBounds(_latLngs(view.points)), {
    ..._paddingOptions(view.padding),
    maxZoom: view.maxZoom,
    animate: false,
  });
}

function _paddingOptions(padding: MapPadding): {
  paddingTopLeft: PointTuple;
  paddingBottomRight: PointTuple;
} {
  return {
    paddingTopLeft: [padding.left, padding.top],
    paddingBottomRight: [padding.right, padding.bottom],
  };
}

interface _Made {
  readonly map: LeafletMap;
  readonly shown: Map<string, _Shown>;
  readonly images: _IconImages;
  readonly resize: ResizeObserver;
  removed: boolean;
}

interface _BuildInput {
  readonly container: HTMLDivElement;
  readonly options: MapViewOptions;
  readonly openingView: () => OpeningView;
  readonly tilesFailed: RefObject<((failed: boolean) => void) | undefined>;
}

/** Makes the map in the container, at its opening view. */
function _build({ container, options: o, openingView, tilesFailed }: _BuildInput): _Made {
  const map = leafletMap(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    dragging: o.scrollGesturesEnabled,
    touchZoom: o.zoomGesturesEnabled,
    doubleClickZoom: o.zoomGesturesEnabled,
    scrollWheelZoom: o.zoomGesturesEnabled,
    boxZoom: false,
    keyboard: false,
  });
  map.on('moveend zoomend', () => _recordCamera(map, container));
  // Leaflet draws nothing until it has a view. Set before the tiles are added, so that they
  // are fetched for this view alone.
  _open(map, openingView());
  _recordCamera(map, container);

  control.attribution({ position: o.attributionPosition }).addTo(map);
  const tiles = tileLayer(config.mapTileUrl, {
    attribution: config.mapTileAttribution,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
  });
  // Said once per change: a failed tile after a loaded one is a gap, not a missing map.
  let failing: boolean | undefined;
  const tell = (failed: boolean) => {
    if (failing === failed) return;
    failing = failed;
    tilesFailed.current?.(failed);
  };
  let loadedAny = false;
  tiles.on('tileload', () => {
    loadedAny = true;
    tell(false);
  });
  tiles.on('tileerror', () => {
    if (!loadedAny) tell(true);
  });
  tiles.addTo(map);

  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);
  return { map, shown: new Map(), images: new _IconImages(), resize, removed: false };
}

function _takeDown(made: _Made): void {
  made.removed = true;
  made.resize.disconnect();
  made.map.remove();
  made.images.release();
}

function _controller(made: _Made): MapController {
  const { map } = made;
  return {
    moveCamera(position, durationSeconds) {
      if (made.removed) return;
      map.flyTo([position.target.latitude, position.target.longitude], position.zoom, {
        animate: true,
        duration: durationSeconds,
      });
    },
    fitPoints(points, padding, maxZoom, durationSeconds) {
      if (made.removed || points.length === 0) return;
      map.flyToBounds(latLngBounds(_latLngs(points)), {
        ..._paddingOptions(padding),
        maxZoom,
        animate: true,
        duration: durationSeconds,
      });
    },
  };
}

/**
 * A map over the configured tile source. It is drawn and takes its objects whether or not any
 * tile can be fetched. Its element is there at once; the map itself is made once its opening
 * view is given and the frame that shows the element is on screen, so that a screen opening
 * with a map shows its first frame without waiting for it.
 */
export function MapView({
  options,
  mapObjects,
  openingView,
  onMapCreated,
  onTilesFailed,
  style,
}: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const mapRef = useRef<_Made>(undefined);
  // Read when the map is made; later changes of options and the callback are not applied.
  const initial = useRef({ options, onMapCreated });
  const opening = useRef(openingView);
  opening.current = openingView;
  const ready = openingView !== undefined;
  const tilesFailed = useRef(onTilesFailed);
  tilesFailed.current = onTilesFailed;
  // The objects of the newest render, for a map made after it.
  const latestObjects = useRef(mapObjects);
  latestObjects.current = mapObjects;

  useEffect(() => {
    const container = element.current;
    if (!container || !ready) return;
    const cancel = afterPaint(() => {
      const view = opening.current;
      if (!view) return;
      const { options: o, onMapCreated: created } = initial.current;
      const made = _build({ container, options: o, openingView: view, tilesFailed });
      mapRef.current = made;
      _apply(made.map, made.shown, latestObjects.current, made.images);
      created(_controller(made));
    });
    return () => {
      cancel();
      if (mapRef.current) _takeDown(mapRef.current);
      mapRef.current = undefined;
    };
  }, [ready]);

  useEffect(() => {
    const made = mapRef.current;
    if (made) _apply(made.map, made.shown, mapObjects, made.images);
  }, [mapObjects]);

  // Its own stacking context, so that views laid over the map stay above Leaflet's panes.
  return (
    <div
      ref={element}
      data-testid="map-view"
      style={{ position: 'relative', zIndex: 0, width: '100%', height: '100%', ...style }}
    />
  );
}
