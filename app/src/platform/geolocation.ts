/**
 * The device's location over `@capacitor/geolocation`. In a browser the plugin cannot ask for permission,
 * so the browser's states are mapped here: "prompt" is asked through the position request itself, a refusal
 * there is `denied`, a state already "denied" is `deniedForever`.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationFailureKind =
  'unsupported' | 'serviceDisabled' | 'permissionDenied' | 'positionUnavailable';

/** A failure the platform names; anything else is an unnamed failure. */
export class LocationPlatformError extends Error {
  readonly kind: LocationFailureKind;
  constructor(kind: LocationFailureKind, message: string) {
    super(message);
    this.name = 'LocationPlatformError';
    this.kind = kind;
  }
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** The failure a platform error stands for; unnamed errors pass through. */
export function locationErrorOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : 'Location request failed';
  if (code === PERMISSION_DENIED) return new LocationPlatformError('permissionDenied', text);
  if (code === POSITION_UNAVAILABLE) return new LocationPlatformError('positionUnavailable', text);
  if (/location services? (are |is )?(not enabled|disabled)/i.test(text)) {
    return new LocationPlatformError('serviceDisabled', text);
  }
  if (/not implemented|unimplemented|not available/i.test(text)) {
    return new LocationPlatformError('unsupported', text);
  }
  return error;
}

/**
 * A permission state of the platform: "prompt" may still be asked (`denied`), "denied" will not be asked
 * again (`deniedForever`).
 */
export function permissionFromState(state: PermissionStatus['location'] | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

const isNative = () => Capacitor.isNativePlatform();

function hasBrowserGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

/** A position already read while asking for permission in a browser, handed to the next position request. */
let askedPosition: Promise<Coordinates> | undefined;

async function readPosition(): Promise<Coordinates> {
  try {
    const position = await Geolocation.getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  } catch (error) {
    throw locationErrorOf(error);
  }
}

export const deviceGeolocation = {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (isNative()) return true; // the position request reports disabled services itself
    if (!hasBrowserGeolocation())
      throw new LocationPlatformError('unsupported', 'No geolocation in this browser');
    return true;
  },

  async checkPermission(): Promise<LocationPermission> {
    if (!isNative() && !hasBrowserGeolocation()) {
      throw new LocationPlatformError('unsupported', 'No geolocation in this browser');
    }
    try {
      return permissionFromState((await Geolocation.checkPermissions()).location);
    } catch (error) {
      // Without the Permissions API the browser can still be asked through the position request.
      if (!isNative()) return 'denied';
      throw locationErrorOf(error);
    }
  },

  async requestPermission(): Promise<LocationPermission> {
    if (isNative()) {
      try {
        return permissionFromState(
          (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
        );
      } catch (error) {
        throw locationErrorOf(error);
      }
    }
    // The browser asks when a position is requested: a refusal there is an answer, not a failure.
    const asked = readPosition();
    try {
      await asked;
    } catch (error) {
      if (error instanceof LocationPlatformError && error.kind === 'permissionDenied') return 'denied';
    }
    askedPosition = asked;
    return 'granted';
  },

  async getCurrentPosition(): Promise<Coordinates> {
    const asked = askedPosition;
    askedPosition = undefined;
    return asked ?? readPosition();
  },
};
