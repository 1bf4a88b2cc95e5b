// The office's tool for companies: `company add`, `company list`, `company set`,
// `company phones` and `company remove-phone`.
import { parseArgs } from 'node:util';

import { MAX_ADDRESS, MAX_COMPANY_NAME, MAX_COUNT } from '@/contract';
import { companyCodeKey, normaliseCompanyCode } from '@/job';

import { ensureDataDir } from './dataDir';
import {
  DEFAULT_MAX_EMAIL_MB,
  openStore,
  type Company,
  type CompanyFields,
  type Store,
  type StoreOptions,
} from './store';

const ADDRESS = /^[^\s@<>(),;:"[\]\\]+@[A-Za-z0-9.-]+$/;

export const USAGE = `Usage: npm run service -- company <command> [options]

  add          --code CODE --name NAME --inbox EMAIL --phones N --emails N
               [--registration-email EMAIL] [--max-email-mb N]
  list
  set          --code CODE [--new-code CODE] [--name NAME] [--inbox EMAIL]
               [--registration-email EMAIL] [--phones N] [--emails N] [--add-emails N]
               [--max-email-mb N]
  phones       --code CODE
  remove-phone --code CODE --phone PHONE_ID

  --max-email-mb is the largest email the company's inbox takes, in MB (default ${DEFAULT_MAX_EMAIL_MB}):
  a job that would be larger has its largest photos made smaller until it fits.
`;

/** A refusal of the company tool's, in a sentence for whoever typed the command. */
export class UsageError extends Error {}

const OPTIONS = {
  code: { type: 'string' },
  'new-code': { type: 'string' },
  name: { type: 'string' },
  inbox: { type: 'string' },
  'registration-email': { type: 'string' },
  phones: { type: 'string' },
  emails: { type: 'string' },
  'add-emails': { type: 'string' },
  'max-email-mb': { type: 'string' },
  phone: { type: 'string' },
} as const;

export type CompanyToolValues = { [K in keyof typeof OPTIONS]?: string };

function codeOf(value: string | undefined, option = '--code'): { code: string; key: string } {
  const code = normaliseCompanyCode(value);
  const key = companyCodeKey(value);
  if (!code || !key) {
    throw new UsageError(
      `${option} needs a company code: letters, numbers, spaces and hyphens, starting with a letter or number.`,
    );
  }
  return { code, key };
}

function nameOf(value: string): string {
  const name = value
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (name === '' || name.length > MAX_COMPANY_NAME) {
    throw new UsageError(`--name needs a name of 1 to ${MAX_COMPANY_NAME} characters.`);
  }
  return name;
}

function addressOf(value: string, option: string, optional: boolean): string {
  const address = value.trim();
  if (optional && address === '') return '';
  if (address.length > MAX_ADDRESS || !ADDRESS.test(address)) {
    throw new UsageError(`${option} needs an email address such as office@example.com.`);
  }
  return address;
}

function countOf(value: string, option: string, least = 0, most = MAX_COUNT): number {
  if (!/^\d+$/.test(value) || Number(value) < least || Number(value) > most) {
    throw new UsageError(`${option} needs a whole number from ${least} to ${most}.`);
  }
  return Number(value);
}

/** A message a mail server takes, in MB: above this no inbox is set. */
const MAX_EMAIL_MB = 1000;

const emailLimitOf = (value: string): number => countOf(value, '--max-email-mb', 1, MAX_EMAIL_MB);

function required(values: CompanyToolValues, option: keyof CompanyToolValues): string {
  const value = values[option];
  if (value === undefined) throw new UsageError(`--${option} is needed.`);
  return value;
}

async function existing(store: Store, key: string, code: string): Promise<Company> {
  const company = await store.company(key);
  if (!company) throw new UsageError(`There is no company with the code ${code}.`);
  return company;
}

function describe(company: Company): string[] {
  return [
    company.code,
    company.name,
    company.inbox,
    company.registrationEmail || '-',
    `${company.phonesUsed}/${company.phonesAllowed}`,
    String(company.emailsLeft),
    `${company.maxEmailMb} MB`,
  ];
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

/** Runs one command of the company tool on the store; its lines go to `print`. */
export async function runCompanyCommand(
  store: Store,
  command: string | undefined,
  values: CompanyToolValues,
  print: (line: string) => void,
) {
  switch (command) {
    case 'add': {
      const { code, key } = codeOf(required(values, 'code'));
      if (await store.company(key))
        throw new UsageError(`A company with the code ${code} is already there.`);
      const fields: CompanyFields = {
        code,
        name: nameOf(required(values, 'name')),
        inbox: addressOf(required(values, 'inbox'), '--inbox', false),
        registrationEmail: addressOf(
          values['registration-email'] ?? '',
          '--registration-email',
          true,
        ),
        phonesAllowed: countOf(required(values, 'phones'), '--phones'),
        emailsLeft: countOf(required(values, 'emails'), '--emails'),
        maxEmailMb:
          values['max-email-mb'] !== undefined
            ? emailLimitOf(values['max-email-mb'])
            : DEFAULT_MAX_EMAIL_MB,
      };
      await store.addCompany(key, fields);
      print(`Added ${code} (${fields.name}).`);
      return;
    }
    case 'list': {
      const companies = await store.companies();
      if (companies.length === 0) {
        print('No companies yet. Add one with: npm run service -- company add ...');
        return;
      }
      const header = [
        'code',
        'name',
        'inbox',
        'registration email',
        'phones',
        'emails left',
        'largest email',
      ];
      table([header, ...companies.map(describe)]).forEach((line) => print(line));
      return;
    }
    case 'set': {
      const { code, key } = codeOf(required(values, 'code'));
      const company = await existing(store, key, code);
      const renamed =
        values['new-code'] !== undefined ? codeOf(values['new-code'], '--new-code') : undefined;
      if (renamed && renamed.key !== key && (await store.company(renamed.key))) {
        throw new UsageError(`A company with the code ${renamed.code} is already there.`);
      }
      let emailsLeft =
        values.emails !== undefined ? countOf(values.emails, '--emails') : company.emailsLeft;
      if (values['add-emails'] !== undefined) {
        emailsLeft = Math.min(
          MAX_COUNT,
          emailsLeft + countOf(values['add-emails'], '--add-emails'),
        );
      }
      const fields: CompanyFields = {
        code: renamed?.code ?? company.code,
        name: values.name !== undefined ? nameOf(values.name) : company.name,
        inbox:
          values.inbox !== undefined ? addressOf(values.inbox, '--inbox', false) : company.inbox,
        registrationEmail:
          values['registration-email'] !== undefined
            ? addressOf(values['registration-email'], '--registration-email', true)
            : company.registrationEmail,
        phonesAllowed:
          values.phones !== undefined ? countOf(values.phones, '--phones') : company.phonesAllowed,
        emailsLeft,
        maxEmailMb:
          values['max-email-mb'] !== undefined
            ? emailLimitOf(values['max-email-mb'])
            : company.maxEmailMb,
      };
      await store.updateCompany(key, renamed?.key ?? key, fields);
      const updated = await existing(store, renamed?.key ?? key, fields.code);
      table([describe(updated)]).forEach((line) => print(`Updated: ${line}`));
      return;
    }
    case 'phones': {
      const { code, key } = codeOf(required(values, 'code'));
      await existing(store, key, code);
      const phones = await store.phones(key);
      if (phones.length === 0) {
        print(`No phones are registered with ${code}.`);
        return;
      }
      const rows = phones.map((phone) => [
        phone.phoneId,
        phone.phoneName || '-',
        phone.registeredAt,
      ]);
      table([['phone ID', 'name', 'registered'], ...rows]).forEach((line) => print(line));
      return;
    }
    case 'remove-phone': {
      const { code, key } = codeOf(required(values, 'code'));
      await existing(store, key, code);
      const phoneId = required(values, 'phone');
      if (!(await store.removePhone(key, phoneId))) {
        throw new UsageError(`The phone ${phoneId} is not registered with ${code}.`);
      }
      print(`Removed the phone ${phoneId} from ${code}.`);
      return;
    }
    default:
      throw new UsageError(command ? `There is no command "${command}".` : 'Which command?');
  }
}

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Where the company tool finds the store: the SQLite file in `dataDir`, or `databaseUrl`. */
export type CliStore = Pick<StoreOptions, 'dataDir' | 'databaseUrl'>;

/** Runs `company <args>` on the store; the result is the exit status. */
export async function runCompanyCli(
  args: string[],
  { dataDir, databaseUrl }: CliStore,
  output = consoleOutput,
): Promise<number> {
  let positionals: string[];
  let values: CompanyToolValues;
  try {
    ({ positionals, values } = parseArgs({ args, options: OPTIONS, allowPositionals: true }));
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    output.err(USAGE);
    return 2;
  }
  const [command, ...rest] = positionals;
  if (rest.length > 0) {
    output.err(`Unexpected: ${rest.join(' ')}`);
    output.err(USAGE);
    return 2;
  }
  if (databaseUrl === undefined) ensureDataDir(dataDir);
  const store = await openStore({ dataDir, databaseUrl });
  try {
    await runCompanyCommand(store, command, values, output.out);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(error.message);
    if (
      command === undefined ||
      !['add', 'list', 'set', 'phones', 'remove-phone'].includes(command)
    ) {
      output.err(USAGE);
    }
    return 2;
  } finally {
    await store.close();
  }
}
