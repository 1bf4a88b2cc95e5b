// The resumable upload: each file of a job goes up on its own over tus 1.0 at PATHS.uploads
// (core, creation, termination and expiration; no deferred length), then one small JSON call at
// PATHS.jobsUploaded sends the job, naming its uploads. Every request carries the app's bearer
// token. A refusal of ours answers with the status and the `{ error }` sentence that the job
// upload would give; tus's own faults (a wrong offset, an upload that is gone) keep tus's answers.
import { Type, type Static } from '@sinclair/typebox';

import { MAX_PHOTOS } from '@/job';

import { PhoneId } from './common';
import { ClientJobId, JobMeta } from './jobs';

/**
 * An upload's ID: the last segment of the Location that its creation answers (relative to the
 * service, e.g. "/uploads/0f3c…").
 */
export const UploadId = Type.String({ pattern: '^[A-Za-z0-9-]{1,80}$' });
export type UploadId = Static<typeof UploadId>;

/**
 * The creation's Upload-Metadata, one member per key (tus encodes each value in base64). An
 * absent or empty company code is the service's default company, as in the job upload. The
 * creation is refused early with today's sentences: a code not registered (403), no free phone
 * (403), no emails left (402), a file over its part's cap or a job, phone or company over what
 * it may hold in unfinished uploads (413). For a job delivered already it answers 410 with the
 * job's `Delivered` answer (`duplicate: true`) as its body, and nothing needs to go up.
 */
export const UploadMetadata = Type.Object({
  companyCode: Type.Optional(Type.String()),
  phoneId: PhoneId,
  clientJobId: ClientJobId,
  part: Type.Union([Type.Literal('photo'), Type.Literal('signature')]),
});
export type UploadMetadata = Static<typeof UploadMetadata>;

/**
 * The body of PATHS.jobsUploaded, answered as the job upload is answered. `meta` is the job
 * upload's "meta" part; `photos` names one complete upload per `meta.photos`, in order, and
 * `signature` the signature's upload when the job is signed. Each must have been created with
 * this job's company code, phone ID and client job ID. A job delivered already answers
 * `duplicate` without its uploads; the uploads of a delivered job are removed.
 */
export const UploadedJob = Type.Object({
  meta: JobMeta,
  photos: Type.Array(UploadId, { maxItems: MAX_PHOTOS }),
  signature: Type.Optional(UploadId),
});
export type UploadedJob = Static<typeof UploadedJob>;
