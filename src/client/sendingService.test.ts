// The client against the real sending service, in this process on 127.0.0.1 over a temporary
// data directory: look up a code, register the phone, send a job, send it again.
import { PNG } from 'pngjs';

import type { JobDraft } from '@/job';
import { joinPath } from '@/platform';
import { createTestPlatform } from '@/platform/testing';

import { says } from '../../server/errors';
import { addCompany, PHOTO_FILES, readOutbox, startService } from '../../server/testSupport';
import { activeCompanyCode } from './company';
import { checkCompany, lookupCompany } from './companyCalls';
import { failureOf } from './testSupport';
import { SendError } from './sendError';
import { sendJob } from './upload';

/**
 * The service starts with this token and the client gets the same one as APP_TOKEN below; the two
 * must stay equal.
 */
const TOKEN = 'Tk-_'.repeat(16);
const PHONE_ID = 'phone-0001-abcd';

test('look up, register, send, and a second send of the same job is a duplicate', async () => {
  const service = await startService({ appToken: TOKEN });
  const device = createTestPlatform();
  try {
    await addCompany(service.store, {
      code: 'Acme Glass',
      name: 'Acme Glass Ltd',
      inbox: 'office@acme.test',
      registrationEmail: 'boss@acme.test',
      phones: 2,
      emails: 5,
    });
    // Set before the first client call, because the address holds the port of the service just
    // started. It ends in a slash, so joining it with the request paths is covered too.
    device.app.extraValues = {
      API_URL: `${service.url}/`,
      APP_TOKEN: TOKEN,
      SERVICE_HOST: 'mail.example.test',
      BAKED_COMPANY_CODE: '',
    };
    // Case and spacing differ from the registered code, yet the lookups below must still find the
    // company.
    const code = activeCompanyCode('ACME   glass');

    // No phone is registered yet, so phonesFree equals phonesAllowed.
    expect(await lookupCompany(code)).toEqual({
      liked: true,
      name: 'Acme Glass Ltd',
      phonesAllowed: 2,
      phonesFree: 2,
      emailsLeft: 5,
      inbox: 'office@acme.test',
      registrationEmail: 'boss@acme.test',
    });
    // An unknown code is an ordinary answer with liked off, not a thrown SendError.
    expect((await lookupCompany('nobody')).liked).toBe(false);

    const { files } = device;
    const draftDir = joinPath(files.documentDirectory, 'job-draft');
    await files.makeDirectory(draftDir);
    // sendJob opens each photo through the platform's files, so the draft's photo must exist there
    // before the job names its URI.
    await files.writeBytes(joinPath(draftDir, 'p1.jpg'), new Uint8Array(PHOTO_FILES[0]));
    const job: JobDraft = {
      customerName: 'Mrs Smith',
      jobNumber: 'J-7',
      tradesmanName: 'Sam',
      phoneNumber: '021 555',
      description: 'New pane in the back door.',
      clientJobId: 'job-e2e-0001',
      photos: [
        {
          id: 'p1',
          uri: await files.uri(joinPath(draftDir, 'p1.jpg')),
          takenAt: '2026-02-28T20:00:00.000Z',
          timeZone: 'Pacific/Auckland',
          latitude: -36.8485,
          longitude: 174.7633,
          accuracyMeters: 9,
          placeText: '12 Queen Street, Auckland',
          locationStatus: 'ready',
          timeSource: 'taken',
          locationFrom: 'photo',
        },
      ],
      signature: {
        signedAt: '2026-03-01T09:30:00+12:00',
        strokes: [
          [
            { x: 0.2, y: 0.4 },
            { x: 0.8, y: 0.6 },
          ],
        ],
      },
    };

    // A wrong code: the service's own message comes through.
    const refused = await failureOf(sendJob(job, 'nobody', { phoneId: PHONE_ID }), SendError);
    // The refused try uses the same clientJobId as the sends below, and the first of those still
    // reports duplicate false: a refusal does not use up the job's reference.
    expect(refused.message).toBe(says.codeNotRegistered);

    // The check registers the phone under its ID, which takes one of the two places: 2 - 1 leaves
    // 1 free.
    expect(await checkCompany(code, PHONE_ID, 'Pixel 8')).toBe('Acme Glass Ltd');
    expect((await lookupCompany(code)).phonesFree).toBe(1);

    expect(await sendJob(job, code, { phoneId: PHONE_ID })).toEqual({
      deliveredTo: 'office@acme.test',
      companyName: 'Acme Glass Ltd',
      duplicate: false,
    });
    // No upload records are passed, so this call knows nothing of the first one. The service has
    // to recognise the job itself and answer with the earlier delivery.
    expect(await sendJob(job, code, { phoneId: PHONE_ID })).toEqual({
      deliveredTo: 'office@acme.test',
      companyName: 'Acme Glass Ltd',
      duplicate: true,
    });
    // Two sends cost one email: 5 - 1 = 4.
    expect((await lookupCompany(code)).emailsLeft).toBe(4);

    const mails = await readOutbox(service);
    // The duplicate must not reach the inbox a second time.
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.to).toMatchObject({ text: '"Acme Glass Ltd" <office@acme.test>' });
    const attached = mail.attachments.map((file) => [file.cid, file.contentType]);
    expect(attached).toEqual(
      expect.arrayContaining([
        ['photo-1', 'image/jpeg'],
        ['signature', 'image/png'],
      ]),
    );
    const photo = mail.attachments.find((file) => file.cid === 'photo-1');
    // The photo arrives byte for byte, whereas the signature is compared by size below.
    expect(photo?.content.equals(PHOTO_FILES[0])).toBe(true);
    // The service writes the pad's picture again, compressed; it must still be the whole pad.
    const signature = mail.attachments.find((file) => file.cid === 'signature');
    const { width, height } = PNG.sync.read(signature!.content);
    expect([width, height]).toEqual([640, 220]);
    // The signature is rendered and uploaded from memory, so sending leaves no picture of it in
    // the cache directory.
    expect(
      await files.exists(joinPath(files.cacheDirectory, 'job-signature', 'signature.png')),
    ).toBe(false);
  } finally {
    // Runs after a failed expectation as well, so neither the listening service nor the platform
    // outlives the test.
    await service.close();
    device.dispose();
  }
});
