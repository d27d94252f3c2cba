/*
 * Draws the earnings tab from one load of the driver's summary. The screen asks the earnings
 * service for the logged-in driver's figures and shows a spinner, an error or the summary,
 * depending on the state of that load. The summary hands ready-made strings to the stat cards, its
 * days to the chart and its newest trips to the tiles. Texts, sums and dates follow the app's
 * language. A pull starts the load again.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type Translate, useT } from '../l10n/l10n_extension';
import type { TaxiOrder } from '../models/taxi_order';
import { EarningsSummary } from '../services/earnings_service';
import { failureWording } from '../state/friendly_error';
import { useHolderLookup, useService } from '../state/providers';
import { useLoad } from '../state/use_load';
import { VexoColors } from '../theme/vexo_theme';
import { Centred, PlainList } from '../widgets/boxes';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TabPage } from '../widgets/tab_page';
import { EarningsChart } from './earnings/earnings_chart';
import { tripTime } from './format/dates';
import { serviceTypeLabel } from './format/order_labels';

/**
 * All three are final texts: the caller has already formatted the sum and chosen the plural form.
 */
interface StatCardProps {
  label: string;
  value: string;
  caption: string;
}

/**
 * `containerType` makes the card the reference for the `cqi` unit of the value: at a content width
 * of 150 px, 12cqi is 18 px, and the size stops growing at 20 px. `minWidth: 0` lets two cards in
 * a row shrink equally instead of being widened by their text.
 */
function StatCard({ label, value, caption }: StatCardProps) {
  return (
    <Card sx={{ p: '16px', flex: 1, minWidth: 0, containerType: 'inline-size' }}>
      <Typography sx={{ fontSize: 13, color: VexoColors.muted }}>{label}</Typography>
      {/* One line, its size following the card's width: a sum broken before "so'm" misreads. */}
      <Typography
        sx={{
          fontSize: 'min(20px, 12cqi)',
          fontWeight: 800,
          color: VexoColors.ink,
          my: '4px',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>{caption}</Typography>
    </Card>
  );
}

/** One completed trip: where it started (or its service), when it finished, and what it earned. */
export function TripTile({ order }: { order: TaxiOrder }) {
  const t = useT();
  // `??` falls back for null or undefined alone, so an empty address string would stay as an empty
  // title.
  const title = order.pickupAddress ?? serviceTypeLabel(order.serviceType, t.language);
  // Compared with undefined, not tested for truth, so a trip that earned 0 shows a zero sum while
  // an unknown amount shows the dash.
  const amount = order.earned === undefined ? '—' : t.sum(order.earned);
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px' }}
    >
      <Centred
        as="span"
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '12px',
          backgroundColor: VexoColors.blueTint,
          color: VexoColors.blue,
        }}
      >
        <CheckRounded fontSize="small" />
      </Centred>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: VexoColors.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>
          {tripTime(t.language, order.earnedAt)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: VexoColors.ink, flexShrink: 0 }}>
        {amount}
      </Typography>
    </Card>
  );
}

/**
 * With no trips the cards still show their zeros, and a line of text takes the place of the list;
 * the heading stays in both cases. The order's id is the key of its tile, so ids must be unique
 * within `recentTrips`.
 */
function Summary({ summary, t }: { summary: EarningsSummary; t: Translate }) {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <StatCard
          label={t('earnings_today')}
          value={t.sum(summary.todaySum)}
          caption={t.plural('earnings_trip_count', summary.todayTrips)}
        />
        <StatCard
          label={t('earnings_week')}
          value={t.sum(summary.weekSum)}
          caption={t.plural('earnings_trip_count', summary.weekTrips)}
        />
      </Box>
      <StatCard
        label={t('earnings_month')}
        value={t.sum(summary.monthSum)}
        caption={t.plural('earnings_completed_count', summary.monthTrips)}
      />
      <EarningsChart days={summary.days} t={t} />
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
        <PlainList sx={{ gap: '10px' }}>
          {summary.recentTrips.map((order) => (
            <TripTile key={order.id} order={order} />
          ))}
        </PlainList>
      )}
    </Box>
  );
}

/** The earnings tab: today, this week, the last 30 days and the newest trips. */
export function EarningsScreen() {
  const t = useT();
  const lookup = useHolderLookup();
  const service = useService('earnings');
  // No load ever started counts as the empty summary.
  const summary = useLoad(
    () => {
      // Read once, not subscribed: later changes of the driver do not reload the figures.
      const driver = lookup('driver').driver;
      // Returning undefined means no load: the view then rests on the empty summary given below,
      // with no spinner and no request.
      return driver ? service.fetchSummary(driver.id) : undefined;
    },
    EarningsSummary.empty,
    { word: (error) => ({ key: 'earnings_failed', params: { reason: failureWording(error) } }) },
  );
  const { view } = summary;

  // The order of the checks matters. Pending comes first, so a reload hides the earlier figures or
  // error at once; the value is read last, when there is neither a running load nor a failure.
  const body = () => {
    if (view.pending) {
      return (
        <Centred sx={{ height: '100%' }}>
          <CircularProgress />
        </Centred>
      );
    }
    // The failure is kept as a key with parameters and turned into words here, at render, in the
    // current language.
    if (view.failure !== undefined) {
      return (
        <Typography
          role="alert"
          sx={{ p: '24px 16px', textAlign: 'center', color: VexoColors.error }}
        >
          {t.word(view.failure)}
        </Typography>
      );
    }
    return <Summary summary={view.value} t={t} />;
  };

  // The body sits inside the pull area in all three states, so the driver can retry after a
  // failure and can replace a load that is still running.
  return (
    <TabPage title={t('earnings_title')}>
      {/* Finishes at once: the spinner of the new load is what the driver watches. */}
      <PullToRefresh onRefresh={async () => void summary.reload()}>{body()}</PullToRefresh>
    </TabPage>
  );
}
