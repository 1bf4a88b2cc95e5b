// The browser's tabs and windows of one profile share the app's files: the Web Locks API gives
// them locks that every one of them honours (and that go with a tab that closes), a
// BroadcastChannel carries the notices of what one of them changed.
import { inProcessTabs } from '../inProcessTabs';
import type { SharedTabs } from '../types';

const CHANNEL = 'tarnwick-changes';
// One prefix, so that the app's locks never meet another script's on the same origin.
const LOCK_PREFIX = 'tarnwick:';

export function browserTabs(): SharedTabs {
  // Without the API (an old browser, a page that is not a secure context) the app can only keep
  // its own turns; it then behaves as it did open once.
  if (
    typeof navigator === 'undefined' ||
    !navigator.locks ||
    typeof BroadcastChannel === 'undefined'
  ) {
    return inProcessTabs();
  }
  const { locks } = navigator;
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Map<string, Set<() => void>>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    listeners.get(event.data)?.forEach((listener) => listener());
  };

  return {
    withLock: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      // The lock is held until the task settles; request settles as the task did.
      locks.request(LOCK_PREFIX + name, task) as Promise<T>,
    lead(name, start) {
      let ended = false;
      let stop: (() => void) | undefined;
      let release = () => undefined as void;
      const released = new Promise<void>((done) => (release = done));
      const waiting = new AbortController();
      locks
        .request(LOCK_PREFIX + name, { signal: waiting.signal }, async () => {
          if (ended) return;
          stop = start();
          await released;
        })
        // An abort of the wait, once this copy gives up leading before it led.
        .catch(() => undefined);
      return () => {
        ended = true;
        waiting.abort();
        stop?.();
        stop = undefined;
        release();
      };
    },
    announce(topic) {
      channel.postMessage(topic);
    },
    onAnnounce(topic, listener) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}
