// A job of 12 detailed photos, resized as the app resizes them (2000 pixels, JPEG quality 0.8),
// sent to companies whose inboxes take 10, 20 and 25 MB, and to one that takes 100: the size of
// each email against its company's limit, and the time the service takes against the job that
// needs no photo made smaller, in this run.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import {
  addCompany,
  jobMeta,
  jobForm,
  openService,
  outboxFiles,
  post,
  type TestService,
} from '../server/testSupport';
import { detailedPhoto } from './detailedPhoto';
import { median } from './stats';

const PHOTOS = 12;
const LIMITS_MB = [10, 20, 25];
const ROOMY_MB = 100;
const ROUNDS = 3;
const PHONE = 'bench-phone-0001';

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** Sends the job; its time, and the size of the email it left in the outbox. */
async function send(service: TestService, code: string, photos: Buffer[], id: string) {
  const before = new Set(outboxFiles(service));
  const meta = jobMeta({ companyCode: code, clientJobId: id, phoneId: PHONE }, photos.length);
  const started = process.hrtime.bigint();
  const answer = await post(service, '/jobs', jobForm(meta, photos));
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (answer.status !== 200) throw new Error(`${code}: ${JSON.stringify(answer.body)}`);
  const [email] = outboxFiles(service).filter((name) => !before.has(name));
  return { ms, bytes: statSync(join(service.outboxDir, email)).size };
}

async function main(): Promise<void> {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => detailedPhoto(i)));
  const service = await openService();
  try {
    const codes = [...LIMITS_MB, ROOMY_MB].map((limit) => `inbox-${limit}`);
    for (const maxEmailMb of [...LIMITS_MB, ROOMY_MB]) {
      await addCompany(service.store, {
        code: `inbox-${maxEmailMb}`,
        name: `Inbox ${maxEmailMb}`,
        inbox: 'office@bench.test',
        maxEmailMb,
        emails: 1000,
        phoneIds: [PHONE],
      });
    }
    const sends = new Map<string, { ms: number; bytes: number }[]>(codes.map((code) => [code, []]));
    let sent = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const code of codes) {
        sent += 1;
        sends.get(code)!.push(await send(service, code, photos, `bench-${sent}`));
      }
    }
    const figures = (code: string) => ({
      ms: median(sends.get(code)!.map((one) => one.ms)),
      bytes: sends.get(code)![0].bytes,
    });
    const photoBytes = photos.reduce((sum, photo) => sum + photo.length, 0);
    const roomy = figures(`inbox-${ROOMY_MB}`);
    console.log(
      `${PHOTOS} detailed photos of 2000 x 1500, ${mb(photoBytes)} in all; median of ${ROUNDS} sends each`,
    );
    console.log(`  inbox of ${ROOMY_MB} MB: email ${mb(roomy.bytes)}, ${roomy.ms.toFixed(0)} ms`);
    for (const limit of LIMITS_MB) {
      const { ms, bytes } = figures(`inbox-${limit}`);
      console.log(
        `  inbox of ${limit} MB: email ${mb(bytes)} (${(bytes / (limit * 1_000_000)).toFixed(2)}x its limit), ` +
          `${ms.toFixed(0)} ms (${(ms / roomy.ms).toFixed(1)}x the job that fits as it is)`,
      );
    }
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
