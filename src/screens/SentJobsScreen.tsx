import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatWhen, oneLine } from '@/job';
import { sentJobLocations, type OutboxJob, type SentJob } from '@/storage';
import { DAMAGED_JOB, lastTrySaid, type DeliveryProgress } from '@/send';

import { TextButton } from './Buttons';
import { bandSubtle, colors } from './colors';
import { HeaderBand, layout } from './HeaderBand';
import { SendProgress } from './SendProgressLater';
import { useSentJobs } from './useSentJobs';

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
      <TextButton
        label={`Remove ${name} from the sent list`}
        text="Remove from list"
        tone="danger"
        onPress={() => onDelete(job)}
        start
      />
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
  progress: DeliveryProgress | undefined;
  onStop: () => void;
  onSendAgain: (entry: OutboxJob) => void;
  onRemove: (entry: OutboxJob) => void;
}

/** A job in the outbox, marked as waiting, with its last try and what it said. */
function WaitingJobCard({
  entry,
  zone,
  sending,
  progress,
  onStop,
  onSendAgain,
  onRemove,
}: WaitingJobCardProps) {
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
      {sending ? (
        <SendProgress progress={progress} onStop={onStop} stopLabel={`Stop sending ${name}`} />
      ) : (
        <View style={styles.actions}>
          <TextButton
            label={`Send ${name} again`}
            text="Send again"
            tone="link"
            onPress={() => onSendAgain(entry)}
          />
          <TextButton
            label={`Remove ${name} from the waiting jobs`}
            text="Remove"
            tone="danger"
            onPress={() => onRemove(entry)}
          />
        </View>
      )}
    </View>
  );
}

/** A waiting job whose files cannot be read: never sent, kept until the user removes it. */
function DamagedJobCard({ name, onRemove }: { name: string; onRemove: (name: string) => void }) {
  return (
    <View style={[styles.card, styles.waitingCard]} testID={`damaged-job-${name}`}>
      <Text style={styles.waitingMark}>Could not be read</Text>
      <Text style={styles.rowValue}>{DAMAGED_JOB}</Text>
      <View style={styles.actions}>
        <TextButton
          label="Remove the damaged job"
          text="Remove"
          tone="danger"
          onPress={() => onRemove(name)}
        />
      </View>
    </View>
  );
}

export function SentJobsScreen() {
  const insets = useSafeAreaInsets();
  const {
    jobs,
    loaded,
    zone,
    sendsLeft,
    outbox,
    onDelete,
    onSendAgain,
    onRemoveWaiting,
    onRemoveDamaged,
  } = useSentJobs();

  const waiting =
    outbox.jobs.length + outbox.damaged.length > 0 ? (
      <View>
        {outbox.jobs.map((entry) => (
          <WaitingJobCard
            key={entry.id}
            entry={entry}
            zone={zone}
            sending={outbox.sending === entry.id}
            progress={outbox.progress}
            onStop={outbox.sender.stop}
            onSendAgain={onSendAgain}
            onRemove={onRemoveWaiting}
          />
        ))}
        {outbox.damaged.map((name) => (
          <DamagedJobCard key={name} name={name} onRemove={onRemoveDamaged} />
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
  waitingCard: { borderColor: colors.amber, borderWidth: 2 },
  waitingMark: { color: colors.warningInk, fontSize: 15, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: 24 },
});
