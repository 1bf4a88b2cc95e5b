// The calls that wait on the network anyway load their code at the first of them (a chunk of
// its own on the web), so that the Send tab is drawn without it: the upload with its signature
// encoder, and the company calls.
import type { CompanyStatus } from '@/contract';
import type { JobDraft } from '@/job';

import { SendError, UNREACHABLE, type SendResult } from './sendError';
import { CHECK_UNREACHABLE, unreachableHost } from './settings';

const networkCalls = () => import('./calls');

/** The module; when it cannot be had, the call fails as a call that cannot reach the service. */
async function loaded<T>(load: () => Promise<T>, unreachable: () => Error): Promise<T> {
  try {
    return await load();
  } catch {
    // Only a web app opened for the first time can miss one: the link went before it came.
    throw unreachable();
  }
}

export async function sendJob(
  job: JobDraft,
  companyCode: string,
  phoneId?: string,
): Promise<SendResult> {
  const calls = await loaded(networkCalls, () => new SendError(UNREACHABLE, true));
  return calls.sendJob(job, companyCode, phoneId);
}

export async function lookupCompany(companyCode: string): Promise<CompanyStatus> {
  const calls = await loaded(networkCalls, () => new Error(unreachableHost()));
  return calls.lookupCompany(companyCode);
}

export async function checkCompany(
  companyCode: string,
  phoneId: string,
  phoneName?: string,
): Promise<string> {
  const calls = await loaded(networkCalls, () => new Error(CHECK_UNREACHABLE));
  return calls.checkCompany(companyCode, phoneId, phoneName);
}
