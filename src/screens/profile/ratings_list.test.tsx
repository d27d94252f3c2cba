/*
 * Checks how one rating tile turns an entry into stars, a comment and a date. Each case builds its
 * entry from a raw map and renders the tile under real providers with settings for a chosen
 * language, so parsing and formatting are exercised along with the drawing.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../l10n/app_language';
import { RatingEntry } from '../../models/rating_entry';
import { HoldersProvider } from '../../state/providers';
import { settingsIn } from '../../testing/settings_in';
import { RatingTile } from './ratings_list';

// Language settings may outlive a test in localStorage, so it is emptied together with the
// rendered page.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The fields are spread last, so a case can also replace the id or the date. Months count from 0,
 * which makes this 7 March, and noon keeps the day the same when the time is written in UTC, for
 * offsets of up to eleven hours.
 */
async function renderTile(fields: Record<string, unknown>, language: AppLanguage = 'uzLatin') {
  const entry = RatingEntry.fromMap({
    id: 'r1',
    created_at: new Date(2025, 2, 7, 12, 0).toISOString(),
    ...fields,
  });
  const settings = await settingsIn(language);
  return render(
    <HoldersProvider factories={{ settings: () => settings }}>
      <RatingTile entry={entry} />
    </HoldersProvider>,
  );
}

describe('RatingTile', () => {
  it.each([
    ['a comment', { rating: 3, comment: 'Yaxshi' }, 3, 'Yaxshi'],
    ['no comment', { rating: 5, comment: null }, 5, '—'],
    ['an empty comment', { rating: 0, comment: '' }, 0, '—'],
    ['a rating above five', { rating: 6, comment: null }, 5, '—'],
  ])('%s', async (_name, fields, filled, comment) => {
    const { container } = await renderTile(fields);
    expect(container.querySelectorAll('[data-star="filled"]')).toHaveLength(filled);
    // Filled and outlined stars must add up to five: a rating of 3 leaves 2 outlined, and a rating
    // of 6 fills five and leaves none.
    expect(container.querySelectorAll('[data-star="outline"]')).toHaveLength(5 - filled);
    expect(screen.getByText(comment)).toBeTruthy();
    expect(screen.getByText('07.03.2025')).toBeTruthy();
  });

  it.each([
    ['uzCyrillic', '07.03.2025'],
    ['ru', '07.03.2025'],
    ['en', '7 Mar 2025'],
  ] as const)('dates the rating as %s writes it', async (language, date) => {
    await renderTile({ rating: 4, comment: null }, language);
    expect(screen.getByText(date)).toBeTruthy();
  });
});
