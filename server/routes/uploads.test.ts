// The resumable uploads at /uploads and the job sent from them at /jobs/uploaded, on the test
// run's engine, over real HTTP on loopback.

import { says } from '../errors';
import {
  ACME,
  addCompany,
  jobForm,
  jobMeta,
  type ListeningService,
  PHONE,
  post,
  readOutbox,
  startService,
} from '../testSupport';
import { digest, SIGNATURE } from '../jobTestSupport';
import { ROW_BYTES } from '../uploads/dataStore';
import { cutPatch, encodeMetadata, tusClient, type TusClient } from '../uploads/tusClient';
import { jobUploads, metadataOf, patterned } from '../uploads/testFiles';

/** Photos of a few chunk rows each, whose every byte tells where it belongs. */
const PHOTOS = [patterned(ROW_BYTES * 2 + 1234, 1), patterned(ROW_BYTES + 77, 2)];

/** A service on loopback that knows ACME, and a tus client of its. */
async function serviceWithClient(): Promise<{ service: ListeningService; tus: TusClient }> {
  const service = await startService();
  await addCompany(service.store, ACME);
  return { service, tus: tusClient(service.url, service.token) };
}

// One service serves all these tests, and its outbox and email count carry over. The tests
// therefore find mails by job and compare emailsLeft before and after, not with fixed numbers.
describe('a job sent from its uploads', () => {
  let service: ListeningService;
  let tus: TusClient;
  beforeAll(async () => {
    ({ service, tus } = await serviceWithClient());
  });
  afterAll(() => service.close());

  test('is mailed with the same photos and signature, byte for byte, as by the multipart upload', async () => {
    const signed = { signatureSignedAt: '2025-03-04T00:59:00.000Z' };
    // The job number repeats the client ID so that the mail's text can be searched for it. Apart
    // from these two values both jobs have the same details, which lets their mails be compared.
    const multipart = jobMeta({ ...signed, clientJobId: 'by-form', jobNumber: 'by-form' }, 2);
    expect((await post(service, '/jobs', jobForm(multipart, PHOTOS, SIGNATURE))).status).toBe(200);
    const meta = jobMeta({ ...signed, clientJobId: 'by-uploads', jobNumber: 'by-uploads' }, 2);
    const names = await jobUploads(tus, meta.clientJobId, PHOTOS, SIGNATURE);
    const answer = await post(service, '/jobs/uploaded', { meta, ...names });
    expect(answer).toEqual({
      status: 200,
      body: { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass' },
    });

    const mails = await readOutbox(service);
    const byJob = (id: string) => mails.find((mail) => mail.text?.includes(id))!;
    // The pictures; the job's manifest names the job.
    const attached = (id: string) =>
      byJob(id)
        .attachments.filter((part) => part.contentId)
        .map((part) => [part.contentId, digest(part.content)]);
    expect(attached('by-uploads')).toEqual(attached('by-form'));
    // Equal mails could still both be wrong, so the photos are also compared with the originals.
    // The slice leaves out the signature, which comes after the two photos.
    expect(
      attached('by-uploads')
        .slice(0, 2)
        .map(([, hash]) => hash),
    ).toEqual(PHOTOS.map(digest));
    // With the one ID replaced by the other, the two texts must be identical.
    expect(byJob('by-uploads').text?.replaceAll('by-uploads', 'by-form')).toBe(
      byJob('by-form').text,
    );
    // Its manifest and the service's record, as for the multipart upload.
    const manifest = byJob('by-uploads').attachments.find(
      (part) => part.filename === 'job-manifest.json',
    )!;
    expect(
      JSON.parse(manifest.content.toString('utf8')).photos.map(
        (photo: { received: { sha256: string } }) => photo.received.sha256,
      ),
    ).toEqual(PHOTOS.map(digest));
    // Both jobs carried the same photo, so its hash must find both. The IDs are sorted because the
    // order of the result is not under test.
    const carried = await service.store.sentWithHash('acme-glass', digest(PHOTOS[0]));
    expect(carried.map((job) => job.clientJobId).sort()).toEqual(['by-form', 'by-uploads']);
    // Sent, its uploads go.
    for (const id of [...names.photos, names.signature!]) {
      expect(await service.store.uploads.get(id)).toBeUndefined();
    }
  });

  test('a repeat is answered as a duplicate without its uploads, and its creations with 410 and the same answer', async () => {
    const meta = jobMeta({ clientJobId: 'sent-twice' }, 1);
    const names = await jobUploads(tus, meta.clientJobId, PHOTOS.slice(0, 1));
    const first = await post(service, '/jobs/uploaded', { meta, ...names });
    // Read after the first send, so that a later drop could come only from the repeat or the new
    // creation.
    const emailsLeft = (await service.store.company('acme-glass'))?.emailsLeft;
    const duplicate = { ...first.body, duplicate: true };
    // The first send removed the uploads these names point to. A 200 here shows that the repeat is
    // recognised before the uploads are looked for; otherwise it would be refused for missing
    // photos.
    expect(await post(service, '/jobs/uploaded', { meta, ...names })).toEqual({
      status: 200,
      body: duplicate,
    });
    const again = await tus.create(metadataOf(meta.clientJobId, 'photo'), PHOTOS[0].length);
    expect([again.status, JSON.parse(again.text)]).toEqual([410, duplicate]);
    // The refusal passes through tus as plain text, and the route sets the JSON type on the
    // response afterwards. Without that step an app could not tell this body from one of tus's
    // own.
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await service.store.company('acme-glass'))?.emailsLeft).toBe(emailsLeft);
  });

  test('the same job sent from its uploads 4 times at once is mailed once and counted once', async () => {
    const meta = jobMeta({ clientJobId: 'sent-at-once', jobNumber: 'sent-at-once' }, 2);
    const names = await jobUploads(tus, meta.clientJobId, PHOTOS);
    const emailsLeft = (await service.store.company('acme-glass'))!.emailsLeft;
    // All four requests start before any is awaited, so they compete for the same job and the same
    // uploads.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => post(service, '/jobs/uploaded', { meta, ...names })),
    );
    const delivered = { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass' };
    // Which request wins is not fixed, so the answers are sorted as strings before comparing: one
    // plain delivery and three duplicates. Comparing strings also makes the order of the keys
    // count.
    expect(answers.map((answer) => JSON.stringify(answer)).sort()).toEqual(
      [
        { status: 200, body: delivered },
        ...Array(3).fill({ status: 200, body: { ...delivered, duplicate: true } }),
      ]
        .map((answer) => JSON.stringify(answer))
        .sort(),
    );
    const mails = await readOutbox(service);
    expect(mails.filter((mail) => mail.text?.includes('sent-at-once'))).toHaveLength(1);
    expect((await service.store.company('acme-glass'))!.emailsLeft).toBe(emailsLeft - 1);
  });

  // Each case returns the upload names to send with a meta of one photo for the job 'unfinished'.
  // Uploads that are absent or incomplete give photosMissing; names that cannot belong to this
  // photo, by job, part or type, give jobUnreadable.
  test.each<[string, (tus: TusClient) => Promise<Record<string, unknown>>, number, string]>([
    [
      'an upload not finished',
      async (tus) => {
        // The upload belongs to the right job and is a photo, but only 1000 bytes of its declared
        // length arrive, so its being incomplete is the sole reason for the refusal.
        const created = await tus.create(metadataOf('unfinished', 'photo'), PHOTOS[0].length);
        await tus.patch(tus.urlOf(created), 0, PHOTOS[0].subarray(0, 1000));
        return { photos: [tus.urlOf(created).split('/').pop()] };
      },
      400,
      says.photosMissing,
    ],
    [
      'an upload that does not exist',
      async () => ({ photos: ['0123456789abcdef0123456789abcdef'] }),
      400,
      says.photosMissing,
    ],
    [
      'fewer uploads than the meta lists photos',
      async () => ({ photos: [] }),
      400,
      says.photosMissing,
    ],
    [
      "another job's upload",
      async (tus) => ({ photos: [await tus.upload(metadataOf('other-job', 'photo'), PHOTOS[0])] }),
      400,
      says.jobUnreadable,
    ],
    [
      'a signature sent as a photo',
      async (tus) => ({
        photos: [await tus.upload(metadataOf('unfinished', 'signature'), SIGNATURE)],
      }),
      400,
      says.jobUnreadable,
    ],
    ['upload IDs that are not text', async () => ({ photos: [7] }), 400, says.jobUnreadable],
  ])('%s is refused, and nothing is sent', async (_, names, status, error) => {
    const meta = jobMeta({ clientJobId: 'unfinished' }, 1);
    const before = (await service.store.company('acme-glass'))?.emailsLeft;
    // The case's uploads are made while this body is being built, so they are in the store before
    // the job is posted.
    expect(await post(service, '/jobs/uploaded', { meta, ...(await names(tus)) })).toEqual({
      status,
      body: { error },
    });
    expect((await service.store.company('acme-glass'))?.emailsLeft).toBe(before);
  });

  test('a meta record that the job upload refuses is refused with the same sentence', async () => {
    const meta = jobMeta({ clientJobId: 'bad-meta', phoneId: 'short' }, 1);
    // The meta lists one photo and none is named, which alone would give photosMissing. Getting
    // phoneUnknown shows that the meta is checked before the uploads.
    expect(await post(service, '/jobs/uploaded', { meta, photos: [] })).toEqual({
      status: 400,
      body: { error: says.phoneUnknown },
    });
  });

  test('a browser build on an allowed origin may upload, and reads the answers it needs', async () => {
    const origin = 'http://localhost:8081';
    // A browser sends a preflight without the token, so it must be answered without one. The
    // upload ID does not exist, and that must not matter either.
    const preflight = await fetch(`${service.url}/uploads/some-id`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,tus-resumable,upload-offset',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');

    // Sent with plain fetch so that the test can set the Origin header itself.
    const created = await fetch(`${service.url}/uploads`, {
      method: 'POST',
      headers: {
        Origin: origin,
        Authorization: `Bearer ${service.token}`,
        'Tus-Resumable': '1.0.0',
        'Upload-Length': '10',
        'Upload-Metadata': encodeMetadata(metadataOf('cors-job', 'photo')),
      },
    });
    expect(created.status).toBe(201);
    expect(created.headers.get('access-control-allow-origin')).toBe(origin);
    // A script on another origin can read these headers only when they are exposed: Location to
    // find the upload, Upload-Offset to resume it. The pattern also expects them in this order.
    expect(created.headers.get('access-control-expose-headers')).toMatch(/Location.*Upload-Offset/);
  });

  test('every upload request needs the token', async () => {
    // Made with the right token, so the stranger's requests aim at an upload that exists and their
    // refusal cannot come from a missing one.
    const created = await tus.create(metadataOf('token-job', 'photo'), 10);
    const url = tus.urlOf(created);
    const stranger = tusClient(service.url, 'not-the-token');
    for (const answer of [
      await stranger.create(metadataOf('token-job', 'photo'), 10),
      await stranger.head(url),
      await stranger.patch(url, 0, new Uint8Array(10)),
      await stranger.remove(url),
    ]) {
      expect(answer.status).toBe(401);
    }
    // The upload is still there and still empty, so the refused PATCH wrote nothing and the
    // refused removal took nothing away.
    expect((await tus.head(url)).headers.get('upload-offset')).toBe('0');
  });
});

describe('creations', () => {
  // Small caps let a few creations reach each one. They grow from job to phone to company, so each
  // can be met while the next still has room.
  const LIMITS = {
    fileBytes: 3000,
    signatureBytes: 1000,
    totalBytes: 5000,
    phoneUploadBytes: 8000,
    companyUploadBytes: 10_000,
  };
  let service: ListeningService;
  let tus: TusClient;
  // A new service for each test, because unfinished uploads count towards the caps and would
  // otherwise carry over.
  beforeEach(async () => {
    service = await startService({ limits: LIMITS });
    await addCompany(service.store, ACME);
    await addCompany(service.store, { ...ACME, code: 'dry-co', name: 'Dry Co', emails: 0 });
    tus = tusClient(service.url, service.token);
  });
  afterEach(() => service.close());

  const OTHER_PHONE = 'phone-0002-abcd';

  // Each row spoils one thing in otherwise good metadata. The two sizes are one byte over their
  // caps, 3001 against 3000 and 1001 against 1000, and the other rows declare 10 bytes so that
  // size plays no part.
  test.each<[string, Record<string, string | undefined>, number, number, string]>([
    ['a code not registered', { companyCode: 'nobody' }, 10, 403, says.codeNotRegistered],
    ['a company without emails', { companyCode: 'dry-co' }, 10, 402, says.noEmailsLeft('Dry Co')],
    ['a photo over its cap', {}, 3001, 413, says.photoTooLarge],
    ['a signature over its cap', { part: 'signature' }, 1001, 413, says.signatureTooLarge],
    ['a part of another kind', { part: 'video' }, 10, 400, says.jobUnreadable],
    ['no client job ID', { clientJobId: undefined }, 10, 400, says.jobUnreadable],
    ['a phone ID of another form', { phoneId: 'short' }, 10, 400, says.phoneUnknown],
  ])('%s is refused before anything goes up', async (_, changes, length, status, error) => {
    const answer = await tus.create({ ...metadataOf('job-a', 'photo'), ...changes }, length);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([status, { error }]);
    // Without a Location the client has no address to send bytes to.
    expect(answer.headers.get('location')).toBeNull();
  });

  test('a job, a phone and a company each hold no more than their cap in unfinished uploads', async () => {
    const urls: string[] = [];
    // Gives 'created' or the refusal's sentence, so each step below is one comparison. Refused
    // creations add no URL, which keeps the indexes of `urls` in step with the successes.
    const create = async (phoneId: string, clientJobId: string, length: number) => {
      const answer = await tus.create({ ...metadataOf(clientJobId, 'photo'), phoneId }, length);
      if (answer.status !== 201) return JSON.parse(answer.text).error;
      urls.push(tus.urlOf(answer));
      return 'created';
    };
    // The job: 5000 bytes of files.
    expect(await create(PHONE, 'job-a', 3000)).toBe('created');
    // The declared lengths count, though no bytes have been sent: 3000 + 2001 is one over 5000,
    // while 3000 + 2000 fills the cap exactly and is accepted.
    expect(await create(PHONE, 'job-a', 2001)).toBe(says.jobTooLarge);
    expect(await create(PHONE, 'job-a', 2000)).toBe('created');
    // The phone: 8000 bytes across its jobs.
    expect(await create(PHONE, 'job-b', 3000)).toBe('created');
    // The phone now holds 5000 + 3000 = 8000, its whole cap, so even one byte for a new job is
    // refused.
    expect(await create(PHONE, 'job-c', 1)).toBe(says.phoneUploadsFull);
    // The company: 10,000 bytes across its phones.
    expect(await create(OTHER_PHONE, 'job-d', 3000)).toBe(says.companyUploadsFull('Acme Glass'));
    // The company holds 8000 of its 10,000, so 3000 from a second phone was too much and 2000 just
    // fits.
    expect(await create(OTHER_PHONE, 'job-d', 2000)).toBe('created');
    // An upload removed (a job discarded on the phone) frees its place.
    expect((await tus.remove(urls[2])).status).toBe(204);
    expect((await tus.head(urls[2])).status).toBe(404);
    // The upload removed was job-b's 3000, which brings the phone down to 5000 and the company to
    // 7000. Another 3000 then fills both caps exactly.
    expect(await create(PHONE, 'job-c', 3000)).toBe('created');
  });
});

describe('resuming', () => {
  let service: ListeningService;
  let tus: TusClient;
  beforeEach(async () => {
    ({ service, tus } = await serviceWithClient());
  });
  afterEach(() => service.close());

  /** Sends the first `sent` bytes of `photo` in a PATCH of the whole, then cuts it. */
  async function cutUpload(clientJobId: string, photo: Buffer, sent: number) {
    // The upload is created with the photo's full length and the PATCH announces all of it, so the
    // service is still waiting for bytes when the connection breaks.
    const url = tus.urlOf(await tus.create(metadataOf(clientJobId, 'photo'), photo.length));
    await cutPatch(url, service.token, 0, photo.length, photo.subarray(0, sent));
    return url;
  }

  test('a PATCH cut mid-way keeps what arrived, and the resume sends only the rest', async () => {
    const photo = PHOTOS[0];
    // More than one row but less than two, so the cut falls inside the second row and the test
    // covers a row kept in part.
    const sent = ROW_BYTES + 5000;
    const url = await cutUpload('cut-job', photo, sent);
    // The resume starts from the offset the service reports, not from `sent`, as the two may
    // differ.
    const offset = await tus.keptOffset(url);
    // All that arrived is kept (less only what the kernel had not handed on at the cut).
    expect(offset).toBeGreaterThan(ROW_BYTES);
    expect(offset).toBeLessThanOrEqual(sent);
    expect((await tus.patch(url, offset, photo.subarray(offset))).status).toBe(204);

    const id = url.split('/').pop()!;
    const meta = jobMeta({ clientJobId: 'cut-job' }, 1);
    expect((await post(service, '/jobs/uploaded', { meta, photos: [id] })).status).toBe(200);
    const [mail] = await readOutbox(service);
    expect(digest(mail.attachments[0].content)).toBe(digest(photo));
  });

  test('a PATCH at an offset the upload is not at changes nothing', async () => {
    const url = tus.urlOf(await tus.create(metadataOf('offset-job', 'photo'), 100));
    expect((await tus.patch(url, 0, new Uint8Array(40))).status).toBe(204);
    // The upload is at 40. Offset 0 would write the same bytes again, and offset 60 would leave a
    // gap of 20, so both get 409.
    expect((await tus.patch(url, 0, new Uint8Array(40))).status).toBe(409);
    expect((await tus.patch(url, 60, new Uint8Array(40))).status).toBe(409);
    expect((await tus.head(url)).headers.get('upload-offset')).toBe('40');
    // More than the upload's length is not taken either.
    expect((await tus.patch(url, 40, new Uint8Array(61))).status).toBe(413);
    expect((await tus.head(url)).headers.get('upload-offset')).toBe('40');
  });

  test('an upload cut on one start of the service resumes on the next, from the same store', async () => {
    const photo = PHOTOS[1];
    const url = await cutUpload('restart-job', photo, ROW_BYTES + 10);
    const offset = await tus.keptOffset(url);
    await service.close('keep-data');
    // The shared variables are replaced, so afterEach closes this service and not the one already
    // closed. The client is made anew because it holds the old address and token.
    service = await startService({ dataDir: service.dataDir, databaseUrl: service.databaseUrl });
    tus = tusClient(service.url, service.token);
    // The upload's URL names the address of the first service. Only the scheme, host and port are
    // swapped; the path with the ID stays.
    const moved = url.replace(/^http:\/\/[^/]+/, service.url);
    expect(await tus.keptOffset(moved)).toBe(offset);
    expect((await tus.patch(moved, offset, photo.subarray(offset))).status).toBe(204);
    const chunks: Buffer[] = [];
    // Reads the rows back from the store in order, to prove that bytes written before and after
    // the restart join into the original photo.
    for await (const chunk of service.store.uploads.chunks(moved.split('/').pop()!)) {
      chunks.push(chunk);
    }
    expect(digest(Buffer.concat(chunks))).toBe(digest(photo));
  });
});

describe('expiry', () => {
  test('an upload expires a set time after its creation, and its bytes go', async () => {
    const service = await startService({ limits: { uploadExpiryMs: 300, uploadSweepMs: 100 } });
    try {
      await addCompany(service.store, ACME);
      const tus = tusClient(service.url, service.token);
      const created = await tus.create(metadataOf('old-job', 'photo'), 100);
      const expires = Date.parse(created.headers.get('upload-expires') ?? '');
      // Only an upper bound is tested, because some of the 300 ms has already passed when the
      // clock is read.
      expect(expires - Date.now()).toBeLessThanOrEqual(300);
      const url = tus.urlOf(created);
      expect((await tus.patch(url, 0, new Uint8Array(40))).status).toBe(204);
      // Twice the expiry time, which leaves room for several sweeps at 100 ms each. The PATCH just
      // before must not have extended the upload's life.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect((await tus.head(url)).status).toBe(404);
      // A 404 alone could mean that the upload is merely hidden once expired, so the store is
      // asked too: its row must be gone.
      expect(await service.store.uploads.get(url.split('/').pop()!)).toBeUndefined();
    } finally {
      await service.close();
    }
  });

  test('uploads that expired while no service ran are removed at the next start', async () => {
    const first = await startService();
    await addCompany(first.store, ACME);
    const row = {
      companyKey: 'acme-glass',
      phoneId: PHONE,
      clientJobId: 'old',
      part: 'photo' as const,
    };
    // Roomy enough for both 10-byte uploads, so the caps play no part here.
    const caps = { jobBytes: 1000, phoneBytes: 1000, companyBytes: 1000 };
    // Written straight to the store because the creation time can be set there. The upload is
    // dated 25 hours back, which has to be longer than the default expiry for this test to hold.
    await first.store.uploads.create(
      { ...row, id: 'expired', length: 10 },
      caps,
      Date.now() - 25 * 3600_000,
    );
    await first.store.uploads.create({ ...row, id: 'fresh', length: 10 }, caps, Date.now());
    await first.close('keep-data');
    const next = await startService({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      // No waiting is needed: the upload routes await their first sweep while they are being set
      // up, before the service takes requests. The fresh upload shows that the sweep goes by age
      // and does not clear everything.
      expect(await next.store.uploads.get('expired')).toBeUndefined();
      expect(await next.store.uploads.get('fresh')).toBeDefined();
    } finally {
      await next.close();
    }
  });
});
