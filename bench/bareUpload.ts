// The peer of the service benchmark: plain Node http and busboy streaming each upload's files to
// disk, with nothing else (no checks, no store, no message). Run as a child process of its own,
// as the service is; it prints the line the service prints when it listens.
import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const uploads = join(process.env.DATA_DIR ?? '.', 'uploads');
mkdirSync(uploads, { recursive: true });

const server = createServer((request, response) => {
  const dir = join(uploads, randomUUID());
  mkdirSync(dir);
  const saved: Promise<void>[] = [];
  const parser = busboy({ headers: request.headers });
  parser.on('file', (_name, file) => {
    saved.push(pipeline(file, createWriteStream(join(dir, `${saved.length + 1}`))));
  });
  parser.on('close', async () => {
    await Promise.all(saved);
    await rm(dir, { recursive: true, force: true });
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ deliveredTo: 'office@bench.test' }));
  });
  request.pipe(parser);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`bare upload server listening on http://127.0.0.1:${port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
