import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from '../state/connection_state';
import { noInternetMessage } from '../state/friendly_error';
import { ErrorBanners } from './error_banners';

afterEach(cleanup);

const texts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);

describe('ErrorBanners', () => {
  it('shows one banner per cause; closing it clears every holder that keeps it', async () => {
    const [first, second, other] = [vi.fn(), vi.fn(), vi.fn()];
    render(
      <ErrorBanners
        connection={new ConnectionState()}
        failures={[
          { message: noInternetMessage, clear: first },
          { message: noInternetMessage, clear: second },
          { message: 'Server xatosi: x', clear: other },
          { message: undefined, clear: vi.fn() },
        ]}
      />,
    );
    expect(texts()).toEqual([noInternetMessage, 'Server xatosi: x']);
    await userEvent.click(screen.getAllByRole('button', { name: 'Yopish' })[0] as HTMLElement);
    expect([first, second, other].map((clear) => clear.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('leaves the no-internet text to the connection bar while that shows', () => {
    const connection = new ConnectionState();
    render(
      <ErrorBanners
        connection={connection}
        failures={[
          { message: noInternetMessage, clear: vi.fn() },
          { message: 'Server xatosi: x', clear: vi.fn() },
        ]}
      />,
    );
    act(() => connection.failed());
    expect(texts()).toEqual(['Server xatosi: x']);
    act(() => connection.answered());
    expect(texts()).toEqual([noInternetMessage, 'Server xatosi: x']);
  });
});
