/*
 * Follows a send from raw byte counts to words: the tracker adds a time left, progressText makes
 * the visible sentence, and nextSpoken decides when a screen reader gets a new one. No real clock
 * is read; each test sets the time itself. Both the tracker and nextSpoken build on earlier calls,
 * so the order of calls within a test matters.
 */
import { progressTracker, type DeliveryProgress } from './progressTracker';
import { nextSpoken, progressText } from './sendProgress';

describe('the sentence of a send under way', () => {
  // The total alone picks the unit, so 100 kB of 8.3 MB reads as 0.1. Times are rounded: 7300 s is
  // 122 minutes, past the 90 where hours begin, so 2 hours.
  test.each<[string, DeliveryProgress, string]>([
    ['no rate yet', { sent: 0, total: 8_300_000 }, 'Sending 0.0 of 8.3 MB'],
    [
      'minutes left',
      { sent: 4_100_000, total: 8_300_000, secondsLeft: 131 },
      'Sending 4.1 of 8.3 MB — about 2 minutes left',
    ],
    [
      'about a minute',
      { sent: 7_000_000, total: 8_300_000, secondsLeft: 70 },
      'Sending 7.0 of 8.3 MB — about 1 minute left',
    ],
    [
      'under a minute',
      { sent: 8_000_000, total: 8_300_000, secondsLeft: 12 },
      'Sending 8.0 of 8.3 MB — less than a minute left',
    ],
    [
      'hours on a crawling link',
      { sent: 100_000, total: 8_300_000, secondsLeft: 7300 },
      'Sending 0.1 of 8.3 MB — about 2 hours left',
    ],
    ['a small job in kB', { sent: 120_400, total: 690_000 }, 'Sending 120 of 690 kB'],
    [
      'all of it up',
      { sent: 8_300_000, total: 8_300_000 },
      'All 8.3 MB sent. Waiting for the mail server…',
    ],
  ])('%s', (_name, progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('the time left', () => {
  test('comes from the recent rate, not before 3 s of it', () => {
    let now = 0;
    const track = progressTracker(() => now);
    expect(track({ sent: 0, total: 1_000_000 }).secondsLeft).toBeUndefined();
    now = 2000;
    expect(track({ sent: 64_000, total: 1_000_000 }).secondsLeft).toBeUndefined();
    now = 4000;
    // 128 kB in 4 s: 32 kB/s, and 872 kB to go.
    expect(track({ sent: 128_000, total: 1_000_000 }).secondsLeft).toBeCloseTo(27.25);
  });

  test('follows a link that gets faster: only the last 20 s count', () => {
    let now = 0;
    const track = progressTracker(() => now);
    for (let second = 0; second <= 60; second += 5) {
      now = second * 1000;
      // 10 kB/s for the first 40 s, then 100 kB/s.
      track({
        sent: second <= 40 ? second * 10_000 : 400_000 + (second - 40) * 100_000,
        total: 10_000_000,
      });
    }
    // The sample at 45 s is now exactly 20 s old, so the one at 40 s is dropped. The 7.1 MB left
    // at 100 kB/s take 71 s; an average over the whole send would give about 159 s.
    now = 65_000;
    const { secondsLeft } = track({ sent: 2_900_000, total: 10_000_000 });
    // From 45 s (900 kB) to 65 s: 100 kB/s.
    expect(secondsLeft).toBeCloseTo(71, 0);
  });

  test('starts over after a drop that resumed from fewer bytes', () => {
    let now = 0;
    const track = progressTracker(() => now);
    track({ sent: 0, total: 1_000_000 });
    now = 10_000;
    track({ sent: 500_000, total: 1_000_000 });
    now = 11_000;
    // The smaller count empties the samples, so the span is 0 again. Measured from the first
    // sample, the rate would still give about 16 s.
    expect(track({ sent: 400_000, total: 1_000_000 }).secondsLeft).toBeUndefined();
  });
});

describe('what a screen reader hears', () => {
  const total = 900_000;
  test('again after each tenth or 15 s, not at every step', () => {
    let spoken = nextSpoken(undefined, { sent: 0, total }, 0);
    const said = [spoken.text];
    for (let at = 1000; at <= 40_000; at += 1000) {
      // 1 % a second: a tenth every 10 s.
      const next = nextSpoken(spoken, { sent: (at / 1000) * 9_000, total }, at);
      // While the pace says wait, nextSpoken returns the very object it was given, so identity
      // tells a new sentence from a repeated one.
      if (next !== spoken) said.push(next.text);
      spoken = next;
    }
    expect(said).toEqual([
      'Sending 0 of 900 kB',
      'Sending 90 of 900 kB',
      'Sending 180 of 900 kB',
      'Sending 270 of 900 kB',
      'Sending 360 of 900 kB',
    ]);
  });

  test('on a link too slow for a tenth in 15 s, every 15 s', () => {
    const first = nextSpoken(undefined, { sent: 0, total }, 0);
    // 10 kB of 900 is 1 %, still in the first tenth, so only the time can bring a new sentence.
    expect(nextSpoken(first, { sent: 10_000, total }, 14_999)).toBe(first);
    expect(nextSpoken(first, { sent: 10_000, total }, 15_000).text).toBe('Sending 10 of 900 kB');
  });

  test('the end of the bytes at once, and once', () => {
    const first = nextSpoken(undefined, { sent: 850_000, total }, 0);
    // 850 kB is 94 %, and the end is spoken after 100 ms without waiting for the pace. At 100 %
    // the same object then comes back, even past 15 s.
    const end = nextSpoken(first, { sent: total, total }, 100);
    expect(end.text).toBe('All 900 kB sent. Waiting for the mail server…');
    expect(nextSpoken(end, { sent: total, total }, 20_000)).toBe(end);
  });
});
