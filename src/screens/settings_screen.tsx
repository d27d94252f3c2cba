/*
 * Draws the settings page straight from the settings holder and writes each choice back to it,
 * with no save button and no copy of the values in between. A tapped row passes its code up to the
 * section's handler, the handler changes the holder, and the holder's new value decides which row
 * is drawn as checked. Failed writes of sound and vibration pass silently, while a language
 * failure is shown in the bar at the bottom. Each section's generated id ties its heading to the
 * control inside it.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import type { AppStringKey } from '../l10n/app_strings';
import { useT } from '../l10n/l10n_extension';
import { capacitorHaptics, playVibration } from '../platform/haptics';
import { useSettings } from '../state/providers';
import { VibrationPattern } from '../state/settings_state';
import { VexoColors } from '../theme/vexo_theme';
import { PageColumn } from '../widgets/boxes';
import { languageNames, useLanguageChoice } from '../widgets/language_choice';
import { useNavigator } from './navigator';
import type { PageParams } from './page_params';

/**
 * The order here is the order on the screen. Only keys are kept, because the texts depend on the
 * language and are looked up at each render. The pattern doubles as the radio's value.
 */
const vibrationRows: readonly (readonly [label: AppStringKey, pattern: VibrationPattern])[] = [
  ['settings_vibration_off', VibrationPattern.off],
  ['settings_vibration_short', VibrationPattern.short_],
  ['settings_vibration_double', VibrationPattern.double_],
  ['settings_vibration_long', VibrationPattern.long_],
  ['settings_vibration_pulse', VibrationPattern.pulse],
];

// The store keeps the new value in effect when its write fails; nothing to tell the driver.
function ignoreFailedWrite(write: Promise<void>): void {
  // Handles the rejection so that it does not surface as an unhandled one. The caller gets nothing
  // to await and goes on at once.
  write.catch(() => {});
}

/**
 * The caller makes the id and gives it both to the card and to the control inside, so the one
 * heading names the two of them.
 */
interface SectionCardProps {
  title: string;
  /** The heading's id, for the content to label itself with. */
  titleId: string;
  children: ReactNode;
}

/** A card headed by its title. */
function SectionCard({ title, titleId, children }: SectionCardProps) {
  // The heading is level 2, below the page title in the app bar.
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: '18px' }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 15, fontWeight: 700, color: VexoColors.ink, mb: '8px' }}
      >
        {title}
      </Typography>
      {children}
    </Card>
  );
}

// A whole row takes the touch; 48 px high for a finger.
const rowSx = { mx: 0, minHeight: 48 } as const;

/**
 * Codes must be unique within the rows, since each serves as React key and as radio value. A row
 * is checked only if its code equals `value`.
 */
interface ChoicesProps {
  labelledBy: string;
  rows: readonly (readonly [label: string, value: string])[];
  value: string;
  onChoose: (value: string) => void;
}

/** One radio row per choice, each under its own label. */
function Choices({ labelledBy, rows, value, onChoose }: ChoicesProps) {
  // The group is controlled: a tap only reports the chosen code, and the mark moves once the
  // parent passes the new value down. Tapping the checked row reports nothing.
  return (
    <RadioGroup
      aria-labelledby={labelledBy}
      value={value}
      onChange={(_event, chosen) => onChoose(chosen)}
    >
      {rows.map(([label, code]) => (
        <FormControlLabel key={code} value={code} control={<Radio />} label={label} sx={rowSx} />
      ))}
    </RadioGroup>
  );
}

/** Language, sound and vibration; every choice takes effect at once. */
export function SettingsScreen({ haptics = capacitorHaptics }: PageParams['settings']) {
  const t = useT();
  const settings = useSettings();
  const navigator = useNavigator();
  // Generated ids keep each heading's link to its control unique in the document.
  const languageId = useId();
  const soundId = useId();
  const vibrationId = useId();

  // Language goes through a shared hook instead of the holder directly, because it also keeps the
  // failure that the bar at the bottom shows and clears.
  const language = useLanguageChoice();

  // The preview does not wait for the write, so the driver feels the pattern at once even if
  // storing it fails. It plays the pattern just chosen: tapping the long row passes 'long_', which
  // buzzes for 1000 ms.
  const chooseVibration = (code: string) => {
    // The radio group reports a plain string, which has to become a pattern again before the
    // holder takes it.
    const pattern = VibrationPattern.fromCode(code);
    ignoreFailedWrite(settings.setVibrationPattern(pattern));
    playVibration(pattern, haptics);
  };

  // The back arrow is drawn only when there is a page below to return to. The bar is open exactly
  // while a language failure is set, so clearing the failure is what closes it.
  return (
    <PageColumn sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop && (
            <IconButton
              edge="start"
              aria-label={t('settings_back')}
              onClick={() => navigator.pop()}
              sx={{ mr: 1, color: VexoColors.ink }}
            >
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {t('settings_title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <SectionCard title={t('settings_language')} titleId={languageId}>
          <Choices
            labelledBy={languageId}
            rows={languageNames}
            value={settings.language}
            onChoose={language.choose}
          />
        </SectionCard>
        <SectionCard title={t('settings_sound')} titleId={soundId}>
          <FormControlLabel
            control={
              <Switch
                checked={settings.soundEnabled}
                onChange={(_event, checked) => ignoreFailedWrite(settings.setSoundEnabled(checked))}
                slotProps={{ input: { 'aria-labelledby': soundId } }}
              />
            }
            label={t(settings.soundEnabled ? 'settings_sound_on' : 'settings_sound_off')}
            labelPlacement="start"
            sx={{ ...rowSx, display: 'flex', justifyContent: 'space-between' }}
          />
        </SectionCard>
        <SectionCard title={t('settings_vibration')} titleId={vibrationId}>
          <Choices
            labelledBy={vibrationId}
            rows={vibrationRows.map(([key, pattern]) => [t(key), pattern] as const)}
            value={settings.vibrationPattern}
            onChoose={chooseVibration}
          />
        </SectionCard>
      </Box>
      <Snackbar
        open={language.failure !== undefined}
        message={language.failure && t.word(language.failure)}
        autoHideDuration={6000}
        onClose={language.clearFailure}
      />
    </PageColumn>
  );
}
