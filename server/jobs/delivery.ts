// A job's delivery, the same for both uploads: judged on its company's state before its files
// are read, claimed once across every process, sent, then settled (recorded and counted when its
// mail left, released when it did not).
import type { FastifyBaseLogger } from 'fastify';

import type { Delivered } from '@/contract';

import { Refusal, says } from '../errors';
import type { Mailer } from '../mail/transport';
import type { Company, Reservation, Store } from '../store';
import { findCompany } from '../store/companyLookup';
import { hasFreePlace } from '../store/companyRows';
import { BUSY_WAIT_MS, untilDone, whenFree } from '../store/retry';
import type { SentRecord } from '../store/sentRecords';
import { noteUnrecorded, type Delivery } from '../store/unrecorded';
import type { Meta } from './meta';

/** A job read whole and made into its message, ready to be claimed and sent. */
export interface Received {
  meta: Meta;
  company: Company;
  sentAt: string;
  messageId: string;
  /** The message's file, whole. */
  message: string;
  /** What the service keeps of the job once its mail left. */
  record: SentRecord;
}

/**
 * Counts a try to send a delivered job again on its record. Only a count: the phone's answer
 * neither waits for it nor fails with it.
 */
export function countDuplicate(store: Store, companyKey: string, clientJobId: string): void {
  store.noteDuplicate(companyKey, clientJobId).catch(() => undefined);
}

/** What the company's state decides of a job, as the phone hears it: a duplicate's answer, or a refusal. */
export function decided(
  outcome: Exclude<Reservation, { kind: 'reserved' | 'in-flight' }>,
): Delivered {
  switch (outcome.kind) {
    case 'no-company':
      throw new Refusal(403, says.codeNotRegistered);
    case 'no-free-phone':
      throw new Refusal(403, says.noFreePhones(outcome.companyName));
    case 'no-emails':
      throw new Refusal(402, says.noEmailsLeft(outcome.companyName));
    case 'duplicate':
      return {
        deliveredTo: outcome.deliveredTo,
        companyName: outcome.companyName,
        duplicate: true,
      };
  }
}

/**
 * What the company's state decides of a job before any file is read: its company, or the answer
 * (a refusal, thrown, or a duplicate's answer). The claim decides the same again, under the
 * company's lock.
 */
export async function judgeJob(
  store: Store,
  meta: { companyCode?: string; phoneId: string; clientJobId: string },
  defaultKey: string | undefined,
): Promise<Company | Delivered> {
  const company = await findCompany(store, meta.companyCode, defaultKey);
  if (!company) return decided({ kind: 'no-company' });
  const companyName = company.name;
  // A phone not registered yet is registered by its job, when the company has a place for it.
  if (!hasFreePlace(company) && !(await store.isRegistered(company.key, meta.phoneId))) {
    return decided({ kind: 'no-free-phone', companyName });
  }
  const deliveredTo = await store.deliveredTo(company.key, meta.clientJobId);
  if (deliveredTo !== undefined) {
    countDuplicate(store, company.key, meta.clientJobId);
    return decided({ kind: 'duplicate', deliveredTo, companyName });
  }
  if (company.emailsLeft <= 0) return decided({ kind: 'no-emails', companyName });
  return company;
}

export interface Deliverer {
  deliver(job: Received): Promise<Delivered>;
  /** Ends the tries to settle claims, so that the requests waiting for them can end. */
  stop(): void;
}

export function deliverer(options: {
  store: Store;
  mailer: Mailer;
  dataDir: string;
  log: FastifyBaseLogger;
}): Deliverer {
  const { store, mailer, dataDir, log } = options;
  // Claims under way, by company and client job ID, until they are recorded or released: a
  // second request for the same job waits for the first instead of sending it again.
  const underWay = new Map<string, Promise<void>>();
  const stopping = new AbortController();

  /**
   * Settles a claim: recorded and counted when its mail left, released when it did not. A store
   * that will not take it (a full disk, a busy database) is tried again until it does, or until
   * the service stops; a sent mail is noted beside the database too, for the next start.
   */
  function settle(delivery: Delivery, left: boolean, record: SentRecord): Promise<boolean> {
    const { companyKey, clientJobId } = delivery;
    return untilDone(
      left
        ? async () => {
            // The record first: it goes in once, so a try again after a failure adds nothing.
            await store.recordSent(record);
            return store.completeJob(
              companyKey,
              clientJobId,
              delivery.deliveredTo,
              delivery.messageId,
            );
          }
        : () => store.releaseJob(companyKey, clientJobId),
      stopping.signal,
      (error, tries) => {
        if (tries > 1) return;
        if (!left) {
          log.error({ err: error }, 'claim of an undelivered job could not be released');
          return;
        }
        const noted = noteUnrecorded(dataDir, { ...delivery, record });
        log.error(
          { err: error, noted },
          'delivered job could not be recorded; trying again until it is',
        );
      },
    );
  }

  async function deliver(job: Received): Promise<Delivered> {
    const { company, meta, sentAt } = job;
    const key = `${company.key}\n${meta.clientJobId}`;

    for (;;) {
      const reservation = await whenFree(
        () =>
          store.reserveJob({
            companyKey: company.key,
            clientJobId: meta.clientJobId,
            phoneId: meta.phoneId,
            photoCount: meta.photoCount,
            receivedAt: sentAt,
          }),
        BUSY_WAIT_MS,
        () => log.warn('the database is busy; the claim tries again'),
      );
      switch (reservation.kind) {
        case 'duplicate':
          countDuplicate(store, company.key, meta.clientJobId);
          return decided(reservation);
        case 'no-company':
        case 'no-free-phone':
        case 'no-emails':
          return decided(reservation);
        case 'in-flight': {
          const first = underWay.get(key);
          // A claim this process does not hold: another process is sending it.
          if (!first) throw new Refusal(409, says.stillSending);
          await first;
          continue;
        }
        case 'reserved': {
          let settled!: () => void;
          underWay.set(key, new Promise<void>((resolve) => (settled = resolve)));
          const delivery = {
            companyKey: company.key,
            clientJobId: meta.clientJobId,
            deliveredTo: company.inbox,
            messageId: job.messageId,
          };
          let left = false;
          try {
            await mailer.send({ to: delivery.deliveredTo, path: job.message });
            left = true;
          } catch (error) {
            log.error({ err: error }, 'delivery failed');
          }
          const recorded = settle(delivery, left, job.record).then((done) => {
            underWay.delete(key);
            settled();
            return done;
          });
          if (!left) throw new Refusal(502, says.deliveryFailed);
          if (!(await recorded)) throw new Refusal(503, says.serverProblem);
          return { deliveredTo: delivery.deliveredTo, companyName: company.name };
        }
      }
    }
  }

  return { deliver, stop: () => stopping.abort() };
}
