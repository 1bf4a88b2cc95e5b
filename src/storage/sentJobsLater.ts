// The sent-jobs list is read on the Sent tab and written after a send: its code loads then (a
// chunk of its own on the web), not before the Send tab is drawn.
import type { JobDraft } from '@/job';

import type { SentJob } from './sentJobs';

const sentJobs = () => import('./sentJobs');

export async function loadSentJobs(): Promise<SentJob[]> {
  return (await sentJobs()).loadSentJobs();
}

export async function recordSentJob(job: JobDraft, sentAt?: string): Promise<void> {
  return (await sentJobs()).recordSentJob(job, sentAt);
}

export async function deleteSentJob(id: string): Promise<void> {
  return (await sentJobs()).deleteSentJob(id);
}
