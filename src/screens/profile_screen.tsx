/*
 * Renders a driver's profile as one scrolling page and sends his edits on to shared state. The
 * driver record comes from useDriverState and flows down into small stateless pieces such as
 * chips, tiles and the class picker. A tap goes the other way, either to a method of that state or
 * to the handlers of useProfileActions, and the page changes when a later render brings new
 * values. Ratings are the exception: the screen loads them itself, keeps them in local state and
 * lets only the newest load write its result. The pure helpers at the top turn raw fields into
 * text, stars and class lists.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import type { RatingEntry } from '../models/rating_entry';
import { TaxiClasses } from '../models/taxi_classes';
import { capacitorImagePicker, type ImagePicker } from '../platform/image_picker';
import { backend } from '../services/backend';
import { DriverService } from '../services/driver_service';
import { RatingsService } from '../services/ratings_service';
import { useDriverState, useHolderLookup } from '../state/providers';
import { VexoColors } from '../theme/vexo_theme';
import { _ErrorBanner } from '../widgets/order_bits';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { retryableLazy } from '../widgets/retryable_lazy';
import { SectionTitle } from '../widgets/section_title';
import { TabPage } from '../widgets/tab_page';
import { LoginScreen } from './login_screen';
import { useNavigator } from './navigator';
import { balanceText, useProfileActions } from './profile_actions';

/**
 * The import runs when the loader is called, not when this module loads, so the settings code
 * stays out of the initial work. The named export is remapped to default because lazy component
 * loaders in React take a module with a default export.
 */
const _SettingsScreen = retryableLazy(() =>
  import('./settings_screen').then((m) => ({ default: m.SettingsScreen })),
);

/**
 * Colours the track of the online switch when it is checked.
 */
const _onlineGreen = '#16A34A';
/**
 * Partly transparent, so the picture stays visible under the upload spinner.
 */
const _darkVeil = 'rgba(15, 27, 51, 0.55)';

/** The driver's rating with one decimal, or a dash when he has none. */
export function ratingText(rating: number | undefined): string {
  // Only undefined gives the dash. A rating of 0 is a real value and shows as 0.0, while 4.67
  // shows as 4.7.
  return rating === undefined ? '—' : rating.toFixed(1);
}

/** Car model and plate, each only when present, joined by a middle dot. */
export function carLine(carModel: string | undefined, carPlate: string | undefined): string {
  // Missing parts are dropped before the join, so no stray dot appears: a model without a plate
  // gives just the model. With both missing the result is an empty string, not undefined.
  return [carModel, carPlate].filter((part) => part !== undefined && part !== '').join(' · ');
}

/** The classes the driver may choose, in the order of the picker: taxi, cargo, then delivery. */
export function offeredClasses(
  services: Pick<Driver, 'serviceTaxi' | 'serviceDelivery' | 'serviceCargo'>,
): string[] {
  // The order of the spreads fixes the order of the picker, whatever order the flags have in the
  // record. With all three services off the list is empty, which _ClassPicker uses to disable
  // itself. The codes must differ across the three lists, because the picker uses them as React
  // keys.
  return [
    ...(services.serviceTaxi ? TaxiClasses.taxi : []),
    ...(services.serviceCargo ? TaxiClasses.cargo : []),
    ...(services.serviceDelivery ? TaxiClasses.delivery : []),
  ];
}

/** Whether each of the five stars is filled: star k is filled when k is at most the rating. */
export function ratingStars(rating: number): boolean[] {
  // There is no rounding and no half star. A rating of 4.6 fills four stars, since 5 <= 4.6 is
  // false, and anything below 1 fills none. The result has five entries for any number passed in.
  return [1, 2, 3, 4, 5].map((k) => k <= rating);
}

/**
 * Pads to at least two digits: 7 becomes 07 and 12 stays 12.
 */
const _two = (n: number) => String(n).padStart(2, '0');

/** Day, month and year in local time, e.g. 07.03.2025. */
export function ratingDate(date: Date): string {
  // getMonth counts from zero, hence the added 1: for 7 March it returns 2, which prints as 03.
  // The getters use the device's time zone, so one instant near midnight can show as different
  // days on phones in different zones.
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * The value arrives already formatted as text, and color paints the icon only, not the value or
 * the label.
 */
interface _StatChipProps {
  icon: ReactNode;
  color: string;
  label: string;
  value: string;
}

/**
 * flex 1 together with minWidth 0 lets chips in a row share the width equally and shrink below the
 * natural width of their text. Without the zero minimum a long balance could push its neighbours
 * out.
 */
function _StatChip({ icon, color, label, value }: _StatChipProps) {
  return (
    <Card
      sx={{
        flex: 1,
        minWidth: 0,
        p: '14px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        textAlign: 'center',
      }}
    >
      <span style={{ color, display: 'flex' }}>{icon}</span>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: VexoColors.ink }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>{label}</Typography>
    </Card>
  );
}

/**
 * The one flag, on, drives the border, the background, the text colour and the pressed state, so
 * these cannot disagree. The icon comes from the caller.
 */
interface _ToggleChipProps {
  label: string;
  icon: ReactNode;
  on: boolean;
  onTap: () => void;
}

// The service and payment chips look alike; only their icons differ.
function _ToggleChip({ label, icon, on, onTap }: _ToggleChipProps) {
  // Holds no state: a tap only calls onTap, and the look changes once the parent renders with
  // another value of on. aria-pressed tells a screen reader what sighted users read from the
  // colours.
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        gap: '6px',
        p: '8px 12px',
        minHeight: 48,
        borderRadius: '12px',
        border: `1px solid ${on ? VexoColors.blue : VexoColors.line}`,
        backgroundColor: on ? VexoColors.lightBlue : VexoColors.page,
        color: on ? VexoColors.blue : VexoColors.muted,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Takes no icon, because the icon follows from on.
 */
interface _ServiceToggleChipProps {
  label: string;
  on: boolean;
  onTap: () => void;
}

/**
 * The tick or empty circle repeats the state in a shape, so it does not rest on colour alone.
 */
function _ServiceToggleChip({ label, on, onTap }: _ServiceToggleChipProps) {
  const icon = on ? (
    <CheckCircleRounded fontSize="small" />
  ) : (
    <RadioButtonUncheckedRounded fontSize="small" />
  );
  return <_ToggleChip label={label} icon={icon} on={on} onTap={onTap} />;
}

/**
 * Here the icon stands for the payment method itself, so the caller supplies it and it stays the
 * same whether selected or not.
 */
interface _PaymentMethodChipProps {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}

/**
 * Knows nothing of the other chips. That at most one is selected comes from ProfileScreen, which
 * compares the single paymentMethod of the driver with the distinct code of each chip.
 */
function _PaymentMethodChip({ label, icon, selected, onTap }: _PaymentMethodChipProps) {
  return <_ToggleChip label={label} icon={icon} on={selected} onTap={onTap} />;
}

/**
 * Rendered as a list item, so it belongs inside the ul that _Ratings builds. The star row is
 * exposed as one image with a label such as "4 / 5", which spares a screen reader five separate
 * icons.
 */
export function _RatingTile({ entry }: { entry: RatingEntry }) {
  // Turns an empty comment into undefined, so that both the text colour and the ?? fallback below
  // treat it as absent. An empty string is not nullish, so ?? alone would leave a blank instead of
  // the dash.
  const comment = entry.comment ? entry.comment : undefined;
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px' }}>
      <span
        role="img"
        aria-label={`${entry.rating} / 5`}
        style={{ display: 'flex', flexShrink: 0, color: VexoColors.yellow }}
      >
        {ratingStars(entry.rating).map((filled, index) =>
          filled ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move.
            <StarRounded key={index} data-star="filled" sx={{ fontSize: 18 }} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move.
            <StarBorderRounded key={index} data-star="outline" sx={{ fontSize: 18 }} />
          ),
        )}
      </span>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          overflowWrap: 'anywhere',
          color: comment ? VexoColors.ink : VexoColors.muted,
        }}
      >
        {comment ?? '—'}
      </Typography>
      <Typography sx={{ flexShrink: 0, fontSize: 12, color: VexoColors.muted }}>
        {ratingDate(entry.createdAt)}
      </Typography>
    </Card>
  );
}

/**
 * The picker reads both the service flags and the current class from driver, so it needs the whole
 * record and not just the chosen code.
 */
export interface ClassPickerProps {
  driver: Driver;
  /**
   * The id of an element that is on the page and names the select; ProfileScreen passes the id of
   * its tariff heading.
   */
  labelledBy: string;
  /**
   * Receives the class code, not the label shown in the menu.
   */
  onChoose: (taxiClass: string) => void;
}

/** The classes of the services switched on; a class not among them shows as no choice. */
export function _ClassPicker({ driver, labelledBy, onChoose }: ClassPickerProps) {
  // Computed on each render, so switching a service on or off changes the menu as soon as the new
  // driver record arrives.
  const offered = offeredClasses(driver);
  // A Material UI Select expects its value to match one of the items or to be the empty string. If
  // the saved class belongs to cargo while only taxi is on, the select therefore gets an empty
  // value. This changes the display only; the saved class stays as it is until onChoose is called.
  const chosen =
    driver.taxiClass !== undefined && offered.includes(driver.taxiClass) ? driver.taxiClass : '';
  return (
    <Select
      fullWidth
      value={chosen}
      disabled={offered.length === 0}
      onChange={(event) => onChoose(event.target.value)}
      labelId={labelledBy}
      sx={{ backgroundColor: VexoColors.white, borderRadius: '14px' }}
    >
      {offered.map((code) => (
        <MenuItem key={code} value={code}>
          {TaxiClasses.label(code)}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * The state field tells the members apart, so the compiler allows reading entries only when done
 * and error only when failed. The error is unknown because a promise can reject with any value.
 */
type _RatingsView =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly entries: readonly RatingEntry[] };

/**
 * The starting value, which stays in place when there is no driver to load for. It counts as a
 * finished load with no entries, so by itself it would show the text for no ratings.
 */
const _noLoad: _RatingsView = { state: 'done', entries: [] };

function _Ratings({ view }: { view: _RatingsView }) {
  // Every member of _RatingsView has a case that returns. A new member needs its own case, or the
  // function would return undefined for it.
  switch (view.state) {
    case 'pending':
      return (
        <div
          style={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={28} />
        </div>
      );
    // String turns whatever was thrown into text; for an Error that gives its name and message.
    case 'failed':
      return (
        <Typography sx={{ fontSize: 14, color: VexoColors.error }}>
          {`Baholarni yuklab bo'lmadi: ${String(view.error)}`}
        </Typography>
      );
    // An empty list gets its own sentence, since an empty ul would leave a bare gap under the
    // section title.
    case 'done':
      if (view.entries.length === 0) {
        return (
          <Typography sx={{ fontSize: 14, color: VexoColors.muted }}>Hali baholar yo'q</Typography>
        );
      }
      return (
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {view.entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a load replaces the whole list; entries carry no id.
            <_RatingTile key={index} entry={entry} />
          ))}
        </ul>
      );
  }
}

/**
 * The code, third in each entry, is what is compared with driver.paymentMethod and passed to
 * updatePaymentMethod; the label is only shown. Changing a label is harmless to stored data,
 * changing a code is not.
 */
const _paymentMethods: readonly (readonly [label: string, icon: ReactNode, code: string])[] = [
  ['Naqt pul', <PaymentsRounded key="cash" fontSize="small" />, 'cash'],
  ['Karta', <CreditCardRounded key="card" fontSize="small" />, 'card'],
  ['Ikkalasi ham', <CompareArrowsRounded key="both" fontSize="small" />, 'both'],
];

/**
 * as const keeps 'column' a literal type. Widened to string, it would no longer fit the type that
 * sx expects for flexDirection.
 */
const _cardSx = { p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' } as const;
const _headingSx = { fontSize: 15, fontWeight: 700, color: VexoColors.ink } as const;

/** A small camera mark at the lower right of a picture that can be changed. */
function _CameraBadge() {
  // Hidden from screen readers because the button around it carries its own label. The absolute
  // position needs a positioned parent, which both picture buttons provide with position:
  // relative; the offsets of -4 let the mark overhang the edge by four pixels.
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        right: -4,
        bottom: -4,
        width: 28,
        height: 28,
        borderRadius: '50%',
        border: `2px solid ${VexoColors.white}`,
        backgroundColor: VexoColors.blue,
        color: VexoColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CameraAltRounded sx={{ fontSize: 15 }} />
    </span>
  );
}

/**
 * Covers the nearest positioned parent completely, so it must sit inside the picture button. The
 * radius has to match the picture's own shape, 50% for the round avatar and 12px for the car
 * photo, or dark corners would stick out.
 */
function _UploadVeil({ radius }: { radius: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Yuklanmoqda"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: radius,
        backgroundColor: _darkVeil,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={22} sx={{ color: VexoColors.white }} />
    </span>
  );
}

/**
 * The two services are taken on the first render only and kept in state, so passing different ones
 * later has no effect until the screen is mounted again. The image picker is handed on at each
 * render.
 */
export interface ProfileScreenProps {
  /** Fetches the ratings; a service over the shared backend client unless given. */
  ratingsService?: RatingsService;
  /** Redeems promo codes; a service over the shared backend client unless given. */
  driverService?: DriverService;
  /** Picks the pictures; the phone's picker unless given. */
  imagePicker?: ImagePicker;
}

/** The profile tab: the driver's record, statistics, settings of his work and his ratings. */
export function ProfileScreen({
  ratingsService,
  driverService,
  imagePicker = capacitorImagePicker,
}: ProfileScreenProps) {
  // All hooks stand above the early return for a missing driver, because React needs the same
  // hooks in the same order on every render. A new hook belongs up here too.
  const t = useT();
  const driverState = useDriverState();
  const lookup = useHolderLookup();
  const navigator = useNavigator();
  // The initializer function runs for the first render only, so backend() is not called again
  // later, and not at all when a service is given.
  const [_ratingsService] = useState(() => ratingsService ?? new RatingsService(backend()));
  const [_driverService] = useState(() => driverService ?? new DriverService(backend()));
  // Holds the handlers for pictures, name, promo code and logout, along with the promo field's
  // state. Its overlays must be rendered too, which happens at the end of the page.
  const actions = useProfileActions({ driverService: _driverService, imagePicker });
  // The newest load, used as a token to recognise late answers. A ref suits this because callbacks
  // read its current value, where state would give them the value of the render that created them,
  // and because writing it causes no render.
  const _ratingsLoad = useRef<Promise<RatingEntry[]> | undefined>(undefined);
  const [ratings, setRatings] = useState<_RatingsView>(_noLoad);
  // Links the tariff heading to the class picker, with an id that stays unique on the page.
  const tariffId = useId();

  // Starts a load and returns at once without waiting for it. Loads may overlap: if a pull starts
  // B while A from the mount is still running and A answers last, A no longer matches the ref and
  // is dropped, so B's result stays.
  const _loadRatings = () => {
    // Read once, not subscribed: a later change of the driver does not reload the ratings.
    const driver = lookup('driver').driver;
    // Without a driver there is no id to ask for, and the ratings view keeps its present value.
    if (!driver) return;
    const load = _ratingsService.fetchRatings(driver.id);
    // Promise callbacks run after the current code has finished, so the ref is set before
    // isCurrent can be asked, even if the load settles at once.
    _ratingsLoad.current = load;
    setRatings({ state: 'pending' });
    // Both conditions are needed: the first stops updates once the screen is no longer shown, the
    // second stops an older load from overwriting a newer one.
    const isCurrent = () => actions.isShown() && _ratingsLoad.current === load;
    load.then(
      (entries) => {
        if (isCurrent()) setRatings({ state: 'done', entries });
      },
      (error: unknown) => {
        // The same check guards failures, so an old load that fails late cannot replace a newer
        // list with an error.
        if (isCurrent()) setRatings({ state: 'failed', error });
      },
    );
  };

  // Before the first paint, so an opening tab shows the spinner rather than "no ratings".
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount, on purpose.
  useLayoutEffect(() => {
    _loadRatings();
  }, []);

  // This one comes from the subscribed state, unlike the one inside _loadRatings, so the page
  // follows later changes of the record.
  const driver = driverState.driver;
  // When the driver goes away while the tab is open, the login screen takes its place in the same
  // spot, with no navigation step. Below this line driver is known to be present.
  if (!driver) return <LoginScreen />;

  // The returned promise follows reloadDriver alone. The ratings are not awaited, since they show
  // their own spinner and error, and they are requested with the driver id known before the
  // reload.
  const _refresh = async () => {
    _loadRatings();
    await lookup('driver').reloadDriver();
  };

  // Each toggle sends just its own flag, inverted from the driver of this render: with taxi on, a
  // tap sends serviceTaxi: false. void marks the promise as deliberately not awaited. The labels
  // double as React keys, so they must stay distinct.
  const services: readonly (readonly [label: string, on: boolean, toggle: () => void])[] = [
    [
      'Taksi',
      driver.serviceTaxi,
      () => void driverState.updateServicesAndClass({ serviceTaxi: !driver.serviceTaxi }),
    ],
    [
      'Dostavka',
      driver.serviceDelivery,
      () => void driverState.updateServicesAndClass({ serviceDelivery: !driver.serviceDelivery }),
    ],
    [
      'Yuk tashish',
      driver.serviceCargo,
      () => void driverState.updateServicesAndClass({ serviceCargo: !driver.serviceCargo }),
    ],
  ];
  // May be empty; the text element that shows it keeps a minimum height of 20, so the car photo
  // below does not jump.
  const line = carLine(driver.carModel, driver.carPlate);

  // Controls guard against a second call while one is running: the picture, name and promo buttons
  // are disabled, and the online switch gives way to a spinner. The switch shows driver.isOnline
  // rather than the tapped position, so it moves only when the record changes, and it is disabled
  // while the account is pending. The overlays stand outside PullToRefresh, so they are not part
  // of the refreshable content.
  return (
    <TabPage
      title={t('profile_title')}
      actions={
        <>
          <Tooltip title={t('profile_settings')}>
            <IconButton
              aria-label={t('profile_settings')}
              onClick={() => navigator.push(<_SettingsScreen />)}
              sx={{ color: VexoColors.ink }}
            >
              <SettingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('profile_logout')}>
            <IconButton
              aria-label={t('profile_logout')}
              edge="end"
              onClick={() => void actions._logout()}
              sx={{ color: VexoColors.ink }}
            >
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <PullToRefresh onRefresh={_refresh} style={{ flex: 1, minHeight: 0 }}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          {driverState.error !== undefined && (
            <_ErrorBanner message={driverState.error} onClose={() => driverState.clearError()} />
          )}
          {driver.isPending && (
            <div
              role="status"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: 12,
                borderRadius: 12,
                backgroundColor: 'rgba(255, 185, 0, 0.14)',
                border: '1px solid rgba(255, 185, 0, 0.5)',
                color: VexoColors.ink,
                fontSize: 14,
              }}
            >
              <HourglassTopRounded sx={{ color: VexoColors.yellow }} />
              <span style={{ flex: 1 }}>
                Hisobingiz administrator tasdig'ini kutmoqda. Tasdiqlangach ishga chiqishingiz
                mumkin.
              </span>
            </div>
          )}
          <header
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
          >
            <ButtonBase
              aria-label="Profil rasmi"
              disabled={driverState.isUploadingAvatar}
              onClick={() => void actions._pickAvatar()}
              sx={{ position: 'relative', borderRadius: '50%' }}
            >
              <Avatar
                src={driver.avatarUrl}
                alt=""
                sx={{
                  width: 96,
                  height: 96,
                  bgcolor: VexoColors.lightBlue,
                  color: VexoColors.blue,
                }}
              >
                <PersonRounded sx={{ fontSize: 52 }} />
              </Avatar>
              <_CameraBadge />
              {driverState.isUploadingAvatar && <_UploadVeil radius="50%" />}
            </ButtonBase>
            <ButtonBase
              disabled={driverState.isSavingName}
              onClick={() => void actions._editName(driver)}
              sx={{ gap: '6px', borderRadius: '8px', px: '6px', minHeight: 48 }}
            >
              <Typography
                component="span"
                sx={{ fontSize: 22, fontWeight: 800, color: VexoColors.ink }}
              >
                {driver.fullName === '' ? 'Ism kiritilmagan' : driver.fullName}
              </Typography>
              {driverState.isSavingName ? (
                <CircularProgress size={16} aria-label="Saqlanmoqda" />
              ) : (
                <EditRounded sx={{ fontSize: 18, color: VexoColors.muted }} />
              )}
            </ButtonBase>
            <Typography
              data-testid="car-line"
              sx={{ fontSize: 14, color: VexoColors.muted, minHeight: 20 }}
            >
              {line}
            </Typography>
            <ButtonBase
              aria-label="Mashina rasmi"
              disabled={driverState.isUploadingCarPhoto}
              onClick={() => void actions._pickCarPhoto()}
              sx={{ position: 'relative', width: 120, height: 80, borderRadius: '12px' }}
            >
              {driver.carPhotoUrl ? (
                <img
                  src={driver.carPhotoUrl}
                  alt=""
                  style={{ width: 120, height: 80, objectFit: 'cover', borderRadius: 12 }}
                />
              ) : (
                <span
                  style={{
                    width: 120,
                    height: 80,
                    borderRadius: 12,
                    backgroundColor: VexoColors.pale,
                    color: VexoColors.lightGrey,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <DirectionsCarRounded sx={{ fontSize: 36 }} />
                </span>
              )}
              <_CameraBadge />
              {driverState.isUploadingCarPhoto && <_UploadVeil radius="12px" />}
            </ButtonBase>
          </header>
          <div style={{ display: 'flex', gap: 10 }}>
            <_StatChip
              icon={<StarRounded />}
              color={VexoColors.yellow}
              label={t('profile_rating')}
              value={ratingText(driver.rating)}
            />
            <_StatChip
              icon={<AccountBalanceWalletRounded />}
              color={VexoColors.blue}
              label={t('profile_balance')}
              value={balanceText(driver.balance)}
            />
            <_StatChip
              icon={<MilitaryTechRounded />}
              color={VexoColors.blue}
              label={t('profile_points')}
              value={String(driver.points)}
            />
          </div>
          <Card sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Typography sx={_headingSx}>
                {t(driver.isOnline ? 'map_online' : 'map_offline')}
              </Typography>
              <Typography sx={{ fontSize: 13, color: VexoColors.muted }}>
                {driver.isOnline
                  ? 'Joylashuvingiz yuborilmoqda, buyurtmalar keladi'
                  : 'Buyurtmalar kelmaydi'}
              </Typography>
            </div>
            {driverState.isTogglingOnline ? (
              <CircularProgress size={22} aria-label="Kuting" />
            ) : (
              <Switch
                checked={driver.isOnline}
                disabled={driver.isPending}
                onChange={(_event, checked) => void driverState.setOnline(checked)}
                slotProps={{
                  input: { 'aria-label': t(driver.isOnline ? 'map_online' : 'map_offline') },
                }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                    backgroundColor: _onlineGreen,
                    opacity: 1,
                  },
                }}
              />
            )}
          </Card>
          <Card component="section" sx={_cardSx}>
            <Typography component="h2" sx={_headingSx}>
              Promokod
            </Typography>
            <div style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
              <TextField
                value={actions.promo.text}
                onChange={(event) => actions.promo.setText(event.target.value)}
                placeholder={t('profile_promo_hint')}
                sx={{ flex: 1 }}
                slotProps={{
                  htmlInput: {
                    'aria-label': t('profile_promo_hint'),
                    autoCapitalize: 'characters',
                  },
                }}
              />
              <Button
                variant="contained"
                disabled={actions.promo.redeeming}
                onClick={() => void actions._redeemPromo()}
                sx={{ width: 'auto', flexShrink: 0, px: '16px' }}
              >
                {actions.promo.redeeming ? (
                  <CircularProgress
                    size={20}
                    aria-label="Kuting"
                    sx={{ color: VexoColors.white }}
                  />
                ) : (
                  t('profile_promo_button')
                )}
              </Button>
            </div>
            {actions.promo.message && (
              <Typography
                role="status"
                sx={{
                  fontSize: 13,
                  color: actions.promo.message.failed ? VexoColors.error : VexoColors.blue,
                }}
              >
                {actions.promo.message.text}
              </Typography>
            )}
          </Card>
          <Card component="section" sx={_cardSx}>
            <Typography component="h2" sx={_headingSx}>
              {t('profile_services')}
            </Typography>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {services.map(([label, on, toggle]) => (
                <_ServiceToggleChip key={label} label={label} on={on} onTap={toggle} />
              ))}
            </div>
            <Typography id={tariffId} component="h2" sx={_headingSx}>
              {t('profile_tariff')}
            </Typography>
            <_ClassPicker
              driver={driver}
              labelledBy={tariffId}
              onChoose={(taxiClass) => void driverState.updateServicesAndClass({ taxiClass })}
            />
          </Card>
          <Card component="section" sx={_cardSx}>
            <div>
              <Typography component="h2" sx={_headingSx}>
                To'lov usuli
              </Typography>
              <Typography sx={{ fontSize: 13, color: VexoColors.muted }}>
                Qaysi to'lov turidagi buyurtmalarni qabul qilasiz
              </Typography>
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {_paymentMethods.map(([label, icon, code]) => (
                <_PaymentMethodChip
                  key={code}
                  label={label}
                  icon={icon}
                  selected={driver.paymentMethod === code}
                  onTap={() => void driverState.updatePaymentMethod(code)}
                />
              ))}
            </div>
          </Card>
          <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <SectionTitle title="Ball / reyting tarixi" />
            <_Ratings view={ratings} />
          </section>
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={() => void actions._logout()}
            sx={{
              color: VexoColors.error,
              borderColor: VexoColors.error,
              '&:hover': { borderColor: VexoColors.error },
            }}
          >
            Chiqish
          </Button>
        </div>
      </PullToRefresh>
      {actions.overlays}
    </TabPage>
  );
}
