// The creation of an upload, judged before a byte of it goes up: its metadata, its job as the
// job upload would judge it now (company, phone place, a delivery already made, emails left), its
// size against its part's cap, and what its job, phone and company hold already.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Upload } from '@tus/server';

import { UPLOAD_METADATA } from '@/contract';
import { UploadMetadata } from '@/contract/schemas';

import { Refusal, says } from '../errors';
import { judgeJob } from '../jobs/delivery';
import { PART_SIZE, type UploadLimits } from '../jobs/limits';
import type { Store } from '../store';
import { BUSY_WAIT_MS, whenFree } from '../store/retry';
import type { UploadCreation } from '../store/uploads';
import type { ResumableLimits } from './limits';

/** A tus answer of our own: its status and JSON body. */
export class UploadAnswer extends Error {
  constructor(
    readonly status_code: number,
    readonly body: string,
  ) {
    super(body);
  }
}

const metadataCheck = TypeCompiler.Compile(UploadMetadata);

/** The creation's metadata in the contract's form, or its refusal thrown. */
function readMetadata(upload: Upload): UploadMetadata {
  // A key sent without a value reads as null: it is absent.
  const metadata = Object.fromEntries(
    Object.entries(upload.metadata ?? {}).filter(([, value]) => value !== null && value !== ''),
  );
  if (metadataCheck.Check(metadata)) return metadata;
  const fault = metadataCheck.Errors(metadata).First();
  if (fault?.path === `/${UPLOAD_METADATA.phoneId}`) throw new Refusal(400, says.phoneUnknown);
  throw new Refusal(400, says.jobUnreadable);
}

const fullSays: Record<Exclude<UploadCreation, 'created'>, (company: string) => string> = {
  'job-full': () => says.jobTooLarge,
  'phone-full': () => says.phoneUploadsFull,
  'company-full': (company) => says.companyUploadsFull(company),
};

export interface CreationOptions {
  store: Store;
  defaultKey: string | undefined;
  limits: UploadLimits & ResumableLimits;
  onBusy: () => void;
}

/** Judges a creation and makes its row, or throws the answer it gets instead. */
export function creationCheck({ store, defaultKey, limits, onBusy }: CreationOptions) {
  return async (upload: Upload): Promise<void> => {
    const metadata = readMetadata(upload);
    const company = await judgeJob(store, metadata, defaultKey);
    // A job delivered already needs nothing more: the answer it would get is its body.
    if ('deliveredTo' in company) throw new UploadAnswer(410, JSON.stringify(company));
    const length = upload.size ?? 0;
    const size = PART_SIZE[metadata.part];
    if (length > size.limit(limits)) throw new Refusal(413, size.tooLarge);
    const caps = {
      jobBytes: limits.totalBytes,
      phoneBytes: limits.phoneUploadBytes,
      companyBytes: limits.companyUploadBytes,
    };
    const row = {
      id: upload.id,
      companyKey: company.key,
      phoneId: metadata.phoneId,
      clientJobId: metadata.clientJobId,
      part: metadata.part,
      length,
    };
    const createdAt = Date.parse(upload.creation_date ?? '') || Date.now();
    const outcome = await whenFree(
      () => store.uploads.create(row, caps, createdAt),
      BUSY_WAIT_MS,
      onBusy,
    );
    if (outcome !== 'created') throw new Refusal(413, fullSays[outcome](company.name));
  };
}
