// Deliveries whose mail left while the database would not take their record (a busy database,
// a full disk), noted beside it so that the next start records them should the service stop
// before its own tries succeed: the phone's retry is then a duplicate, not a second email. The
// note is in the process's own data folder, so with PostgreSQL it is that process's next start
// that records it (another process that meets the claim meanwhile answers "still being sent"
// until the claim's lease runs out).
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { SentRecord } from './sentRecords';
import type { Store } from './types';

const FILE = 'unrecorded-deliveries.jsonl';

export interface Delivery {
  companyKey: string;
  clientJobId: string;
  deliveredTo: string;
  messageId: string;
  /** The job's record as it was emailed, kept with the note so that the next start keeps it too. */
  record?: SentRecord;
}

/** Notes a delivery; false when even that could not be written. */
export function noteUnrecorded(dataDir: string, delivery: Delivery): boolean {
  try {
    appendFileSync(join(dataDir, FILE), `${JSON.stringify(delivery)}\n`, { mode: 0o600 });
    return true;
  } catch {
    return false;
  }
}

const isDelivery = (value: unknown): value is Delivery =>
  typeof value === 'object' &&
  value !== null &&
  ['companyKey', 'clientJobId', 'deliveredTo', 'messageId'].every(
    (name) => typeof (value as Record<string, unknown>)[name] === 'string',
  );

/**
 * Records the noted deliveries (one recorded since is left as it is) and removes the note. A
 * line cut short by a stop is skipped: its delivery was not noted whole.
 */
export async function recordNoted(dataDir: string, store: Store): Promise<number> {
  const path = join(dataDir, FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return 0;
  }
  let recorded = 0;
  for (const line of text.split('\n')) {
    let delivery: unknown;
    try {
      delivery = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isDelivery(delivery)) continue;
    const { companyKey, clientJobId, deliveredTo, messageId, record } = delivery;
    // The service's own note: a record is the one it wrote, or none (a note of an older version).
    if (typeof record === 'object' && record !== null && Array.isArray(record.hashes)) {
      await store.recordSent(record);
    }
    if (await store.completeJob(companyKey, clientJobId, deliveredTo, messageId)) recorded += 1;
  }
  rmSync(path, { force: true });
  return recorded;
}
