// Slow, oversized and many requests over loopback, sent by hand on raw sockets, against a service
// with small limits. Loads are bounded in count and time.
import { connect, type Socket } from 'node:net';

import {
  ACME,
  addCompany,
  jobMeta,
  JPEG_HEAD,
  type ListeningService,
  PHOTO_FILES,
  startService,
} from '../testSupport';
import { metadataOf } from '../uploads/testFiles';
import { tusClient } from '../uploads/tusClient';

const LIMITS = {
  fileBytes: 64 * 1024,
  totalBytes: 256 * 1024,
  // Well above the file limits, so that a file over its own limit is refused by that one.
  requestBytes: 16 * 1024 * 1024,
  requestTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  timeoutCheckMs: 100,
  connectionsPerAddress: 8,
  lingerMs: 200,
};
const BOUNDARY = 'slow-client-boundary';
const MB = 1024 * 1024;

let service: ListeningService;
let port: number;

async function start(limits: Partial<typeof LIMITS> = {}, trustProxy?: string[]): Promise<void> {
  service = await startService({ limits: { ...LIMITS, ...limits }, trustProxy });
  port = Number(new URL(service.url).port);
  await addCompany(service.store, ACME);
}
afterEach(() => service.close());

interface Answer {
  /** The status line's code, or 0 when no answer came. */
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** Body bytes the client got written before the answer (or the end). */
  sent: number;
  /** Whether the service closed the connection (else the client gave up waiting for it). */
  closedByService: boolean;
}

/** How long a client waits for the service to close, so that a service that never does fails. */
const CLOSE_WAIT_MS = 10_000;

function parse(raw: string): Omit<Answer, 'sent' | 'closedByService'> {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: {} };
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  const text = raw.slice(end + 4);
  return { status: Number(statusLine.split(' ')[1]), headers, body: text ? JSON.parse(text) : {} };
}

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sends the head, then the body's chunks as fast as the service takes them, and waits until the
 * service closes the connection. Stops sending as soon as an answer has begun to arrive.
 */
async function send(head: string, body: Iterable<Buffer> = []): Promise<Answer> {
  const socket = await open();
  let raw = '';
  let sent = 0;
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let answered!: () => void;
  const answerBegun = new Promise<void>((resolve) => (answered = resolve));
  socket.on('data', (chunk) => {
    raw += chunk.toString('latin1');
    answered();
  });
  socket.on('error', () => undefined); // a write after the service closed
  socket.write(head);
  for (const chunk of body) {
    if (raw !== '' || socket.destroyed) break;
    sent += chunk.length;
    if (!socket.write(chunk)) {
      const drained = new Promise((resolve) => socket.once('drain', resolve));
      await Promise.race([drained, answerBegun, closed]);
    }
  }
  let closedByService = true;
  const giveUp = setTimeout(() => {
    closedByService = false;
    socket.destroy();
  }, CLOSE_WAIT_MS);
  await closed;
  clearTimeout(giveUp);
  return { ...parse(raw), sent, closedByService };
}

const headOf = (path: string, headers: Record<string, string | number>): string =>
  [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');

const jobHead = (headers: Record<string, string | number>, token = service.token) =>
  headOf('/jobs', {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    ...headers,
  });

/** One chunk of a chunked body. */
const chunked = (data: Buffer): Buffer =>
  Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);

function* times(count: number, chunk: Buffer): Iterable<Buffer> {
  for (let i = 0; i < count; i++) yield chunk;
}

const metaPart = (photoCount: number) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n${JSON.stringify(
      jobMeta({}, photoCount),
    )}\r\n`,
  );
const photoHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="p.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n',
);
const block = Buffer.alloc(64 * 1024, 0x5a);

test.each<[string, () => Promise<Answer>, number, string]>([
  [
    'a wrong token, with 100 MB of body still to come',
    () => send(jobHead({ 'Content-Length': 100 * MB }, 'x'.repeat(64)), times(1600, block)),
    401,
    'This phone is not allowed to send to this server.',
  ],
  [
    'a stated length over the cap, refused before any of it is read',
    () => send(jobHead({ 'Content-Length': 300 * MB }), times(4800, block)),
    413,
    'The job is too large to send.',
  ],
  [
    'a photo part of 300 MB, refused at the file limit',
    () =>
      send(jobHead({ 'Transfer-Encoding': 'chunked' }), [
        chunked(Buffer.concat([metaPart(1), photoHead, JPEG_HEAD])),
        ...times(4800, chunked(block)),
      ]),
    413,
    'A photo is too large to send.',
  ],
  [
    'a body in chunks that goes on after its last part, refused at the cap',
    () =>
      send(jobHead({ 'Transfer-Encoding': 'chunked' }), [
        chunked(
          Buffer.concat([
            metaPart(1),
            photoHead,
            PHOTO_FILES[0],
            Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
          ]),
        ),
        ...times(4800, chunked(block)),
      ]),
    413,
    'The job is too large to send.',
  ],
  [
    'a company call stating 300 MB',
    () =>
      send(
        headOf('/companies/status', {
          Authorization: `Bearer ${service.token}`,
          'Content-Type': 'application/json',
          'Content-Length': 300 * MB,
        }),
        times(4800, block),
      ),
    413,
    'The request is too large. Update the app and try again.',
  ],
])(
  '%s: answered at once, and the connection closed',
  async (_, request, status, error) => {
    await start();
    const answer = await request();
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    expect(answer.headers.connection).toBe('close');
    expect(answer.closedByService).toBe(true);
    // What the kernel's buffers took before the answer came, not the body.
    expect(answer.sent).toBeLessThan(64 * MB);
  },
  20_000,
);

test('slow connections: one address holds only its share, others are served, and time runs out', async () => {
  // Time limits long enough that the held connections outlast the calls of the other client.
  await start({ requestTimeoutMs: 4000, headersTimeoutMs: 3000 });
  const SLOW = 40;
  const slow = await Promise.all(Array.from({ length: SLOW }, () => open('127.0.0.2')));
  const answers = slow.map(() => '');
  let closed = 0;
  let allClosed!: () => void;
  const allGone = new Promise<void>((resolve) => (allClosed = resolve));
  let capped!: () => void;
  const overCapGone = new Promise<void>((resolve) => (capped = resolve));
  const trickles = slow.map((socket, i) => {
    socket.on('data', (chunk) => (answers[i] += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      closed += 1;
      if (closed === SLOW - LIMITS.connectionsPerAddress) capped();
      if (closed === SLOW) allClosed();
    });
    // Half send their headers a byte at a time, half a whole head and then a body byte at a time.
    const head = jobHead({ 'Content-Length': LIMITS.requestBytes });
    const bytes = i % 2 === 0 ? Buffer.from(head) : Buffer.alloc(1000, 0x5a);
    if (i % 2 === 1) socket.write(head);
    let at = 0;
    return setInterval(() => {
      if (!socket.destroyed) socket.write(bytes.subarray(at, ++at));
    }, 50);
  });
  try {
    await overCapGone;
    const held = SLOW - closed;
    expect(held).toBe(LIMITS.connectionsPerAddress);

    // While those are held, a client from another address is served.
    const response = await fetch(`${service.url}/companies/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyCode: 'acme-glass' }),
    });
    expect(response.status).toBe(200);
    expect(SLOW - closed).toBe(held);

    // The time limits end the held ones with the time-out answer.
    await allGone;
    expect(answers.filter((answer) => answer !== '').map((answer) => answer.slice(0, 12))).toEqual(
      Array(held).fill('HTTP/1.1 408'),
    );
  } finally {
    trickles.forEach(clearInterval);
    slow.forEach((socket) => socket.destroy());
  }
}, 20_000);

test.each<[string, string[] | undefined, number]>([
  ['counts an address that is no trusted proxy', undefined, LIMITS.connectionsPerAddress],
  [
    "leaves a trusted proxy's address alone, since every phone behind it shares it",
    ['127.0.0.2'],
    LIMITS.connectionsPerAddress + 4,
  ],
])('the cap on connections %s', async (_, trustProxy, served) => {
  await start({}, trustProxy);
  const sockets = await Promise.all(
    Array.from({ length: LIMITS.connectionsPerAddress + 4 }, () => open('127.0.0.2')),
  );
  const answers = await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<string>((resolve) => {
          let raw = '';
          socket.on('error', () => undefined);
          socket.on('data', (chunk) => {
            raw += chunk.toString('latin1');
            if (raw.includes('}')) resolve(raw);
          });
          socket.once('close', () => resolve(raw));
          const body = JSON.stringify({ companyCode: 'acme-glass' });
          socket.write(
            headOf('/companies/status', {
              Authorization: `Bearer ${service.token}`,
              'Content-Type': 'application/json',
              'Content-Length': body.length,
              'X-Forwarded-For': `203.0.113.${i + 1}`,
            }) + body,
          );
        }),
    ),
  );
  sockets.forEach((socket) => socket.destroy());
  expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 200')).length).toBe(served);
});

describe('a resumable upload on a slow line', () => {
  /** A PATCH of `length` bytes that sends `piece` bytes every `everyMs` until the service ends it. */
  async function dripPatch(
    path: string,
    offset: number,
    length: number,
    piece: number,
    everyMs: number,
  ) {
    const socket = await open();
    socket.on('error', () => undefined);
    // Read the answer, or the socket never sees the service's end.
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      [
        `PATCH ${path} HTTP/1.1`,
        'Host: 127.0.0.1',
        `Authorization: Bearer ${service.token}`,
        'Tus-Resumable: 1.0.0',
        'Content-Type: application/offset+octet-stream',
        `Upload-Offset: ${offset}`,
        `Content-Length: ${length}`,
        '',
        '',
      ].join('\r\n'),
    );
    let sent = 0;
    const timer = setInterval(() => {
      if (piece === 0 || sent >= length || socket.destroyed) return;
      const size = Math.min(piece, length - sent);
      socket.write(Buffer.alloc(size, 0x5a));
      sent += size;
    }, everyMs);
    const started = Date.now();
    await closed;
    clearInterval(timer);
    return { sent, tookMs: Date.now() - started };
  }

  test.each<[string, number]>([
    ['one that moves slowly', 4 * 1024],
    ['one that never moves', 0],
  ])(
    '%s is cut at the time limit of its request, and keeps what came',
    async (_, piece) => {
      await start({ requestTimeoutMs: 1000, fileBytes: 1024 * 1024, totalBytes: 1024 * 1024 });
      const tus = tusClient(service.url, service.token);
      const created = await tus.create(metadataOf('slow-line', 'photo'), 1024 * 1024);
      expect(created.status).toBe(201);
      const path = new URL(tus.urlOf(created)).pathname;
      const first = await tus.patch(path, 0, Buffer.alloc(10_000, 0x5a));
      expect(first.status).toBe(204);

      const cut = await dripPatch(path, 10_000, 500_000, piece, 50);
      // Cut by the service between the limit and its next look, well before the body was whole.
      expect(cut.tookMs).toBeGreaterThanOrEqual(900);
      expect(cut.tookMs).toBeLessThan(5000);
      expect(cut.sent).toBeLessThan(500_000);
      const offset = Number((await tus.head(path)).headers.get('upload-offset'));
      // What reached the store is kept: all that came, less at most what the service's stream
      // buffers held at the cut, which the resume sends again.
      expect(offset).toBeLessThanOrEqual(10_000 + cut.sent);
      expect(offset).toBeGreaterThanOrEqual(10_000 + cut.sent - 64 * 1024);
      // The next request goes on from there.
      expect((await tus.patch(path, offset, Buffer.alloc(1000, 0x5a))).status).toBe(204);
    },
    20_000,
  );
});
