// Reverse geocoding in the browser, which has none of its own and may have no signal: the nearest
// town from data the app carries (gazetteer.ts), loaded when the first place is wanted. It knows a
// town and its country, never a street, suburb, region or postcode.

import type { PlaceAddress } from '@/job';

/** Farther from its centre than this, a photo is not taken "in" a town. */
const TOWN_RADIUS_KM = 25;
/** Farther than this from any town, not even the country is guessed (at sea, say). */
const COUNTRY_RADIUS_KM = 150;

const EARTH_RADIUS_KM = 6371;
const RADIANS = Math.PI / 180;

export interface GazetteerData {
  towns: readonly (readonly [number, number, string, string, ...unknown[]])[];
  countryRows: readonly (readonly [string, string, string, ...unknown[]])[];
}

interface Index {
  latitudes: Float64Array;
  longitudes: Float64Array;
  cosLatitudes: Float64Array;
  names: string[];
  countries: string[];
  countryNames: Map<string, string>;
}

function indexOf({ towns, countryRows }: GazetteerData): Index {
  const index: Index = {
    latitudes: new Float64Array(towns.length),
    longitudes: new Float64Array(towns.length),
    cosLatitudes: new Float64Array(towns.length),
    names: [],
    countries: [],
    countryNames: new Map(countryRows.map(([code, , name]) => [code, name])),
  };
  towns.forEach(([latitude, longitude, name, country], i) => {
    index.latitudes[i] = latitude * RADIANS;
    index.longitudes[i] = longitude * RADIANS;
    index.cosLatitudes[i] = Math.cos(latitude * RADIANS);
    index.names.push(name);
    index.countries.push(country);
  });
  return index;
}

/** The town nearest to a position (a scan of all of them, well under a millisecond), and how far. */
function nearest(index: Index, latitude: number, longitude: number) {
  const lat = latitude * RADIANS;
  const lon = longitude * RADIANS;
  const cosLat = Math.cos(lat);
  let best = -1;
  let bestHaversine = Infinity;
  for (let i = 0; i < index.names.length; i += 1) {
    const dLat = Math.sin((index.latitudes[i] - lat) / 2);
    const dLon = Math.sin((index.longitudes[i] - lon) / 2);
    const haversine = dLat * dLat + cosLat * index.cosLatitudes[i] * dLon * dLon;
    if (haversine < bestHaversine) {
      bestHaversine = haversine;
      best = i;
    }
  }
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, bestHaversine)));
  return { town: best, km };
}

function placeAt(index: Index, latitude: number, longitude: number): PlaceAddress[] {
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid || index.names.length === 0) return [];
  const { town, km } = nearest(index, latitude, longitude);
  if (km > COUNTRY_RADIUS_KM) return [];
  const country = index.countryNames.get(index.countries[town]);
  const address: PlaceAddress = {};
  if (km <= TOWN_RADIUS_KM) address.city = index.names[town];
  if (country) address.country = country;
  return Object.keys(address).length > 0 ? [address] : [];
}

export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<PlaceAddress[]>;

/**
 * A reverse geocoder over the data that `load` gives. The data is loaded once, on the first call;
 * a load that fails (the chunk could not be fetched) fails that call and is tried again on the next.
 */
export function gazetteerGeocoder(
  load: () => Promise<GazetteerData> = () => import('./gazetteer'),
): ReverseGeocoder {
  let index: Promise<Index> | undefined;
  return async (latitude, longitude) => {
    index ??= load().then(indexOf);
    try {
      return placeAt(await index, latitude, longitude);
    } catch (error) {
      index = undefined;
      throw error;
    }
  };
}
