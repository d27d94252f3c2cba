import { describe, expect, it } from 'vitest';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { AppFailure } from '../models/app_failure';
import { OrderAlreadyTakenException } from '../models/taxi_order';
import { BackendError, NetworkError } from '../services/backend';
import { failureWording } from './friendly_error';

describe('failureWording', () => {
  it.each<[string, unknown, Wording, string]>([
    [
      'a lost race',
      new OrderAlreadyTakenException(),
      { key: 'error_order_taken' },
      'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
    ],
    [
      "the app's own failure",
      new AppFailure({ key: 'error_telegram_id_missing' }),
      { key: 'error_telegram_id_missing' },
      'Telegram ID topilmadi.',
    ],
    [
      'a backend error',
      new BackendError('permission denied', '42501', 401),
      { key: 'error_server', params: { message: 'permission denied' } },
      'Server xatosi: permission denied',
    ],
    [
      'a network failure',
      new NetworkError('TypeError: fetch failed'),
      { key: 'error_no_internet' },
      "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
    ],
    [
      'a text with "Exception: "',
      new Error('Exception: bad Exception: x'),
      { text: 'bad Exception: x' },
      'bad Exception: x',
    ],
    ['a thrown text', 'Exception: odd', { text: 'odd' }, 'odd'],
  ])('words %s', (_, failure, wording, uzbek) => {
    expect(failureWording(failure)).toEqual(wording);
    expect(AppStrings.word('uzLatin', wording)).toBe(uzbek);
  });

  it("gives the app's own failures the Uzbek text as their message and other words elsewhere", () => {
    const failure = new AppFailure({ key: 'error_gps_off' });
    expect(failure.message).toBe("Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.");
    expect(AppStrings.word('ru', failureWording(failure))).toBe(
      'На телефоне выключена геолокация (GPS). Включите её.',
    );
    expect(AppStrings.word('en', failureWording(new OrderAlreadyTakenException()))).toBe(
      'Another driver has already taken this order.',
    );
  });
});
