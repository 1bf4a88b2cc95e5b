/*
 * Runs the capture pipeline against a fresh test platform for each test, on Jest's fake clock, and
 * checks both the returned photo and the files on disk. Tests replace or spy on methods of the
 * shared `phone` first, because the pipeline calls them while it runs. Most captures then go
 * through `start`, which records the hand-over and the end, and `finish`, which waits for the
 * hand-over before it moves fake time. The permission prompt, the early position request and the
 * time limit are tested by direct calls.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { deviceTimeZone, instantText, type Photo } from '@/job';
import { joinPath, type LocationFix } from '@/platform';
import { createTestPlatform, never, toPath } from '@/platform/testing';

import {
  askForLocation,
  beginLocationFix,
  capturePhoto,
  removeLeftoverCopies,
  savePhotoFile,
  withTimeout,
  type CaptureRequest,
} from './pipeline';

/**
 * Fake time stands still until a test advances it, so instants and ages can be compared to the
 * exact millisecond.
 */
const START = Date.parse('2024-03-05T01:00:00.000Z');
const PICTURE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Its latitude differs from the -36.9 that `fixAged` uses by default, so a result shows whether
 * the given fix or a newly requested position was taken. With timestamp 0 it would count as far
 * too old, so tests that return it as a new position set the time themselves.
 */
const WELLINGTON: LocationFix = {
  latitude: -41.2865,
  longitude: 174.7762,
  accuracy: 3,
  timestamp: 0,
};
const QUEEN_STREET = [
  { name: '12 Queen Street', streetNumber: '12', street: 'Queen Street', city: 'Auckland' },
];
/**
 * The degrees carry no sign; the reference letters supply it, so 36.8485 with "S" is expected as
 * -36.8485. The error of 4.6 is expected as an `accuracyMeters` of 5, unlike a phone fix, whose
 * 12.5 stays unrounded.
 */
const EXIF_PLACE = {
  GPSLatitude: 36.8485,
  GPSLatitudeRef: 'S',
  GPSLongitude: 174.7633,
  GPSLongitudeRef: 'E',
  GPSHPositioningError: 4.6,
};

let phone: ReturnType<typeof createTestPlatform>;
let pictureUri: string;

beforeEach(async () => {
  // Fake timers have to be installed before the system time can be set.
  jest.useFakeTimers();
  jest.setSystemTime(START);
  phone = createTestPlatform();
  const cameraDir = joinPath(phone.files.cacheDirectory, 'camera');
  await phone.files.makeDirectory(cameraDir);
  // The source picture lies outside the draft directory, so a file found in the draft can only
  // have been put there by the capture.
  await phone.files.writeBytes(joinPath(cameraDir, 'picture.jpg'), PICTURE_BYTES);
  // The pipeline works with URIs while `node:fs` gets paths, which is why checks on disk go
  // through `toPath`.
  pictureUri = await phone.files.uri(joinPath(cameraDir, 'picture.jpg'));
});

afterEach(() => {
  phone.dispose();
  jest.useRealTimers();
});

const draftDirectory = () => joinPath(phone.files.documentDirectory, 'job-draft');
/**
 * The accuracy and timestamp come after the spread, so `base` contributes only its coordinates.
 * The age counts from the moment of this call: if a test then advances time by 5 s, a fix made
 * with age 0 is 5 s old when the pipeline reads it.
 */
const fixAged = (age: number, base: LocationFix = { ...WELLINGTON, latitude: -36.9 }) => ({
  ...base,
  accuracy: 12.5,
  timestamp: Date.now() - age,
});
/**
 * The timer is a fake one and starts at the call, so the value arrives only when a test advances
 * the clock far enough.
 */
const after = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/** Starts a capture and tracks its hand-over and its end. */
function start(request: Partial<Omit<CaptureRequest, 'onPending'>> = {}) {
  const handed: Photo[] = [];
  let handOver!: () => void;
  // A promise runs its executor at once, so `handOver` is assigned before the capture below can
  // call it; the `!` above relies on this.
  const handedOver = new Promise<void>((resolve) => (handOver = resolve));
  let settled = false;
  // The spread lets a request replace the default asset and source. `onPending` comes after it and
  // is excluded from the type, so a test cannot lose the tracking by accident.
  const done = capturePhoto({
    asset: { uri: pictureUri },
    source: 'camera',
    ...request,
    // `capturePhoto` calls this outside its own error handling, so a failed expectation here
    // rejects `done` and leaves `handedOver` unresolved.
    onPending: (photo) => {
      // The file must already be there when the photo is handed over.
      expect(existsSync(toPath(photo.uri))).toBe(true);
      handed.push(photo);
      handOver();
    },
  });
  // Handling both outcomes also marks a rejection as handled, so a capture that fails before the
  // test awaits `done` is not reported as an unhandled rejection.
  done.then(
    () => (settled = true),
    () => (settled = true),
  );
  // `settled` is a function because a plain property would keep the value it had at this return,
  // which is false.
  return { handed, handedOver, done, settled: () => settled };
}

/** Lets the capture run `ms` of fake time past its hand-over and expects it to have finished. */
async function finish(run: ReturnType<typeof start>, ms = 0): Promise<Photo> {
  // The timers for position and geocoding are created only after the hand-over. Advancing the
  // clock earlier would use up fake time before they exist.
  await run.handedOver;
  // Even with 0 ms the asynchronous variant lets pending promise callbacks run, which is enough
  // for a capture that has nothing to wait for.
  await jest.advanceTimersByTimeAsync(ms);
  // Checked before awaiting `done`, so a capture that is still waiting fails here with a clear
  // message instead of hanging until the test's own time limit.
  expect(run.settled()).toBe(true);
  return run.done;
}

/**
 * `toEqual` against this also proves that the photo got no coordinates, since an extra field with
 * a value would fail the comparison.
 */
const unavailable = (pending: Photo): Photo => ({
  ...pending,
  placeText: '',
  locationStatus: 'unavailable',
  locationFrom: 'none',
});

describe('saving the picture', () => {
  test('the resized JPEG is saved as <id>.jpg in job-draft before the hand-over', async () => {
    const run = start();
    const photo = await finish(run);
    const [pending] = run.handed;

    expect(pending).toEqual({
      id: photo.id,
      uri: photo.uri,
      takenAt: instantText(START),
      timeZone: deviceTimeZone(),
      timeSource: 'added',
      placeText: '',
      locationStatus: 'locating',
      locationFrom: 'none',
    });
    // The id becomes the file name, so it is held to lower-case letters, digits and hyphens.
    expect(photo.id).toMatch(/^[0-9a-z-]+$/);
    const saved = joinPath(draftDirectory(), `${photo.id}.jpg`);
    expect(photo.uri).toBe(await phone.files.uri(saved));
    expect(new Uint8Array(readFileSync(saved))).toEqual(PICTURE_BYTES);
    expect(phone.images.calls).toEqual([{ uri: pictureUri, maxWidth: 2000, compress: 0.8 }]);
    // The camera's own file stays where it is.
    expect(existsSync(toPath(pictureUri))).toBe(true);
  });

  test('savePhotoFile replaces a file of the same name', async () => {
    await phone.files.makeDirectory(draftDirectory());
    const path = joinPath(draftDirectory(), 'abc-1.jpg');
    await phone.files.writeBytes(path, new Uint8Array([9, 9]));

    await expect(savePhotoFile(pictureUri, 'abc-1')).resolves.toBe(await phone.files.uri(path));
    expect(new Uint8Array(readFileSync(path))).toEqual(PICTURE_BYTES);
  });

  test.each([
    ['the image processor fails', 'images'],
    ['the copy fails', 'copy'],
  ] as const)('%s: the capture fails and nothing is handed over', async (_, failing) => {
    const failure = new Error('The picture could not be read.');
    if (failing === 'images') phone.images.resizeToJpeg = () => Promise.reject(failure);
    else phone.files.copy = () => Promise.reject(failure);
    const run = start();

    // `toBe` demands the very same error object: the clean-up steps on the way out swallow their
    // own failures, so they cannot replace the original one.
    await expect(run.done).rejects.toBe(failure);
    expect(run.handed).toEqual([]);
    // The draft directory is created before the picture is resized, so after a failure it may
    // exist and be empty. Both states count as nothing left.
    const left = existsSync(draftDirectory()) ? readdirSync(draftDirectory()) : [];
    expect(left).toEqual([]);
  });
});

describe('no copy of the picture stays behind', () => {
  const processed = () =>
    existsSync(phone.images.outputDirectory) ? readdirSync(phone.images.outputDirectory) : [];

  test.each([
    ['the photo is saved', undefined],
    ['the copy into the draft fails', new Error('No space left on the device.')],
  ])('%s: the resized copy is deleted and the picture discarded', async (_, failure) => {
    if (failure) phone.files.copy = () => Promise.reject(failure);
    const run = start();
    await (failure ? expect(run.done).rejects.toBe(failure) : finish(run));

    // Without this check the empty folder below would prove nothing, because it would also be
    // empty if no resize had run.
    expect(phone.images.calls).toHaveLength(1);
    expect(processed()).toEqual([]);
    expect(phone.camera.discarded).toEqual([pictureUri]);
  });

  test('the processor failing still discards the picture', async () => {
    // This fails before `savePhotoFile` has an output to delete, so the discard has to come from
    // the `finally` in `capturePhoto`.
    phone.images.resizeToJpeg = () => Promise.reject(new Error('The picture could not be read.'));
    await expect(start().done).rejects.toThrow('The picture could not be read.');
    expect(phone.camera.discarded).toEqual([pictureUri]);
  });

  test('removeLeftoverCopies deletes what earlier runs left in the processor folder, not the draft', async () => {
    const photo = await finish(start());
    // The folder is made again because the test cannot count on it being there once the capture
    // has deleted its own output.
    await phone.files.makeDirectory(phone.images.outputDirectory);
    await phone.files.writeBytes(joinPath(phone.images.outputDirectory, 'old.jpg'), PICTURE_BYTES);

    await removeLeftoverCopies();
    expect(existsSync(phone.images.outputDirectory)).toBe(false);
    expect(existsSync(toPath(photo.uri))).toBe(true);

    // Nothing to remove, or a store that fails, is no error.
    await expect(removeLeftoverCopies()).resolves.toBeUndefined();
    phone.images.clearOutputs = () => Promise.reject(new Error('The folder is in use.'));
    await expect(removeLeftoverCopies()).resolves.toBeUndefined();
  });
});

test('the photo is handed over before any place is looked up', async () => {
  const log: string[] = [];
  // The fix is 0 ms old, so no position request is made and these two calls are the only lookups
  // to log.
  jest.spyOn(phone.location, 'hasPermission').mockImplementation(async () => {
    log.push('permission');
    return true;
  });
  jest.spyOn(phone.location, 'reverseGeocode').mockImplementation(async () => {
    log.push('geocode');
    return QUEEN_STREET;
  });

  await capturePhoto({
    asset: { uri: pictureUri },
    source: 'library',
    fix: fixAged(0),
    onPending: () => log.push('pending'),
  });

  expect(log).toEqual(['pending', 'permission', 'geocode']);
});

describe('place from the picture', () => {
  test.each([true, false])(
    'permission %s: the EXIF position is used without asking about permission',
    async (permission) => {
      phone.location.permission = permission;
      const asked = jest.spyOn(phone.location, 'hasPermission');
      const requested = jest.spyOn(phone.location, 'requestPermission');
      const position = jest.spyOn(phone.location, 'currentPosition');
      const geocode = jest.spyOn(phone.location, 'reverseGeocode');

      const photo = await finish(
        start({ asset: { uri: pictureUri, exif: EXIF_PLACE }, fix: fixAged(0) }),
      );

      expect(photo).toMatchObject({
        latitude: -36.8485,
        longitude: 174.7633,
        accuracyMeters: 5,
        placeText: '12 Queen Street, Auckland',
        locationStatus: 'ready',
        locationFrom: 'photo',
      });
      expect(geocode).toHaveBeenCalledWith(-36.8485, 174.7633);
      // A position from the picture goes straight to geocoding and skips `placeFromFix`, the step
      // that queries the permission and could use the young fix passed here.
      expect(asked).not.toHaveBeenCalled();
      expect(requested).not.toHaveBeenCalled();
      expect(position).not.toHaveBeenCalled();
    },
  );
});

describe('place from the phone', () => {
  // A fix counts as young below 20000 ms, so 19999 is the oldest that is still used. The source
  // does not affect that choice; it only decides between "chosen" and "phone".
  test.each([
    ['library', 5000, 'chosen'],
    ['camera', 19999, 'phone'],
  ] as const)('%s picture with a fix %i ms old uses that fix', async (source, age, from) => {
    const position = jest.spyOn(phone.location, 'currentPosition');
    const fix = fixAged(age);

    const photo = await finish(start({ source, fix }));

    expect(photo).toMatchObject({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracyMeters: 12.5,
      placeText: '12 Queen Street, Auckland',
      locationStatus: 'ready',
      locationFrom: from,
    });
    expect(position).not.toHaveBeenCalled();
  });

  test.each([
    ['a fix 25 s old', 25000, 'library', 'chosen'],
    ['a fix exactly 20 s old', 20000, 'library', 'chosen'],
    ['no fix (the camera after a restart)', undefined, 'camera', 'phone'],
  ] as const)('%s: a new position is requested', async (_, age, source, from) => {
    const fix = age === undefined ? undefined : fixAged(age);
    // The answer takes 14 s, which is 1 s inside the 15 s limit. Its timestamp is set when the
    // request starts, and the pipeline does not check the age of a position it has just requested.
    const position = jest
      .spyOn(phone.location, 'currentPosition')
      .mockImplementation(() => after(14000, { ...WELLINGTON, timestamp: Date.now() }));

    const photo = await finish(start({ fix, source }), 14000);

    expect(position).toHaveBeenCalledTimes(1);
    expect(photo).toMatchObject({
      latitude: WELLINGTON.latitude,
      longitude: WELLINGTON.longitude,
      accuracyMeters: 3,
      locationStatus: 'ready',
      locationFrom: from,
    });
  });

  test('a fix without accuracy gives a place without accuracyMeters', async () => {
    const { accuracy: _, ...fix } = { ...WELLINGTON, timestamp: Date.now() };
    const photo = await finish(start({ fix }));
    expect(photo.locationStatus).toBe('ready');
    // `in` is used because `toEqual` treats a key set to undefined like a missing one, and the
    // field must really be absent.
    expect('accuracyMeters' in photo).toBe(false);
  });

  test('no position within 15 s: unavailable, and the late position is dropped', async () => {
    phone.location.currentPosition = () => after(16000, { ...WELLINGTON, timestamp: Date.now() });
    const geocode = jest.spyOn(phone.location, 'reverseGeocode');
    const run = start();
    await run.handedOver;

    await jest.advanceTimersByTimeAsync(14999);
    expect(run.settled()).toBe(false);
    const photo = await finish(run, 1);
    expect(photo).toEqual(unavailable(run.handed[0]));

    // The clock now stands 17 s after the request, past the 16 s at which the position arrives, so
    // a late result would have had its chance to start geocoding.
    await jest.advanceTimersByTimeAsync(2000);
    expect(geocode).not.toHaveBeenCalled();
  });

  // The permission is queried before the fix is looked at, so even a position obtained a moment
  // ago is not used once permission is gone.
  test.each([
    ['given a young fix', 0],
    ['given no fix', undefined],
  ])('no permission, %s: unavailable at once without a position request', async (_, age) => {
    const fix = age === undefined ? undefined : fixAged(age);
    phone.location.permission = false;
    const position = jest.spyOn(phone.location, 'currentPosition');
    const geocode = jest.spyOn(phone.location, 'reverseGeocode');
    const run = start({ fix, source: 'library' });

    expect(await finish(run)).toEqual(unavailable(run.handed[0]));
    expect(position).not.toHaveBeenCalled();
    expect(geocode).not.toHaveBeenCalled();
  });

  // The failures take different routes to one result: a failed request is caught inside
  // `placeFromFix`, while unusable coordinates and a failed permission query throw out of it and
  // are caught in `capturePhoto`.
  test.each([
    ['the position request fails', 'position'],
    ['the position has no coordinates', 'coordinates'],
    ['the permission query fails', 'query'],
  ] as const)('%s: the photo is finished unavailable', async (_, fault) => {
    if (fault === 'position') {
      phone.location.currentPosition = () => Promise.reject(new Error('Location is off.'));
    } else if (fault === 'coordinates') {
      phone.location.currentPosition = async () =>
        ({ latitude: undefined, longitude: 174, timestamp: Date.now() }) as unknown as LocationFix;
    } else {
      phone.location.hasPermission = () => Promise.reject(new Error('No location service.'));
    }
    const run = start();
    expect(await finish(run)).toEqual(unavailable(run.handed[0]));
  });
});

describe('place name', () => {
  // The last column is the fake time until the capture ends. A 9 s answer runs into the 8 s
  // geocoding limit, so the capture is still open at 7999 ms and done at 8000. The coordinates
  // stay valid, so the status is "ready" even without a name.
  test.each([
    ['an empty list', () => Promise.resolve([]), 0],
    ['a failure', () => Promise.reject(new Error('Geocoder down.')), 0],
    ['an answer after 9 s', () => after(9000, QUEEN_STREET), 8000],
  ])('reverse geocoding with %s leaves the place text empty', async (_, geocode, wait) => {
    phone.location.reverseGeocode = geocode;
    const fix = fixAged(0);
    const run = start({ fix });
    await run.handedOver;
    if (wait > 0) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(run.settled()).toBe(false);
    }

    const photo = await finish(run, wait > 0 ? 1 : 0);
    expect(photo).toMatchObject({
      latitude: fix.latitude,
      longitude: fix.longitude,
      placeText: '',
      locationStatus: 'ready',
      locationFrom: 'phone',
    });
    // A late answer changes nothing.
    await jest.advanceTimersByTimeAsync(2000);
    expect(await run.done).toEqual(photo);
  });

  test('of several addresses only the first is used', async () => {
    phone.location.reverseGeocode = async () => [
      { formattedAddress: '1 First Street, Ponsonby' },
      { formattedAddress: '2 Second Street, Grey Lynn' },
    ];
    expect((await finish(start({ fix: fixAged(0) }))).placeText).toBe('1 First Street, Ponsonby');
  });
});

describe('time of the photo', () => {
  test('without an EXIF time it is when the capture began, not when the place was read', async () => {
    phone.location.currentPosition = () => after(3000, { ...WELLINGTON, timestamp: Date.now() });
    const run = start({ asset: { uri: pictureUri, exif: { Make: 'Phone' } } });

    const photo = await finish(run, 3000);

    expect(Date.now()).toBe(START + 3000);
    expect(photo).toMatchObject({ takenAt: instantText(START), timeSource: 'added' });
    expect(run.handed[0].takenAt).toBe(instantText(START));
    expect(photo.locationStatus).toBe('ready');
  });

  test('an EXIF time with its own offset keeps the phone zone', async () => {
    // 10:14:09 at five and a half hours behind UTC is 15:44:09 UTC. The offset only fixes the
    // instant; the photo's `timeZone` still comes from the phone.
    const exif = { DateTimeOriginal: '2024:03:05 10:14:09', OffsetTimeOriginal: '-05:30' };
    const photo = await finish(start({ asset: { uri: pictureUri, exif } }));
    expect(photo).toMatchObject({
      takenAt: '2024-03-05T15:44:09.000Z',
      timeSource: 'taken',
      timeZone: deviceTimeZone(),
    });
  });
});

test('five library pictures reuse the picker fix while it is young, then ask for their own', async () => {
  // Each place name takes 5 s, so the fix is 0, 5, 10, 15 and 20 s old at the five pictures.
  phone.location.reverseGeocode = () => after(5000, QUEEN_STREET);
  const position = jest
    .spyOn(phone.location, 'currentPosition')
    .mockImplementation(async () => ({ ...WELLINGTON, timestamp: Date.now() }));
  // One fix serves the whole loop, as for several pictures from one picker. The fifth capture sees
  // it at exactly 20000 ms, which no longer counts as young, hence the single position request.
  const fix = fixAged(0);

  const photos: Photo[] = [];
  for (let picture = 0; picture < 5; picture++) {
    photos.push(await finish(start({ source: 'library', fix }), 5000));
  }

  expect(photos.map((photo) => [photo.latitude, photo.locationFrom])).toEqual([
    [fix.latitude, 'chosen'],
    [fix.latitude, 'chosen'],
    [fix.latitude, 'chosen'],
    [fix.latitude, 'chosen'],
    [WELLINGTON.latitude, 'chosen'],
  ]);
  expect(position).toHaveBeenCalledTimes(1);
  expect(new Set(photos.map((photo) => photo.id)).size).toBe(5);
  expect(readdirSync(draftDirectory()).sort()).toEqual(
    photos.map((photo) => `${photo.id}.jpg`).sort(),
  );
});

describe('askForLocation', () => {
  test('asks for the permission, then for network positioning once', async () => {
    const order: string[] = [];
    // `push` returns the new length, so the comma expression is needed to answer true.
    phone.location.requestPermission = async () => (order.push('permission'), true);
    phone.location.enableNetworkPositioning = async () => void order.push('accuracy');
    await expect(askForLocation()).resolves.toBe(true);
    expect(order).toEqual(['permission', 'accuracy']);
  });

  test('refused: no accuracy prompt', async () => {
    phone.location.permission = false;
    const enable = jest.spyOn(phone.location, 'enableNetworkPositioning');
    await expect(askForLocation()).resolves.toBe(false);
    expect(enable).not.toHaveBeenCalled();
  });

  test('network positioning that cannot be enabled still leaves the permission', async () => {
    phone.location.enableNetworkPositioning = () => Promise.reject(new Error('Refused.'));
    await expect(askForLocation()).resolves.toBe(true);
  });

  // The dialog came back at every capture after the user had said no.
  test('after a decline the accuracy dialog shows again only a day later', async () => {
    const HOUR = 60 * 60 * 1000;
    let now = Date.parse('2026-05-04T08:00:00Z');
    // Only the platform's clock is replaced; the decline is both stored and judged by it, so hours
    // can pass without running any timers.
    phone.clock.now = () => now;
    let answer: 'decline' | 'accept' = 'decline';
    const shown: string[] = [];
    phone.location.enableNetworkPositioning = async () => {
      shown.push(new Date(now).toISOString());
      if (answer === 'decline') throw new Error('Location settings are not satisfied.');
    };
    const captureAt = async (hoursLater: number) => {
      now = Date.parse('2026-05-04T08:00:00Z') + hoursLater * HOUR;
      await expect(askForLocation()).resolves.toBe(true);
    };

    // Only a shown dialog that is declined writes the time, so the day runs from the first
    // decline: 23.9 hours is still inside it, and 24 hours exactly is not. Accepting writes
    // nothing, and the old decline has expired by then, so the call at 24.5 hours asks again.
    await captureAt(0);
    await captureAt(1);
    await captureAt(23.9);
    expect(shown).toEqual(['2026-05-04T08:00:00.000Z']);

    answer = 'accept';
    await captureAt(24);
    await captureAt(24.5);
    // Accepted (or already on): asked once a capture again, which shows no dialog when it is on.
    expect(shown).toEqual([
      '2026-05-04T08:00:00.000Z',
      '2026-05-05T08:00:00.000Z',
      '2026-05-05T08:30:00.000Z',
    ]);
  });

  test('a failing permission request fails it', async () => {
    const failure = new Error('The permission could not be requested.');
    // The permission request stands outside the error handling that covers the accuracy dialog, so
    // its failure reaches the caller.
    phone.location.requestPermission = () => Promise.reject(failure);
    await expect(askForLocation()).rejects.toBe(failure);
  });
});

describe('beginLocationFix', () => {
  test('gives the position without asking anything', async () => {
    const asked = [
      jest.spyOn(phone.location, 'requestPermission'),
      jest.spyOn(phone.location, 'enableNetworkPositioning'),
    ];
    await expect(beginLocationFix()).resolves.toEqual(fixAtAuckland());
    for (const ask of asked) expect(ask).not.toHaveBeenCalled();
  });

  test.each([
    ['without the permission', 'refused'],
    ['when the position request fails', 'position'],
  ] as const)('none %s', async (_, fault) => {
    const position = jest.spyOn(phone.location, 'currentPosition');
    if (fault === 'refused') phone.location.permission = false;
    if (fault === 'position') position.mockRejectedValue(new Error('Location is off.'));

    await expect(beginLocationFix()).resolves.toBeUndefined();
    // Both cases resolve to undefined, so the number of requests is what tells a missing
    // permission from a failed position.
    expect(position).toHaveBeenCalledTimes(fault === 'refused' ? 0 : 1);
  });

  test('no position within 20 s gives none', async () => {
    phone.location.currentPosition = () => never();
    let settled = false;
    // `finally` passes the result through unchanged, so the same promise can be checked for its
    // value after the time limit.
    const fix = beginLocationFix().finally(() => (settled = true));

    await jest.advanceTimersByTimeAsync(19999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(fix).resolves.toBeUndefined();
  });
});

describe('withTimeout', () => {
  test.each([
    ['a value', () => after(100, 'done'), { value: 'done' }],
    [
      'an error',
      () => after(100, 0).then(() => Promise.reject(new Error('broken'))),
      { error: 'broken' },
    ],
  ])(
    'settles with %s and stops its timer once the operation ends',
    async (_, operation, expected) => {
      const bounded = withTimeout(operation(), 8000);
      // Both outcomes become plain values before time moves, so the rejection has a handler when
      // it happens.
      const outcome = bounded.then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      await jest.advanceTimersByTimeAsync(100);
      expect(await outcome).toEqual(expected);
      // Only 100 of the 8000 ms have passed, so the limit's timer would still be counted here if
      // it had not been cleared.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('fails with "timed out" and drops the late result', async () => {
    const bounded = withTimeout(after(9000, 'late'), 8000);
    const outcome = bounded.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBe('timed out');
    // This reaches the 9000 ms at which the operation delivers; resolving a promise that has
    // already been rejected has no effect.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('timed out');
  });
});

/**
 * The position the test platform gives by default. Its timestamp equals `START` because no fake
 * time passes before the request.
 */
function fixAtAuckland(): LocationFix {
  return { latitude: -36.8485, longitude: 174.7633, accuracy: 12.5, timestamp: START };
}
