import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deviceTimeZone, formatWhen } from '@/job';
import { platform } from '@/platform';
import { deleteSentJob, loadSentJobs, sentJobLocations, type SentJob } from '@/storage';

import { bandSubtle, colors } from './colors';
import { HeaderBand, layout } from './Screen';
import { useSendsLeft } from './useSendsLeft';

/** A label with its value, or one line per value, under it. */
export function Row({ label, value }: { label: string; value: string | readonly string[] }) {
  const lines = typeof value === 'string' ? [value] : value;
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {lines.map((line, index) => (
        <Text key={index} style={styles.rowValue}>
          {line}
        </Text>
      ))}
    </View>
  );
}

interface SentJobCardProps {
  job: SentJob;
  /** The zone the times are shown in: the phone's zone when the list was last read. */
  zone: string;
  onDelete: (job: SentJob) => void;
}

// Memoised: the list can hold thousands of records, and a card only changes with its record.
export const SentJobCard = memo(function SentJobCard({ job, zone, onDelete }: SentJobCardProps) {
  const photos = job.photoCount === 1 ? '1 photo' : `${job.photoCount} photos`;
  const name = job.customerName || job.jobNumber || 'Sent job';
  return (
    <View style={styles.card} testID={`sent-job-${job.id}`}>
      <Row label="Sent" value={formatWhen(job.sentAt, zone)} />
      <Row label="Customer" value={job.customerName || 'Not given'} />
      <Row label="Job number" value={job.jobNumber || 'Not given'} />
      <Row label="Photos" value={photos} />
      <Row label="Location" value={sentJobLocations(job)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${name} from the sent list`}
        onPress={() => onDelete(job)}
        style={[layout.textButton, styles.removeButton]}
      >
        <Text style={styles.removeText}>Remove from list</Text>
      </Pressable>
    </View>
  );
});

const jobKey = (job: SentJob) => job.id;

export function SentJobsScreen() {
  const insets = useSafeAreaInsets();
  const [jobs, setJobs] = useState<SentJob[]>([]);
  const { sendsLeft } = useSendsLeft();
  const [loaded, setLoaded] = useState(false);
  const [zone, setZone] = useState(deviceTimeZone);

  useFocusEffect(
    useCallback(() => {
      // Results that arrive after this focus ended are dropped; the reads run on.
      let cancelled = false;
      setZone(deviceTimeZone());
      void loadSentJobs().then((list) => {
        if (cancelled) return;
        setJobs(list);
        setLoaded(true);
      });
      return () => {
        cancelled = true;
      };
    }, []),
  );

  const onDelete = useCallback((job: SentJob) => {
    const alerts = platform().alerts;
    const name = job.customerName || job.jobNumber || 'this job';
    alerts.show(
      'Remove this from the list?',
      `This removes ${name} from this phone. The email that was sent is not changed.`,
      [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            // Not tied to the focus: a removal the store confirmed always leaves the list.
            deleteSentJob(job.id).then(
              () => setJobs((shown) => shown.filter((entry) => entry.id !== job.id)),
              () => alerts.show('Not removed', 'That record is still on this phone. Try again.'),
            );
          },
        },
      ],
    );
  }, []);

  const renderJob: ListRenderItem<SentJob> = useCallback(
    ({ item }) => <SentJobCard job={item} zone={zone} onDelete={onDelete} />,
    [zone, onDelete],
  );

  return (
    <View style={layout.screen}>
      <HeaderBand
        title="Sent jobs"
        subtitle="The photos are not kept. The time, job, and place are."
      >
        {sendsLeft !== undefined ? (
          <Text style={styles.sendsLeft}>{`${sendsLeft} Sends left.`}</Text>
        ) : null}
      </HeaderBand>
      {loaded ? (
        <FlatList
          data={jobs}
          keyExtractor={jobKey}
          renderItem={renderJob}
          initialNumToRender={6}
          maxToRenderPerBatch={8}
          windowSize={7}
          contentContainerStyle={[
            layout.column,
            styles.list,
            { paddingBottom: insets.bottom + 24 },
            jobs.length === 0 ? styles.emptyList : null,
          ]}
          ListEmptyComponent={
            <Text style={styles.empty}>No jobs have been sent from this phone yet.</Text>
          }
        />
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.teal} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sendsLeft: { color: bandSubtle, fontSize: 13 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 16 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { color: colors.muted, fontSize: 16, textAlign: 'center' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 10,
    marginBottom: 14,
  },
  row: { gap: 2 },
  rowLabel: { color: colors.muted, fontSize: 13, fontWeight: 'bold' },
  rowValue: { color: colors.ink, fontSize: 17 },
  removeButton: { alignSelf: 'flex-start' },
  removeText: { color: colors.danger, fontSize: 16, fontWeight: 'bold' },
});
