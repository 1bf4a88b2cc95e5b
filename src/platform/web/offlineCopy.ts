// The service worker (sw.js, made by scripts/installableWeb.ts) keeps the app's files so that it
// opens with no signal. On a weak link its copy would compete with what the user is waiting for,
// so the page registers it only once the app is drawn and the page has loaded, and tells it while
// a job is being sent: the worker fetches nothing for its copy then (sw-turns.js).
import type { OfflineCopy } from '../types';

export const SERVICE_WORKER = '/sw.js';
/** The message a worker gets whenever a send starts or the last one ends. */
interface SendingMessage {
  type: 'sending';
  running: boolean;
}

const afterLoad = (): Promise<void> =>
  new Promise((done) => {
    if (document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });

// The moment the page has nothing else to do, or a second at most.
const idle = (): Promise<void> =>
  new Promise((done) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => done(), { timeout: 1000 });
    else setTimeout(done, 0);
  });

export function serviceWorkerCopy(): OfflineCopy {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  let started = false;
  let sends = 0;

  const tell = (worker: ServiceWorker | null | undefined) => {
    const message: SendingMessage = { type: 'sending', running: sends > 0 };
    worker?.postMessage(message);
  };
  const tellAll = () => {
    tell(container?.controller);
    if (!registration) return;
    for (const worker of [registration.installing, registration.waiting, registration.active]) {
      if (worker !== container?.controller) tell(worker);
    }
  };

  async function register(): Promise<void> {
    if (!container) return;
    await afterLoad();
    await idle();
    registration = await container.register(SERVICE_WORKER);
    // A worker that starts installing now (this build's first, or a newer build's) learns
    // whether a send is running before it fetches anything.
    registration.addEventListener('updatefound', () => tell(registration?.installing));
    tell(registration.installing);
  }

  return {
    keep() {
      if (started) return;
      started = true;
      // Without a worker (a page that is not secure, a private window) the app still runs online.
      register().catch(() => undefined);
    },
    async whileSending(send) {
      sends += 1;
      if (sends === 1) tellAll();
      try {
        return await send();
      } finally {
        sends -= 1;
        if (sends === 0) tellAll();
      }
    },
  };
}
