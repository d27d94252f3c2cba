/*
 * Pins how a driver's rating is written, with one decimal in each language's mark, and how it
 * fills five stars.
 */
import { describe, expect, it } from 'vitest';
import { ratingStars, ratingText } from './driver_lines';

describe('ratingText', () => {
  it.each([
    ['uzLatin', undefined, '—'],
    ['uzLatin', 4.84, '4,8'],
    ['uzCyrillic', 4.86, '4,9'],
    ['en', 5, '5.0'],
    ['uzLatin', 0, '0,0'],
    ['ru', 4.84, '4,8'],
    ['ru', undefined, '—'],
  ] as const)('in %s %s reads %j', (language, rating, text) => {
    expect(ratingText(language, rating)).toBe(text);
  });
});

describe('ratingStars', () => {
  // Ratings outside 0 to 5 still give five entries: 6 fills them all and -1 none.
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [6, 5],
    [-1, 0],
  ])('rating %s fills %s stars', (rating, filled) => {
    const stars = ratingStars(rating);
    expect(stars).toHaveLength(5);
    expect(stars).toEqual([1, 2, 3, 4, 5].map((k) => k <= filled));
  });
});
