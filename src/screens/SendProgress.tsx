// A job's send as it goes: a bar of the bytes gone, the sentence of how far and how long, and a
// Stop that ends the try with the job kept whole. The sentence is a polite live region that
// changes at a pace a screen reader can follow; the bar follows every step.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '@/platform';
import type { DeliveryProgress } from '@/send';
import { nextSpoken, progressPercent, type Spoken } from '@/send/sendProgress';

import { colors } from './colors';
import { TextButton } from './Buttons';

const STARTING = 'Getting the job ready to send…';

/** The sentence of `progress`, changed only as often as `nextSpoken` allows. */
function useSpoken(progress: DeliveryProgress | undefined): string {
  const [spoken, setSpoken] = useState<Spoken | undefined>(undefined);
  if (progress === undefined) {
    if (spoken !== undefined) setSpoken(undefined);
    return STARTING;
  }
  const next = nextSpoken(spoken, progress, platform().clock.now());
  // Set during render, as React allows for state derived from props: no effect, no extra frame.
  if (next !== spoken) setSpoken(next);
  return next.text;
}

export function SendProgress({
  progress,
  onStop,
  stopLabel = 'Stop sending',
}: {
  progress: DeliveryProgress | undefined;
  onStop?: () => void;
  stopLabel?: string;
}) {
  const text = useSpoken(progress);
  const percent = progress ? progressPercent(progress) : 0;
  return (
    <View style={styles.box} testID="send-progress">
      {/* No bar until the job's size is known: an empty one would say that nothing went. */}
      {progress ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Sent so far"
          // The aria props, which React Native and react-native-web both carry to the platform.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent} %`}
          style={styles.track}
        >
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      ) : null}
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {onStop ? (
        <TextButton label={stopLabel} text="Stop" tone="danger" onPress={onStop} start />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.teal },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
});
