/*
 * Renders the logo at three sizes and checks its source, square size, fit and corner radius.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VexoLogo } from './vexo_logo';

afterEach(cleanup);

describe('VexoLogo', () => {
  // The radius is 0.22 of the side, so 128 gives 28.16px.
  it.each([
    [100, '22px'],
    [128, '28.16px'],
    [104, '22.88px'],
  ])('at size %i is a cover-scaled square with corner radius %s', (size, radius) => {
    const { container } = render(<VexoLogo size={size} />);
    const img = container.querySelector('img');
    // A plain file path here would mean the picture is no longer inlined.
    expect(img?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(img?.style.width).toBe(`${size}px`);
    expect(img?.style.height).toBe(`${size}px`);
    expect(img?.style.objectFit).toBe('cover');
    expect(img?.style.borderRadius).toBe(radius);
  });
});
