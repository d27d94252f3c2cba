import type { AppLanguage } from '../../l10n/app_language';
import { formatNumber } from '../../l10n/formats';

/** The driver's rating with one decimal in the language's mark, or a dash when he has none. */
export function ratingText(language: AppLanguage, rating: number | undefined): string {
  return rating === undefined ? '—' : formatNumber(language, rating, 1);
}

/** Whether each of the five stars is filled: star k is filled when k is at most the rating. */
export function ratingStars(rating: number): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => k <= rating);
}
