import type { AppLanguage } from '../l10n/app_language';
import { type AppStringKey, AppStrings } from '../l10n/app_strings';

const labelKeys: Readonly<Record<string, AppStringKey>> = {
  econom: 'order_class_econom',
  comfort: 'order_class_comfort',
  damas: 'order_class_damas',
  labo_bongo: 'order_class_labo_bongo',
  changan: 'order_class_changan',
  zil: 'order_class_zil',
  man: 'order_class_man',
  kamaz: 'order_class_kamaz',
  delivery_mayda: 'order_class_delivery_mayda',
  delivery_kichik: 'order_class_delivery_kichik',
  delivery_ortacha: 'order_class_delivery_ortacha',
  delivery_katta: 'order_class_delivery_katta',
};

/** Vehicle class codes of orders and drivers, one ordered list per service type. */
export const TaxiClasses = {
  taxi: ['econom', 'comfort'],
  cargo: ['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'],
  delivery: ['delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'],

  /**
   * The label of a class code in `language`; unknown codes (an empty one included) come back
   * unchanged.
   */
  label(code: string, language: AppLanguage): string {
    const key = Object.hasOwn(labelKeys, code) ? labelKeys[code] : undefined;
    return key === undefined ? code : AppStrings.t(language, key);
  },
} as const satisfies Record<'taxi' | 'cargo' | 'delivery', readonly string[]> & {
  label(code: string, language: AppLanguage): string;
};
