import { groupWhole } from '../../l10n/formats';

/**
 * An amount of so'm rounded to whole so'm (halves away from zero), digits grouped by three with
 * one ASCII space; without the currency.
 */
export function formatMoney(amount: number): string {
  return groupWhole('uzLatin', amount);
}

/** An amount as `formatMoney` writes it, with the currency. */
export function formatSum(amount: number): string {
  return `${formatMoney(amount)} so'm`;
}
