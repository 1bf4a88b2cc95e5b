// What the resumable uploads may hold on the service, and for how long.
import { UPLOAD_EXPIRY_MS } from '@/contract';

export interface ResumableLimits {
  /** Bytes that one phone's unfinished uploads may hold together, across its jobs. */
  phoneUploadBytes: number;
  /** Bytes that one company's unfinished uploads may hold together, across its phones. */
  companyUploadBytes: number;
  /** How long an upload is kept after its creation, finished or not, until its job is sent. */
  uploadExpiryMs: number;
  /** How often the expired uploads are looked for (and at every start). */
  uploadSweepMs: number;
  /** Upload requests (creations, resumes, chunks) per client address and minute. */
  uploadCallsPerMinute: number;
}

export const DEFAULT_RESUMABLE_LIMITS: ResumableLimits = {
  // Two of the largest jobs: a phone whose discarded job was not removed can still send.
  phoneUploadBytes: 400 * 1024 * 1024,
  companyUploadBytes: 2 * 1024 * 1024 * 1024,
  uploadExpiryMs: UPLOAD_EXPIRY_MS,
  uploadSweepMs: 15 * 60 * 1000,
  // A 12-photo job on a weak link: a creation, a few 1 MiB chunks and resumes per photo.
  uploadCallsPerMinute: 600,
};
