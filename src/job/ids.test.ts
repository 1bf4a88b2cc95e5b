import { createId, deviceTimeZone } from './ids';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('createId', () => {
  test('is a random version 4 UUID where the platform has a generator', () => {
    const ids = new Set(Array.from({ length: 50 }, () => createId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  test.each([
    [0.5, 'lvn1w5c0-i'],
    [0.123456789, 'lvn1w5c0-4fzzzxjylr'],
    [0, 'lvn1w5c0-0'],
  ])(
    'without a generator is the time in base 36, a hyphen and random digits (%p)',
    (random, id) => {
      jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
      jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 4, 1));
      jest.spyOn(Math, 'random').mockReturnValue(random);
      expect(createId()).toBe(id);
    },
  );

  test('without a generator passes the phone ID rule', () => {
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    for (let i = 0; i < 100; i++) expect(createId()).toMatch(/^[0-9a-z-]{8,80}$/);
  });
});

describe('deviceTimeZone', () => {
  test('names the zone of the default formatter', () => {
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test.each([
    [
      'cannot be read',
      () => {
        throw new RangeError('no zone');
      },
    ],
    ['is empty', () => ({ resolvedOptions: () => ({ timeZone: '' }) })],
  ])('is Pacific/Auckland when the zone %s', (_, implementation) => {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(implementation as never);
    expect(deviceTimeZone()).toBe('Pacific/Auckland');
  });
});
