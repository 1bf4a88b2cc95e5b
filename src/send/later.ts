// The sending code (a job's delivery, the outbox's sender, a send's progress) is no part of
// drawing the form: it loads as the outbox's sender starts, just after the first draw (a chunk of
// its own on the web). A load that fails (a first open whose signal went) is tried again when
// the phone is online; a send meanwhile fails as one that cannot reach the service.
import { SendError, UNREACHABLE } from '@/client';
import type { JobDraft } from '@/job';
import { once, platform } from '@/platform';
import { loadOutbox, moveDraftToOutbox } from '@/storage';

import type { DeliveryOptions, SentResult } from './delivery';
import type { OutboxSender, OutboxSenderOptions, OutboxView } from './outboxSender';

type SendingCode = typeof import('./sending');

const sendingCode: () => Promise<SendingCode> = once(() => import('./sending'));

/** One delivery of the job (see ./delivery). */
export async function deliverJob(
  job: JobDraft,
  companyCode: string,
  phoneId: string,
  options: DeliveryOptions,
): Promise<SentResult> {
  let code: SendingCode;
  try {
    code = await sendingCode();
  } catch {
    throw new SendError(UNREACHABLE, true);
  }
  return code.deliverJob(job, companyCode, phoneId, options);
}

const NOTHING_READ: OutboxView = { jobs: [], damaged: [], delivered: 0 };

/**
 * The outbox's sender (see ./outboxSender). Until its code is in, the view is the outbox as read
 * here when that code could not be had, and after a job kept without it.
 */
export function createOutboxSender(options?: OutboxSenderOptions): OutboxSender {
  let sender: OutboxSender | undefined;
  let read = NOTHING_READ;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const readOutbox = () =>
    loadOutbox().then(
      (outbox) => {
        read = { ...read, ...outbox };
        changed();
      },
      () => undefined,
    );
  const loaded = async (): Promise<OutboxSender> => {
    const code = await sendingCode();
    if (!sender) {
      sender = code.createOutboxSender(options);
      sender.subscribe(changed);
    }
    return sender;
  };

  return {
    view: () => sender?.view() ?? read,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      let on = true;
      let stopSender: (() => void) | undefined;
      const begin = () => {
        loaded().then(
          (loadedSender) => {
            if (!on || stopSender) return;
            stopSender = loadedSender.start();
            stopRetrying();
            changed();
          },
          () => readOutbox(),
        );
      };
      const stopRetrying = platform().wakeups.onOnline(begin);
      begin();
      return () => {
        on = false;
        stopRetrying();
        stopSender?.();
      };
    },
    async queue(job, lastTry) {
      if (sender) return sender.queue(job, lastTry);
      // Kept without the sender's code: the sender reads the outbox, and tries it, as it starts.
      await moveDraftToOutbox(job, lastTry);
      await readOutbox();
    },
    stop: () => sender?.stop(),
    sendAgain: async (id) => (await loaded()).sendAgain(id),
    remove: async (id) => (await loaded()).remove(id),
    removeDamaged: async (name) => (await loaded()).removeDamaged(name),
    reachable: () => sender?.reachable(),
  };
}
