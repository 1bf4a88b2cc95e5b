// The job's manifest, job-manifest.json in its email: what the service received and what it
// emailed, by SHA-256, with each photo's own time and place as the app sent them. The DKIM
// signature covers it; the service keeps the same record (sentRecords.ts).
import type { Company } from '../store';
import type { Reduction } from './fitting';

export const MANIFEST_FILE = 'job-manifest.json';
/** The attachments' names, which the manifest's entries name too: the n-th photo (from 1). */
export const photoFile = (n: number): string => `photo-${n}.jpg`;
export const SIGNATURE_FILE = 'signature.png';

/** A file by its content: SHA-256 (hex) and size. */
export interface FileHash {
  sha256: string;
  bytes: number;
}

/** The files as received: the photos in order, and the signature as it came and as emailed. */
export interface ReceivedHashes {
  photos: FileHash[];
  signature?: { received: FileHash; emailed: FileHash };
}

/** A photo's members that say when and where it was taken, kept as the app sent them. */
const PHOTO_FACTS = [
  'takenAt',
  'timeSource',
  'timeZone',
  'latitude',
  'longitude',
  'accuracyMeters',
  'placeText',
  'locationFrom',
] as const;

function factsOf(photo: unknown): Record<string, string | number | boolean> {
  const facts: Record<string, string | number | boolean> = {};
  if (typeof photo !== 'object' || photo === null) return facts;
  for (const name of PHOTO_FACTS) {
    const value = (photo as Record<string, unknown>)[name];
    if (typeof value === 'string' || typeof value === 'boolean') facts[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) facts[name] = value;
  }
  return facts;
}

const emailedOf = (reduction: Reduction | undefined): FileHash | undefined =>
  reduction && { sha256: reduction.sha256, bytes: reduction.bytes };

const emailedIf = (received: FileHash, emailed: FileHash | undefined) =>
  emailed && emailed.sha256 !== received.sha256 ? { emailed } : {};

export interface ManifestJob {
  receivedAt: string;
  company: Company;
  clientJobId: string;
  phoneId: string;
  /** The meta record as read: its photos' own members. */
  record: Record<string, unknown>;
}

/** The manifest of a job as emailed with these photos made smaller, as its file's bytes. */
export function manifestOf(
  job: ManifestJob,
  files: ReceivedHashes,
  reductions: readonly Reduction[],
): Buffer {
  const sentPhotos = Array.isArray(job.record.photos) ? (job.record.photos as unknown[]) : [];
  const photos = files.photos.map((received, i) => ({
    file: photoFile(i + 1),
    received,
    ...emailedIf(received, emailedOf(reductions.find((reduction) => reduction.index === i))),
    ...factsOf(sentPhotos[i]),
  }));
  const { signature } = files;
  const manifest = {
    receivedAt: job.receivedAt,
    company: { code: job.company.code, name: job.company.name },
    clientJobId: job.clientJobId,
    phoneId: job.phoneId,
    photos,
    ...(signature
      ? {
          signature: {
            file: SIGNATURE_FILE,
            received: signature.received,
            ...emailedIf(signature.received, signature.emailed),
          },
        }
      : {}),
  };
  return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
}

/** Every SHA-256 a manifest names, received and emailed. */
export function hashesOf(files: ReceivedHashes, reductions: readonly Reduction[]): string[] {
  return [
    ...files.photos.map((photo) => photo.sha256),
    ...reductions.map((reduction) => reduction.sha256),
    ...(files.signature ? [files.signature.received.sha256, files.signature.emailed.sha256] : []),
  ];
}
