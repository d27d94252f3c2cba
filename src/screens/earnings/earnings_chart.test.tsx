/*
 * Renders the earnings chart from thirty made-up days and checks it in two ways: the list items
 * that give each day as text, and the heights of the drawn bars. The sums grow with the day's
 * index, so a bar's expected height follows from its position.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { translateIn } from '../../l10n/l10n_extension';
import type { DayEarnings } from '../../services/earnings_service';
import { EarningsChart } from './earnings_chart';

// The queries search the whole document, so a chart left from an earlier test would be found
// twice.
afterEach(cleanup);

// 30 days up to Friday 18 December, one trip of 1000 × k on day k.
const days: DayEarnings[] = Array.from({ length: 30 }, (_, k) => ({
  start: new Date(2026, 10, 19 + k),
  sum: k === 27 ? 0 : 1000 * k,
  trips: k === 27 ? 0 : 1,
}));

const bars = () => within(screen.getByTestId('earnings-bars')).getAllByRole('listitem');
const heights = (container: HTMLElement) =>
  [...container.querySelectorAll('g[data-bar-sum] > rect:last-of-type')].map((r) =>
    Number(r.getAttribute('height')),
  );

describe('EarningsChart', () => {
  it('draws the last 7 days, each with its value as text, and 30 on a tap', async () => {
    const { container } = render(<EarningsChart days={days} t={translateIn('uzLatin')} />);
    // The last seven entries have k from 23 to 29. Day 19 + 23 = 42 of November rolls over to 12
    // December, with a sum of 23 000.
    expect(bars().map((bar) => bar.textContent)).toEqual([
      "12.12: 23 000 so'm, 1 ta safar",
      "13.12: 24 000 so'm, 1 ta safar",
      "14.12: 25 000 so'm, 1 ta safar",
      "15.12: 26 000 so'm, 1 ta safar",
      "16.12: 0 so'm, 0 ta safar",
      "17.12: 28 000 so'm, 1 ta safar",
      "18.12: 29 000 so'm, 1 ta safar",
    ]);
    // Heights in proportion to the sums, the best day the tallest, an empty day flat.
    const drawn = heights(container);
    // Index 4 is k = 27, the day without trips.
    expect(drawn[4]).toBe(0);
    expect(Math.max(...drawn)).toBe(drawn[6]);
    // The first bar stands for 23 000 and the tallest for 29 000. The fallbacks satisfy the type
    // checker; a missing bar would give 0 and fail.
    expect((drawn[0] ?? 0) / (drawn[6] ?? 1)).toBeCloseTo(23 / 29);

    await userEvent.click(screen.getByRole('button', { name: '30 kun' }));
    expect(bars()).toHaveLength(30);
    expect(screen.getByRole('button', { name: '30 kun' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it.each([
    ['ru', '7 дней', ['16.12: 0 сум, 0 поездок', '17.12: 28 000 сум, 1 поездка'], '17.12'],
    ['en', '7 days', ['16 Dec: 0 soum, 0 trips', '17 Dec: 28,000 soum, 1 trip'], '17 Dec'],
    ['uzCyrillic', '7 кун', ['16.12: 0 сўм, 0 та сафар', '17.12: 28 000 сўм, 1 та сафар'], '17.12'],
  ] as const)('speaks %s', (language, button, someBars, label) => {
    const { container } = render(<EarningsChart days={days} t={translateIn(language)} />);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(
      bars()
        .slice(4, 6)
        .map((bar) => bar.textContent),
    ).toEqual(someBars);
    expect([...container.querySelectorAll('svg text')].map((text) => text.textContent)).toContain(
      label,
    );
  });
});
