// The shared locks and notices where the app runs once (a phone, a test): locks are turns kept in
// this process, the one copy always leads, and there is no other copy to hear a notice.
import type { SharedTabs } from './types';

export function inProcessTabs(): SharedTabs {
  const tails = new Map<string, Promise<unknown>>();
  return {
    withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      const result = (tails.get(name) ?? Promise.resolve()).then(task);
      // Each task starts once the one before has settled, whether it completed or failed.
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
    lead: (_name, start) => start(),
    announce: () => undefined,
    onAnnounce: () => () => undefined,
  };
}
