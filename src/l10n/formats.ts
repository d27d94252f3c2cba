import type { AppLanguage } from './app_language';

// Thousands and decimal marks as each language writes them in the app. Hand-made rather than
// Intl's, so Uzbek keeps the ASCII blank it has always shown, whatever the phone's ICU data.
const _marks: Readonly<Record<AppLanguage, { group: string; decimal: string }>> = {
  uzLatin: { group: ' ', decimal: ',' },
  uzCyrillic: { group: ' ', decimal: ',' },
  ru: { group: ' ', decimal: ',' },
  en: { group: ',', decimal: '.' },
};

// Whole, halves away from zero; never a negative zero.
function _whole(amount: number): number {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return whole === 0 ? 0 : whole;
}

function _grouped(digits: string, group: string): string {
  let text = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) text += group;
    text += digits[i];
  }
  return text;
}

/** `amount` rounded to a whole number (halves away from zero), its digits grouped by three. */
export function groupWhole(language: AppLanguage, amount: number): string {
  const n = _whole(amount);
  // BigInt keeps every digit where the number's own text would switch to exponent notation.
  const digits = BigInt(Math.abs(n)).toString();
  return (n < 0 ? '-' : '') + _grouped(digits, _marks[language].group);
}

/**
 * `value` with `fractionDigits` decimals (rounded as `toFixed` does), the whole part grouped by
 * three, and the language's decimal mark.
 */
export function formatNumber(language: AppLanguage, value: number, fractionDigits = 0): string {
  const { group, decimal } = _marks[language];
  const fixed = Math.abs(value).toFixed(fractionDigits);
  const [whole = '0', fraction] = fixed.split('.');
  const negative = value < 0 && Number(fixed) !== 0;
  return (
    (negative ? '-' : '') +
    _grouped(whole, group) +
    (fraction === undefined ? '' : decimal + fraction)
  );
}
