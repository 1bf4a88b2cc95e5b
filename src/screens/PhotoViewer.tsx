// A photo of the draft full screen, with its time and place, over everything until it is closed.
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatCoordinates, formatWhen, type Photo } from '@/job';

import { bandSubtle, bandText } from './colors';

/**
 * Nearly black, so the bars that `resizeMode="contain"` leaves beside or above a photo recede
 * behind it.
 */
const VIEWER_BACKGROUND = '#061018';

/**
 * Tries the place text, then the coordinates, then fixed words. `||` rather than `??` matters
 * here: an empty `placeText` must fall through to the next choice instead of leaving a blank line.
 */
function placeOf(photo: Photo): string {
  return (
    photo.placeText || formatCoordinates(photo.latitude, photo.longitude) || 'Location unavailable'
  );
}

/**
 * Holds no state of its own: the modal is open exactly while `photo` is defined. The Close button
 * and the system's request to close (Android's back button) both only call `onClose`, so the
 * caller has to clear `photo` there or the viewer stays up.
 */
export function PhotoViewer({ photo, onClose }: { photo: Photo | undefined; onClose: () => void }) {
  // The modal draws under the status bar, so the insets are added to the padding by hand: a top
  // inset of 24 gives 36.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={photo !== undefined}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {photo ? (
        <View
          style={[
            styles.viewer,
            { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
          <Image source={{ uri: photo.uri }} style={styles.viewerImage} resizeMode="contain" />
          <Text style={styles.viewerWhen}>{formatWhen(photo.takenAt, photo.timeZone)}</Text>
          <Text style={styles.viewerPlace}>{placeOf(photo)}</Text>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The image's `flex: 1` takes the height that the button and the two text lines leave over.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: VIEWER_BACKGROUND, paddingHorizontal: 16, gap: 10 },
  close: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  closeText: { color: bandText, fontSize: 17, fontWeight: 'bold' },
  viewerImage: { flex: 1, width: '100%' },
  viewerWhen: { color: bandText, fontSize: 16, fontWeight: 'bold' },
  viewerPlace: { color: bandSubtle, fontSize: 15 },
});
