import { AppFailure } from '../l10n/app_failure';
import { capacitorLocation, type GeoPosition, type LocationAdapter } from '../platform/location';
import { GeoUtils } from './geo_utils';

/** A position is passed on only this far from the last one passed on. */
const _distanceFilterMetres = 30;
// The distance from degrees comes out a trace short (29.9999999998 m for 30 m): a millimetre's
// slack, so that a move of exactly 30 m is passed on.
const _filterSlackMetres = 0.001;

/** The phone's position for online mode: permission checks and a filtered position stream. */
export class LocationService {
  private readonly _location: LocationAdapter;
  private _positionSubscription: (() => void) | undefined;
  private _freshestFix: GeoPosition | undefined;
  private readonly _fixListeners = new Set<() => void>();

  constructor(location: LocationAdapter = capacitorLocation) {
    this._location = location;
  }

  /** Resolves when positions may be read; otherwise throws the message the driver sees. */
  async ensurePermission(): Promise<void> {
    if (!(await this._location.isLocationServiceEnabled())) {
      throw new AppFailure({ key: 'error_gps_off' });
    }
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied') throw new AppFailure({ key: 'error_location_refused' });
    if (permission === 'deniedForever') throw new AppFailure({ key: 'error_location_blocked' });
  }

  /**
   * The newest position the phone gave while tracking, passed on or not: what is near must be
   * judged by where the driver is, not by his last report. None while not tracking.
   */
  get freshestFix(): GeoPosition | undefined {
    return this._freshestFix;
  }

  /** Calls `listener` whenever `freshestFix` changes; answers the function that stops it. */
  watchFreshestFix(listener: () => void): () => void {
    this._fixListeners.add(listener);
    return () => {
      this._fixListeners.delete(listener);
    };
  }

  /** Replaces any running subscription by one that hands positions to `onPosition`. */
  startTracking(onPosition: (position: GeoPosition) => void): void {
    this.stopTracking();
    let lastDelivered: GeoPosition | undefined;
    this._positionSubscription = this._location.watchPositions({
      onPosition: (position) => {
        this._setFreshestFix(position);
        if (
          lastDelivered &&
          _distanceMetres(lastDelivered, position) < _distanceFilterMetres - _filterSlackMetres
        ) {
          return;
        }
        lastDelivered = position;
        onPosition(position);
      },
      // A failed fix is no reason to stop: the stream goes on and the next fix is delivered.
      onError() {},
    });
  }

  stopTracking(): void {
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    this._setFreshestFix(undefined);
  }

  private _setFreshestFix(fix: GeoPosition | undefined): void {
    if (fix === this._freshestFix) return;
    this._freshestFix = fix;
    for (const listener of [...this._fixListeners]) listener();
  }
}

function _distanceMetres(a: GeoPosition, b: GeoPosition): number {
  return GeoUtils.distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}
