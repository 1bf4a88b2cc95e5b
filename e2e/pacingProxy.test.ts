/*
 * Tests the pacing proxy over real loopback sockets: a client writes to the proxy, an echo server
 * behind it sends the bytes back, and the test looks at what arrives and when. The echo server
 * lives for the whole run, while `open` starts a proxy for each test and leaves it in the shared
 * `proxy`, where the test steers it and `afterEach` closes it.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

import { startPacingProxy, type PacingProxy } from './pacingProxy';

// An echo server on loopback: what goes up comes back down.
let echo: Server;
let echoPort: number;
let proxy: PacingProxy | undefined;

beforeAll(async () => {
  echo = createServer((socket) => {
    // Node throws a socket error that has no listener, and resets are part of these tests.
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((done) => echo.listen(0, '127.0.0.1', done));
  echoPort = (echo.address() as { port: number }).port;
});
// The callback waits for open connections to end, so a socket left open would hang here.
afterAll(() => new Promise<void>((done) => echo.close(() => done())));
afterEach(() => proxy?.close());

/**
 * Call it once per test: a second call would overwrite `proxy` and leave the first one unclosed.
 */
async function open(rateBitsPerSecond: number, latencyMs = 0): Promise<Socket> {
  proxy = await startPacingProxy({ targetPort: echoPort, rateBitsPerSecond, latencyMs });
  const socket = connect({ host: '127.0.0.1', port: proxy.port });
  socket.on('error', () => undefined);
  await new Promise((done) => socket.once('connect', done));
  return socket;
}

/**
 * Call it before writing. It resolves with all that has arrived, which may exceed `length`; a
 * close after that changes nothing, as the promise is already settled.
 */
function receive(socket: Socket, length: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let got = 0;
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= length) resolve(Buffer.concat(chunks));
    });
    socket.once('close', () => reject(new Error(`closed after ${got} bytes`)));
  });
}

test('bytes pass through whole and in order, and are counted in both directions', async () => {
  const socket = await open(8_000_000);
  // A period of 251 does not line up with power-of-two blocks, so swapped blocks show: byte 1024
  // is 20, not 0.
  const sent = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));
  const back = receive(socket, sent.length);
  socket.write(sent);
  expect((await back).equals(sent)).toBe(true);
  expect(proxy!.bytesUp()).toBe(sent.length);
  expect(proxy!.bytesDown()).toBe(sent.length);
  socket.destroy();
});

test('the rate holds: 16 KB up and back at 128 kbit/s take at least 0.9 s', async () => {
  // 16 KB each way through a shared 16 KB/s lane: the lower bound holds however slow the machine.
  const socket = await open(128_000);
  const started = Date.now();
  const back = receive(socket, 16_000);
  socket.write(Buffer.alloc(16_000, 7));
  await back;
  // 16,000 bytes are 128,000 bits, a full second for one direction alone, so 900 ms leaves some
  // slack.
  expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  socket.destroy();
});

test('a stall holds every byte until it ends', async () => {
  const socket = await open(8_000_000);
  proxy!.stall(true);
  const back = receive(socket, 1000);
  socket.write(Buffer.alloc(1000, 1));
  await new Promise((done) => setTimeout(done, 300));
  // At this rate 1000 bytes need about 1 ms, so zero after 300 ms comes from the stall, not the
  // pace.
  expect(proxy!.bytesUp()).toBe(0);
  proxy!.stall(false);
  expect((await back).length).toBe(1000);
  socket.destroy();
});

test.each([
  ['a drop resets open connections and takes new ones', 'drop', true],
  ['offline resets open connections and refuses new ones', 'offline', false],
] as const)('%s', async (_name, how, takesNew) => {
  const socket = await open(8_000_000);
  const closed = new Promise((done) => socket.once('close', done));
  if (how === 'drop') proxy!.drop();
  else proxy!.offline(true);
  await closed;

  const next = connect({ host: '127.0.0.1', port: proxy!.port });
  next.on('error', () => undefined);
  // An echo means the connection was taken; a close before five bytes means it was not.
  const back = receive(next, 5).then(
    () => true,
    () => false,
  );
  next.write('hello');
  expect(await back).toBe(takesNew);
  next.destroy();
});

test('what the target sends just before it closes still reaches the client, after the latency', async () => {
  // A service that answers and closes at once (Connection: close), on a link with latency.
  const closing = createServer((socket) => {
    socket.on('error', () => undefined);
    // The target's close can reach the proxy while "bye" is still waiting out the 200 ms.
    socket.end('bye');
  });
  await new Promise<void>((done) => closing.listen(0, '127.0.0.1', done));
  try {
    const port = (closing.address() as { port: number }).port;
    proxy = await startPacingProxy({
      targetPort: port,
      rateBitsPerSecond: 8_000_000,
      latencyMs: 200,
    });
    const socket = connect({ host: '127.0.0.1', port: proxy.port });
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    await new Promise((done) => socket.once('close', done));
    expect(Buffer.concat(chunks).toString()).toBe('bye');
  } finally {
    await new Promise<void>((done) => closing.close(() => done()));
  }
});
