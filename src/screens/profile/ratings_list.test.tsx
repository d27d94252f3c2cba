import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RatingEntry } from '../../models/rating_entry';
import { RatingTile } from './ratings_list';

afterEach(cleanup);

describe('RatingTile', () => {
  it.each([
    ['a comment', { rating: 3, comment: 'Yaxshi' }, 3, 'Yaxshi'],
    ['no comment', { rating: 5, comment: null }, 5, '—'],
    ['an empty comment', { rating: 0, comment: '' }, 0, '—'],
    ['a rating above five', { rating: 6, comment: null }, 5, '—'],
  ])('%s', (_name, fields, filled, comment) => {
    const entry = RatingEntry.fromMap({
      id: 'r1',
      created_at: new Date(2025, 2, 7, 12, 0).toISOString(),
      ...fields,
    });
    const { container } = render(<RatingTile entry={entry} />);
    expect(container.querySelectorAll('[data-star="filled"]')).toHaveLength(filled);
    expect(container.querySelectorAll('[data-star="outline"]')).toHaveLength(5 - filled);
    expect(screen.getByText(comment)).toBeTruthy();
    expect(screen.getByText('07.03.2025')).toBeTruthy();
  });
});
