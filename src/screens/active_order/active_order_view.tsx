import ChatBubbleRoundedIcon from '@mui/icons-material/ChatBubbleRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Wording } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { OrderStatus, ServiceType, type TaxiOrder } from '../../models/taxi_order';
import { openDialer } from '../../platform/dialer';
import { GeoUtils } from '../../services/geo_utils';
import { failureWording } from '../../state/friendly_error';
import { useHolderLookup, useOrdersState, useService } from '../../state/providers';
import { useLoad } from '../../state/use_load';
import { useIsShown } from '../../state/use_shown';
import { SHADOW_COLOR, VexoColors } from '../../theme/vexo_theme';
import { FlexColumn } from '../../widgets/boxes';
import { ErrorBanners } from '../../widgets/error_banners';
import { MessageBar } from '../../widgets/message_bar';
import { Chip, cardDecoration, OrderRoute } from '../../widgets/order_bits';
import { kmToPickup } from '../format/order_clock';
import { serviceTypeLabel } from '../format/order_labels';
import { useNavigator } from '../navigator';
import { ActionBar, type ActionBarProps, RoundAction } from './action_bar';
import { ClockLines } from './clock_lines';
import { currentLeg, NavigationSheet } from './navigation_sheet';
import { OrderDetails } from './order_details';
import { type OrderQuestion, OrderQuestionDialog } from './order_question_dialog';
import { Stepper } from './stepper';
import { TripNote } from './trip_note';

const messageMs = 4000;
// How often the view looks for customer messages he has not seen.
const chatCheckMs = 15_000;
// The bar under the view: its button and padding; messages go above it.
const actionBarHeight = 72;

export interface ActiveOrderViewProps {
  order: TaxiOrder;
  driver: Driver;
}

// Where the driver stands is all that changes at each position report: only the distance
// bar follows it, through this context, and the rest of the view is not rendered again.
const positionFields: ReadonlySet<string> = new Set(['currentLatitude', 'currentLongitude']);
const DriverOnView = createContext<Driver | undefined>(undefined);

/** The same order and the same driver record but for his position. */
export function sameButPosition(a: ActiveOrderViewProps, b: ActiveOrderViewProps): boolean {
  if (a.order !== b.order) return false;
  if (a.driver === b.driver) return true;
  const before = a.driver as unknown as Record<string, unknown>;
  const after = b.driver as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((key) => positionFields.has(key) || before[key] === after[key]);
}

/**
 * Walks the driver through his active order; the parent keys it by the order's id. A position
 * report, every few seconds while he drives, renders the distance bar alone: on a slow phone
 * the whole view at each one was a long task.
 */
export function ActiveOrderView(props: ActiveOrderViewProps) {
  return (
    <DriverOnView.Provider value={props.driver}>
      <ActiveOrderBody {...props} />
    </DriverOnView.Provider>
  );
}

const ActiveOrderBody = memo(function ActiveOrderBody({ order, driver }: ActiveOrderViewProps) {
  const t = useT();
  const orders = useOrdersState();
  const ordersService = useService('orders');
  const chat = useService('chat');
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [message, setMessage] = useState<{ wording: Wording; id: number } | undefined>(undefined);
  const [question, setQuestion] = useState<
    { kind: OrderQuestion; answer: (yes: boolean) => void } | undefined
  >(undefined);
  const [navigationOpen, setNavigationOpen] = useState(false);

  const inProgress = order.status === OrderStatus.inProgress;
  const arrivedAt = order.arrivedAt;
  const arrived = arrivedAt !== undefined;
  const busy = orders.isBusy;
  const leg = currentLeg(order);

  // The name only adds to the view: a failed lookup leaves it out and says nothing.
  const customerName = useLoad(
    () => ordersService.fetchCustomerContact(order.id, driver.telegramId).then((c) => c.fullName),
    undefined,
  ).view.value;

  const customerMessages = useLoad(
    () => chat.fetchMessages(order.id).then((all) => all.filter((m) => !m.isFromDriver).length),
    0,
    { everyMs: chatCheckMs },
  ).view.value;
  const unread = customerMessages > orders.customerMessagesSeen(order.id);

  const messagesShown = useRef(0);
  // A new id restarts the bar's 4 s even when the same text comes again.
  const showMessage = (wording: Wording) => {
    messagesShown.current += 1;
    setMessage({ wording, id: messagesShown.current });
  };

  const confirmed = (kind: OrderQuestion) =>
    new Promise<boolean>((resolve) => setQuestion({ kind, answer: resolve }));

  // The fix at the tap goes with the step: the backend checks where it was tapped. Looked up,
  // not followed: the view is not rendered again at each fix.
  const onDuty = useHolderLookup()('onDuty');
  const fixNow = () => {
    const now = onDuty.freshestFix;
    return now && { latitude: now.latitude, longitude: now.longitude };
  };

  const confirmCancel = async () => {
    if ((await confirmed('cancel')) && isShown()) await orders.cancel(order);
  };

  const confirmFailed = async () => {
    if ((await confirmed('failed')) && isShown()) {
      await orders.finish(order, { failed: true, fix: fixNow() });
    }
  };

  const call = async () => {
    try {
      const contact = await ordersService.fetchCustomerContact(order.id, driver.telegramId);
      const phone = contact.phone;
      if (!phone) {
        if (isShown()) showMessage({ key: 'trip_no_customer_phone' });
        return;
      }
      openDialer(phone);
    } catch (error) {
      if (isShown()) {
        showMessage({ key: 'trip_call_failed', params: { reason: failureWording(error) } });
      }
    }
  };

  const openChat = async () => {
    let name = customerName;
    if (name === undefined) {
      try {
        name = (await ordersService.fetchCustomerContact(order.id, driver.telegramId)).fullName;
      } catch {
        // The chat opens without the customer's name.
      }
    }
    if (isShown()) navigator.push('chat', { orderId: order.id, customerName: name });
  };

  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(undefined);
  };

  return (
    <FlexColumn>
      <FlexColumn sx={{ overflowY: 'auto', p: '16px', gap: '14px' }}>
        <ErrorBanners failures={[{ message: orders.error, clear: () => orders.clearError() }]} />
        {orders.isFromPhone && <TripNote kind="fromPhone" text={t('trip_from_phone')} />}
        <Box component="section" sx={{ ...cardDecoration(), p: '16px 4px' }}>
          <Stepper current={inProgress ? 3 : arrived ? 2 : 1} />
          {orders.steps.isSending(order.id) && <TripNote kind="sending" text={t('trip_sending')} />}
        </Box>
        {/* At the top, far from the main button at the bottom at every screen height. */}
        {!inProgress && (
          <Button
            variant="text"
            disabled={busy}
            onClick={() => void confirmCancel()}
            sx={{ alignSelf: 'flex-end', color: VexoColors.error, fontWeight: 700, my: '-6px' }}
          >
            {t('order_cancel')}
          </Button>
        )}
        <Box component="section" sx={{ ...cardDecoration(), p: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Chip label={serviceTypeLabel(order.serviceType, t.language)} />
            <Box component="span" sx={{ flex: 1 }} />
            <RoundAction
              label={t('order_call')}
              icon={<PhoneRoundedIcon fontSize="small" />}
              onClick={() => void call()}
            />
            <RoundAction
              label={t(unread ? 'order_chat_unread' : 'order_chat')}
              icon={<ChatBubbleRoundedIcon fontSize="small" />}
              onClick={() => void openChat()}
              marked={unread}
            />
            <RoundAction
              label={t('trip_navigator')}
              icon={<NavigationRoundedIcon fontSize="small" />}
              onClick={() =>
                leg ? setNavigationOpen(true) : showMessage({ key: 'trip_no_destination_point' })
              }
            />
          </Box>
          <OrderRoute order={order} />
          <OrderDetails order={order} customerName={customerName} t={t} />
        </Box>
      </FlexColumn>
      <Box
        sx={{
          flexShrink: 0,
          backgroundColor: VexoColors.white,
          boxShadow: `0 -6px 18px ${SHADOW_COLOR}`,
          p: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <ClockLines order={order} arrivedAt={arrivedAt} />
        <DistanceActionBar
          order={order}
          driver={driver}
          inProgress={inProgress}
          canFail={
            order.serviceType === ServiceType.delivery || order.serviceType === ServiceType.cargo
          }
          arrived={arrived}
          busy={busy}
          onArrived={() => void orders.arrive(order, fixNow())}
          onStart={() => void orders.start(order, fixNow())}
          onFinish={() => void orders.finish(order, { fix: fixNow() })}
          onFailed={() => void confirmFailed()}
        />
      </Box>
      <OrderQuestionDialog question="cancel" open={question?.kind === 'cancel'} onAnswer={answer} />
      <OrderQuestionDialog question="failed" open={question?.kind === 'failed'} onAnswer={answer} />
      {leg && (
        <NavigationSheet open={navigationOpen} leg={leg} onClose={() => setNavigationOpen(false)} />
      )}
      <MessageBar
        key={message?.id}
        clearance={actionBarHeight}
        open={message !== undefined}
        message={message && t.word(message.wording)}
        autoHideDuration={messageMs}
        onClose={() => setMessage(undefined)}
      />
    </FlexColumn>
  );
}, sameButPosition);

type DistanceActionBarProps = Omit<ActionBarProps, 'distanceKm'> & {
  order: TaxiOrder;
  driver: Driver;
};

/**
 * The action bar with the distance to the pickup from the freshest fix, between two reports
 * (they come only every 30 m) as well. A fix comes every second or so: only this bar
 * renders for it.
 */
function DistanceActionBar({ order, driver, ...bar }: DistanceActionBarProps) {
  const onDuty = useHolderLookup()('onDuty');
  const watchFix = useCallback((changed: () => void) => onDuty.watchFreshestFix(changed), [onDuty]);
  const fix = useSyncExternalStore(watchFix, () => onDuty.freshestFix);
  // Without a fix, where his newest record puts him.
  const onView = useContext(DriverOnView) ?? driver;
  const distanceKm = fix
    ? GeoUtils.distanceKm(fix.latitude, fix.longitude, order.pickupLatitude, order.pickupLongitude)
    : kmToPickup(order, onView);
  return <ActionBar {...bar} distanceKm={distanceKm} />;
}
