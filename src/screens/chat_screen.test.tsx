/*
 * Tests the message bubble alone and the chat screen as a whole, inside real providers and a real
 * navigator. The service is not replaced: its requests go to a port that refuses them, and spies
 * only record calls that still run and reject. No load brings messages here, so the empty text is
 * the sign that the first load has ended, and the sending tests wait for it before they type.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderMessage } from '../models/order_message';
import { ChatService } from '../services/chat_service';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';
import { ChatScreen, MessageBubble } from './chat_screen';
import { NavigatorProvider, useNavigator } from './navigator';
import { pages } from './pages';

// The screen makes its own client from the build settings: point it at a refused port before
// any module reads them, so every load and send fails at once.
await vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so the helper has to be imported in here.
  const { closedPortUrl } = await import('../testing/closed_port_url');
  vi.stubEnv('VITE_SUPABASE_URL', await closedPortUrl());
});

// Spies, fake timers and local storage are shared by the tests of the file; anything left over
// would reach the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The default settings are created anew on each call, so tests do not share a language. The chat
 * entry points at the ChatScreen imported above, which is what a push of 'chat' then opens.
 */
function renderPage(page: ReactNode, settings = new SettingsState()) {
  return render(
    <HoldersProvider factories={{ settings: () => settings }}>
      <NavigatorProvider pages={{ ...pages, chat: ChatScreen }} initialPage={page} />
    </HoldersProvider>,
  );
}

/**
 * A page to start from, so that the chat's back button has something to return to.
 */
function Below() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push('chat', { orderId: 'o-1' })}>
      open
    </button>
  );
}

/**
 * The default time names no zone, and JavaScript reads such a date and time as local, so the
 * bubble shows 09:05 wherever the tests run.
 */
function message(sender: string, createdAt = '2026-12-20T09:05:00'): OrderMessage {
  return OrderMessage.fromMap({
    id: 'm-1',
    taxi_order_id: 'o-1',
    sender,
    body: 'Salom',
    created_at: createdAt,
  });
}

/**
 * These are functions because the elements must be looked up after each render, not once.
 */
const field = () => screen.getByPlaceholderText('Xabar yozing...') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Yuborish' });
const emptyText = () => screen.findByText("Hali xabar yo'q");

describe('MessageBubble', () => {
  // The operator row shows that whoever is not the driver gets the customer's look. Radii run
  // clockwise from the top left, so the 4px corner is at the bottom right for the driver and at
  // the bottom left for others.
  it.each([
    [
      'driver',
      'driver',
      'flex-end',
      'rgb(30, 99, 204)',
      'rgb(255, 255, 255)',
      '14px 14px 4px 14px',
    ],
    [
      'customer',
      'customer',
      'flex-start',
      'rgb(238, 242, 248)',
      'rgb(15, 27, 51)',
      '14px 14px 14px 4px',
    ],
    [
      'operator',
      'customer',
      'flex-start',
      'rgb(238, 242, 248)',
      'rgb(15, 27, 51)',
      '14px 14px 14px 4px',
    ],
  ])('sender %s is drawn on the %s side', (sender, side, justify, background, color, radius) => {
    const { container } = render(<MessageBubble message={message(sender)} />);
    const row = container.firstElementChild as HTMLElement;
    const bubble = row.firstElementChild as HTMLElement;
    expect(bubble.dataset.side).toBe(side);
    expect(row.style.justifyContent).toBe(justify);
    expect(bubble.style.backgroundColor).toBe(background);
    expect(bubble.style.color).toBe(color);
    expect(bubble.style.borderRadius).toBe(radius);
    // The body and the time are separate elements; textContent joins them without a space.
    expect(bubble.textContent).toBe('Salom09:05');
  });

  it("shows a time written in UTC in the phone's local time", () => {
    // A zone other than the machine's usual UTC, so that a time shown as written would differ.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent';
    try {
      // Tashkent is five hours ahead of UTC, so 23:59 becomes 04:59 on the next day.
      render(<MessageBubble message={message('customer', '2026-12-20T23:59:00Z')} />);
      expect(screen.getByText('04:59')).toBeTruthy();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('ChatScreen', () => {
  it.each([
    ['the customer name', 'Dilnoza', 'Dilnoza'],
    ['"Chat" without a name', undefined, 'Chat'],
  ])('is titled with %s', (_name, customerName, title) => {
    renderPage(<ChatScreen orderId="o-1" customerName={customerName} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('spins while the first load runs, and says there are no messages when it fails', async () => {
    renderPage(<ChatScreen orderId="o-1" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await emptyText();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reloads silently every 5 s while open, and stops when closed', async () => {
    // Only the interval functions are faked. Timeouts stay real, so the refused request and the
    // waiting queries can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fetches = vi.spyOn(ChatService.prototype, 'fetchMessages');
    const { unmount } = renderPage(<ChatScreen orderId="o-1" />);
    await emptyText();
    expect(fetches).toHaveBeenCalledTimes(1);

    // Exactly one interval passes, which adds one load to the first.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A tick while a load still runs is skipped: let this one fail first.
    await act(() => fetches.mock.results[1]?.value.catch(() => {}));
    await act(async () => vi.advanceTimersByTime(5000));
    expect(fetches).toHaveBeenCalledTimes(3);
    expect(fetches).toHaveBeenLastCalledWith('o-1');

    unmount();
    // Three intervals' worth of time; a timer that survived the unmount would raise the count.
    vi.advanceTimersByTime(15000);
    expect(fetches).toHaveBeenCalledTimes(3);
  });

  it('sends nothing for blanks and leaves them in the field', async () => {
    const sends = vi.spyOn(ChatService.prototype, 'sendMessage');
    renderPage(<ChatScreen orderId="o-1" />);
    await emptyText();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    // Enter and the button both lead to the same send, so both are tried with blanks.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sends).not.toHaveBeenCalled();
    expect(field().value).toBe('   ');
  });

  it('sends the trimmed text, empties the field at once and gives the text back when the send fails', async () => {
    const sends = vi.spyOn(ChatService.prototype, 'sendMessage');
    renderPage(<ChatScreen orderId="o-1" />);
    await emptyText();
    fireEvent.change(field(), { target: { value: '  Yetib keldim  ' } });
    fireEvent.click(sendButton());
    expect(field().value).toBe('');
    expect(sendButton()).toHaveProperty('disabled', true);
    expect(sends).toHaveBeenCalledWith('o-1', 'Yetib keldim', expect.any(String));
    // Shown on its way meanwhile.
    expect(screen.getByText('Yuborilmoqda…')).toBeTruthy();

    // The text returns with its outer blanks: the field gets back what was typed, not the trimmed
    // body.
    await waitFor(() => expect(field().value).toBe('  Yetib keldim  '));
    expect(sendButton()).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Yuborilmoqda…')).toBeNull();

    // Sent again, the same text keeps its id, so a copy that did arrive is not doubled; a new
    // text gets one of its own.
    fireEvent.click(sendButton());
    await waitFor(() => expect(field().value).toBe('  Yetib keldim  '));
    fireEvent.change(field(), { target: { value: 'Boshqa' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(field().value).toBe('Boshqa'));
    const ids = sends.mock.calls.map(([, , clientId]) => clientId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('refuses a second send while one runs, and keeps what was typed meanwhile', async () => {
    const sends = vi.spyOn(ChatService.prototype, 'sendMessage');
    renderPage(<ChatScreen orderId="o-1" />);
    await emptyText();
    fireEvent.change(field(), { target: { value: 'Birinchi' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: 'Ikkinchi' } });
    // The field stays enabled during a send, so Enter reaches the send function and has to be
    // refused there; the disabled button covers only the click.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(sendButton());
    expect(sends).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(sendButton()).toHaveProperty('disabled', false));
    // The failed first text is not put back, because the field is no longer empty.
    expect(field().value).toBe('Ikkinchi');
  });

  it('goes back to the page below from its back button', async () => {
    renderPage(<Below />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(await screen.findByRole('button', { name: 'open' })).toBeTruthy();
  });

  it.each([
    ['ru', 'Чат', 'Сообщений пока нет', 'Напишите сообщение...', ['Назад', 'Отправить']],
    ['en', 'Chat', 'No messages yet', 'Write a message...', ['Back', 'Send']],
    ['uzCyrillic', 'Чат', 'Ҳали хабар йўқ', 'Хабар ёзинг...', ['Орқага', 'Юбориш']],
  ] as const)('speaks %s', async (language, title, empty, placeholder, buttons) => {
    const settings = new SettingsState();
    // The language is set before the first render, so the title can be checked at once.
    await settings.setLanguage(language);
    renderPage(<ChatScreen orderId="o-1" />, settings);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(await screen.findByText(empty)).toBeTruthy();
    // The placeholder doubles as the accessible name, and both are checked.
    expect(screen.getByRole('textbox', { name: placeholder }).getAttribute('placeholder')).toBe(
      placeholder,
    );
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
