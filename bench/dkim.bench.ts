// The cost of signing: a job of 12 detailed photos as the app makes them (2000 pixels, JPEG
// quality 0.8) sent to the outbox unsigned and signed, in turns, in this run: the median time of
// the signed send against the unsigned one. Then, where Debian's spamassassin is installed, the
// local score (no network tests) of a signed job of 1, 3 and 12 photos.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DkimKey } from '../server/mail/dkim';
import {
  addCompany,
  jobForm,
  jobMeta,
  openService,
  outboxFiles,
  post,
  type TestService,
} from '../server/testSupport';
import { detailedPhoto } from './detailedPhoto';
import { median } from './stats';

const ROUNDS = 5;
const PHONE = 'bench-phone-0001';
const FROM = 'Tarnwick <jobs@example.com>';

async function withCompany(dkim?: DkimKey): Promise<TestService> {
  const service = await openService({ mailFrom: FROM, dkim });
  // Large enough that no photo is made smaller: the send itself is measured.
  await addCompany(service.store, {
    code: 'acme-glass',
    name: 'Acme Glass',
    inbox: 'office@acme-glass.example',
    maxEmailMb: 100,
    emails: 1000,
    phoneIds: [PHONE],
  });
  return service;
}

let sent = 0;
async function send(service: TestService, photos: Buffer[]): Promise<{ ms: number; eml: string }> {
  const before = new Set(outboxFiles(service));
  sent += 1;
  const meta = jobMeta({ clientJobId: `bench-${sent}`, phoneId: PHONE }, photos.length);
  const started = process.hrtime.bigint();
  const answer = await post(service, '/jobs', jobForm(meta, photos));
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  const [eml] = outboxFiles(service).filter((name) => !before.has(name));
  return { ms, eml: join(service.outboxDir, eml) };
}

/** SpamAssassin's local score of a message, or undefined without spamassassin. */
function spamScore(eml: string): string | undefined {
  const run = spawnSync('spamassassin', ['-L', '-t'], {
    input: readFileSync(eml),
    encoding: 'utf8',
    // It prints the message back, with its report.
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.error || run.status !== 0) return undefined;
  const found = /^X-Spam-Status: \w+, score=(-?[\d.]+)[^]*?tests=([^]*?)autolearn/m.exec(
    run.stdout,
  );
  return found ? `${found[1]} (${found[2].replace(/\s+/g, '')})` : undefined;
}

async function main(): Promise<void> {
  const photos = await Promise.all(Array.from({ length: 12 }, (_, i) => detailedPhoto(i)));
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key: DkimKey = {
    selector: 'bench',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const unsigned = await withCompany();
  const signed = await withCompany(key);
  try {
    // One of each first, so that neither pays for the first start of anything.
    await send(unsigned, photos);
    await send(signed, photos);
    const times = { unsigned: [] as number[], signed: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.unsigned.push((await send(unsigned, photos)).ms);
      times.signed.push((await send(signed, photos)).ms);
    }
    const [plain, dkim] = [median(times.unsigned), median(times.signed)];
    console.log(
      `12 photos (${(readFileSync((await send(signed, photos)).eml).length / 1e6).toFixed(1)} MB): ` +
        `unsigned ${plain.toFixed(0)} ms, signed ${dkim.toFixed(0)} ms: signing costs ` +
        `${(dkim / plain).toFixed(2)}× the unsigned send (median of ${ROUNDS})`,
    );
    for (const count of [1, 3, 12]) {
      const { eml } = await send(signed, photos.slice(0, count));
      const score = spamScore(eml);
      if (score === undefined) {
        console.log('spamassassin is not installed here: apt-get install spamassassin');
        break;
      }
      console.log(`SpamAssassin, local rules, signed job of ${count} photos: ${score}`);
    }
  } finally {
    await unsigned.close();
    await signed.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
