// The multipart job upload read as it arrives: the "meta" field first, then the files, under a
// cap on the whole body's size.
import '@fastify/multipart';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { JOB_PARTS } from '@/contract';
import { MAX_PHOTOS } from '@/job';

import { Refusal, says } from '../errors';
import type { JobSource } from './files';
import type { UploadLimits } from './limits';
import { checkMeta, type Meta } from './meta';

/** The first part, which must be the "meta" field, read as JSON and checked. */
function readMeta(part: Multipart | undefined): Meta {
  if (part?.type !== 'field' || part.fieldname !== JOB_PARTS.meta) {
    throw new Refusal(400, says.jobUnreadable);
  }
  if (part.valueTruncated) throw new Refusal(413, says.jobTooLarge);
  let record: unknown = part.value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      throw new Refusal(400, says.jobUnreadable);
    }
  }
  return checkMeta(record);
}

/** A fault of the multipart body as the phone should hear it; faults of our own stay as they are. */
function bodyFault(error: unknown): unknown {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  if (code === 'FST_FILES_LIMIT') return new Refusal(400, says.tooManyPhotos);
  if (typeof code === 'string' && code.startsWith('FST_')) {
    return new Refusal(400, says.jobUnreadable);
  }
  // Busboy's parse errors carry neither a code nor a system call.
  if (error instanceof Error && code === undefined && syscall === undefined) {
    return new Refusal(400, says.jobUnreadable);
  }
  return error;
}

/** The cap on a request's body: `signal` aborts, and `refused` fails, once it is over. */
interface BodyCap {
  signal: AbortSignal;
  refused: Promise<never>;
}

/**
 * Counts the request's body as it is read, against `limit`: a body sent in chunks has no length
 * to refuse up front, and the parser reads what lies before its first part and after its last
 * without end.
 */
function bodyCap(request: FastifyRequest, limit: number): BodyCap {
  const cut = new AbortController();
  let read = 0;
  request.raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > limit) cut.abort();
  });
  const refused = new Promise<never>((_, reject) => {
    cut.signal.addEventListener('abort', () => reject(new Refusal(413, says.jobTooLarge)), {
      once: true,
    });
  });
  refused.catch(() => undefined);
  return { signal: cut.signal, refused };
}

/** The promise, or the job-too-large refusal as soon as the body goes over its cap. */
function untilCut<T>(promise: Promise<T>, cap: BodyCap): Promise<T> {
  // The step the cap cut short settles when the connection closes; nobody waits for it then.
  promise.catch(() => undefined);
  return Promise.race([promise, cap.refused]);
}

/** The job of one multipart body, read a part at a time under the cap on its size. */
export function multipartJob(request: FastifyRequest, limits: UploadLimits): JobSource {
  const parts = request
    .parts({
      limits: {
        fieldSize: limits.metaBytes,
        // Files are measured as they are saved, which stops at the limit; the parser's own
        // limit would cut the file but go on reading it to its end.
        fileSize: Infinity,
        fields: 1,
        // One file more than a job may hold, so that a 13th photo gets its own answer.
        files: MAX_PHOTOS + 2,
        parts: MAX_PHOTOS + 3,
      },
    })
    [Symbol.asyncIterator]();
  // The first step starts the parser, which reads the request from then on: the body is
  // counted only once it has its reader, so that counting takes nothing from it.
  let step: Promise<IteratorResult<Multipart>> | undefined = parts.next();
  const cap = bodyCap(request, limits.requestBytes);
  const next = async () => {
    const { done, value } = await untilCut(step ?? parts.next(), cap);
    step = undefined;
    return done ? undefined : value;
  };
  return {
    signal: cap.signal,
    meta: async () => readMeta(await next()),
    judged: () => undefined,
    async nextFile() {
      const part = await next();
      if (!part) return undefined;
      if (part.type !== 'file') throw new Refusal(400, says.jobUnreadable);
      return { field: part.fieldname, bytes: part.file };
    },
    async until(between, dispose) {
      try {
        return await untilCut(between, cap);
      } catch (error) {
        if (dispose) between.then(dispose).catch(() => undefined);
        throw error;
      }
    },
    refusal(error) {
      if (error instanceof Refusal) return error;
      if (cap.signal.aborted) return new Refusal(413, says.jobTooLarge);
      return bodyFault(error);
    },
  };
}
