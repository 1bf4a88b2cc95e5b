/*
 * Checks how lastTrySaid rewords what a job's last try said. For a job the outbox retries, a
 * closing sentence that asks the user to try again gives way to one saying it sends by itself; a
 * refused job keeps its text.
 */
import type { OutboxJob } from '@/storage';

import { lastTrySaid } from './waitingTexts';

/**
 * Holds just the two members lastTrySaid reads; the cast hides that the rest of the job is absent.
 */
const tried = (said: string, refused: boolean) =>
  ({ lastTry: { at: '2026-03-05T00:00:00.000Z', said }, refused }) as OutboxJob;

// The failed send asked the user to try again; a job in the outbox is tried again by itself.
test.each([
  [
    'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.',
    'Could not reach the mail server. Your photos are still on this phone. It will send by itself when there is signal.',
  ],
  [
    'The send took too long. Your photos are still on this phone. Move to better reception and try again.',
    'The send took too long. Your photos are still on this phone. It will send by itself when there is signal.',
  ],
  ['Try again later.', 'It will send by itself when there is signal.'],
  [
    'The mail server did not confirm where the job was sent.',
    'The mail server did not confirm where the job was sent. It will send by itself when there is signal.',
  ],
])('a waiting job that was told %j says it will send by itself', (said, shown) => {
  expect(lastTrySaid(tried(said, false))).toBe(shown);
});

// This text also ends in a "try again" sentence, which a job not refused would lose; `refused`
// returns before the replacement.
test('a refused job keeps what the service said: it waits for the user', () => {
  expect(lastTrySaid(tried('Harbour has no emails left. Try again next month.', true))).toBe(
    'Harbour has no emails left. Try again next month.',
  );
});
