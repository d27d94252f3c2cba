import { type ChangeEvent, useEffect, useId, useRef, useState } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { codeResendSeconds } from '../../services/auth_service';
import { useDriverState } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_tokens';
import { PlainButton, Spinner } from '../../widgets/plain_controls';
import { useNavigator } from '../navigator';
import type { PageParams } from '../page_params';
import { FailureBox, LoginPage } from './login_page';

const _codeLength = 6;

/** The code as typed, pasted or filled in: its digits, at most six ("123 456" gives "123456"). */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, _codeLength);
}

/**
 * The second login page: the code sent by SMS. It checks the code by itself once the sixth
 * digit is in, once for each code typed; back, or "change number", returns to the number.
 */
export function CodeStep({ phone, shownPhone, sentAt }: PageParams['loginCode']) {
  const t = useT();
  const driverState = useDriverState();
  const navigator = useNavigator();
  const fieldId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  const [code, setCode] = useState('');
  // The code last sent for checking: the same six digits are not checked twice.
  const checked = useRef('');
  const [resendAt, setResendAt] = useState(() => sentAt + codeResendSeconds * 1000);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The number's page shows its own failures, not this page's.
      driverState.clearSignInFailure();
    };
  }, [driverState]);

  const secondsLeft = Math.max(0, Math.ceil((resendAt - now) / 1000));
  useEffect(() => {
    if (secondsLeft === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [secondsLeft]);

  const _verify = async (digits: string) => {
    checked.current = digits;
    const loggedIn = await driverState.verifyCode(phone, digits);
    if (!mounted.current) return;
    if (loggedIn) {
      navigator.resetTo('home');
      return;
    }
    // A refused code is typed anew; the field keeps the keyboard.
    checked.current = '';
    setCode('');
    inputRef.current?.focus();
  };

  const _onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = codeDigits(event.target.value);
    setCode(digits);
    if (digits.length === _codeLength && digits !== checked.current && !driverState.isLoggingIn) {
      void _verify(digits);
    }
  };

  const _resend = async () => {
    const answer = await driverState.requestCode(phone);
    if (!mounted.current) return;
    const next = answer.sent
      ? answer.sentAt + codeResendSeconds * 1000
      : answer.waitSeconds !== undefined && Date.now() + answer.waitSeconds * 1000;
    if (next !== false) {
      setNow(Date.now());
      setResendAt(next);
    }
    inputRef.current?.focus();
  };

  const busy = driverState.isLoggingIn;
  return (
    <LoginPage>
      <h1
        style={{
          margin: 0,
          fontSize: 24,
          fontWeight: 800,
          color: VexoColors.deepBlue,
          textAlign: 'center',
        }}
      >
        {t('auth_code_title')}
      </h1>
      <p style={{ margin: '8px 0 0', fontSize: 15, color: VexoColors.muted, textAlign: 'center' }}>
        {t('auth_code_sent', { phone: shownPhone })}
      </p>
      <PlainButton
        variant="text"
        onClick={() => navigator.pop()}
        style={{ alignSelf: 'center', marginTop: 8 }}
      >
        {t('auth_change_number')}
      </PlainButton>
      <label
        htmlFor={fieldId}
        style={{ marginTop: 24, marginBottom: 8, fontSize: 14, fontWeight: 600 }}
      >
        {t('auth_code_label')}
      </label>
      <input
        id={fieldId}
        ref={inputRef}
        // The page is there for this field alone; the keyboard comes up at once.
        // biome-ignore lint/a11y/noAutofocus: the only field of the page, opened by the driver
        autoFocus
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder="••••••"
        value={code}
        onChange={_onChange}
        readOnly={busy}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 72,
          border: `2px solid ${VexoColors.deepBlue}`,
          borderRadius: 14,
          background: VexoColors.white,
          fontSize: 32,
          fontWeight: 700,
          letterSpacing: 12,
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          color: VexoColors.ink,
          outline: 'none',
        }}
      />
      {busy && (
        <Spinner
          size={28}
          aria-label={t('auth_code_checking')}
          style={{ alignSelf: 'center', marginTop: 16 }}
        />
      )}
      <FailureBox failure={driverState.signInFailure} />
      <PlainButton
        variant="text"
        disabled={secondsLeft > 0 || busy}
        onClick={() => void _resend()}
        style={{ alignSelf: 'center', marginTop: 16 }}
      >
        {secondsLeft > 0 ? t('auth_resend_in', { seconds: String(secondsLeft) }) : t('auth_resend')}
      </PlainButton>
    </LoginPage>
  );
}
