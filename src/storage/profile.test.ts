import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { installPlatform } from '@/platform';

import { emptyProfile, loadProfile, saveProfile, type SenderProfile } from '.';
import { breakWrites, snapshot, withTestPlatform, type BreakingStep } from './testSupport';

const platform = withTestPlatform();
const file = () => join(platform().files.documentDirectory, 'sender-profile.json');
const PHONE_ID = /^[A-Za-z0-9-]{8,80}$/;

function store(content: string | object): void {
  mkdirSync(platform().files.documentDirectory, { recursive: true });
  writeFileSync(file(), typeof content === 'string' ? content : JSON.stringify(content));
}

const stored = (): unknown => JSON.parse(readFileSync(file(), 'utf8'));

const profile: SenderProfile = {
  tradesmanName: 'Sam Reid',
  phoneNumber: '021 555 0100',
  companyCode: 'acme-glass',
  phoneId: 'phone-0001',
};

test('emptyProfile has four empty fields', () => {
  expect(emptyProfile()).toEqual({
    tradesmanName: '',
    phoneNumber: '',
    companyCode: '',
    phoneId: '',
  });
});

describe('loadProfile', () => {
  test('a fresh install gets a phone ID, stored at once as exactly four members', async () => {
    const first = await loadProfile();
    expect(first).toEqual({ ...emptyProfile(), phoneId: expect.stringMatching(PHONE_ID) });
    expect(readFileSync(file(), 'utf8')).toBe(
      `{"tradesmanName":"","phoneNumber":"","companyCode":"","phoneId":"${first.phoneId}"}`,
    );
    expect(await loadProfile()).toEqual(first);
  });

  const full = JSON.stringify(profile);
  test.each([
    ['not JSON', 'tradesmanName=Sam'],
    ['an array', JSON.stringify([profile])],
    ['a number', '7'],
    ['JSON null', 'null'],
    ['truncated', full.slice(0, full.length - 5)],
    ['empty', ''],
  ])('%s: the empty profile with a new phone ID, written back', async (_name, text) => {
    store(text);
    const loaded = await loadProfile();
    expect(loaded).toEqual({ ...emptyProfile(), phoneId: expect.stringMatching(PHONE_ID) });
    expect(stored()).toEqual(loaded);
  });

  test('members that are objects read as empty, and only the phone ID is written', async () => {
    store({ tradesmanName: { first: 'Sam' }, phoneNumber: ['021'], companyCode: {}, phoneId: {} });
    const loaded = await loadProfile();
    expect(loaded).toEqual({ ...emptyProfile(), phoneId: expect.stringMatching(PHONE_ID) });
    expect(stored()).toEqual(loaded);
  });

  test('numbers and booleans read as their text', async () => {
    store({ ...profile, tradesmanName: 42, phoneNumber: 21555, companyCode: true });
    expect(await loadProfile()).toEqual({
      ...profile,
      tradesmanName: '42',
      phoneNumber: '21555',
      companyCode: 'true',
    });
  });

  test.each<[string, Partial<Record<keyof SenderProfile, unknown>>, Partial<SenderProfile>]>([
    [
      'a name of 100 characters',
      { tradesmanName: 'n'.repeat(100) },
      { tradesmanName: 'n'.repeat(80) },
    ],
    [
      'a cut that ends in a space',
      { tradesmanName: `${'n'.repeat(79)}  x` },
      { tradesmanName: `${'n'.repeat(79)} ` },
    ],
    ['a phone number with a line break', { phoneNumber: '021\r\n555' }, { phoneNumber: '021 555' }],
    [
      'a phone number of 50 characters',
      { phoneNumber: '1'.repeat(50) },
      { phoneNumber: '1'.repeat(40) },
    ],
    [
      'a code of two words and a line break',
      { companyCode: 'acme   glass\n' },
      { companyCode: 'acme glass' },
    ],
    ['a code with a leading hyphen', { companyCode: '-acme' }, { companyCode: '' }],
    ['a phone ID with spaces around', { phoneId: '  phone-0002 \n' }, { phoneId: 'phone-0002' }],
    ['a phone ID of 80 characters', { phoneId: 'p'.repeat(80) }, { phoneId: 'p'.repeat(80) }],
  ])('%s', async (_name, members, expected) => {
    store({ ...profile, ...members, extra: 'ignored' });
    expect(await loadProfile()).toEqual({ ...profile, ...expected });
  });

  test.each([
    ['7 characters', 'abcdefg'],
    ['an underscore', 'phone_0001'],
    ['81 characters', 'p'.repeat(81)],
    ['a space inside', 'phone 0001'],
    ['missing', undefined],
  ])('a phone ID of %s is replaced and stored, the rest kept', async (_name, phoneId) => {
    store({ ...profile, phoneId });
    const loaded = await loadProfile();
    expect(loaded).toEqual({ ...profile, phoneId: expect.stringMatching(PHONE_ID) });
    expect(loaded.phoneId).not.toBe(phoneId);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(loaded));
  });

  test('overlapping first loads agree on one phone ID', async () => {
    const results = await Promise.all([
      loadProfile(),
      loadProfile(),
      saveProfile({ tradesmanName: 'Sam' }),
      loadProfile(),
    ]);
    const ids = new Set(
      [results[0], results[1], results[3]].map((p) => (p as SenderProfile).phoneId),
    );
    expect(ids.size).toBe(1);
    expect(stored()).toEqual({ ...emptyProfile(), tradesmanName: 'Sam', phoneId: [...ids][0] });
  });

  test('fails when a new phone ID cannot be stored', async () => {
    breakWrites(platform(), 'writeText');
    await expect(loadProfile()).rejects.toThrow('There is no space left on the device.');
  });
});

describe('saveProfile', () => {
  beforeEach(() => store(profile));

  test.each<[string, Partial<SenderProfile>, SenderProfile]>([
    ['only a name', { tradesmanName: ' Pat\nKing ' }, { ...profile, tradesmanName: 'Pat King' }],
    [
      'a long phone number',
      { phoneNumber: '9'.repeat(45) },
      { ...profile, phoneNumber: '9'.repeat(40) },
    ],
    ['an empty code', { companyCode: '' }, { ...profile, companyCode: '' }],
    [
      'a code of 40 valid characters',
      { companyCode: 'c'.repeat(40) },
      { ...profile, companyCode: 'c'.repeat(40) },
    ],
    ['an untidy code', { companyCode: ' Acme  Glass ' }, { ...profile, companyCode: 'Acme Glass' }],
    ['a phone ID of 5 characters', { phoneId: 'abcde' }, profile],
    ['an empty phone ID', { phoneId: '' }, profile],
    ['a usable phone ID', { phoneId: ' phone-0009 ' }, { ...profile, phoneId: 'phone-0009' }],
    [
      'empty name and number',
      { tradesmanName: '', phoneNumber: '' },
      { ...profile, tradesmanName: '', phoneNumber: '' },
    ],
  ])('%s', async (_name, changes, expected) => {
    await saveProfile(changes);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(expected));
    expect(await loadProfile()).toEqual(expected);
  });

  test.each(['c'.repeat(41), 'acme_glass', '-acme'])(
    'an invalid code %p fails and writes nothing',
    async (companyCode) => {
      const before = snapshot(platform().root);
      await expect(saveProfile({ tradesmanName: 'Pat', companyCode })).rejects.toThrow(
        new Error('Company code is not valid.'),
      );
      expect(snapshot(platform().root)).toEqual(before);
    },
  );

  test('an invalid code on a fresh install leaves only the new phone ID stored', async () => {
    writeFileSync(file(), 'null');
    await expect(saveProfile({ companyCode: '_' })).rejects.toThrow('Company code is not valid.');
    expect(stored()).toEqual({ ...emptyProfile(), phoneId: expect.stringMatching(PHONE_ID) });
  });

  test('overlapping saves keep each other’s change', async () => {
    await Promise.all([
      saveProfile({ tradesmanName: 'Pat' }),
      saveProfile({ phoneNumber: '022' }),
      saveProfile({ companyCode: 'new-co' }),
    ]);
    expect(await loadProfile()).toEqual({
      ...profile,
      tradesmanName: 'Pat',
      phoneNumber: '022',
      companyCode: 'new-co',
    });
  });

  test('a failing save does not hold up the next one', async () => {
    const failing = saveProfile({ companyCode: '_' });
    const next = saveProfile({ tradesmanName: 'Pat' });
    await expect(failing).rejects.toThrow('Company code is not valid.');
    await next;
    expect(await loadProfile()).toEqual({ ...profile, tradesmanName: 'Pat' });
  });

  test.each<BreakingStep>(['writeText', 'rename'])(
    'a write that fails at %s keeps the previous file',
    async (step) => {
      const before = snapshot(platform().root);
      breakWrites(platform(), step);
      await expect(saveProfile({ tradesmanName: 'Pat' })).rejects.toThrow(/\.$/);
      expect(snapshot(platform().root)).toEqual(before);
      installPlatform(platform());
      expect(await loadProfile()).toEqual(profile);
    },
  );
});
