/*
 * Sends the signed-in driver's profile edits to the backend and mirrors the accepted ones in
 * `DriverState`, which holds the record itself; kept here are only the busy flags and the last
 * failure. An edit takes the current driver, clears the old failure, notifies, awaits the service
 * and then calls `applyChanges`. A rejected call skips that last step, so the record on screen
 * keeps its old values. Service failures are not thrown on to the caller but turned into `error`,
 * followed by a notification.
 */
import type { Wording } from '../l10n/app_strings';
import type { DriverChanges } from '../models/driver';
import type { DriverImageKind, DriverService, OwnDriverChanges } from '../services/driver_service';
import { ChangeNotifier } from './change_notifier';
import type { DriverState } from './driver_state';
import { failureWording } from './friendly_error';

/** The fields of `updateServicesAndClass`; those not given stay as they are. */
export interface ServicesAndClass {
  taxiClass?: string;
  serviceTaxi?: boolean;
  serviceDelivery?: boolean;
  serviceCargo?: boolean;
}

/**
 * Lets `_updatePicture` raise and lower either flag through `this[busyFlag]`; the strings must
 * match the private field names.
 */
type _BusyFlag = '_isUploadingAvatar' | '_isUploadingCarPhoto';

/**
 * The changes a driver makes to his own record from the profile: name, pictures, payment
 * method, services and class. Each is sent first and then put into the driver holder's record.
 */
export class ProfileState extends ChangeNotifier {
  private readonly _driverState: DriverState;
  private readonly _driverService: DriverService;

  private _isUploadingAvatar = false;
  private _isUploadingCarPhoto = false;
  private _isSavingName = false;
  private _error: Wording | undefined;

  constructor(driverState: DriverState, driverService: DriverService) {
    super();
    this._driverState = driverState;
    this._driverService = driverService;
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
  /** The last failure, for the views to word, until cleared. */
  get error(): Wording | undefined {
    return this._error;
  }

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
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
    const driver = this._driverState.driver;
    // With nobody signed in the answer is false, but no error is set and no listener is told.
    if (!driver) return false;
    const fullName = name.trim();
    // The check follows the trim, so '   ' counts as empty and is refused without a request.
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
      this._driverState.applyChanges({ fullName });
      return true;
    } catch (error) {
      this._error = failureWording(error);
      return false;
    } finally {
      // Runs after either `return` above but before the caller gets the answer, so the flag is
      // already down when the promise settles.
      this._isSavingName = false;
      this.notifyListeners();
    }
  }

  /**
   * `sent` goes to the backend and `changes` into the local record; both must describe the same
   * edit, or the two drift apart.
   */
  private async _updateRecord(sent: OwnDriverChanges, changes: DriverChanges): Promise<void> {
    const driver = this._driverState.driver;
    if (!driver) return;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._driverService.updateOwnDriver(driver.telegramId, sent);
      this._driverState.applyChanges(changes);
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
    const driver = this._driverState.driver;
    if (!driver) return;
    this[busyFlag] = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      // The upload comes first because the record needs its address. If it fails, the record is
      // not touched and the old picture stays.
      const address = await this._driverService.uploadDriverImage(bytes, driver.id, kind);
      const changes = kind === 'avatar' ? { avatarUrl: address } : { carPhotoUrl: address };
      await this._driverService.updateOwnDriver(driver.telegramId, changes);
      this._driverState.applyChanges(changes);
    } catch (error) {
      this._error = failureWording(error);
    }
    this[busyFlag] = false;
    this.notifyListeners();
  }
}
