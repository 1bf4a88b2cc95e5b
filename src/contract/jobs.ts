// The job upload: one multipart form of the "meta" part, the photos and the signature, and the
// answer that says where the job went.
import { Type, type Static } from '@sinclair/typebox';

import { MAX_PHOTOS } from '@/job';

import { LenientText, PhoneId } from './common';

/** The job's own ID, chosen by the app: a resend of the job carries the same one. */
export const ClientJobId = Type.String({ pattern: '^[A-Za-z0-9-]{1,80}$' });

/**
 * The "meta" part. The members that the service refuses a job on have their form here; the
 * job's texts and photos are judged by `validateJob`, which refuses with the app's own
 * sentences, and so are left open.
 */
export const JobMeta = Type.Object({
  clientJobId: ClientJobId,
  customerName: LenientText,
  jobNumber: LenientText,
  tradesmanName: LenientText,
  phoneNumber: LenientText,
  description: LenientText,
  photos: Type.Array(Type.Unknown(), { maxItems: MAX_PHOTOS }),
  companyCode: Type.Optional(Type.String()),
  phoneId: PhoneId,
  /** Sent with the signature only; a time that cannot be read counts as the time of the send. */
  signatureSignedAt: LenientText,
});
export type JobMeta = Static<typeof JobMeta>;

export const Delivered = Type.Object({
  deliveredTo: Type.String(),
  companyName: Type.String(),
  /** True for a job delivered before, which is not emailed again. */
  duplicate: Type.Optional(Type.Boolean()),
});
export type Delivered = Static<typeof Delivered>;

/**
 * The answer to the check of a photo the service sent: which job carried it, when the service
 * took the job on, from which phone, and as which file of the email. A photo it did not send is
 * refused with 404 and "This is not a photo this service sent.".
 */
export const VerifyAnswer = Type.Object({
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  clientJobId: Type.String(),
  receivedAt: Type.String(),
  phoneId: Type.String(),
  /** The name the phone registered with; empty when it gave none. */
  phoneName: Type.String(),
  /** "photo-N.jpg" or "signature.png". */
  file: Type.String(),
  /** Whether the bytes are the file as the phone sent it, or as the inbox fitting made it smaller. */
  as: Type.Union([Type.Literal('received'), Type.Literal('emailed')]),
});
export type VerifyAnswer = Static<typeof VerifyAnswer>;
