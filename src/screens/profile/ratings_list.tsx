/*
 * Draws the outcome of a ratings load, down to the single tile. RatingsList picks exactly one
 * picture from the view it is given, testing the states in a fixed order, and hands the entries to
 * RatingTile when there are some. Neither component loads anything or keeps state; a reload
 * reaches them as a new view.
 */
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useT } from '../../l10n/l10n_extension';
import type { RatingEntry } from '../../models/rating_entry';
import type { LoadView } from '../../state/use_load';
import { VexoColors } from '../../theme/vexo_theme';
import { Centred, PlainList } from '../../widgets/boxes';
import { ratingDate } from '../format/dates';
import { ratingStars } from '../format/driver_lines';

/**
 * The tile renders an li, so it belongs inside a list. Its stars form one image with one label,
 * which spares a screen reader five separate icons.
 */
export function RatingTile({ entry }: { entry: RatingEntry }) {
  const t = useT();
  // Turns an empty comment into undefined, because ?? replaces only null and undefined: '' would
  // pass through it and leave a blank line instead of the dash. The colour below depends on the
  // same value, so the dash is drawn muted.
  const comment = entry.comment ? entry.comment : undefined;
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px' }}>
      <Box
        component="span"
        role="img"
        aria-label={`${entry.rating} / 5`}
        sx={{ display: 'flex', flexShrink: 0, color: VexoColors.yellow }}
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
      </Box>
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
        {ratingDate(t.language, entry.createdAt)}
      </Typography>
    </Card>
  );
}

/** The driver's ratings as the last load left them: its spinner, its failure, or the list. */
export function RatingsList({ view }: { view: LoadView<readonly RatingEntry[]> }) {
  const t = useT();
  // Tested first, so during a load the spinner wins over any failure or list the view may still
  // carry.
  if (view.pending) {
    return (
      <Centred sx={{ height: 80 }}>
        <CircularProgress size={28} />
      </Centred>
    );
  }
  // Has to come before the check for an empty list; otherwise a failed load with no entries would
  // read as a driver without ratings.
  if (view.failure !== undefined) {
    return (
      <Typography sx={{ fontSize: 14, color: VexoColors.error }}>{t.word(view.failure)}</Typography>
    );
  }
  // Reached only when the load is neither pending nor failed, so here an empty list really means
  // that there are no ratings.
  if (view.value.length === 0) {
    return (
      <Typography sx={{ fontSize: 14, color: VexoColors.muted }}>
        {t('profile_ratings_empty')}
      </Typography>
    );
  }
  return (
    <PlainList sx={{ gap: '8px' }}>
      {view.value.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a load replaces the whole list; entries carry no id.
        <RatingTile key={index} entry={entry} />
      ))}
    </PlainList>
  );
}
