/*
 * Drives the login pages as a driver would, against a local backend behind a recording proxy, and
 * checks the digit filter, the code that is checked by itself, the refusals, the resend countdown
 * and the way back to the number. The page cases enter through atCodeStep, which submits a fresh
 * number, so a code has already been asked for when they begin. The right code is read from the
 * server's outbox, and traffic is counted at the proxy, mostly as a difference from an earlier
 * count. Cases about time fake only some of the timers, and the backend follows the same Date.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import { type AppStringKey, AppStrings } from '../../l10n/app_strings';
import { AuthService } from '../../services/auth_service';
import { createBackend } from '../../services/backend_client';
import { DriverService } from '../../services/driver_service';
import { DriverState } from '../../state/driver_state';
import { HoldersProvider } from '../../state/providers';
import { SettingsState } from '../../state/settings_state';
import { proxiedBackendForSuite } from '../../testing/proxied_backend';
import '../../testing/resize_observer_stub';
import { LoginScreen } from '../login_screen';
import { NavigatorProvider } from '../navigator';
import { pages } from '../pages';
import { codeDigits } from './code_step';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

// The clock is read anew at each call, so that a faked one moves the backend's too.
const backend = proxiedBackendForSuite(startupTimeout, { now: () => Date.now() });

// Unmounting comes before the real timers return, so the countdown's interval is cleared by the
// same faked clearInterval that belongs to its setInterval.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Never reset between cases; starting again would hand out numbers already used on the shared
 * backend.
 */
let numbers = 0;

/** A number of its own for each case, so that one case's codes and limits miss the next. */
function freshNational(): string {
  numbers += 1;
  // Nine digits, 94 and seven more: the first call gives 943000001, the second 943000002.
  return `94${String(3_000_000 + numbers).slice(-7)}`;
}

/**
 * The grouping the pages show: 943000001 becomes "94 300 00 01".
 */
function shown(national: string): string {
  return `${national.slice(0, 2)} ${national.slice(2, 5)} ${national.slice(5, 7)} ${national.slice(7)}`;
}

/**
 * Counts everything recorded so far whose path begins this way, a query string after it included.
 * Take the count before the step and subtract it to learn what one step sent.
 */
function requestsTo(path: string): number {
  return backend.proxy.requests.filter((request) => request.path.startsWith(path)).length;
}

const verifyRequests = () => requestsTo('/auth/v1/verify');
const codeRequests = () => requestsTo('/auth/v1/otp');

/** The login pages on a client through the recording proxy, at the code page of a fresh number. */
async function atCodeStep(settings = new SettingsState()) {
  // Built on the proxy's address, since requestsTo sees only what passes through it.
  const client = createBackend(backend.proxy.url, backend.server.anonKey);
  const driverState = new DriverState(new AuthService(client), new DriverService(client));
  render(
    <HoldersProvider factories={{ driver: () => driverState, settings: () => settings }}>
      <NavigatorProvider pages={pages} initialPage={<LoginScreen />} />
    </HoldersProvider>,
  );
  const national = freshNational();
  const phone = `998${national}`;
  const user = userEvent.setup();
  // Looks up the words in the language of the settings passed in, so a case that wants another one
  // must set it before calling atCodeStep.
  const t = (key: AppStringKey) => AppStrings.t(settings.language, key);
  await user.type(screen.getByLabelText(t('login_phone_label')), national);
  await user.click(screen.getByRole('button', { name: t('login_button') }));
  const label = t('auth_code_label');
  // The code page opens only after the request for a code is answered, hence the wait.
  const field = (await screen.findByLabelText(label)) as HTMLInputElement;
  return { user, field, phone, national, driverState };
}

describe('codeDigits', () => {
  // The blanks and the "Kod:" case hold the filter to its order: cutting " 12 34 56 " to six
  // characters before removing the blanks would leave only 1234.
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 ', '123456'],
    ['1234567', '123456'],
    ['12a3', '123'],
    ['Kod: 654 321', '654321'],
    ['', ''],
  ])('%j gives %j', (text, digits) => {
    expect(codeDigits(text)).toBe(digits);
  });
});

describe('CodeStep', () => {
  it('names the number, takes a big numeric one-time-code field with the keyboard, digits only', async () => {
    const { user, field, national } = await atCodeStep();
    expect(screen.getByText(`Kod +998 ${shown(national)} raqamiga yuborildi`)).toBeTruthy();
    expect(field.inputMode).toBe('numeric');
    expect(field.autocomplete).toBe('one-time-code');
    expect(document.activeElement).toBe(field);

    await user.type(field, '1a2-3');
    expect(field.value).toBe('123');
    // Three digits are short of the six that start a check. The count is absolute, as no case
    // above sends one.
    expect(verifyRequests()).toBe(0);
  });

  it.each([
    ['typed digit by digit', (code: string) => code],
    ['pasted with a blank', (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`],
    ['pasted with a dash', (code: string) => `${code.slice(0, 3)}-${code.slice(3)}`],
  ])('checks the code by itself at the sixth digit, once, when %s', async (_case, form) => {
    const { user, field, phone } = await atCodeStep();
    const before = verifyRequests();
    const code = await backend.server.outboxCode(phone);
    const text = form(code);
    // Must be in place before the sixth digit goes in, because that digit sends the check without
    // any button.
    const held = backend.proxy.holdNext();
    // Only the plain form equals the code and is typed key by key. The others are pasted into
    // whatever has the focus, which is the field, focused when the page opened.
    if (text === code) await user.type(field, text);
    else await user.paste(text);
    // From here the check has reached the proxy and waits unanswered, so the busy state stays on
    // view until the release.
    await held.arrived;
    // While it is checked, the field takes nothing more and says so.
    expect(screen.getByRole('progressbar', { name: 'Kod tekshirilmoqda' })).toBeTruthy();
    expect(field.readOnly).toBe(true);
    held.release();

    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(verifyRequests() - before).toBe(1);
  });

  it('words a wrong code in the driver language, empties the field and keeps its focus', async () => {
    const settings = new SettingsState();
    await settings.setLanguage(AppLanguage.ru);
    const { user, field, phone } = await atCodeStep(settings);
    const right = await backend.server.outboxCode(phone);
    // Picks a code that is certain to be wrong: zeros, or ones should the right code happen to be
    // all zeros.
    await user.type(field, right === '000000' ? '111111' : '000000');

    expect((await screen.findByRole('alert')).textContent).toBe('Неверный код. Введите ещё раз.');
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
  });

  it('words a code too old and too many wrong tries', async () => {
    const { user, field, phone } = await atCodeStep();
    const right = await backend.server.outboxCode(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    // Each try must wait for the field to empty, as it is read-only during a check. The same wrong
    // code can be sent again because a refusal also forgets the code last checked.
    for (let tries = 1; tries <= 5; tries += 1) {
      await user.type(field, wrong);
      // Refused: the field is emptied for the next try.
      await vi.waitFor(() => expect(field.value).toBe(''));
    }
    expect(screen.getByRole('alert').textContent).toBe("Urinishlar juda ko'p. Yangi kod so'rang.");

    // Only Date is faked, so waiting still runs on real timers. The countdown's real interval
    // notices the jump at its next tick and offers the resend.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60_000 });
    await user.click(await screen.findByRole('button', { name: 'Kodni qayta yuborish' }));
    // The restarted countdown shows that the new code was sent; reading the outbox earlier could
    // return the old one.
    await screen.findByRole('button', { name: /Qayta yuborish: 60 s/ });
    const fresh = await backend.server.outboxCode(phone);
    // The faked Date stands still between settings, so this is one second past five minutes after
    // the sending. The code is the right one and is refused for its age alone.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    await user.type(field, fresh);
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        "Kodning muddati tugadi. Yangi kod so'rang.",
      ),
    );
  });

  it('counts the resend down from 60 s, then sends a new code and counts again', async () => {
    // setTimeout stays real, since the waiting in findBy and waitFor relies on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { user } = await atCodeStep();
    // The page came in outside act: its effects, the countdown's timer among them, may still wait.
    await act(async () => {});
    // Finds the button anew at each call, by a word that both its wordings contain.
    const resend = () => screen.getByRole('button', { name: /yuborish/i });
    expect([resend().textContent, resend()]).toEqual([
      'Qayta yuborish: 60 s',
      expect.objectContaining({ disabled: true }),
    ]);

    act(() => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Qayta yuborish: 59 s');
    // With the second already passed this makes exactly 60, where the time left reaches zero and
    // the button is enabled.
    act(() => vi.advanceTimersByTime(59_000));
    expect([resend().textContent, resend()]).toEqual([
      'Kodni qayta yuborish',
      expect.objectContaining({ disabled: false }),
    ]);

    const asked = codeRequests();
    await user.click(resend());
    await vi.waitFor(() => expect(resend().textContent).toBe('Qayta yuborish: 60 s'));
    expect(codeRequests() - asked).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the back button', () => window.history.back()],
    ['"change number"', () => screen.getByRole('button', { name: "Raqamni o'zgartirish" }).click()],
  ])('goes back to the number, kept, by %s', async (_case, goBack) => {
    const { national } = await atCodeStep();
    // Going back through the history takes effect later, not within the call, so the number page
    // is waited for.
    act(goBack);
    const field = (await screen.findByLabelText('Telefon raqamingiz')) as HTMLInputElement;
    expect(field.value).toBe(shown(national));
    expect(screen.queryByLabelText('SMS kod')).toBeNull();
  });
});

describe('asking for a code on the number page', () => {
  it('goes back to the code still in force within the minute, asking for no other', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { user, phone } = await atCodeStep();
    await act(async () => {});
    // Twenty of the sixty seconds pass on the code page, so the page opened again for the same
    // code must start at 40 and not at 60.
    act(() => vi.advanceTimersByTime(20_000));
    act(() => window.history.back());
    const asked = codeRequests();
    await user.click(await screen.findByRole('button', { name: 'Kirish' }));

    const field = await screen.findByLabelText('SMS kod');
    expect(codeRequests()).toBe(asked);
    expect(screen.queryByRole('alert')).toBeNull();
    // The minute runs from the code's own sending.
    expect(screen.getByRole('button', { name: /yuborish/i }).textContent).toBe(
      'Qayta yuborish: 40 s',
    );
    // The first code still signs him in, so returning to the page has not replaced it.
    await user.type(field, await backend.server.outboxCode(phone));
    expect(await screen.findByRole('navigation')).toBeTruthy();
  });
});
