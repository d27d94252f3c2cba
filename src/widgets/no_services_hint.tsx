import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import { useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import { VexoColors } from '../theme/vexo_theme';

/** A driver offering no service is shown no order at all, whatever is around. */
export function offersNoService(driver: Driver): boolean {
  return !driver.serviceTaxi && !driver.serviceDelivery && !driver.serviceCargo;
}

/** Tells a driver who offers no service where to choose them. */
export function NoServicesHint() {
  const t = useT();
  return (
    <Box
      role="note"
      data-testid="no-services-hint"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '12px',
        backgroundColor: VexoColors.lightBlue,
        color: VexoColors.blue,
        fontSize: 14,
        fontWeight: 600,
        pointerEvents: 'auto',
      }}
    >
      <InfoOutlined fontSize="small" />
      <span>{t('orders_no_services')}</span>
    </Box>
  );
}
