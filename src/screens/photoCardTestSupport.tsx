// Photo cards as the Send tab shows them, for PhotoCard's tests and the redraw benchmark.
import type { Photo } from '@/job';

import { PhotoCard, type PhotoCardProps } from './PhotoCard';

const noop = () => {};

/** One card, alone in its list unless `props` say otherwise; the buttons do nothing unless given. */
export const photoCard = (photo: Photo, props: Partial<PhotoCardProps> = {}, key?: string) => (
  <PhotoCard
    key={key}
    photo={photo}
    index={0}
    total={1}
    onOpen={noop}
    onRemove={noop}
    onMove={noop}
    {...props}
  />
);

/** A card for each photo, in order, as the Send tab lists them; the buttons do nothing. */
export const photoCards = (photos: Photo[]) =>
  photos.map((photo, i) => photoCard(photo, { index: i, total: photos.length }, photo.id));
