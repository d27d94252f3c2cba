import type { Driver, DriverChanges } from '../models/driver';
import type { GeoPosition } from '../platform/location';
import type { AuthService } from '../services/auth_service';
import { BackendError } from '../services/backend';
import type { DriverImageKind, DriverService, OwnDriverChanges } from '../services/driver_service';
import type { LocationService } from '../services/location_service';
import { ChangeNotifier } from './change_notifier';
import { friendlyError } from './friendly_error';

const _notRegisteredMessage =
  "Bu raqam ro'yxatdan o'tmagan. Yangi haydovchilarni ro'yxatdan o'tkazish hali yoqilmagan — administratorga murojaat qiling.";
const _pendingMessage =
  'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.';
const _emptyNameMessage = "Ism bo'sh bo'lishi mumkin emas.";

/** The fields of `updateServicesAndClass`; those not given stay as they are. */
export interface ServicesAndClass {
  taxiClass?: string;
  serviceTaxi?: boolean;
  serviceDelivery?: boolean;
  serviceCargo?: boolean;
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
  private _error: string | undefined;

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
  /** The restore found a saved id, so the home shell is likely next. */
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
  /** The last failure in the driver's words, until cleared. */
  get error(): string | undefined {
    return this._error;
  }

  /** Restores the saved login; any failure leaves the driver logged out and the id saved. */
  async tryAutoLogin(): Promise<void> {
    this._isRestoring = true;
    this.notifyListeners();
    try {
      const id = await this._authService.loadSavedDriverId();
      if (id) {
        this._hasSavedLogin = true;
        this.notifyListeners();
        const driver = await this._driverService.fetchDriverById(id);
        if (driver) {
          this._driver = driver;
        } else {
          await this._authService.clearSavedDriverId();
        }
      }
    } catch {
      // Restoring is silent: the login screen is the answer to any failure.
    }
    this._isRestoring = false;
    this.notifyListeners();
  }

  /** True when a driver is logged in afterwards; an unknown number is registered as pending. */
  async loginWithPhone(phone: string): Promise<boolean> {
    this._isLoggingIn = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const driver =
        (await this._authService.findDriverByPhone(phone)) ?? (await this._registerPending(phone));
      this._driver = driver;
      await this._authService.saveDriverId(driver.id);
      this._isLoggingIn = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = this._friendlyError(error);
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
        throw new Error(_notRegisteredMessage);
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    this._locationService.stopTracking();
    const driver = this._driver;
    if (driver?.isOnline) {
      try {
        await this._driverService.updateOwnDriver(driver.telegramId, { isOnline: false });
      } catch {
        // Logging out must work without network; the backend may show him online meanwhile.
      }
    }
    await this._authService.clearSavedDriverId();
    this._driver = undefined;
    this._error = undefined;
    this.notifyListeners();
  }

  /** Fetches the record anew; a failure or a missing row changes nothing and says nothing. */
  async reloadDriver(): Promise<void> {
    const current = this._driver;
    if (!current) return;
    try {
      const driver = await this._driverService.fetchDriverById(current.id);
      if (!driver) return;
      this._driver = driver;
      this.notifyListeners();
    } catch {
      // A reload is a refresh; the record on view stays valid.
    }
  }

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._locationService.stopTracking();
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
      this._error = _emptyNameMessage;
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
      this._error = this._friendlyError(error);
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
      this._error = _pendingMessage;
      this.notifyListeners();
      return;
    }
    this._isTogglingOnline = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      if (online) await this._locationService.ensurePermission();
      await this._driverService.updateOwnDriver(driver.telegramId, { isOnline: online });
      this._replaceDriver({ isOnline: online });
      if (online) {
        this._locationService.startTracking((position) => {
          void this._handlePosition(position);
        });
      } else {
        this._locationService.stopTracking();
      }
    } catch (error) {
      this._error = this._friendlyError(error);
    }
    this._isTogglingOnline = false;
    this.notifyListeners();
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
        locationTakenAt:
          position.takenAt === undefined ? undefined : new Date(position.takenAt).toISOString(),
      });
      if (report > this._newestPositionApplied) {
        this._newestPositionApplied = report;
        this._replaceDriver({
          currentLatitude: position.latitude,
          currentLongitude: position.longitude,
        });
      }
    } catch (error) {
      this._error = this._friendlyError(error);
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
      this._error = this._friendlyError(error);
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
      this._error = this._friendlyError(error);
    }
    this[busyFlag] = false;
    this.notifyListeners();
  }

  // The record is replaced only while a driver is still logged in: a logout during the call wins.
  private _replaceDriver(changes: DriverChanges): void {
    if (this._driver) this._driver = this._driver.copyWith(changes);
  }

  private _friendlyError(error: unknown): string {
    return friendlyError(error);
  }
}
