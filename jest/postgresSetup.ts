// The PostgreSQL run of the service's tests: one real server for the run (each test makes its
// own database on it), stopped by postgresTeardown.ts, or at exit should the run be cut short.
import { startPostgres, type PostgresServer } from '../server/store/postgresServer';

declare global {
  var tarnwickPostgres: PostgresServer | undefined;
}

export default async function setup(): Promise<void> {
  const server = await startPostgres();
  globalThis.tarnwickPostgres = server;
  process.env.TARNWICK_TEST_POSTGRES = server.adminUrl;
  process.once('exit', () => server.stop());
}
