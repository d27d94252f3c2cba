import { capacitorLocation, type GeoPosition, type LocationAdapter } from '../platform/location';
import { GeoUtils } from './geo_utils';

const _locationServiceOffMessage = "Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.";
const _permissionRefusedMessage =
  "Joylashuvga ruxsat berilmadi. Onlayn bo'lish uchun ruxsat kerak.";
const _permissionBlockedMessage =
  "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.";

/** A position is passed on only this far from the last one passed on. */
const _distanceFilterMetres = 30;

/** The phone's position for online mode: permission checks and a filtered position stream. */
export class LocationService {
  private readonly _location: LocationAdapter;
  private _positionSubscription: (() => void) | undefined;

  constructor(location: LocationAdapter = capacitorLocation) {
    this._location = location;
  }

  /** Resolves when positions may be read; otherwise throws the message the driver sees. */
  async ensurePermission(): Promise<void> {
    if (!(await this._location.isLocationServiceEnabled())) {
      throw new Error(_locationServiceOffMessage);
    }
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied') throw new Error(_permissionRefusedMessage);
    if (permission === 'deniedForever') throw new Error(_permissionBlockedMessage);
  }

  /** Replaces any running subscription by one that hands positions to `onPosition`. */
  startTracking(onPosition: (position: GeoPosition) => void): void {
    this.stopTracking();
    let lastDelivered: GeoPosition | undefined;
    this._positionSubscription = this._location.watchPositions({
      onPosition(position) {
        if (lastDelivered && _distanceMetres(lastDelivered, position) < _distanceFilterMetres) {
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
  }
}

function _distanceMetres(a: GeoPosition, b: GeoPosition): number {
  return GeoUtils.distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}
