// The import rules of eslint.config.js, each shown refusing an import that breaks it and letting
// the import that keeps it through. Snippets are linted as if they stood at the paths given; the
// rules judge the file an import resolves to, so the imports name real modules.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

type Case = [file: string, source: string, refused: boolean];

const CASES: Case[] = [
  ['src/job/x.ts', '@/platform', true],
  ['src/job/x.ts', './text', false],
  ['src/contract/x.ts', '@/platform', true],
  ['src/contract/x.ts', '@/job', false],
  ['src/platform/x.ts', '@/storage', true],
  ['src/capture/x.ts', '@/storage', true],
  ['src/capture/x.ts', '@/service', true],
  ['src/capture/x.ts', '@/job', false],
  ['src/storage/x.ts', '@/service', true],
  ['src/storage/x.ts', '@/capture', true],
  ['src/service/x.ts', '@/storage', true],
  ['src/service/x.ts', '@/contract', false],
  ['src/screens/x.ts', '@/routes/sent', true],
  ['src/screens/x.ts', '@/storage', false],
  ['src/screens/x.ts', '@/platform/exifDictionary', true],
  ['src/screens/x.ts', '@/platform', false],
  ['src/routes/x.tsx', '@/platform/native/files', true],
  ['src/routes/x.tsx', '@/platform/defaultPlatform', false],
  ['src/service/x.ts', '@sinclair/typebox', true],
  ['src/service/x.ts', '@/contract/schemas', true],
  ['src/service/x.test.ts', '@/contract/schemas', false],
  ['src/service/x.test.ts', 'expo-file-system', true],
  ['src/contract/x.ts', '@sinclair/typebox', false],
  ['src/service/x.ts', 'expo-file-system', true],
  ['server/x.ts', '@/storage', true],
  ['server/x.ts', '@/job/companyCode', true],
  ['server/x.ts', '@/job', false],
  ['server/x.ts', '@/job/email', false],
  ['server/x.ts', '@/contract', false],
  ['server/x.ts', '@/contract/schemas', false],
  ['server/x.ts', '@/contract/companies', true],
  ['server/x.test.ts', '@/service', false],
  ['src/capture/x.test.ts', '@/storage', false],
];

const RULES = ['import/no-restricted-paths', 'no-restricted-imports'];

/** Lints every case in one ESLint run; for each, the messages of the import rules. */
function lintCases(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const cases = JSON.parse(process.argv[1]);
      const found = [];
      for (const [file, source] of cases) {
        const code = "import * as used from '" + source + "';\\nexport const kept = used;\\n";
        const [result] = await eslint.lintText(code, { filePath: file });
        found.push(result.messages);
      }
      process.stdout.write(JSON.stringify(found));
    })();
  `;
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(CASES)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const found: { ruleId: string | null; message: string; fatal?: boolean }[][] = JSON.parse(output);
  return found.map((messages) => {
    // A snippet that cannot be parsed would pass every rule unseen.
    const fatal = messages.find((m) => m.fatal);
    if (fatal) throw new Error(fatal.message);
    return messages
      .filter((m) => m.ruleId !== null && RULES.includes(m.ruleId))
      .map((m) => m.message);
  });
}

const found = lintCases();

test.each(CASES.map((entry, index) => [...entry, index] as const))(
  '%s importing %s is refused: %s',
  (_file, _source, refused, index) => {
    expect(found[index].length > 0).toBe(refused);
  },
);
