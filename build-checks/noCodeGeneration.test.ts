// Hermes runs the app without eval or new Function, and the wire contract's schema library is
// bundled into it: loading the contract and the service client must need neither. Node refuses
// both under --disallow-code-generation-from-strings, as Hermes would.
import { execFileSync } from 'node:child_process';

import { ROOT } from './support';

const LOAD = `
const contract = require('./src/contract');
const client = require('./src/service');
if (contract.NOT_LIKED.liked !== false || typeof client.lookupCompany !== 'function') process.exit(3);
`;

function runWithoutCodeGeneration(source: string): void {
  execFileSync(
    process.execPath,
    ['--disallow-code-generation-from-strings', '--import', 'tsx', '-e', source],
    { cwd: ROOT, stdio: 'pipe' },
  );
}

test('the contract and the service client load without generating code from strings', () => {
  expect(() => runWithoutCodeGeneration(LOAD)).not.toThrow();
});

test('the check itself catches code generated from strings', () => {
  expect(() => runWithoutCodeGeneration('new Function("return 1")();')).toThrow();
});
