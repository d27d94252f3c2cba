import { useState } from 'react';
import { AppLanguage } from '../l10n/app_language';
import type { Wording } from '../l10n/app_strings';
import { failureWording } from '../state/friendly_error';
import { useSettings } from '../state/providers';

/** Each language under its own name, whatever the app's language. */
export const languageNames: readonly (readonly [label: string, language: AppLanguage])[] = [
  ["O'zbekcha (lotin)", AppLanguage.uzLatin],
  ['Ўзбекча (кирилл)', AppLanguage.uzCyrillic],
  ['Русский', AppLanguage.ru],
  ['English', AppLanguage.en],
];

/**
 * Switches the app's language by its code. A language whose texts cannot be fetched (offline,
 * before they were ever loaded) is not switched to, and `failure` says why until the next
 * choice or `clearFailure`.
 */
export function useLanguageChoice(): {
  failure: Wording | undefined;
  choose: (code: string) => void;
  clearFailure: () => void;
} {
  const settings = useSettings();
  const [failure, setFailure] = useState<Wording>();
  const choose = (code: string) => {
    settings
      .setLanguage(AppLanguage.fromCode(code))
      .then(() => setFailure(undefined))
      .catch((error: unknown) => setFailure(failureWording(error)));
  };
  return { failure, choose, clearFailure: () => setFailure(undefined) };
}
