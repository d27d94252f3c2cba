/*
 * Builds the block of label and value rows below the order from the customer's name, the parcel,
 * the payment and the fare. Each value is worked out first, with undefined meaning there is
 * nothing to say, and that one convention decides both whether a row is drawn and whether the
 * block appears at all. The translate function comes in as a prop, so nothing here calls a hook.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import type { Translate } from '../../l10n/l10n_extension';
import type { TaxiOrder } from '../../models/taxi_order';
import { VexoColors } from '../../theme/vexo_theme';
import { orderFare } from '../format/fare';
import { parcelOf } from '../format/order_labels';

/**
 * The const assertion keeps the values as literal types, so they can serve as translation keys and
 * not just as strings.
 */
const paymentKeys = { cash: 'order_payment_cash', card: 'order_payment_card' } as const;

/** The payment method in words; an unknown code as it is, none when the order has none. */
export function paymentText(method: string | undefined, t: Translate): string | undefined {
  if (method === undefined) return undefined;
  // The two comparisons narrow the string to the keys of paymentKeys: 'cash' looks up
  // 'order_payment_cash', while a code such as 'voucher' is shown as 'voucher'.
  return method === 'cash' || method === 'card' ? t(paymentKeys[method]) : method;
}

export interface OrderDetailsProps {
  order: TaxiOrder;
  /** From the contact lookup; none while it runs or when it failed. */
  customerName: string | undefined;
  t: Translate;
}

/** Who the customer is, how he pays and what the trip pays the driver. */
export function OrderDetails({ order, customerName, t }: OrderDetailsProps) {
  const fare = orderFare(order);
  const payment = paymentText(order.paymentMethod, t);
  const parcel = parcelOf(order);
  // Without this check an order with none of the four values would still draw the divider and its
  // margins above an empty list.
  if (
    customerName === undefined &&
    payment === undefined &&
    fare === undefined &&
    parcel === undefined
  ) {
    return null;
  }
  return (
    <>
      <Divider sx={{ my: 1.75 }} />
      <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {customerName !== undefined && (
          <DetailRow label={t('order_customer')} testId="order-customer">
            {customerName}
          </DetailRow>
        )}
        {parcel !== undefined && (
          <DetailRow label={t('order_parcel')} testId="order-parcel">
            {parcel}
          </DetailRow>
        )}
        {payment !== undefined && (
          <DetailRow label={t('order_payment')} testId="order-payment">
            {payment}
          </DetailRow>
        )}
        {fare !== undefined && (
          <DetailRow label={t('order_fare')} testId="order-fare">
            <Box component="span" sx={{ fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap' }}>
              {t.sum(fare.amount)}
            </Box>
            {fare.estimated && (
              <Box component="span" sx={{ ml: '6px', fontSize: 12, color: VexoColors.muted }}>
                {t('order_fare_estimated')}
              </Box>
            )}
          </DetailRow>
        )}
      </Box>
    </>
  );
}

/**
 * One term and its value inside the caller's dl. The label takes the free width and pushes the
 * value to the right edge; baseline alignment keeps the 14px label level with the larger fare
 * figure. The value may shrink and break anywhere, so a long name wraps within the row.
 */
function DetailRow({
  label,
  testId,
  children,
}: {
  label: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
      <Box component="dt" sx={{ flex: 1, color: VexoColors.muted, fontSize: 14 }}>
        {label}
      </Box>
      <Box
        component="dd"
        data-testid={testId}
        sx={{
          m: 0,
          minWidth: 0,
          textAlign: 'right',
          color: VexoColors.ink,
          fontSize: 15,
          fontWeight: 600,
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
