// The Send tab: the job being built, its photos and signature, and the send.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  MAX_CUSTOMER_NAME,
  MAX_DESCRIPTION,
  MAX_JOB_NUMBER,
  MAX_PHOTOS,
  type Photo,
  type Stroke,
} from '@/job';
import { platform } from '@/platform';
import { OUTBOX_FULL } from '@/storage';
import { charactersLeft, type SentResult } from '@/send';

import { colors } from './colors';
import { Field } from './Field';
import { FormScroll } from './FormScroll';
import { LargeButton, TextButton } from './Buttons';
import { HeaderBand, layout } from './HeaderBand';
import { loadedLater } from './loadedLater';
import { SendProgress } from './SendProgressLater';
import { SentTabLink } from './SentTabLink';
import { SignaturePadSpace } from './SignaturePadSpace';
import { useJobWorkflow } from './useJobWorkflow';

const NO_STROKES: Stroke[] = [];
// Drawn once the job has photos.
const PhotoCard = loadedLater(() => import('./PhotoCard').then((module) => module.PhotoCard));
// In its place at once, taking strokes a moment later.
const SignaturePad = loadedLater(
  () => import('./SignaturePad').then((module) => module.SignaturePad),
  SignaturePadSpace,
);
const PhotoViewer = loadedLater(() => import('./PhotoViewer').then((module) => module.PhotoViewer));
// Drawn while jobs wait in the outbox.
const WaitingJobs = loadedLater(() => import('./WaitingJobs').then((module) => module.WaitingJobs));
// The description counts down over its last tenth: room for a last paragraph, and no count in
// the way of an ordinary note.
const DESCRIPTION_COUNT_WITHIN = 200;
// The same words stand in the page's static header band (public/index.html).
const SUBTITLE = 'Photos stay on this phone until you send them.';

function Banner({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" role={alert ? 'alert' : undefined}>
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

function sendLabel(sending: boolean, count: number): string {
  if (sending) return 'Sending…';
  if (count === 0) return 'Send photos';
  if (count === 1) return 'Send 1 photo';
  return `Send ${count} photos`;
}

export function successText({ deliveredTo, companyName, listed }: SentResult): string {
  const where =
    companyName !== ''
      ? `${companyName} has this job at ${deliveredTo}.`
      : `This job is at ${deliveredTo}.`;
  return listed ? where : `${where} It was not added to the sent list on this phone.`;
}

function SuccessView({
  result,
  onStartAnother,
  children,
}: {
  result: SentResult;
  onStartAnother: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={[layout.column, styles.success]}>
      <Text style={styles.successTitle} accessibilityRole="header">
        Sent
      </Text>
      <Text style={styles.successText}>{successText(result)}</Text>
      <LargeButton label="Start another job" tone="teal" onPress={onStartAnother} />
      <SentTabLink label="Sent jobs" text="View sent jobs" />
      {children}
    </View>
  );
}

export function JobScreen() {
  const insets = useSafeAreaInsets();
  const job = useJobWorkflow();
  const { draft, picking, pickerBusy, sending } = job;
  // A signature stroke is being drawn: the form holds still.
  const [drawing, setDrawing] = useState(false);
  const onDrawStart = useCallback(() => setDrawing(true), []);
  const onDrawEnd = useCallback(() => setDrawing(false), []);
  // The viewer shows the job's photo with this id: the finished photo once its place is read,
  // and nothing once it is removed.
  const [viewerId, setViewerId] = useState<string | undefined>(undefined);
  const viewerPhoto =
    viewerId === undefined ? undefined : draft.photos.find((photo) => photo.id === viewerId);
  const onOpen = useCallback((photo: Photo) => setViewerId(photo.id), []);
  const closeViewer = useCallback(() => setViewerId(undefined), []);
  // The form is usable: the copy of the app for opening offline may start now, not before, and
  // the code of the progress line and the waiting jobs comes before a send needs it (a job kept
  // for later with no signal shows at once).
  useEffect(() => {
    if (!job.loaded) return;
    platform().offlineCopy.keep();
    SendProgress.preload();
    WaitingJobs.preload();
  }, [job.loaded]);
  const form = useRef<ScrollView>(null);
  const { onSendLater: queueJob } = job;
  // The form empties where the Send button was: the new job's top, with the waiting line that
  // now counts the job just kept, is what the user needs to see.
  const onSendLater = useCallback(async () => {
    if (await queueJob()) form.current?.scrollTo({ y: 0, animated: true });
  }, [queueJob]);

  if (!job.loaded) {
    return (
      <View style={layout.screen}>
        <HeaderBand subtitle={SUBTITLE} />
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.teal} />
          <Text style={styles.loadingText}>Opening the saved job…</Text>
        </View>
      </View>
    );
  }

  const count = draft.photos.length;
  const atLimit = count >= MAX_PHOTOS;
  const addDisabled = pickerBusy || sending || atLimit;
  // While sending the add buttons are off but keep their look: the whole form is waiting.
  const addDimmed = pickerBusy || atLimit;
  const label = sendLabel(sending, count);
  const waitingLine =
    job.waiting.length > 0 || job.damaged.length > 0 ? (
      <WaitingJobs
        jobs={job.waiting}
        damaged={job.damaged}
        sending={job.outboxSending !== undefined}
        progress={job.outboxProgress}
        onStop={job.onStopOutbox}
      />
    ) : null;

  return (
    <View style={layout.screen}>
      <HeaderBand subtitle={SUBTITLE} />
      {job.sentResult ? (
        <SuccessView result={job.sentResult} onStartAnother={job.startAnother}>
          {waitingLine}
        </SuccessView>
      ) : (
        <FormScroll
          scrollRef={form}
          style={[styles.scroll, { pointerEvents: sending ? 'none' : 'auto' }]}
          contentContainerStyle={[
            layout.column,
            styles.form,
            { paddingBottom: 28 + Math.max(insets.bottom, 12) },
          ]}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={!drawing}
        >
          {job.setupText !== undefined ? <Banner text={job.setupText} /> : null}
          {job.saveProblem !== undefined ? <Banner text={job.saveProblem} alert /> : null}
          {waitingLine}
          <Field
            label="Customer name"
            hint="Customer name, job number, or both."
            placeholder="Smith"
            autoCapitalize="words"
            maxLength={MAX_CUSTOMER_NAME}
            value={draft.customerName}
            onChangeText={job.setCustomerName}
          />
          <Field
            label="Job number"
            placeholder="J1042"
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={MAX_JOB_NUMBER}
            value={draft.jobNumber}
            onChangeText={job.setJobNumber}
          />
          {/* No maxLength: the workflow cuts what does not fit and says so. */}
          <Field
            label="Description"
            placeholder="What the photos show."
            multiline
            value={draft.description}
            onChangeText={job.setDescription}
            note={charactersLeft(
              draft.description.length,
              MAX_DESCRIPTION,
              DESCRIPTION_COUNT_WITHIN,
            )}
          />

          <View style={styles.headingRow}>
            <Text style={styles.heading} accessibilityRole="header">
              Review photos
            </Text>
            <Text style={styles.count}>{count}</Text>
          </View>
          <Text style={styles.hint}>
            Add, remove, or change the order before you send. Each photo keeps its own time and
            place.
          </Text>
          {count === 0 ? <Text style={styles.hint}>No photos yet.</Text> : null}
          {draft.photos.map((photo, index) => (
            <PhotoCard
              key={photo.id}
              photo={photo}
              index={index}
              total={count}
              onOpen={onOpen}
              onRemove={job.onRemove}
              onMove={job.onMove}
            />
          ))}

          <LargeButton
            label="Take photo"
            text={atLimit ? `${MAX_PHOTOS} photo limit` : 'Take photo'}
            tone="teal"
            disabled={addDisabled}
            busy={picking === 'camera'}
            dim={addDimmed}
            onPress={job.onTakePhoto}
          />
          <LargeButton
            label="Choose photos"
            tone="outlined"
            disabled={addDisabled}
            busy={picking === 'library'}
            dim={addDimmed}
            onPress={job.onChoosePhotos}
          />

          <Text style={styles.heading} accessibilityRole="header">
            Signature
          </Text>
          <Text style={styles.hint}>
            The customer can sign with a finger or a stylus. Leave this blank if nobody is signing.
          </Text>
          <SignaturePad
            strokes={draft.signature?.strokes ?? NO_STROKES}
            onStroke={job.onSignatureStroke}
            onClear={job.clearSignature}
            onDrawStart={onDrawStart}
            onDrawEnd={onDrawEnd}
          />

          {job.hasContent ? (
            <TextButton
              label="Discard this job"
              text="Discard this job"
              tone="danger"
              onPress={job.onDiscard}
              start
            />
          ) : null}
          {job.sendError !== undefined ? (
            <Text style={styles.sendError} role="alert">
              {job.sendError}
            </Text>
          ) : null}
          {job.canSendLater ? (
            <LargeButton label="Send when online" tone="outlined" onPress={onSendLater} />
          ) : null}
          {job.outboxFull ? <Text style={styles.hint}>{OUTBOX_FULL}</Text> : null}
          {job.blockReason !== undefined ? (
            <Text style={styles.hint}>{job.blockReason}</Text>
          ) : null}
          <LargeButton
            label={label}
            tone="amber"
            disabled={job.sendBlocked}
            busy={sending}
            onPress={job.onSend}
          />
          {job.sendsLeft !== undefined ? (
            <Text style={styles.sendsLeft}>{`${job.sendsLeft} Sends left.`}</Text>
          ) : null}
        </FormScroll>
      )}
      {sending && !job.sentResult ? (
        // Below the form, which takes no touches while it goes: Stop must.
        <View
          style={[
            layout.column,
            styles.sendingPanel,
            { paddingBottom: 12 + Math.max(insets.bottom, 0) },
          ]}
        >
          <SendProgress progress={job.progress} onStop={job.onStop} />
        </View>
      ) : null}
      <PhotoViewer photo={viewerPhoto} onClose={closeViewer} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  loadingText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  scroll: { flex: 1 },
  form: { paddingTop: 18, gap: 14 },
  banner: { backgroundColor: colors.warningBg, borderRadius: 12, padding: 14 },
  bannerText: { color: colors.warningInk, fontSize: 15, lineHeight: 21 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  heading: { fontSize: 20, fontWeight: '800', color: colors.ink, marginTop: 8 },
  count: { fontSize: 18, fontWeight: '800', color: colors.teal, marginTop: 8 },
  hint: { fontSize: 14, color: colors.muted, lineHeight: 20 },
  sendError: { color: colors.danger, fontSize: 15, fontWeight: 'bold' },
  sendsLeft: { color: colors.muted, fontSize: 13, textAlign: 'center' },
  sendingPanel: {
    paddingTop: 12,
    borderTopWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  success: { flex: 1, justifyContent: 'center', gap: 16, paddingVertical: 24 },
  successTitle: { fontSize: 34, fontWeight: '800', color: colors.ok },
  successText: { fontSize: 17, lineHeight: 24, color: colors.ink },
});
