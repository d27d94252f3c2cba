/*
 * Checks the connection frame through what a reader of the page meets: the text of its status
 * region, the CSS variable holding the height of the notices, and the page below them. Each test
 * makes its own `ConnectionState`, and a `ServerClock` where the time matters, then drives them
 * directly, so no network is involved. Changes made after rendering go through `act`, which lets
 * React redraw before the next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../l10n/app_language';
import { ServerClock } from '../services/server_clock';
import { ConnectionState } from '../state/connection_state';
import { InLanguage } from '../testing/in_language';
import { ConnectionFrame, pageHeight } from './connection_banner';

// Frames left mounted by an earlier test would make `getByRole('status')` find several regions and
// throw.
afterEach(cleanup);

function Page() {
  return (
    <div data-testid="page" style={{ height: pageHeight }}>
      <div role="alert">Server xatosi: x</div>
    </div>
  );
}

describe('ConnectionFrame', () => {
  it('shows the notice above the page while unreachable, and takes the room it needs', () => {
    const connection = new ConnectionState();
    const { container } = render(
      <InLanguage>
        <ConnectionFrame connection={connection}>
          <Page />
        </ConnectionFrame>
      </InLanguage>,
    );
    const frame = container.firstElementChild as HTMLElement;
    // Fetched once, while still empty, and reused below: if the frame replaced the region instead
    // of filling it, this reference would go stale and the later text checks would fail.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    expect(frame.style.getPropertyValue('--connection-banner-height')).toBe('0px');

    act(() => connection.failed());
    expect(status.textContent).toBe("Internet aloqasi yo'q");
    expect(frame.style.getPropertyValue('--connection-banner-height')).toBe('28px');
    // Before the page in the flow, not over it; the page's own message stays.
    expect(frame.firstElementChild).toBe(status);
    expect(screen.getByRole('alert').textContent).toBe('Server xatosi: x');

    act(() => connection.answered());
    expect(status.textContent).toBe('');
    expect(frame.style.getPropertyValue('--connection-banner-height')).toBe('0px');
  });

  it.each<[AppLanguage, string]>([
    ['uzCyrillic', 'Интернет алоқаси йўқ'],
    ['ru', 'Нет интернета'],
    ['en', 'No internet'],
  ])('says so in %s', (language, notice) => {
    const connection = new ConnectionState();
    // Fails before the first render, so the notice has to come from the state as read on mounting,
    // not from a change heard later.
    connection.failed();
    render(
      <InLanguage language={language}>
        <ConnectionFrame connection={connection} />
      </InLanguage>,
    );
    expect(screen.getByRole('status').textContent).toBe(notice);
  });

  it('keeps the page mounted across the notice', () => {
    const connection = new ConnectionState();
    render(
      <InLanguage>
        <ConnectionFrame connection={connection}>
          <Page />
        </ConnectionFrame>
      </InLanguage>,
    );
    const page = screen.getByTestId('page');
    act(() => connection.failed());
    // `toBe` compares the DOM node itself; a remounted page would look the same but be a new node,
    // and would have lost its state.
    expect(screen.getByTestId('page')).toBe(page);
  });

  it('tells of a phone clock far from the backend’s, beside no internet, until it is set', () => {
    const connection = new ConnectionState();
    const clock = new ServerClock(() => 1_000_000);
    const { container } = render(
      <InLanguage>
        <ConnectionFrame connection={connection} clock={clock} />
      </InLanguage>,
    );
    const frame = container.firstElementChild as HTMLElement;
    const status = screen.getByRole('status');

    // The first value is ten minutes behind the other two: 1,000,000 − 600,000 = 400,000 ms.
    act(() => clock.observe(1_000_000 - 10 * 60_000, 1_000_000, 1_000_000));
    expect(status.textContent).toBe("Telefon soati noto'g'ri: vaqtni sozlamalarda to'g'rilang.");
    act(() => connection.failed());
    // Both notices show at once, so the height is 2 × 28 px.
    expect(frame.style.getPropertyValue('--connection-banner-height')).toBe('56px');

    // With all three values equal the clock notice goes as well, and the height returns to zero.
    act(() => {
      connection.answered();
      clock.observe(1_000_000, 1_000_000, 1_000_000);
    });
    expect(status.textContent).toBe('');
    expect(frame.style.getPropertyValue('--connection-banner-height')).toBe('0px');
  });
});
