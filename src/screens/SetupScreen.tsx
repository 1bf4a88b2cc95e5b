import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_NAME, MAX_PHONE, normaliseCompanyCode, oneLine } from '@/job';
import { platform } from '@/platform';
import { buildSettings, checkCompany, lookupCompany, type CompanyStatus } from '@/client';
import { emptyProfile, loadProfile, saveProfile, type SenderProfile } from '@/storage';

import { messageOf } from './alerts';
import { colors } from './colors';
import { Field } from './Field';
import { FormScroll } from './FormScroll';
import { dimmed, HeaderBand, layout } from './HeaderBand';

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

export function SetupScreen() {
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
            const message = messageOf(error) || `Could not reach ${SERVICE_HOST}.`;
            setCodeCheck({ kind: 'error', message });
          },
        );
      }, CHECK_DELAY_MS);
    },
    [cancelCheck, SERVICE_HOST],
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
  // Kept in sight with the field being typed in, above the keyboard.
  const saveButton = useRef<View>(null);

  return (
    <View style={layout.screen}>
      <HeaderBand title="Setup" subtitle="The name and phone number are written on each email." />
      <FormScroll
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        companion={saveButton}
      >
        <View style={[layout.column, styles.form]}>
          {locked ? (
            <View style={layout.noteBox}>
              <Text style={styles.noteLabel}>Company code</Text>
              <Text style={styles.lockedCode}>{BAKED_COMPANY_CODE}</Text>
              <Text style={styles.noteText}>This install is locked to that company.</Text>
            </View>
          ) : (
            <Field
              label="Company code"
              hint="Your office gives you this code. Leave it blank only when this server is for one company."
              placeholder="acme-glass"
              value={codeText}
              onChangeText={onChangeCode}
              autoCapitalize="words"
              autoCorrect={false}
              maxLength={40}
            />
          )}
          {codeCheck ? <CheckNote check={codeCheck} serviceHost={SERVICE_HOST} /> : null}
          <Field
            label="Username"
            hint={
              phoneName !== ''
                ? `Filled from this phone's name, ${phoneName}.`
                : "Filled from this phone's name when it can be read."
            }
            placeholder="Morgan Reid"
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            maxLength={MAX_NAME}
          />
          <Field
            label="Phone number"
            hint="Filled from this phone's number when Android can read it."
            placeholder="021 555 0188"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoCorrect={false}
            autoCapitalize="sentences"
            maxLength={MAX_PHONE}
          />
          <View style={layout.noteBox}>
            <Text style={styles.noteLabel}>Phone name</Text>
            <Text style={styles.noteValue}>{phoneName !== '' ? phoneName : 'Not available'}</Text>
          </View>
          <Pressable
            ref={saveButton}
            accessibilityRole="button"
            accessibilityLabel="Save setup"
            accessibilityState={{ disabled: saveDisabled, busy: saving }}
            disabled={saveDisabled}
            onPress={onSave}
            style={[layout.largeButton, styles.saveButton, saveDisabled ? dimmed : null]}
          >
            <Text style={[layout.largeButtonText, styles.saveText]}>
              {saving ? 'Saving…' : 'Save setup'}
            </Text>
          </Pressable>
        </View>
      </FormScroll>
    </View>
  );
}

function CheckNote({ check, serviceHost }: { check: CodeCheck; serviceHost: string }) {
  return <View style={layout.noteBox}>{checkContent(check, serviceHost)}</View>;
}

function checkContent(check: CodeCheck, serviceHost: string) {
  switch (check.kind) {
    case 'invalid':
      return <Text style={styles.noteText}>Use letters, numbers, spaces, and hyphens.</Text>;
    case 'checking':
      return <Text style={styles.noteText}>{`Asking ${serviceHost} about this code…`}</Text>;
    case 'error':
      return <Text style={styles.noteText}>{check.message}</Text>;
    case 'ready':
      return check.result.liked ? (
        <KnownCompany status={check.result} serviceHost={serviceHost} />
      ) : (
        <Text style={styles.noteText}>{`${serviceHost} does not like this code.`}</Text>
      );
  }
}

function KnownCompany({ status, serviceHost }: { status: CompanyStatus; serviceHost: string }) {
  return (
    <>
      <Text style={styles.noteText}>{`${serviceHost} likes this code.`}</Text>
      {status.name !== '' ? (
        <>
          <Text style={styles.noteLabel}>Company name</Text>
          <Text style={styles.companyName}>{status.name}</Text>
        </>
      ) : null}
      <Text style={styles.noteText}>{`Phones allowed: ${status.phonesAllowed}`}</Text>
      <Text style={styles.noteText}>{`Phones free: ${status.phonesFree}`}</Text>
      <Text style={styles.noteText}>{`Emails left: ${status.emailsLeft}`}</Text>
      <Text style={styles.noteLabel}>Company Inbox Email</Text>
      <Text style={styles.noteValue}>{status.inbox !== '' ? status.inbox : 'None yet'}</Text>
      <Text style={styles.noteLabel}>Company registered email</Text>
      <Text style={styles.noteValue}>
        {status.registrationEmail !== '' ? status.registrationEmail : 'None yet'}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingTop: 20, paddingBottom: 32 },
  form: { gap: 18 },
  noteLabel: { fontSize: 13, fontWeight: 'bold', color: colors.muted },
  noteText: { fontSize: 15, color: colors.ink },
  noteValue: { fontSize: 17, color: colors.ink },
  lockedCode: { fontSize: 22, fontWeight: '800', color: colors.ink },
  companyName: { fontSize: 20, fontWeight: '800', color: colors.ink },
  saveButton: { backgroundColor: colors.teal },
  saveText: { color: colors.card },
});
