// One file's resumable upload to the service's "/uploads" (tus 1.0). Given the URL of an
// earlier try's upload it asks the service how much arrived and sends only the rest; a dropped
// connection is tried again at once and then after short pauses, and the caller's stall watch,
// not a count of retries, decides when the try is over.
import { DetailedError, Upload, type HttpResponse } from 'tus-js-client';

import { UPLOAD_CHUNK_BYTES } from '@/contract';
import type { UploadSource } from '@/platform';

export interface PartUpload {
  endpoint: string;
  authorization: string;
  metadata: Record<string, string>;
  source: UploadSource;
  /** The upload an earlier try made for this file, resumed where it stopped. */
  url?: string;
  /** A creation that carries no bytes: the service can refuse the job before any photo goes. */
  createEmpty: boolean;
  onUrl(url: string): void;
  /**
   * A connection that failed is tried again only once the service has answered this try: a
   * service that cannot be reached at all is said at once, a drop part-way is ridden out.
   */
  mayRetry(): boolean;
  /** Bytes were written to the connection: the link moves. */
  onMoved(): void;
  /** The service holds this many bytes of the file, from its start. */
  onAccepted(bytes: number): void;
}

/** The service's answer to a request of the upload: refused, or failed on its side. */
export class UploadAnswered extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`The upload was answered ${status}.`);
  }
}

// What the service confirms comes at the end of each request, so requests are kept small: the
// shown progress moves every few seconds on a slow link, a drop loses at most a chunk per file
// under way, and a link that holds bytes in its buffers still confirms within the stall watch.
// At 256 kbit/s shared by two uploads a chunk takes about 16 s.
const CHUNK_BYTES = Math.min(256 * 1024, UPLOAD_CHUNK_BYTES);

// The pauses before each retry of a request that broke off. Enough to outlast a drop of tens of
// seconds; the stall watch ends the try earlier when nothing moves.
const RETRY_DELAYS = [0, 1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000];

/** tus looks for the size of the last slice; a Uint8Array has only a length. */
function sized(value: Uint8Array | Blob): Uint8Array | Blob {
  return value instanceof Uint8Array ? Object.assign(value, { size: value.length }) : value;
}

const platformReader = {
  async openFile(source: UploadSource) {
    return {
      size: source.size,
      slice: async (start: number, end: number) => ({
        value: sized(await source.slice(start, end)),
        done: end >= source.size,
      }),
      close: () => undefined,
    };
  },
};

function answered(response: HttpResponse | null | undefined): UploadAnswered | undefined {
  return response ? new UploadAnswered(response.getStatus(), response.getBody() ?? '') : undefined;
}

/**
 * Uploads one file; completes once the service holds all of it. Fails with UploadAnswered when
 * the service refused or failed it, or with the network's own error. `abort` ends it, keeping
 * what arrived for the next try.
 */
export function uploadPart(part: PartUpload): { done: Promise<void>; abort(): void } {
  let upload: Upload | undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    fail = reject;
    upload = new Upload(part.source as unknown as Blob, {
      endpoint: part.endpoint,
      uploadUrl: part.url ?? null,
      headers: { Authorization: part.authorization },
      metadata: part.metadata,
      uploadSize: part.source.size,
      chunkSize: CHUNK_BYTES,
      uploadDataDuringCreation: !part.createEmpty,
      retryDelays: RETRY_DELAYS,
      // A connection that broke, or a gateway whose service is away for a moment, is worth
      // another request; a refusal stands (409 and 423 are tus's "offset moved" and "locked").
      onShouldRetry: (error) => {
        const status = error.originalResponse?.getStatus() ?? 0;
        if (status === 0) return part.mayRetry();
        return status === 409 || status === 423 || status >= 502;
      },
      // The app keeps each job's upload URLs itself, with the job.
      storeFingerprintForResuming: false,
      fingerprint: async () => '',
      fileReader: platformReader,
      onUploadUrlAvailable: () => {
        if (upload?.url) part.onUrl(upload.url);
      },
      onProgress: () => part.onMoved(),
      onChunkComplete: (_chunk, accepted) => part.onAccepted(accepted),
      onSuccess: () => resolve(),
      onError: (error) => {
        const response = error instanceof DetailedError ? error.originalResponse : undefined;
        reject(answered(response) ?? error);
      },
    });
    upload.start();
  });
  return {
    done,
    abort: () => {
      void upload?.abort();
      fail(new Error('The upload was stopped.'));
    },
  };
}
