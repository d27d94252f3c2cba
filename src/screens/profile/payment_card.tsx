/*
 * Draws one chip per payment method from a fixed table and lights the one whose code equals the
 * driver's stored method. A tap hands that code to the profile holder and does not wait for the
 * result. The card keeps no choice of its own, so another chip lights up only when a driver with
 * the new method is passed in.
 */
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppStringKey } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { useProfile } from '../../state/providers';
import { chipRowSx, headingSx, noteSx, sectionCardSx } from './profile_styles';
import { ToggleChip } from './toggle_chip';

/**
 * The order here is the order on screen. The code is both compared with driver.paymentMethod and
 * sent as the new value, so it has to match the stored spelling exactly; with any other stored
 * value no chip is lit.
 */
const paymentMethods: readonly (readonly [label: AppStringKey, icon: ReactNode, code: string])[] = [
  ['profile_payment_cash', <PaymentsRounded key="cash" fontSize="small" />, 'cash'],
  ['profile_payment_card', <CreditCardRounded key="card" fontSize="small" />, 'card'],
  ['profile_payment_both', <CompareArrowsRounded key="both" fontSize="small" />, 'both'],
];

/** Which payment of orders the driver takes; a tap sends the method, also the selected one. */
export function PaymentCard({ driver }: { driver: Driver }) {
  const t = useT();
  const profile = useProfile();
  return (
    <Card component="section" sx={sectionCardSx}>
      <div>
        <Typography component="h2" sx={headingSx}>
          {t('profile_payment_title')}
        </Typography>
        <Typography sx={noteSx}>{t('profile_payment_note')}</Typography>
      </div>
      <Box sx={chipRowSx}>
        {paymentMethods.map(([label, icon, code]) => (
          <ToggleChip
            key={code}
            label={t(label)}
            icon={icon}
            on={driver.paymentMethod === code}
            onTap={() => void profile.updatePaymentMethod(code)}
          />
        ))}
      </Box>
    </Card>
  );
}
