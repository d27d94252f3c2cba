/*
 * Checks the two steps from a caught failure to the words on screen: failureWording turns the
 * thrown value into a Wording, and AppStrings.word renders that Wording in one language. Plain
 * failures go through a table with their Uzbek text, while refusals of the server are tried in
 * each language, with known and unknown codes. The failures are built by hand, so no backend is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '../l10n/app_failure';
import { AppLanguage } from '../l10n/app_language';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { PictureFailure } from '../platform/picture_failure';
import { BackendError, NetworkError } from '../services/backend';
import { OrderAlreadyTakenException } from '../services/orders_service';
import { failureWording } from './friendly_error';

describe('failureWording', () => {
  // Each row holds the case's name, the thrown value, the Wording it must become and its Uzbek
  // Latin text. In the "Exception: " row only the first prefix goes, since replace with a string
  // pattern stops after one match: 'Exception: bad Exception: x' leaves 'bad Exception: x'.
  it.each<[string, unknown, Wording, string]>([
    [
      'a lost race',
      new OrderAlreadyTakenException(),
      { key: 'error_order_taken' },
      'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
    ],
    [
      "the app's own failure",
      new AppFailure({ key: 'error_name_empty' }),
      { key: 'error_name_empty' },
      "Ism bo'sh bo'lishi mumkin emas.",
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
    [
      'a picture without bytes',
      new PictureFailure('unreadable', 'picture could not be read (404)'),
      { key: 'error_picture_unreadable' },
      "Rasmni o'qib bo'lmadi.",
    ],
    [
      'a picture not made into a JPEG',
      new PictureFailure('unusable', 'JPEG encoding failed'),
      { key: 'error_picture_unusable' },
      "Rasmni tayyorlab bo'lmadi.",
    ],
  ])('words %s', (_, failure, wording, uzbek) => {
    expect(failureWording(failure)).toEqual(wording);
    // Rendering the expected Wording as well catches a right key whose text is missing or changed.
    expect(AppStrings.word('uzLatin', wording)).toBe(uzbek);
  });

  describe('a refusal of the server', () => {
    // The refusal's code travels in the hint, the last argument; the cases vary it while the
    // message stays the same.
    const underWay = (hint: string | null) =>
      new BackendError('Sizda tugallanmagan buyurtma bor.', 'P0001', 400, null, hint);

    it.each<[AppLanguage, string]>([
      ['uzLatin', 'Sizda tugallanmagan buyurtma bor.'],
      ['uzCyrillic', 'Сизда тугалланмаган буюртма бор.'],
      ['ru', 'У вас есть незавершённый заказ.'],
      ['en', 'You have an unfinished order.'],
    ])('words a known code in %s', (language, text) => {
      const wording = failureWording(underWay('order_under_way'));
      // The server's message is kept beside the code, so there is still something to show where
      // the code has no entry.
      expect(wording).toEqual({
        refusal: 'order_under_way',
        text: 'Sizda tugallanmagan buyurtma bor.',
      });
      expect(AppStrings.word(language, wording)).toBe(text);
    });

    // 'constructor' is inherited by every plain object, so a lookup that also counts inherited
    // names would wrongly take it for a known code.
    it.each([
      ['an unknown code', 'order_on_the_moon'],
      ['no code', null],
      ['a name of every object', 'constructor'],
    ])("falls back to the server's message for %s", (_, hint) => {
      const wording = failureWording(underWay(hint));
      for (const language of AppLanguage.values) {
        expect(AppStrings.word(language, wording)).toBe(
          AppStrings.t(language, 'error_server', { message: 'Sizda tugallanmagan buyurtma bor.' }),
        );
      }
    });

    it("shows the server's words for a code a later app no longer knows", () => {
      // A Wording kept from before, e.g. restored, whose code this table lacks.
      const kept: Wording = { refusal: 'gone_code', text: 'Eski xabar.' };
      // One entry for each of the four languages; adding a language means raising this count.
      expect(AppLanguage.values.map((language) => AppStrings.word(language, kept))).toEqual(
        Array(4).fill('Eski xabar.'),
      );
    });
  });

  it("gives the app's own failures the Uzbek text as their message and other words elsewhere", () => {
    const failure = new AppFailure({ key: 'error_gps_off' });
    expect(failure.message).toBe("Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.");
    expect(AppStrings.word('ru', failureWording(failure))).toBe(
      'На телефоне выключена геолокация (GPS). Включите её.',
    );
    // This exception is worded by key too, so its message stays Uzbek while English gets its own
    // text.
    const taken = new OrderAlreadyTakenException();
    expect([taken.name, taken.message]).toEqual([
      'OrderAlreadyTakenException',
      'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
    ]);
    expect(AppStrings.word('en', failureWording(taken))).toBe(
      'Another driver has already taken this order.',
    );
  });
});
