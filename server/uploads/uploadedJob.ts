// A job whose files went up as resumable uploads, read as the multipart job is read: its meta
// record, then each named upload's bytes in order, straight from the store's chunk rows.
import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Readable } from 'node:stream';

import { JOB_PARTS } from '@/contract';
import { UploadId } from '@/contract/schemas';
import { MAX_PHOTOS } from '@/job';

import { Refusal, says } from '../errors';
import { FilesMissing, type JobFile, type JobSource } from '../jobs/files';
import { checkMeta, type Meta } from '../jobs/meta';
import type { Company } from '../store';
import { UploadGone, type UploadStore } from '../store/uploads';

// The members besides "meta", which checkMeta judges with its own sentences.
const namesCheck = TypeCompiler.Compile(
  Type.Object({
    photos: Type.Array(UploadId),
    signature: Type.Optional(UploadId),
  }),
);

interface Named {
  field: string;
  id: string;
}

export interface UploadedJobSource extends JobSource {
  /** The meta record, once it has been read. */
  readMeta(): Meta | undefined;
  /** The uploads the body names, once its meta has been read. */
  named(): string[];
}

/** The job of a `POST /jobs/uploaded` body, its files read from `uploads`. */
export function uploadedJob(body: unknown, uploads: UploadStore): UploadedJobSource {
  let meta: Meta | undefined;
  let company: Company | undefined;
  let named: Named[] = [];
  let next = 0;

  async function open({ field, id }: Named): Promise<JobFile> {
    const row = await uploads.get(id);
    if (!row || row.received < row.length) throw new FilesMissing();
    const part = field === JOB_PARTS.signature ? 'signature' : 'photo';
    // An upload made for another job, phone or company is not this job's file.
    if (
      row.companyKey !== company?.key ||
      row.phoneId !== meta?.phoneId ||
      row.clientJobId !== meta?.clientJobId ||
      row.part !== part
    ) {
      throw new Refusal(400, says.jobUnreadable);
    }
    return { field, bytes: Readable.from(uploads.chunks(id)) };
  }

  return {
    signal: new AbortController().signal,
    async meta() {
      if (typeof body !== 'object' || body === null) throw new Refusal(400, says.jobUnreadable);
      const { meta: record, ...names } = body as Record<string, unknown>;
      meta = checkMeta(record);
      if (!namesCheck.Check(names)) throw new Refusal(400, says.jobUnreadable);
      if (names.photos.length > MAX_PHOTOS) throw new Refusal(400, says.tooManyPhotos);
      named = [
        ...names.photos.map((id) => ({ field: JOB_PARTS.photos, id })),
        ...(names.signature ? [{ field: JOB_PARTS.signature, id: names.signature }] : []),
      ];
      return meta;
    },
    judged(found) {
      company = found;
    },
    async nextFile() {
      return next < named.length ? open(named[next++]) : undefined;
    },
    until: (step) => step,
    refusal(error) {
      // An upload removed while it was read (its job delivered meanwhile, or expired).
      if (error instanceof UploadGone) return new FilesMissing();
      return error;
    },
    readMeta: () => meta,
    named: () => named.map((file) => file.id),
  };
}
