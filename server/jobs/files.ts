// A job's files as they arrive from either upload, each judged as it streams into its place in
// the email's file: its type, its size and the job's size, then the count of the photos.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { JOB_PARTS } from '@/contract';
import { MAX_PHOTOS } from '@/job';

import { Refusal, says } from '../errors';
import type { FileHash, ReceivedHashes } from '../mail/manifest';
import type { MessageFile, WrittenPart } from '../mail/message';
import { jpegCheck, pngCheck, readSignature, type PictureCheck } from '../mail/pictures';
import type { Company } from '../store';
import { PART_SIZE, type UploadLimits } from './limits';
import type { Meta } from './meta';

/**
 * The refusal of a job whose files are not all there: fewer than its meta lists, or an upload
 * missing, unfinished or removed. A job upload may meet it because another has just delivered it.
 */
export class FilesMissing extends Refusal {
  constructor() {
    super(400, says.photosMissing);
  }
}

/** One file of a job: the part it came as ("photos" or "signature") and its bytes. */
export interface JobFile {
  field: string;
  bytes: Readable;
}

/** Where a job comes from: its meta record, then its files in order. */
export interface JobSource {
  meta(): Promise<Meta>;
  /** Hears of the company the job goes to, once its meta has been judged. */
  judged(company: Company): void;
  /** The next file, or undefined after the last. */
  nextFile(): Promise<JobFile | undefined>;
  /**
   * A step between files, cut short when the source fails meanwhile (a body goes on arriving and
   * may go over its cap). What the step makes after the cut is handed to `dispose`.
   */
  until<T>(step: Promise<T>, dispose?: (late: T) => unknown): Promise<T>;
  /** Aborts when the source is cut; the file being saved stops with it. */
  signal: AbortSignal;
  /** A failure while the job was read, as the phone should hear it. */
  refusal(error: unknown): unknown;
}

type FileVerdict = 'ok' | 'wrong-type' | 'too-large';
type FileKind = 'photo' | 'signature';

interface Budget {
  /** Bytes of all files so far, and their limit together. */
  used: number;
  readonly limit: number;
}

/**
 * Streams one file into `target`, judging its type and size as it goes. At the first fault the
 * file is left unread: the answer goes out at once and the rest of it is not read.
 */
async function saveFile(
  bytes: Readable,
  target: Writable,
  check: PictureCheck,
  fileLimit: number,
  budget: Budget,
  signal: AbortSignal,
): Promise<FileVerdict> {
  let verdict: FileVerdict = 'ok';
  let size = 0;
  await pipeline(
    bytes,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.length;
        budget.used += chunk.length;
        // The type (and the picture's size) shows in the bytes before the file's size does: it
        // is the first fault found.
        if (!check.push(chunk)) verdict = check.tooLarge ? 'too-large' : 'wrong-type';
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

const FILE_RULES: Record<
  FileKind,
  (typeof PART_SIZE)[FileKind] & { check: () => PictureCheck; wrongType: string }
> = {
  photo: { ...PART_SIZE.photo, check: jpegCheck, wrongType: says.notJpeg },
  signature: { ...PART_SIZE.signature, check: pngCheck, wrongType: says.notPng },
};

/**
 * Which file a part after the meta is: one of the photos the meta lists, in order, and then at
 * most one signature, after which nothing may come.
 */
function fileKindOf(
  field: string,
  photosSoFar: number,
  photoCount: number,
  signed: boolean,
): FileKind {
  if (signed) throw new Refusal(400, says.jobUnreadable);
  if (field === JOB_PARTS.photos) {
    if (photosSoFar >= MAX_PHOTOS) throw new Refusal(400, says.tooManyPhotos);
    if (photosSoFar >= photoCount) throw new Refusal(400, says.jobUnreadable);
    return 'photo';
  }
  if (field === JOB_PARTS.signature) return 'signature';
  throw new Refusal(400, says.jobUnreadable);
}

/** Saves a file into `target`, refused at its first fault: its type, its size, the job's size. */
async function saveChecked(
  file: JobFile,
  target: Writable,
  kind: FileKind,
  limits: UploadLimits,
  budget: Budget,
  cut: AbortSignal,
): Promise<void> {
  const rules = FILE_RULES[kind];
  const verdict = await saveFile(
    file.bytes,
    target,
    rules.check(),
    rules.limit(limits),
    budget,
    cut,
  );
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

export interface ReceivedFiles {
  /** The photos, each in its place in the message. */
  photos: WrittenPart[];
  /** The signature as the email carries it, and the file as it came. */
  signature?: { png: Buffer; received: FileHash };
}

export const hashOf = (bytes: Buffer): FileHash => ({
  sha256: createHash('sha256').update(bytes).digest('hex'),
  bytes: bytes.length,
});

/** The files as received, by their hashes, for the manifest. */
export function receivedHashes({ photos, signature }: ReceivedFiles): ReceivedHashes {
  return {
    photos: photos.map(({ sha256, bytes }) => ({ sha256, bytes })),
    ...(signature
      ? { signature: { received: signature.received, emailed: hashOf(signature.png) } }
      : {}),
  };
}

/**
 * The files after the meta, as they arrive: every photo the meta lists, encoded into its place
 * in `message`, then the signature when there is one.
 */
export async function receiveFiles(
  source: JobSource,
  photoCount: number,
  message: MessageFile,
  limits: UploadLimits,
): Promise<ReceivedFiles> {
  let photos = 0;
  let signature: ReceivedFiles['signature'];
  const budget: Budget = { used: 0, limit: limits.totalBytes };
  for (let file = await source.nextFile(); file; file = await source.nextFile()) {
    const kind = fileKindOf(file.field, photos, photoCount, signature !== undefined);
    if (kind === 'photo') {
      await saveChecked(file, message.part(), kind, limits, budget, source.signal);
      photos += 1;
    } else {
      const kept = keeper();
      await saveChecked(file, kept.target, kind, limits, budget, source.signal);
      const bytes = kept.bytes();
      signature = { png: await smallSignature(bytes), received: hashOf(bytes) };
    }
  }
  if (photos !== photoCount) throw new FilesMissing();
  return { photos: message.written.slice(0, photos), signature };
}
