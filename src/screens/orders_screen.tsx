// biome-ignore-all lint/correctness/useHookAtTopLevel: the underscored functions here are components; the underscore marks them module-private
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import PowerSettingsNewRoundedIcon from '@mui/icons-material/PowerSettingsNewRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import { serviceTypeLabel, type TaxiOrder } from '../models/taxi_order';
import { useStatusBarColor } from '../platform/status_bar';
import { GeoUtils } from '../services/geo_utils';
import { useDriverState, useOrdersState } from '../state/providers';
import { VexoColors } from '../theme/vexo_theme';
import { _Chip, _cardDecoration, _ErrorBanner, _OrderRoute } from '../widgets/order_bits';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SectionTitle } from '../widgets/section_title';
import { _ActiveOrderView } from './active_order_view';

/**
 * Colours the power icon on the white knob while online; the track behind the white label uses the
 * darker green below.
 */
const _green = '#16A34A';
// White text on the brighter green is too faint to read.
const _greenTrack = '#15803D';
/**
 * Shared by the track's colour change and the knob's slide, so that both finish together.
 */
const _switchMs = 220;
/**
 * The space between entries of the list. The loading spinner subtracts it from its own margin, so
 * 66 of margin and 14 of gap make 80.
 */
const _entryGap = 14;

/**
 * An amount of so'm rounded to whole so'm (halves away from zero), digits grouped by three with
 * one ASCII space; without the currency.
 */
export function _formatMoney(amount: number): string {
  // Math.round alone takes -2.5 to -2, so the absolute value is rounded and the sign put back,
  // which gives -3. The amount must be finite: the BigInt conversion below throws on NaN and on
  // infinity.
  const n = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt keeps every digit where the number's own text would switch to exponent notation.
  const digits = BigInt(Math.abs(n)).toString();
  // The sign comes from the rounded number, not from the amount: -0.4 rounds to negative zero,
  // which is not below zero, and so reads "0" without a minus.
  let text = n < 0 ? '-' : '';
  for (let i = 0; i < digits.length; i += 1) {
    // A space goes before a digit when the digits left, this one included, are a multiple of
    // three. For 25000 that happens at i = 2 with three left, giving "25 000". The test for i > 0
    // keeps 100000 from starting with a space.
    if (i > 0 && (digits.length - i) % 3 === 0) text += ' ';
    text += digits[i];
  }
  return text;
}

/** The orders tab: the driver's header, then his active order or the orders he may take. */
export function OrdersScreen() {
  // Light status bar icons over the dark header.
  useStatusBarColor(VexoColors.deepBlue);
  const driverState = useDriverState();
  const orders = useOrdersState();
  const driver = driverState.driver;
  // Stays below the hooks, since React needs them called in the same order whether or not there is
  // a driver.
  if (!driver) return <div />;
  // An active order takes the place of the whole list. Its view is keyed by the order's id, so a
  // different order mounts a fresh view instead of inheriting the state of the one before.
  const active = orders.activeOrder;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <_DriverHeader
        driver={driver}
        togglingOnline={driverState.isTogglingOnline}
        onSetOnline={(online) => void driverState.setOnline(online)}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {active ? (
          <_ActiveOrderView key={active.id} order={active} driver={driver} />
        ) : (
          <_AvailableOrdersList driver={driver} />
        )}
      </div>
    </div>
  );
}

/**
 * The header holds no state of its own. What it shows comes from the driver, and the switch only
 * reports the wanted value, so the knob moves when a changed driver comes back down.
 */
export interface DriverHeaderProps {
  driver: Driver;
  /**
   * Becomes the switch's busy flag, which locks it and puts the spinner in the knob.
   */
  togglingOnline: boolean;
  /**
   * Gets the state the driver asks for, not the one he is in.
   */
  onSetOnline: (online: boolean) => void;
}

/** Name, car, balance and the online switch on the dark blue panel. */
export function _DriverHeader({ driver, togglingOnline, onSetOnline }: DriverHeaderProps) {
  const t = useT();
  // A name of nothing but blanks counts as missing; any other name is shown as it is stored,
  // untrimmed.
  const name = driver.fullName.trim() === '' ? 'Haydovchi' : driver.fullName;
  // The plate decides: without one the fallback is shown even when the model is known. With a
  // plate but no model, the trim removes the two separating spaces left at the front.
  const car = driver.carPlate
    ? `${driver.carModel ?? ''}  ${driver.carPlate}`.trim()
    : 'VEXO haydovchi';
  // Used twice: it locks the switch and shows the line about waiting for approval under it.
  const pending = driver.status === 'pending';
  // The top padding adds the device's safe area inset to 14px, so the content clears a notch or
  // status bar while the blue runs beneath it. The zero minWidth on the name's column lets a long
  // name shrink to an ellipsis instead of pushing the balance out.
  return (
    <header
      style={{
        flexShrink: 0,
        backgroundColor: VexoColors.deepBlue,
        color: VexoColors.white,
        borderRadius: '0 0 24px 24px',
        padding: 'calc(env(safe-area-inset-top, 0px) + 14px) 16px 18px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="driver-name"
            style={{
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </div>
          <div
            data-testid="driver-car"
            style={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 }}
          >
            {car}
          </div>
        </div>
        <div
          style={{
            flexShrink: 0,
            backgroundColor: 'rgba(255, 255, 255, 0.1)',
            borderRadius: 12,
            padding: '8px 12px',
          }}
        >
          <div style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>
            {t('profile_balance')}
          </div>
          <div
            style={{ fontSize: 15, fontWeight: 700 }}
          >{`${_formatMoney(driver.balance)} so'm`}</div>
        </div>
      </div>
      <_OnlineSwitch
        online={driver.isOnline}
        busy={togglingOnline}
        pending={pending}
        onChanged={onSetOnline}
      />
      {pending && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <HourglassTopRoundedIcon sx={{ fontSize: 18, color: VexoColors.yellow }} />
          <span style={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}>
            Hisobingiz administrator tasdig'ini kutmoqda
          </span>
        </div>
      )}
    </header>
  );
}

/**
 * Busy and pending both lock the switch, but they stay separate because only busy replaces the
 * power icon with a spinner.
 */
export interface OnlineSwitchProps {
  online: boolean;
  busy: boolean;
  pending: boolean;
  /**
   * Called with the opposite of online; the switch does not flip itself and waits for the online
   * prop to change.
   */
  onChanged: (online: boolean) => void;
}

/** The big pill that takes the driver online and offline. */
export function _OnlineSwitch({ online, busy, pending, onChanged }: OnlineSwitchProps) {
  // Also dims the label to 0.6, so a locked switch looks locked whichever of the two reasons
  // applies.
  const enabled = !busy && !pending;
  // The sizes depend on one another. The 48px knob with 6px above and below fills the height of
  // 60, and 54 in the online position is the knob plus its 6px margin on the right. The label
  // keeps 56px free on the knob's side, 2px more than the knob reaches, so changing one size means
  // changing the rest. The accessible name stays the same in both states, and aria-pressed tells
  // them apart.
  return (
    <ButtonBase
      aria-label="Ishga chiqish"
      aria-pressed={online}
      disabled={!enabled}
      onClick={() => onChanged(!online)}
      sx={{
        position: 'relative',
        width: '100%',
        height: 60,
        // A bare button does not take the page's typeface.
        fontFamily: 'inherit',
        borderRadius: '30px',
        backgroundColor: online ? _greenTrack : 'rgba(255, 255, 255, 0.2)',
        transition: `background-color ${_switchMs}ms`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: online ? 0 : 56,
          right: online ? 56 : 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: VexoColors.white,
          opacity: enabled ? 1 : 0.6,
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {online ? 'Ishdasiz — buyurtmalar keladi' : 'Ishga chiqish'}
      </span>
      <span
        data-testid="online-knob"
        style={{
          position: 'absolute',
          top: 6,
          left: online ? 'calc(100% - 54px)' : 6,
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: VexoColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: `left ${_switchMs}ms ease-out`,
        }}
      >
        {busy ? (
          <CircularProgress size={22} thickness={5} />
        ) : (
          <PowerSettingsNewRoundedIcon
            sx={{ fontSize: 26, color: online ? _green : VexoColors.lightGrey }}
          />
        )}
      </span>
    </ButtonBase>
  );
}

/**
 * The orders come from the shared state rather than from props. The driver is needed for the
 * online check, the distances on the cards, and the accept and refresh calls.
 */
export interface AvailableOrdersListProps {
  driver: Driver;
}

/** The orders the driver may take, with the two error banners; pulled down, it refreshes. */
export function _AvailableOrdersList({ driver }: AvailableOrdersListProps) {
  const t = useT();
  const driverState = useDriverState();
  const orders = useOrdersState();
  const available = orders.availableOrders;

  // Called as a plain function and not rendered as a component: a component type created anew on
  // each render would make React remount the cards every time.
  const _body = (): ReactNode => {
    // Tested first, so an offline driver sees the notice even while orders load or are still held
    // in the state.
    if (!driver.isOnline) return <_OfflineNotice />;
    // The spinner is only for a load with nothing to show yet. While a refresh runs over existing
    // cards, they stay in place.
    if (orders.isLoading && available.length === 0) {
      return (
        // 80 below the entry above, of which the list's gap gives 14.
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 80 - _entryGap }}>
          <CircularProgress />
        </div>
      );
    }
    // With no orders the title itself carries the empty message, the pill is left out and the map
    // adds no cards. The busy flag belongs to the whole orders state, so while one order is being
    // accepted the button on each card is disabled and spins.
    return (
      <>
        <SectionTitle
          title={available.length > 0 ? t('orders_title') : t('orders_empty')}
          trailing={available.length > 0 ? <_CountPill count={available.length} /> : undefined}
        />
        {available.map((order) => (
          <_OrderCard
            key={order.id}
            order={order}
            driver={driver}
            busy={orders.isBusy}
            onAccept={() => void orders.accept(order, driver)}
          />
        ))}
      </>
    );
  };

  // The banners stand outside the body, so an error shows to an offline driver too, and both can
  // appear at once. The minimum height of 100% with border-box makes a short list fill the pull
  // area without its padding causing overflow.
  return (
    <PullToRefresh onRefresh={() => orders.refresh(driver)} style={{ flex: 1, minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: _entryGap,
          padding: 16,
          minHeight: '100%',
          boxSizing: 'border-box',
        }}
      >
        {driverState.error && (
          <_ErrorBanner message={driverState.error} onClose={() => driverState.clearError()} />
        )}
        {orders.error && (
          <_ErrorBanner message={orders.error} onClose={() => orders.clearError()} />
        )}
        {_body()}
      </div>
    </PullToRefresh>
  );
}

/**
 * The list passes a count above zero only, so the pill has no look for an empty list.
 */
function _CountPill({ count }: { count: number }) {
  return (
    <span
      style={{
        backgroundColor: VexoColors.yellow,
        color: VexoColors.ink,
        borderRadius: 20,
        padding: '2px 10px',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {count}
    </span>
  );
}

/** Shown to an offline driver in place of the list. */
export function _OfflineNotice() {
  // Needs no driver: the caller has already checked that he is offline, and the wording comes from
  // the translations.
  const t = useT();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        marginTop: 48,
        padding: '0 24px',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          backgroundColor: VexoColors.lightBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalTaxiRoundedIcon sx={{ fontSize: 34, color: VexoColors.blue }} />
      </div>
      <p style={{ margin: 0, textAlign: 'center', color: VexoColors.muted, fontSize: 15 }}>
        {t('orders_offline_notice')}
      </p>
    </div>
  );
}

export interface OrderCardProps {
  order: TaxiOrder;
  /**
   * Only his current position is read here, for the distance to the pickup.
   */
  driver: Driver;
  /** An order operation runs: the accept button is disabled and spins. */
  busy: boolean;
  /**
   * Takes no argument, because the list has already bound the order and the driver into it.
   */
  onAccept: () => void;
}

/** One order the driver may take: type, price, route, distances and the accept button. */
export function _OrderCard({ order, driver, busy, onAccept }: OrderCardProps) {
  const { currentLatitude: lat, currentLongitude: lon } = driver;
  // Needs both coordinates. They are compared with undefined rather than tested for truth, because
  // 0 is a valid latitude or longitude.
  const toPickupKm =
    lat !== undefined && lon !== undefined
      ? GeoUtils.distanceKm(lat, lon, order.pickupLatitude, order.pickupLongitude)
      : undefined;
  const { destinationLatitude: destLat, destinationLongitude: destLon } = order;
  // The length of the trip itself, from pickup to destination. It stays undefined for an order
  // without a full destination, and then no estimate can be made either.
  const tripKm =
    destLat !== undefined && destLon !== undefined
      ? GeoUtils.distanceKm(order.pickupLatitude, order.pickupLongitude, destLat, destLon)
      : undefined;
  // Marks a price worked out here, so the card can label it "taxminiy". An order with its own fare
  // is never marked, even when its distance is known.
  const estimated = order.fareAmount === undefined && tripKm !== undefined;
  // Three outcomes: the order's own fare, else an estimate from the trip's length, else undefined,
  // which leaves the price block out. The ?? operator keeps a fare of 0, where || would have
  // replaced it with an estimate.
  const price =
    order.fareAmount ?? (tripKm !== undefined ? GeoUtils.estimateFare(tripKm) : undefined);

  // The row of distances is rendered only when at least one is known, since an empty row would
  // still add its 14px margin. Distances are cut to one decimal, so 2.34 reads "2.3 km".
  return (
    <article style={{ ..._cardDecoration(), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <_Chip label={serviceTypeLabel(order.serviceType)} />
        {order.taxiClass !== undefined && (
          <span style={{ fontSize: 12, color: VexoColors.muted, lineHeight: '24px' }}>
            {order.taxiClass}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {price !== undefined && (
          <div style={{ textAlign: 'right' }}>
            <div
              data-testid="order-price"
              style={{ fontSize: 20, fontWeight: 800, color: VexoColors.ink }}
            >
              {`${_formatMoney(price)} so'm`}
            </div>
            {estimated && <div style={{ fontSize: 12, color: VexoColors.muted }}>taxminiy</div>}
          </div>
        )}
      </div>
      <_OrderRoute order={order} />
      {(toPickupKm !== undefined || tripKm !== undefined) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px', marginTop: 14 }}>
          {toPickupKm !== undefined && (
            <_MetaItem
              icon={<NavigationRoundedIcon sx={{ fontSize: 15 }} />}
              text={`${toPickupKm.toFixed(1)} km sizgacha`}
            />
          )}
          {tripKm !== undefined && (
            <_MetaItem
              icon={<RouteRoundedIcon sx={{ fontSize: 15 }} />}
              text={`${tripKm.toFixed(1)} km safar`}
            />
          )}
        </div>
      )}
      <Button variant="contained" disabled={busy} onClick={onAccept} sx={{ mt: 2 }}>
        {busy ? (
          <CircularProgress size={20} thickness={5} sx={{ color: VexoColors.white }} />
        ) : (
          'Qabul qilish'
        )}
      </Button>
    </article>
  );
}

export interface MetaItemProps {
  icon: ReactNode;
  /**
   * Already formatted, unit included; the item adds nothing to it.
   */
  text: string;
}

/** A small muted icon and text, as narrow as its content. */
export function _MetaItem({ icon, text }: MetaItemProps) {
  // Being inline-flex keeps icon and text together as one unit, so the card's wrapping row breaks
  // between items and not inside one.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        color: VexoColors.muted,
        fontSize: 13,
      }}
    >
      {icon}
      {text}
    </span>
  );
}

/**
 * The same component as the named export, so either form of import works.
 */
export default OrdersScreen;
