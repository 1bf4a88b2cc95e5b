import Busboy from 'busboy';

import type { RecordedRequest } from './server';

export interface ReceivedPart {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/** The parts of a recorded multipart request in their order, read by a real MIME parser. */
export function parseMultipart(request: RecordedRequest): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const busboy = Busboy({ headers: request.headers });
    busboy.on('field', (name, value) => parts.push({ name, value }));
    busboy.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({
          name,
          value: Buffer.concat(chunks),
          fileName: info.filename,
          type: info.mimeType,
        }),
      );
    });
    busboy.on('close', () => resolve(parts));
    busboy.on('error', reject);
    busboy.end(request.body);
  });
}
