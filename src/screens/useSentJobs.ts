// The Sent tab's state and work without its view: the sent list read again on each focus and
// whenever the outbox delivers a job or another tab of the browser changes the list, and the removals and tries again that ask first.
import { useFocusEffect } from './navigation';
import { useCallback, useEffect, useState } from 'react';

import { deviceTimeZone, oneLine } from '@/job';
import { platform } from '@/platform';
import {
  deleteSentJob,
  loadSentJobs,
  onChangeElsewhere,
  type OutboxJob,
  type SentJob,
} from '@/storage';

import { messageOf, notice } from './alerts';
import { useOutbox } from './OutboxProvider';
import { useSendsLeft } from './useSendsLeft';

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

export function useSentJobs() {
  const [jobs, setJobs] = useState<SentJob[]>([]);
  const outbox = useOutbox();
  const { sender, delivered } = outbox;
  const { sendsLeft } = useSendsLeft({ onReachable: sender.reachable });
  const [loaded, setLoaded] = useState(false);
  const [zone, setZone] = useState(deviceTimeZone);
  // Another tab of the browser changed the list: a reason to read it again.
  const [changedElsewhere, setChangedElsewhere] = useState(0);
  useEffect(
    () => onChangeElsewhere('sent-jobs', () => setChangedElsewhere((count) => count + 1)),
    [],
  );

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
      // A job the outbox delivered, or a change in another tab, is a reason to read the list
      // again, though neither is read.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [delivered, changedElsewhere]),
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
  const onRemoveDamaged = useCallback(
    (name: string) => {
      const alerts = platform().alerts;
      alerts.show(
        'Remove this damaged job?',
        'Its files go from this phone. It has not been sent, and it cannot be.',
        [
          { text: 'Keep', style: 'cancel' },
          {
            text: 'Remove',
            style: 'destructive',
            onPress: () => {
              sender
                .removeDamaged(name)
                .catch(() =>
                  alerts.show('Not removed', 'That job is still on this phone. Try again.'),
                );
            },
          },
        ],
      );
    },
    [sender],
  );

  return {
    jobs,
    loaded,
    zone,
    sendsLeft,
    outbox,
    onDelete,
    onSendAgain,
    onRemoveWaiting,
    onRemoveDamaged,
  };
}
