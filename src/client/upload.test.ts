/*
 * Runs sendJob over real loopback sockets and checks both the requests it makes and the result or
 * SendError it ends with. The recording service takes the file uploads by itself, while the answer
 * a test sets applies to the hand-over that follows them. A platform and a default answer are put
 * in place before each test, and a test changes them before it sends. A draft's photo files live
 * on the platform installed at that moment, so install has to come before makeJob. Time limits are
 * tested by faking timers first, waiting until a request has really arrived, and then moving the
 * clock.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Value } from '@sinclair/typebox/value';
import { PNG } from 'pngjs';

import { JobMeta, UploadedJob } from '@/contract/schemas';
import type { JobDraft, Photo } from '@/job';
import { joinPath } from '@/platform';
import { toPath, type Answer, type RecordedRequest } from '@/platform/testing';

import { renderSignaturePng } from '@/png';
import { closedPortUrl, failureOf, NOT_SET_UP, TOKEN, withRecordingService } from './testSupport';
import { SendError } from './sendError';
import { sendJob, type UploadRecords } from './upload';

/**
 * The user's texts are written out here rather than imported, so a change of wording in the client
 * makes a test fail.
 */
const NO_REFERENCE = 'This job is missing its reference. Try the send again.';
const SIGNATURE_FAILED = 'The signature could not be saved. Clear it and sign again.';
const NOT_ACCEPTED = 'The mail server did not accept the job.';
const NOT_CONFIRMED = 'The mail server did not confirm where the job was sent.';
const TOO_LONG =
  'The send took too long. Your photos are still on this phone. Move to better reception and try again.';
const UNREACHABLE =
  'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
// Real sockets need the event loop's own queues; only timers and the clock are faked.
function fakeTimers(now?: Date) {
  // Call this before sendJob, since a timer started on the real clock would not move with the fake
  // one. Without `now` the fake clock starts at the current time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
}

/**
 * Called at the top level because it registers hooks. Its beforeEach is registered ahead of the
 * one below, so the platform is already installed when the default answer is set.
 */
const { server, install, device } = withRecordingService();

beforeEach(() => {
  // Set again for every test, so an answer such as a dropped connection does not carry over into
  // the next one.
  server().answer({ status: 200, body: { deliveredTo: 'office@acme.test' } });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * A function rather than a constant, because install replaces the platform and the files must be
 * those of the current one.
 */
const files = () => device().files;
const handOvers = (): RecordedRequest[] =>
  server().requests.filter((request) => request.url === '/jobs/uploaded');
/**
 * Reads the first hand-over, so it suits tests that send once; it throws when none was made.
 */
const handOver = () => JSON.parse(handOvers()[0].body.toString('utf8'));

/**
 * The two differ in length (9 and 10 bytes) as well as content, so swapped or mixed uploads would
 * show.
 */
const PHOTO_BYTES = [
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
  Buffer.from([0xff, 0xd8, 0xff, 0xe1, 9, 8, 7, 6, 0xff, 0xd9]),
];

/**
 * Writes to the platform installed now and returns the URI by which sendJob will open the file
 * there.
 */
async function photoFile(id: string, bytes: Uint8Array): Promise<string> {
  const directory = joinPath(files().documentDirectory, 'job-draft');
  await files().makeDirectory(directory);
  const path = joinPath(directory, `${id}.jpg`);
  await files().writeBytes(path, bytes);
  return files().uri(path);
}

/**
 * The changes replace whole top-level members, and an explicit undefined counts: `{ clientJobId:
 * undefined }` removes the default reference. The second photo has no position, which exercises
 * the nulls in the metadata.
 */
async function makeJob(changes: Partial<JobDraft> = {}): Promise<JobDraft> {
  const photos: Photo[] = [
    {
      id: 'photo-a1',
      uri: await photoFile('photo-a1', PHOTO_BYTES[0]),
      takenAt: '2026-02-28T20:00:00.000Z',
      timeZone: 'Pacific/Auckland',
      latitude: -36.8485,
      longitude: 174.7633,
      accuracyMeters: 12,
      placeText: '12 Queen Street, Auckland',
      locationStatus: 'ready',
      timeSource: 'taken',
      locationFrom: 'photo',
    },
    {
      id: 'photo-b2',
      uri: await photoFile('photo-b2', PHOTO_BYTES[1]),
      takenAt: '2026-02-28T20:05:00.000Z',
      timeZone: 'Pacific/Auckland',
      placeText: '',
      locationStatus: 'unavailable',
      timeSource: 'added',
      locationFrom: 'none',
    },
  ];
  return {
    customerName: ' Mrs  Smith ',
    jobNumber: 'J-1',
    tradesmanName: 'Sam',
    phoneNumber: '021 555',
    description: 'Fixed\nthe tap',
    clientJobId: 'job-abc-123',
    photos,
    signature: {
      signedAt: '2026-03-01T09:30:00+12:00',
      strokes: [
        [
          { x: 0.1, y: 0.5 },
          { x: 0.9, y: 0.5 },
        ],
      ],
    },
    ...changes,
  };
}

async function sentMeta(): Promise<Record<string, unknown>> {
  return handOver().meta;
}

/**
 * Returns the user's text for tests that compare nothing else; a send that completes, or fails
 * with another kind of error, fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise, SendError);
  expect(error.name).toBe('SendError');
  return error.message;
}

/** Leaves every hand-over unanswered; settles once the first has arrived. */
function hangOnArrival(): Promise<void> {
  // The promise's function runs at once, so the answer is already in place when this returns. Call
  // it before sendJob and await it afterwards.
  return new Promise((arrived) =>
    server().answer(() => {
      arrived();
      return 'hang';
    }),
  );
}

// Jest's deep equality walks a 400 kB buffer byte by byte; compare it whole instead.
function sameBytes(actual: string | Buffer, expected: Uint8Array | undefined): boolean {
  // A missing expected picture gives false, so a signature that failed to render cannot pass as a
  // match.
  return Buffer.isBuffer(actual) && expected !== undefined && actual.equals(expected);
}

test('each file goes up as an upload of its own, the signature first; then one hand-over names them', async () => {
  const job = await makeJob();
  // A deep copy, taken to show at the end that sending left the draft as it was.
  const before = structuredClone(job);
  server().answer({
    status: 200,
    body: { deliveredTo: 'office@acme.test', companyName: 'Acme Glass', duplicate: false },
  });

  const result = await sendJob(job, 'Acme Glass', { phoneId: 'phone-0001-abcd' });

  expect(result).toEqual({
    deliveredTo: 'office@acme.test',
    companyName: 'Acme Glass',
    duplicate: false,
  });
  // Covers the upload requests as well as the hand-over, since both take their authorization from
  // the service settings.
  for (const request of server().requests) {
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
  }
  // The uploads are listed in the order they were created. The second photo can start while the
  // first is still going, but parts are taken in order, so the signature stays first and the
  // photos keep the job's order.
  const uploads = [...server().uploads.values()];
  expect(uploads.map((upload) => upload.metadata)).toEqual(
    ['signature', 'photo', 'photo'].map((part) => ({
      companyCode: 'Acme Glass',
      phoneId: 'phone-0001-abcd',
      clientJobId: 'job-abc-123',
      part,
    })),
  );
  // The first is created empty, so that a refusal of the job comes before any file goes.
  expect(server().requests[0]).toMatchObject({ method: 'POST', url: '/uploads' });
  expect(server().requests[0].body).toHaveLength(0);

  const png = uploads[0].bytes;
  // Rendering the same strokes again must give the same bytes. The upload's key depends on this
  // too, as it holds the picture's checksum and length.
  expect(sameBytes(png, renderSignaturePng(job.signature!.strokes))).toBe(true);
  expect([PNG.sync.read(png).width, PNG.sync.read(png).height]).toEqual([640, 220]);
  expect(sameBytes(uploads[1].bytes, PHOTO_BYTES[0])).toBe(true);
  expect(sameBytes(uploads[2].bytes, PHOTO_BYTES[1])).toBe(true);

  expect(handOvers()).toHaveLength(1);
  expect(handOvers()[0].headers['content-type']).toBe('application/json');
  const body = handOver();
  expect(Value.Check(UploadedJob, body)).toBe(true);
  // The service names uploads u1, u2 and so on as they are created, and the client takes the ID
  // from the last segment of each URL.
  expect(body).toMatchObject({ photos: ['u2', 'u3'], signature: 'u1' });
  // Compared as text, which fixes the order of members as well as their values. The customer's
  // name keeps its spaces, absent coordinates become null, and locationStatus is left out. The
  // signing time is converted to UTC: 09:30 at +12:00 on 1 March is 21:30 on 28 February.
  expect(JSON.stringify(body.meta)).toBe(
    '{"clientJobId":"job-abc-123","customerName":" Mrs  Smith ","jobNumber":"J-1",' +
      '"tradesmanName":"Sam","phoneNumber":"021 555","description":"Fixed\\nthe tap",' +
      '"companyCode":"Acme Glass","photos":[' +
      '{"takenAt":"2026-02-28T20:00:00.000Z","timeZone":"Pacific/Auckland","latitude":-36.8485,' +
      '"longitude":174.7633,"accuracyMeters":12,"placeText":"12 Queen Street, Auckland",' +
      '"timeSource":"taken","locationFrom":"photo"},' +
      '{"takenAt":"2026-02-28T20:05:00.000Z","timeZone":"Pacific/Auckland","latitude":null,' +
      '"longitude":null,"accuracyMeters":null,"placeText":"","timeSource":"added",' +
      '"locationFrom":"none"}],' +
      '"phoneId":"phone-0001-abcd","signatureSignedAt":"2026-02-28T21:30:00.000Z"}',
  );
  expect(Value.Check(JobMeta, body.meta)).toBe(true);

  expect(job).toEqual(before);
  // The photo files must outlast a successful send too; sendJob closes what it opened and deletes
  // nothing.
  for (const photo of job.photos) expect(await files().exists(toPath(photo.uri))).toBe(true);
});

test('a job without photos names none', async () => {
  await sendJob(await makeJob({ photos: [] }), 'acme');
  expect(handOver()).toMatchObject({ photos: [], signature: 'u1' });
  expect(handOver().meta.photos).toEqual([]);
});

describe('phone ID', () => {
  // The ID must be 8 to 80 ASCII letters, digits or hyphens. The longest accepted row has 26 × 3 +
  // 2 = 80 characters. Spaces around an ID are not trimmed away, so that row counts as invalid.
  test.each([
    ['10 letters, digits and hyphens', 'phone-0001', true],
    ['exactly 8', 'abcd-123', true],
    ['exactly 80', 'a1-'.repeat(26) + 'ab', true],
    ['7 characters', 'abc-123', false],
    ['81 characters', 'a'.repeat(81), false],
    ['a space inside', 'phone 0001', false],
    ['an underscore', 'phone_0001', false],
    ['spaces around it', ' phone-0001 ', false],
    ['a non-ASCII letter', 'phöne-0001', false],
    ['empty', '', false],
  ])('%s: sent %s', async (_name, phoneId, sent) => {
    // An ID that does not fit is no error: the job still goes, just without it.
    await sendJob(await makeJob(), 'acme', { phoneId });
    const meta = await sentMeta();
    expect(meta.phoneId).toBe(sent ? phoneId : undefined);
    // The ID sits between photos and signatureSignedAt because sendJob adds it before it renders
    // the signature.
    expect(Object.keys(meta)).toEqual([
      'clientJobId',
      'customerName',
      'jobNumber',
      'tradesmanName',
      'phoneNumber',
      'description',
      'companyCode',
      'photos',
      ...(sent ? ['phoneId'] : []),
      'signatureSignedAt',
    ]);
  });

  test('left out when not given', async () => {
    await sendJob(await makeJob({ signature: undefined }), '');
    const meta = await sentMeta();
    // With neither an ID nor a signature, nothing follows the photos.
    expect(Object.keys(meta).slice(-2)).toEqual(['companyCode', 'photos']);
    expect(meta.companyCode).toBe('');
  });
});

describe('signature', () => {
  // An empty list of strokes is treated like no signature at all, unlike strokes that are present
  // but cannot be drawn, which fail further down.
  test.each([
    ['no signature', undefined],
    ['a signature of no strokes', { signedAt: '2026-03-01T09:30:00Z', strokes: [] }],
  ])('%s: no signature upload and no signatureSignedAt', async (_name, signature) => {
    await sendJob(await makeJob({ signature }), 'acme', { phoneId: 'phone-0001' });
    const parts = [...server().uploads.values()].map((upload) => upload.metadata.part);
    expect(parts).toEqual(['photo', 'photo']);
    expect(handOver()).not.toHaveProperty('signature');
    expect(handOver().meta).not.toHaveProperty('signatureSignedAt');
  });

  // Times with a zone are converted, for example 09:30:15.5 at -05:30 plus 5 h 30 min gives
  // 15:00:15.500Z. A time without a zone is not guessed at: like unreadable text, it is replaced
  // by the clock's present time, which the test fixes.
  test.each([
    ['an offset of +12:00', '2026-03-01T09:30:00+12:00', '2026-02-28T21:30:00.000Z'],
    ['no seconds', '2026-03-01T09:30Z', '2026-03-01T09:30:00.000Z'],
    ['a negative offset and a fraction', '2026-03-01T09:30:15.5-05:30', '2026-03-01T15:00:15.500Z'],
    ['a text that is no date-time', 'yesterday', '2026-05-01T02:03:04.005Z'],
    ['a date without a zone', '2026-03-01T09:30:00', '2026-05-01T02:03:04.005Z'],
    ['the empty text', '', '2026-05-01T02:03:04.005Z'],
  ])('signedAt with %s is sent as %s', async (_name, signedAt, sent) => {
    fakeTimers(new Date('2026-05-01T02:03:04.005Z'));
    const job = await makeJob();
    await sendJob({ ...job, signature: { ...job.signature!, signedAt } }, 'acme');
    expect((await sentMeta()).signatureSignedAt).toBe(sent);
  });

  test('strokes without a valid point fail before any request', async () => {
    // There are two strokes, so the list is not empty and rendering is tried, but it finds no
    // point to draw.
    const job = await makeJob({
      signature: { signedAt: '2026-03-01T09:30:00Z', strokes: [[{ x: NaN, y: 0.5 }], []] },
    });
    expect(await failure(sendJob(job, 'acme'))).toBe(SIGNATURE_FAILED);
    // The picture is rendered before any upload is created, so the user can sign again with
    // nothing left half sent.
    expect(server().requests).toHaveLength(0);
  });
});

describe('checks before anything is sent', () => {
  // The settings are checked first and the job's reference next, both before a file is opened.
  test.each<[string, Record<string, unknown>, Partial<JobDraft>, string]>([
    ['no URL', { API_URL: '' }, {}, NOT_SET_UP],
    ['no token', { APP_TOKEN: '' }, {}, NOT_SET_UP],
    ['no client job ID', {}, { clientJobId: undefined }, NO_REFERENCE],
    ['an empty client job ID', {}, { clientJobId: '' }, NO_REFERENCE],
  ])('%s', async (_name, extra, changes, message) => {
    // Has to come before makeJob, which writes its photos to the platform installed here.
    install(extra);
    expect(await failure(sendJob(await makeJob(changes), 'acme', { phoneId: 'phone-0001' }))).toBe(
      message,
    );
    expect(server().requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Any OK status will do, as the 201 row shows. The address is passed on untrimmed, null gives an
  // empty name, and duplicate counts as set for 'yes' but not for 0.
  test.each<[string, Answer, object]>([
    [
      'deliveredTo alone',
      { status: 200, body: { deliveredTo: 'office@acme.test' } },
      { deliveredTo: 'office@acme.test', companyName: '', duplicate: false },
    ],
    [
      'a duplicate',
      { status: 200, body: { deliveredTo: 'a@x.test', companyName: 'Acme', duplicate: true } },
      { deliveredTo: 'a@x.test', companyName: 'Acme', duplicate: true },
    ],
    [
      'members that are not set',
      { status: 201, body: { deliveredTo: ' a@x.test ', companyName: null, duplicate: 0 } },
      { deliveredTo: ' a@x.test ', companyName: '', duplicate: false },
    ],
    [
      'members that are not strings, as JSON text',
      {
        status: 200,
        body: { deliveredTo: ['a@x.test', 'b@x.test'], companyName: 5, duplicate: 'yes' },
      },
      { deliveredTo: '["a@x.test","b@x.test"]', companyName: '5', duplicate: true },
    ],
  ])('%s completes', async (_name, answer, expected) => {
    server().answer(answer);
    expect(await sendJob(await makeJob(), 'acme')).toEqual(expected);
  });

  // The status is judged before the body: a 413 fails even with an address in it, and a 200
  // without a usable address is not a success. A refusal's own text reaches the user when it is a
  // string; otherwise a general message takes its place.
  test.each<[string, Answer, string]>([
    ['OK without deliveredTo', { status: 200, body: { duplicate: true } }, NOT_CONFIRMED],
    ['OK with an empty deliveredTo', { status: 200, body: { deliveredTo: '' } }, NOT_CONFIRMED],
    ['OK with a body that is not JSON', { status: 200, body: 'Thanks!' }, NOT_CONFIRMED],
    ['OK with an empty body', { status: 200, body: '' }, NOT_CONFIRMED],
    ['OK with a JSON array', { status: 200, body: '[{"deliveredTo":"a@x.test"}]' }, NOT_CONFIRMED],
    [
      '500 with an error',
      { status: 500, body: { error: 'No emails are left.' } },
      'No emails are left.',
    ],
    [
      '403 with an error',
      { status: 403, body: { error: 'This phone is not registered.' } },
      'This phone is not registered.',
    ],
    ['500 with an empty body', { status: 500, body: '' }, NOT_ACCEPTED],
    [
      '500 with a body that is not JSON',
      { status: 500, body: 'Internal Server Error' },
      NOT_ACCEPTED,
    ],
    ['500 with an error that is not a string', { status: 500, body: { error: 5 } }, NOT_ACCEPTED],
    ['413 even with deliveredTo', { status: 413, body: { deliveredTo: 'a@x.test' } }, NOT_ACCEPTED],
    ['a dropped connection', 'destroy', UNREACHABLE],
  ])('%s fails with %j', async (_name, answer, message) => {
    server().answer(answer);
    expect(await failure(sendJob(await makeJob(), 'acme'))).toBe(message);
    // The files went through and the hand-over was tried once. sendJob does not repeat it, even
    // after a dropped connection; trying again is left to the caller.
    expect(handOvers()).toHaveLength(1);
  });

  test('a refused connection fails with the connection message', async () => {
    // Nothing listens here, so the first upload request already fails. As the service has not
    // answered in this try, the connection is not retried and the error comes straight away.
    install({ API_URL: await closedPortUrl() });
    expect(await failure(sendJob(await makeJob(), 'acme'))).toBe(UNREACHABLE);
  });
});

describe('what a later try resumes', () => {
  test('uploads made or finished are handed on as they go; a finished file is not sent again', async () => {
    // Each call hands over a copy of the records, so the entries collected here stay as they were
    // at that moment and the last one is the final state.
    const kept: UploadRecords[] = [];
    // Fails the hand-over after the files have arrived, which leaves finished uploads to resume
    // from.
    server().answer({ status: 503, body: { error: 'Try again later.' } });
    await failureOf(
      sendJob(await makeJob(), 'acme', { onUploads: (records) => void kept.push(records) }),
      SendError,
    );
    const records = kept.at(-1)!;
    // One record for the signature and one for each of the two photos.
    expect(Object.values(records).map((record) => record.done)).toEqual([true, true, true]);
    const madeBefore = server().uploads.size;
    const sentBefore = server().requests.length;

    server().answer({ status: 200, body: { deliveredTo: 'office@acme.test' } });
    // A newly made job finds the old records because the keys match: a photo's comes from its ID
    // (photo-photo-a1) and the signature's from the checksum and length of an identical picture.
    await sendJob(await makeJob(), 'acme', { uploads: records });
    // Only the hand-over went, naming the same uploads.
    expect(server().uploads.size).toBe(madeBefore);
    expect(
      server()
        .requests.slice(sentBefore)
        .map((request) => request.url),
    ).toEqual(['/jobs/uploaded']);
    // One hand-over from each try, both naming the same photo uploads.
    expect(handOvers().map((request) => JSON.parse(request.body.toString()).photos)).toEqual([
      ['u2', 'u3'],
      ['u2', 'u3'],
    ]);
  });

  test('a hand-over refused as unreadable (uploads gone) forgets them: the next try sends the files again', async () => {
    const kept: UploadRecords[] = [];
    server().answer({ status: 400, body: { error: 'The photos of the job did not all arrive.' } });
    await failureOf(
      sendJob(await makeJob(), 'acme', { onUploads: (records) => void kept.push(records) }),
      SendError,
    );
    // The last call passes an empty set. Had the finished records been kept, each later try would
    // skip the files and name the same uploads again.
    expect(kept.at(-1)).toEqual({});
  });
});

describe('which failures may go later', () => {
  /** Whether the failure of `sending` says that the same job may go through later. */
  async function retryLater(sending: Promise<unknown>): Promise<boolean> {
    return (await failureOf(sending, SendError)).retryLater;
  }

  // The outbox keeps trying the first kind, and holds the second until the user acts.
  test.each<[string, Answer, boolean]>([
    ['a dropped connection (an answer lost on the way)', 'destroy', true],
    ['OK without deliveredTo (a hotspot page, a cut body)', { status: 200, body: 'Hi' }, true],
    ['502 from a proxy whose service is down', { status: 502, body: '<html>' }, true],
    ['503 from the service', { status: 503, body: { error: 'Try again later.' } }, true],
    [
      '409: the first try is still being delivered',
      { status: 409, body: { error: 'Wait.' } },
      true,
    ],
    ['429: too many tries', { status: 429, body: { error: 'Wait a minute.' } }, true],
    ['408: the request took too long to arrive', { status: 408, body: '' }, true],
    ['400: the job cannot be read', { status: 400, body: { error: 'Update the app.' } }, false],
    ['402: no emails left', { status: 402, body: { error: 'No emails left.' } }, false],
    ['403: the code is not registered', { status: 403, body: { error: 'Not registered.' } }, false],
    ['413: too large', { status: 413, body: { error: 'Too large.' } }, false],
  ])('%s', async (_name, answer, expected) => {
    server().answer(answer);
    // The status decides, not the presence of an error text: the 409 and the 403 both carry one,
    // yet just the first may go later.
    expect(await retryLater(sendJob(await makeJob(), 'acme'))).toBe(expected);
  });

  test('a refused connection may go later; a phone that is not set up may not', async () => {
    // install disposes of the platform before it, so each of the two sends makes its own job after
    // its own install.
    install({ API_URL: await closedPortUrl() });
    expect(await retryLater(sendJob(await makeJob(), 'acme'))).toBe(true);
    install({ API_URL: '' });
    expect(await retryLater(sendJob(await makeJob(), 'acme'))).toBe(false);
  });

  test('the time limit may go later', async () => {
    fakeTimers();
    const arrival = hangOnArrival();
    const sending = retryLater(sendJob(await makeJob(), 'acme'));
    // Until the hand-over arrives, the shorter stall limit is the one running. Waiting here means
    // the 60 s below are counted against the hand-over's own limit.
    await arrival;
    jest.advanceTimersByTime(60000);
    expect(await sending).toBe(true);
  });
});

describe('time limits', () => {
  test('a hand-over that is never answered gives the time-out after 60000 ms', async () => {
    fakeTimers();
    const arrival = hangOnArrival();
    let settled = false;
    // The flag shows whether the send has ended without awaiting it, which would block while the
    // clock stands still.
    const sending = failure(sendJob(await makeJob(), 'acme')).finally(() => (settled = true));
    await arrival;

    // One millisecond short of the limit, then one more below: 59999 + 1 = 60000. The pair pins
    // the limit exactly.
    jest.advanceTimersByTime(59999);
    // setImmediate is not faked, so this gives the event loop a real turn in which an early
    // failure would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    jest.advanceTimersByTime(1);
    expect(await sending).toBe(TOO_LONG);
  });

  test('uploads that stand still for 30 s end the try with the time-out, which may go later', async () => {
    fakeTimers();
    // The service receives the upload requests but lets them make no progress, so nothing restarts
    // the stall timer.
    server().holdUploads(true);
    let settled = false;
    const sending = failureOf(sendJob(await makeJob(), 'acme'), SendError).finally(
      () => (settled = true),
    );
    // Polls on the real event loop until a request has arrived. The stall timer is started before
    // the first upload, so it is running by then, and the fake clock has not moved.
    await new Promise<void>(function arrived(resolve) {
      if (server().requests.length > 0) resolve();
      else setImmediate(() => arrived(resolve));
    });

    jest.advanceTimersByTime(29999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    // 29999 + 1 = 30000 ms reaches the stall limit.
    jest.advanceTimersByTime(1);
    const error = await sending;
    expect([error.message, error.retryLater]).toEqual([TOO_LONG, true]);
    // The try ended during the uploads, so the job itself was not handed over.
    expect(handOvers()).toHaveLength(0);
  });

  describe('an abort while the body is read', () => {
    let slow: ReturnType<typeof createServer>;
    let slowUrl: string;
    // Shared with the server's handler below; each row sets it before it sends.
    let status = 200;
    // Responses that were left unfinished, kept so that they can be destroyed at the end.
    const open = new Set<ServerResponse>();

    beforeAll(async () => {
      // Sends the status and half a body, then nothing more.
      slow = createServer((req, res) => {
        // Reads the request's body away; without this its end event would not come and no answer
        // would start.
        req.resume();
        req.on('end', () => {
          open.add(res);
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.write('{"deliveredTo":"office@ac');
        });
      });
      // Port 0 lets the system pick a free one, which is read back for the URL.
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // The server's close waits for open connections, and these responses would otherwise hold it
      // up.
      for (const res of open) res.destroy();
      await new Promise((resolve) => slow.close(resolve));
    });

    // The status has already arrived, so it settles the outcome and the time-out message is not
    // used: a cut body under 200 confirms nothing, and under 500 it has no error text to show.
    test.each([
      [200, NOT_CONFIRMED],
      [500, NOT_ACCEPTED],
    ])('status %d: the body counts as unreadable, giving %j', async (given, message) => {
      status = given;
      fakeTimers();
      const platform = install({ API_URL: slowUrl });
      let answered!: () => void;
      const answer = new Promise<void>((resolve) => (answered = resolve));
      const post = platform.http.postJson;
      // Wrapped to learn when the status is in and just the body is outstanding. Moving the clock
      // any earlier would abort the request itself, and the send would fail as too long instead.
      platform.http.postJson = async (...args) => {
        const response = await post(...args);
        answered();
        return response;
      };

      // No files: the job goes straight to its hand-over.
      const sending = failure(sendJob(await makeJob({ photos: [], signature: undefined }), 'acme'));
      await answer;
      // Reaches the hand-over's limit, whose abort now strikes while the half body is being read.
      jest.advanceTimersByTime(60000);
      expect(await sending).toBe(message);
    });
  });
});
