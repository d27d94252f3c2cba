/*
 * Checks the text that a car's model and plate render to, with undefined and empty parts treated
 * alike.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CarLine } from './car_line';

afterEach(cleanup);

describe('CarLine', () => {
  it.each([
    ['Cobalt', '01 A 123 BC', 'Cobalt · 01 A 123 BC'],
    [undefined, '01 A 123 BC', '01 A 123 BC'],
    ['Cobalt', undefined, 'Cobalt'],
    ['', '01 A 123 BC', '01 A 123 BC'],
    [undefined, undefined, ''],
    ['', '', ''],
  ])('%j and %j: %j', (model, plate, line) => {
    const { container } = render(<CarLine model={model} plate={plate} separator=" · " />);
    expect(container.textContent).toBe(line);
  });

  it('keeps the plate on one line', () => {
    const { container } = render(<CarLine model="Cobalt" plate="01 A 123 / BC" separator=" " />);
    // jsdom does no layout, so the inline style is checked instead of real wrapping; the plate has
    // the only span.
    expect(container.querySelector('span')?.style.whiteSpace).toBe('nowrap');
  });
});
