// Whole so'm, halves away from zero; never a negative zero.
function wholeSom(amount: number): number {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return whole === 0 ? 0 : whole;
}

/**
 * An amount of so'm rounded to whole so'm (halves away from zero), digits grouped by three with
 * one ASCII space; without the currency.
 */
export function formatMoney(amount: number): string {
  const n = wholeSom(amount);
  // BigInt keeps every digit where the number's own text would switch to exponent notation.
  const digits = BigInt(Math.abs(n)).toString();
  let text = n < 0 ? '-' : '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) text += ' ';
    text += digits[i];
  }
  return text;
}

/** An amount as `formatMoney` writes it, with the currency. */
export function formatSum(amount: number): string {
  return `${formatMoney(amount)} so'm`;
}
