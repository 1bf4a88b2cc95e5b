import { noiseJpeg } from '../server/jobTestSupport';

/** A photo as the app makes them, 2000 pixels wide, of noise: the worst a detailed one can be. */
export const detailedPhoto = (seed: number): Promise<Buffer> =>
  noiseJpeg(2000, 1500, { r: 120 + seed, g: 128, b: 136 });
