import type { Wording } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import { appWakes, type WakeSource } from '../platform/app_wake';
import { capacitorHaptics } from '../platform/haptics';
import type { GeoPosition } from '../platform/location';
import { webAudioSound } from '../platform/sound';
import { keepScreenOn } from '../platform/wake_lock';
import { NetworkError } from '../services/backend';
import type { DriverService } from '../services/driver_service';
import { GeoUtils } from '../services/geo_utils';
import type { LocationService } from '../services/location_service';
import {
  driverTopic,
  type Hint,
  orderTopics,
  type RealtimeService,
} from '../services/realtime_service';
import { ChangeNotifier } from './change_notifier';
import type { DriverState } from './driver_state';
import { failureWording } from './friendly_error';
import { type AlertOutputs, NewOrderAlert } from './new_order_alert';
import type { OrdersState } from './orders_state';
import type { SettingsState } from './settings_state';

/** How often the feed and the chat are read while nothing is pushed, and once it is. */
export const pollPeriods = { orders: 20_000, chat: 5_000, pushed: 60_000 } as const;
// Hints of one moment (an order taken and a new one) bring one refetch.
const _hintSettleMs = 150;
// A driver this far from where the feed was last read for gets it read anew, not at the next poll.
const _refeedKm = 1;
// How often a pending driver's record is read while he looks at the orders tab.
const _pendingRereadMs = 20_000;

export interface OnDutyParts {
  driver: DriverState;
  orders: OrdersState;
  settings: SettingsState;
  driverService: DriverService;
  location: LocationService;
  realtime: RealtimeService;
  alertOutputs?: AlertOutputs;
  keepScreenOn?: () => () => void;
  wakes?: WakeSource;
}

/** One `listen` of the realtime service: joined or not, and the way to leave it. */
class _Channel {
  joined = false;
  failed = false;
  private _leave: (() => void) | undefined;
  private _closed = false;

  constructor(
    readonly key: string,
    realtime: RealtimeService,
    topics: readonly string[],
    onHint: (hint: Hint) => void,
    onJoined: () => void,
  ) {
    realtime
      .listen(topics, {
        onHint,
        onJoined: (joined) => {
          this.joined = joined;
          onJoined();
        },
      })
      .then(
        (leave) => {
          if (this._closed) leave();
          else this._leave = leave;
        },
        () => {
          // No realtime at all: the polls carry on, and a wake-up tries again.
          this.failed = true;
        },
      );
  }

  close(): void {
    this._closed = true;
    this.joined = false;
    this._leave?.();
    this._leave = undefined;
  }
}

/**
 * Being on duty: going online and offline, the position reports, the orders feed with its
 * pushed hints and its poll, the new-order alert and the screen kept on. It follows the
 * driver holder's record: a record that says online is on duty, one that says offline or no
 * driver at all is not. While he is signed in it also hears his own topic (his order, his
 * chat, his record), which is how a pending driver learns of his approval.
 */
export class OnDutyState extends ChangeNotifier {
  private readonly _driverState: DriverState;
  private readonly _orders: OrdersState;
  private readonly _settings: SettingsState;
  private readonly _driverService: DriverService;
  private readonly _location: LocationService;
  private readonly _realtime: RealtimeService;
  private readonly _alertOutputs: AlertOutputs;
  private readonly _keepScreenOn: () => () => void;

  private _onDuty = false;
  private _isToggling = false;
  private _resuming = false;
  private _error: Wording | undefined;
  // The switch under way, which a logout waits for.
  private _switching: Promise<void> | undefined;

  private _driverChannel: _Channel | undefined;
  private _ordersChannel: _Channel | undefined;
  private _wasPushed = false;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _hintTimer: ReturnType<typeof setTimeout> | undefined;
  private _endDuty: (() => void) | undefined;
  private _driverWasJoined = false;
  // The driver whose orders were read once off duty: an order he took is his online or not.
  private _readOffDutyFor: string | undefined;
  private readonly _chatWatchers = new Set<(orderId: string | undefined) => void>();
  private readonly _unsubscribes: (() => void)[];

  // Position reports run side by side; these number them in the order the positions came,
  // so that a report finishing late cannot put an older position back into the record.
  private _positionsSent = 0;
  private _newestPositionApplied = 0;
  private _feedReadFor: Driver | undefined;

  constructor(parts: OnDutyParts) {
    super();
    this._driverState = parts.driver;
    this._orders = parts.orders;
    this._settings = parts.settings;
    this._driverService = parts.driverService;
    this._location = parts.location;
    this._realtime = parts.realtime;
    this._alertOutputs = parts.alertOutputs ?? { sound: webAudioSound, haptics: capacitorHaptics };
    this._keepScreenOn = parts.keepScreenOn ?? keepScreenOn;
    this._unsubscribes = [
      this._driverState.subscribe(() => this._follow()),
      this._driverState.whenSessionEnds(() => this._sessionEnds()),
      (parts.wakes ?? appWakes)(() => this._woke()),
    ];
    this._follow();
  }

  /** Tracking, the feed and the alert run. */
  get isOnDuty(): boolean {
    return this._onDuty;
  }
  get isTogglingOnline(): boolean {
    return this._isToggling;
  }
  /** The last failure of the switch or of a position report, for the views to word. */
  get error(): Wording | undefined {
    return this._error;
  }
  /** Every channel the feed depends on is joined, so news comes pushed, not polled. */
  get isPushed(): boolean {
    return this._isPushed();
  }
  /** How often an open chat is read: rarely while his own topic is joined. */
  get chatPollMs(): number {
    return this._driverChannel?.joined ? pollPeriods.pushed : pollPeriods.chat;
  }
  /** The phone's newest position while tracking, reported or not (reports come every 30 m). */
  get freshestFix(): GeoPosition | undefined {
    return this._location.freshestFix;
  }
  /** Calls `listener` on every new fix, without announcing to all of the holder's views. */
  watchFreshestFix(listener: () => void): () => void {
    return this._location.watchFreshestFix(listener);
  }

  /**
   * Calls `listener` with the order whose chat got a message, or with none when any chat may
   * have news (pushing resumed, the app woke); answers the function that stops it.
   */
  watchChat(listener: (orderId: string | undefined) => void): () => void {
    this._chatWatchers.add(listener);
    return () => {
      this._chatWatchers.delete(listener);
    };
  }

  /**
   * Reads a pending driver's record now and every 20 s until the answered function is called,
   * so that his approval shows by itself.
   */
  awaitApproval(): () => void {
    if (!this._driverState.driver?.isPending) return () => {};
    void this._driverState.reloadDriver();
    const timer = setInterval(() => {
      if (this._driverState.driver?.isPending) void this._driverState.reloadDriver();
    }, _pendingRereadMs);
    return () => clearInterval(timer);
  }

  /** `driver` at the phone's newest position, if any: the feed follows a moving driver. */
  atFreshestFix(driver: Driver): Driver {
    const fix = this._location.freshestFix;
    if (!fix) return driver;
    return driver.copyWith({ currentLatitude: fix.latitude, currentLongitude: fix.longitude });
  }

  /** Reads the feed now, by the driver's newest record and position. */
  async refreshNow(): Promise<void> {
    const driver = this._feedDriver();
    if (!driver) return;
    this._feedReadFor = driver;
    await this._orders.refresh(driver);
  }

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
  }

  /**
   * Going online needs the location and tells the backend; going offline only tells it, and
   * is refused while an order is under way: its customer waits for him.
   */
  async setOnline(online: boolean): Promise<void> {
    const driver = this._driverState.driver;
    if (!driver) return;
    if (driver.isPending) {
      this._error = { key: 'error_pending' };
      this.notifyListeners();
      return;
    }
    if (!online && this._orders.activeOrder !== undefined) {
      this._error = { key: 'error_offline_mid_order' };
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

  override dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._stopDuty();
    this._closeDriverChannel();
    this._chatWatchers.clear();
    super.dispose();
  }

  private async _switchOnline(driver: Driver, online: boolean): Promise<void> {
    const session = this._driverState.sessionNumber;
    this._isToggling = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      if (online) await this._location.ensurePermission();
      // A logout while the permission was asked for: nothing is sent.
      if (session !== this._driverState.sessionNumber) return;
      await this._driverService.updateOwnDriver(driver.telegramId, { isOnline: online });
      if (session !== this._driverState.sessionNumber) {
        // A logout that did not wait this long: the backend is put back offline.
        if (online) await this._goOfflineQuietly(driver);
        return;
      }
      this._driverState.applyChanges({ isOnline: online });
      if (online) this._startDuty();
      else this._stopDuty();
    } catch (error) {
      if (!(error instanceof NetworkError && (await this._switchedAfterAll(driver, online)))) {
        this._error = failureWording(error);
      }
    } finally {
      this._isToggling = false;
      this.notifyListeners();
    }
  }

  // A switch whose answer was lost may have been applied all the same: the record read back
  // tells, and the phone follows it.
  private async _switchedAfterAll(driver: Driver, online: boolean): Promise<boolean> {
    const session = this._driverState.sessionNumber;
    let read: Driver | undefined;
    try {
      read = await this._driverService.fetchDriverById(driver.id);
    } catch {
      return false;
    }
    if (read?.isOnline !== online || session !== this._driverState.sessionNumber) return false;
    this._driverState.keepRecord(read);
    if (online) this._startDuty();
    else this._stopDuty();
    return true;
  }

  // Follows the record: the driver's own topic while he is signed in, duty while it says online.
  private _follow(): void {
    const driver = this._driverState.driver;
    if (!driver) {
      this._stopDuty();
      this._closeDriverChannel();
      this._readOffDutyFor = undefined;
      return;
    }
    if (this._driverState.isLastKnown) return;
    const own = driverTopic(driver.id);
    if (this._driverChannel?.key !== own) this._openDriverChannel(own);
    if (this._isToggling || this._switching) return;
    if (!driver.isOnline) {
      if (this._onDuty) this._stopDuty();
      else if (this._readOffDutyFor !== driver.id && !this._resuming && !driver.isPending) {
        this._readOffDuty(driver);
      }
      return;
    }
    if (!this._onDuty) {
      void this._resumeOnDuty();
      return;
    }
    this._followTopics(driver);
  }

  /**
   * A record that says online, on a start or a sign-in: duty resumes as going online would
   * start it; where the location cannot be had he is told why and goes offline, since an
   * online driver who reports nothing cannot be found or arrive anywhere.
   */
  private async _resumeOnDuty(): Promise<void> {
    if (this._resuming) return;
    this._resuming = true;
    const session = this._driverState.sessionNumber;
    // The feed is read at once, while the permission is checked: the map opens on its answer.
    void this.refreshNow();
    try {
      await this._location.ensurePermission();
    } catch (error) {
      this._resuming = false;
      const driver = this._driverState.driver;
      if (session !== this._driverState.sessionNumber || !driver) return;
      this._error = failureWording(error);
      this._driverState.applyChanges({ isOnline: false });
      this.notifyListeners();
      await this._goOfflineQuietly(driver);
      return;
    }
    this._resuming = false;
    if (session !== this._driverState.sessionNumber || !this._driverState.driver?.isOnline) return;
    if (this._onDuty || this._switching) return;
    this._startDuty({ read: false });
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

  private _startDuty({ read = true }: { read?: boolean } = {}): void {
    if (this._onDuty) return;
    this._onDuty = true;
    this._location.startTracking((position) => {
      void this._handlePosition(position);
    });
    const alert = new NewOrderAlert(
      this._orders,
      this._settings,
      () => this._driverState.driver?.isOnline === true,
      this._alertOutputs,
    );
    const releaseScreen = this._keepScreenOn();
    this._endDuty = () => {
      alert.dispose();
      releaseScreen();
    };
    const driver = this._driverState.driver;
    if (driver) this._followTopics(driver);
    if (read) void this.refreshNow();
    this._schedulePoll();
  }

  private _readOffDuty(driver: Driver): void {
    this._readOffDutyFor = driver.id;
    void this._orders.refresh(driver);
  }

  private _stopDuty(): void {
    if (!this._onDuty) return;
    this._onDuty = false;
    this._location.stopTracking();
    this._endDuty?.();
    this._endDuty = undefined;
    this._ordersChannel?.close();
    this._ordersChannel = undefined;
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    clearTimeout(this._hintTimer);
    this._hintTimer = undefined;
    this._wasPushed = false;
    const driver = this._driverState.driver;
    if (driver) this._readOffDuty(driver);
    this.notifyListeners();
  }

  // A logout stops everything first and waits for a switch under way.
  private _sessionEnds(): Promise<void> | undefined {
    this._stopDuty();
    this._closeDriverChannel();
    return this._switching;
  }

  private _openDriverChannel(topic: string): void {
    this._driverChannel?.close();
    this._driverChannel = new _Channel(
      topic,
      this._realtime,
      [topic],
      (hint) => this._driverHint(hint),
      () => this._joinedChanged(),
    );
  }

  private _closeDriverChannel(): void {
    this._driverChannel?.close();
    this._driverChannel = undefined;
  }

  // The orders topics follow his services and class, which an operator may change.
  private _followTopics(driver: Driver): void {
    const topics = orderTopics(driver);
    const key = topics.join(' ');
    if (this._ordersChannel?.key === key || (topics.length === 0 && !this._ordersChannel)) return;
    this._ordersChannel?.close();
    this._ordersChannel =
      topics.length === 0
        ? undefined
        : new _Channel(
            key,
            this._realtime,
            topics,
            () => this._hinted(),
            () => this._joinedChanged(),
          );
    this._joinedChanged();
  }

  private _driverHint({ event, payload }: Hint): void {
    if (event === 'message') {
      const orderId = payload.order_id;
      if (typeof orderId === 'string') this._tellChats(orderId);
    } else if (event === 'driver_changed') {
      // His class, services or approval may have changed, and with them his feed.
      void this._driverState.reloadDriver().then(() => this._hinted());
    } else if (event === 'order_changed') {
      this._hinted();
    }
  }

  private _tellChats(orderId: string | undefined): void {
    for (const watcher of [...this._chatWatchers]) watcher(orderId);
  }

  private _hinted(): void {
    if (this._hintTimer !== undefined) return;
    this._hintTimer = setTimeout(() => {
      this._hintTimer = undefined;
      if (this._onDuty || this._orders.activeOrder !== undefined) void this.refreshNow();
    }, _hintSettleMs);
  }

  private _isPushed(): boolean {
    if (!this._driverChannel?.joined) return false;
    return this._ordersChannel === undefined || this._ordersChannel.joined;
  }

  // Once joined, news missed before the join is fetched at once; the poll slows or speeds up.
  private _joinedChanged(): void {
    const driverJoined = this._driverChannel?.joined === true;
    const pushed = this._isPushed();
    if (driverJoined === this._driverWasJoined && pushed === this._wasPushed) return;
    if (driverJoined && !this._driverWasJoined) this._tellChats(undefined);
    this._driverWasJoined = driverJoined;
    if (pushed !== this._wasPushed) {
      this._wasPushed = pushed;
      if (this._onDuty) {
        if (pushed) void this.refreshNow();
        this._schedulePoll();
      }
    }
    this.notifyListeners();
  }

  private _schedulePoll(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    if (!this._onDuty) return;
    const period = this._isPushed() ? pollPeriods.pushed : pollPeriods.orders;
    this._pollTimer = setInterval(() => void this.refreshNow(), period);
  }

  // Back in the front or back on the network: pushed news may have been lost meanwhile.
  private _woke(): void {
    const driver = this._driverState.driver;
    if (!driver || this._driverState.isLastKnown) return;
    if (this._driverChannel?.failed) this._openDriverChannel(driverTopic(driver.id));
    if (this._ordersChannel?.failed) {
      this._ordersChannel = undefined;
      if (this._onDuty) this._followTopics(driver);
    }
    if (driver.isPending) void this._driverState.reloadDriver();
    if (this._onDuty) void this.refreshNow();
    this._tellChats(undefined);
  }

  private _feedDriver(): Driver | undefined {
    const driver = this._driverState.driver;
    return driver && this.atFreshestFix(driver);
  }

  private _movedFromFeed(position: GeoPosition): boolean {
    const lat = this._feedReadFor?.currentLatitude;
    const lng = this._feedReadFor?.currentLongitude;
    if (lat === undefined || lng === undefined) return this._onDuty;
    const km = GeoUtils.distanceKm(lat, lng, position.latitude, position.longitude);
    return this._onDuty && km > _refeedKm;
  }

  private async _handlePosition(position: GeoPosition): Promise<void> {
    const driver = this._driverState.driver;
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
        this._driverState.applyChanges({
          currentLatitude: position.latitude,
          currentLongitude: position.longitude,
        });
        if (this._movedFromFeed(position)) void this.refreshNow();
      }
    } catch (error) {
      this._error = failureWording(error);
    }
    this.notifyListeners();
  }
}
