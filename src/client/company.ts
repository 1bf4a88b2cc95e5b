// Which company code goes with a request, and whether the phone can send at all. The two
// company calls are in companyCalls.ts, whose code loads at the first call (later.ts).
import type { CompanyStatus } from '@/contract';
import { normaliseCompanyCode } from '@/job';

import { buildSettings, NOT_SET_UP } from './buildSettings';

export type { CompanyStatus };

export function activeCompanyCode(storedCode: string): string {
  const { BAKED_COMPANY_CODE } = buildSettings();
  if (BAKED_COMPANY_CODE !== '') return BAKED_COMPANY_CODE;
  return normaliseCompanyCode(storedCode) ?? '';
}

/** The message to show while the phone has no service address; undefined when it can send. */
export function setupProblem(): string | undefined {
  if (buildSettings().API_URL !== '') return undefined;
  return `${NOT_SET_UP} You can still take photos and fill in the job. They stay on this phone until it is set up.`;
}
