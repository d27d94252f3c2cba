import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { AppLanguage } from '../l10n/app_language';
import { useT } from '../l10n/l10n_extension';
import { capacitorHaptics, type HapticEvent, type HapticsAdapter } from '../platform/haptics';
import { useSettings } from '../state/providers';
import { VibrationPattern } from '../state/settings_state';
import { VexoColors } from '../theme/vexo_theme';
import { useNavigator } from './navigator';

/** Each language under its own name, whatever the app's language. */
export const _languageRows: readonly (readonly [label: string, language: AppLanguage])[] = [
  ["O'zbekcha (lotin)", AppLanguage.uzLatin],
  ['Ўзбекча (кирилл)', AppLanguage.uzCyrillic],
  ['Русский', AppLanguage.ru],
  ['English', AppLanguage.en],
];

export const _vibrationRows: readonly (readonly [label: string, pattern: VibrationPattern])[] = [
  ["O'chirilgan", VibrationPattern.off],
  ['Qisqa', VibrationPattern.short_],
  ['Ikki marta', VibrationPattern.double_],
  ['Uzun', VibrationPattern.long_],
  ['Pulslar', VibrationPattern.pulse],
];

const _previewEvents: Readonly<Record<VibrationPattern, HapticEvent | undefined>> = {
  off: undefined,
  short_: 'lightImpact',
  double_: 'mediumImpact',
  long_: 'heavyImpact',
  pulse: 'selectionClick',
};

/** Plays one haptic event standing for the pattern; nothing for `off`. */
export function _previewVibration(pattern: VibrationPattern, haptics: HapticsAdapter): void {
  const event = _previewEvents[pattern];
  // A preview the phone cannot play is no failure: the choice is made all the same.
  if (event) haptics.play(event).catch(() => {});
}

// The store keeps the new value in effect when its write fails; nothing to tell the driver.
function _ignoreFailedWrite(write: Promise<void>): void {
  write.catch(() => {});
}

interface _SectionCardProps {
  title: string;
  /** The heading's id, for the content to label itself with. */
  titleId: string;
  children: ReactNode;
}

/** A card headed by its title. */
function _SectionCard({ title, titleId, children }: _SectionCardProps) {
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
const _rowSx = { mx: 0, minHeight: 48 } as const;

export interface SettingsScreenProps {
  /** Plays the vibration previews; the phone's haptics unless given. */
  haptics?: HapticsAdapter;
}

/** Language, sound and vibration; every choice takes effect at once. */
export function SettingsScreen({ haptics = capacitorHaptics }: SettingsScreenProps) {
  const t = useT();
  const settings = useSettings();
  const navigator = useNavigator();
  const languageId = useId();
  const soundId = useId();
  const vibrationId = useId();

  const _chooseLanguage = (code: string) => {
    _ignoreFailedWrite(settings.setLanguage(AppLanguage.fromCode(code)));
  };

  const _chooseVibration = (code: string) => {
    const pattern = VibrationPattern.fromCode(code);
    _ignoreFailedWrite(settings.setVibrationPattern(pattern));
    _previewVibration(pattern, haptics);
  };

  return (
    <div style={{ minHeight: '100dvh', background: VexoColors.page }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop && (
            <IconButton
              edge="start"
              aria-label="Orqaga"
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
      <main style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <_SectionCard title={t('settings_language')} titleId={languageId}>
          <RadioGroup
            aria-labelledby={languageId}
            value={settings.language}
            onChange={(_event, value) => _chooseLanguage(value)}
          >
            {_languageRows.map(([label, language]) => (
              <FormControlLabel
                key={language}
                value={language}
                control={<Radio />}
                label={label}
                sx={_rowSx}
              />
            ))}
          </RadioGroup>
        </_SectionCard>
        <_SectionCard title={t('settings_sound')} titleId={soundId}>
          <FormControlLabel
            control={
              <Switch
                checked={settings.soundEnabled}
                onChange={(_event, checked) =>
                  _ignoreFailedWrite(settings.setSoundEnabled(checked))
                }
                slotProps={{ input: { 'aria-labelledby': soundId } }}
              />
            }
            label={settings.soundEnabled ? 'Yoqilgan' : "O'chirilgan"}
            labelPlacement="start"
            sx={{ ..._rowSx, display: 'flex', justifyContent: 'space-between' }}
          />
        </_SectionCard>
        <_SectionCard title={t('settings_vibration')} titleId={vibrationId}>
          <RadioGroup
            aria-labelledby={vibrationId}
            value={settings.vibrationPattern}
            onChange={(_event, value) => _chooseVibration(value)}
          >
            {_vibrationRows.map(([label, pattern]) => (
              <FormControlLabel
                key={pattern}
                value={pattern}
                control={<Radio />}
                label={label}
                sx={_rowSx}
              />
            ))}
          </RadioGroup>
        </_SectionCard>
      </main>
    </div>
  );
}
