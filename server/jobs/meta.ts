// A job's meta record, the same for both uploads: checked against the contract, then as the app
// checks a job before it sends it.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';

import { JobMeta } from '@/contract/schemas';
import { validateJob } from '@/job';

import { Refusal, says } from '../errors';

/** The meta record as read: its record (which the email is written from) in the contract's form. */
export interface Meta {
  record: JobMeta & Record<string, unknown>;
  clientJobId: string;
  photoCount: number;
  companyCode: string | undefined;
  phoneId: string;
}

const metaCheck = TypeCompiler.Compile(JobMeta);
const META_MEMBERS: string[] = Object.keys(JobMeta.properties);

/**
 * The refusal of a meta record that is not in the contract's form: its first fault in the order
 * of the members (the record itself first), so that which one is answered does not depend on the
 * order in which the schema is checked. A phone ID of another form gets the sentence the company
 * check gives, since the phone is registered by its first job.
 */
function metaRefusal(record: unknown): Refusal | undefined {
  let first: ValueError | undefined;
  let firstRank = Infinity;
  for (const fault of metaCheck.Errors(record)) {
    const member = fault.path.split('/')[1];
    const rank = member === undefined ? -1 : META_MEMBERS.indexOf(member);
    if (rank < firstRank) [first, firstRank] = [fault, rank];
  }
  if (!first) return undefined;
  if (first.path === '/photos' && first.type === ValueErrorType.ArrayMaxItems) {
    return new Refusal(400, says.tooManyPhotos);
  }
  if (first.path === '/phoneId') return new Refusal(400, says.phoneUnknown);
  return new Refusal(400, says.jobUnreadable);
}

/** The meta record, or its refusal thrown. */
export function checkMeta(record: unknown): Meta {
  const refusal = metaRefusal(record);
  if (refusal) throw refusal;
  const meta = record as Meta['record'];
  // What the app itself would not send, refused with the sentence the app would show.
  const { errors } = validateJob(meta);
  if (errors.length > 0) throw new Refusal(422, errors[0]);
  const { clientJobId, photos, companyCode, phoneId } = meta;
  return { record: meta, clientJobId, photoCount: photos.length, companyCode, phoneId };
}
