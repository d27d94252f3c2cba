import type {
  GeoPosition,
  LocationAdapter,
  LocationPermission,
  PositionListener,
} from '../platform/location';

const _metresPerDegreeOfLatitude = (6371000 * Math.PI) / 180;

/** The position `metres` north of `from`. */
export function north(from: GeoPosition, metres: number): GeoPosition {
  return {
    latitude: from.latitude + metres / _metresPerDegreeOfLatitude,
    longitude: from.longitude,
  };
}

/** The phone's location service, played by the test. */
export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** what the user answers in the permission dialog */
  dialogAnswer: LocationPermission = 'granted';
  dialogsShown = 0;
  /** checks of the service switch and the permission */
  queries = 0;
  /** thrown by every check of the service switch while set */
  failure: unknown;
  private readonly _listeners = new Set<PositionListener>();

  get activeStreams(): number {
    return this._listeners.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.queries += 1;
    if (this.failure !== undefined) throw this.failure;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.queries += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.dialogsShown += 1;
    this.permission = this.dialogAnswer;
    return this.permission;
  }

  watchPositions(listener: PositionListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  moveTo(position: GeoPosition): void {
    for (const listener of [...this._listeners]) listener.onPosition(position);
  }

  failFix(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError(error);
  }
}
