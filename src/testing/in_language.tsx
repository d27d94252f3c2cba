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

export interface InLanguageProps {
  language?: AppLanguage;
  children?: ReactNode;
}

/**
 * `children` under the app's holders, their settings in `language` (Uzbek Latin unless given)
 * from the first render on and kept in memory only.
 */
export function InLanguage({ language = AppLanguage.uzLatin, children }: InLanguageProps) {
  const [settings] = useState(() => {
    const made = new SettingsState(_memoryStore());
    void made.setLanguage(language);
    return made;
  });
  return <HoldersProvider factories={{ settings: () => settings }}>{children}</HoldersProvider>;
}
