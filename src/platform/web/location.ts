// Position from the browser's geolocation; place names from the app's own geocoder, since the
// browser has none.

import type { LocationFix, LocationService } from '../types';
import { gazetteerGeocoder } from './placeNames';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

// How long the position asked for a permission may take once allowed; the answer is not used.
const PERMISSION_PROBE_TIMEOUT = 10000;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

interface PositionLike {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp: number;
}

/** The browser's position as the app's fix; an accuracy that is not a number is left out. */
export function toLocationFix({ coords, timestamp }: PositionLike): LocationFix {
  const fix: LocationFix = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp,
  };
  if (isFiniteNumber(coords.accuracy)) fix.accuracy = coords.accuracy;
  return fix;
}

export function positionErrorMessage(code: number | undefined): string {
  switch (code) {
    case PERMISSION_DENIED:
      return 'The browser was not allowed to use the location.';
    case POSITION_UNAVAILABLE:
      return 'The position is not available.';
    case TIMEOUT:
      return 'The position could not be found in time.';
    default:
      return 'The position could not be found.';
  }
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function askPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new Error('This browser has no location service.'));
      return;
    }
    service.getCurrentPosition(resolve, reject, options);
  });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return undefined;
  }
}

export function browserLocation(): LocationService {
  return {
    async requestPermission() {
      if (!geolocation()) return false;
      const state = await permissionState();
      if (state === 'granted' || state === 'denied') return state === 'granted';
      // The browser asks the user when a position is first wanted. Its time-out counts only
      // once the user has answered, and anything but a refusal means the permission is there.
      try {
        await askPosition({ maximumAge: Infinity, timeout: PERMISSION_PROBE_TIMEOUT });
        return true;
      } catch (error) {
        return (error as { code?: number }).code !== PERMISSION_DENIED;
      }
    },

    async hasPermission() {
      return geolocation() !== undefined && (await permissionState()) === 'granted';
    },

    async enableNetworkPositioning() {
      // The browser picks its own sources.
    },

    async currentPosition() {
      try {
        return toLocationFix(await askPosition({ enableHighAccuracy: true, maximumAge: 0 }));
      } catch (error) {
        if (error instanceof Error) throw error;
        throw new Error(positionErrorMessage((error as { code?: number }).code), { cause: error });
      }
    },

    reverseGeocode: gazetteerGeocoder(),
  };
}
