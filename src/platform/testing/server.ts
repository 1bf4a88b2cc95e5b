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

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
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
function uploadsAnswer(
  request: RecordedRequest,
  uploads: Map<string, { length: number; offset: number }>,
): Answer {
  const id = request.url.split('/')[2];
  const length = Number(request.headers['upload-length']);
  if (request.method === 'POST') {
    const made = `u${uploads.size + 1}`;
    uploads.set(made, { length, offset: request.body.length });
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
    if (Number(request.headers['upload-offset']) !== upload.offset)
      return { status: 409, headers: TUS };
    upload.offset += request.body.length;
  }
  const headers = {
    ...TUS,
    'Upload-Offset': String(upload.offset),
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
  const uploads = new Map<string, { length: number; offset: number }>();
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
      const given = request.url.startsWith('/uploads')
        ? uploadsAnswer(request, uploads)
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
