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

/** An HTTP server on 127.0.0.1 that keeps every raw request and answers as the test says. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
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
      const given = typeof answer === 'function' ? answer(request) : answer;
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
