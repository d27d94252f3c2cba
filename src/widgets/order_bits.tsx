import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import IconButton from '@mui/material/IconButton';
import { useT } from '../l10n/l10n_extension';
import type { TaxiOrder } from '../models/taxi_order';
import { SHADOW_COLOR, VexoColors } from '../theme/vexo_theme';

export interface CardDecoration {
  backgroundColor: string;
  borderRadius: string;
  boxShadow: string;
}

/**
 * The look of every card of the orders tab and the active order view; fits both `style` and `sx`
 * (lengths are strings because `sx` would multiply a bare number by the theme's spacing unit).
 */
export function cardDecoration(): CardDecoration {
  return {
    backgroundColor: VexoColors.white,
    borderRadius: '16px',
    // A Gaussian blur of radius 18 has sigma 18 × 0.577 + 0.5; CSS takes twice the sigma.
    boxShadow: `0 6px 22px 0 ${SHADOW_COLOR}`,
  };
}

export interface ErrorBannerProps {
  message: string;
  onClose: () => void;
}

/** A closable red notice above a list. */
export function ErrorBanner({ message, onClose }: ErrorBannerProps) {
  const t = useT();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        boxSizing: 'border-box',
        width: '100%',
        padding: '8px 4px 8px 12px',
        borderRadius: 12,
        backgroundColor: VexoColors.errorTint,
        border: `1px solid ${VexoColors.errorBorder}`,
        color: VexoColors.error,
      }}
    >
      <ErrorOutlineIcon fontSize="small" />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          overflowWrap: 'anywhere',
          color: VexoColors.errorText,
        }}
      >
        {message}
      </span>
      <IconButton
        aria-label={t('order_banner_close')}
        size="small"
        onClick={onClose}
        sx={{ color: VexoColors.error }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </div>
  );
}

export interface ChipProps {
  label: string;
}

/** A small light-blue label, such as an order's service type. */
export function Chip({ label }: ChipProps) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '4px 10px',
        borderRadius: 8,
        backgroundColor: VexoColors.lightBlue,
        color: VexoColors.blue,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
      }}
    >
      {label}
    </span>
  );
}

export interface RouteBlockProps {
  pickup: string;
  /** When absent, only the pickup is drawn. */
  destination?: string | undefined;
}

const ROUTE_TEXT = { fontSize: 14, fontWeight: 600, lineHeight: '20px', color: VexoColors.ink };

/** Pickup and, when known, destination, joined by a short line. */
export function RouteBlock({ pickup, destination }: RouteBlockProps) {
  const hasDestination = destination !== undefined;
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <div
        aria-hidden
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 4 }}
      >
        <span
          data-route="pickup"
          style={{
            boxSizing: 'border-box',
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: `3px solid ${VexoColors.blue}`,
          }}
        />
        {hasDestination && (
          <>
            <span style={{ width: 2, height: 26, backgroundColor: VexoColors.line }} />
            <LocationOnIcon
              data-route="destination"
              sx={{ fontSize: 18, color: VexoColors.error, mt: '-2px' }}
            />
          </>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={ROUTE_TEXT}>{pickup}</div>
        {hasDestination && <div style={{ ...ROUTE_TEXT, marginTop: 18 }}>{destination}</div>}
      </div>
    </div>
  );
}

/** An order's route a little below what comes before it; an order without an address says so. */
export function OrderRoute({ order }: { order: TaxiOrder }) {
  const t = useT();
  return (
    <div style={{ marginTop: 14 }}>
      <RouteBlock
        pickup={order.pickupAddress ?? t('order_no_address')}
        destination={order.destinationText}
      />
    </div>
  );
}
