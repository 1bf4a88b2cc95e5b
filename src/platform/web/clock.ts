import type { Clock } from '../types';

export function browserClock(): Clock {
  return { now: () => Date.now() };
}
