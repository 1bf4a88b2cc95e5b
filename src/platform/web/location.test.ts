import { positionErrorMessage, toLocationFix } from './location';

describe('toLocationFix', () => {
  test('keeps the coordinates, the accuracy and the time of the position', () => {
    const position = {
      coords: { latitude: -36.8485, longitude: 174.7633, accuracy: 12.5, altitude: null },
      timestamp: 1767225600000,
    };
    expect(toLocationFix(position)).toEqual({
      latitude: -36.8485,
      longitude: 174.7633,
      accuracy: 12.5,
      timestamp: 1767225600000,
    });
  });

  test.each([null, Number.NaN, Number.POSITIVE_INFINITY])(
    'leaves out an accuracy of %s',
    (accuracy) => {
      const fix = toLocationFix({ coords: { latitude: 1, longitude: 2, accuracy }, timestamp: 5 });
      expect(fix).not.toHaveProperty('accuracy');
    },
  );
});

test.each([
  [1, 'The browser was not allowed to use the location.'],
  [2, 'The position is not available.'],
  [3, 'The position could not be found in time.'],
  [undefined, 'The position could not be found.'],
])('positionErrorMessage(%s)', (code, message) => {
  expect(positionErrorMessage(code)).toBe(message);
});
