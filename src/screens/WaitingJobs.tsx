// The jobs in the outbox, on the Send tab: how many, the last try and what it said, and what
// needs the user. Its code loads after the form is drawn (a chunk of its own on the web).
import { StyleSheet, Text, View } from 'react-native';

import {
  damagedText,
  heldText,
  lastTryText,
  latestTry,
  waitingCount,
  type DeliveryProgress,
} from '@/send';
import type { OutboxJob } from '@/storage';

import { colors } from './colors';
import { layout } from './HeaderBand';
import { SendProgress } from './SendProgressLater';
import { SentTabLink } from './SentTabLink';

export function WaitingJobs({
  jobs,
  damaged,
  sending,
  progress,
  onStop,
}: {
  jobs: readonly OutboxJob[];
  damaged: readonly string[];
  /** A waiting job is being sent now. */
  sending: boolean;
  progress: DeliveryProgress | undefined;
  onStop: () => void;
}) {
  const latest = latestTry(jobs);
  const held = jobs.filter((entry) => entry.refused).length;
  return (
    <View style={layout.noteBox}>
      {jobs.length > 0 ? (
        <Text style={styles.title} accessibilityLiveRegion="polite">
          {waitingCount(jobs.length)}
        </Text>
      ) : null}
      {sending ? (
        <SendProgress
          progress={progress}
          onStop={onStop}
          stopLabel="Stop sending the waiting job"
        />
      ) : null}
      {latest ? <Text style={styles.text}>{lastTryText(latest)}</Text> : null}
      {held > 0 ? <Text style={styles.text}>{heldText(held, jobs.length)}</Text> : null}
      {damaged.length > 0 ? <Text style={styles.text}>{damagedText(damaged.length)}</Text> : null}
      <SentTabLink label="Waiting jobs" text="See waiting jobs" />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.ink, fontSize: 17, fontWeight: 'bold' },
  text: { color: colors.muted, fontSize: 14, lineHeight: 20 },
});
