import { loadModule } from '../platform/module_load';
import type { AppLanguage } from './app_language';
import { AppStrings, type LanguagePack } from './app_strings';

// Each language but Uzbek Latin comes in a chunk of its own: the first page carries one language,
// not four.
const _loaders: Readonly<Record<Exclude<AppLanguage, 'uzLatin'>, () => Promise<LanguagePack>>> = {
  uzCyrillic: () => import('./packs/uz_cyrillic').then((module) => module.uzCyrillicPack),
  ru: () => import('./packs/ru').then((module) => module.ruPack),
  en: () => import('./packs/en').then((module) => module.enPack),
};

/**
 * Brings in `language`'s texts, once; a chunk that cannot be fetched fails as a `NetworkError`
 * and the next call tries again.
 */
export async function loadLanguage(language: AppLanguage): Promise<void> {
  if (language === 'uzLatin' || AppStrings.hasPack(language)) return;
  AppStrings.addPack(language, await loadModule(_loaders[language]));
}
