import { rmSync } from 'node:fs';

import { runCompanyCli, type CliStore } from './cli';
import { openStore } from './store';
import { tempDir, testStoreUrl } from './testSupport';

let target: CliStore;
beforeEach(async () => {
  target = { dataDir: tempDir('tarnwick-cli-'), databaseUrl: await testStoreUrl() };
});
afterEach(() => rmSync(target.dataDir, { recursive: true, force: true }));

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const output = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
  const status = await runCompanyCli(args, target, output);
  return { status, out: out.join('\n'), err: err.join('\n') };
}

async function company(key: string) {
  const store = await openStore(target);
  try {
    return await store.company(key);
  } finally {
    await store.close();
  }
}

const ADD = ['add', '--code', 'Acme-Glass', '--name', 'Acme Glass', '--inbox', 'office@acme.test'];

/** An `add` of a small company, with `changes` over its options; an option set to null is left out. */
function addWith(changes: Record<string, string | null> = {}): string[] {
  const options = {
    code: 'acme',
    name: 'A',
    inbox: 'a@b.test',
    phones: '1',
    emails: '1',
    ...changes,
  };
  return [
    'add',
    ...Object.entries(options).flatMap(([name, value]) =>
      value === null ? [] : [`--${name}`, value],
    ),
  ];
}

test('add, list and set a company', async () => {
  expect((await cli(...ADD, '--phones', '5', '--emails', '500')).status).toBe(0);
  expect(await company('acme-glass')).toMatchObject({
    code: 'Acme-Glass',
    name: 'Acme Glass',
    inbox: 'office@acme.test',
    registrationEmail: '',
    phonesAllowed: 5,
    emailsLeft: 500,
    phonesUsed: 0,
  });

  const listed = await cli('list');
  expect(listed.status).toBe(0);
  expect(listed.out).toMatch(/Acme-Glass\s+Acme Glass\s+office@acme\.test\s+-\s+0\/5\s+500/);

  const set = await cli(
    'set',
    '--code',
    'acme-glass',
    '--emails',
    '20',
    '--add-emails',
    '5',
    '--registration-email',
    'boss@acme.test',
  );
  expect(set.status).toBe(0);
  expect(await company('acme-glass')).toMatchObject({
    emailsLeft: 25,
    registrationEmail: 'boss@acme.test',
    phonesAllowed: 5,
  });
});

test('the largest email is 20 MB unless add or set says otherwise', async () => {
  await cli(...ADD, '--phones', '1', '--emails', '1');
  expect((await company('acme-glass'))?.maxEmailMb).toBe(20);
  expect((await cli('list')).out).toMatch(/\s1\s+20 MB$/m);

  expect((await cli('set', '--code', 'acme-glass', '--max-email-mb', '10')).status).toBe(0);
  expect(await company('acme-glass')).toMatchObject({ maxEmailMb: 10, emailsLeft: 1 });
  expect((await cli('set', '--code', 'acme-glass', '--emails', '5')).status).toBe(0);
  expect((await company('acme-glass'))?.maxEmailMb).toBe(10);

  const other = ['--phones', '1', '--emails', '1', '--max-email-mb', '25'];
  await cli('add', '--code', 'other', '--name', 'Other', '--inbox', 'o@x.test', ...other);
  expect((await company('other'))?.maxEmailMb).toBe(25);
});

test('a new code moves the company with its phones', async () => {
  await cli(...ADD, '--phones', '2', '--emails', '1');
  const store = await openStore(target);
  await store.registerPhone('acme-glass', 'phone-aaaa-0001', 'Pixel');
  await store.close();

  expect((await cli('set', '--code', 'acme-glass', '--new-code', 'acme')).status).toBe(0);
  expect(await company('acme-glass')).toBeUndefined();
  expect(await company('acme')).toMatchObject({ code: 'acme', phonesUsed: 1 });

  expect((await cli('phones', '--code', 'ACME')).out).toContain('phone-aaaa-0001');
  expect((await cli('remove-phone', '--code', 'acme', '--phone', 'phone-aaaa-0001')).status).toBe(
    0,
  );
  expect((await company('acme'))?.phonesUsed).toBe(0);
});

test.each([
  ['an invalid code', addWith({ code: 'acme_glass' }), /--code needs a company code/],
  ['a missing name', addWith({ name: null }), /--name is needed/],
  ['an inbox that is no address', addWith({ inbox: 'office' }), /--inbox needs an email address/],
  [
    'an inbox with a line break',
    addWith({ inbox: 'a@b.test\nBcc: x@y.test' }),
    /--inbox needs an email address/,
  ],
  [
    'a negative count',
    // As one argument: parseArgs refuses a lone -1 after an option as ambiguous.
    [...addWith({ phones: null }), '--phones=-1'],
    /--phones needs a whole number/,
  ],
  ['a count over 1000000', addWith({ emails: '1000001' }), /--emails needs a whole number/],
  [
    'an unknown company',
    ['set', '--code', 'nobody', '--emails', '5'],
    /There is no company with the code nobody/,
  ],
  ...['0', '1001', '2.5'].map((value): [string, string[], RegExp] => [
    `a largest email of ${value} MB`,
    [...ADD, '--phones', '1', '--emails', '1', '--max-email-mb', value],
    /--max-email-mb needs a whole number from 1 to 1000\./,
  ]),
  ['an unknown option', ['list', '--colour'], /Unknown option/],
  ['an unknown command', ['remove'], /There is no command "remove"/],
])('%s is refused and changes nothing', async (_, args, message) => {
  const result = await cli(...args);
  expect(result.status).toBe(2);
  expect(result.err).toMatch(message);
  expect((await cli('list')).out).toMatch(/No companies yet/);
});

test('a second company with the same code in other case is refused', async () => {
  await cli(...ADD, '--phones', '1', '--emails', '1');
  const again = await cli(...addWith({ code: 'ACME-GLASS', name: 'Other', inbox: 'x@y.test' }));
  expect(again).toMatchObject({
    status: 2,
    err: 'A company with the code ACME-GLASS is already there.',
  });
  expect((await company('acme-glass'))?.name).toBe('Acme Glass');
});
