import { type ReactNode, useState } from 'react';
import { AppLanguage } from '../l10n/app_language';
import type { PreferencesStore } from '../platform/preferences';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';

function _memoryStore(): PreferencesStore {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    async getBool(key) {
      const value = values.get(key);
      if (value === 'true') return true;
      if (value === 'false') return false;
      return null;
    },
    setBool: async (key, value) => void values.set(key, String(value)),
    remove: async (key) => void values.delete(key),
  };
}

/** Settings in `language` (Uzbek Latin unless given) from the start, kept in memory only. */
export function memorySettings(language: AppLanguage = AppLanguage.uzLatin): SettingsState {
  const settings = new SettingsState(_memoryStore());
  void settings.setLanguage(language);
  return settings;
}

export interface InLanguageProps {
  language?: AppLanguage;
  /** Settings to change during the test; made from `language` unless given. */
  settings?: SettingsState;
  children?: ReactNode;
}

/** `children` under the app's holders, their settings in the language asked for. */
export function InLanguage({ language, settings: given, children }: InLanguageProps) {
  const [settings] = useState(() => given ?? memorySettings(language));
  return <HoldersProvider factories={{ settings: () => settings }}>{children}</HoldersProvider>;
}
