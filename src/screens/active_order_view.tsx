// biome-ignore-all lint/correctness/useHookAtTopLevel: the underscored functions here are components; the underscore marks them module-private
import ChatBubbleRoundedIcon from '@mui/icons-material/ChatBubbleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import { OrderStatus, serviceTypeLabel, type TaxiOrder } from '../models/taxi_order';
import { openDialer } from '../platform/dialer';
import { GeoUtils } from '../services/geo_utils';
import { useOrdersState } from '../state/providers';
import { SHADOW_COLOR, VexoColors } from '../theme/vexo_theme';
import { _Chip, _cardDecoration, _ErrorBanner, _OrderRoute } from '../widgets/order_bits';
import { retryableLazy } from '../widgets/retryable_lazy';
import { currentLeg, NavigationSheet, noDestinationPointText } from './navigation_sheet';
import { useNavigator } from './navigator';
import { _formatMoney } from './orders_screen';

// The chat loads in its own chunk, the first time a driver opens it.
const _ChatScreen = retryableLazy(() => import('./chat_screen'));

/**
 * Five minutes as 300,000 ms, the unit of the clock differences in _waitingLine.
 */
const _freeWaitingMs = 5 * 60_000;
/**
 * So'm for each started minute past the free ones; used here only to word the waiting line.
 */
const _feePerMinute = 500;
/**
 * In kilometres like distanceKm, so 50 m; _ActionBar unlocks the arrival button at this distance
 * or nearer.
 */
const _reachKm = 0.05;
const _messageMs = 4000;

/** One minute per km from the driver to the pickup, plus half a minute; none without a position. */
export function _computeAllowedMinutes(order: TaxiOrder, driver: Driver): number | undefined {
  const { currentLatitude: lat, currentLongitude: lon } = driver;
  // Compared with undefined because 0 is a valid coordinate that a truthiness test would reject.
  if (lat === undefined || lon === undefined) return undefined;
  // The kilometres are read directly as minutes: 2.4 km allows 2.9 minutes.
  return GeoUtils.distanceKm(lat, lon, order.pickupLatitude, order.pickupLongitude) + 0.5;
}

/** mm:ss of the absolute duration; whole hours are dropped. */
export function _formatDuration(ms: number): string {
  // Parts of a second are cut off, not rounded: 125,900 ms gives 02:05. So does 3,725,000 ms,
  // which is one hour, two minutes and five seconds with the hour dropped.
  const abs = Math.abs(ms);
  const minutes = Math.floor(abs / 60_000) % 60;
  const seconds = Math.floor(abs / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * `late` only picks the colour of the line in _ClockLines; the text already says that the time is
 * over.
 */
export interface CountdownLine {
  text: string;
  late: boolean;
}

/** The arrival countdown, or none while in progress, without an accept time or allowed minutes. */
export function _countdownLine(
  order: TaxiOrder,
  allowedMinutes: number | undefined,
  nowMs: number,
): CountdownLine | undefined {
  if (order.status === OrderStatus.inProgress) return undefined;
  if (order.acceptedAt === undefined || allowedMinutes === undefined) return undefined;
  // Allowed minutes are at least half a minute, so rounding half up is rounding away from zero.
  const deadline = order.acceptedAt.getTime() + Math.round(allowedMinutes * 60_000);
  // With 2.9 allowed minutes the deadline is 174,000 ms after acceptance, so one minute in,
  // 114,000 ms remain and the line shows 01:54. Exactly zero still counts as on time and shows
  // 00:00.
  const remaining = deadline - nowMs;
  if (remaining < 0) return { text: "Yetib borish vaqti o'tdi", late: true };
  return { text: `Yetib borish: ${_formatDuration(remaining)}`, late: false };
}

/** Free waiting left, or the waiting fee once the five free minutes are over. */
export function _waitingLine(arrivedAt: Date, nowMs: number): string {
  // After 90 seconds of waiting, 210,000 ms of free time are left, shown as 03:30. At exactly five
  // minutes the free branch no longer applies and the fee line starts at 0.
  const waited = nowMs - arrivedAt.getTime();
  if (waited < _freeWaitingMs) {
    return `Tekin kutish: ${_formatDuration(_freeWaitingMs - waited)} qoldi`;
  }
  // Cutting to whole seconds before rounding up to minutes keeps a fraction of a second from
  // adding a minute: 60,500 ms over the free time is 60 s, so 1 minute and 500 so'm, while 61,000
  // ms is 2 minutes and 1000 so'm.
  const paidMinutes = Math.ceil(Math.trunc((waited - _freeWaitingMs) / 1000) / 60);
  return `Kutish to'lovi: ${paidMinutes * _feePerMinute} so'm (${paidMinutes} daq)`;
}

export interface ActiveOrderViewProps {
  order: TaxiOrder;
  driver: Driver;
}

/** Walks the driver through his active order; the parent keys it by the order's id. */
export function _ActiveOrderView({ order, driver }: ActiveOrderViewProps) {
  const t = useT();
  const orders = useOrdersState();
  const navigator = useNavigator();
  // Lets the async handlers below check, after an await, whether this view is still on screen
  // before they act on it.
  const mounted = useRef(false);
  // Once per order: the parent's key gives a new order a new view.
  const [allowedMinutes] = useState(() => _computeAllowedMinutes(order, driver));
  const [message, setMessage] = useState<{ text: string; id: number } | undefined>(undefined);
  // Holds the resolver of the promise _askCancel is waiting on. Its presence is also what opens
  // the cancel dialog, so the question and the dialog cannot get out of step.
  const [cancelAnswer, setCancelAnswer] = useState<((yes: boolean) => void) | undefined>(undefined);
  const [navigationOpen, setNavigationOpen] = useState(false);

  // The flag is set in the effect, not just as the ref's initial value, so that it turns true
  // again if React runs the cleanup and then the effect once more, as StrictMode does in
  // development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inProgress = order.status === OrderStatus.inProgress;
  // The arrival time comes from the shared orders state, not from the order, which is read here
  // only for whether the trip is in progress.
  const arrivedAt = orders.arrivedAt;
  const arrived = arrivedAt !== undefined;
  // The trip is tested first, so step 3 wins even if an arrival time is still set. Step 0 is never
  // passed: the accepted step already shows as done when this view opens.
  const currentStep = inProgress ? 3 : arrived ? 2 : 1;
  const { currentLatitude: lat, currentLongitude: lon } = driver;
  // Worked out again on each render, so it follows the driver's position, unlike allowedMinutes,
  // which keeps the value from the first render.
  const distanceKm =
    lat !== undefined && lon !== undefined
      ? GeoUtils.distanceKm(lat, lon, order.pickupLatitude, order.pickupLongitude)
      : undefined;
  const busy = orders.isBusy;
  // Without a leg the navigation sheet is not rendered at all, and the Navigator button shows a
  // message instead of opening it.
  const leg = currentLeg(order);

  // A ref rather than state, because counting needs no render of its own; setMessage causes the
  // one that matters.
  const messagesShown = useRef(0);
  // A new id restarts the bar's 4 s even when the same text comes again.
  const _showMessage = (text: string) => {
    messagesShown.current += 1;
    setMessage({ text, id: messagesShown.current });
  };

  // The promise settles when _answerCancel runs, which lets _confirmCancel read as one straight
  // sequence of asking and then acting.
  const _askCancel = () =>
    new Promise<boolean>((resolve) => {
      // React treats a function given to a state setter as an updater and calls it. Passing
      // `resolve` directly would settle the promise at once and store undefined, so the dialog
      // would never open; the wrapper makes React store the function itself.
      setCancelAnswer(() => resolve);
    });

  const _confirmCancel = async () => {
    const yes = await _askCancel();
    // Checked again after the wait, since the view may have gone while the question was pending.
    if (yes && mounted.current) await orders.cancel(driver);
  };

  const _call = async () => {
    try {
      const contact = await orders.service.fetchCustomerContact(order.id, driver.telegramId);
      const phone = contact.phone;
      // A missing number and an empty one are treated alike: the driver gets a message and the
      // dialer stays closed.
      if (!phone) {
        if (mounted.current) _showMessage('Mijoz telefon raqami topilmadi');
        return;
      }
      openDialer(phone);
    } catch (error) {
      // JavaScript can throw any value, so one that is not an Error is turned into a string. The
      // try covers the lookup as well as anything openDialer throws while it is being called.
      const text = error instanceof Error ? error.message : String(error);
      if (mounted.current) _showMessage(`Qo'ng'iroq qilib bo'lmadi: ${text}`);
    }
  };

  const _openChat = async () => {
    let customerName: string | undefined;
    try {
      const contact = await orders.service.fetchCustomerContact(order.id, driver.telegramId);
      customerName = contact.fullName;
    } catch {
      // The chat opens without the customer's name.
    }
    // The push waits for the lookup to end, whether it succeeded or failed, because the name is
    // handed over as a prop. If the driver has left this view by then, no chat is pushed on top of
    // wherever he is now.
    if (mounted.current) {
      navigator.push(<_ChatScreen orderId={order.id} customerName={customerName} />);
    }
  };

  // Answers the waiting promise, then clears the resolver, which closes the dialog. With no
  // question pending the optional call does nothing, so a repeated answer is harmless.
  const _answerCancel = (yes: boolean) => {
    cancelAnswer?.(yes);
    setCancelAnswer(undefined);
  };

  // The upper part scrolls and the action bar below it keeps its height. `minHeight: 0` is what
  // lets the scrolling part become shorter than its content; without it the content could push the
  // bar off the screen.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        {orders.error && (
          <_ErrorBanner message={orders.error} onClose={() => orders.clearError()} />
        )}
        <section style={{ ..._cardDecoration(), padding: '16px 4px' }}>
          <_Stepper current={currentStep} />
        </section>
        <section style={{ ..._cardDecoration(), padding: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <_Chip label={serviceTypeLabel(order.serviceType)} />
            <span style={{ flex: 1 }} />
            <_RoundAction
              label={t('order_call')}
              icon={<PhoneRoundedIcon fontSize="small" />}
              onClick={() => void _call()}
            />
            <_RoundAction
              label={t('order_chat')}
              icon={<ChatBubbleRoundedIcon fontSize="small" />}
              onClick={() => void _openChat()}
            />
            <_RoundAction
              label="Navigator"
              icon={<NavigationRoundedIcon fontSize="small" />}
              onClick={() => (leg ? setNavigationOpen(true) : _showMessage(noDestinationPointText))}
            />
          </div>
          <_OrderRoute order={order} />
          {order.fareAmount !== undefined && (
            <>
              <Divider sx={{ my: 1.75 }} />
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span style={{ flex: 1, color: VexoColors.muted, fontSize: 14 }}>Narx</span>
                <span style={{ fontSize: 20, fontWeight: 800, color: VexoColors.ink }}>
                  {`${_formatMoney(order.fareAmount)} so'm`}
                </span>
              </div>
            </>
          )}
          <_ClockLines order={order} allowedMinutes={allowedMinutes} arrivedAt={arrivedAt} />
        </section>
        {!inProgress && (
          <Button
            variant="text"
            disabled={busy}
            onClick={() => void _confirmCancel()}
            sx={{ alignSelf: 'center', color: VexoColors.error, fontWeight: 700 }}
          >
            {t('order_cancel')}
          </Button>
        )}
      </div>
      <div
        style={{
          flexShrink: 0,
          backgroundColor: VexoColors.white,
          boxShadow: `0 -6px 18px ${SHADOW_COLOR}`,
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <_ActionBar
          inProgress={inProgress}
          arrived={arrived}
          busy={busy}
          distanceKm={distanceKm}
          onArrived={() => orders.markArrived()}
          onStart={() => void orders.start()}
          onFinish={() => void orders.finish(driver)}
          onFailed={() => void orders.finish(driver, { failed: true })}
        />
      </div>
      <_CancelDialog open={cancelAnswer !== undefined} onAnswer={_answerCancel} />
      {leg && (
        <NavigationSheet open={navigationOpen} leg={leg} onClose={() => setNavigationOpen(false)} />
      )}
      <Snackbar
        key={message?.id}
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={_messageMs}
        onClose={() => setMessage(undefined)}
      />
    </div>
  );
}

/** The countdown and waiting lines: the one-second tick re-renders them and nothing else. */
function _ClockLines({
  order,
  allowedMinutes,
  arrivedAt,
}: {
  order: TaxiOrder;
  allowedMinutes: number | undefined;
  arrivedAt: Date | undefined;
}) {
  // The count is never read; changing it is only a way to make this component render again.
  const [, setTicks] = useState(0);
  useEffect(() => {
    // The updater form takes the latest count, so the effect can run once with an empty dependency
    // list and keep a single interval until unmount.
    const tick = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, []);
  // One reading of the clock serves both lines. Time is taken afresh on each render rather than
  // added up from ticks, so a delayed or skipped tick causes no lasting drift.
  const now = Date.now();
  const inProgress = order.status === OrderStatus.inProgress;
  const countdown = _countdownLine(order, allowedMinutes, now);
  // The waiting line ends when the trip starts, even if the arrival time is still set.
  const waiting = arrivedAt !== undefined && !inProgress ? _waitingLine(arrivedAt, now) : undefined;
  return (
    <>
      {countdown && (
        <_InfoLine
          icon={<TimerRoundedIcon sx={{ fontSize: 18 }} />}
          text={countdown.text}
          color={countdown.late ? VexoColors.error : VexoColors.muted}
        />
      )}
      {waiting && (
        <_InfoLine
          icon={<HourglassTopRoundedIcon sx={{ fontSize: 18 }} />}
          text={waiting}
          color={VexoColors.muted}
        />
      )}
    </>
  );
}

/**
 * The colour is set on the row, and both the text and the Material icon inherit it.
 */
function _InfoLine({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, color, fontSize: 14 }}
    >
      {icon}
      <span style={{ fontWeight: 600 }}>{text}</span>
    </div>
  );
}

/**
 * The indexes match the values of currentStep in _ActiveOrderView, so inserting or moving a label
 * means changing those numbers too. The labels also serve as React keys and must stay distinct.
 */
const _stepLabels = ['Qabul qilindi', "Yo'lda", 'Yetib keldi', 'Yakunlandi'] as const;
const _stepColorMs = 200;

export type StepState = 'done' | 'current' | 'pending';

/** The four steps of an order; those before `current` are done. */
export function _Stepper({ current }: { current: number }) {
  // Draws half of a connector; the right half of one step and the left half of the next make up
  // the full line between two circles.
  const line = (color: string) => <span style={{ flex: 1, height: 3, backgroundColor: color }} />;
  return (
    <ol style={{ display: 'flex', listStyle: 'none', margin: 0, padding: 0 }}>
      {_stepLabels.map((label, i) => {
        // With `current` at 2 the first two steps are done, the third is current and the fourth is
        // pending.
        const state: StepState = i < current ? 'done' : i === current ? 'current' : 'pending';
        // A line is drawn even at the outer ends, only transparent, so that the first and last
        // circles stay centred over their labels. Between steps, the left half uses `i <= current`
        // and the right half `i < current`, which gives both halves of one connector the same
        // colour: at 2, the line between steps 1 and 2 is blue on both sides.
        const last = i === _stepLabels.length - 1;
        return (
          <li
            key={label}
            data-step={state}
            aria-current={state === 'current' ? 'step' : undefined}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              {line(i === 0 ? 'transparent' : i <= current ? VexoColors.blue : VexoColors.line)}
              <span style={_circleStyle(state)}>
                {state === 'done' ? <CheckRoundedIcon sx={{ fontSize: 20 }} /> : i + 1}
              </span>
              {line(last ? 'transparent' : i < current ? VexoColors.blue : VexoColors.line)}
            </div>
            <span
              style={{
                marginTop: 6,
                fontSize: 12,
                textAlign: 'center',
                fontWeight: state === 'current' ? 700 : 400,
                // Light grey is too faint for text this small.
                color: state === 'pending' ? VexoColors.muted : VexoColors.ink,
              }}
            >
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The base fixes the size and the transition, and each state adds only its colours and border.
 * Because of border-box, the switch between 3 px and 1.5 px borders leaves the circle at 34 px.
 */
function _circleStyle(state: StepState): CSSProperties {
  const base: CSSProperties = {
    boxSizing: 'border-box',
    flexShrink: 0,
    width: 34,
    height: 34,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
    fontWeight: 700,
    transition: `background-color ${_stepColorMs}ms, border-color ${_stepColorMs}ms, color ${_stepColorMs}ms, box-shadow ${_stepColorMs}ms`,
  };
  switch (state) {
    case 'done':
      return {
        ...base,
        backgroundColor: VexoColors.blue,
        border: `3px solid ${VexoColors.blue}`,
        color: VexoColors.white,
      };
    // The halo is a box shadow, which takes no room in the layout, so the neighbouring lines do
    // not move when a step becomes current.
    case 'current':
      return {
        ...base,
        backgroundColor: VexoColors.white,
        border: `3px solid ${VexoColors.blue}`,
        boxShadow: '0 0 0 5px rgba(30, 99, 204, 0.15)',
        color: VexoColors.blue,
      };
    // Covers 'pending', the one state left, and gives the function a result on every path.
    default:
      return {
        ...base,
        backgroundColor: VexoColors.pale,
        border: `1.5px solid ${VexoColors.line}`,
        color: VexoColors.lightGrey,
      };
  }
}

/**
 * The flags are read in order: `inProgress` outranks `arrived`, and `distanceKm` matters only when
 * neither is set.
 */
export interface ActionBarProps {
  inProgress: boolean;
  arrived: boolean;
  busy: boolean;
  /** From the driver to the pickup; none without the driver's position. */
  distanceKm: number | undefined;
  onArrived: () => void;
  onStart: () => void;
  onFinish: () => void;
  onFailed: () => void;
}

/**
 * Created once and used by both the start and the finish button; a React element is immutable, so
 * sharing it is fine.
 */
const _spinner = <CircularProgress size={20} thickness={5} sx={{ color: VexoColors.white }} />;

/** The one action that moves the order on, by its state. */
export function _ActionBar({
  inProgress,
  arrived,
  busy,
  distanceKm,
  onArrived,
  onStart,
  onFinish,
  onFailed,
}: ActionBarProps) {
  const t = useT();
  // Tested before `arrived`, which may still be true during the trip; the other way round the
  // start button would come back. While busy both buttons are disabled, but only the finish button
  // shows the spinner, whichever of the two was pressed.
  if (inProgress) {
    return (
      <div style={{ display: 'flex', gap: 12 }}>
        <Button variant="outlined" disabled={busy} onClick={onFailed} sx={{ flex: 1 }}>
          {t('order_failed')}
        </Button>
        <Button variant="contained" disabled={busy} onClick={onFinish} sx={{ flex: 2 }}>
          {busy ? _spinner : t('order_finish')}
        </Button>
      </div>
    );
  }
  if (arrived) {
    return (
      <Button variant="contained" disabled={busy} onClick={onStart}>
        {busy ? _spinner : t('order_start')}
      </Button>
    );
  }
  // An unknown distance does not count as within reach, so without the driver's position the
  // button stays disabled. Exactly 50 m does count.
  const withinReach = distanceKm !== undefined && distanceKm <= _reachKm;
  // The metres are the whole distance to the pickup, not what is left until the button unlocks:
  // 0.1234 km shows as 123 m. With no known distance the plain label is used, as there is no
  // number to show.
  const label =
    withinReach || distanceKm === undefined
      ? t('order_arrived')
      : `${t('order_arrived')} (${Math.round(distanceKm * 1000)} m qoldi)`;
  return (
    <Button variant="contained" disabled={busy || !withinReach} onClick={onArrived}>
      {label}
    </Button>
  );
}

export interface RoundActionProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** A small round light-blue button whose label is its tooltip. */
export function _RoundAction({ label, icon, onClick }: RoundActionProps) {
  // The label is given to the tooltip and again as aria-label, because the button itself holds
  // nothing but an icon. The hover rule repeats the resting colour to override the button's
  // default hover background.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          // A 40 px circle drawn inside a 48 px target that takes no more room.
          width: 48,
          height: 48,
          p: '4px',
          m: '-4px',
          backgroundClip: 'content-box',
          backgroundColor: VexoColors.lightBlue,
          color: VexoColors.blue,
          '&:hover': { backgroundColor: VexoColors.lightBlue },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Closing by the backdrop or the Escape key counts as a no, so each way out of the dialog answers
 * the promise _askCancel is waiting on. The dialog keeps no state and closes only when the parent
 * clears its resolver.
 */
function _CancelDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="cancel-order-title">
      <DialogTitle id="cancel-order-title" sx={{ fontWeight: 700 }}>
        Buyurtmani bekor qilasizmi?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: VexoColors.muted }}>
          Bekor qilsangiz balingizdan 3 ball ayiriladi va buyurtma boshqa haydovchiga tushadi.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Yo'q
        </Button>
        <Button
          variant="text"
          onClick={() => onAnswer(true)}
          sx={{ color: VexoColors.error, fontWeight: 700 }}
        >
          Ha, bekor qilaman
        </Button>
      </DialogActions>
    </Dialog>
  );
}
