// Which company a code names, as the service's calls and the jobs look it up.
import { companyCodeKey } from '@/job';

import type { Company, Store } from './types';

/**
 * The company a code names: the code's key, or for the empty code the default company.
 * An invalid code, a value that is not text and an unknown code name none.
 */
export async function findCompany(
  store: Store,
  code: unknown,
  defaultKey: string | undefined,
): Promise<Company | undefined> {
  if (code !== undefined && typeof code !== 'string') return undefined;
  const key = companyCodeKey(code ?? '');
  if (key === null) return undefined;
  const lookup = key === '' ? defaultKey : key;
  return lookup ? store.company(lookup) : undefined;
}

/** The key of the `DEFAULT_COMPANY` code, or undefined when it names no valid code. */
export function defaultCompanyKey(code: string | undefined): string | undefined {
  const key = companyCodeKey(code ?? '');
  return key ? key : undefined;
}
