import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Answer =
  { status: number; body?: string | object; headers?: Record<string, string> } | 'hang' | 'destroy';

/** A file that came up as a resumable upload. */
export interface ReceivedUpload {
  length: number;
  /** The metadata as sent (tus's "key base64" pairs), decoded. */
  metadata: Record<string, string>;
  bytes: Buffer;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** The uploads by ID, in the order they were made. */
  uploads: Map<string, ReceivedUpload>;
  /** While on, requests to the uploads are held unanswered, as a link that stands still. */
  holdUploads(on: boolean): void;
  /** How the next requests are answered; a function sees each request. */
  answer(next: Answer | ((request: RecordedRequest) => Answer)): void;
  close(): Promise<void>;
}

const TUS = { 'Tus-Resumable': '1.0.0' };

/**
 * The service's resumable uploads, kept in memory: creation (with or without bytes), the offset
 * on HEAD, and each PATCH appended at its offset. Enough to carry a job's files to the test's
 * scripted answer of the hand-over.
 */
function uploadsAnswer(request: RecordedRequest, uploads: Map<string, ReceivedUpload>): Answer {
  const id = request.url.split('/')[2];
  const length = Number(request.headers['upload-length']);
  if (request.method === 'POST') {
    const made = `u${uploads.size + 1}`;
    const metadata = Object.fromEntries(
      String(request.headers['upload-metadata'] ?? '')
        .split(',')
        .filter((pair) => pair !== '')
        .map((pair) => {
          const [key, value = ''] = pair.split(' ');
          return [key, Buffer.from(value, 'base64').toString('utf8')];
        }),
    );
    uploads.set(made, { length, metadata, bytes: request.body });
    return {
      status: 201,
      headers: {
        ...TUS,
        Location: `/uploads/${made}`,
        'Upload-Offset': String(request.body.length),
      },
    };
  }
  const upload = uploads.get(id);
  if (!upload) return { status: 404, headers: TUS };
  if (request.method === 'PATCH') {
    if (Number(request.headers['upload-offset']) !== upload.bytes.length)
      return { status: 409, headers: TUS };
    upload.bytes = Buffer.concat([upload.bytes, request.body]);
  }
  const headers = {
    ...TUS,
    'Upload-Offset': String(upload.bytes.length),
    'Upload-Length': String(upload.length),
  };
  return { status: request.method === 'PATCH' ? 204 : 200, headers };
}

/**
 * An HTTP server on 127.0.0.1 that keeps every raw request and answers as the test says; the
 * resumable uploads under /uploads it takes itself.
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const uploads = new Map<string, ReceivedUpload>();
  let uploadsHeld = false;
  let answer: Answer | ((request: RecordedRequest) => Answer) = { status: 200, body: {} };
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const toUploads = request.url.startsWith('/uploads');
      const given = toUploads
        ? uploadsHeld
          ? 'hang'
          : uploadsAnswer(request, uploads)
        : typeof answer === 'function'
          ? answer(request)
          : answer;
      if (given === 'hang') {
        hanging.add(res);
        return;
      }
      if (given === 'destroy') {
        req.socket.destroy();
        return;
      }
      const body =
        given.body === undefined
          ? ''
          : typeof given.body === 'string'
            ? given.body
            : JSON.stringify(given.body);
      res.writeHead(given.status, { 'Content-Type': 'application/json', ...given.headers });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    uploads,
    holdUploads(on) {
      uploadsHeld = on;
    },
    answer(next) {
      answer = next;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
