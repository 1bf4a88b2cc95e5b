// The sending service under load: jobs of 12 photos of about 1 MB each, sent by 8 clients at once
// over loopback to the outbox transport. Prints jobs per second and the service's peak memory,
// which must not grow with the photos in flight, since files are streamed to disk.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCompanyCli } from '../server/cli';
import { createToken } from '../server/token';
import {
  call,
  COMPANY,
  jobForm,
  mb,
  memoryOf,
  PHONE_ID,
  PHOTO_BYTES,
  PHOTOS,
  startService,
} from './serviceLoad';

const CLIENTS = 8;
const JOBS = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const token = createToken();

async function main(): Promise<void> {
  const quiet = { out: () => undefined, err: (line: string) => console.error(line) };
  if ((await runCompanyCli(['add', ...COMPANY], { dataDir }, quiet)) !== 0) {
    throw new Error('could not add the company');
  }

  const service = await startService({ DATA_DIR: dataDir, APP_TOKEN: token });
  const { url, pid } = service;
  try {
    await call(url, token, '/companies/check', {
      companyCode: 'bench-co',
      phoneId: PHONE_ID,
      phoneName: 'bench',
    });
    await call(url, token, '/jobs', jobForm(`warm-${randomUUID()}`));
    const idle = memoryOf(pid);

    let peakRss = idle.rss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, memoryOf(pid).rss);
    }, 20);
    let next = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < JOBS) {
          next += 1;
          const answer = await call(url, token, '/jobs', jobForm(randomUUID()));
          if (answer.deliveredTo !== 'office@bench.test') throw new Error('not delivered');
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    clearInterval(sampler);
    const after = memoryOf(pid);

    const outbox = join(dataDir, 'outbox');
    const mails = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    if (mails.length !== JOBS + 1)
      throw new Error(`expected ${JOBS + 1} mails, found ${mails.length}`);
    const mailBytes = mails.reduce((sum, name) => sum + statSync(join(outbox, name)).size, 0);
    const inFlight = CLIENTS * PHOTOS * PHOTO_BYTES;

    console.log(
      `${JOBS} jobs of ${PHOTOS} photos of ${mb(PHOTO_BYTES)}, ${CLIENTS} clients at once`,
    );
    console.log(
      `  ${(JOBS / seconds).toFixed(2)} jobs/s (${mb((JOBS * PHOTOS * PHOTO_BYTES) / seconds)}/s of photos), ${seconds.toFixed(2)} s`,
    );
    console.log(
      `  service RSS: idle ${mb(idle.rss)}, peak ${mb(peakRss)} (VmHWM ${mb(after.hwm)})`,
    );
    console.log(
      `  growth over idle ${mb(after.hwm - idle.rss)} with ${mb(inFlight)} of photos in flight`,
    );
    console.log(`  outbox: ${mails.length} mails, ${mb(mailBytes)}`);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
