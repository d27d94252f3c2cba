/*
 * Checks the order of a section title's row: decorative mark, heading, then the optional trailing
 * view.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SectionTitle } from './section_title';

afterEach(cleanup);

describe('SectionTitle', () => {
  it.each([
    ['without a trailing view ends with its title', undefined, 'Buyurtmalar'],
    ['with a trailing view ends with that view', <b key="pill">3</b>, '3'],
  ])('%s', (_name, trailing, lastText) => {
    const { container } = render(<SectionTitle title="Buyurtmalar" trailing={trailing} />);
    const row = container.firstElementChild;
    const heading = screen.getByRole('heading', { name: 'Buyurtmalar' });
    // The mark is hidden from screen readers, so the heading alone names the section.
    expect(row?.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(row?.children[1]).toBe(heading);
    // An undefined trailing view renders nothing, which leaves the heading as the last element.
    expect(row?.lastElementChild?.textContent).toBe(lastText);
  });
});
