import {
  type ChangeEvent,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { useT } from '../l10n/l10n_extension';
import { useDriverState } from '../state/providers';
import { VexoColors } from '../theme/vexo_tokens';
import { PlainButton, PlainField, Spinner } from '../widgets/plain_controls';
import { VexoLogo } from '../widgets/vexo_logo';
import { LanguageChoice } from './login/language_choice';
import { FailureBox, LoginPage } from './login/login_page';
import { useKeptState, useNavigator } from './navigator';

/** A text field's text with its selection, before or after an edit. */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const _maxDigits = 9;
const _blanksBefore = new Set([2, 5, 7]);

function _onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function _atEnd(text: string): EditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

function _grouped(national: string): string {
  let text = '';
  for (const [index, digit] of [...national].entries()) {
    if (_blanksBefore.has(index)) text += ' ';
    text += digit;
  }
  return text;
}

/** Groups the digits as "90 123 45 67"; the old value is not consulted. */
export const UzPhoneMaskFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    return _atEnd(_grouped(_onlyDigits(newValue.text)));
  },
};

// A number may be typed with what comes before the national part: the country code 998 or the
// trunk 8 of a call inside the country. Until it is whole, the field takes that many more
// digits; once it is, only the national part stays.
const _prefixes = [
  { prefix: '998', length: 12 },
  { prefix: '8', length: 10 },
] as const;

function _prefixOf(digits: string) {
  return _prefixes.find(({ prefix }) => digits.startsWith(prefix));
}

// The digits after an edit, and how many of them stand before the cursor. A Backspace or
// Delete that took only a blank takes the digit beside it, as the driver meant.
function _editedDigits(oldValue: EditValue, newValue: EditValue): [string, number] {
  let digits = _onlyDigits(newValue.text);
  let before = _onlyDigits(newValue.text.slice(0, newValue.selectionStart)).length;
  const onlyBlank =
    oldValue.selectionStart === oldValue.selectionEnd &&
    newValue.text.length === oldValue.text.length - 1 &&
    digits === _onlyDigits(oldValue.text);
  if (onlyBlank && newValue.selectionStart < oldValue.selectionStart && before > 0) {
    digits = digits.slice(0, before - 1) + digits.slice(before);
    before -= 1;
  } else if (onlyBlank) {
    digits = digits.slice(0, before) + digits.slice(before + 1);
  }
  return [digits, before];
}

/**
 * The value the phone field shows after an edit: digits only, the national nine grouped, the
 * cursor after the same digit as in the edit. A country code or trunk 8 in front is kept until
 * the number is whole, then dropped; anything longer is cut.
 */
export function formatPhoneEdit(oldValue: EditValue, newValue: EditValue): EditValue {
  const [edited, before] = _editedDigits(oldValue, newValue);
  const prefix = _prefixOf(edited);
  let digits = edited.slice(0, prefix?.length ?? _maxDigits);
  let cursor = Math.min(before, digits.length);
  if (prefix && digits.length === prefix.length) {
    digits = digits.slice(prefix.prefix.length);
    cursor = Math.max(0, cursor - prefix.prefix.length);
  }
  const text =
    digits.length > _maxDigits && prefix
      ? `${prefix.prefix} ${_grouped(digits.slice(prefix.prefix.length))}`
      : _grouped(digits);
  // After the cursor-th digit, or at the start when none stands before it.
  let at = 0;
  for (let seen = 0; at < text.length && seen < cursor; at += 1) {
    if (text[at] !== ' ') seen += 1;
  }
  return { text, selectionStart: at, selectionEnd: at };
}

/** The login button may be pressed only with nine digits and no login running. */
export function loginButtonEnabled(shownText: string, isLoggingIn: boolean): boolean {
  return !isLoggingIn && _onlyDigits(shownText).length === _maxDigits;
}

// The national part of a number the app knew, as the field shows it.
function _shownNational(phone: string | undefined): EditValue {
  const digits = _onlyDigits(phone ?? '');
  const national = digits.length === 12 && digits.startsWith('998') ? digits.slice(3) : '';
  return UzPhoneMaskFormatter.formatEditUpdate(_atEnd(''), _atEnd(national));
}

/**
 * Where a driver who is not logged in types his phone number; "Kirish" asks for a code and
 * opens the code's page above this one, so that back comes here with the number kept.
 */
export function LoginScreen() {
  const t = useT();
  const driverState = useDriverState();
  const navigator = useNavigator();
  const fieldId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  // A new object on every edit, so the field is rewritten even when the text stays the same.
  // Kept while the code's page covers this one; a driver whose session ended finds his number.
  const [edit, setEdit] = useKeptState<{ value: EditValue }>('login.phone', {
    value: _shownNational(driverState.lastPhone),
  });
  const selection = useRef({ start: 0, end: 0 });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The selection as it stands just before each edit; `onChange` only sees the one after it.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const remember = () => {
      selection.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
    };
    input.addEventListener('beforeinput', remember);
    return () => input.removeEventListener('beforeinput', remember);
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    const { selectionStart, selectionEnd } = edit.value;
    if (!input || document.activeElement !== input) return;
    input.setSelectionRange(selectionStart, selectionEnd);
  }, [edit]);

  const digits = _onlyDigits(edit.value.text);

  const _onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const oldValue: EditValue = {
      text: edit.value.text,
      selectionStart: selection.current.start,
      selectionEnd: selection.current.end,
    };
    const newValue: EditValue = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    setEdit({ value: formatPhoneEdit(oldValue, newValue) });
  };

  const _submit = async () => {
    if (digits.length !== _maxDigits) return;
    inputRef.current?.blur();
    const phone = `998${digits}`;
    const answer = await driverState.requestCode(phone);
    if (answer.sent && mounted.current) {
      navigator.push('loginCode', {
        phone,
        shownPhone: `+998 ${edit.value.text}`,
        sentAt: answer.sentAt,
      });
    }
  };

  const _onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _submit();
  };

  const enabled = loginButtonEnabled(edit.value.text, driverState.isLoggingIn);

  return (
    <LoginPage>
      <LanguageChoice />
      <div style={{ alignSelf: 'center' }}>
        <VexoLogo size={104} />
      </div>
      <h1
        style={{
          margin: '20px 0 0',
          fontSize: 28,
          fontWeight: 800,
          color: VexoColors.deepBlue,
          textAlign: 'center',
        }}
      >
        {t('login_title')}
      </h1>
      <p style={{ margin: '6px 0 0', fontSize: 15, color: VexoColors.muted, textAlign: 'center' }}>
        {t('login_for_drivers')}
      </p>
      <label
        htmlFor={fieldId}
        style={{ marginTop: 40, marginBottom: 8, fontSize: 14, fontWeight: 600 }}
      >
        {t('login_phone_label')}
      </label>
      <PlainField
        id={fieldId}
        inputRef={inputRef}
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        enterKeyHint="done"
        placeholder="90 123 45 67"
        value={edit.value.text}
        onChange={_onChange}
        onKeyDown={_onKeyDown}
        start={<span style={{ fontSize: 18, fontWeight: 600, color: VexoColors.ink }}>+998</span>}
        style={{ fontSize: 18, fontWeight: 600, letterSpacing: 0.5 }}
      />
      <FailureBox failure={driverState.signInFailure} />
      <PlainButton
        variant="contained"
        disabled={!enabled}
        aria-label={t('login_button')}
        onClick={() => void _submit()}
        style={{ marginTop: 20 }}
      >
        {driverState.isLoggingIn ? (
          <Spinner size={22} thickness={2.4} color={VexoColors.white} />
        ) : (
          t('login_button')
        )}
      </PlainButton>
    </LoginPage>
  );
}
