/*
 * Sends whole jobs to a test service and checks what becomes of them: the email written to the
 * outbox or handed to a mail server, the counts in the store, and the files left on disk. Forms
 * are built from `jobMeta` and `jobForm`, sent with `post`, and the resulting mail is parsed and
 * compared with what the job model writes for the same data. Refusals are checked the other way
 * round, with a `snapshot` before and after that must be equal. Some blocks share one service
 * among their tests, so client job IDs there must differ, and a few counts depend on the order of
 * the tests.
 */
import { simpleParser } from 'mailparser';
import { request as httpRequest } from 'node:http';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { validateJob } from '@/job';
import { emailHtml, emailText, subjectLine } from '@/job/email';

import { DEFAULT_MAX_EMAIL_MB } from '../store';
import {
  ACME,
  addCompany,
  freePort,
  jobForm,
  jobMeta,
  logSink,
  markerJpeg,
  openService,
  outboxFiles,
  PHONE,
  PHOTO_FILES,
  photoMeta,
  post,
  readOutbox,
  snapshot,
  startService,
  startSmtpSink,
  tempDir,
  type TestService,
} from '../testSupport';
import { digest, noiseJpeg, SENT_AT, SIGNATURE } from '../jobTestSupport';

/**
 * Three companies for three outcomes: Acme Glass takes jobs, Dry Co has the phone registered but
 * no emails left, and Full Panes has its single place taken by `PHONE`, so that any other phone is
 * refused.
 */
async function seed(service: TestService): Promise<void> {
  await addCompany(service.store, ACME);
  await addCompany(service.store, {
    code: 'Dry Co',
    name: 'Dry Co',
    inbox: 'office@dry.test',
    emails: 0,
    phoneIds: [PHONE],
  });
  await addCompany(service.store, {
    code: 'full-panes',
    name: 'Full Panes',
    inbox: 'office@full.test',
    phones: 1,
    phoneIds: [PHONE],
  });
}

describe('a job upload delivered to the outbox', () => {
  let service: TestService;
  beforeAll(async () => {
    // The clock stands still at `SENT_AT`, so the test can build the same subject and bodies that
    // the service wrote. The service is shared: the first test expects one mail in the outbox and
    // 99 emails left, and so must run first.
    service = await openService({ now: () => SENT_AT });
    await seed(service);
  });
  afterAll(() => service.close());

  test('writes one email that the job model wrote, with the photos as uploaded and the signature made small', async () => {
    const meta = jobMeta({ signatureSignedAt: '2025-03-04T00:59:00.000Z' }, 3);
    const answer = await post(service, '/jobs', jobForm(meta, PHOTO_FILES, SIGNATURE));
    expect(answer).toEqual({
      status: 200,
      body: { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass' },
    });

    const [mail, ...others] = await readOutbox(service);
    // The outbox holds this mail alone, which is true only while no other test of the block has
    // sent one.
    expect(others).toHaveLength(0);
    const company = { name: 'Acme Glass' };
    // Subject and bodies are compared with the job model's own output, so the wording is pinned
    // there and not repeated here.
    expect(mail.subject).toBe(subjectLine(meta, SENT_AT));
    expect(mail.text).toBe(emailText(meta, SENT_AT, company));
    expect(mail.html).toBe(emailHtml(meta, SENT_AT, company));
    expect(mail.text).toContain('Company: Acme Glass');
    expect(mail.to).toMatchObject({
      value: [{ name: 'Acme Glass', address: 'office@acme-glass.test' }],
    });
    expect(mail.headers.get('x-auto-response-suppress')).toBe('OOF, AutoReply');
    // The order matters: photos as uploaded, then the signature, then the manifest. The inline
    // parts carry the content IDs by which the HTML shows them; the manifest has none and is a
    // plain attachment.
    expect(
      mail.attachments.map((part) => [part.contentId, part.contentDisposition, part.contentType]),
    ).toEqual([
      ['<photo-1>', 'inline', 'image/jpeg'],
      ['<photo-2>', 'inline', 'image/jpeg'],
      ['<photo-3>', 'inline', 'image/jpeg'],
      ['<signature>', 'inline', 'image/png'],
      [undefined, 'attachment', 'application/json'],
    ]);
    // Digests of the bytes, so a photo that was decoded and encoded again would fail even if it
    // looked the same.
    expect(mail.attachments.slice(0, 3).map((part) => digest(part.content))).toEqual(
      PHOTO_FILES.map(digest),
    );
    const signature = mail.attachments[3].content;
    // The signature has to shrink to less than a fiftieth of its size without losing anything:
    // both pictures are decoded below and their pixels must be identical.
    expect(signature.length).toBeLessThan(SIGNATURE.length / 50);
    expect(PNG.sync.read(signature).data.equals(PNG.sync.read(Buffer.from(SIGNATURE)).data)).toBe(
      true,
    );

    const acme = await service.store.company('acme-glass');
    expect(acme?.emailsLeft).toBe(99);
    // The record of where the job went is what a later repeat is answered from.
    expect(await service.store.deliveredTo('acme-glass', meta.clientJobId)).toBe(
      'office@acme-glass.test',
    );
  });

  test('a repeat of a delivered job is answered as a duplicate and not emailed again', async () => {
    const meta = jobMeta({ clientJobId: 'repeat-1' }, 1);
    const first = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
    // Taken after the first send, so the comparison at the end covers the repeat alone: no second
    // mail and no second count.
    const before = await snapshot(service);
    const again = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
    expect(first.body).toEqual({
      deliveredTo: 'office@acme-glass.test',
      companyName: 'Acme Glass',
    });
    expect(again).toEqual({ status: 200, body: { ...first.body, duplicate: true } });
    expect(await snapshot(service)).toEqual(before);
  });

  // Other tests have sent mails to the same outbox, so this one is found by its text.
  test('the code is matched without regard to case', async () => {
    const meta = jobMeta({ clientJobId: 'code-case', companyCode: 'ACME-Glass' }, 1);
    const answer = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
    expect(answer.body).toEqual({
      deliveredTo: 'office@acme-glass.test',
      companyName: 'Acme Glass',
    });
    const mails = await readOutbox(service);
    expect(
      mails.some((mail) => mail.text === emailText(meta, SENT_AT, { name: 'Acme Glass' })),
    ).toBe(true);
  });

  test('the company calls see the email used', async () => {
    // Read at this point rather than assumed to be 100, as the tests before this one have used
    // some emails already.
    const before = (await service.store.company('acme-glass'))?.emailsLeft ?? 0;
    await post(
      service,
      '/jobs',
      jobForm(jobMeta({ clientJobId: 'counted' }, 1), PHOTO_FILES.slice(0, 1)),
    );
    const status = await post(service, '/companies/status', { companyCode: 'acme-glass' });
    expect(status.body.emailsLeft).toBe(before - 1);
  });
});

test('control characters, direction overrides and lone CRs from the phone never reach the message', async () => {
  const service = await openService();
  try {
    await seed(service);
    // The fields hold a NUL, an escape, a bell, a backspace, a delete, a next-line character, and
    // marks that override or isolate the text direction. The carriage return and the right-to-left
    // mark in the description are treated differently from the rest.
    const meta = jobMeta(
      {
        customerName: 'Ab\u0000c\u202edef\u2066x\u2069',
        jobNumber: 'J\u001b-1\u202d',
        tradesmanName: 'Ari\u0007 Tane',
        description: 'one\rtwo\u0085 three\u0008\u200f',
        photos: [{ ...photoMeta(0), placeText: '1 Queen\u202a Street\u007f' }],
      },
      1,
    );
    const answer = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
    expect(answer.status).toBe(200);

    // Latin-1 maps every byte to one character, so the pattern below sees the bytes of the message
    // as they are.
    const raw = readFileSync(join(service.outboxDir, outboxFiles(service)[0]), 'latin1');
    // Mail lines end in CR LF. The pattern finds a CR without an LF after it or an LF without a CR
    // before it, either of which could make one line of the message look like two.
    expect(raw).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    const [mail] = await readOutbox(service);
    // Tab and line feed (9 and 10) are left out of the ranges because the text may hold them. A
    // carriage return is included: by now the parser has turned the line ends into plain line
    // feeds.
    const forbidden = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
    for (const written of [mail.subject, mail.text, mail.html]) {
      expect(written).not.toMatch(forbidden);
    }
    // 'J', escape, '-1' and an override become 'J-1': the characters are taken out, with no space
    // or sign put in their place.
    expect(mail.subject).toMatch(/^Job J-1 \u2013 .* \u2013 Ari Tane \u2013 021 555 0101$/);
    expect(mail.text).toContain('Name: Ari Tane\n');
    expect(mail.text).toContain('Customer: Abcdefx\n');
    // A lone CR was the phone's line break; the right-to-left mark is no override and stays.
    expect(mail.text).toContain('Description:\none\ntwo three\u200f\n');
    expect(mail.text).toContain('Place: 1 Queen Street\n');
    expect(mail.html).toContain('<strong>Customer:</strong> Abcdefx<br>');
    expect(mail.html).toContain('one\ntwo three\u200f</p>');
  } finally {
    await service.close();
  }
});

describe('a phone that is not registered yet (a locked install skips the company check)', () => {
  let service: TestService;
  const first = 'phone-new1-0001';
  const second = 'phone-new2-0002';
  beforeEach(async () => {
    service = await openService();
    // One place only, so the first phone to have a job accepted fills the company.
    await addCompany(service.store, {
      code: 'acme-glass',
      name: 'Acme Glass',
      inbox: 'office@acme-glass.test',
      phones: 1,
    });
  });
  afterEach(() => service.close());

  // Takes the phone and the job ID separately, since a repeated job ID would be answered as a
  // duplicate and show nothing about places.
  const send = (phoneId: string, clientJobId: string) =>
    post(service, '/jobs', jobForm(jobMeta({ phoneId, clientJobId }, 1), PHOTO_FILES.slice(0, 1)));
  const status = async () =>
    (await post(service, '/companies/status', { companyCode: 'acme-glass' })).body;

  test('is registered by its first job while a place is free, and takes one place only', async () => {
    expect((await send(first, 'job-1')).status).toBe(200);
    expect((await service.store.phones('acme-glass')).map((phone) => phone.phoneId)).toEqual([
      first,
    ]);
    // The job has done what the company check would do: 1 - 1 = 0 places free, along with 100 - 1
    // = 99 emails left.
    expect(await status()).toMatchObject({ phonesAllowed: 1, phonesFree: 0, emailsLeft: 99 });

    expect(await send(second, 'job-2')).toEqual({
      status: 403,
      body: { error: 'Acme Glass has no free phones left. Ask the office to free one.' },
    });
    // A full company still serves the phones it has; only new ones are refused.
    expect((await send(first, 'job-3')).status).toBe(200);
    // The company check counts the same places.
    expect(
      await post(service, '/companies/check', { companyCode: 'acme-glass', phoneId: second }),
    ).toEqual({
      status: 403,
      body: { error: 'Acme Glass has no free phones left. Ask the office to free one.' },
    });
    expect(await service.store.phones('acme-glass')).toHaveLength(1);
    // The mails of job-1 and job-3. The refused job-2 must not have left one.
    expect(outboxFiles(service)).toHaveLength(2);
  });

  test('two new phones sending at once for the last place: one is registered, one refused', async () => {
    // Both are started before either is awaited, so they can meet at the last place. Checking for
    // a place and taking it have to be one step in the store, or both phones could get in.
    const answers = await Promise.all([send(first, 'job-a'), send(second, 'job-b')]);
    // Sorted because either phone may win; what counts is one success and one refusal.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403]);
    expect(await service.store.phones('acme-glass')).toHaveLength(1);
    expect(outboxFiles(service)).toHaveLength(1);
  });

  test('a first job that is refused takes no place', async () => {
    // Takes the company's emails away but leaves its place free, so the refusal is about emails.
    // Registering the phone must therefore belong to the accepted job and not come ahead of it.
    await service.store.updateCompany('acme-glass', 'acme-glass', {
      code: 'acme-glass',
      name: 'Acme Glass',
      inbox: 'office@acme-glass.test',
      registrationEmail: '',
      phonesAllowed: 1,
      emailsLeft: 0,
      maxEmailMb: DEFAULT_MAX_EMAIL_MB,
    });
    expect((await send(first, 'job-1')).status).toBe(402);
    expect(await service.store.phones('acme-glass')).toEqual([]);
  });
});

describe('the signature block of the email', () => {
  let service: TestService;
  // A service for each test, because they read the first mail of the outbox as their own.
  beforeEach(async () => {
    service = await openService({ now: () => SENT_AT });
    await seed(service);
  });
  afterEach(() => service.close());

  test.each([
    ['a time that cannot be read', 'soon'],
    ['no time at all', undefined],
  ])(
    'a signature part with %s still shows its block, signed at the time of the send',
    async (_, signatureSignedAt) => {
      // The row's value is put into the job ID, and the time goes out as the phone sent it.
      const meta = jobMeta({ clientJobId: `signed-${signatureSignedAt}`, signatureSignedAt }, 1);
      await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1), SIGNATURE));
      const [mail] = await readOutbox(service);
      // The expected email is the one for the same job signed at the time of the send: an unusable
      // time is replaced by the service's clock, so a signature that arrived is not dropped for
      // want of a time.
      const signed = { ...meta, signatureSignedAt: SENT_AT };
      expect(mail.html).toBe(emailHtml(signed, SENT_AT, { name: 'Acme Glass' }));
      expect(mail.html).toContain('<img src="cid:signature"');
      // The manifest has no content ID, so its file name stands for it in the list.
      expect(mail.attachments.map((part) => part.contentId ?? part.filename)).toEqual([
        '<photo-1>',
        '<signature>',
        'job-manifest.json',
      ]);
    },
  );

  // Three ways to be refused: the first row loses its last 100 bytes and no longer decodes, the
  // second is a valid PNG of another size, and the third is padded with zeros to 1,048,577 bytes,
  // one over the limit.
  test.each<[string, Uint8Array, number, string]>([
    [
      'a signature that does not decode',
      SIGNATURE.subarray(0, SIGNATURE.length - 100),
      415,
      'The signature is not a PNG picture.',
    ],
    [
      'a signature of another picture',
      PNG.sync.write(new PNG({ width: 100, height: 100 })),
      415,
      'The signature is not the picture the app draws. Update the app and try again.',
    ],
    [
      'a signature over its limit of 1 MiB',
      Buffer.concat([SIGNATURE, Buffer.alloc(1024 * 1024 - SIGNATURE.length + 1)]),
      413,
      'The signature is too large to send.',
    ],
  ])('%s is refused and counts nothing', async (_, signature, status, error) => {
    const before = await snapshot(service);
    const meta = jobMeta({ signatureSignedAt: SENT_AT }, 1);
    const answer = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1), signature));
    expect(answer).toEqual({ status, body: { error } });
    expect(await snapshot(service)).toEqual(before);
    // Parts are put in this directory while a job is read. Refused jobs have to clear it as well,
    // or the files would pile up.
    expect(readdirSync(`${service.dataDir}/uploads`)).toEqual([]);
  });

  test('a signing time without a signature part shows no signature block', async () => {
    // The reverse case: the block depends on the picture having arrived, and a time alone must not
    // announce a signature that the email lacks.
    const meta = jobMeta({ clientJobId: 'unsigned', signatureSignedAt: SENT_AT }, 1);
    await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
    const [mail] = await readOutbox(service);
    expect(mail.text).not.toContain('Signature');
    expect(mail.html).not.toContain('cid:signature');
    expect(mail.attachments.map((part) => part.contentId ?? part.filename)).toEqual([
      '<photo-1>',
      'job-manifest.json',
    ]);
  });
});

describe('a job larger than the company takes in one email', () => {
  let service: TestService;
  // The service is shared, so the tests after the first pick out their mail by its text and use
  // job IDs of their own.
  beforeAll(async () => {
    service = await openService({ now: () => SENT_AT });
    await addCompany(service.store, {
      code: 'small-inbox',
      name: 'Small Inbox',
      inbox: 'office@small.test',
      maxEmailMb: 1,
      phoneIds: [PHONE],
    });
  });
  afterAll(() => service.close());

  // Matches the note under a reduced photo; its groups are the new width and height, then the old
  // ones. `matchAll` needs the global flag. Where the note is only one piece of a longer pattern,
  // a new expression is built from its source.
  const REDUCED =
    /Made smaller to fit the inbox: (\d+) × (\d+) pixels, \d+ KB \(was (\d+) × (\d+), [\d.]+ [KM]B\)/g;

  test('has its largest photos made smaller until it fits, and the email says which and to what size', async () => {
    // A small photo and two of noise, which compresses badly and makes them large. Their widths,
    // 1600 and 1200, differ so that a note can be traced back to its photo.
    const photos = [PHOTO_FILES[0], await noiseJpeg(1600, 1200), await noiseJpeg(1200, 900)];
    const meta = jobMeta({ companyCode: 'small-inbox', clientJobId: 'large' }, 3);
    const answer = await post(service, '/jobs', jobForm(meta, photos));
    expect(answer).toEqual({
      status: 200,
      body: { deliveredTo: 'office@small.test', companyName: 'Small Inbox' },
    });

    const [name] = outboxFiles(service);
    const raw = readFileSync(join(service.outboxDir, name));
    // The limit of 1 MB is 1,000,000 bytes and holds for the finished message, in which base64
    // makes attachments about a third larger than their files.
    expect(raw.length).toBeLessThanOrEqual(1_000_000);
    const [mail] = await readOutbox(service);
    const company = { name: 'Small Inbox' };
    // The job model's bodies, with a line at the end of each reduced photo's lines.
    const lines = [...(mail.text ?? '').matchAll(REDUCED)];
    expect(lines.length).toBeGreaterThan(0);
    // With the notes taken out, the text must equal the job model's to the character, so the
    // service adds these lines and changes nothing else.
    expect(mail.text?.replace(new RegExp(`${REDUCED.source}\n`, 'g'), '')).toBe(
      emailText(meta, SENT_AT, company),
    );
    // Fixes the place of a note: after the map line of the second photo and before the heading of
    // the third.
    expect(mail.text).toMatch(new RegExp(`Map: [^\n]+\n${REDUCED.source}\n\nPhoto 3\n`));
    expect(String(mail.html).replace(new RegExp(`<br>${REDUCED.source}`, 'g'), '')).toBe(
      emailHtml(meta, SENT_AT, company),
    );

    const attachments = mail.attachments.map((part) => part.content);
    // The small photo is passed on untouched; shrinking starts with the largest.
    expect(digest(attachments[0])).toBe(digest(photos[0]));
    // Each note is checked against the picture that was really attached: its decoded size must be
    // the one stated, and its file smaller than the one uploaded. An old width of 1600 means the
    // second photo, otherwise the third.
    for (const [line, width, height, wasWidth] of lines) {
      const index = wasWidth === '1600' ? 1 : 2;
      const shown = await sharp(attachments[index]).metadata();
      expect([shown.width, shown.height].map(String)).toEqual([width, height]);
      expect(attachments[index].length).toBeLessThan(photos[index].length);
      expect(mail.html).toContain(line);
    }
    expect((await service.store.company('small-inbox'))?.emailsLeft).toBe(99);
  });

  test('notes a photo whose place text was cut at a space after that photo', async () => {
    // Cut to its first 300 characters, the place ends in a space, which the email keeps.
    const placeText = `${'Unit 4, '.repeat(37)}Qua ${'x'.repeat(40)}`;
    // 'Unit 4, ' has 8 characters, 37 times makes 296, and 'Qua ' brings it to 300. The cut thus
    // falls right after a space, with the 40 x's gone.
    const meta = jobMeta({ companyCode: 'small-inbox', clientJobId: 'long-place' }, 1);
    meta.photos[0] = { ...meta.photos[0], placeText };
    await post(service, '/jobs', jobForm(meta, [await noiseJpeg(1600, 1200)]));
    const mail = (await readOutbox(service)).find((parsed) =>
      parsed.text?.includes('Unit 4, Unit 4'),
    );
    const expected = emailText(meta, SENT_AT, { name: 'Small Inbox' });
    expect(mail?.text?.replace(new RegExp(`${REDUCED.source}\n`, 'g'), '')).toBe(expected);
    // With one photo its note is the end of the text. If the service looked for the place line
    // without its last space, the note would be missing or in the wrong spot.
    expect(mail?.text).toMatch(new RegExp(`Map: [^\n]+\n${REDUCED.source}\n$`));
  });

  test('that cannot fit even so is refused before anything is counted', async () => {
    // JPEGs by their markers that no decoder can make smaller.
    const undecodable = () => markerJpeg(Buffer.alloc(700_000, 0x55));
    const before = await snapshot(service);
    const meta = jobMeta({ companyCode: 'small-inbox', clientJobId: 'too-large' }, 2);
    // Two photos of at least 700,000 bytes come to 1.4 MB even before base64. As they can't be
    // decoded they can't shrink, so no attempt brings the mail under 1 MB.
    const answer = await post(service, '/jobs', jobForm(meta, [undecodable(), undecodable()]));
    expect(answer).toEqual({
      status: 413,
      body: {
        error:
          'Small Inbox takes emails of at most 1 MB, and this job does not fit even with its photos made smaller. Remove some photos and send again.',
      },
    });
    expect(await snapshot(service)).toEqual(before);
    expect(readdirSync(`${service.dataDir}/uploads`)).toEqual([]);
  });
});

describe('refused uploads', () => {
  let service: TestService;
  const fileBytes = 16 * 1024;
  beforeAll(async () => {
    // The wide fixture (about 20 KB) is over this server's file limit.
    service = await openService({ limits: { fileBytes, totalBytes: 40 * 1024 } });
    await seed(service);
  });
  afterAll(() => service.close());

  const small = PHOTO_FILES.slice(0, 2);
  const wide = PHOTO_FILES[2];

  // Each row builds its form in a function, so that forms are made only when their test runs. The
  // table is read before the service opens, which is why a row can't name the service's token:
  // leaving `token` out means the right one, and null means none.
  test.each<[string, () => { form: FormData; token?: string | null }, number, string]>([
    [
      'no token',
      () => ({ form: jobForm(jobMeta(), small), token: null }),
      401,
      'This phone is not allowed to send to this server.',
    ],
    [
      'a wrong token',
      () => ({ form: jobForm(jobMeta(), small), token: 'x'.repeat(64) }),
      401,
      'This phone is not allowed to send to this server.',
    ],
    [
      'no meta part',
      () => {
        // Built by hand, since `jobForm` adds the part that must be missing here.
        const form = new FormData();
        small.forEach((bytes) => form.append('photos', new Blob([bytes]), 'p.jpg'));
        return { form };
      },
      400,
      'The job could not be read. Update the app and try again.',
    ],
    [
      'meta that is not JSON',
      () => ({ form: jobForm(null, small, undefined, '{"clientJobId": ') }),
      400,
      'The job could not be read. Update the app and try again.',
    ],
    [
      'meta that is a JSON array',
      () => ({ form: jobForm(null, small, undefined, '[1]') }),
      400,
      'The job could not be read. Update the app and try again.',
    ],
    [
      'a client job ID with a slash',
      () => ({ form: jobForm(jobMeta({ clientJobId: '../x' }), small) }),
      400,
      'The job could not be read. Update the app and try again.',
    ],
    [
      '13 photos',
      () => ({ form: jobForm(jobMeta({}, 13), Array(13).fill(small[0])) }),
      400,
      'A job can hold at most 12 photos. Remove some and send again.',
    ],
    [
      '13 photos and no phone ID: the earlier member is answered, whatever the schema finds first',
      () => ({ form: jobForm(jobMeta({ phoneId: undefined }, 13), Array(13).fill(small[0])) }),
      400,
      'A job can hold at most 12 photos. Remove some and send again.',
    ],
    [
      'fewer photo parts than listed',
      () => ({ form: jobForm(jobMeta({}, 3), small) }),
      400,
      'The photos of the job did not all arrive. Try the send again.',
    ],
    [
      'more photo parts than listed',
      () => ({ form: jobForm(jobMeta({}, 1), small) }),
      400,
      'The job could not be read. Update the app and try again.',
    ],
    [
      'a photo that is a PNG',
      () => ({ form: jobForm(jobMeta(), [small[0], SIGNATURE]) }),
      415,
      'A photo is not a JPEG picture.',
    ],
    [
      'an empty photo',
      () => ({ form: jobForm(jobMeta(), [small[0], new Uint8Array(0)]) }),
      415,
      'A photo is not a JPEG picture.',
    ],
    [
      'a photo of only the three bytes a JPEG starts with',
      () => ({ form: jobForm(jobMeta(), [small[0], new Uint8Array([0xff, 0xd8, 0xff])]) }),
      415,
      'A photo is not a JPEG picture.',
    ],
    [
      'an HTML file behind the bytes a JPEG starts with',
      () => ({
        form: jobForm(jobMeta(), [
          small[0],
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>hello</html>')]),
        ]),
      }),
      415,
      'A photo is not a JPEG picture.',
    ],
    [
      'a JPEG cut short before its end marker',
      () => ({ form: jobForm(jobMeta(), [small[0], small[1].subarray(0, small[1].length - 2)]) }),
      415,
      'A photo is not a JPEG picture.',
    ],
    [
      'a signature that is a JPEG',
      () => ({ form: jobForm(jobMeta(), small, small[0]) }),
      415,
      'The signature is not a PNG picture.',
    ],
    [
      'a photo over the file limit',
      () => ({ form: jobForm(jobMeta(), [small[0], wide]) }),
      413,
      'A photo is too large to send.',
    ],
    [
      'photos over the job limit together',
      () => ({ form: jobForm(jobMeta({}, 12), Array(12).fill(small[1])) }),
      413,
      'The job is too large to send.',
    ],
    ...(
      [
        ['neither customer nor job number', { customerName: ' ', jobNumber: '' }],
        ['no name', { tradesmanName: '' }],
        ['a phone number of five digits', { phoneNumber: '+64 21 5' }],
        ['a description of 2001 characters', { description: 'x'.repeat(2001) }],
        [
          'a photo without its time',
          { photos: [photoMeta(0), { ...photoMeta(1), takenAt: 'today' }] },
        ],
        ['a photo off the map', { photos: [photoMeta(0), { ...photoMeta(1), latitude: 91 }] }],
        ['half a geo tag', { photos: [photoMeta(0), { ...photoMeta(1), longitude: null }] }],
      ] as const
    ).map(([name, fields]) => {
      // The expected sentence is the first error the shared validation gives for the same job, so
      // the server and the app can't drift apart in their wording. The given fields replace those
      // of a valid job one row at a time.
      const errors = validateJob({ ...jobMeta(), ...fields }).errors;
      return [
        `${name}, refused as the app would`,
        () => ({ form: jobForm(jobMeta(fields), small) }),
        422,
        errors[0],
      ] as [string, () => { form: FormData }, number, string];
    }),
    [
      'no photos, refused as the app would',
      () => ({ form: jobForm(jobMeta({}, 0), []) }),
      422,
      'Add at least one photo.',
    ],
    [
      'an unknown company',
      () => ({ form: jobForm(jobMeta({ companyCode: 'nobody' }), small) }),
      403,
      'This company code is not registered.',
    ],
    [
      'an invalid company code',
      () => ({ form: jobForm(jobMeta({ companyCode: '-bad_code' }), small) }),
      403,
      'This company code is not registered.',
    ],
    [
      'an empty code on a server without a default company',
      () => ({ form: jobForm(jobMeta({ companyCode: '' }), small) }),
      403,
      'This company code is not registered.',
    ],
    [
      'a phone not registered with a company that has no free phone',
      () => ({
        form: jobForm(jobMeta({ phoneId: 'phone-9999-zzzz', companyCode: 'full-panes' }), small),
      }),
      403,
      'Full Panes has no free phones left. Ask the office to free one.',
    ],
    [
      'no phone ID',
      () => ({ form: jobForm(jobMeta({ phoneId: undefined }), small) }),
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
    [
      'a phone ID the company check would not take',
      () => ({ form: jobForm(jobMeta({ phoneId: 'phone_7' }), small) }),
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
    [
      'no emails left',
      () => ({ form: jobForm(jobMeta({ companyCode: 'dry co' }), small) }),
      402,
      'Dry Co has no emails left. Ask the office to top up.',
    ],
  ])('%s', async (_, build, status, sentence) => {
    const before = await snapshot(service);
    const { form, token } = build();
    // Compared with undefined on purpose: `??` would also replace null and send the right token in
    // the row that is to have none.
    const answer = await post(service, '/jobs', form, token === undefined ? service.token : token);
    expect(answer).toEqual({ status, body: { error: sentence } });
    // No refusal may use an email, register a phone or write a mail, whatever stage of reading the
    // job it came from.
    expect(await snapshot(service)).toEqual(before);
    expect(readdirSync(`${service.dataDir}/uploads`)).toEqual([]);
  });

  test('a JSON body instead of a form is not read as a job', async () => {
    // The token is right and the fields are valid, so the refusal is about the kind of body alone.
    const answer = await post(service, '/jobs', jobMeta());
    expect(answer).toEqual({
      status: 400,
      body: { error: 'The job could not be read. Update the app and try again.' },
    });
  });

  test('after a refusal the next job is still served', async () => {
    // The photo over the limit ends the reading of the form part-way. The next job shows that
    // nothing of it blocks the service.
    const refused = await post(service, '/jobs', jobForm(jobMeta(), [small[0], wide]));
    expect(refused.status).toBe(413);
    const sent = await post(
      service,
      '/jobs',
      jobForm(jobMeta({ clientJobId: 'after-refusal' }), small),
    );
    expect(sent.status).toBe(200);
    // The single mail in this block's shared outbox: the refused jobs before it have written none.
    expect(outboxFiles(service)).toHaveLength(1);
  });
});

describe('delivery by SMTP', () => {
  test('a delivery that fails counts nothing, and the retry goes out once', async () => {
    // Switched by the test between its two sends; the reply is chosen when a message arrives, so
    // the same mail server first refuses and then accepts.
    let accept = false;
    const sink = await startSmtpSink(() => (accept ? '250 2.0.0 queued' : '554 5.7.1 rejected'));
    const service = await openService({ smtpUrl: sink.url, now: () => SENT_AT });
    try {
      await seed(service);
      const meta = jobMeta({}, 2);
      const before = await snapshot(service);
      const failed = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 2)));
      expect(failed).toEqual({
        status: 502,
        body: { error: 'The email could not be delivered. Try again later.' },
      });
      // The claim of the failed send is gone as well. If it stayed, the retry below would be held
      // up or taken for a repeat.
      expect(await snapshot(service)).toEqual(before);

      accept = true;
      const retry = await post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 2)));
      // No `duplicate` in the answer: a job whose delivery failed counts as not sent, so the retry
      // is a first send.
      expect(retry.body).toEqual({
        deliveredTo: 'office@acme-glass.test',
        companyName: 'Acme Glass',
      });
      expect(sink.messages).toHaveLength(1);
      // Without this option mailparser replaces the `cid:` links with the pictures' data, and the
      // HTML would no longer equal the job model's.
      const mail = await simpleParser(sink.messages[0], { keepCidLinks: true });
      expect(mail.html).toBe(emailHtml(meta, SENT_AT, { name: 'Acme Glass' }));
      expect(mail.attachments.slice(0, 2).map((part) => digest(part.content))).toEqual(
        PHOTO_FILES.slice(0, 2).map(digest),
      );
      expect((await service.store.company('acme-glass'))?.emailsLeft).toBe(99);
      // With a mail server configured the mail goes there and no copy is put into the outbox.
      expect(outboxFiles(service)).toEqual([]);
    } finally {
      await service.close();
      await sink.close();
    }
  });

  test('an SMTP server that cannot be reached gives the delivery sentence', async () => {
    // A port that was just found free has no listener, so the connection is refused at once and
    // the test needs no timeout.
    const service = await openService({ smtpUrl: `smtp://127.0.0.1:${await freePort()}` });
    try {
      await seed(service);
      const before = await snapshot(service);
      const answer = await post(service, '/jobs', jobForm(jobMeta(), PHOTO_FILES.slice(0, 2)));
      expect(answer.status).toBe(502);
      expect(await snapshot(service)).toEqual(before);
    } finally {
      await service.close();
    }
  });

  test('two sends of one job at once give one email and the same answer', async () => {
    // Two signals order the test: `arrived` tells it that the mail server has the first message,
    // and `release` lets the server reply. Both are set as their promises are created, before
    // anything can call them.
    let release!: () => void;
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    const sink = await startSmtpSink(async () => {
      arrived();
      await held;
      return '250 2.0.0 queued';
    });
    const service = await openService({ smtpUrl: sink.url });
    try {
      await seed(service);
      const meta = jobMeta({ clientJobId: 'at-once' }, 1);
      const first = post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
      // From here on the first send holds the job's claim and stays open until the release, so the
      // second can't get ahead of it.
      await firstArrived;
      const second = post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 1)));
      // The second has the whole body to read before it meets the claim; then it must wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      const answers = await Promise.all([first, second]);
      expect(answers.map((answer) => answer.body)).toEqual([
        { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass' },
        { deliveredTo: 'office@acme-glass.test', companyName: 'Acme Glass', duplicate: true },
      ]);
      // One message and one email counted for two answers that both name the inbox.
      expect(sink.messages).toHaveLength(1);
      expect((await service.store.company('acme-glass'))?.emailsLeft).toBe(99);
    } finally {
      await service.close();
      await sink.close();
    }
  });

  test('many sends of one job at once send one email', async () => {
    const service = await openService();
    try {
      await seed(service);
      const meta = jobMeta({ clientJobId: 'stampede' }, 2);
      // Here nothing orders the six sends, so any of them may be the one that sends.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          post(service, '/jobs', jobForm(meta, PHOTO_FILES.slice(0, 2))),
        ),
      );
      expect(answers.every((answer) => answer.body.deliveredTo === 'office@acme-glass.test')).toBe(
        true,
      );
      // Exactly one answer lacks the duplicate mark. All six must still name the inbox, so that
      // each phone can show its job as delivered.
      expect(answers.filter((answer) => !answer.body.duplicate)).toHaveLength(1);
      expect(outboxFiles(service)).toHaveLength(1);
      expect((await service.store.company('acme-glass'))?.emailsLeft).toBe(99);
    } finally {
      await service.close();
    }
  });
});

test('hidden part files that a stop left in the outbox are removed on start; finished mails stay', async () => {
  const dataDir = tempDir();
  const outbox = join(dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  // The first name has both the leading dot and the ending '.part' and is to go. 'notes.part' has
  // only the ending, which shows that the cleaning leaves alone whatever lacks the dot.
  for (const name of ['.2025-03-04T01-02-03-456Z-1a2b3c4d.part', 'kept.eml', 'notes.part']) {
    writeFileSync(join(outbox, name), 'x');
  }
  // The outbox is filled before this line because the cleaning is part of the start.
  const service = await openService({ dataDir });
  try {
    expect(readdirSync(outbox).sort()).toEqual(['kept.eml', 'notes.part']);
  } finally {
    await service.close();
  }
});

test('an upload cut off half-way leaves no files and counts nothing', async () => {
  // Started on a real port, as the test needs a connection that it can break.
  const service = await startService();
  try {
    await seed(service);
    const before = await snapshot(service);
    const boundary = 'cut-off-boundary';
    // A complete meta part and the headers of a photo part. The two empty strings at the end give
    // the blank line after those headers, so the photo's bytes can follow directly.
    const head = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="meta"',
      '',
      JSON.stringify(jobMeta({}, 2)),
      `--${boundary}`,
      'Content-Disposition: form-data; name="photos"; filename="a.jpg"',
      'Content-Type: image/jpeg',
      '',
      '',
    ].join('\r\n');
    const { port } = new URL(service.url);
    await new Promise<void>((resolve) => {
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/jobs',
        headers: {
          Authorization: `Bearer ${service.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': 10_000_000,
        },
      });
      // Destroying the request is reported as an error on it; here that is the expected end and
      // lets the test go on.
      request.on('error', () => resolve());
      request.write(head);
      // Waits until the bytes are written and then 50 ms more, so that the server is in the middle
      // of the photo when the connection goes.
      request.write(PHOTO_FILES[2], () => setTimeout(() => request.destroy(), 50));
    });
    // The server notices the close in its own time; then the next job goes through.
    const next = await post(
      service,
      '/jobs',
      jobForm(jobMeta({ clientJobId: 'after-cut' }), PHOTO_FILES.slice(0, 2)),
    );
    expect(next.status).toBe(200);
    // Covers the half photo of the broken upload as well as the files of the job that followed.
    expect(readdirSync(`${service.dataDir}/uploads`)).toEqual([]);
    // One more job than before, the one just sent; the broken upload was not counted.
    expect(await service.store.jobCount()).toBe(before.jobs + 1);
    expect(outboxFiles(service)).toHaveLength(1);
  } finally {
    await service.close();
  }
});

test('the log holds neither the token nor any photo', async () => {
  const sink = logSink();
  // A mail server that can't be reached makes the delivery fail, since errors are where request
  // details would most easily get into the log.
  const service = await openService({
    logger: sink.logger,
    smtpUrl: `smtp://127.0.0.1:${await freePort()}`,
  });
  try {
    await seed(service);
    // A JPEG with the marker in a comment segment straight after its start.
    const comment = Buffer.from('PHOTO-MARKER-31337');
    // The first two bytes open a JPEG, and 0xFF 0xFE starts a comment. Its length counts its own
    // two bytes: 18 characters of text give 20. The rest of the photo follows, so it is still
    // taken as a JPEG.
    const marker = Buffer.concat([
      PHOTO_FILES[0].subarray(0, 2),
      Buffer.from([0xff, 0xfe, 0, comment.length + 2]),
      comment,
      PHOTO_FILES[0].subarray(2),
    ]);
    await post(service, '/jobs', jobForm(jobMeta({}, 1), [marker]));
    await post(service, '/companies/status', { companyCode: 'acme-glass' });
    // A refused call too, since a wrong token should be kept out of the log like the right one.
    await post(service, '/companies/status', { companyCode: 'acme-glass' }, 'wrong-token');
  } finally {
    await service.close();
  }
  // Joined after the service has closed, so that lines written while it stops are searched as
  // well.
  const log = sink.lines.join('');
  // These two show that the log did record the failure and the route. Without them an empty log
  // would pass all the checks that follow.
  expect(log).toContain('delivery failed');
  expect(log).toContain('/jobs');
  expect(log).not.toContain(service.token);
  expect(log).not.toContain('wrong-token');
  expect(log).not.toContain('PHOTO-MARKER');
  expect(log).not.toContain(PHOTO_FILES[0].subarray(0, 30).toString('base64'));
  // Regardless of case, as header names may be logged in either form. This finds a logged header
  // even if its value was changed.
  expect(log).not.toMatch(/authorization|Bearer/i);
});
