import type { AppLanguage } from '../app_language';

/** One text in each of the four languages. */
export type Translations = Readonly<Record<AppLanguage, string>>;

/** A key of the string table with its texts. */
export type StringEntry = readonly [string, Translations];
