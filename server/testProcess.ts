// One service process for the tests of several processes on one database: the options of
// buildServer come as JSON in the first argument, so that a test can give small limits (a short
// claim lease). Prints the address it listens on; stops on SIGTERM.
import type { AddressInfo } from 'node:net';

import { buildServer, type ServerOptions } from './app';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const app = await buildServer(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  console.log(`listening on http://127.0.0.1:${port}`);
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
