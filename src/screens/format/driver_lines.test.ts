import { describe, expect, it } from 'vitest';
import { ratingStars, ratingText } from './driver_lines';

describe('ratingText', () => {
  it.each([
    [undefined, 'uzLatin', '—'],
    [4.84, 'uzLatin', '4.8'],
    [4.86, 'uzLatin', '4.9'],
    [5, 'uzLatin', '5.0'],
    [0, 'uzLatin', '0.0'],
    [4.84, 'ru', '4,8'],
    [undefined, 'ru', '—'],
    [4.86, 'en', '4.9'],
  ] as const)('%s in %s reads %j', (rating, language, text) => {
    expect(ratingText(rating, language)).toBe(text);
  });
});

describe('ratingStars', () => {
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
