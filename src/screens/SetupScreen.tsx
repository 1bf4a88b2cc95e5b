/*
 * Draws the setup form: company code, user name, phone number, the phone's own name and the save
 * button. It keeps no form state; useSetup supplies the values, the change handlers, the result of
 * the code check and the flags for saving, and only the reference to the save button lives here. A
 * locked install shows its code as a fixed note in place of the field. The outcome of the code
 * check appears right below in both cases, with its content chosen by the kind of the check.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_NAME, MAX_PHONE } from '@/job';
import type { CompanyStatus } from '@/client';

import { LargeButton } from './Buttons';
import { colors } from './colors';
import { Field } from './Field';
import { FormScroll } from './FormScroll';
import { HeaderBand, layout } from './HeaderBand';
import { useSetup, type CodeCheck } from './useSetup';

export function SetupScreen() {
  const setup = useSetup();
  // Without a codeCheck no note is drawn, as when the user empties the code field.
  const { locked, codeCheck, phoneName, saving, serviceHost } = setup;
  // Kept in sight with the field being typed in, above the keyboard.
  const saveButton = useRef<View>(null);
  // Handled taps let a press on Save work while the keyboard is open, instead of only closing it.
  // The button's label stays fixed while its text changes to "Saving…", so it can still be found
  // by the same name. Its disabled state comes separately from saving because it also covers the
  // time until loading has finished.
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
              <Text style={styles.lockedCode}>{setup.bakedCode}</Text>
              <Text style={styles.noteText}>This install is locked to that company.</Text>
            </View>
          ) : (
            <Field
              label="Company code"
              hint="Your office gives you this code. Leave it blank only when this server is for one company."
              placeholder="acme-glass"
              value={setup.codeText}
              onChangeText={setup.onChangeCode}
              autoCapitalize="words"
              autoCorrect={false}
              maxLength={40}
            />
          )}
          {codeCheck ? <CheckNote check={codeCheck} serviceHost={serviceHost} /> : null}
          <Field
            label="Username"
            hint={
              phoneName !== ''
                ? `Filled from this phone's name, ${phoneName}.`
                : "Filled from this phone's name when it can be read."
            }
            placeholder="Morgan Reid"
            value={setup.name}
            onChangeText={setup.setName}
            autoCapitalize="words"
            maxLength={MAX_NAME}
          />
          <Field
            label="Phone number"
            hint="Filled from this phone's number when Android can read it."
            placeholder="021 555 0188"
            value={setup.phone}
            onChangeText={setup.setPhone}
            keyboardType="phone-pad"
            autoCorrect={false}
            autoCapitalize="sentences"
            maxLength={MAX_PHONE}
          />
          <View style={layout.noteBox}>
            <Text style={styles.noteLabel}>Phone name</Text>
            <Text style={styles.noteValue}>{phoneName !== '' ? phoneName : 'Not available'}</Text>
          </View>
          <LargeButton
            ref={saveButton}
            label="Save setup"
            text={saving ? 'Saving…' : 'Save setup'}
            tone="teal"
            disabled={setup.saveDisabled}
            busy={saving}
            spinner={false}
            onPress={setup.onSave}
          />
        </View>
      </FormScroll>
    </View>
  );
}

function CheckNote({ check, serviceHost }: { check: CodeCheck; serviceHost: string }) {
  return <View style={layout.noteBox}>{checkContent(check, serviceHost)}</View>;
}

/**
 * A new kind of check needs its own case here; without one the function would return undefined and
 * leave an empty box.
 */
function checkContent(check: CodeCheck, serviceHost: string) {
  switch (check.kind) {
    case 'invalid':
      return <Text style={styles.noteText}>Use letters, numbers, spaces, and hyphens.</Text>;
    case 'checking':
      return <Text style={styles.noteText}>{`Asking ${serviceHost} about this code…`}</Text>;
    case 'error':
      return <Text style={styles.noteText}>{check.message}</Text>;
    case 'ready':
      // An answer that came back can still be a no. Then just the one line is shown, even if the
      // answer carries a company name.
      return check.result.liked ? (
        <KnownCompany status={check.result} serviceHost={serviceHost} />
      ) : (
        <Text style={styles.noteText}>{`${serviceHost} does not like this code.`}</Text>
      );
  }
}

/**
 * A missing name drops its label too, while a missing address keeps the label and reads "None
 * yet". The counts are shown even at 0.
 */
function KnownCompany({ status, serviceHost }: { status: CompanyStatus; serviceHost: string }) {
  // Each line with a value is built as one template string, so its Text has a single string as
  // child. The screen's tests collect only such texts, and a line split into several children
  // would drop out of their view.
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
});
