import type { Clock } from '../types';

export function nativeClock(): Clock {
  return { now: () => Date.now() };
}
