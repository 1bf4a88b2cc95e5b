// The Setup tab's state and work without its view: the profile loaded once, the company code
// looked up as it is typed (the latest text only), and the save that registers the phone.
import { useCallback, useEffect, useRef, useState } from 'react';

import { normaliseCompanyCode, oneLine } from '@/job';
import { platform } from '@/platform';
import {
  buildSettings,
  checkCompany,
  lookupCompany,
  unreachableHost,
  type CompanyStatus,
} from '@/client';
import { emptyProfile, loadProfile, saveProfile, type SenderProfile } from '@/storage';

import { messageOf } from './alerts';

export type CodeCheck =
  | { kind: 'invalid' }
  | { kind: 'checking' }
  | { kind: 'ready'; result: CompanyStatus }
  | { kind: 'error'; message: string };

/** How long a typed code must stay unchanged before it is looked up. */
const CHECK_DELAY_MS = 400;

/** The device's own name, or empty when it gives none (or only "unknown"). Never fails. */
export async function thisPhoneName(): Promise<string> {
  try {
    const name = oneLine(await platform().app.deviceName());
    return name.toLowerCase() === 'unknown' ? '' : name;
  } catch {
    return '';
  }
}

/** The number of the phone's own line, or empty when it cannot be read. Never fails. */
export async function thisPhoneNumber(): Promise<string> {
  try {
    const phone = platform().phone;
    if (!(await phone.requestPhoneNumberPermissions())) return '';
    const line = phone.phoneLine();
    if (!line) return '';
    return oneLine(await line.getPhoneNumber());
  } catch {
    return '';
  }
}

interface PendingCheck {
  cancelled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export function useSetup() {
  const { BAKED_COMPANY_CODE, SERVICE_HOST } = buildSettings();
  const locked = BAKED_COMPANY_CODE !== '';

  const [codeText, setCodeText] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [phoneName, setPhoneName] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [codeCheck, setCodeCheck] = useState<CodeCheck | undefined>(undefined);

  // The check under way; a new text cancels it, so at most one timer is pending and a late
  // answer for an older text is dropped.
  const pending = useRef<PendingCheck | undefined>(undefined);
  const savingNow = useRef(false);

  const cancelCheck = useCallback(() => {
    const check = pending.current;
    if (!check) return;
    check.cancelled = true;
    if (check.timer !== undefined) clearTimeout(check.timer);
    pending.current = undefined;
  }, []);

  const startCheck = useCallback(
    (text: string) => {
      cancelCheck();
      const code = normaliseCompanyCode(text);
      if (code === null) {
        setCodeCheck({ kind: 'invalid' });
        return;
      }
      if (code === '') {
        setCodeCheck(undefined);
        return;
      }
      setCodeCheck({ kind: 'checking' });
      const check: PendingCheck = { cancelled: false };
      pending.current = check;
      check.timer = setTimeout(() => {
        check.timer = undefined;
        lookupCompany(code).then(
          (result) => {
            if (!check.cancelled) setCodeCheck({ kind: 'ready', result });
          },
          (error: unknown) => {
            if (check.cancelled) return;
            const message = messageOf(error) || unreachableHost();
            setCodeCheck({ kind: 'error', message });
          },
        );
      }, CHECK_DELAY_MS);
    },
    [cancelCheck],
  );

  useEffect(() => cancelCheck, [cancelCheck]);

  // Loads once, when the screen is created.
  useEffect(() => {
    let gone = false;
    void (async () => {
      let profile: SenderProfile;
      try {
        profile = await loadProfile();
      } catch {
        // Only a phone ID that could not be stored gets here; the form still opens, and the
        // next save tries again and says what went wrong.
        profile = emptyProfile();
      }
      const deviceName = await thisPhoneName();
      const lineNumber = profile.phoneNumber === '' ? await thisPhoneNumber() : '';
      if (gone) return;
      const loadedName = profile.tradesmanName || deviceName;
      const loadedPhone = profile.phoneNumber || lineNumber;
      const loadedCode = locked ? BAKED_COMPANY_CODE : profile.companyCode;
      setCodeText(loadedCode);
      setName(loadedName);
      setPhone(loadedPhone);
      setPhoneName(deviceName);
      setLoaded(true);
      startCheck(loadedCode);
      const filledName = profile.tradesmanName === '' && loadedName !== '';
      const filledPhone = profile.phoneNumber === '' && loadedPhone !== '';
      if (filledName || filledPhone) {
        // Nobody is told when this fails; the fields keep the values for the next save.
        saveProfile({ tradesmanName: loadedName, phoneNumber: loadedPhone }).catch(() => {});
      }
    })();
    return () => {
      gone = true;
    };
    // Loading runs once; the build settings do not change while the app runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeCode = (text: string) => {
    setCodeText(text);
    if (loaded) startCheck(text);
  };

  const onSave = async () => {
    if (savingNow.current) return;
    const code = normaliseCompanyCode(codeText);
    const alerts = platform().alerts;
    if (code === null) {
      alerts.show(
        'Check the company code',
        'Use letters, numbers, spaces, and hyphens. For example acme-glass.',
      );
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      await saveProfile({ tradesmanName: name, phoneNumber: phone });
      if (!locked) {
        const { phoneId } = await loadProfile();
        await checkCompany(code, phoneId, phoneName);
        await saveProfile({ companyCode: code });
      }
      alerts.show('Saved', 'Setup is stored on this phone.');
    } catch (error) {
      alerts.show(
        'Check the company code',
        messageOf(error) || 'Setup did not stay on this phone. Try again.',
      );
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const saveDisabled = !loaded || saving;

  return {
    locked,
    bakedCode: BAKED_COMPANY_CODE,
    serviceHost: SERVICE_HOST,
    codeText,
    onChangeCode,
    name,
    setName,
    phone,
    setPhone,
    phoneName,
    saving,
    saveDisabled,
    codeCheck,
    onSave,
  };
}
