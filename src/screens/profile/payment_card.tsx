import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Driver } from '../../models/driver';
import { useDriverState } from '../../state/providers';
import { chipRowSx, headingSx, noteSx, sectionCardSx } from './profile_styles';
import { ToggleChip } from './toggle_chip';

const paymentMethods: readonly (readonly [label: string, icon: ReactNode, code: string])[] = [
  ['Naqt pul', <PaymentsRounded key="cash" fontSize="small" />, 'cash'],
  ['Karta', <CreditCardRounded key="card" fontSize="small" />, 'card'],
  ['Ikkalasi ham', <CompareArrowsRounded key="both" fontSize="small" />, 'both'],
];

/** Which payment of orders the driver takes; a tap sends the method, also the selected one. */
export function PaymentCard({ driver }: { driver: Driver }) {
  const driverState = useDriverState();
  return (
    <Card component="section" sx={sectionCardSx}>
      <div>
        <Typography component="h2" sx={headingSx}>
          To'lov usuli
        </Typography>
        <Typography sx={noteSx}>Qaysi to'lov turidagi buyurtmalarni qabul qilasiz</Typography>
      </div>
      <Box sx={chipRowSx}>
        {paymentMethods.map(([label, icon, code]) => (
          <ToggleChip
            key={code}
            label={label}
            icon={icon}
            on={driver.paymentMethod === code}
            onTap={() => void driverState.updatePaymentMethod(code)}
          />
        ))}
      </Box>
    </Card>
  );
}
