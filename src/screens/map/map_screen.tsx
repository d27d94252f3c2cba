import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { afterPaint } from '../../platform/after_paint';
import {
  type MapController,
  type MapPadding,
  MapView,
  type MapViewOptions,
} from '../../platform/map_view';
import type { DriverState } from '../../state/driver_state';
import type { OrdersState } from '../../state/orders_state';
import { useDriverState, useOrdersState } from '../../state/providers';
import { useLoad } from '../../state/use_load';
import { SHADOW_COLOR, VexoColors } from '../../theme/vexo_theme';
import { MessageBar } from '../../widgets/message_bar';
import { NoServicesHint, offersNoService } from '../../widgets/no_services_hint';
import { useOnlineSwitch } from '../../widgets/online_switch';
import type { PageParams } from '../page_params';
import {
  driverPosition,
  driverZoom,
  fitMaxZoom,
  loadIcons,
  type MapIcons,
  mapObjectsFor,
  openingView,
  routePoints,
} from './map_objects';
import {
  ActiveOrderCard,
  AvailableOrdersBanner,
  DriverStatusAvatar,
  StatusPill,
} from './map_overlays';

const _cameraSeconds = 0.6;
// How long the map waits for the orders that decide where it opens before it opens without.
const _openingWaitMs = 1000;

const _gap = 12;
// How far the floating parts keep from the screen's edges.
const mapMargin = 16;

const roundButton = {
  zIndex: 1,
  width: 52,
  height: 52,
  borderRadius: '50%',
  backgroundColor: VexoColors.white,
  boxShadow: `0 2px 8px ${SHADOW_COLOR}, 0 1px 3px ${SHADOW_COLOR}`,
} as const;

const _mapOptions: MapViewOptions = {
  zoomGesturesEnabled: true,
  scrollGesturesEnabled: true,
  minZoom: 2,
  maxZoom: 18,
  attributionPosition: 'bottomright',
};

function _ordersOnTheWay(driverState: DriverState, ordersState: OrdersState): boolean {
  const online = driverState.driver?.isOnline ?? false;
  return online && ordersState.isLoading && ordersState.activeOrder === undefined;
}

/**
 * Whether the map may open: once the first frame is out and no orders of an online driver are
 * on their way (they may bring a route to open on). The start's requests are all sent by then.
 * A slow answer keeps the map away for a second at most; a route that comes later is flown to,
 * as any new one is.
 */
function useOpeningKnown(driverState: DriverState, ordersState: OrdersState): boolean {
  const [known, setKnown] = useState(false);
  const onTheWay = _ordersOnTheWay(driverState, ordersState);
  useEffect(() => {
    if (known || onTheWay) return;
    return afterPaint(() => {
      if (!_ordersOnTheWay(driverState, ordersState)) setKnown(true);
    });
  }, [known, onTheWay, driverState, ordersState]);
  useEffect(() => {
    const waited = setTimeout(() => setKnown(true), _openingWaitMs);
    return () => clearTimeout(waited);
  }, []);
  return known;
}

/** The map tab: the driver, his active order's leg, and what he can tap over the map. */
export function MapScreen({ onOpenOrders }: PageParams['map']) {
  const driverState = useDriverState();
  const ordersState = useOrdersState();
  const onlineSwitch = useOnlineSwitch();
  const t = useT();
  const controller = useRef<MapController>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [tilesFailed, setTilesFailed] = useState(false);
  // The floating column at the top: the route is fitted below it.
  const overlay = useRef<HTMLDivElement>(null);

  const driver = driverState.driver;
  const position = driverPosition(driver);
  const order = ordersState.activeOrder;
  // The camera is placed from whatever position the last render saw.
  const lastPosition = useRef(position);
  lastPosition.current = position;

  // Without icons the map shows no placemarks until the screen starts again.
  const icons = useLoad<MapIcons | undefined>(loadIcons, undefined).view.value;

  useEffect(
    () => () => {
      controller.current = undefined;
    },
    [],
  );

  const lastOrder = useRef(order);
  lastOrder.current = order;

  // The route is shown below the floating column at the top, above the round buttons.
  const routePadding = (): MapPadding => {
    const top = (overlay.current?.getBoundingClientRect().height ?? 0) + mapMargin + _gap;
    // The round buttons at the bottom take 52 px and their margin.
    const bottom = 52 + 2 * mapMargin;
    return { top, right: mapMargin + 8, bottom, left: mapMargin + 8 };
  };

  const fitRoute = () => {
    const shown = lastOrder.current;
    if (!shown) return;
    controller.current?.fitPoints(
      routePoints(lastPosition.current, shown),
      routePadding(),
      fitMaxZoom,
      _cameraSeconds,
    );
  };

  // Each new map view, also after a remount of the same screen, opens where it should.
  const viewKnown = useOpeningKnown(driverState, ordersState);
  const opening = () => openingView(lastPosition.current, lastOrder.current, routePadding());

  const onMapCreated = (created: MapController) => {
    controller.current = created;
  };

  // A newly taken order, and the start of its trip, bring the whole route into view once.
  const routeKey = order ? `${order.id}:${order.status}` : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted when the route changes, not on every render.
  useEffect(() => {
    if (routeKey !== undefined) fitRoute();
  }, [routeKey]);

  const onMyLocation = () => {
    const at = lastPosition.current;
    if (at) controller.current?.moveCamera({ target: at, zoom: driverZoom }, _cameraSeconds);
  };

  const onAvatarTap = () => {
    if (!driver) return;
    // The holder refuses him and sends nothing; here he is told why at once.
    if (driver.isPending) setNotice(t('driver_pending_online'));
    onlineSwitch.set(!driver.isOnline);
  };

  const online = driver?.isOnline ?? false;
  let below: ReactNode = null;
  if (order) {
    below = <ActiveOrderCard order={order} onOpenOrders={onOpenOrders} />;
  } else if (online && driver && offersNoService(driver)) {
    below = <NoServicesHint />;
  } else if (online && ordersState.availableOrders.length > 0) {
    below = (
      <AvailableOrdersBanner
        count={ordersState.availableOrders.length}
        unseen={ordersState.unseenOrders}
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
        openingView={viewKnown ? opening : undefined}
        onMapCreated={onMapCreated}
        onTilesFailed={setTilesFailed}
        style={{ position: 'absolute', inset: 0 }}
      />
      {tilesFailed && (
        <div
          role="status"
          data-testid="map-tiles-failed"
          style={{
            // In the row of the round buttons, which the route is fitted above: in the middle
            // of the map it hid the driver, the pickup and the line between them.
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${mapMargin}px)`,
            height: 52,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
            color: VexoColors.muted,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          <span
            style={{
              padding: '6px 12px',
              borderRadius: 999,
              backgroundColor: VexoColors.floating,
              boxShadow: `0 2px 10px ${SHADOW_COLOR}`,
            }}
          >
            {t('map_tiles_failed')}
          </span>
        </div>
      )}
      <div
        ref={overlay}
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${mapMargin}px)`,
          left: `calc(env(safe-area-inset-left, 0px) + ${mapMargin}px)`,
          right: `calc(env(safe-area-inset-right, 0px) + ${mapMargin}px)`,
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
            {driver && <StatusPill online={online} t={t} />}
          </div>
          {driver && (
            <DriverStatusAvatar
              driver={driver}
              toggling={onlineSwitch.toggling}
              onTap={onAvatarTap}
            />
          )}
        </div>
        {below}
        {onlineSwitch.question}
      </div>
      {order && (
        <ButtonBase
          data-testid="map-whole-route"
          aria-label={t('map_whole_route')}
          onClick={fitRoute}
          style={{
            ...roundButton,
            position: 'absolute',
            left: `calc(env(safe-area-inset-left, 0px) + ${mapMargin}px)`,
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${mapMargin}px)`,
          }}
        >
          <RouteRoundedIcon style={{ color: VexoColors.blue }} />
        </ButtonBase>
      )}
      <ButtonBase
        data-testid="map-my-location"
        aria-label={t('map_my_location')}
        onClick={onMyLocation}
        style={{
          ...roundButton,
          position: 'absolute',
          right: `calc(env(safe-area-inset-right, 0px) + ${mapMargin}px)`,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${mapMargin}px)`,
        }}
      >
        <MyLocationRoundedIcon style={{ color: VexoColors.blue }} />
      </ButtonBase>
      <MessageBar
        open={notice !== undefined}
        message={notice}
        autoHideDuration={5000}
        onClose={() => setNotice(undefined)}
      />
    </div>
  );
}
