// The towns the browser's reverse geocoder knows: GeoNames' places of 15 000 people or more (about
// 23 000, with their countries), as the worldcities package ships them. placeNames.ts imports this
// module only when a place is first wanted, so it is a chunk of its own, not in the first bundle.
import cities from 'worldcities/data/cities.json';
import countries from 'worldcities/data/countries.json';

/** [latitude, longitude, name, ISO country code, population, zone] */
export const towns = cities as [number, number, string, string, number, string][];
/** [ISO country code, ISO alpha-3 code, name, ...] */
export const countryRows = countries as unknown as [string, string, string, ...unknown[]][];
