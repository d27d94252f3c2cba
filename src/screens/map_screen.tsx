/*
 * Draws the driver's map with a status pill, an avatar, a card or banner and a location button
 * floating over it. On each render the driver and orders state are reduced to a position and an
 * active order, and mapObjectsFor turns those into placemarks and a route line for MapView. The
 * camera takes a separate path: MapView hands over a controller, which is kept in a ref and moved
 * once when the map is created and again when the location button is tapped. Icons load
 * asynchronously after mounting, so the first renders work without them.
 */
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import PersonPinCircleRoundedIcon from '@mui/icons-material/PersonPinCircleRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type Translate, useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import { OrderStatus, serviceTypeLabel, type TaxiOrder } from '../models/taxi_order';
import {
  type MapController,
  type MapObject,
  type MapPoint,
  MapView,
  type MapViewOptions,
  type PlacemarkIcon,
} from '../platform/map_view';
import { MapMarkers } from '../services/map_markers';
import { useDriverState, useOrdersState } from '../state/providers';
import { SHADOW_COLOR, VexoColors } from '../theme/vexo_theme';

/**
 * MapTab takes the same props and passes them through unchanged, so a prop added here has to be
 * supplied by the caller of MapTab.
 */
export interface MapScreenProps {
  /** Switches the home shell to the orders tab. */
  readonly onOpenOrders: () => void;
}

// Where the camera opens when the driver's position is not known.
const _fallbackPoint: MapPoint = { latitude: 41.311081, longitude: 69.240562 };
/**
 * Wider than the driver zoom, as no exact spot is known. Both zooms must stay inside the range of
 * 2 to 18 that _mapOptions allows.
 */
const _fallbackZoom = 11;
const _driverZoom = 15;
const _cameraSeconds = 0.6;

/**
 * The two border colours of the avatar: green while the driver is online, red while offline.
 */
const _green = '#16A34A';
const _red = '#DC2626';
/**
 * The distance of the floating controls from the screen edges, added on top of the safe-area
 * insets.
 */
const _margin = 16;
const _gap = 12;

/**
 * Kept outside the component so that every render hands MapView the same object instead of a new
 * one with equal contents.
 */
const _mapOptions: MapViewOptions = {
  zoomGesturesEnabled: true,
  scrollGesturesEnabled: true,
  minZoom: 2,
  maxZoom: 18,
  attributionPosition: 'bottomright',
};

/**
 * The three icons are set together, so a caller has either all of them or none.
 */
export interface MapIcons {
  readonly driver: PlacemarkIcon;
  readonly pickup: PlacemarkIcon;
  readonly destination: PlacemarkIcon;
}

/** Draws the three markers one after the other; fails when any of them fails. */
async function _loadIcons(): Promise<MapIcons> {
  const driver = await MapMarkers.driverMarker();
  const pickup = await MapMarkers.pickupMarker();
  const destination = await MapMarkers.destinationMarker();
  // All three markers share the middle of the image as their anchor and differ only in image and
  // scale.
  const centred = (png: Uint8Array, scale: number): PlacemarkIcon => ({
    png,
    anchor: [0.5, 0.5],
    scale,
  });
  return {
    driver: centred(driver, 0.9),
    pickup: centred(pickup, 0.8),
    destination: centred(destination, 0.8),
  };
}

/**
 * Gives a point only when both coordinates are present.
 */
function _driverPosition(driver: Driver | undefined): MapPoint | undefined {
  const latitude = driver?.currentLatitude;
  const longitude = driver?.currentLongitude;
  // Compared with undefined rather than tested for truth, because 0 is a valid coordinate:
  // latitude 0 with longitude 32.5 still gives a point, while a latitude alone gives undefined.
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
}

/**
 * An order may come without destination coordinates. The caller then draws no destination
 * placemark and ends the route at the pickup.
 */
function _destinationPoint(order: TaxiOrder): MapPoint | undefined {
  const latitude = order.destinationLatitude;
  const longitude = order.destinationLongitude;
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
}

function _placemark(mapId: string, point: MapPoint, icon: PlacemarkIcon): MapObject {
  // Half transparent, so that the map stays readable under them.
  return { kind: 'placemark', mapId, point, icon, zIndex: 0, opacity: 0.5 };
}

/** The map's objects for one render: placemarks when their icons exist, the leg being driven. */
export function mapObjectsFor(
  position: MapPoint | undefined,
  order: TaxiOrder | undefined,
  icons: MapIcons | undefined,
): MapObject[] {
  // Built anew on each call and never shared, so pushing into it is harmless to earlier results.
  const objects: MapObject[] = [];
  // The driver's placemark does not depend on an order, so it is added before the early return
  // below. Without an order the result holds this placemark or nothing.
  if (position && icons) objects.push(_placemark('driver', position, icons.driver));
  if (!order) return objects;

  const pickup = { latitude: order.pickupLatitude, longitude: order.pickupLongitude };
  const destination = _destinationPoint(order);
  if (icons) objects.push(_placemark('pickup', pickup, icons.pickup));
  if (destination && icons) objects.push(_placemark('destination', destination, icons.destination));

  const inProgress = order.status === OrderStatus.inProgress;
  // Once the trip is in progress the line starts at the pickup, not at the driver, so it stays
  // still while the car moves. Before that it runs from the driver to the pickup, and falls back
  // to the pickup when the position is unknown.
  const start = inProgress || !position ? pickup : position;
  // For example, an order in progress with a destination gives pickup to destination, and any
  // other status with a known position gives position to pickup. If the needed point is missing,
  // both ends are the pickup.
  const end = inProgress && destination ? destination : pickup;
  // The line needs no icon, so it is drawn even while the icons are loading or after they failed
  // to load.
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

/** The card's title: where the driver is heading now. */
export function activeOrderTitle(order: TaxiOrder): string {
  // Only this status names the destination; every other status is treated as still heading for the
  // customer.
  if (order.status === OrderStatus.inProgress) {
    return `Yo'ldasiz: ${order.destinationText ?? 'manzilga'}`;
  }
  return `Mijozga boring: ${order.pickupAddress ?? ''}`;
}

/** The avatar's letter: the name's first character in upper case. */
export function avatarLetter(fullName: string): string {
  // Array.from splits by code point, so a first character made of a surrogate pair stays whole,
  // where indexing the string would cut it in half. An empty name has no first element and gives
  // the question mark.
  const first = Array.from(fullName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function MapScreen({ onOpenOrders }: MapScreenProps) {
  const driverState = useDriverState();
  const ordersState = useOrdersState();
  const t = useT();
  // Stays undefined until all three icons are drawn; setting it triggers the render that adds the
  // placemarks.
  const [icons, setIcons] = useState<MapIcons>();
  // A ref rather than state, since storing the controller must not cause a render.
  const controller = useRef<MapController>(undefined);
  const cameraPlaced = useRef(false);

  const driver = driverState.driver;
  const position = _driverPosition(driver);
  const order = ordersState.activeOrder;
  // The camera is placed from whatever position the last render saw.
  const lastPosition = useRef(position);
  // Refreshed on every render, so callbacks that run later read the newest position instead of the
  // one captured when they were created.
  lastPosition.current = position;

  useEffect(() => {
    // Cleared by the cleanup below, so a load that finishes after unmounting does not set state.
    let shown = true;
    _loadIcons().then(
      (loaded) => {
        if (shown) setIcons(loaded);
      },
      // Without icons the map shows no placemarks until the screen starts again.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  // A new map view, also after a remount of the same screen, has its camera placed again.
  useEffect(
    () => () => {
      controller.current = undefined;
      cameraPlaced.current = false;
    },
    [],
  );

  // Does nothing until the map has handed over its controller. Callers that give no zoom get the
  // driver zoom.
  const _moveCameraTo = (point: MapPoint, { zoom = _driverZoom }: { zoom?: number } = {}) => {
    controller.current?.moveCamera({ target: point, zoom }, _cameraSeconds);
  };

  const onMapCreated = (created: MapController) => {
    // Stored before the check below, so a newer controller replaces the old one even when the
    // camera has already been placed.
    controller.current = created;
    if (cameraPlaced.current) return;
    cameraPlaced.current = true;
    // Read once, at creation. A position that arrives later does not move the camera by itself;
    // the driver uses the location button for that.
    const at = lastPosition.current;
    if (at) _moveCameraTo(at, { zoom: _driverZoom });
    else _moveCameraTo(_fallbackPoint, { zoom: _fallbackZoom });
  };

  const onMyLocation = () => {
    // Without a known position the tap has no effect, and the camera stays where it is.
    const at = lastPosition.current;
    if (at) _moveCameraTo(at);
  };

  const onAvatarTap = () => {
    // A second tap during a running change is dropped here, so two opposite requests cannot
    // overlap from this button.
    if (!driver || driverState.isTogglingOnline) return;
    void driverState.setOnline(!driver.isOnline);
  };

  // A missing driver counts as offline, which also keeps the available orders banner hidden.
  const online = driver?.isOnline ?? false;
  let below: ReactNode = null;
  // The active order wins over the banner: with an active order and three available ones, only the
  // card appears. The banner needs an online driver and at least one order.
  if (order) {
    below = <_ActiveOrderCard order={order} onOpenOrders={onOpenOrders} />;
  } else if (online && ordersState.availableOrders.length > 0) {
    below = (
      <_AvailableOrdersBanner
        count={ordersState.availableOrders.length}
        onOpenOrders={onOpenOrders}
        t={t}
      />
    );
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <MapView
        options={_mapOptions}
        mapObjects={mapObjectsFor(position, order, icons)}
        onMapCreated={onMapCreated}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${_margin}px)`,
          left: `calc(env(safe-area-inset-left, 0px) + ${_margin}px)`,
          right: `calc(env(safe-area-inset-right, 0px) + ${_margin}px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: _gap,
          zIndex: 1,
          // The empty parts of the column let gestures through to the map.
          pointerEvents: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: _gap }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {driver && <_StatusPill online={online} t={t} />}
          </div>
          {driver && (
            <_DriverStatusAvatar
              driver={driver}
              toggling={driverState.isTogglingOnline}
              onTap={onAvatarTap}
            />
          )}
        </div>
        {below}
      </div>
      <ButtonBase
        data-testid="map-my-location"
        aria-label="Mening joylashuvim"
        onClick={onMyLocation}
        style={{
          position: 'absolute',
          right: `calc(env(safe-area-inset-right, 0px) + ${_margin}px)`,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${_margin}px)`,
          zIndex: 1,
          width: 52,
          height: 52,
          borderRadius: '50%',
          backgroundColor: VexoColors.white,
          boxShadow: `0 2px 8px ${SHADOW_COLOR}, 0 1px 3px ${SHADOW_COLOR}`,
        }}
      >
        <MyLocationRoundedIcon style={{ color: VexoColors.blue }} />
      </ButtonBase>
    </div>
  );
}

export default MapScreen;

/**
 * Turns pointer events back on for itself, because the surrounding column switches them off and
 * children inherit that. The avatar, banner and card do the same.
 */
function _StatusPill({ online, t }: { online: boolean; t: Translate }) {
  const colour = online ? VexoColors.blue : VexoColors.muted;
  return (
    <div
      data-testid="map-status-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '8px 14px',
        borderRadius: 999,
        backgroundColor: 'rgba(255, 255, 255, 0.95)',
        boxShadow: `0 2px 10px ${SHADOW_COLOR}`,
        pointerEvents: 'auto',
      }}
    >
      <span
        style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: colour, flex: 'none' }}
      />
      <span style={{ color: colour, fontSize: 14, fontWeight: 600 }}>
        {t(online ? 'map_online' : 'map_offline')}
      </span>
    </div>
  );
}

/**
 * Holds no state: border and pressed state follow driver.isOnline, and the spinner follows
 * toggling. The guard against repeated taps lives in the parent's onAvatarTap.
 */
function _DriverStatusAvatar({
  driver,
  toggling,
  onTap,
}: {
  driver: Driver;
  toggling: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid="map-driver-avatar"
      // The letter alone says nothing: the tap is the same as the orders tab's online switch.
      aria-label="Ishga chiqish"
      aria-pressed={driver.isOnline}
      // Not disabled while toggling: the tap is swallowed, the spinner shows why.
      onClick={onTap}
      style={{
        width: 52,
        height: 52,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2.5px solid ${driver.isOnline ? _green : _red}`,
        backgroundColor: VexoColors.white,
        boxShadow: `0 2px 8px ${SHADOW_COLOR}`,
        color: VexoColors.ink,
        fontSize: 20,
        fontWeight: 700,
        pointerEvents: 'auto',
      }}
    >
      {toggling ? (
        <CircularProgress size={20} thickness={5} style={{ color: VexoColors.blue }} />
      ) : (
        avatarLetter(driver.fullName)
      )}
    </ButtonBase>
  );
}

/**
 * Rendered only for a count above zero, so it has no wording for an empty list.
 */
function _AvailableOrdersBanner({
  count,
  onOpenOrders,
  t,
}: {
  count: number;
  onOpenOrders: () => void;
  t: Translate;
}) {
  return (
    <ButtonBase
      data-testid="map-new-orders"
      onClick={onOpenOrders}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 16px',
        borderRadius: 16,
        backgroundColor: VexoColors.blue,
        color: VexoColors.white,
        boxShadow: `0 4px 14px ${SHADOW_COLOR}`,
        pointerEvents: 'auto',
      }}
    >
      <LocalTaxiRoundedIcon />
      <span style={{ flex: 1, textAlign: 'left', fontSize: 15, fontWeight: 600 }}>
        {t('map_new_orders', { count: String(count) })}
      </span>
      <ArrowForwardRoundedIcon />
    </ButtonBase>
  );
}

/**
 * The whole card is one button that leads to the orders tab; the title is cut with an ellipsis
 * when it does not fit on one line.
 */
function _ActiveOrderCard({ order, onOpenOrders }: { order: TaxiOrder; onOpenOrders: () => void }) {
  // The same condition that activeOrderTitle uses, so icon and title change together.
  const inProgress = order.status === OrderStatus.inProgress;
  const TileIcon = inProgress ? NavigationRoundedIcon : PersonPinCircleRoundedIcon;
  return (
    <ButtonBase
      data-testid="map-active-order"
      onClick={onOpenOrders}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        borderRadius: 16,
        backgroundColor: 'rgba(255, 255, 255, 0.97)',
        boxShadow: `0 6px 22px ${SHADOW_COLOR}`,
        pointerEvents: 'auto',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          backgroundColor: VexoColors.lightBlue,
          color: VexoColors.blue,
        }}
      >
        <TileIcon />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-testid="map-active-order-title"
          style={{
            color: VexoColors.ink,
            fontSize: 15,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {activeOrderTitle(order)}
        </span>
        <span style={{ color: VexoColors.muted, fontSize: 13 }}>
          {serviceTypeLabel(order.serviceType)}
        </span>
      </span>
      <ChevronRightRoundedIcon style={{ color: VexoColors.muted, flex: 'none' }} />
    </ButtonBase>
  );
}
