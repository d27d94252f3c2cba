/*
 * Checks how a list of kept failures becomes banners: one per distinct text, closed together,
 * worded in the current language, and able to keep the connection bar empty. Each test renders the
 * component inside a language wrapper and reads the result back from the elements with the alert
 * role. The sample failures are a table key, a key with a parameter and a refusal that carries its
 * own text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../l10n/app_language';
import type { Wording } from '../l10n/app_strings';
import { AppStrings } from '../l10n/app_strings';
import { ConnectionState } from '../state/connection_state';
import { InLanguage, memorySettings } from '../testing/in_language';
import { ConnectionFrame } from './connection_banner';
import { ErrorBanners } from './error_banners';

afterEach(cleanup);

/**
 * The banner's close button holds just an icon and an aria-label, so an alert's textContent is
 * exactly its message and can be compared whole.
 */
const texts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);
const noInternet: Wording = { key: 'error_no_internet' };
const serverX: Wording = { key: 'error_server', params: { message: 'x' } };
/**
 * This text is Uzbek, yet the Russian and English cases expect other words, so there the wording
 * has to come from the refusal name.
 */
const underWay: Wording = { refusal: 'order_under_way', text: 'Sizda tugallanmagan buyurtma bor.' };

describe('ErrorBanners', () => {
  it('shows one banner per cause; closing it clears every holder that keeps it', async () => {
    const [first, second, other, own] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    render(
      <InLanguage>
        <ErrorBanners
          failures={[
            { message: noInternet, clear: first },
            { message: noInternet, clear: second },
            { message: serverX, clear: other },
            // The same words from outside the table are the same cause.
            { message: { text: 'Server xatosi: x' }, clear: own },
            { message: undefined, clear: vi.fn() },
          ]}
        />
      </InLanguage>,
    );
    // Five failures give two banners: the two no-internet entries share one text, the server entry
    // is worded the same as the plain text after it, and the undefined message is skipped. Banners
    // keep the order in which each text first appeared.
    expect(texts()).toEqual([AppStrings.t('uzLatin', 'error_no_internet'), 'Server xatosi: x']);
    await userEvent.click(screen.getAllByRole('button', { name: 'Yopish' })[1] as HTMLElement);
    // Index 1 is the server banner, so both of its holders are cleared once while the two
    // no-internet holders stay untouched.
    expect([first, second, other, own].map((clear) => clear.mock.calls.length)).toEqual([
      0, 0, 1, 1,
    ]);
  });

  it.each<[AppLanguage, string, string, string]>([
    ['uzCyrillic', 'Интернет алоқаси йўқ', 'Сервер хатоси: x', 'Сизда тугалланмаган буюртма бор.'],
    ['ru', 'Нет подключения к интернету', 'Ошибка сервера: x', 'У вас есть незавершённый заказ.'],
    ['en', 'No internet connection', 'Server error: x', 'You have an unfinished order.'],
  ])('words the failures in %s', (language, noInternetStart, server, refusal) => {
    render(
      <InLanguage language={language}>
        <ErrorBanners
          failures={[
            { message: noInternet, clear: vi.fn() },
            { message: serverX, clear: vi.fn() },
            { message: underWay, clear: vi.fn() },
          ]}
        />
      </InLanguage>,
    );
    const [first, ...rest] = texts();
    // Only the beginning is compared, because the full no-internet text goes on with advice after
    // these words.
    expect(first?.startsWith(noInternetStart)).toBe(true);
    expect(rest).toEqual([server, refusal]);
  });

  it('re-words the banners on screen when the driver changes the language', async () => {
    const settings = memorySettings();
    render(
      <InLanguage settings={settings}>
        <ErrorBanners failures={[{ message: underWay, clear: vi.fn() }]} />
      </InLanguage>,
    );
    expect(texts()).toEqual(['Sizda tugallanmagan buyurtma bor.']);
    await act(() => settings.setLanguage('ru'));
    expect(texts()).toEqual(['У вас есть незавершённый заказ.']);
  });

  it('keeps the connection bar away while it says there is no internet itself', () => {
    const connection = new ConnectionState();
    const page = (message: Wording) => (
      <InLanguage>
        <ConnectionFrame connection={connection}>
          <ErrorBanners failures={[{ message, clear: vi.fn() }]} />
        </ConnectionFrame>
      </InLanguage>
    );
    const { rerender } = render(page(noInternet));
    act(() => connection.failed());
    // Told once, by the page, with the fuller text.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(texts()).toEqual([AppStrings.t('uzLatin', 'error_no_internet')]);
    // The connection still counts as failed; what changes is that no banner carries the
    // no-internet text any more, so the bar has to speak for itself.
    rerender(page(serverX));
    expect(screen.getByRole('status').textContent).toBe("Internet aloqasi yo'q");
  });
});
