import type { AuthChangeEvent } from '@supabase/auth-js';
import { AppFailure } from '../l10n/app_failure';
import type { AppStringKey, Wording } from '../l10n/app_strings';
import { Driver } from '../models/driver';
import type { Row } from '../models/json_fields';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';
import {
  type Backend,
  BackendError,
  type BackendSource,
  backendAccess,
  backendClient,
  NetworkError,
  unwrap,
} from './backend';
import { sessionStorageKey } from './session_key';
import { type SessionRefusals, sessionRefusals } from './session_refusals';

// Before sessions the login was this id alone; it proves nothing and is removed on start.
const _legacyDriverIdKey = 'driver_id';
// The driver's record as last read, beside the session: shown when he starts without network.
const _lastDriverKey = 'vexo-last-driver';

/** The backend's limits on codes, as the app words them when the backend does not say. */
export const codeResendSeconds = 60;
const _codeLifetimeMs = 5 * 60_000;
const _wrongTriesAllowed = 5;

/** What a sign-in failure is, for the screen to word in the driver's language. */
export type SignInFailure = Wording;

/** A failure of asking for or checking a code; `wording` says how to word it. */
export class SignInError extends AppFailure {
  override readonly name = 'SignInError';
  constructor(
    failure: SignInFailure,
    /** for a refused request: the seconds until a new one may be made */
    readonly waitSeconds?: number,
  ) {
    super(failure);
  }
}

/** What restoring the stored session found. */
export type SessionCheck =
  | { readonly kind: 'signedIn'; readonly phone: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'unreachable' };

// The auth client's errors, read by shape: its classes live in the lazily loaded library.
interface _AuthFailure {
  readonly name?: string | undefined;
  readonly message?: string | undefined;
  readonly status?: number | undefined;
  readonly code?: string | undefined;
}

function _isUnreachable(error: _AuthFailure): boolean {
  return (
    error instanceof NetworkError || (error.name === 'AuthRetryableFetchError' && !error.status)
  );
}

function _serverFailure(error: _AuthFailure): SignInError {
  return new SignInError({
    key: 'error_server',
    params: { message: error.message ?? error.name ?? '' },
  });
}

const _rateLimitCodes = new Set(['over_sms_send_rate_limit', 'over_request_rate_limit']);
const _providerCodes = new Set(['sms_send_failed', 'phone_provider_disabled', 'hook_timeout']);

function _isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The row a procedure answered, as a list of rows or as one row; undefined for no row, an
 * empty row or an answer of another kind. A list whose first element is no row throws.
 */
function _answerRow(answer: unknown, procedure: string): Row | undefined {
  let row = answer;
  if (Array.isArray(answer)) {
    if (answer.length === 0) return undefined;
    row = answer[0];
    if (!_isRow(row)) throw new TypeError(`${procedure}: expected a list of rows`);
  }
  return _isRow(row) && Object.keys(row).length > 0 ? row : undefined;
}

/**
 * Sign-in with a code sent to the phone, the session the client keeps, the driver's lookup and
 * registration by his verified number, and the last known record of him.
 */
export class AuthService {
  private readonly _client: () => Promise<Backend>;
  private readonly _preferences: PreferencesStore;
  private readonly _refusals: SessionRefusals;
  private readonly _codes = new Map<string, { sentAt: number; wrongTries: number }>();

  constructor(
    client: BackendSource = backendClient,
    preferences: PreferencesStore = capacitorPreferences,
    refusals: SessionRefusals = sessionRefusals,
  ) {
    this._client = backendAccess(client);
    this._preferences = preferences;
    this._refusals = refusals;
  }

  /** The digits 0 to 9 of `phone`, nothing else. */
  static normalizePhone(phone: string): string {
    return phone.replace(/[^0-9]/g, '');
  }

  /**
   * Asks the backend to send a code by SMS to `phone` (digits with the country code) and answers
   * when the code in force was sent. A code this service had sent less than the resend wait ago
   * is still in force: the driver who went back to his number and on again types that one, and
   * the backend, which would refuse a new one that soon, is not asked.
   */
  async requestCode(phone: string): Promise<number> {
    const digits = AuthService.normalizePhone(phone);
    if (digits === '') throw new AppFailure({ key: 'error_phone_missing' });
    const earlier = this._codes.get(digits);
    if (
      earlier &&
      earlier.wrongTries < _wrongTriesAllowed &&
      Date.now() - earlier.sentAt < codeResendSeconds * 1000
    ) {
      return earlier.sentAt;
    }
    let error: _AuthFailure | null;
    try {
      ({ error } = await (await this._client()).auth.signInWithOtp({
        phone: `+${digits}`,
        options: { channel: 'sms' },
      }));
    } catch (thrown) {
      error = thrown as _AuthFailure;
    }
    if (!error) {
      const sentAt = Date.now();
      this._codes.set(digits, { sentAt, wrongTries: 0 });
      return sentAt;
    }
    if (_isUnreachable(error)) throw new SignInError({ key: 'auth_no_network' });
    if (error.status === 429 || _rateLimitCodes.has(error.code ?? '')) {
      const seconds = this._waitSeconds(digits, error.message ?? '');
      throw new SignInError({ key: 'auth_too_many_requests', params: { seconds } }, seconds);
    }
    if (_providerCodes.has(error.code ?? '')) throw new SignInError({ key: 'auth_sms_failed' });
    throw _serverFailure(error);
  }

  /** Checks the code; afterwards the client carries the driver's session on every request. */
  async verifyCode(phone: string, code: string): Promise<void> {
    const digits = AuthService.normalizePhone(phone);
    let error: _AuthFailure | null;
    try {
      ({ error } = await (await this._client()).auth.verifyOtp({
        phone: `+${digits}`,
        token: code,
        type: 'sms',
      }));
    } catch (thrown) {
      error = thrown as _AuthFailure;
    }
    if (!error) {
      this._codes.delete(digits);
      return;
    }
    if (_isUnreachable(error)) throw new SignInError({ key: 'auth_no_network' });
    if (error.status === 429 || _rateLimitCodes.has(error.code ?? '')) {
      throw new SignInError({ key: 'auth_code_too_many_tries' });
    }
    if (error.code === 'otp_expired') throw new SignInError({ key: this._refusedCodeKey(digits) });
    throw _serverFailure(error);
  }

  // The backend says only that the code did not work; what the app knows of it tells why.
  private _refusedCodeKey(digits: string): AppStringKey {
    const sent = this._codes.get(digits);
    if (!sent) return 'auth_code_wrong';
    if (Date.now() - sent.sentAt >= _codeLifetimeMs) return 'auth_code_expired';
    sent.wrongTries += 1;
    return sent.wrongTries >= _wrongTriesAllowed ? 'auth_code_too_many_tries' : 'auth_code_wrong';
  }

  // The backend's own figure when its message has one, else what is left of the app's count.
  private _waitSeconds(digits: string, message: string): number {
    const said = /(\d+)\s*(?:s\b|sec|second)/i.exec(message);
    if (said?.[1]) return Math.max(1, Number(said[1]));
    const sent = this._codes.get(digits);
    if (!sent) return codeResendSeconds;
    const left = codeResendSeconds - Math.floor((Date.now() - sent.sentAt) / 1000);
    return Math.max(1, Math.min(codeResendSeconds, left));
  }

  /** Whether a session is kept on the phone, read without loading the backend client. */
  async hasStoredSession(): Promise<boolean> {
    return (await this._preferences.getString(sessionStorageKey)) !== null;
  }

  /**
   * The stored session, refreshed by the client when it is about to expire. No answer from the
   * backend while refreshing is "unreachable", not "none": the session stays for the next try.
   */
  async checkSession(): Promise<SessionCheck> {
    try {
      const { data, error } = await (await this._client()).auth.getSession();
      // Only a verified phone leads to a driver; a session without one is of no use here.
      const phone = data.session?.user.phone;
      if (data.session) return phone ? { kind: 'signedIn', phone } : { kind: 'none' };
      if (error && _isUnreachable(error)) return { kind: 'unreachable' };
      return { kind: 'none' };
    } catch (error) {
      if (error instanceof NetworkError) return { kind: 'unreachable' };
      throw error;
    }
  }

  /** Asks for new tokens now; "refused" means the session is over. */
  async refreshSession(): Promise<'refreshed' | 'refused' | 'unreachable'> {
    try {
      const { error } = await (await this._client()).auth.refreshSession();
      if (!error) return 'refreshed';
      return _isUnreachable(error) ? 'unreachable' : 'refused';
    } catch (error) {
      if (error instanceof NetworkError) return 'unreachable';
      throw error;
    }
  }

  /**
   * Calls `listener` when the signed-in session ends without the app asking: the backend
   * refused the token, or the client dropped a session whose refresh was refused. Answers the
   * function that stops it.
   */
  async watchSession(listener: (cause: 'refused' | 'signedOut') => void): Promise<() => void> {
    const client = await this._client();
    const stopRefusals = this._refusals.listen(() => listener('refused'));
    const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent) => {
      // The client awaits its listeners; the holder's reaction must not run inside its lock.
      if (event === 'SIGNED_OUT') setTimeout(() => listener('signedOut'), 0);
    });
    return () => {
      stopRefusals();
      data.subscription.unsubscribe();
    };
  }

  /**
   * Ends the session: revoked on the backend when it answers within `timeoutMs`, removed
   * from the phone in every case, the last known record with it.
   */
  async signOut(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    const revoked = (async () => {
      await (await this._client()).auth.signOut({ scope: 'local' });
    })().catch(() => {
      // Without network the session is forgotten here all the same.
    });
    await Promise.race([revoked, waited]);
    clearTimeout(timer);
    await this._preferences.remove(sessionStorageKey);
    await this._preferences.remove(_lastDriverKey);
  }

  /** The driver registered under `phone`, or undefined when the backend knows no such number. */
  async findDriverByPhone(phone: string): Promise<Driver | undefined> {
    const digits = AuthService.normalizePhone(phone);
    if (digits === '') throw new AppFailure({ key: 'error_phone_missing' });
    const answer = unwrap(
      await (await this._client()).rpc('find_driver_by_phone', { p_phone: digits }),
    );
    const row = _answerRow(answer, 'find_driver_by_phone');
    return row ? Driver.fromMap(row) : undefined;
  }

  /** Enters `phone` as a new driver awaiting an administrator's approval. */
  async registerPendingDriver(phone: string): Promise<Driver> {
    const digits = AuthService.normalizePhone(phone);
    const answer = unwrap(
      await (await this._client()).rpc('register_driver_by_phone', { p_phone: digits }),
    );
    const row = _answerRow(answer, 'register_driver_by_phone');
    if (!row) throw new AppFailure({ key: 'error_register_failed' });
    return Driver.fromMap(row);
  }

  /** The record kept by `saveLastDriver`; an unreadable one counts as none. */
  async loadLastDriver(): Promise<Driver | undefined> {
    const text = await this._preferences.getString(_lastDriverKey);
    if (text === null) return undefined;
    try {
      const row: unknown = JSON.parse(text);
      return _isRow(row) ? Driver.fromMap(row) : undefined;
    } catch {
      return undefined;
    }
  }

  async saveLastDriver(driver: Driver): Promise<void> {
    await this._preferences.setString(_lastDriverKey, JSON.stringify(driver.toMap()));
  }

  /** Removes the id that logged a driver in before there were sessions. */
  async removeLegacyDriverId(): Promise<void> {
    await this._preferences.remove(_legacyDriverIdKey);
  }
}

/** Whether a failure is the backend refusing the signed-in user's token. */
export function isSessionRefusal(error: unknown): boolean {
  return error instanceof BackendError && error.status === 401;
}
