// Every operation of the job model takes any input without throwing, leaves it untouched and
// answers with the kinds it promises.
import * as fc from 'fast-check';

import {
  PLACE_ADDRESS_FIELDS,
  cleanSignatureStrokes,
  formatAccuracy,
  formatCoordinates,
  formatDay,
  formatInZone,
  formatPlace,
  formatWhen,
  mapsUrl,
  MAX_CUSTOMER_NAME,
  MAX_DESCRIPTION,
  MAX_JOB_NUMBER,
  MAX_NAME,
  MAX_PHONE,
  MAX_STROKE_POINTS,
  MAX_STROKES,
  movePhoto,
  normaliseJob,
  normalisePhoto,
  oneLine,
  validateJob,
} from './index';
import { emailHtml, emailText, escapeHtml, photoLines, subjectLine } from './email';

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withSparseArray: true,
  withTypedArray: true,
});

const HUGE = [
  ' '.repeat(40000) + 'x',
  '\r\n'.repeat(20000),
  '\u{1F600}'.repeat(30000),
  '9'.repeat(50000),
];

const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom(' ', '\r', '\n', '\t', '\u0007', '\u3000', '\ufeff', 'a', '7'),
  }),
  fc.constantFrom(...HUGE),
);

const number = fc.oneof(
  fc.double(),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, 90.000001, 1e21, Number.MAX_VALUE),
);

const value = fc.oneof(text, number, anything);

const instant = fc
  .date({
    min: new Date('0001-01-01T00:00:00Z'),
    max: new Date('9999-12-31T23:59:59Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString());

const photoLike = fc.record(
  {
    id: value,
    takenAt: fc.oneof(instant, value),
    timeZone: fc.oneof(fc.constantFrom('Pacific/Auckland', 'UTC', 'Mars/Base', ''), value),
    latitude: fc.oneof(number, value),
    longitude: fc.oneof(number, value),
    accuracyMeters: fc.oneof(number, value),
    placeText: value,
    locationStatus: value,
    timeSource: fc.oneof(fc.constantFrom('taken', 'added'), value),
    locationFrom: fc.oneof(fc.constantFrom('photo', 'phone', 'chosen', 'none'), value),
  },
  { requiredKeys: [] },
);

const jobLike = fc.record(
  {
    customerName: value,
    jobNumber: value,
    tradesmanName: value,
    phoneNumber: value,
    description: value,
    destination: value,
    signatureSignedAt: fc.oneof(instant, value),
    photos: fc.oneof(fc.array(fc.oneof(photoLike, anything), { maxLength: 15 }), value),
  },
  { requiredKeys: [] },
);

const input = fc.oneof(jobLike, anything);

// Frozen inputs make any write to them throw in strict code.
function deepFreeze<T>(root: T): T {
  const seen = new Set<unknown>();
  const visit = (v: unknown) => {
    if (typeof v !== 'object' || v === null || seen.has(v) || ArrayBuffer.isView(v)) return;
    seen.add(v);
    for (const key of Reflect.ownKeys(v)) visit((v as Record<PropertyKey, unknown>)[key]);
    Object.freeze(v);
  };
  visit(root);
  return root;
}

const isText = (v: unknown) => typeof v === 'string';

test('validateJob answers ok exactly when there are no messages', () => {
  fc.assert(
    fc.property(
      input,
      fc.oneof(fc.record({ allowBlankCustomer: value }), value),
      (job, options) => {
        const result = validateJob(deepFreeze(job), deepFreeze(options) as never);
        expect(typeof result.ok).toBe('boolean');
        expect(result.errors.every(isText)).toBe(true);
        expect(result.ok).toBe(result.errors.length === 0);
      },
    ),
  );
});

test('normaliseJob and normalisePhoto give every field in its kind and within its cut', () => {
  fc.assert(
    fc.property(input, (job) => {
      const normal = normaliseJob(deepFreeze(job));
      expect(normal.customerName.length).toBeLessThanOrEqual(MAX_CUSTOMER_NAME);
      expect(normal.jobNumber.length).toBeLessThanOrEqual(MAX_JOB_NUMBER);
      expect(normal.tradesmanName.length).toBeLessThanOrEqual(MAX_NAME);
      expect(normal.phoneNumber.length).toBeLessThanOrEqual(MAX_PHONE);
      expect(normal.description.length).toBeLessThanOrEqual(MAX_DESCRIPTION);
      expect(normal.destination.length).toBeLessThanOrEqual(120);
      expect(normal.signatureSignedAt).toMatch(/^$|^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      for (const photo of normal.photos) {
        expect(isText(photo.takenAt)).toBe(true);
        expect(photo.timeZone).not.toBe('');
        expect(photo.placeText.length).toBeLessThanOrEqual(300);
        expect(['taken', 'added']).toContain(photo.timeSource);
        expect(['photo', 'phone', 'chosen', 'none']).toContain(photo.locationFrom);
        for (const n of [photo.latitude, photo.longitude, photo.accuracyMeters]) {
          if (n !== undefined) expect(Number.isFinite(n)).toBe(true);
        }
        if (photo.accuracyMeters !== undefined) {
          expect(Number.isInteger(photo.accuracyMeters)).toBe(true);
          expect(photo.accuracyMeters).toBeGreaterThanOrEqual(0);
        }
      }
    }),
  );
  fc.assert(
    fc.property(fc.oneof(photoLike, anything), (photo) => {
      expect(typeof normalisePhoto(deepFreeze(photo)).timeZone).toBe('string');
    }),
  );
});

test('the email operations always write text; the subject is one line', () => {
  const company = fc.oneof(fc.record({ name: value }, { requiredKeys: [] }), value);
  const filing = fc.oneof(fc.record({ notFiledMessage: value }, { requiredKeys: [] }), value);
  fc.assert(
    fc.property(input, fc.oneof(instant, value), company, filing, (job, sentAt, c, f) => {
      deepFreeze([job, sentAt, c, f]);
      const subject = subjectLine(job, sentAt as never, f as never);
      expect(subject).not.toMatch(/[\r\n]/);
      expect(isText(emailText(job, sentAt as never, c as never, f as never))).toBe(true);
      expect(isText(emailHtml(job, sentAt as never, c as never, f as never))).toBe(true);
    }),
    { numRuns: 60 },
  );
});

test('photoLines always gives six texts', () => {
  fc.assert(
    fc.property(fc.oneof(photoLike, anything), fc.integer({ min: 0, max: 100 }), (photo, i) => {
      const lines = photoLines(deepFreeze(photo) as never, i);
      expect(lines).toHaveLength(6);
      expect(lines.every(isText)).toBe(true);
    }),
  );
});

test('the formatting helpers always write text', () => {
  fc.assert(
    fc.property(
      value,
      value,
      fc.date(),
      fc.constantFrom<'time' | 'day'>('time', 'day'),
      (a, b, date, style) => {
        deepFreeze([a, b]);
        const results = [
          oneLine(a),
          escapeHtml(a),
          formatWhen(a, b as never),
          formatDay(a, b as never),
          formatCoordinates(a, b),
          mapsUrl(a, b),
          formatAccuracy(a),
          formatPlace(a as never),
          formatInZone(date, b as never, style),
        ];
        expect(results.every(isText)).toBe(true);
      },
    ),
  );
});

test('formatPlace takes address-shaped records of any field kinds', () => {
  const address = fc.record(Object.fromEntries(PLACE_ADDRESS_FIELDS.map((k) => [k, value])), {
    requiredKeys: [],
  });
  fc.assert(
    fc.property(address, (a) => {
      expect(isText(formatPlace(deepFreeze(a) as never))).toBe(true);
    }),
  );
});

test('cleanSignatureStrokes keeps at most 30 strokes of at most 250 points inside the pad', () => {
  const entry = fc.oneof(
    fc.record({ x: fc.oneof(number, value), y: fc.oneof(number, value) }),
    anything,
  );
  const strokes = fc.oneof(
    fc.array(fc.oneof(fc.array(entry, { maxLength: 260 }), anything), { maxLength: 35 }),
    anything,
  );
  fc.assert(
    fc.property(strokes, (s) => {
      const result = cleanSignatureStrokes(deepFreeze(s));
      expect(result.length).toBeLessThanOrEqual(MAX_STROKES);
      for (const stroke of result) {
        expect(stroke.length).toBeGreaterThan(0);
        expect(stroke.length).toBeLessThanOrEqual(MAX_STROKE_POINTS);
        for (const p of stroke) {
          expect(Object.keys(p)).toEqual(['x', 'y']);
          expect(p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1).toBe(true);
        }
      }
    }),
    { numRuns: 50 },
  );
});

test('movePhoto never changes the given list', () => {
  fc.assert(
    fc.property(
      fc.oneof(fc.array(fc.integer(), { maxLength: 14 }), anything),
      fc.integer({ min: -20, max: 20 }),
      fc.integer({ min: -3, max: 3 }),
      (list, index, offset) => {
        const before = Array.isArray(list) ? [...list] : list;
        const moved = movePhoto(deepFreeze(list) as never, index, offset);
        if (Array.isArray(list)) {
          expect(list).toEqual(before);
          const result = moved as unknown[];
          expect(result).toHaveLength(list.length);
          expect(result.every((p) => list.includes(p))).toBe(true);
        } else {
          expect(moved).toBe(list);
        }
      },
    ),
  );
});
