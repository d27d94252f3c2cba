import type { AppLanguage } from '../../l10n/app_language';
import { type AppStringKey, AppStrings } from '../../l10n/app_strings';
import { ServiceType, type TaxiOrder } from '../../models/taxi_order';

const serviceTypeKeys: Readonly<Record<string, AppStringKey>> = {
  taxi: 'order_service_taxi',
  delivery: 'order_service_delivery',
  cargo: 'order_service_cargo',
};

const taxiClassKeys: Readonly<Record<string, AppStringKey>> = {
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

// A code the app has no words for (a newer backend's) is shown as it comes.
function _label(keys: Readonly<Record<string, AppStringKey>>, code: string, language: AppLanguage) {
  const key = Object.hasOwn(keys, code) ? keys[code] : undefined;
  return key === undefined ? code : AppStrings.t(language, key);
}

/** The label of a service type in `language`; unknown codes come back unchanged. */
export function serviceTypeLabel(code: string, language: AppLanguage): string {
  return _label(serviceTypeKeys, code, language);
}

/** The label of a vehicle class in `language`; unknown codes (an empty one too) come back unchanged. */
export function taxiClassLabel(code: string, language: AppLanguage): string {
  return _label(taxiClassKeys, code, language);
}

/** What a cargo or delivery order carries, as the customer wrote it; none for a passenger. */
export function parcelOf(order: TaxiOrder): string | undefined {
  if (order.serviceType !== ServiceType.cargo && order.serviceType !== ServiceType.delivery) {
    return undefined;
  }
  return order.parcelDescription?.trim() || undefined;
}
