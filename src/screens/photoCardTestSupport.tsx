// The Send tab's list of photo cards, for PhotoCard's redraw tests and the redraw benchmark.
import type { Photo } from '@/job';

import { PhotoCard } from './PhotoCard';

const noop = () => {};

/** A card for each photo, in order, as the Send tab lists them; the buttons do nothing. */
export const photoCards = (photos: Photo[]) =>
  photos.map((photo, i) => (
    <PhotoCard
      key={photo.id}
      photo={photo}
      index={i}
      total={photos.length}
      onOpen={noop}
      onRemove={noop}
      onMove={noop}
    />
  ));
