// The calls wait on the network anyway, so their code loads at the first of them (a chunk of its
// own on the web) and the Send tab is drawn without it: the upload with the signature encoder,
// and the company calls.
import type { CompanyStatus } from '@/contract';
import type { JobDraft } from '@/job';
import { once, platform } from '@/platform';

import { CHECK_UNREACHABLE, SendError, UNREACHABLE, unreachableHost } from './sendError';
import type { SendOptions, SendResult } from './upload';

const networkCalls = once(() => import('./calls'));

/** The calls' code; when it cannot be had, the call fails as one that cannot reach the service. */
async function calls(unreachable: string): Promise<typeof import('./calls')> {
  try {
    return await networkCalls();
  } catch {
    throw new SendError(unreachable, true);
  }
}

/** One send of the job; the app's offline copy (the web's service worker) waits meanwhile. */
export async function sendJob(
  job: JobDraft,
  companyCode: string,
  options?: SendOptions,
): Promise<SendResult> {
  const { sendJob: send } = await calls(UNREACHABLE);
  return platform().offlineCopy.whileSending(() => send(job, companyCode, options));
}

export async function lookupCompany(companyCode: string): Promise<CompanyStatus> {
  return (await calls(unreachableHost())).lookupCompany(companyCode);
}

export async function checkCompany(
  companyCode: string,
  phoneId: string,
  phoneName?: string,
): Promise<string> {
  return (await calls(CHECK_UNREACHABLE)).checkCompany(companyCode, phoneId, phoneName);
}
