import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatAccuracy, formatCoordinates, formatWhen, type Photo } from '@/job';

import { colors } from './colors';

export interface PhotoCardProps {
  photo: Photo;
  index: number;
  total: number;
  onOpen: (photo: Photo) => void;
  onRemove: (photo: Photo) => void;
  onMove: (index: number, step: -1 | 1) => void;
}

const LOCATION_UNAVAILABLE = 'Location unavailable';

/** An accuracy above this many metres is shown as approximate (on the stored number). */
const APPROXIMATE_ABOVE = 100;

function placeLine(photo: Photo, coordinates: string): string {
  if (photo.locationStatus === 'locating') return 'Reading the place…';
  if (photo.placeText !== '') return photo.placeText;
  if (coordinates !== '') return 'Place name unavailable';
  return LOCATION_UNAVAILABLE;
}

function coordinatesLine(photo: Photo, coordinates: string): string {
  if (coordinates === '') {
    return photo.locationStatus === 'unavailable'
      ? 'The email will say the location was not available.'
      : '';
  }
  const accuracy = formatAccuracy(photo.accuracyMeters);
  if (accuracy === '') return coordinates;
  const approximate =
    typeof photo.accuracyMeters === 'number' && photo.accuracyMeters > APPROXIMATE_ABOVE;
  return `${coordinates} · ${approximate ? 'approximate ' : ''}± ${accuracy}`;
}

function CardButton({
  text,
  label,
  enabled,
  danger = false,
  onPress,
}: {
  text: string;
  label: string;
  enabled: boolean;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, !enabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, danger && styles.dangerText]}>{text}</Text>
    </Pressable>
  );
}

function PhotoCardView({ photo, index, total, onOpen, onRemove, onMove }: PhotoCardProps) {
  const n = index + 1;
  const coordinates = formatCoordinates(photo.latitude, photo.longitude);
  const place = placeLine(photo, coordinates);
  const under = coordinatesLine(photo, coordinates);
  const when = `${photo.timeSource === 'added' ? 'Added' : 'Taken'} ${formatWhen(
    photo.takenAt,
    photo.timeZone,
  )}`;

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open photo ${n}`}
        onPress={() => onOpen(photo)}
      >
        <Image source={{ uri: photo.uri }} style={styles.thumbnail} resizeMode="cover" />
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.position}>{`Photo ${n} of ${total}`}</Text>
        <Text style={styles.when}>{when}</Text>
        <Text style={[styles.place, place === LOCATION_UNAVAILABLE && styles.warning]}>
          {place}
        </Text>
        {under !== '' ? <Text style={styles.small}>{under}</Text> : null}
        {photo.locationFrom === 'chosen' ? (
          <Text style={styles.small}>
            Place read on this phone. The picture had no location saved.
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <CardButton
          text="Up"
          label={`Move photo ${n} up`}
          enabled={index !== 0}
          onPress={() => onMove(index, -1)}
        />
        <CardButton
          text="Down"
          label={`Move photo ${n} down`}
          enabled={index !== total - 1}
          onPress={() => onMove(index, 1)}
        />
        <CardButton
          text="Remove"
          label={`Remove photo ${n}`}
          enabled
          danger
          onPress={() => onRemove(photo)}
        />
      </View>
    </View>
  );
}

/** The same own fields with the same values (Object.is); a field left out equals one undefined. */
function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of new Set([...Object.keys(left), ...Object.keys(right)])) {
    if (!Object.is(left[key], right[key])) return false;
  }
  return true;
}

// The Send screen redraws its whole list whenever one photo's place arrives. A card redraws
// only when one of its props changes, its photo compared field by field (a copy of the same
// photo draws the same card), so the owner must pass handlers that keep their identity between
// renders (useCallback or equivalent).
function sameCard(
  { photo: photoBefore, ...before }: PhotoCardProps,
  { photo: photoAfter, ...after }: PhotoCardProps,
): boolean {
  return sameFields(before, after) && sameFields(photoBefore, photoAfter);
}

/** One photo of the job being edited: thumbnail, time, place, and move/remove actions. */
export const PhotoCard = memo(PhotoCardView, sameCard);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    gap: 12,
  },
  thumbnail: {
    width: '100%',
    height: 180,
    borderRadius: 10,
    backgroundColor: colors.paper,
  },
  body: { gap: 4 },
  position: { color: colors.teal, fontSize: 14, fontWeight: '800' },
  when: { color: colors.ink, fontSize: 16, fontWeight: 'bold' },
  place: { color: colors.ink, fontSize: 16 },
  warning: { color: colors.danger, fontWeight: 'bold' },
  small: { color: colors.muted, fontSize: 14 },
  actions: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.35 },
  buttonText: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  dangerText: { color: colors.danger },
});
