import sharp from 'sharp';

/** A 2000 × 1500 photo of noise, which JPEG cannot make small: the worst a detailed photo can be. */
export const detailedPhoto = (seed: number): Promise<Buffer> =>
  sharp({
    create: {
      width: 2000,
      height: 1500,
      channels: 3,
      background: { r: 120 + seed, g: 128, b: 136 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
