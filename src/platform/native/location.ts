// The phone's position and reverse geocoding, over expo-location.
import * as Location from 'expo-location';

import { PLACE_ADDRESS_FIELDS, type PlaceAddress } from '@/job';
import type { LocationFix, LocationService } from '../types';

const finiteOrUndefined = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const FIX_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  // By default every request with Location Accuracy off shows Google's dialog to turn it on;
  // the app asks once per capture, through enableNetworkPositioning.
  mayShowUserSettingsDialog: false,
};

export function toLocationFix({ coords, timestamp }: Location.LocationObject): LocationFix {
  const accuracy = finiteOrUndefined(coords.accuracy);
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    ...(accuracy !== undefined && accuracy >= 0 ? { accuracy } : {}),
    timestamp,
  };
}

/** The fields the app reads from each result; the rest (ISO country code, zone) stay behind. */
export function toPlaceAddresses(results: Location.LocationGeocodedAddress[]): PlaceAddress[] {
  return results.map((result) => {
    const address: PlaceAddress = {};
    for (const field of PLACE_ADDRESS_FIELDS) {
      if (typeof result[field] === 'string') address[field] = result[field];
    }
    return address;
  });
}

export function nativeLocation(): LocationService {
  return {
    requestPermission: async () => (await Location.requestForegroundPermissionsAsync()).granted,
    hasPermission: async () => (await Location.getForegroundPermissionsAsync()).granted,
    enableNetworkPositioning: () => Location.enableNetworkProviderAsync(),
    currentPosition: async () => toLocationFix(await Location.getCurrentPositionAsync(FIX_OPTIONS)),
    reverseGeocode: async (latitude, longitude) =>
      toPlaceAddresses(await Location.reverseGeocodeAsync({ latitude, longitude })),
  };
}
