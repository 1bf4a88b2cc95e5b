// Shared by the tests and benchmarks that need a job's photos but look at none of their values.
import type { Photo } from './types';

/** A finished photo with its time and place, as the capture leaves it (no file: `uri` is ''). */
export function readyPhoto(id: string, changes: Partial<Photo> = {}): Photo {
  return {
    id,
    uri: '',
    takenAt: '2024-05-01T09:00:00.000Z',
    timeZone: 'Pacific/Auckland',
    latitude: -36.8485,
    longitude: 174.7633,
    accuracyMeters: 5,
    placeText: 'Queen Street, Auckland',
    locationStatus: 'ready',
    timeSource: 'taken',
    locationFrom: 'photo',
    ...changes,
  };
}
