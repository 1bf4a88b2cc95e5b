// Who sends from this phone and for which company: "sender-profile.json" in the document
// directory, read whole by every load and written whole by every change.
import {
  createId,
  cut,
  isRecord,
  MAX_NAME,
  MAX_PHONE,
  normaliseCompanyCode,
  oneLine,
  PHONE_ID,
  trimWhitespace,
} from '@/job';
import { joinPath, platform } from '@/platform';

import { readJsonFile, storedText, writeJsonFile } from './jsonFile';
import { announceChange, sharedQueue } from './queue';

export interface SenderProfile {
  tradesmanName: string;
  phoneNumber: string;
  companyCode: string;
  phoneId: string;
}

const PROFILE_FILE = 'sender-profile.json';

// Loads and saves run one at a time, in this tab and every other of the browser's: two first
// loads that overlap would otherwise each make and store a phone ID of their own, and a save
// could be undone by a load's write.
const inTurn = sharedQueue('profile');

export function emptyProfile(): SenderProfile {
  return { tradesmanName: '', phoneNumber: '', companyCode: '', phoneId: '' };
}

function profileFile(): string {
  return joinPath(platform().files.documentDirectory, PROFILE_FILE);
}

/** One-line text cut to `limit` characters; the cut comes after the trim. */
function cleanLine(text: string, limit: number): string {
  return cut(oneLine(text), limit);
}

/** The trimmed phone ID when it has 8 to 80 letters, digits and hyphens, else the empty text. */
function usablePhoneId(value: string): string {
  const id = trimWhitespace(value);
  return PHONE_ID.test(id) ? id : '';
}

/** The stored profile, each member cleaned on its own; never fails. */
async function readProfile(): Promise<SenderProfile> {
  const stored = await readJsonFile(profileFile());
  if (!isRecord(stored)) return emptyProfile();
  return {
    tradesmanName: cleanLine(storedText(stored.tradesmanName), MAX_NAME),
    phoneNumber: cleanLine(storedText(stored.phoneNumber), MAX_PHONE),
    companyCode: normaliseCompanyCode(storedText(stored.companyCode)) ?? '',
    phoneId: usablePhoneId(storedText(stored.phoneId)),
  };
}

async function writeProfile(profile: SenderProfile): Promise<void> {
  await writeJsonFile(profileFile(), {
    tradesmanName: profile.tradesmanName,
    phoneNumber: profile.phoneNumber,
    companyCode: profile.companyCode,
    phoneId: profile.phoneId,
  });
  announceChange('profile');
}

/** Runs only inside the queue. */
async function loadInTurn(): Promise<SenderProfile> {
  const profile = await readProfile();
  if (profile.phoneId !== '') return profile;
  const withId = { ...profile, phoneId: createId() };
  await writeProfile(withId);
  return withId;
}

/** The profile, with a phone ID made and stored when there is none; fails only if that store fails. */
export function loadProfile(): Promise<SenderProfile> {
  return inTurn(loadInTurn);
}

/**
 * Replaces the fields that `changes` gives (even with the empty text) and keeps the others. A
 * phone ID that is not usable changes nothing, so a save never clears it.
 */
export function saveProfile(changes: Partial<SenderProfile>): Promise<void> {
  // The inner load runs within this task's turn rather than queueing behind it.
  return inTurn(async () => {
    const current = await loadInTurn();
    const companyCode =
      changes.companyCode === undefined
        ? current.companyCode
        : normaliseCompanyCode(changes.companyCode);
    if (companyCode === null) throw new Error('Company code is not valid.');
    const givenId = changes.phoneId === undefined ? '' : usablePhoneId(changes.phoneId);
    await writeProfile({
      tradesmanName:
        changes.tradesmanName === undefined
          ? current.tradesmanName
          : cleanLine(changes.tradesmanName, MAX_NAME),
      phoneNumber:
        changes.phoneNumber === undefined
          ? current.phoneNumber
          : cleanLine(changes.phoneNumber, MAX_PHONE),
      companyCode,
      phoneId: givenId === '' ? current.phoneId : givenId,
    });
  });
}
