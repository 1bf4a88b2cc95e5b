// The import rules of eslint.config.js, each shown refusing an import that breaks it and letting
// the import that keeps it through. Snippets are linted as if they stood at the paths given; the
// rules judge the file an import resolves to, so the imports name real modules.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * The file is a path from the project's root and need not exist: it decides which blocks and zones
 * of the configuration apply, and where a relative source starts from.
 */
type Case = [file: string, source: string, refused: boolean];

/**
 * Pairs that differ only in the file show where a rule stops. 'react' is refused in src/send/x.ts
 * but allowed in src/send/x.test.ts, because the block with the React patterns ignores test files;
 * 'expo-file-system' is refused in src/client/x.test.ts as well, because the phone rule holds for
 * tests too.
 */
const CASES: Case[] = [
  ['src/job/x.ts', '@/platform', true],
  ['src/job/x.ts', './text', false],
  ['src/contract/x.ts', '@/platform', true],
  ['src/contract/x.ts', '@/job', false],
  ['src/platform/x.ts', '@/storage', true],
  ['src/capture/x.ts', '@/storage', true],
  ['src/capture/x.ts', '@/client', true],
  ['src/capture/x.ts', '@/job', false],
  ['src/storage/x.ts', '@/client', true],
  ['src/storage/x.ts', '@/capture', true],
  ['src/client/x.ts', '@/storage', true],
  ['src/client/x.ts', '@/contract', false],
  ['src/screens/x.ts', '@/routes/sent', true],
  ['src/screens/x.ts', '@/storage', false],
  ['src/screens/x.ts', '@/platform/exifDictionary', true],
  ['src/screens/x.ts', '@/platform', false],
  ['src/routes/x.tsx', '@/platform/native/files', true],
  ['src/routes/x.tsx', '@/platform/defaultPlatform', false],
  ['src/client/x.ts', '@sinclair/typebox', true],
  ['src/client/x.ts', '@/contract/schemas', true],
  ['src/client/x.test.ts', '@/contract/schemas', false],
  ['src/client/x.test.ts', 'expo-file-system', true],
  ['src/contract/x.ts', '@sinclair/typebox', false],
  ['src/client/x.ts', 'expo-file-system', true],
  ['server/x.ts', '@/storage', true],
  ['server/x.ts', '@/job/companyCode', true],
  ['server/x.ts', '@/job', false],
  ['server/x.ts', '@/job/email', false],
  ['server/x.ts', '@/contract', false],
  ['server/x.ts', '@/contract/schemas', false],
  ['server/x.ts', '@/contract/companies', true],
  ['server/x.test.ts', '@/client', false],
  ['src/capture/x.test.ts', '@/storage', false],
  ['src/send/x.ts', '@/capture', false],
  ['src/send/x.ts', '@/storage', false],
  ['src/send/x.ts', '@/client', false],
  ['src/send/x.ts', '@/job', false],
  ['src/send/x.ts', '@/platform', false],
  ['src/send/x.ts', '@/platform/native/files', true],
  ['src/send/x.ts', '@/screens/colors', true],
  ['src/send/x.ts', '@/contract', true],
  ['src/send/x.ts', 'react', true],
  ['src/send/x.ts', 'react-native', true],
  ['src/send/x.test.ts', 'react', false],
  ['src/screens/x.ts', '@/send', false],
  ['src/routes/x.tsx', 'expo-router', true],
  ['src/screens/x.test.tsx', 'expo-router', true],
  ['src/routes/x.tsx', 'expo-router/js-tabs', false],
  ['src/storage/x.ts', '@/send', true],
  ['src/client/x.ts', '@/send', true],
  ['src/capture/x.ts', '@/send', true],
  ['src/job/x.ts', '@/send', true],
  ['src/png/x.ts', '@/job', false],
  ['src/png/x.ts', '@/contract', false],
  ['src/png/x.ts', '@/platform', true],
  ['src/client/x.ts', '@/png', false],
  ['src/screens/x.ts', '../../server/errors', true],
  ['src/job/x.ts', '../../server/errors', true],
  ['src/client/x.test.ts', '../../server/testSupport', false],
];

/**
 * Only messages of these two rules count, so a complaint from any other rule about a snippet
 * cannot make a case look refused.
 */
const RULES = ['import/no-restricted-paths', 'no-restricted-imports'];

/** Lints every case in one ESLint run; for each, the messages of the import rules. */
function lintCases(): string[][] {
  // Run by node -e, where no script path takes a place in process.argv, so the cases arrive at
  // index 1. The doubled backslashes leave \n for the child to read as a line break inside its own
  // string. The namespace import suits a module whatever it exports, and the export puts it to
  // use. Cases are linted one after another and their results pushed in turn, so the output keeps
  // the order of CASES.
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
  // Blocks until the child ends and throws if it exits with an error, so a failed ESLint run
  // cannot pass for a run without messages. The child's standard output must hold the JSON and
  // nothing else, since all of it is parsed.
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

/**
 * Runs once while the file loads, before the tests are registered, and every test reads from it.
 * An error here fails the whole file rather than one case.
 */
const found = lintCases();

// The index goes last in each row: the three %s of the title take the file, the source and the
// expected answer, and the index finds the case's messages in found.
test.each(CASES.map((entry, index) => [...entry, index] as const))(
  '%s importing %s is refused: %s',
  (_file, _source, refused, index) => {
    // One message from either rule is enough for a refusal, and an allowed import needs both
    // silent. For src/job/x.ts importing '@/platform' at least one message gives true, as the case
    // expects; importing './text' must leave the list empty.
    expect(found[index].length > 0).toBe(refused);
  },
);
