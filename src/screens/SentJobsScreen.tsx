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

import { deviceTimeZone, formatWhen, oneLine } from '@/job';
import { platform } from '@/platform';
import {
  deleteSentJob,
  loadSentJobs,
  sentJobLocations,
  type OutboxJob,
  type SentJob,
} from '@/storage';
import { damagedText, lastTrySaid } from '@/send';

import { messageOf, notice } from './alerts';
import { bandSubtle, colors } from './colors';
import { useOutbox } from './OutboxProvider';
import { HeaderBand, layout } from './HeaderBand';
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

/** A waiting job's place lines, by the same rule as a sent job's. */
function waitingLocations({ job }: OutboxJob): string[] {
  return sentJobLocations({
    places: job.photos.map((photo) => ({
      placeText: oneLine(photo.placeText),
      latitude: photo.latitude,
      longitude: photo.longitude,
    })),
  });
}

interface WaitingJobCardProps {
  entry: OutboxJob;
  zone: string;
  /** The sender is sending this job now: it cannot be removed or sent again meanwhile. */
  sending: boolean;
  onSendAgain: (entry: OutboxJob) => void;
  onRemove: (entry: OutboxJob) => void;
}

/** A job in the outbox, marked as waiting, with its last try and what it said. */
function WaitingJobCard({ entry, zone, sending, onSendAgain, onRemove }: WaitingJobCardProps) {
  const { job, lastTry } = entry;
  const customerName = oneLine(job.customerName);
  const jobNumber = oneLine(job.jobNumber);
  const photos = job.photos.length === 1 ? '1 photo' : `${job.photos.length} photos`;
  const name = customerName || jobNumber || 'Waiting job';
  const status = sending
    ? 'Sending now…'
    : entry.refused
      ? 'Waiting for you: not accepted'
      : 'Waiting to send';
  return (
    <View style={[styles.card, styles.waitingCard]} testID={`waiting-job-${entry.id}`}>
      <Text style={styles.waitingMark}>{status}</Text>
      <Row label="Waiting since" value={formatWhen(entry.queuedAt, zone)} />
      <Row label="Customer" value={customerName || 'Not given'} />
      <Row label="Job number" value={jobNumber || 'Not given'} />
      <Row label="Photos" value={photos} />
      <Row label="Location" value={waitingLocations(entry)} />
      {lastTry ? (
        <Row label="Last try" value={[formatWhen(lastTry.at, zone), lastTrySaid(entry)]} />
      ) : null}
      {sending ? null : (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Send ${name} again`}
            onPress={() => onSendAgain(entry)}
            style={layout.textButton}
          >
            <Text style={styles.sendAgainText}>Send again</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name} from the waiting jobs`}
            onPress={() => onRemove(entry)}
            style={layout.textButton}
          >
            <Text style={styles.removeText}>Remove</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** A waiting job whose files cannot be read: kept on the phone, never sent, named. */
function DamagedJobCard({ name }: { name: string }) {
  return (
    <View style={[styles.card, styles.waitingCard]} testID={`damaged-job-${name}`}>
      <Text style={styles.waitingMark}>Could not be read</Text>
      <Text style={styles.rowValue}>{damagedText(name)}</Text>
    </View>
  );
}

/** Asks before a waiting job and its photos go from the phone. */
function confirmRemoval(entry: OutboxJob, remove: (id: string) => Promise<void>) {
  const alerts = platform().alerts;
  const name = oneLine(entry.job.customerName) || oneLine(entry.job.jobNumber) || 'this job';
  alerts.show(
    'Remove this waiting job?',
    `This deletes ${name} and its photos from this phone. It has not been sent.`,
    [
      { text: 'Keep', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          remove(entry.id).catch(() =>
            alerts.show('Not removed', 'That job is still on this phone. Try again.'),
          );
        },
      },
    ],
  );
}

export function SentJobsScreen() {
  const insets = useSafeAreaInsets();
  const [jobs, setJobs] = useState<SentJob[]>([]);
  const { sendsLeft } = useSendsLeft();
  const [loaded, setLoaded] = useState(false);
  const [zone, setZone] = useState(deviceTimeZone);
  const outbox = useOutbox();
  const { sender, delivered } = outbox;

  // Read again on each focus, and when the outbox delivers a job while the tab is shown.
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
      // A job the outbox delivered is a reason to read the list again, though it is not read.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [delivered]),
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

  const onSendAgain = useCallback(
    (entry: OutboxJob) => {
      sender.sendAgain(entry.id).catch((error: unknown) => {
        notice('Not sent again', messageOf(error) || 'That job is still waiting. Try again.');
      });
    },
    [sender],
  );
  const onRemoveWaiting = useCallback(
    (entry: OutboxJob) => confirmRemoval(entry, sender.remove),
    [sender],
  );

  const waiting =
    outbox.jobs.length + outbox.damaged.length > 0 ? (
      <View>
        {outbox.jobs.map((entry) => (
          <WaitingJobCard
            key={entry.id}
            entry={entry}
            zone={zone}
            sending={outbox.sending === entry.id}
            onSendAgain={onSendAgain}
            onRemove={onRemoveWaiting}
          />
        ))}
        {outbox.damaged.map((name) => (
          <DamagedJobCard key={name} name={name} />
        ))}
      </View>
    ) : null;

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
          ListHeaderComponent={waiting}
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
  waitingCard: { borderColor: colors.amber, borderWidth: 2 },
  waitingMark: { color: colors.warningInk, fontSize: 15, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: 24 },
  sendAgainText: { color: colors.tealDark, fontSize: 16, fontWeight: 'bold' },
  removeText: { color: colors.danger, fontSize: 16, fontWeight: 'bold' },
});
