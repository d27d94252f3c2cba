import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import { loadModule } from './module_load';

/**
 * The app's location permission: `denied` may still be asked for with the platform's dialog,
 * `deniedForever` may not (the user has to allow it in the phone's settings).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** A position of the phone in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** When the fix was taken, in ms since the epoch by the phone's clock. */
  readonly takenAt?: number | undefined;
}

export interface PositionListener {
  onPosition(position: GeoPosition): void;
  onError(error: unknown): void;
}

/** The phone's location service, as the app needs it. */
export interface LocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog and answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Starts a stream of positions at high accuracy, every one the platform reports (no
   * distance filter). Answers the function that cancels the stream.
   */
  watchPositions(listener: PositionListener): () => void;
}

// The plugin's code for "location services are not enabled" on Android and iOS.
const _locationDisabledCode = 'OS-PLUG-GLOC-0007';
// GeolocationPositionError.PERMISSION_DENIED.
const _browserPermissionDenied = 1;

// Loaded on first use, so that importing this module touches no platform code. The module is
// answered, not the plugin: the plugin is a proxy that claims a `then` method, so a promise
// resolved with it never settles.
function _plugin() {
  return loadModule(() => import('@capacitor/geolocation'));
}

async function _isNative(): Promise<boolean> {
  const { Capacitor } = await loadModule(() => import('@capacitor/core'));
  return Capacitor.isNativePlatform();
}

function _errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * The plugin's permission states mean: "prompt" never asked; "prompt-with-rationale" refused
 * once, may be asked again (Android); "denied" refused for good — Android's "don't ask again",
 * iOS after any refusal, and on the web a site the user has blocked, for which the browser
 * shows no dialog any more.
 */
function _fromPluginState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

// On Android 12+ the user may grant approximate location only; the plugin's watch then still
// delivers positions, so either grant is enough.
function _fromPluginStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return _fromPluginState(status.location);
}

async function _checkPermission(): Promise<LocationPermission> {
  const { Geolocation: geolocation } = await _plugin();
  try {
    return _fromPluginStatus(await geolocation.checkPermissions());
  } catch (error) {
    // A browser without the Permissions API: unknown, so let the request show its dialog.
    if (!(await _isNative())) return 'denied';
    throw error;
  }
}

/**
 * The web has no request call: asking for one position makes the browser show its dialog.
 * A refusal leaves the site "denied" (blocked: `deniedForever`) or, when the dialog was only
 * dismissed, "prompt" (`denied`). Any other answer, a position or a failure to find one,
 * comes only after the user allowed it.
 */
async function _requestOnWeb(): Promise<LocationPermission> {
  const { Geolocation: geolocation } = await _plugin();
  try {
    await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return 'granted';
  } catch (error) {
    if (_errorCode(error) !== _browserPermissionDenied) return 'granted';
    return _checkPermission();
  }
}

export const capacitorLocation: LocationAdapter = {
  async isLocationServiceEnabled() {
    if (!(await _isNative())) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    const { Geolocation: geolocation } = await _plugin();
    try {
      await geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (_errorCode(error) === _locationDisabledCode) return false;
      throw error;
    }
  },

  checkPermission: _checkPermission,

  async requestPermission() {
    if (!(await _isNative())) return _requestOnWeb();
    const { Geolocation: geolocation } = await _plugin();
    return _fromPluginStatus(await geolocation.requestPermissions({ permissions: ['location'] }));
  },

  watchPositions(listener) {
    let cancelled = false;
    const watchId = _plugin().then(({ Geolocation: geolocation }) =>
      geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
        if (cancelled) return;
        if (position) {
          listener.onPosition({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            takenAt: position.timestamp,
          });
        } else {
          listener.onError(error);
        }
      }),
    );
    // A failure to start is reported like any other error of the stream.
    watchId.catch((error: unknown) => {
      if (!cancelled) listener.onError(error);
    });
    return () => {
      cancelled = true;
      Promise.all([_plugin(), watchId])
        .then(([{ Geolocation: geolocation }, id]) => geolocation.clearWatch({ id }))
        // A stream that never started has nothing to clear.
        .catch(() => {});
    };
  },
};
