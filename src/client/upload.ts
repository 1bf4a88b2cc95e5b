// The job upload: each photo and the signature image through the service's resumable uploads,
// then one small request that hands the job over. Bytes that arrived in an earlier try are not
// sent again; a try ends when nothing moves for a while, never for a long job that is moving.
// Every failure leaves as a SendError with a message for the user; the draft and its photos are
// never touched here.
import { PATHS, UPLOAD_METADATA, UPLOAD_PARTS, type Delivered } from '@/contract';
import {
  instantText,
  NO_JOB_REFERENCE,
  PHONE_ID,
  toInstantText,
  type JobDraft,
  type Photo,
} from '@/job';
import { platform, type UploadSource } from '@/platform';
import { crc32, renderSignaturePng } from '@/png';

import { NOT_SET_UP } from './buildSettings';
import { answerText, isOk, isSet, readAnswer, refusal, serviceRequest } from './http';
import { UploadAnswered, uploadPart } from './resumable';
import { SendError, UNREACHABLE } from './sendError';

/** The service's answer to a delivered job, as read: `duplicate` false when not set. */
export type SendResult = Required<Delivered>;

/** An upload an earlier try of the job made: its URL, and whether all of the file arrived. */
export interface UploadRecord {
  url: string;
  done: boolean;
}

/** A job's uploads by part ("photo-<id>", "signature-<checksum>"), kept with the job. */
export type UploadRecords = Record<string, UploadRecord>;

export interface SendProgress {
  /** Bytes of the job's files that the service holds. */
  sent: number;
  total: number;
}

export interface SendOptions {
  phoneId?: string;
  /** The uploads of earlier tries of this job. */
  uploads?: UploadRecords;
  /** Called with all of the job's uploads each time one is made or finished. */
  onUploads?: (records: UploadRecords) => Promise<void> | void;
  onProgress?: (progress: SendProgress) => void;
  /** Ends the try; its reason, when a SendError, is what the try fails with. */
  signal?: AbortSignal;
}

// A try ends when no byte has moved for this long: a phone on a building site may crawl, but it
// does not stand still for half a minute on a link that will carry the job.
const STALL_MS = 30_000;
// The hand-over is small; its answer waits for the email to go out.
const HAND_OVER_LIMIT_MS = 60_000;
// Two files at a time: one's request and answer overlap the other's bytes on a slow link.
const AT_ONCE = 2;
const SIGNATURE_FAILED = 'The signature could not be saved. Clear it and sign again.';
const TOO_LONG =
  'The send took too long. Your photos are still on this phone. Move to better reception and try again.';
const STOPPED = 'Sending stopped. Your photos are still on this phone.';
const NOT_ACCEPTED = 'The mail server did not accept the job.';

function photoMeta(photo: Photo) {
  return {
    takenAt: photo.takenAt,
    timeZone: photo.timeZone,
    latitude: photo.latitude ?? null,
    longitude: photo.longitude ?? null,
    accuracyMeters: photo.accuracyMeters ?? null,
    placeText: photo.placeText,
    timeSource: photo.timeSource,
    locationFrom: photo.locationFrom,
  };
}

function bytesSource(bytes: Uint8Array): UploadSource {
  return {
    size: bytes.length,
    slice: async (start, end) => bytes.subarray(start, end),
    close: () => undefined,
  };
}

interface Part {
  key: string;
  kind: (typeof UPLOAD_PARTS)[keyof typeof UPLOAD_PARTS];
  open(): Promise<UploadSource>;
}

/** The signature first (small, so a refusal comes back early), then the photos in order. */
function jobParts(job: JobDraft, png: Uint8Array | undefined): Part[] {
  const parts: Part[] = [];
  if (png) {
    const key = `signature-${crc32(png, 0, png.length, 0).toString(16)}-${png.length}`;
    parts.push({ key, kind: UPLOAD_PARTS.signature, open: async () => bytesSource(png) });
  }
  for (const photo of job.photos) {
    parts.push({
      key: `photo-${photo.id}`,
      kind: UPLOAD_PARTS.photo,
      open: () => platform().files.uploadSource(photo.uri),
    });
  }
  return parts;
}

/** The upload's ID, as the hand-over names it: the last segment of its URL. */
const uploadId = (url: string): string =>
  url
    .replace(/[?#].*$/, '')
    .split('/')
    .pop() ?? '';

const answeredResponse = ({ status, body }: UploadAnswered) => ({ status, text: async () => body });

async function answeredRefusal(error: UploadAnswered): Promise<SendError> {
  return refusal(error.status, await readAnswer(answeredResponse(error)), NOT_ACCEPTED);
}

/** The answer of a delivered job, as read. */
function delivered(answer: Record<string, unknown>): SendResult {
  // An answer without the address may be one that broke off on the way (or a page of the
  // network's own, such as a hotspot's sign-in): the job may well have arrived, and a second
  // try of the same job is answered as a duplicate.
  if (!isSet(answer.deliveredTo)) {
    throw new SendError('The mail server did not confirm where the job was sent.', true);
  }
  return {
    deliveredTo: answerText(answer.deliveredTo),
    companyName: answerText(answer.companyName),
    duplicate: isSet(answer.duplicate),
  };
}

/**
 * Sends the job's files, each resumed from what an earlier try left (`uploads`), then hands the
 * job over. Fails with a SendError: `signal`'s reason when that is one, "too long" when nothing
 * moved for STALL_MS or the hand-over was not answered in time.
 */
export async function sendJob(
  job: JobDraft,
  companyCode: string,
  { phoneId = '', uploads = {}, onUploads, onProgress, signal }: SendOptions = {},
): Promise<SendResult> {
  const uploadsAt = serviceRequest(PATHS.uploads);
  const handOver = serviceRequest(PATHS.jobsUploaded);
  if (!uploadsAt || !handOver) throw new SendError(NOT_SET_UP);
  if (!job.clientJobId) throw new SendError(NO_JOB_REFERENCE);
  const clientJobId = job.clientJobId;

  const meta: Record<string, unknown> = {
    clientJobId,
    customerName: job.customerName,
    jobNumber: job.jobNumber,
    tradesmanName: job.tradesmanName,
    phoneNumber: job.phoneNumber,
    description: job.description,
    companyCode,
    photos: job.photos.map(photoMeta),
  };
  const sendsPhoneId = PHONE_ID.test(phoneId);
  if (sendsPhoneId) meta.phoneId = phoneId;

  let png: Uint8Array | undefined;
  const signature = job.signature;
  if (signature !== undefined && signature.strokes.length > 0) {
    png = renderSignaturePng(signature.strokes);
    if (!png || png.length < 8) throw new SendError(SIGNATURE_FAILED);
    meta.signatureSignedAt =
      toInstantText(signature.signedAt) ?? instantText(platform().clock.now());
  }

  // One controller for the whole try: the caller's stop, the stall watch and the hand-over's
  // time limit all end it through this.
  const controller = new AbortController();
  const end = (reason: SendError) => {
    if (!controller.signal.aborted) controller.abort(reason);
  };
  const stopped = () =>
    end(signal?.reason instanceof SendError ? signal.reason : new SendError(STOPPED, true));
  if (signal?.aborted) stopped();
  signal?.addEventListener('abort', stopped);
  let stall: ReturnType<typeof setTimeout> | undefined;
  const watch = (ms: number) => {
    clearTimeout(stall);
    stall = setTimeout(() => end(new SendError(TOO_LONG, true)), ms);
  };

  const records: UploadRecords = { ...uploads };
  const sources = new Map<string, UploadSource>();
  try {
    const parts = jobParts(job, png);
    for (const part of parts) sources.set(part.key, await part.open());
    const total = parts.reduce((sum, part) => sum + sources.get(part.key)!.size, 0);
    const sent = new Map<string, number>();
    for (const part of parts)
      if (records[part.key]?.done) sent.set(part.key, sources.get(part.key)!.size);
    const report = () => {
      let sum = 0;
      for (const value of sent.values()) sum += value;
      onProgress?.({ sent: Math.min(sum, total), total });
    };
    report();
    watch(STALL_MS);

    // The service answered this try: a connection lost after this is a drop, worth riding out.
    let answered = false;
    const remember = async (key: string, record: UploadRecord) => {
      records[key] = record;
      await onUploads?.({ ...records });
    };
    const metadata = (part: Part): Record<string, string> => ({
      [UPLOAD_METADATA.companyCode]: companyCode,
      ...(sendsPhoneId ? { [UPLOAD_METADATA.phoneId]: phoneId } : {}),
      [UPLOAD_METADATA.clientJobId]: clientJobId,
      [UPLOAD_METADATA.part]: part.kind,
    });

    try {
      await uploadInTurn(
        parts.filter((part) => !records[part.key]?.done),
        (part, first, taken) => {
          const source = sources.get(part.key)!;
          return uploadPart({
            endpoint: uploadsAt.url,
            authorization: uploadsAt.authorization,
            metadata: metadata(part),
            source,
            url: records[part.key]?.url,
            createEmpty: first && records[part.key] === undefined,
            mayRetry: () => answered,
            onUrl: (url) => {
              answered = true;
              taken();
              void remember(part.key, { url, done: false });
            },
            onMoved: () => watch(STALL_MS),
            onAccepted: (bytes) => {
              watch(STALL_MS);
              sent.set(part.key, bytes);
              report();
            },
          });
        },
        (part) => remember(part.key, { url: records[part.key].url, done: true }),
        controller.signal,
      );
    } catch (error) {
      // A job delivered already: its creation is answered with the delivery, and nothing goes.
      if (error instanceof UploadAnswered && error.status === 410) {
        const answer = await readAnswer(answeredResponse(error));
        if (isSet(answer.deliveredTo)) return delivered(answer);
      }
      throw error;
    }

    clearTimeout(stall);
    watch(HAND_OVER_LIMIT_MS);
    const body = JSON.stringify({
      meta,
      photos: parts
        .filter((part) => part.kind === UPLOAD_PARTS.photo)
        .map((part) => uploadId(records[part.key].url)),
      ...(png ? { signature: uploadId(records[parts[0].key].url) } : {}),
    });
    const response = await platform().http.postJson(
      handOver.url,
      { Authorization: handOver.authorization, 'Content-Type': 'application/json' },
      body,
      controller.signal,
    );
    // Once the answer is here the status stands: an abort while reading only spoils the body.
    const answer = await readAnswer(response);
    if (response.status === 400) {
      // The uploads it names are not all there (gone after their day, say): the next try sends
      // the files again rather than naming the same ones.
      await onUploads?.({});
    }
    if (!isOk(response.status)) throw refusal(response.status, answer, NOT_ACCEPTED);
    return delivered(answer);
  } catch (error) {
    if (error instanceof SendError) throw error;
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof SendError) throw reason;
    if (error instanceof UploadAnswered) throw await answeredRefusal(error);
    throw new SendError(UNREACHABLE, true);
  } finally {
    clearTimeout(stall);
    signal?.removeEventListener('abort', stopped);
    for (const source of sources.values()) source.close();
  }
}

/**
 * Uploads the parts AT_ONCE at a time, in order. The first waits alone until the service has
 * taken it on, so that a refusal of the job comes before any other file goes. The first failure
 * ends the others and is what this fails with.
 */
async function uploadInTurn(
  parts: Part[],
  start: (part: Part, first: boolean, taken: () => void) => { done: Promise<void>; abort(): void },
  finished: (part: Part) => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  const running = new Set<{ abort(): void }>();
  const abortAll = () => running.forEach((upload) => upload.abort());
  signal.addEventListener('abort', abortAll);
  let next = 0;
  let failed: unknown;
  let taken!: () => void;
  const firstTaken = new Promise<void>((resolve) => (taken = resolve));
  const worker = async (isFirst: boolean): Promise<void> => {
    if (!isFirst) await firstTaken;
    while (next < parts.length && failed === undefined && !signal.aborted) {
      const first = next === 0;
      const part = parts[next++];
      // The first part's URL means the service took the job on; its end lets the others go too.
      const upload = start(part, first, first ? taken : () => undefined);
      running.add(upload);
      try {
        await upload.done;
        await finished(part);
      } catch (error) {
        if (failed === undefined) failed = error;
        abortAll();
      } finally {
        running.delete(upload);
      }
    }
    taken();
  };
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, (_, index) => worker(index === 0)));
  } finally {
    signal.removeEventListener('abort', abortAll);
  }
  if (failed !== undefined) throw failed;
  if (signal.aborted) throw signal.reason;
}
