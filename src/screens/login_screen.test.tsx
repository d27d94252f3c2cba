/*
 * Exercises the phone field from its arithmetic outwards. The first suites call the masking
 * functions directly with an old and a new edit value and compare text and cursor. The next suite
 * renders the screen and types, pastes and deletes through user-event, which shows that the
 * input's real selection reaches the same functions. The last suite gives the screen a driver
 * state built on a chosen client, so that submitting sends a request whose outcome decides between
 * the code page and the error box. Labels are looked up in Uzbek, the language shown until a test
 * picks another.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { DriverState } from '../state/driver_state';
import { HoldersProvider } from '../state/providers';
import { closedPortBackend } from '../testing/closed_port';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import '../testing/resize_observer_stub';
import { capacitorPreferences } from '../platform/preferences';
import {
  type EditValue,
  formatPhoneEdit,
  LoginScreen,
  loginButtonEnabled,
  UzPhoneMaskFormatter,
} from './login_screen';
import { NavigatorProvider } from './navigator';
import { pages } from './pages';

// Both steps keep tests independent: a screen left mounted would make the label lookups find two
// fields, and a language kept in storage would break the Uzbek lookups of the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * A collapsed cursor, at the end unless told otherwise. Offsets count the blanks too, so 4 in "90
 * 123 45 67" stands after the digit 1, the third digit.
 */
function cursorAt(text: string, at = text.length): EditValue {
  return { text, selectionStart: at, selectionEnd: at };
}

/**
 * A range instead of a cursor. It matters in the old value: with start and end apart,
 * formatPhoneEdit never treats the edit as one that took only a blank.
 */
function selected(text: string, start: number, end: number): EditValue {
  return { text, selectionStart: start, selectionEnd: end };
}

// Each row holds a name, the field before the edit, the raw field after it and the expected
// result. Take Backspace after a blank: "90 123 45 67" at 3 becomes "90123 45 67" at 2, one
// character shorter with the same digits. The cursor moved back, so the second digit goes as well,
// leaving 91234567 with one digit before the cursor, shown as "9|1 234 56 7". For Delete the
// cursor stays at 2, so the third digit goes instead.
describe('formatPhoneEdit', () => {
  it.each<[string, EditValue, EditValue, string]>([
    ['typing the first digit', cursorAt(''), cursorAt('9'), '9'],
    ['typing the third digit opens a group', cursorAt('90'), cursorAt('901'), '90 1'],
    ['typing the ninth digit', cursorAt('90 123 45 6'), cursorAt('90 123 45 67'), '90 123 45 67'],
    [
      'a tenth digit at the end is dropped',
      cursorAt('90 123 45 67'),
      cursorAt('90 123 45 678'),
      '90 123 45 67',
    ],
    [
      'a digit in the middle of a full number pushes the last out',
      cursorAt('90 123 45 67', 4),
      cursorAt('90 1523 45 67', 5),
      '90 15|2 34 56',
    ],
    [
      'Backspace just after a blank takes the digit before it',
      cursorAt('90 123 45 67', 3),
      cursorAt('90123 45 67', 2),
      '9|1 234 56 7',
    ],
    [
      'Delete just before a blank takes the digit after it',
      cursorAt('90 123 45 67', 2),
      cursorAt('90123 45 67', 2),
      '90| 234 56 7',
    ],
    [
      'deleting a digit regroups the rest, the cursor staying put',
      cursorAt('90 123 45 67', 4),
      cursorAt('90 23 45 67', 3),
      '90| 234 56 7',
    ],
    ['a digit typed in the middle', cursorAt('90 13', 4), cursorAt('90 123', 5), '90 12|3'],
    [
      'a trunk 8 before the number is dropped once the number is whole',
      cursorAt('89 012 34 56'),
      cursorAt('89 012 34 567'),
      '90 123 45 67',
    ],
    [
      'a trunk 8 waits for the tenth digit',
      cursorAt('89 012 3'),
      cursorAt('89 012 34'),
      '89 012 34',
    ],
    ['pasting a number with the trunk 8', cursorAt(''), cursorAt('8 90 123 45 67'), '90 123 45 67'],
    [
      'typing +998 and the number, digit by digit, up to its last',
      cursorAt('998 90 123 4'),
      cursorAt('998 90 123 45'),
      '998 90 123 45',
    ],
    [
      'the country code is dropped with the last digit',
      cursorAt('998 90 123 45 6'),
      cursorAt('998 90 123 45 67'),
      '90 123 45 67',
    ],
    ['a letter never appears', cursorAt('90'), cursorAt('90a'), '90'],
    ['signs never appear', cursorAt('90 1'), cursorAt('90 1-+#'), '90 1'],
    [
      'pasting the national number into the empty field',
      cursorAt(''),
      cursorAt('901234567'),
      '90 123 45 67',
    ],
    [
      'pasting a number with plus and country code into the empty field',
      cursorAt(''),
      cursorAt('+998 90 123 45 67'),
      '90 123 45 67',
    ],
    [
      'pasting twelve digits with the country code into the empty field',
      cursorAt(''),
      cursorAt('998901234567'),
      '90 123 45 67',
    ],
    [
      'pasting eleven digits starting with 998 keeps them, waiting for the twelfth',
      cursorAt(''),
      cursorAt('99890123456'),
      '998 90 123 45 6',
    ],
    [
      'pasting thirteen digits starting with 998 keeps the first twelve',
      cursorAt(''),
      cursorAt('9989012345678'),
      '90 123 45 67',
    ],
    [
      'pasting twelve digits not starting with 998 keeps the first nine',
      cursorAt(''),
      cursorAt('997901234567'),
      '99 790 12 34',
    ],
    [
      'pasting the country-code number behind a digit keeps the first nine',
      cursorAt('9'),
      cursorAt('9+998 90 123 45 67'),
      '99 989 01 23',
    ],
    [
      'an overlong edit of a number not yet whole is cut to nine digits',
      cursorAt('90 123 45'),
      cursorAt('90 123 45678'),
      '90 123 45 67',
    ],
    [
      'an overlong edit replacing a selection is cut to nine digits',
      selected('90 123 45', 8, 9),
      cursorAt('90 123 45678'),
      '90 123 45 67',
    ],
  ])('%s', (_name, oldValue, newValue, shown) => {
    // "|" marks where the cursor stands; without one it is at the end.
    const at = shown.indexOf('|');
    // The mark is taken out before comparing, and its index is already the right offset because
    // nothing but text stands before it.
    const text = shown.replace('|', '');
    // Comparing the whole value also proves that the result is collapsed: start and end must both
    // equal the expected offset.
    expect(formatPhoneEdit(oldValue, newValue)).toEqual(cursorAt(text, at < 0 ? text.length : at));
  });
});

// The old value is an unrelated "x" and the new cursor is at 0 on purpose: the result must depend
// on neither, only on the new digits, and must end with the cursor behind the last one.
describe('UzPhoneMaskFormatter', () => {
  it.each([
    ['90', '90'],
    ['9012', '90 12'],
    ['90123', '90 123'],
    ['901234567', '90 123 45 67'],
    ['90 1 2', '90 12'],
  ])('groups %j as %j with the cursor at the end', (text, shown) => {
    expect(UzPhoneMaskFormatter.formatEditUpdate(cursorAt('x', 0), cursorAt(text, 0))).toEqual(
      cursorAt(shown),
    );
  });
});

// Digits are what count, not characters: "90 123 45 6" has eight and stays disabled. A running
// login disables the button even for a whole number.
describe('loginButtonEnabled', () => {
  it.each<[string, boolean, boolean]>([
    ['90 123 45 67', false, true],
    ['90 123 45 6', false, false],
    ['', false, false],
    ['90 123 45 67', true, false],
    ['90 123 45 6', true, false],
  ])('%j while logging in %s: %s', (text, isLoggingIn, enabled) => {
    expect(loginButtonEnabled(text, isLoggingIn)).toBe(enabled);
  });
});

/**
 * Renders with the default holders and no page table, which is enough for tests that edit the
 * field but never submit it.
 */
function renderLogin() {
  render(
    <HoldersProvider>
      <NavigatorProvider initialPage={<LoginScreen />} />
    </HoldersProvider>,
  );
  // The elements are looked up once and reused after edits. That works as long as the language
  // stays the same and React keeps the same nodes mounted.
  return {
    field: screen.getByLabelText('Telefon raqamingiz') as HTMLInputElement,
    button: screen.getByRole('button', { name: 'Kirish' }),
  };
}

describe('LoginScreen', () => {
  it('lets the driver choose his language before signing in, and keeps the choice', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.selectOptions(screen.getByLabelText('Til'), 'Русский');
    // The lookup waits, since the new language need not be on screen as soon as the option is
    // selected.
    expect(await screen.findByText('Для водителей')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(await capacitorPreferences.getString('settings_language')).toBe('ru');
  });

  it('groups typed digits, drops letters and enables the button at nine digits', async () => {
    const user = userEvent.setup();
    const { field, button } = renderLogin();
    expect(field.placeholder).toBe('90 123 45 67');
    expect(field.inputMode).toBe('numeric');
    expect(field.autocomplete).toBe('tel-national');

    // The letter and the hyphen vanish, leaving the eight digits 90123456, one short of enabling
    // the button.
    await user.type(field, '90x12345-6');
    expect(field.value).toBe('90 123 45 6');
    expect(button).toHaveProperty('disabled', true);

    // The 7 completes the number; the 8 would be a tenth digit at the end and is cut, so the
    // button stays enabled.
    await user.type(field, '78');
    expect(field.value).toBe('90 123 45 67');
    expect(button).toHaveProperty('disabled', false);
  });

  it.each([
    ['into the empty field', ''],
    ['over the whole number typed before', '935550011'],
  ])(
    'keeps the national digits of a number with its country code pasted %s',
    async (_case, typed) => {
      const user = userEvent.setup();
      const { field, button } = renderLogin();
      // Pasting goes to the focused element, so the empty case needs a click first. In the other
      // case typing has already given focus.
      if (typed === '') await user.click(field);
      else {
        await user.type(field, typed);
        // With the whole text selected the paste replaces it. Otherwise the old digits would stay
        // in front, 998 would no longer lead, and the country code would not be recognised.
        field.setSelectionRange(0, field.value.length);
      }
      await user.paste('+998 90 123 45 67');
      expect(field.value).toBe('90 123 45 67');
      expect(button).toHaveProperty('disabled', false);
    },
  );

  it('pushes the last digit out when one is inserted in the middle of a full number', async () => {
    const user = userEvent.setup();
    const { field } = renderLogin();
    await user.type(field, '901234567');
    // Offset 4 lies after the third digit, so the raw digits become 9015234567. The first nine
    // stay, and the cursor follows its fourth digit to offset 5, past the blank.
    await user.type(field, '5', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(field.value).toBe('90 152 34 56');
    expect(field.selectionStart).toBe(5);
  });

  it('keeps the cursor where Backspace took a digit inside the number', async () => {
    const user = userEvent.setup();
    const { field } = renderLogin();
    await user.type(field, '901234567');
    // This Backspace removes the digit 1 itself, not a blank, so nothing further is taken. Two
    // digits remain before the cursor, which puts it at 2, ahead of the blank.
    await user.type(field, '{Backspace}', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(field.value).toBe('90 234 56 7');
    expect(field.selectionStart).toBe(2);
    // Sent through the keyboard because typing into the field would click it and move the cursor.
    // The 8 lands third, giving 908234567, which proves that the cursor was truly there.
    await user.keyboard('8');
    expect(field.value).toBe('90 823 45 67');
  });

  // "90 123 45" is nine characters long, so 9, 9 is its end and 8, 9 selects the final 5. The
  // pasted text repeats that 5 in the second case, so both edits yield 9012345678 before the cut.
  it.each<[string, number, number, string]>([
    ['cuts it to nine digits at the cursor', 9, 9, '90 123 45 67'],
    ['cuts it to nine digits over a selection', 8, 9, '90 123 45 67'],
  ])('given an overlong paste, %s', async (_name, start, end, shown) => {
    const user = userEvent.setup();
    const { field } = renderLogin();
    await user.type(field, '9012345');
    await user.pointer({ target: field, offset: 0 });
    field.setSelectionRange(start, end);
    await user.paste(end > start ? '5678' : '678');
    expect(field.value).toBe(shown);
  });
});

describe('LoginScreen with the local backend', () => {
  const backend = proxiedBackendForSuite();

  // Puts both services on the given client, so a test decides how requests end by the client it
  // passes. The page table is needed here because a successful submit pushes "loginCode".
  function renderLoginOn(client: Backend) {
    const driverState = new DriverState(new AuthService(client), new DriverService(client));
    render(
      <HoldersProvider factories={{ driver: () => driverState }}>
        <NavigatorProvider pages={pages} initialPage={<LoginScreen />} />
      </HoldersProvider>,
    );
    return {
      field: screen.getByLabelText('Telefon raqamingiz') as HTMLInputElement,
      button: screen.getByRole('button', { name: 'Kirish' }),
    };
  }

  it('shows the progress circle while asking for a code, then the code page for the number', async () => {
    const user = userEvent.setup();
    const { field, button } = renderLoginOn(
      createBackend(backend.proxy.url, backend.server.anonKey),
    );
    await user.type(field, '931112233');

    // The hold must be set before Enter, or the request could pass through before the progress
    // circle is checked.
    const held = backend.proxy.holdNext();
    await user.type(field, '{Enter}');
    // Once the request has arrived and is held, the login is certainly running, so the checks
    // below do not depend on timing.
    await held.arrived;
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(button).toHaveProperty('disabled', true);
    // The screen hands over 998 and the nine digits without a plus; the body sent must carry the
    // plus.
    const asked = backend.proxy.requests.at(-1);
    expect([asked?.path, JSON.parse(String(asked?.body)).phone]).toEqual([
      '/auth/v1/otp',
      '+998931112233',
    ]);

    held.release();
    expect(await screen.findByText('Kod +998 93 111 22 33 raqamiga yuborildi')).toBeTruthy();
    // The code page covers the login page, so its field must no longer be found.
    expect(screen.queryByLabelText('Telefon raqamingiz')).toBeNull();
  });

  it('keeps the typed number and shows the message in the red box when the login fails', async () => {
    const user = userEvent.setup();
    const { field, button } = renderLoginOn(await closedPortBackend());
    await user.type(field, '901234567');
    await user.click(button);

    // The alert appears only after the request has failed, hence the waiting lookup.
    expect((await screen.findByRole('alert')).textContent).toBe(
      "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
    );
    // The failure leaves the edit untouched and ends the running state, so the driver can press
    // again without retyping.
    expect(field.value).toBe('90 123 45 67');
    expect(button).toHaveProperty('disabled', false);
  });
});
