// Shared by the screens' tests: waits that let real file and loopback work finish, under fake
// timers as well as real ones, with every update that work causes inside act; gates that hold
// an upload or a draft's write until the test lets it go.
import { act } from '@testing-library/react-native';

import { joinPath } from '@/platform';
import type { TestPlatform } from '@/platform/testing';

// Taken before any test fakes the timers: the real event loop, for real I/O to complete.
const realSetTimeout = setTimeout;

/** Retries `check` while real time passes (fake time stands still) until it holds, for up to 2.5 s. */
export async function until<T>(check: () => T | Promise<T>, limitMs = 2500): Promise<T> {
  const step = 2;
  for (let waited = 0; ; waited += step) {
    try {
      return await check();
    } catch (error) {
      if (waited >= limitMs) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, step));
    });
  }
}

/** Lets real work run for a while without waiting on anything in particular. */
export async function settle(ms = 60) {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: Error): void;
}

/** A promise the test settles when it chooses. */
export function gate<T = void>(): Gate<T> {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Every job from `phone` waits, its files up, until the test opens the gate. */
export function holdUpload(phone: TestPlatform): Gate {
  const upload = gate();
  const real = phone.http.postJson;
  phone.http.postJson = async (...args) => {
    if (args[0].endsWith('/jobs/uploaded')) await upload.promise;
    return real(...args);
  };
  return upload;
}

/**
 * Records the customer name of every write of the draft's job.json on `phone`, holding each
 * write while `hold` is shut; with `failOnce` the first write fails as a full disk would.
 */
export function watchDraftWrites(
  phone: TestPlatform,
  options: { hold?: Gate; failOnce?: boolean } = {},
): string[] {
  const draftFile = joinPath(phone.files.documentDirectory, 'job-draft', 'job.json');
  const writes: string[] = [];
  const real = phone.files.writeText;
  phone.files.writeText = async (path, text) => {
    if (path === `${draftFile}.tmp`) {
      writes.push(JSON.parse(text).customerName);
      if (options.hold) await options.hold.promise;
      if (options.failOnce) {
        options.failOnce = false;
        throw new Error('No space left on the device.');
      }
    }
    return real(path, text);
  };
  return writes;
}
