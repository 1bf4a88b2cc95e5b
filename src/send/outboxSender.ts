// The outbox's sender: sends the jobs that wait on the phone by itself. It tries when the app
// starts, when it comes to the foreground, when the network comes back, and on a timer that
// backs off while jobs wait; one job at a time, oldest first, each with its own clientJobId, so
// that a try after a lost answer is answered as a duplicate and never mailed twice. A job the
// service refuses is held with the service's sentence until the user sends it again. No React
// here: the screens watch its view.
//
// In a browser the app may be open in several tabs of one profile, which share the outbox: one
// of them sends (it holds the sender's lock; when it closes, the next takes over), the others
// pass their wakeups on to it, and every tab reads the outbox again when another changed it.
import { instantText, type JobDraft } from '@/job';
import { platform } from '@/platform';
import {
  loadOutbox,
  loadProfile,
  moveDraftToOutbox,
  onChangeElsewhere,
  removeDamagedJob,
  removeOutboxJob,
  updateOutboxJob,
  type Outbox,
  type OutboxJob,
  type OutboxTry,
} from '@/storage';
import { forgetUploads } from '@/storage/uploads';

import { deliverJob } from './delivery';
import { gaveWay, mayGoLater, sendFailure } from './failure';
import type { DeliveryProgress } from './progressTracker';

export interface OutboxView {
  /** The jobs waiting to send, oldest first; refused ones included. */
  jobs: OutboxJob[];
  /** Folder names of the jobs that cannot be read. */
  damaged: string[];
  /** The clientJobId of the job being sent now. */
  sending?: string;
  /** How far the job being sent now has got; absent until its first bytes are counted. */
  progress?: DeliveryProgress;
  /** Jobs delivered since the app started: the Sent tab reads its list again when this grows. */
  delivered: number;
}

export interface OutboxSender {
  view(): OutboxView;
  /** Calls `listener` after each change of the view; returns the function that ends it. */
  subscribe(listener: () => void): () => void;
  /** Listens for the wakeups and tries at once; returns the function that stops the sender. */
  start(): () => void;
  /**
   * Moves the job from the draft into the outbox (`lastTry` is the send that just failed); the
   * first retry follows after the first back-off step. Fails as the move fails.
   */
  queue(job: JobDraft, lastTry: OutboxTry): Promise<void>;
  /**
   * Ends the try under way; what arrived is kept. The job waits, not tried again until the next
   * wakeup (the app back in front, the network back, Send again).
   */
  stop(): void;
  /** Lets a held job be tried again, and tries at once. */
  sendAgain(id: string): Promise<void>;
  /** Deletes a waiting job with its photos. */
  remove(id: string): Promise<void>;
  /** Deletes what is left of a damaged job (named by its folder). */
  removeDamaged(name: string): Promise<void>;
  /** The sending service answered just now: what waits for a connection goes at once. */
  reachable(): void;
}

export interface OutboxSenderOptions {
  /** The first pause of the back-off; each failed round doubles it up to `lastRetryMs`. */
  firstRetryMs?: number;
  lastRetryMs?: number;
}

// A first retry soon after a failure catches a blip; ten minutes apart at most keeps a phone
// that has a network but no way to the service from uploading the same photos all day. The
// wakeups cover the common case, signal coming back, at once.
const FIRST_RETRY_MS = 10_000;
const LAST_RETRY_MS = 600_000;
// The lock that the sending tab holds, and the notice with which another tab wakes it.
const SENDER_LOCK = 'outbox-sender';
const WAKE_SENDER = 'outbox-wake';

type Outcome = 'sent' | 'refused' | 'wait' | 'stopped' | 'gaveWay';

const sameView = (a: OutboxView, b: OutboxView) =>
  a.sending === b.sending &&
  a.delivered === b.delivered &&
  a.progress === b.progress &&
  JSON.stringify([a.jobs, a.damaged]) === JSON.stringify([b.jobs, b.damaged]);

export function createOutboxSender({
  firstRetryMs = FIRST_RETRY_MS,
  lastRetryMs = LAST_RETRY_MS,
}: OutboxSenderOptions = {}): OutboxSender {
  let view: OutboxView = { jobs: [], damaged: [], delivered: 0 };
  const listeners = new Set<() => void>();
  let started = false;
  // This tab is the one that sends.
  let leading = false;
  let ending: (() => void)[] = [];
  let running = false;
  // A wakeup came while a round ran: another round follows it.
  let again = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failedRounds = 0;
  let stopping: AbortController | undefined;

  const publish = (changes: Partial<OutboxView>) => {
    const next = { ...view, ...changes };
    if (sameView(view, next)) return;
    view = next;
    // Nothing reaches the screens once the sender has stopped.
    if (started) listeners.forEach((listener) => listener());
  };

  const refresh = async (): Promise<Outbox | undefined> => {
    const outbox = await loadOutbox().catch(() => undefined);
    if (outbox) publish(outbox);
    return outbox;
  };

  const clearTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const scheduleRetry = () => {
    clearTimer();
    if (!started) return;
    const delay = Math.min(firstRetryMs * 2 ** failedRounds, lastRetryMs);
    failedRounds++;
    timer = setTimeout(() => {
      timer = undefined;
      void round();
    }, delay);
  };

  async function attempt(entry: OutboxJob): Promise<Outcome> {
    const { id } = entry;
    // The company and phone of now: the Setup tab may have put right what a refusal was about.
    const profile = await loadProfile().catch(() => undefined);
    if (!profile) return 'wait';
    publish({ sending: id, progress: undefined });
    const stop = new AbortController();
    stopping = stop;
    try {
      await deliverJob(entry.job, profile.companyCode, profile.phoneId, {
        from: 'outbox',
        onProgress: (progress) => publish({ progress }),
        signal: stop.signal,
      });
    } catch (error) {
      // Given way to the Send tab: not a try of its own, and it goes on once that one is over.
      if (gaveWay(error)) return 'gaveWay';
      const refused = !mayGoLater(error);
      const lastTry = { at: instantText(platform().clock.now()), said: sendFailure(error) };
      await updateOutboxJob(id, { lastTry, refused }).catch(() => undefined);
      return refused ? 'refused' : stop.signal.aborted ? 'stopped' : 'wait';
    } finally {
      if (stopping === stop) stopping = undefined;
      publish({ sending: undefined, progress: undefined });
    }
    // Delivered, listed or not: a removal that fails leaves the job to be answered as a duplicate.
    await removeOutboxJob(id).catch(() => undefined);
    publish({ delivered: view.delivered + 1 });
    return 'sent';
  }

  /** Tries every job that is not held, oldest first, until one cannot go for now. */
  async function round(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    clearTimer();
    let waiting = false;
    let stopped = false;
    try {
      do {
        again = false;
        waiting = false;
        stopped = false;
        const outbox = await refresh();
        if (!outbox) {
          waiting = true;
          break;
        }
        for (const entry of outbox.jobs) {
          if (!started) return;
          if (entry.refused) continue;
          const outcome = await attempt(entry);
          await refresh();
          // Its turn comes again after the Send tab's job, which now holds the connection.
          if (outcome === 'gaveWay') {
            again = true;
            break;
          }
          if (outcome === 'stopped') {
            stopped = true;
            break;
          }
          // The service cannot be reached: the younger jobs would fare no better now.
          if (outcome === 'wait') {
            waiting = true;
            break;
          }
        }
      } while (again && started);
    } finally {
      running = false;
    }
    if (waiting) scheduleRetry();
    else if (!stopped) failedRounds = 0;
  }

  /** Something changed for the better (start, foreground, network, the user): try now. */
  const wake = () => {
    if (!leading) {
      platform().tabs.announce(WAKE_SENDER);
      return;
    }
    failedRounds = 0;
    void round();
  };

  /** A job was just queued (here or in another tab): its first retry waits the first step. */
  const retrySoon = () => {
    if (!leading) return;
    failedRounds = 0;
    // A round under way goes on with it.
    if (running) again = true;
    else scheduleRetry();
  };

  /** The tab that sends: it hears the wakeups, and tries at once. */
  const lead = () => {
    leading = true;
    const { wakeups, tabs } = platform();
    const heard = [
      wakeups.onForeground(wake),
      wakeups.onOnline(wake),
      tabs.onAnnounce(WAKE_SENDER, wake),
    ];
    wake();
    return () => {
      leading = false;
      clearTimer();
      heard.forEach((end) => end());
    };
  };

  /** Another tab changed the outbox: shown as it now stands, and a job it queued is tried. */
  const changedElsewhere = () => {
    void refresh().then((outbox) => {
      if (outbox?.jobs.some((entry) => !entry.refused) && !running && timer === undefined) {
        retrySoon();
      }
    });
  };

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      started = true;
      ending = [
        onChangeElsewhere('outbox', changedElsewhere),
        platform().tabs.lead(SENDER_LOCK, lead),
      ];
      // Shown at once, also in a tab that waits to lead.
      void refresh();
      return () => {
        started = false;
        clearTimer();
        ending.forEach((end) => end());
        ending = [];
      };
    },
    async queue(job, lastTry) {
      await moveDraftToOutbox(job, lastTry);
      // The job has just failed: its first retry waits the first step. In a tab that does not
      // send, the sending one hears of the job and does that.
      retrySoon();
      await refresh();
    },
    stop() {
      stopping?.abort();
    },
    async sendAgain(id) {
      await updateOutboxJob(id, { refused: false });
      await refresh();
      wake();
    },
    async remove(id) {
      await removeOutboxJob(id);
      await forgetUploads(id).catch(() => undefined);
      await refresh();
    },
    async removeDamaged(name) {
      await removeDamagedJob(name);
      await refresh();
    },
    reachable() {
      // A round under way has its own answer; with nothing that waits, nothing to do.
      if (!running && view.jobs.some((entry) => !entry.refused)) wake();
    },
  };
}
