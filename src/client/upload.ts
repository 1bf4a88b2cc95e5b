// The job upload: one multipart POST of the job's metadata, its photo files and the signature
// image, under a time limit of its own. Every failure leaves as a SendError with a message for
// the user; the draft and its photos are never touched here.
import { JOB_PARTS, PATHS, type Delivered } from '@/contract';
import {
  instantText,
  NO_JOB_REFERENCE,
  PHONE_ID,
  toInstantText,
  type JobDraft,
  type Photo,
} from '@/job';
import { joinPath, platform, type MultipartPart } from '@/platform';

import { renderSignaturePng } from '@/png';

import { NOT_SET_UP } from './buildSettings';
import { answerText, isOk, isSet, readAnswer, refusal, serviceRequest } from './http';
import { SendError, UNREACHABLE } from './sendError';

/** The service's answer to a delivered job, as read: `duplicate` false when not set. */
export type SendResult = Required<Delivered>;

const TIME_LIMIT_MS = 120000;
const SIGNATURE_DIRECTORY = 'job-signature';
const SIGNATURE_FILE = 'signature.png';

const SIGNATURE_FAILED = 'The signature could not be saved. Clear it and sign again.';
const TOO_LONG =
  'The send took too long. Your photos are still on this phone. Move to better reception and try again.';

function signaturePath(): string {
  return joinPath(platform().files.cacheDirectory, SIGNATURE_DIRECTORY, SIGNATURE_FILE);
}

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

/** Writes the signature image; completes with its path, or undefined when there is no image. */
async function writeSignature(job: JobDraft): Promise<string | undefined> {
  const png = renderSignaturePng(job.signature?.strokes ?? []);
  if (!png || png.length < 8) return undefined;
  const { files } = platform();
  await files.makeDirectory(joinPath(files.cacheDirectory, SIGNATURE_DIRECTORY));
  const path = signaturePath();
  try {
    if (await files.exists(path)) await files.delete(path);
    await files.create(path);
    await files.writeBytes(path, png);
  } catch (error) {
    await removeFile(path);
    throw error;
  }
  return path;
}

async function removeFile(path: string): Promise<void> {
  const { files } = platform();
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // A leftover file is replaced by the next send's own.
  }
}

export async function sendJob(
  job: JobDraft,
  companyCode: string,
  phoneId = '',
): Promise<SendResult> {
  const request = serviceRequest(PATHS.jobs);
  if (!request) throw new SendError(NOT_SET_UP);
  if (!job.clientJobId) throw new SendError(NO_JOB_REFERENCE);

  const meta: Record<string, unknown> = {
    clientJobId: job.clientJobId,
    customerName: job.customerName,
    jobNumber: job.jobNumber,
    tradesmanName: job.tradesmanName,
    phoneNumber: job.phoneNumber,
    description: job.description,
    companyCode,
    photos: job.photos.map(photoMeta),
  };
  if (PHONE_ID.test(phoneId)) meta.phoneId = phoneId;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  const signature = job.signature;
  const signs = signature !== undefined && signature.strokes.length > 0;
  try {
    let signatureFile: string | undefined;
    if (signs) {
      signatureFile = await writeSignature(job).catch(() => undefined);
      if (!signatureFile) throw new SendError(SIGNATURE_FAILED);
      meta.signatureSignedAt =
        toInstantText(signature.signedAt) ?? instantText(platform().clock.now());
    }

    const parts: MultipartPart[] = [
      { kind: 'text', name: JOB_PARTS.meta, value: JSON.stringify(meta) },
    ];
    for (const photo of job.photos) {
      const fileName = `${photo.id}.jpg`;
      const { uri } = photo;
      parts.push({ kind: 'file', name: JOB_PARTS.photos, uri, fileName, type: 'image/jpeg' });
    }
    if (signatureFile) {
      const uri = await platform().files.uri(signatureFile);
      parts.push({
        kind: 'file',
        name: JOB_PARTS.signature,
        uri,
        fileName: SIGNATURE_FILE,
        type: 'image/png',
      });
    }

    const headers = { Authorization: request.authorization };
    const response = await platform().http.postMultipart(
      request.url,
      headers,
      parts,
      controller.signal,
    );
    // Once the answer is here the status stands: an abort while reading only spoils the body.
    const body = await readAnswer(response);
    if (!isOk(response.status)) {
      throw refusal(response.status, body, 'The mail server did not accept the job.');
    }
    // An answer without the address may be one that broke off on the way (or a page of the
    // network's own, such as a hotspot's sign-in): the job may well have arrived, and a second
    // try of the same job is answered as a duplicate.
    if (!isSet(body.deliveredTo)) {
      throw new SendError('The mail server did not confirm where the job was sent.', true);
    }
    return {
      deliveredTo: answerText(body.deliveredTo),
      companyName: answerText(body.companyName),
      duplicate: isSet(body.duplicate),
    };
  } catch (error) {
    if (error instanceof SendError) throw error;
    throw new SendError(controller.signal.aborted ? TOO_LONG : UNREACHABLE, true);
  } finally {
    clearTimeout(timer);
    // Cleared by its fixed path, so that no half-written image outlives the send either.
    if (signs) await removeFile(signaturePath());
  }
}
