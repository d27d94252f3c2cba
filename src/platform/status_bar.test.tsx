/*
 * Mounts a component that only calls useStatusBarColor and watches the page's theme-color meta,
 * which the hook writes on mount and restores on unmount.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStatusBarColor } from './status_bar';

// Unmounts what a failed expectation left mounted, so no leftover effect touches the next test's
// page.
afterEach(cleanup);

function Tinted({ color }: { color: string }) {
  useStatusBarColor(color);
  return null;
}

describe('useStatusBarColor', () => {
  it('tints the bar while mounted and puts the colour before back', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#1E63CC';
    document.head.append(meta);

    const { unmount } = render(<Tinted color="#0A2F7A" />);
    expect(meta.content).toBe('#0A2F7A');
    unmount();
    expect(meta.content).toBe('#1E63CC');
    meta.remove();
  });

  it('does nothing on a page without a theme colour', () => {
    expect(() => render(<Tinted color="#0A2F7A" />).unmount()).not.toThrow();
  });
});
