/*
 * Draws the promo section from `PromoState` alone: the text, the progress and the last message
 * live with the owner, so the card keeps no state and a typed code can outlast it. Typing goes out
 * through `promo.setText`, the button through `onRedeem`, and the result comes back as
 * `promo.message`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useT } from '../../l10n/l10n_extension';
import { VexoColors } from '../../theme/vexo_theme';
import type { PromoState } from './profile_actions';
import { headingSx, sectionCardSx } from './profile_styles';

export interface PromoCardProps {
  promo: PromoState;
  /**
   * Gets no code: the owner already has it in `promo.text`.
   */
  onRedeem: () => void;
}

/** The promo code field, its button, and the line the last redemption left. */
export function PromoCard({ promo, onRedeem }: PromoCardProps) {
  const t = useT();
  // The field asks for 190px and the button for its own width, with 8px between them. A 120px
  // button makes that 318px, so in a narrower row the button wraps below and grows to the full
  // line. While a redemption runs the button is disabled, which blocks a second tap.
  return (
    <Card component="section" sx={sectionCardSx}>
      <Typography component="h2" sx={headingSx}>
        {t('profile_promo_title')}
      </Typography>
      {/* The button goes under the field where both would leave the hint cut. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'stretch' }}>
        <TextField
          value={promo.text}
          onChange={(event) => promo.setText(event.target.value)}
          placeholder={t('profile_promo_hint')}
          sx={{ flex: '1 1 190px' }}
          slotProps={{
            htmlInput: {
              'aria-label': t('profile_promo_hint'),
              autoCapitalize: 'characters',
            },
          }}
        />
        <Button
          variant="contained"
          disabled={promo.redeeming}
          onClick={onRedeem}
          sx={{ width: 'auto', flex: '1 0 auto', px: '16px' }}
        >
          {promo.redeeming ? (
            <CircularProgress
              size={20}
              aria-label={t('profile_wait')}
              sx={{ color: VexoColors.white }}
            />
          ) : (
            t('profile_promo_button')
          )}
        </Button>
      </Box>
      {promo.message && (
        <Typography
          role="status"
          sx={{
            fontSize: 13,
            color: promo.message.failed ? VexoColors.error : VexoColors.blue,
          }}
        >
          {t.word(promo.message.wording)}
        </Typography>
      )}
    </Card>
  );
}
