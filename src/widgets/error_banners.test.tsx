import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from '../state/connection_state';
import { noInternetMessage } from '../state/friendly_error';
import { HoldersProvider } from '../state/providers';
import { ConnectionFrame } from './connection_banner';
import { ErrorBanners } from './error_banners';

afterEach(cleanup);

const texts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);

describe('ErrorBanners', () => {
  it('shows one banner per cause; closing it clears every holder that keeps it', async () => {
    const [first, second, other] = [vi.fn(), vi.fn(), vi.fn()];
    render(
      <ErrorBanners
        failures={[
          { message: noInternetMessage, clear: first },
          { message: noInternetMessage, clear: second },
          { message: 'Server xatosi: x', clear: other },
          { message: undefined, clear: vi.fn() },
        ]}
      />,
      { wrapper: HoldersProvider },
    );
    expect(texts()).toEqual([noInternetMessage, 'Server xatosi: x']);
    await userEvent.click(screen.getAllByRole('button', { name: 'Yopish' })[0] as HTMLElement);
    expect([first, second, other].map((clear) => clear.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('keeps the connection bar away while it says there is no internet itself', () => {
    const connection = new ConnectionState();
    const page = (message: string) => (
      <ConnectionFrame connection={connection}>
        <ErrorBanners failures={[{ message, clear: vi.fn() }]} />
      </ConnectionFrame>
    );
    const { rerender } = render(page(noInternetMessage), { wrapper: HoldersProvider });
    act(() => connection.failed());
    // Told once, by the page, with the fuller text.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(texts()).toEqual([noInternetMessage]);
    rerender(page('Server xatosi: x'));
    expect(screen.getByRole('status').textContent).toBe("Internet aloqasi yo'q");
  });
});
