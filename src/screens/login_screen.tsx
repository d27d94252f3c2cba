import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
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
import { VexoColors } from '../theme/vexo_theme';
import { VexoLogo } from '../widgets/vexo_logo';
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

/** Groups the digits as "90 123 45 67"; the old value is not consulted. */
export const UzPhoneMaskFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    let text = '';
    for (const [index, digit] of [..._onlyDigits(newValue.text)].entries()) {
      if (_blanksBefore.has(index)) text += ' ';
      text += digit;
    }
    return _atEnd(text);
  },
};

function _keepDigits(_oldValue: EditValue, newValue: EditValue): EditValue {
  const digits = _onlyDigits(newValue.text);
  // A full number with its country code pasted or filled in, into an empty field or over a
  // selected number: its national part is what was meant.
  if (digits.length === 12 && digits.startsWith('998')) {
    return _atEnd(digits.slice(3));
  }
  return _atEnd(digits);
}

function _limitLength(oldValue: EditValue, newValue: EditValue): EditValue {
  if (newValue.text.length <= _maxDigits) return newValue;
  const oldCollapsed = oldValue.selectionStart === oldValue.selectionEnd;
  if (oldValue.text.length === _maxDigits && oldCollapsed) return oldValue;
  return _atEnd(newValue.text.slice(0, _maxDigits));
}

/** The value the phone field shows after an edit: digits only, at most nine, grouped. */
export function formatPhoneEdit(oldValue: EditValue, newValue: EditValue): EditValue {
  const formatters = [_keepDigits, _limitLength, UzPhoneMaskFormatter.formatEditUpdate];
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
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
      {/* The outlined input alone: the full text field drags the select and its popover in. */}
      <OutlinedInput
        id={fieldId}
        inputRef={inputRef}
        fullWidth
        type="tel"
        placeholder="90 123 45 67"
        value={edit.value.text}
        onChange={_onChange}
        onKeyDown={_onKeyDown}
        startAdornment={
          <InputAdornment position="start" disableTypography>
            <span style={{ fontSize: 18, fontWeight: 600, color: VexoColors.ink }}>+998</span>
          </InputAdornment>
        }
        inputProps={{
          inputMode: 'numeric',
          autoComplete: 'tel-national',
          enterKeyHint: 'done',
          style: { fontSize: 18, fontWeight: 600, letterSpacing: 0.5 },
        }}
      />
      <FailureBox failure={driverState.signInFailure} />
      <Button
        variant="contained"
        disabled={!enabled}
        aria-label={t('login_button')}
        onClick={() => void _submit()}
        sx={{ mt: '20px' }}
      >
        {driverState.isLoggingIn ? (
          <CircularProgress
            size={22}
            thickness={(2.4 * 44) / 22}
            sx={{ color: VexoColors.white }}
          />
        ) : (
          t('login_button')
        )}
      </Button>
    </LoginPage>
  );
}
