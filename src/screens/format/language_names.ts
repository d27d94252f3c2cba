import { AppLanguage } from '../../l10n/app_language';

/** Each language under its own name, whatever the app's language. */
export const languageNames: readonly (readonly [label: string, language: AppLanguage])[] = [
  ["O'zbekcha (lotin)", AppLanguage.uzLatin],
  ['Ўзбекча (кирилл)', AppLanguage.uzCyrillic],
  ['Русский', AppLanguage.ru],
  ['English', AppLanguage.en],
];
