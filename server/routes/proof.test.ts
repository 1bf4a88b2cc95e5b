// What a job's email proves and what the service keeps of it: the manifest part, the record of
// the job, and the check of a photo against it.
import {
  ACME,
  addCompany,
  jobForm,
  jobMeta,
  openService,
  PHONE,
  PHOTO_FILES,
  photoMeta,
  post,
  readOutbox,
  type TestService,
} from '../testSupport';
import { digest as sha256, noiseJpeg, SENT_AT, SIGNATURE } from '../jobTestSupport';

/**
 * Both a changed photo and another company's photo are compared with this whole answer, so the two
 * cases must read alike: nothing in the answer tells a company that the photo belongs to someone
 * else's job.
 */
const NOT_SENT = { status: 404, body: { error: 'This is not a photo this service sent.' } };

/**
 * Leaving out companyCode gives a form without that field. The token test and the call-limit test
 * rely on this, as they need a check that is refused whatever its photo.
 */
function checkForm(photo: Uint8Array, companyCode?: string): FormData {
  const form = new FormData();
  if (companyCode !== undefined) form.append('companyCode', companyCode);
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/** The manifest part of the only email in the outbox, and the email. */
async function emailed(service: TestService, clientJobId: string) {
  const mails = await readOutbox(service);
  // Picks the mail by the clientJobId inside its manifest, so it also works when the outbox holds
  // several. The filename is tested before the content is parsed, which keeps JSON.parse away from
  // the picture attachments.
  const mail = mails.find((one) =>
    one.attachments.some(
      (part) =>
        part.filename === 'job-manifest.json' &&
        JSON.parse(part.content.toString('utf8')).clientJobId === clientJobId,
    ),
  );
  if (!mail) throw new Error(`no email of ${clientJobId}`);
  // The assertion holds because the mail was chosen for having this attachment. The text goes back
  // unparsed, so that the record's copy can be compared as a string.
  const part = mail.attachments.find((one) => one.filename === 'job-manifest.json')!;
  return { mail, manifestText: part.content.toString('utf8') };
}

// These tests share one service and build on each other in order: the first sends proof-1, the
// second expects no duplicate tries yet, the third adds one, and the checks look the job up. Run
// alone, a later test finds no job.
describe('a job as emailed and recorded', () => {
  let service: TestService;
  beforeAll(async () => {
    // The fixed clock makes receivedAt exactly SENT_AT. The call limit is raised because checks
    // count against it, and this group makes several within a minute.
    service = await openService({ now: () => SENT_AT, limits: { companyCallsPerMinute: 1000 } });
    await addCompany(service.store, ACME);
    // This company lists the same phone as the sender's, so the phone does not set the two
    // companies apart when other-co checks a photo that acme-glass was sent.
    await addCompany(service.store, {
      code: 'other-co',
      name: 'Other Co',
      inbox: 'office@other.test',
      phoneIds: [PHONE],
    });
    await service.store.registerPhone('acme-glass', PHONE, 'Pixel 8');
  });
  afterAll(() => service.close());

  // The first send and the repeat both use this record. The shared clientJobId is what makes the
  // second one a duplicate.
  const meta = jobMeta({ clientJobId: 'proof-1', signatureSignedAt: SENT_AT }, 3);

  test('the email carries a manifest of what was received and emailed, with each photo as the app sent it', async () => {
    expect((await post(service, '/jobs', jobForm(meta, PHOTO_FILES, SIGNATURE))).status).toBe(200);
    const { mail, manifestText } = await emailed(service, 'proof-1');
    // The signature's emailed bytes are taken from the mail itself, since the manifest states a
    // hash and size for them apart from those received.
    const signature = mail.attachments.find((part) => part.contentId === '<signature>')!.content;
    // An exact match: the photos went out unchanged, so an `emailed` entry on one of them would
    // fail here. File names count from 1, so index 0 is photo-1.jpg.
    expect(JSON.parse(manifestText)).toEqual({
      receivedAt: SENT_AT,
      company: { code: 'acme-glass', name: 'Acme Glass' },
      clientJobId: 'proof-1',
      phoneId: PHONE,
      photos: PHOTO_FILES.map((bytes, i) => ({
        file: `photo-${i + 1}.jpg`,
        received: { sha256: sha256(bytes), bytes: bytes.length },
        ...photoMeta(i),
      })),
      signature: {
        file: 'signature.png',
        received: { sha256: sha256(SIGNATURE), bytes: SIGNATURE.length },
        emailed: { sha256: sha256(signature), bytes: signature.length },
      },
    });
  });

  test('the service keeps the same record, listed with the phone, sender and job', async () => {
    const { manifestText } = await emailed(service, 'proof-1');
    const [row] = await service.store.sentJobs('acme-glass', { limit: 10 });
    // The manifest must be the emailed text character for character, not just equal once parsed.
    // The email's size depends on how the mail is built, so it is given a lower bound below
    // instead of a value.
    expect(row).toEqual({
      clientJobId: 'proof-1',
      phoneId: PHONE,
      phoneName: 'Pixel 8',
      senderName: 'Ari Tane',
      senderPhone: '021 555 0101',
      customerName: 'Mrs <Hine> & Sons',
      jobNumber: 'J-1042',
      receivedAt: SENT_AT,
      photoCount: 3,
      emailBytes: expect.any(Number),
      photosReduced: 0,
      duplicateTries: 0,
      manifest: manifestText,
    });
    expect(row.emailBytes).toBeGreaterThan(PHOTO_FILES.reduce((sum, f) => sum + f.length, 0));
  });

  test('a try to send the job again is counted on its record', async () => {
    const again = await post(service, '/jobs', jobForm(meta, PHOTO_FILES, SIGNATURE));
    expect(again.body.duplicate).toBe(true);
    // The count is read a moment after the answer, so that a write finishing shortly after the
    // answer is still seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [row] = await service.store.sentJobs('acme-glass', { limit: 1 });
    expect(row.duplicateTries).toBe(1);
  });

  test.each([
    ['a photo as sent', () => PHOTO_FILES[1], 'photo-2.jpg'],
    ['the signature as the phone sent it', () => SIGNATURE, 'signature.png'],
  ])(
    'a check of %s names the job, its time and its phone, and nothing else',
    async (_, bytes, file) => {
      const answer = await post(service, '/verify', checkForm(bytes(), 'acme-glass'));
      // toEqual takes the whole answer, so an added field such as the customer's name would fail.
      // For the signature, `as` is 'received' because the bytes checked are the phone's, not those
      // attached to the mail.
      expect(answer).toEqual({
        status: 200,
        body: {
          sha256: sha256(bytes()),
          clientJobId: 'proof-1',
          receivedAt: SENT_AT,
          phoneId: PHONE,
          phoneName: 'Pixel 8',
          file,
          as: 'received',
        },
      });
    },
  );

  test('a photo with one byte changed, or checked by another company, is not one the service sent', async () => {
    // Works on a copy, as the other tests share PHOTO_FILES. Flipping the lowest bit of the middle
    // byte is sure to change it (200 becomes 201, 201 becomes 200) and leaves the length as it
    // was.
    const changed = Uint8Array.from(PHOTO_FILES[1]);
    changed[changed.length >> 1] ^= 1;
    expect(await post(service, '/verify', checkForm(changed, 'acme-glass'))).toEqual(NOT_SENT);
    // These are the unchanged bytes that acme-glass gets an answer for, so the company code alone
    // causes the refusal.
    expect(await post(service, '/verify', checkForm(PHOTO_FILES[1], 'other-co'))).toEqual(NOT_SENT);
  });

  const codeOnly = () => {
    const form = new FormData();
    form.append('companyCode', 'acme-glass');
    return form;
  };
  const UNREADABLE = 'Send the photo to check as the "photo" part of a form.';
  // Each row has a single fault: the unknown code comes with a real photo, and the missing photo
  // with a registered code. The bodies are functions, so each form is built when its test runs.
  test.each<[string, () => FormData | object, number, string]>([
    [
      'an unknown code',
      () => checkForm(PHOTO_FILES[1], 'no-such-co'),
      403,
      'This company code is not registered.',
    ],
    ['no photo', codeOnly, 400, UNREADABLE],
    ['a JSON body', () => ({ photo: 'abc' }), 400, UNREADABLE],
  ])('a check with %s is refused', async (_, body, status, error) => {
    expect(await post(service, '/verify', body())).toEqual({ status, body: { error } });
  });

  test('a check without the token is refused', async () => {
    // The null sends the request without the token. The form has no company code either, which
    // with a token gives 403, so 401 shows that the token is checked first.
    expect((await post(service, '/verify', checkForm(PHOTO_FILES[1]), null)).status).toBe(401);
  });
});

describe('a job whose photos were made smaller to fit the inbox', () => {
  test('its manifest and record hold each photo as received and as emailed, and both check', async () => {
    const service = await openService({ now: () => SENT_AT });
    try {
      // The inbox limit of 1 MB is what forces a reduction: noise compresses badly, so the 1600 by
      // 1200 picture is too much for it.
      await addCompany(service.store, { ...ACME, maxEmailMb: 1 });
      const large = await noiseJpeg(1600, 1200);
      const photos = [PHOTO_FILES[0], large];
      const meta = jobMeta({ clientJobId: 'fitted' }, 2);
      expect((await post(service, '/jobs', jobForm(meta, photos))).status).toBe(200);

      const { mail, manifestText } = await emailed(service, 'fitted');
      // Photos are attached in the order sent, so index 1 is the large one.
      const sent = mail.attachments[1].content;
      expect(sent.length).toBeLessThan(large.length);
      const manifest = JSON.parse(manifestText);
      // An `emailed` entry marks a photo whose bytes were changed for the mail. The first photo
      // went out as received and must not have one.
      expect(manifest.photos[0]).not.toHaveProperty('emailed');
      expect(manifest.photos[1]).toMatchObject({
        received: { sha256: sha256(large), bytes: large.length },
        emailed: { sha256: sha256(sent), bytes: sent.length },
      });
      const [row] = await service.store.sentJobs('acme-glass', { limit: 1 });
      expect(row).toMatchObject({ photosReduced: 1, manifest: manifestText });
      // Both versions of the photo must lead to the same job and file, with `as` telling which one
      // was checked. This lets the office check its emailed copy and the sender the original.
      for (const [bytes, as] of [
        [large, 'received'],
        [sent, 'emailed'],
      ] as const) {
        const answer = await post(service, '/verify', checkForm(bytes, 'acme-glass'));
        expect(answer.body).toMatchObject({ clientJobId: 'fitted', file: 'photo-2.jpg', as });
      }
    } finally {
      await service.close();
    }
  });
});

describe('records past their days', () => {
  test('are removed when the service starts, and the rest kept', async () => {
    const first = await openService();
    await addCompany(first.store, ACME);
    const record = (clientJobId: string, receivedAt: string) => ({
      companyKey: 'acme-glass',
      clientJobId,
      phoneId: PHONE,
      senderName: '',
      senderPhone: '',
      customerName: '',
      jobNumber: '',
      receivedAt,
      photoCount: 0,
      emailBytes: 1,
      photosReduced: 0,
      manifest: '{}',
      hashes: [],
    });
    // A day in milliseconds. The records are 31 and 29 days old against a limit of 30, so each is
    // a full day from the boundary and the time the test takes cannot tip either over.
    const day = 86_400_000;
    await first.store.recordSent(record('old', new Date(Date.now() - 31 * day).toISOString()));
    await first.store.recordSent(record('new', new Date(Date.now() - 29 * day).toISOString()));
    // Closing with 'keep-data' leaves the data in place for the next service, which opens the same
    // directory and database.
    await first.close('keep-data');
    const next = await openService({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      recordDays: 30,
    });
    try {
      // Read straight after the start, so the removal must be complete by the time openService
      // resolves.
      const rows = await next.store.sentJobs('acme-glass', { limit: 10 });
      expect(rows.map((row) => row.clientJobId)).toEqual(['new']);
    } finally {
      await next.close();
    }
  });
});

test('checks count against the company calls: codes are tried no faster through either', async () => {
  // With a limit of 2, the status call is the first, the refused check the second, and the next
  // check is over. The company is added through the store, which costs no call.
  const service = await openService({ limits: { companyCallsPerMinute: 2 } });
  try {
    await addCompany(service.store, ACME);
    expect((await post(service, '/companies/status', { companyCode: 'x' })).status).toBe(200);
    // The form has no code, so the check is refused, yet it still uses up a call. Were refused
    // checks free, the next one would get 403 again instead of 429.
    expect((await post(service, '/verify', checkForm(PHOTO_FILES[0]))).status).toBe(403);
    expect(await post(service, '/verify', checkForm(PHOTO_FILES[0]))).toEqual({
      status: 429,
      body: { error: 'Too many tries from this network. Wait a minute and try again.' },
    });
  } finally {
    await service.close();
  }
});
