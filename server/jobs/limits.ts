// What one job may bring: its files, each and together, and the parts around them.
import { says } from '../errors';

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

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 15 * 1024 * 1024,
  signatureBytes: 1024 * 1024,
  metaBytes: 64 * 1024,
  totalBytes: TOTAL_BYTES,
  requestBytes: TOTAL_BYTES + 1024 * 1024,
};

/**
 * A file's cap by its part, and what a file over it is told: the same whether it comes in the
 * job upload or is announced at a resumable upload's creation.
 */
export const PART_SIZE: Record<
  'photo' | 'signature',
  { limit: (limits: UploadLimits) => number; tooLarge: string }
> = {
  photo: { limit: (limits) => limits.fileBytes, tooLarge: says.photoTooLarge },
  signature: { limit: (limits) => limits.signatureBytes, tooLarge: says.signatureTooLarge },
};
