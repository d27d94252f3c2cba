import type { AppLanguage } from '../l10n/app_language';
import { SettingsState } from '../state/settings_state';

/** The settings holder of a driver who chose `language` (stored, as his choice would be). */
export async function settingsIn(language: AppLanguage): Promise<SettingsState> {
  const settings = new SettingsState();
  await settings.setLanguage(language);
  return settings;
}
