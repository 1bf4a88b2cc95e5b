// The job upload: the multipart body streamed into its email's file, checked, sent once, counted
// once.
import '@fastify/multipart';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { JOB_PARTS, PATHS } from '@/contract';
import { Delivered, JobMeta } from '@/contract/schemas';
import { MAX_PHOTOS, validateJob } from '@/job';

import { findCompany } from './companies';
import { hasFreePlace } from '../store/companyRows';
import type { Company, Reservation } from '../store';
import { answerSchemas, errorHandler, Refusal, says } from '../errors';
import { fitMessage } from '../mail/fitting';
import { jobMail, type JobMail } from '../mail/jobMail';
import { MessageFile, rewriteMessage, type WrittenPart } from '../mail/message';
import { jpegCheck, pngCheck, readSignature, type PictureCheck } from '../mail/pictures';
import { BUSY_WAIT_MS, untilDone, whenFree } from '../store/retry';
import { noteUnrecorded, type Delivery } from '../store/unrecorded';

export interface UploadLimits {
  /** Largest photo file. */
  fileBytes: number;
  /**
   * Largest signature file, which is read whole before it goes into the message: the app's
   * encoder always writes 422,718 bytes.
   */
  signatureBytes: number;
  /** Largest "meta" part. */
  metaBytes: number;
  /** All files of one job together. */
  totalBytes: number;
  /** The whole body of one upload: the files, the meta part and the parts' headers. */
  requestBytes: number;
}

const TOTAL_BYTES = 200 * 1024 * 1024;
/** The MB of the companies' largest emails, as inboxes count them. */
const MB = 1_000_000;

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 15 * 1024 * 1024,
  signatureBytes: 1024 * 1024,
  metaBytes: 64 * 1024,
  totalBytes: TOTAL_BYTES,
  requestBytes: TOTAL_BYTES + 1024 * 1024,
};

/** The "meta" part as read: its record (which the email is written from) in the contract's form. */
interface Meta {
  record: JobMeta & Record<string, unknown>;
  clientJobId: string;
  photoCount: number;
  companyCode: string | undefined;
  phoneId: string;
}

const metaCheck = TypeCompiler.Compile(JobMeta);
const META_MEMBERS: string[] = Object.keys(JobMeta.properties);

/**
 * The refusal of a meta record that is not in the contract's form: its first fault in the order
 * of the members (the record itself first), so that which one is answered does not depend on the
 * order in which the schema is checked. A phone ID of another form gets the sentence the company
 * check gives, since the phone is registered by its first job.
 */
function metaRefusal(record: unknown): Refusal | undefined {
  let first: ValueError | undefined;
  let firstRank = Infinity;
  for (const fault of metaCheck.Errors(record)) {
    const member = fault.path.split('/')[1];
    const rank = member === undefined ? -1 : META_MEMBERS.indexOf(member);
    if (rank < firstRank) [first, firstRank] = [fault, rank];
  }
  if (!first) return undefined;
  if (first.path === '/photos' && first.type === ValueErrorType.ArrayMaxItems) {
    return new Refusal(400, says.tooManyPhotos);
  }
  if (first.path === '/phoneId') return new Refusal(400, says.phoneUnknown);
  return new Refusal(400, says.jobUnreadable);
}

/**
 * Step 1: the first part, which must be the "meta" field, read as JSON and checked against the
 * contract, then as the app checks a job before it sends it.
 */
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
  const refusal = metaRefusal(record);
  if (refusal) throw refusal;
  const meta = record as Meta['record'];
  // What the app itself would not send, refused with the sentence the app would show.
  const { errors } = validateJob(meta);
  if (errors.length > 0) throw new Refusal(422, errors[0]);
  const { clientJobId, photos, companyCode, phoneId } = meta;
  return { record: meta, clientJobId, photoCount: photos.length, companyCode, phoneId };
}

type FileVerdict = 'ok' | 'wrong-type' | 'too-large';

interface Budget {
  /** Bytes of all files so far, and their limit together. */
  used: number;
  readonly limit: number;
}

/**
 * Streams one file part into `target`, judging its type and size as it goes. At the first fault
 * the part is left unread: the answer goes out at once and the rest of the body is not read.
 */
async function saveFile(
  part: MultipartFile,
  target: Writable,
  check: PictureCheck,
  fileLimit: number,
  budget: Budget,
  signal: AbortSignal,
): Promise<FileVerdict> {
  let verdict: FileVerdict = 'ok';
  let size = 0;
  await pipeline(
    part.file,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.length;
        budget.used += chunk.length;
        // The type shows in the bytes before the size does: it is the first fault found.
        if (!check.push(chunk)) verdict = 'wrong-type';
        else if (size > fileLimit || budget.used > budget.limit) verdict = 'too-large';
        if (verdict !== 'ok') return;
        yield chunk;
      }
    },
    target,
    { signal },
  );
  if (verdict !== 'ok') return verdict;
  return check.end() ? 'ok' : 'wrong-type';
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

/** One upload's multipart body, read a part at a time under the cap on its size. */
interface UploadBody {
  /** The next part, or undefined after the last. */
  next(): Promise<Multipart | undefined>;
  /**
   * A step between parts, cut short by the cap like a read: the body goes on arriving meanwhile.
   * What the step makes after the cut is handed to `dispose`.
   */
  until<T>(step: Promise<T>, dispose?: (late: T) => unknown): Promise<T>;
  /** Aborts once the body is over its cap; the file being saved stops with it. */
  signal: AbortSignal;
}

function openBody(request: FastifyRequest, limits: UploadLimits): UploadBody {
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
  return {
    signal: cap.signal,
    async next() {
      const { done, value } = await untilCut(step ?? parts.next(), cap);
      step = undefined;
      return done ? undefined : value;
    },
    async until(between, dispose) {
      try {
        return await untilCut(between, cap);
      } catch (error) {
        if (dispose) between.then(dispose).catch(() => undefined);
        throw error;
      }
    },
  };
}

/** What the company's state decides of a job, as the phone hears it: a duplicate's answer, or a refusal. */
function decided(outcome: Exclude<Reservation, { kind: 'reserved' | 'in-flight' }>): Delivered {
  switch (outcome.kind) {
    case 'no-company':
      throw new Refusal(403, says.codeNotRegistered);
    case 'no-free-phone':
      throw new Refusal(403, says.noFreePhones(outcome.companyName));
    case 'no-emails':
      throw new Refusal(402, says.noEmailsLeft(outcome.companyName));
    case 'duplicate':
      return {
        deliveredTo: outcome.deliveredTo,
        companyName: outcome.companyName,
        duplicate: true,
      };
  }
}

/** A failure while the body was read, as the phone should hear it. */
function asRefusal(error: unknown, cut: AbortSignal): unknown {
  if (error instanceof Refusal) return error;
  if (cut.aborted) return new Refusal(413, says.jobTooLarge);
  return bodyFault(error);
}

type FileKind = 'photo' | 'signature';

const FILE_RULES: Record<
  FileKind,
  {
    check: () => PictureCheck;
    limit: (limits: UploadLimits) => number;
    tooLarge: string;
    wrongType: string;
  }
> = {
  photo: {
    check: jpegCheck,
    limit: (limits) => limits.fileBytes,
    tooLarge: says.photoTooLarge,
    wrongType: says.notJpeg,
  },
  signature: {
    check: pngCheck,
    limit: (limits) => limits.signatureBytes,
    tooLarge: says.signatureTooLarge,
    wrongType: says.notPng,
  },
};

/**
 * Which file a part after the meta part is: one of the photos the meta lists, in order, and
 * then at most one signature, after which nothing may come.
 */
function fileKindOf(
  part: MultipartFile,
  photosSoFar: number,
  photoCount: number,
  signed: boolean,
): FileKind {
  if (signed) throw new Refusal(400, says.jobUnreadable);
  if (part.fieldname === JOB_PARTS.photos) {
    if (photosSoFar >= MAX_PHOTOS) throw new Refusal(400, says.tooManyPhotos);
    if (photosSoFar >= photoCount) throw new Refusal(400, says.jobUnreadable);
    return 'photo';
  }
  if (part.fieldname === JOB_PARTS.signature) return 'signature';
  throw new Refusal(400, says.jobUnreadable);
}

/** Saves a file part into `target`, refused at its first fault: its type, its size, the job's size. */
async function saveChecked(
  part: MultipartFile,
  target: Writable,
  kind: FileKind,
  limits: UploadLimits,
  budget: Budget,
  cut: AbortSignal,
): Promise<void> {
  const rules = FILE_RULES[kind];
  const verdict = await saveFile(part, target, rules.check(), rules.limit(limits), budget, cut);
  if (verdict === 'too-large') {
    throw new Refusal(413, budget.used > budget.limit ? says.jobTooLarge : rules.tooLarge);
  }
  if (verdict === 'wrong-type') throw new Refusal(415, rules.wrongType);
}

/**
 * The signature the email carries: the picture of the file, written again small, when the file
 * decodes to the picture the app draws.
 */
async function smallSignature(file: Buffer): Promise<Buffer> {
  const reading = await readSignature(file);
  if (reading.kind === 'not-png') throw new Refusal(415, says.notPng);
  if (reading.kind === 'other-picture') throw new Refusal(415, says.notAppSignature);
  return reading.png;
}

/** A file's bytes, kept: the signature, which is small, goes into the message after its check. */
function keeper(): { target: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const target = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  return { target, bytes: () => Buffer.concat(chunks) };
}

interface ReceivedFiles {
  /** The photos, each in its place in the message. */
  photos: WrittenPart[];
  signature?: Buffer;
}

/**
 * Step 3: the files after the meta part, as they arrive: every photo the meta lists, encoded into
 * its place in `message`, then the signature when there is one.
 */
async function receiveFiles(
  body: UploadBody,
  photoCount: number,
  message: MessageFile,
  limits: UploadLimits,
): Promise<ReceivedFiles> {
  let photos = 0;
  let signature: Buffer | undefined;
  const budget: Budget = { used: 0, limit: limits.totalBytes };
  for (let part = await body.next(); part; part = await body.next()) {
    if (part.type !== 'file') throw new Refusal(400, says.jobUnreadable);
    const kind = fileKindOf(part, photos, photoCount, signature !== undefined);
    if (kind === 'photo') {
      await saveChecked(part, message.part(), kind, limits, budget, body.signal);
      photos += 1;
    } else {
      const kept = keeper();
      await saveChecked(part, kept.target, kind, limits, budget, body.signal);
      signature = await smallSignature(kept.bytes());
    }
  }
  if (photos !== photoCount) throw new Refusal(400, says.photosMissing);
  return { photos: message.written.slice(0, photos), signature };
}

/**
 * Step 4: the message made whole, with its signature when one came. The head written before the
 * files arrived expected the signature the meta announced; a job that differs (no app of ours
 * sends one) is written anew with the head it needs, its photos copied over as encoded.
 */
async function completeMessage(
  mail: JobMail,
  message: MessageFile,
  files: ReceivedFiles,
  dir: string,
): Promise<{ path: string; parts: WrittenPart[] }> {
  const { signature } = files;
  const signed = signature !== undefined;
  if (signed === mail.expectsSignature) {
    if (signature) await message.addPart(signature);
    await message.finish();
    return { path: message.path, parts: message.written };
  }
  await message.close();
  const path = join(dir, 'message.eml');
  const { written } = await rewriteMessage(path, mail.head(signed), message.path, [
    ...files.photos,
    ...(signature ? [signature] : []),
  ]);
  return { path, parts: written };
}

/**
 * Step 5: the message as the company's inbox takes it, its largest photos made smaller when it
 * is larger than that; a job that cannot fit is refused before anything is counted.
 */
async function fitInbox(
  mail: JobMail,
  company: Company,
  whole: { path: string; parts: WrittenPart[] },
  photoCount: number,
  dir: string,
): Promise<string> {
  const signed = whole.parts.length > photoCount;
  const fitted = await fitMessage({
    path: whole.path,
    photos: whole.parts.slice(0, photoCount),
    signature: whole.parts[photoCount],
    head: (reductions) => mail.head(signed, reductions),
    limitBytes: company.maxEmailMb * MB,
    fittedPath: join(dir, 'fitted.eml'),
  });
  if (!fitted) throw new Refusal(413, says.tooLargeForInbox(company.name, company.maxEmailMb));
  return fitted;
}

interface Received {
  meta: Meta;
  company: Company;
  sentAt: string;
  messageId: string;
  /** The message's file, whole. */
  message: string;
}

export interface JobRoutesOptions {
  dataDir: string;
  uploadsDir: string;
  defaultKey: string | undefined;
  limits: UploadLimits & { jobsPerMinute: number };
  now: () => string;
}

export const jobRoutes: FastifyPluginAsync<JobRoutesOptions> = async (app, options) => {
  const { dataDir, uploadsDir, defaultKey, limits } = options;
  const { store, mailer } = app;
  app.setErrorHandler(errorHandler({ unreadable: says.jobUnreadable, tooLarge: says.jobTooLarge }));
  // Claims under way, by company and client job ID, until they are recorded or released: a
  // second request for the same job waits for the first instead of sending it again.
  const underWay = new Map<string, Promise<void>>();
  // A stop ends the tries to settle claims, so that the requests waiting for them can end.
  const stopping = new AbortController();
  app.addHook('preClose', async () => stopping.abort());

  /**
   * Step 2: what the meta part alone allows, before any file is written; the claim decides the
   * same again, under the company's lock.
   */
  async function judgeMeta(meta: Meta): Promise<Company | Delivered> {
    const company = await findCompany(store, meta.companyCode, defaultKey);
    if (!company) return decided({ kind: 'no-company' });
    const companyName = company.name;
    // A phone not registered yet is registered by its job, when the company has a place for it.
    if (!hasFreePlace(company) && !(await store.isRegistered(company.key, meta.phoneId))) {
      return decided({ kind: 'no-free-phone', companyName });
    }
    const deliveredTo = await store.deliveredTo(company.key, meta.clientJobId);
    if (deliveredTo !== undefined) return decided({ kind: 'duplicate', deliveredTo, companyName });
    if (company.emailsLeft <= 0) return decided({ kind: 'no-emails', companyName });
    return company;
  }

  /**
   * Reads the body up to its end, or up to the first answer it allows (a refusal, thrown, or a
   * duplicate's answer); that answer goes out at once and the rest of the body is not read.
   */
  async function receive(request: FastifyRequest, dir: string): Promise<Received | Delivered> {
    const body = openBody(request, limits);
    try {
      const meta = readMeta(await body.next());
      const company = await body.until(judgeMeta(meta));
      if ('deliveredTo' in company) return company;
      // The time of the send is the time the job was taken on: the message is written from now.
      const sentAt = options.now();
      const { record, clientJobId, photoCount } = meta;
      const mail = jobMail(mailer, company, clientJobId, record, photoCount, sentAt);
      await mkdir(dir, { recursive: true });
      const message = await body.until(
        MessageFile.create(join(dir, 'received.eml'), mail.head(mail.expectsSignature)),
        (late) => late.close(),
      );
      try {
        const files = await receiveFiles(body, photoCount, message, limits);
        const whole = await completeMessage(mail, message, files, dir);
        const path = await fitInbox(mail, company, whole, photoCount, dir);
        return { meta, company, sentAt, messageId: mail.messageId, message: path };
      } finally {
        await message.close();
      }
    } catch (error) {
      throw asRefusal(error, body.signal);
    }
  }

  async function deliver(job: Received): Promise<Delivered> {
    const { company, meta, sentAt } = job;
    const key = `${company.key}\n${meta.clientJobId}`;

    for (;;) {
      const reservation = await whenFree(
        () =>
          store.reserveJob({
            companyKey: company.key,
            clientJobId: meta.clientJobId,
            phoneId: meta.phoneId,
            photoCount: meta.photoCount,
            receivedAt: sentAt,
          }),
        BUSY_WAIT_MS,
        () => app.log.warn('the database is busy; the claim tries again'),
      );
      switch (reservation.kind) {
        case 'no-company':
        case 'no-free-phone':
        case 'no-emails':
        case 'duplicate':
          return decided(reservation);
        case 'in-flight': {
          const first = underWay.get(key);
          // A claim this process does not hold: another process is sending it.
          if (!first) throw new Refusal(409, says.stillSending);
          await first;
          continue;
        }
        case 'reserved': {
          let settled!: () => void;
          underWay.set(key, new Promise<void>((resolve) => (settled = resolve)));
          const delivery = {
            companyKey: company.key,
            clientJobId: meta.clientJobId,
            deliveredTo: company.inbox,
            messageId: job.messageId,
          };
          let left = false;
          try {
            await mailer.send({ to: delivery.deliveredTo, path: job.message });
            left = true;
          } catch (error) {
            app.log.error({ err: error }, 'delivery failed');
          }
          const recorded = settle(delivery, left).then((done) => {
            underWay.delete(key);
            settled();
            return done;
          });
          if (!left) throw new Refusal(502, says.deliveryFailed);
          if (!(await recorded)) throw new Refusal(503, says.serverProblem);
          return { deliveredTo: delivery.deliveredTo, companyName: company.name };
        }
      }
    }
  }

  /**
   * Settles a claim: recorded and counted when its mail left, released when it did not. A store
   * that will not take it (a full disk, a busy database) is tried again until it does, or until
   * the service stops; a sent mail is noted beside the database too, for the next start.
   */
  function settle(delivery: Delivery, left: boolean): Promise<boolean> {
    const { companyKey, clientJobId } = delivery;
    return untilDone(
      left
        ? () => store.completeJob(companyKey, clientJobId, delivery.deliveredTo, delivery.messageId)
        : () => store.releaseJob(companyKey, clientJobId),
      stopping.signal,
      (error, tries) => {
        if (tries > 1) return;
        if (!left) {
          app.log.error({ err: error }, 'claim of an undelivered job could not be released');
          return;
        }
        const noted = noteUnrecorded(dataDir, delivery);
        app.log.error(
          { err: error, noted },
          'delivered job could not be recorded; trying again until it is',
        );
      },
    );
  }

  /** A body whose stated length is over the cap is refused before any of it is read. */
  const refuseOversized: onRequestHookHandler = async (request) => {
    if (Number(request.headers['content-length']) > limits.requestBytes) {
      throw new Refusal(413, says.jobTooLarge);
    }
  };

  const route = {
    onRequest: [
      app.rateLimit({ groupId: 'jobs', max: limits.jobsPerMinute, timeWindow: 60_000 }),
      refuseOversized,
    ],
    schema: { response: answerSchemas(Delivered) },
  };
  app.post(PATHS.jobs, route, async (request) => {
    if (!request.isMultipart()) throw new Refusal(400, says.jobUnreadable);
    const dir = join(uploadsDir, randomUUID());
    try {
      const received = await receive(request, dir);
      if ('deliveredTo' in received) return received;
      return await deliver(received);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
};
