import { platform } from '@/platform';

/**
 * Runs the tasks given to it one after another, each starting once the one before has settled,
 * whether it completed or failed.
 */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** The stores whose changes every copy of the app that runs at once hears of. */
export type StoreName = 'draft' | 'outbox' | 'sent-jobs' | 'profile';

/**
 * Like serialQueue, but one queue for every copy of the app that runs at once (the browser's
 * tabs of one profile share the files): a task that reads a store and writes it back never
 * meets another's half-done change, from this copy or another.
 */
export function sharedQueue(store: StoreName): <T>(task: () => Promise<T>) => Promise<T> {
  return (task) => platform().tabs.withLock(store, task);
}

/** Tells the other copies of the app that the store changed, so that they read it again. */
export function announceChange(store: StoreName): void {
  platform().tabs.announce(store);
}

/** Calls `listener` when another copy of the app changed the store; returns the function that ends it. */
export function onChangeElsewhere(store: StoreName, listener: () => void): () => void {
  return platform().tabs.onAnnounce(store, listener);
}
