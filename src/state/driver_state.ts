import { AppFailure } from '../l10n/app_failure';
import type { Wording } from '../l10n/app_strings';
import type { Driver, DriverChanges } from '../models/driver';
import {
  type AuthService,
  isSessionRefusal,
  SignInError,
  type SignInFailure,
} from '../services/auth_service';
import { BackendError } from '../services/backend';
import type { DriverService } from '../services/driver_service';
import { ChangeNotifier } from './change_notifier';
import { failureWording } from './friendly_error';

/**
 * What a code request came to: when the code in force was sent (`sentAt`, ms), or
 * `waitSeconds` when the backend asked to wait first.
 */
export type CodeRequest =
  | { readonly sent: true; readonly sentAt: number }
  | { readonly sent: false; readonly waitSeconds: number | undefined };

type _RestoreOutcome = 'live' | 'gone' | 'unreachable';

// How long the splash waits for the backend before the last known record shows instead.
const _restoreGraceMs = 3000;
// How long a logout waits for the backend before it forgets the session on the phone alone.
const _signOutWaitMs = 4000;
// How often the last known record is tried anew while the backend does not answer.
const _lastKnownRetryMs = 20_000;

function _after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** What runs until the session ends; a logout waits a while for what it answers. */
export type SessionEndHook = () => Promise<void> | undefined;

/**
 * The logged-in driver: his session (sign-in, restore, its end, logout) and his record. Being on
 * duty and the changes he makes from the profile are holders of their own over this one.
 */
export class DriverState extends ChangeNotifier {
  private readonly _authService: AuthService;
  private readonly _driverService: DriverService;

  private _driver: Driver | undefined;
  private _isRestoring = true;
  private _hasSavedLogin = false;
  private _isLoggingIn = false;
  private _error: Wording | undefined;
  private _signInFailure: SignInFailure | undefined;
  private _lastPhone: string | undefined;
  private _isLastKnown = false;
  private _refreshing = false;
  private _endingSession = false;
  private _retryTimer: ReturnType<typeof setInterval> | undefined;
  private _stopWatching: (() => void) | undefined;
  // Counts the logouts and ended sessions, so that a restore still running sees one happened.
  private _signedOuts = 0;
  private readonly _sessionEndHooks = new Set<SessionEndHook>();

  constructor(authService: AuthService, driverService: DriverService) {
    super();
    this._authService = authService;
    this._driverService = driverService;
  }

  get driver(): Driver | undefined {
    return this._driver;
  }
  get isRestoring(): boolean {
    return this._isRestoring;
  }
  /** The restore found a stored session, so the home shell is likely next. */
  get hasSavedLogin(): boolean {
    return this._hasSavedLogin;
  }
  get isLoggingIn(): boolean {
    return this._isLoggingIn;
  }
  /** Counts the logouts and ended sessions: work that began in another session sends nothing. */
  get sessionNumber(): number {
    return this._signedOuts;
  }

  /**
   * Calls `hook` as a logout or an ended session begins, before the backend hears of it;
   * a logout waits a while for the promise it answers. Answers the function that removes it.
   */
  whenSessionEnds(hook: SessionEndHook): () => void {
    this._sessionEndHooks.add(hook);
    return () => {
      this._sessionEndHooks.delete(hook);
    };
  }
  /** The last failure of looking his record up at sign-in. */
  get error(): Wording | undefined {
    return this._error;
  }

  /**
   * Restores the stored session behind the splash. A session the backend accepts gives the
   * driver's row; one it refuses or none at all gives the login screen; no answer at all
   * gives the last known record, refreshed once the backend answers again.
   */
  async tryAutoLogin(): Promise<void> {
    this._isRestoring = true;
    this.notifyListeners();
    try {
      await this._authService.removeLegacyDriverId();
      if (await this._authService.hasStoredSession()) {
        this._hasSavedLogin = true;
        this.notifyListeners();
        await this._restore(await this._authService.loadLastDriver());
      }
    } catch {
      // Restoring is silent: the login screen is the answer to any failure.
    }
    this._isRestoring = false;
    this.notifyListeners();
  }

  private async _restore(lastKnown: Driver | undefined): Promise<void> {
    const live = this._restoreLive();
    // The client retries a refresh without answer for half a minute; the splash does not wait.
    const first = lastKnown
      ? await Promise.race([live, _after(_restoreGraceMs, 'slow')])
      : await live;
    if (first === 'gone') {
      await this._authService.signOut(_signOutWaitMs);
      return;
    }
    if (first === 'live' || !lastKnown) return;
    this._driver = lastKnown;
    this._isLastKnown = true;
    this._startRetrying();
    if (first === 'slow') void live.then((outcome) => this._settleLastKnown(outcome));
  }

  /** The live record when the session holds and the backend answers. */
  private async _restoreLive(): Promise<_RestoreOutcome> {
    const signedOuts = this._signedOuts;
    try {
      const check = await this._authService.checkSession();
      if (check.kind !== 'signedIn') return check.kind === 'none' ? 'gone' : 'unreachable';
      let driver: Driver | undefined;
      try {
        driver = await this._authService.findDriverByPhone(check.phone);
      } catch (error) {
        if (!isSessionRefusal(error)) throw error;
        // An access token refused before its time: one refresh decides.
        const refresh = await this._authService.refreshSession();
        if (refresh !== 'refreshed') return refresh === 'refused' ? 'gone' : 'unreachable';
        driver = await this._authService.findDriverByPhone(check.phone);
      }
      if (!driver) return 'gone';
      // A logout while this ran wins: the driver stays out.
      if (signedOuts !== this._signedOuts) return 'unreachable';
      this._keepDriver(driver);
      this._isLastKnown = false;
      this._stopRetrying();
      await this._watchSession();
      this.notifyListeners();
      return 'live';
    } catch (error) {
      if (isSessionRefusal(error)) return 'gone';
      // No answer, or an answer that says nothing about the session: it is kept for a retry.
      return 'unreachable';
    }
  }

  private async _settleLastKnown(outcome: _RestoreOutcome): Promise<void> {
    if (outcome === 'gone' && this._driver) await this._endSession();
    else this.notifyListeners();
  }

  /** True while the record on view is the one kept from before, not yet read anew. */
  get isLastKnown(): boolean {
    return this._isLastKnown;
  }

  /** Reads the record anew while the last known one is on view; called when the backend answers again. */
  async refreshLastKnown(): Promise<void> {
    if (!this._isLastKnown || this._refreshing || this.isDisposed) return;
    this._refreshing = true;
    try {
      await this._settleLastKnown(await this._restoreLive());
    } finally {
      this._refreshing = false;
    }
  }

  private _startRetrying(): void {
    this._stopRetrying();
    this._retryTimer = setInterval(() => void this.refreshLastKnown(), _lastKnownRetryMs);
  }

  private _stopRetrying(): void {
    if (this._retryTimer !== undefined) clearInterval(this._retryTimer);
    this._retryTimer = undefined;
  }

  private async _watchSession(): Promise<void> {
    this._stopWatching?.();
    this._stopWatching = await this._authService.watchSession((cause) => {
      void this._sessionLost(cause);
    });
  }

  // A refused token may only be stale; a refused refresh ends the session.
  private async _sessionLost(cause: 'refused' | 'signedOut'): Promise<void> {
    if (!this._driver || this._endingSession) return;
    this._endingSession = true;
    try {
      if (cause === 'refused' && (await this._authService.refreshSession()) !== 'refused') return;
      await this._endSession();
    } finally {
      this._endingSession = false;
    }
  }

  /** The session is over without the driver asking: he is logged out and told why. */
  private async _endSession(): Promise<void> {
    this._signedOuts += 1;
    this._runSessionEndHooks();
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._stopRetrying();
    const phone = this._driver?.phone;
    await this._authService.signOut(_signOutWaitMs);
    this._driver = undefined;
    this._isLastKnown = false;
    this._lastPhone = phone;
    this._signInFailure = { key: 'auth_session_ended' };
    this.notifyListeners();
  }

  /** The failure of the last code request or check, for the login screens to word. */
  get signInFailure(): SignInFailure | undefined {
    return this._signInFailure;
  }

  /** The number of the driver whose session ended, to offer it again on the login screen. */
  get lastPhone(): string | undefined {
    return this._lastPhone;
  }

  /** Asks for a code by SMS to `phone`; a refusal for too many requests tells how long to wait. */
  async requestCode(phone: string): Promise<CodeRequest> {
    this._isLoggingIn = true;
    this._signInFailure = undefined;
    this.notifyListeners();
    let answer: CodeRequest;
    try {
      answer = { sent: true, sentAt: await this._authService.requestCode(phone) };
    } catch (error) {
      this._signInFailure = failureWording(error);
      answer = {
        sent: false,
        waitSeconds: error instanceof SignInError ? error.waitSeconds : undefined,
      };
    }
    this._isLoggingIn = false;
    this.notifyListeners();
    return answer;
  }

  /**
   * Checks the code, then finds the driver by the verified number or registers him as
   * pending; true when he is logged in. A failed lookup ends the new session again.
   */
  async verifyCode(phone: string, code: string): Promise<boolean> {
    this._isLoggingIn = true;
    this._signInFailure = undefined;
    this.notifyListeners();
    try {
      await this._authService.verifyCode(phone, code);
    } catch (error) {
      this._signInFailure = failureWording(error);
      this._isLoggingIn = false;
      this.notifyListeners();
      return false;
    }
    const loggedIn = await this.loginWithPhone(phone);
    if (!loggedIn) {
      this._signInFailure = this._error ?? { text: '' };
      this._error = undefined;
      await this._authService.signOut(_signOutWaitMs);
      this.notifyListeners();
    }
    return loggedIn;
  }

  /**
   * On a verified session: the driver of `phone`, or a new pending one; true when a driver is
   * logged in afterwards.
   */
  async loginWithPhone(phone: string): Promise<boolean> {
    this._isLoggingIn = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const driver =
        (await this._authService.findDriverByPhone(phone)) ?? (await this._registerPending(phone));
      this._keepDriver(driver);
      this._isLastKnown = false;
      this._lastPhone = undefined;
      await this._watchSession();
      this._isLoggingIn = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = failureWording(error);
      this._isLoggingIn = false;
      this.notifyListeners();
      return false;
    }
  }

  private async _registerPending(phone: string): Promise<Driver> {
    try {
      return await this._authService.registerPendingDriver(phone);
    } catch (error) {
      if (
        error instanceof BackendError &&
        (error.code === 'PGRST202' || error.message.includes('register_driver_by_phone'))
      ) {
        throw new AppFailure({ key: 'error_not_registered' });
      }
      throw error;
    }
  }

  /**
   * Offline for the backend when online, then the session revoked and removed from the phone
   * with the last known record; without network both are dropped locally all the same.
   */
  async logout(): Promise<void> {
    this._signedOuts += 1;
    const ending = this._runSessionEndHooks();
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._stopRetrying();
    // A switch of the online mode under way finishes first, so that it cannot leave the
    // backend online after him.
    if (ending.length > 0) await Promise.race([Promise.all(ending), _after(_signOutWaitMs, [])]);
    const driver = this._driver;
    if (driver?.isOnline) {
      try {
        await Promise.race([
          this._driverService.updateOwnDriver(driver.telegramId, { isOnline: false }),
          _after(_signOutWaitMs, undefined),
        ]);
      } catch {
        // Logging out must work without network; the backend may show him online meanwhile.
      }
    }
    await this._authService.signOut(_signOutWaitMs);
    this._driver = undefined;
    this._isLastKnown = false;
    this._error = undefined;
    this._signInFailure = undefined;
    this.notifyListeners();
  }

  /** Fetches the record anew; a failure or a missing row changes nothing and says nothing. */
  async reloadDriver(): Promise<void> {
    const current = this._driver;
    if (!current) return;
    try {
      const driver = await this._driverService.fetchDriverById(current.id);
      if (!driver) return;
      this._keepDriver(driver);
      this.notifyListeners();
    } catch {
      // A reload is a refresh; the record on view stays valid.
    }
  }

  clearSignInFailure(): void {
    if (this._signInFailure === undefined) return;
    this._signInFailure = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._sessionEndHooks.clear();
    this._stopWatching?.();
    this._stopRetrying();
    super.dispose();
  }

  /** Takes his record as read anew elsewhere (a switch whose answer was lost, read back). */
  keepRecord(driver: Driver): void {
    if (!this._driver) return;
    this._keepDriver(driver);
    this.notifyListeners();
  }

  /** Changes the record on the phone alone, for what the backend has already been told. */
  applyChanges(changes: DriverChanges): void {
    this._replaceDriver(changes);
    this.notifyListeners();
  }

  private _runSessionEndHooks(): Promise<void>[] {
    const waits: Promise<void>[] = [];
    for (const hook of [...this._sessionEndHooks]) {
      const wait = hook();
      // A hook's failure is no reason to keep the driver signed in.
      if (wait) waits.push(wait.catch(() => {}));
    }
    return waits;
  }

  // The record is replaced only while a driver is still logged in: a logout during the call wins.
  private _replaceDriver(changes: DriverChanges): void {
    if (this._driver) this._keepDriver(this._driver.copyWith(changes));
  }

  // Every new record is also kept on the phone, to be shown when he next starts offline.
  private _keepDriver(driver: Driver): void {
    this._driver = driver;
    this._authService.saveLastDriver(driver).catch(() => {
      // A record not kept only means an older one shows offline.
    });
  }
}
