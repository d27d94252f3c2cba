/*
 * Pins the exact sentence closedTripText gives for a closed trip. Each row changes a few fields of
 * one cash trip, loads a language and compares the whole string, digit grouping included.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../l10n/app_language';
import { translateIn } from '../../l10n/l10n_extension';
import { loadLanguage } from '../../l10n/language_packs';
import type { ClosedTrip } from '../../state/orders_state';
import { closedTripText } from './closed_trip_notice';

/**
 * The fields are spread last, so `{ due: undefined }` really erases the default 19 000 instead of
 * leaving it in place.
 */
const trip = (fields: Partial<ClosedTrip>): ClosedTrip => ({
  id: 1,
  how: 'completed',
  due: 19_000,
  paymentMethod: 'cash',
  ...fields,
});

describe('closedTripText', () => {
  it.each<[AppLanguage, Partial<ClosedTrip>, string]>([
    ['uzLatin', {}, "Safar yakunlandi — Naqd: 19 000 so'm"],
    ['uzLatin', { paymentMethod: 'card' }, "Safar yakunlandi — Karta: 19 000 so'm"],
    ['uzLatin', { paymentMethod: undefined }, "Safar yakunlandi — To'lov: 19 000 so'm"],
    // Without a fare or an estimate nothing was recorded as due: no amount is made up.
    ['uzLatin', { due: undefined }, 'Safar yakunlandi'],
    ['uzLatin', { how: 'failed' }, 'Buyurtma yetkazilmadi deb yopildi'],
    ['ru', { due: 23_500 }, 'Поездка завершена — Наличными: 23 500 сум'],
    ['en', { paymentMethod: 'card' }, 'Trip completed — Card: 19,000 soum'],
    ['uzCyrillic', {}, 'Сафар якунланди — Нақд: 19 000 сўм'],
  ])('in %s, %o', async (language, fields, text) => {
    // The language is loaded before translateIn asks for it, so a row doesn't depend on the rows
    // before it.
    await loadLanguage(language);
    expect(closedTripText(trip(fields), translateIn(language))).toBe(text);
  });
});
