import { useSettings } from '../state/providers';
import { type AppStringKey, AppStrings } from './app_strings';

export type Translate = (
  key: AppStringKey | (string & {}),
  params?: Readonly<Record<string, string>>,
) => string;

/** Looks texts up in the current language; the calling view re-renders when it changes. */
export function useT(): Translate {
  const { language } = useSettings();
  return (key, params) => AppStrings.t(language, key, params);
}
