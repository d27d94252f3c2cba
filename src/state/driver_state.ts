import { AppFailure } from '../l10n/app_failure';
import type { Wording } from '../l10n/app_strings';
import type { Driver, DriverChanges } from '../models/driver';
import type { GeoPosition } from '../platform/location';
import {
  type AuthService,
  isSessionRefusal,
  SignInError,
  type SignInFailure,
} from '../services/auth_service';
import { BackendError, NetworkError } from '../services/backend';
import type { DriverImageKind, DriverService, OwnDriverChanges } from '../services/driver_service';
import type { LocationService } from '../services/location_service';
import { ChangeNotifier } from './change_notifier';
import { failureWording } from './friendly_error';

/** The fields of `updateServicesAndClass`; those not given stay as they are. */
export interface ServicesAndClass {
  taxiClass?: string;
  serviceTaxi?: boolean;
  serviceDelivery?: boolean;
  serviceCargo?: boolean;
}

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

type _BusyFlag = '_isUploadingAvatar' | '_isUploadingCarPhoto';

/** The logged-in driver, his online mode and every change he makes to his own record. */
export class DriverState extends ChangeNotifier {
  private readonly _authService: AuthService;
  private readonly _driverService: DriverService;
  private readonly _locationService: LocationService;

  private _driver: Driver | undefined;
  private _isRestoring = true;
  private _hasSavedLogin = false;
  private _isLoggingIn = false;
  private _isTogglingOnline = false;
  private _isUploadingAvatar = false;
  private _isUploadingCarPhoto = false;
  private _isSavingName = false;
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
  // The switch of the online mode under way, which a logout waits for.
  private _switching: Promise<void> | undefined;
  private _isTracking = false;

  // Position reports run side by side; these number them in the order the positions came,
  // so that a report finishing late cannot put an older position back into the record.
  private _positionsSent = 0;
  private _newestPositionApplied = 0;

  constructor(
    authService: AuthService,
    driverService: DriverService,
    locationService: LocationService,
  ) {
    super();
    this._authService = authService;
    this._driverService = driverService;
    this._locationService = locationService;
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
  get isTogglingOnline(): boolean {
    return this._isTogglingOnline;
  }
  get isUploadingAvatar(): boolean {
    return this._isUploadingAvatar;
  }
  get isUploadingCarPhoto(): boolean {
    return this._isUploadingCarPhoto;
  }
  get isSavingName(): boolean {
    return this._isSavingName;
  }
  /** The phone's newest position while tracking, reported or not (reports come every 30 m). */
  get freshestFix(): GeoPosition | undefined {
    return this._locationService.freshestFix;
  }
  /** Calls `listener` on every new fix, without announcing to all of the holder's views. */
  watchFreshestFix(listener: () => void): () => void {
    return this._locationService.watchFreshestFix(listener);
  }
  /** The last failure, for the views to word, until cleared. */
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
      void this._resumeOnDuty();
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
    this._stopTracking();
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
      void this._resumeOnDuty();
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
    this._stopTracking();
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._stopRetrying();
    // A switch under way finishes first, so that it cannot leave the backend online after him.
    const switching = this._switching;
    if (switching) await Promise.race([switching, _after(_signOutWaitMs, undefined)]);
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

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
  }

  clearSignInFailure(): void {
    if (this._signInFailure === undefined) return;
    this._signInFailure = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopTracking();
    this._stopWatching?.();
    this._stopRetrying();
    super.dispose();
  }

  async updatePaymentMethod(method: string): Promise<void> {
    await this._updateRecord({ paymentMethod: method }, { paymentMethod: method });
  }

  async updateServicesAndClass(changes: ServicesAndClass): Promise<void> {
    await this._updateRecord(changes, changes);
  }

  async updateAvatar(bytes: Uint8Array): Promise<void> {
    await this._updatePicture(bytes, 'avatar', '_isUploadingAvatar');
  }

  async updateCarPhoto(bytes: Uint8Array): Promise<void> {
    await this._updatePicture(bytes, 'car', '_isUploadingCarPhoto');
  }

  /** True when the trimmed name was saved. */
  async updateFullName(name: string): Promise<boolean> {
    const driver = this._driver;
    if (!driver) return false;
    const fullName = name.trim();
    if (fullName === '') {
      this._error = { key: 'error_name_empty' };
      this.notifyListeners();
      return false;
    }
    this._isSavingName = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._driverService.updateOwnDriver(driver.telegramId, { fullName });
      this._replaceDriver({ fullName });
      return true;
    } catch (error) {
      this._error = failureWording(error);
      return false;
    } finally {
      this._isSavingName = false;
      this.notifyListeners();
    }
  }

  /** Going online needs the location and tells the backend; going offline only tells it. */
  async setOnline(online: boolean): Promise<void> {
    const driver = this._driver;
    if (!driver) return;
    if (driver.isPending) {
      this._error = { key: 'error_pending' };
      this.notifyListeners();
      return;
    }
    const switching = this._switchOnline(driver, online);
    this._switching = switching;
    try {
      await switching;
    } finally {
      if (this._switching === switching) this._switching = undefined;
    }
  }

  private async _switchOnline(driver: Driver, online: boolean): Promise<void> {
    const signedOuts = this._signedOuts;
    this._isTogglingOnline = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      if (online) await this._locationService.ensurePermission();
      // A logout while the permission was asked for: nothing is sent.
      if (signedOuts !== this._signedOuts) return;
      await this._driverService.updateOwnDriver(driver.telegramId, { isOnline: online });
      if (signedOuts !== this._signedOuts) {
        // A logout that did not wait this long: the backend is put back offline.
        if (online) await this._goOfflineQuietly(driver);
        return;
      }
      this._replaceDriver({ isOnline: online });
      if (online) this._startTracking();
      else this._stopTracking();
    } catch (error) {
      if (!(error instanceof NetworkError && (await this._switchedAfterAll(driver, online)))) {
        this._error = failureWording(error);
      }
    } finally {
      this._isTogglingOnline = false;
      this.notifyListeners();
    }
  }

  // A switch whose answer was lost may have been applied all the same: the record read back
  // tells, and the phone follows it.
  private async _switchedAfterAll(driver: Driver, online: boolean): Promise<boolean> {
    const signedOuts = this._signedOuts;
    let read: Driver | undefined;
    try {
      read = await this._driverService.fetchDriverById(driver.id);
    } catch {
      return false;
    }
    if (read?.isOnline !== online || signedOuts !== this._signedOuts) return false;
    this._keepDriver(read);
    if (online) this._startTracking();
    else this._stopTracking();
    return true;
  }

  /**
   * A record that says online, on a start or a sign-in: reporting resumes as going online
   * would start it; where the location cannot be had he is told why and goes offline, since
   * an online driver who reports nothing cannot be found or arrive anywhere.
   */
  private async _resumeOnDuty(): Promise<void> {
    const driver = this._driver;
    if (!driver?.isOnline || this._isTracking || this._switching) return;
    const signedOuts = this._signedOuts;
    try {
      await this._locationService.ensurePermission();
    } catch (error) {
      if (signedOuts !== this._signedOuts) return;
      this._error = failureWording(error);
      this._replaceDriver({ isOnline: false });
      this.notifyListeners();
      await this._goOfflineQuietly(driver);
      return;
    }
    if (signedOuts !== this._signedOuts || !this._driver?.isOnline || this._isTracking) return;
    this._startTracking();
    this.notifyListeners();
  }

  // Best effort: the phone already shows him offline; the backend learns it at the next switch.
  private async _goOfflineQuietly(driver: Driver): Promise<void> {
    try {
      await this._driverService.updateOwnDriver(driver.telegramId, { isOnline: false });
    } catch {
      // Nothing more to do without the backend.
    }
  }

  private _startTracking(): void {
    this._isTracking = true;
    this._locationService.startTracking((position) => {
      void this._handlePosition(position);
    });
  }

  private _stopTracking(): void {
    this._isTracking = false;
    this._locationService.stopTracking();
  }

  private async _handlePosition(position: GeoPosition): Promise<void> {
    const driver = this._driver;
    if (!driver?.isOnline) return;
    this._positionsSent += 1;
    const report = this._positionsSent;
    try {
      await this._driverService.updateOwnDriver(driver.telegramId, {
        lat: position.latitude,
        lng: position.longitude,
        fixTakenAt: position.takenAt,
      });
      if (report > this._newestPositionApplied) {
        this._newestPositionApplied = report;
        this._replaceDriver({
          currentLatitude: position.latitude,
          currentLongitude: position.longitude,
        });
      }
    } catch (error) {
      this._error = failureWording(error);
    }
    this.notifyListeners();
  }

  private async _updateRecord(sent: OwnDriverChanges, changes: DriverChanges): Promise<void> {
    const driver = this._driver;
    if (!driver) return;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._driverService.updateOwnDriver(driver.telegramId, sent);
      this._replaceDriver(changes);
    } catch (error) {
      this._error = failureWording(error);
    }
    this.notifyListeners();
  }

  private async _updatePicture(
    bytes: Uint8Array,
    kind: DriverImageKind,
    busyFlag: _BusyFlag,
  ): Promise<void> {
    const driver = this._driver;
    if (!driver) return;
    this[busyFlag] = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const address = await this._driverService.uploadDriverImage(bytes, driver.id, kind);
      const changes = kind === 'avatar' ? { avatarUrl: address } : { carPhotoUrl: address };
      await this._driverService.updateOwnDriver(driver.telegramId, changes);
      this._replaceDriver(changes);
    } catch (error) {
      this._error = failureWording(error);
    }
    this[busyFlag] = false;
    this.notifyListeners();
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
