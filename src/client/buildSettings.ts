// The settings built into the app: the sending service's address and host name, the app's token
// and a company code an install may be locked to.
import { normaliseCompanyCode } from '@/job';
import { platform, type Platform } from '@/platform';

export interface BuildSettings {
  /** The service's base URL with every trailing "/" removed; empty when not set up. */
  API_URL: string;
  APP_TOKEN: string;
  /** A normalised company code, or empty (also when the built-in value is not a valid code). */
  BAKED_COMPANY_CODE: string;
  SERVICE_HOST: string;
}

export const NOT_SET_UP = 'This phone is not set up to send yet.';

// The settings are read on first use and kept for the installed platform. The app installs one
// platform at start-up, so that is "once per start"; a test that installs a fresh platform gets
// fresh settings with no reset hook to remember.
const read = new WeakMap<Platform, BuildSettings>();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildSettings(): BuildSettings {
  const installed = platform();
  let settings = read.get(installed);
  if (!settings) {
    const extra = installed.app.extra();
    settings = {
      API_URL: text(extra.API_URL).replace(/\/+$/, ''),
      APP_TOKEN: text(extra.APP_TOKEN),
      BAKED_COMPANY_CODE: normaliseCompanyCode(text(extra.BAKED_COMPANY_CODE)) ?? '',
      SERVICE_HOST: text(extra.SERVICE_HOST),
    };
    read.set(installed, settings);
  }
  return settings;
}
