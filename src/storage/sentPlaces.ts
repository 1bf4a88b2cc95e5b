import { formatCoordinates } from '@/job';

import type { SentJob } from './sentJobs';

const LOCATION_UNAVAILABLE = 'Location unavailable';

/** The record's place lines, each once, in order of first appearance; never empty. */
export function sentJobLocations(job: Pick<SentJob, 'places'>): string[] {
  const lines: string[] = [];
  for (const p of job.places) {
    const line = p.placeText || formatCoordinates(p.latitude, p.longitude) || LOCATION_UNAVAILABLE;
    if (!lines.includes(line)) lines.push(line);
  }
  return lines.length > 0 ? lines : [LOCATION_UNAVAILABLE];
}
