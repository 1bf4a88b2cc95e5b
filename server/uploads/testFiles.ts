// Files and uploads of jobs for the tests of the resumable uploads.
import { PHONE, markerJpeg } from '../testSupport';
import type { TusClient } from './tusClient';

/**
 * A JPEG by its markers whose bytes in between differ from place to place (and from `seed` to
 * seed), so that a byte out of place or lost shows; none is 0xff, which would read as a marker.
 */
export function patterned(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + (i >> 9) + seed * 17) % 0xfe;
  return markerJpeg(bytes);
}

/** The metadata of an upload of `PHONE`'s job for Acme Glass. */
export const metadataOf = (clientJobId: string, part: 'photo' | 'signature') => ({
  companyCode: 'acme-glass',
  phoneId: PHONE,
  clientJobId,
  part,
});

/** Uploads a job's files whole; the names that `POST /jobs/uploaded` takes. */
export async function jobUploads(
  tus: TusClient,
  clientJobId: string,
  photos: Uint8Array[],
  signature?: Uint8Array,
): Promise<{ photos: string[]; signature?: string }> {
  const names: { photos: string[]; signature?: string } = { photos: [] };
  for (const photo of photos)
    names.photos.push(await tus.upload(metadataOf(clientJobId, 'photo'), photo));
  if (signature)
    names.signature = await tus.upload(metadataOf(clientJobId, 'signature'), signature);
  return names;
}
