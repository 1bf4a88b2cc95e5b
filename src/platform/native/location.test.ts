import * as Location from 'expo-location';
import type { LocationGeocodedAddress, LocationObject } from 'expo-location';

import { nativeLocation, toLocationFix, toPlaceAddresses } from './location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getCurrentPositionAsync: jest.fn(),
}));

function position(accuracy: number | null): LocationObject {
  return {
    coords: {
      latitude: -41.2865,
      longitude: 174.7762,
      altitude: null,
      accuracy,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1_700_000_000_000,
  };
}

describe('toLocationFix', () => {
  test('keeps the position, its accuracy and when it was fixed', () => {
    expect(toLocationFix(position(8.5))).toEqual({
      latitude: -41.2865,
      longitude: 174.7762,
      accuracy: 8.5,
      timestamp: 1_700_000_000_000,
    });
  });

  test.each([[null], [Number.NaN], [-1]])('an accuracy of %p is left out', (accuracy) => {
    const fix = toLocationFix(position(accuracy));
    expect(fix).not.toHaveProperty('accuracy');
    expect(fix.latitude).toBe(-41.2865);
  });
});

describe('currentPosition', () => {
  // With Location Accuracy off, each request would otherwise show Google's dialog to turn it
  // on: up to three for one photo, over the camera.
  test('asks at high accuracy and never shows the accuracy dialog', async () => {
    const request = jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(position(8.5));

    await expect(nativeLocation().currentPosition()).resolves.toMatchObject({ accuracy: 8.5 });
    expect(request).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: false,
    });
  });
});

describe('toPlaceAddresses', () => {
  test('keeps the fields of every result in order and drops the others', () => {
    const first: LocationGeocodedAddress = {
      city: 'Wellington',
      district: 'Te Aro',
      streetNumber: '12',
      street: 'Cuba Street',
      region: 'Wellington',
      subregion: null,
      country: 'New Zealand',
      postalCode: '6011',
      name: '12 Cuba Street',
      isoCountryCode: 'NZ',
      timezone: 'Pacific/Auckland',
      formattedAddress: '12 Cuba Street, Te Aro, Wellington 6011, New Zealand',
    };
    const second = { ...first, name: 'Cuba Mall', streetNumber: null, formattedAddress: null };

    const [one, two] = toPlaceAddresses([first, second]);

    expect(one).toEqual({
      formattedAddress: '12 Cuba Street, Te Aro, Wellington 6011, New Zealand',
      name: '12 Cuba Street',
      streetNumber: '12',
      street: 'Cuba Street',
      city: 'Wellington',
      district: 'Te Aro',
      region: 'Wellington',
      postalCode: '6011',
      country: 'New Zealand',
    });
    expect(two).toEqual(expect.objectContaining({ name: 'Cuba Mall' }));
    expect(two).not.toHaveProperty('streetNumber');
  });

  test('no results give no addresses', () => {
    expect(toPlaceAddresses([])).toEqual([]);
  });
});
