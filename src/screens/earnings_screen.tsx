import CheckRounded from '@mui/icons-material/CheckRounded';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type Translate, useT } from '../l10n/l10n_extension';
import { serviceTypeLabel, type TaxiOrder } from '../models/taxi_order';
import { backend } from '../services/backend';
import { EarningsService, EarningsSummary } from '../services/earnings_service';
import { useHolderLookup } from '../state/providers';
import { VexoColors } from '../theme/vexo_theme';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TabPage } from '../widgets/tab_page';

/**
 * Whole so'm, halves away from zero, digits grouped by three with a blank. A negative amount
 * keeps its minus sign in front of the grouped digits.
 */
export function _formatSum(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  const digits = String(whole);
  let grouped = '';
  for (let i = 0; i < digits.length; i += 1) {
    grouped += digits[i];
    const left = digits.length - i;
    if (left > 1 && left % 3 === 1) grouped += ' ';
  }
  const sign = amount < 0 && whole !== 0 ? '-' : '';
  return `${sign}${grouped} so'm`;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** Day, month, hour and minute in local time, e.g. 05.03 09:07. */
export function _tripTime(date: Date): string {
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

export interface StatCardProps {
  label: string;
  value: string;
  caption: string;
}

export function _StatCard({ label, value, caption }: StatCardProps) {
  return (
    <Card sx={{ p: '16px', flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: VexoColors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: VexoColors.ink, my: '4px' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>{caption}</Typography>
    </Card>
  );
}

export interface TripTileProps {
  order: TaxiOrder;
  formatSum: (amount: number) => string;
}

/** One completed trip: where it started (or its service), when, and its fare. */
export function _TripTile({ order, formatSum }: TripTileProps) {
  const title = order.pickupAddress ?? serviceTypeLabel(order.serviceType);
  const amount = order.fareAmount === undefined ? '—' : formatSum(order.fareAmount);
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px' }}
    >
      <span
        aria-hidden
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: 12,
          backgroundColor: 'rgba(30, 99, 204, 0.1)',
          color: VexoColors.blue,
        }}
      >
        <CheckRounded fontSize="small" />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: VexoColors.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>
          {_tripTime(order.createdAt)}
        </Typography>
      </div>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: VexoColors.ink, flexShrink: 0 }}>
        {amount}
      </Typography>
    </Card>
  );
}

/** What the summary view shows: no load ever started counts as the empty summary. */
type _SummaryView =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly summary: EarningsSummary };

const _noLoad: _SummaryView = { state: 'done', summary: EarningsSummary.empty };

function _Summary({ summary, t }: { summary: EarningsSummary; t: Translate }) {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <_StatCard
          label={t('earnings_today')}
          value={_formatSum(summary.todaySum)}
          caption={`${summary.todayTrips} safar`}
        />
        <_StatCard
          label={t('earnings_week')}
          value={_formatSum(summary.weekSum)}
          caption={`${summary.weekTrips} safar`}
        />
      </div>
      <_StatCard
        label={t('earnings_month')}
        value={_formatSum(summary.monthSum)}
        caption={`${summary.recentTrips.length} ta yakunlangan safar`}
      />
      <Typography
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: VexoColors.ink, mt: '8px' }}
      >
        {t('earnings_recent')}
      </Typography>
      {summary.recentTrips.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: VexoColors.muted }}>
          {t('earnings_empty')}
        </Typography>
      ) : (
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {summary.recentTrips.map((order) => (
            <_TripTile key={order.id} order={order} formatSum={_formatSum} />
          ))}
        </ul>
      )}
    </div>
  );
}

export interface EarningsScreenProps {
  /** Where the figures come from; a service over the shared backend client unless given. */
  service?: EarningsService;
}

/** The earnings tab: today, this week, the last 30 days and the newest trips. */
export function EarningsScreen({ service }: EarningsScreenProps) {
  const t = useT();
  const lookup = useHolderLookup();
  const [_service] = useState(() => service ?? new EarningsService(backend()));
  const _summaryLoad = useRef<Promise<EarningsSummary> | undefined>(undefined);
  const mounted = useRef(false);
  const [view, setView] = useState<_SummaryView>(_noLoad);

  // Stable for the screen's life: the lookup and the service never change.
  const _load = useCallback(() => {
    // Read once, not subscribed: later changes of the driver do not reload the figures.
    const driver = lookup('driver').driver;
    if (!driver) return;
    const load = _service.fetchSummary(driver.id);
    _summaryLoad.current = load;
    setView({ state: 'pending' });
    // A load replaced by a newer one, or finishing after the tab closed, is dropped.
    const isShown = () => mounted.current && _summaryLoad.current === load;
    load.then(
      (summary) => {
        if (isShown()) setView({ state: 'done', summary });
      },
      (error: unknown) => {
        if (isShown()) setView({ state: 'failed', error });
      },
    );
  }, [lookup, _service]);

  // Before the first paint, so an opening tab shows the spinner rather than a zero summary.
  useLayoutEffect(() => {
    mounted.current = true;
    _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const _body = () => {
    switch (view.state) {
      case 'pending':
        return (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </div>
        );
      case 'failed':
        return (
          <Typography
            role="alert"
            sx={{ p: '24px 16px', textAlign: 'center', color: VexoColors.error }}
          >
            {`Mablag'larni yuklab bo'lmadi: ${String(view.error)}`}
          </Typography>
        );
      case 'done':
        return <_Summary summary={view.summary} t={t} />;
    }
  };

  return (
    <TabPage title={t('earnings_title')}>
      {/* Finishes at once: the spinner of the new load is what the driver watches. */}
      <PullToRefresh onRefresh={async () => _load()} style={{ flex: 1, minHeight: 0 }}>
        {_body()}
      </PullToRefresh>
    </TabPage>
  );
}
