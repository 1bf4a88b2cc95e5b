import { formatPlace } from '@/job';

import * as gazetteer from './gazetteer';
import { gazetteerGeocoder, type GazetteerData } from './placeNames';

describe('the browser geocoder over the shipped towns', () => {
  const geocode = gazetteerGeocoder(async () => gazetteer);

  test.each([
    ['central Auckland', 'Auckland, New Zealand', -36.8485, 174.7633],
    ["wide.jpg's GPS tags, Wellington", 'Wellington, New Zealand', -41.288889, 174.776667],
    ['Christchurch', 'Christchurch, New Zealand', -43.532, 172.636],
    ['central London', 'London, United Kingdom', 51.5074, -0.1278],
    ['Sydney', 'Sydney, Australia', -33.8688, 151.2093],
    // 60 km inland from Timaru, the nearest town: too far to be named, not too far for a country.
    ['the Mackenzie Basin', 'New Zealand', -44.0, 170.5],
  ])('%s gives "%s"', async (_, place, latitude, longitude) => {
    expect(formatPlace((await geocode(latitude, longitude))[0])).toBe(place);
  });

  test('fills only the fields it knows: the town and the country', async () => {
    expect(await geocode(-36.8485, 174.7633)).toEqual([
      { city: 'Auckland', country: 'New Zealand' },
    ]);
  });

  test.each([
    ['the middle of the Pacific', 0, -140],
    ['a latitude beyond the pole', 91, 0],
    ['a longitude that is not a number', -36.8, Number.NaN],
  ])('%s gives no address', async (_, latitude, longitude) => {
    expect(await geocode(latitude, longitude)).toEqual([]);
  });
});

describe('loading the data', () => {
  const data: GazetteerData = {
    towns: [[-36.8485, 174.7633, 'Auckland', 'NZ', 1, 'Pacific/Auckland']],
    countryRows: [['NZ', 'NZL', 'New Zealand']],
  };

  test('happens once, on the first place wanted', async () => {
    const load = jest.fn(async () => data);
    const geocode = gazetteerGeocoder(load);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([geocode(-36.85, 174.76), geocode(-36.86, 174.77)]);
    await geocode(-36.84, 174.75);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('that failed (no signal for the chunk) is tried again on the next place', async () => {
    const load = jest
      .fn<Promise<GazetteerData>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed.'))
      .mockResolvedValue(data);
    const geocode = gazetteerGeocoder(load);
    await expect(geocode(-36.85, 174.76)).rejects.toThrow('Loading chunk failed.');
    expect(await geocode(-36.85, 174.76)).toEqual([{ city: 'Auckland', country: 'New Zealand' }]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
