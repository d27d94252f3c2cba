/*
 * Pins the text of the promo success and failure lines as plain strings, without rendering a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../services/backend';
import { promoFailureText, promoSuccessText } from './profile_actions';

describe('promo lines', () => {
  it('writes the new balance in plain digits', () => {
    expect(promoSuccessText(25000.0)).toBe("Promokod faollashtirildi! Yangi balans: 25000 so'm");
  });

  // A BackendError keeps its message whole, prefix included, while a plain Error loses the first
  // "Exception: " wherever it stands and keeps the second.
  it.each([
    [
      'the backend message unchanged',
      new BackendError('Exception: Bunday promokod topilmadi.', 'P0001', 400),
      'Exception: Bunday promokod topilmadi.',
    ],
    ['its own text', new Error('Telegram ID topilmadi.'), 'Telegram ID topilmadi.'],
    [
      'without its first "Exception: "',
      new Error('x Exception: y Exception: z'),
      'x y Exception: z',
    ],
  ])('a failure shows %s', (_name, error, text) => {
    expect(promoFailureText(error)).toBe(text);
  });
});
