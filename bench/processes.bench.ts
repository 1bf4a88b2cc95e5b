// More than one service process: the same jobs (12 photos of about 1 MB each, 8 clients at once,
// handed to the processes in turn as a load balancer would) through 1 process on SQLite and 1, 2
// and 4 processes sharing one PostgreSQL database, in this run, every process mailing to one SMTP
// server on loopback (the smtp-server package, which reads each message and drops it).
// PostgreSQL is a server of the run's own (initdb, pg_ctl) that flushes its commits to disk, as
// SQLite does. The four take turns, three rounds of them, since the machine is shared; prints
// each one's median jobs per second, as a ratio against the one SQLite process, and its memory.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { SMTPServer } from 'smtp-server';

import { createDatabase, startPostgres, type PostgresServer } from '../server/store/postgresServer';
import { createToken } from '../server/token';
import { median } from './stats';
import {
  addCompany,
  checkPhone,
  CLIENTS,
  JOBS,
  mb,
  memoryOf,
  postJob,
  removeTempFolders,
  ROUNDS,
  sendLoad,
  type ServiceProcess,
  startService,
  tempFolder,
} from './serviceLoad';

const RUNS: { engine: 'sqlite' | 'postgres'; processes: number }[] = [
  { engine: 'sqlite', processes: 1 },
  { engine: 'postgres', processes: 1 },
  { engine: 'postgres', processes: 2 },
  { engine: 'postgres', processes: 4 },
];

const token = createToken();

/**
 * An SMTP server on loopback that takes every message whole and keeps nothing, in a process of
 * its own so that reading the mail takes nothing from the clients' process.
 */
function runSink(): void {
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, done) {
      stream.on('end', () => {
        received += 1;
        done();
      });
      stream.resume();
    },
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`port ${(server.server.address() as { port: number }).port}`);
  });
  process.stdin.on('data', () => console.log(`received ${received}`));
  process.stdin.on('end', () => server.close(() => process.exit(0)));
}

async function smtpSink() {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'smtp-sink'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const port = Number((await nextLine()).replace('port ', ''));
  return {
    url: `smtp://127.0.0.1:${port}`,
    async received() {
      child.stdin.write('count\n');
      return Number((await nextLine()).replace('received ', ''));
    },
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

interface Figures {
  jobsPerSecond: number;
  /** The CPU time of this process, the clients', per second of the run (1 is one core). */
  clientCores: number;
  idle: number[];
  peak: number[];
}

async function measure(services: ServiceProcess[]): Promise<Figures> {
  for (const [i, service] of services.entries()) {
    await checkPhone(service.url, token);
    await postJob(service.url, token, `warm-${i}-${randomUUID()}`);
  }
  const idle = services.map((service) => memoryOf(service.pid).rss);
  const peak = [...idle];
  const sampler = setInterval(() => {
    services.forEach((service, i) => (peak[i] = Math.max(peak[i], memoryOf(service.pid).rss)));
  }, 20);
  const cpu = process.cpuUsage();
  const seconds = await sendLoad(
    services.map((service) => service.url),
    token,
  );
  const { user, system } = process.cpuUsage(cpu);
  clearInterval(sampler);
  return {
    jobsPerSecond: JOBS / seconds,
    clientCores: (user + system) / 1e6 / seconds,
    idle,
    peak,
  };
}

async function run(
  engine: 'sqlite' | 'postgres',
  count: number,
  postgres: PostgresServer,
  smtpUrl: string,
): Promise<Figures> {
  const databaseUrl = engine === 'postgres' ? await createDatabase(postgres.adminUrl) : undefined;
  const dataDirs = Array.from({ length: count }, tempFolder);
  await addCompany({ dataDir: dataDirs[0], databaseUrl });
  const services: ServiceProcess[] = [];
  try {
    for (const dataDir of dataDirs) {
      services.push(
        await startService({
          DATA_DIR: dataDir,
          APP_TOKEN: token,
          SMTP_URL: smtpUrl,
          MAIL_FROM: 'Tarnwick <jobs@tarnwick.test>',
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        }),
      );
    }
    return await measure(services);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

async function main(): Promise<void> {
  const postgres = await startPostgres({ durable: true });
  const sink = await smtpSink();
  try {
    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const results: Figures[] = [];
      for (const { engine, processes } of RUNS) {
        results.push(await run(engine, processes, postgres, sink.url));
      }
      rounds.push(results);
    }
    const expected = ROUNDS * RUNS.reduce((sum, { processes }) => sum + JOBS + processes, 0);
    const received = await sink.received();
    if (received !== expected) {
      throw new Error(`expected ${expected} mails at the SMTP server, found ${received}`);
    }
    const of = (i: number) => rounds.map((results) => results[i]);
    const rate = (i: number) => median(of(i).map((figures) => figures.jobsPerSecond));
    const peer = rate(0);
    console.log(
      `${JOBS} jobs of 12 photos of 1.0 MB, ${CLIENTS} clients at once, to an SMTP server on loopback; median of ${ROUNDS} rounds`,
    );
    RUNS.forEach(({ engine, processes }, i) => {
      const jobsPerSecond = rate(i);
      const idle = Math.max(...of(i).flatMap((figures) => figures.idle));
      const peak = Math.max(...of(i).flatMap((figures) => figures.peak));
      const together = Math.max(
        ...of(i).map((figures) => figures.peak.reduce((sum, value) => sum + value, 0)),
      );
      const clients = median(of(i).map((figures) => figures.clientCores));
      const name = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;
      console.log(
        `  ${name.padEnd(24)} ${jobsPerSecond.toFixed(2)} jobs/s (${(jobsPerSecond / peer).toFixed(2)}x SQLite's); ` +
          `RSS per process idle ${mb(idle)}, peak ${mb(peak)}; all processes at peak ${mb(together)}; ` +
          `the clients' process ${clients.toFixed(2)} cores`,
      );
    });
  } finally {
    await sink.close();
    postgres.stop();
    removeTempFolders();
  }
}

if (process.argv[2] === 'smtp-sink') {
  runSink();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    removeTempFolders();
    process.exit(1);
  });
}
