// The sending service under load against the machine's own limit: the same jobs of 12 photos of
// about 1 MB each, sent by 8 clients at once over loopback, to the service (outbox transport) and
// to a bare streaming upload server (bareUpload.ts), each a process of its own, taking turns in
// this run. Prints the service's jobs per second as a ratio against the bare server's, its peak
// memory, which must not grow with the photos in flight, and the size of its messages.
// BENCH_CPU_PROF=<folder> writes a CPU profile of each service process there (node --cpu-prof).
import { randomUUID } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createToken } from '../server/token';
import { median } from './stats';
import {
  addCompany,
  checkPhone,
  CLIENTS,
  JOBS,
  mb,
  memoryOf,
  PHOTO_BYTES,
  PHOTOS,
  postJob,
  removeTempFolders,
  ROUNDS,
  sendLoad,
  type ServiceProcess,
  startService,
  tempFolder,
} from './serviceLoad';

const token = createToken();
const profileDir = process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : undefined;

interface Figures {
  jobsPerSecond: number;
  idle: number;
  peak: number;
}

async function measure(server: ServiceProcess): Promise<Figures> {
  await postJob(server.url, token, `warm-${randomUUID()}`);
  const idle = memoryOf(server.pid).rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(server.pid).rss)), 20);
  const seconds = await sendLoad([server.url], token);
  clearInterval(sampler);
  return { jobsPerSecond: JOBS / seconds, idle, peak: Math.max(peak, memoryOf(server.pid).hwm) };
}

async function bare(): Promise<Figures> {
  const server = await startService(
    { DATA_DIR: tempFolder() },
    { script: join(__dirname, 'bareUpload.ts') },
  );
  try {
    return await measure(server);
  } finally {
    await server.stop();
  }
}

async function service(): Promise<Figures & { mailBytes: number }> {
  const dataDir = tempFolder();
  await addCompany({ dataDir });
  const nodeOptions = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const server = await startService({ DATA_DIR: dataDir, APP_TOKEN: token }, { nodeOptions });
  try {
    await checkPhone(server.url, token);
    const figures = await measure(server);
    const outbox = join(dataDir, 'outbox');
    const mails = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    if (mails.length !== JOBS + 1) {
      throw new Error(`expected ${JOBS + 1} mails, found ${mails.length}`);
    }
    const mailBytes = mails.reduce((sum, name) => sum + statSync(join(outbox, name)).size, 0);
    return { ...figures, mailBytes: mailBytes / mails.length };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const peers: Figures[] = [];
  const services: (Figures & { mailBytes: number })[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    peers.push(await bare());
    services.push(await service());
  }
  const rate = (runs: Figures[]) => median(runs.map((figures) => figures.jobsPerSecond));
  const [serviceRate, bareRate] = [rate(services), rate(peers)];
  const idle = Math.max(...services.map((figures) => figures.idle));
  const peak = Math.max(...services.map((figures) => figures.peak));
  const photoBytes = PHOTOS * PHOTO_BYTES;
  console.log(
    `${JOBS} jobs of ${PHOTOS} photos of ${mb(PHOTO_BYTES)}, ${CLIENTS} clients at once; median of ${ROUNDS} rounds`,
  );
  console.log(
    `  service: ${serviceRate.toFixed(2)} jobs/s (${mb(serviceRate * photoBytes)}/s of photos); ` +
      `bare streaming upload server: ${bareRate.toFixed(2)} jobs/s`,
  );
  console.log(
    `  service / bare server: ${((100 * serviceRate) / bareRate).toFixed(0)} % (goal: at least 40 %)`,
  );
  console.log(
    `  service RSS: idle ${mb(idle)}, peak ${mb(peak)}, growth ${mb(peak - idle)} with ` +
      `${mb(CLIENTS * photoBytes)} of photos in flight`,
  );
  console.log(
    `  message: ${mb(services[0].mailBytes)} for ${mb(photoBytes)} of photos ` +
      `(${(services[0].mailBytes / photoBytes).toFixed(3)}x)`,
  );
  if (profileDir) console.log(`  CPU profiles of the service in ${profileDir}`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(removeTempFolders);
