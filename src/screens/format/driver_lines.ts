/** The driver's rating with one decimal, or a dash when he has none. */
export function ratingText(rating: number | undefined): string {
  return rating === undefined ? '—' : rating.toFixed(1);
}

/** Whether each of the five stars is filled: star k is filled when k is at most the rating. */
export function ratingStars(rating: number): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => k <= rating);
}
