// What loading the app's service client takes, as the phone's bundle would. Hermes runs the app
// without eval or new Function, which Node also refuses under
// --disallow-code-generation-from-strings; and the contract's schemas stay with the service: the
// app takes only its values and types, so TypeBox is no part of the bundle.
import { execFileSync } from 'node:child_process';

import { ROOT } from './support';

/** Loads `modules` with code generation from strings refused; the TypeBox files that came too. */
function load(...modules: string[]): string[] {
  const source = `
    for (const name of ${JSON.stringify(modules)}) require(name);
    const loaded = Object.keys(require.cache).filter((path) => path.includes('@sinclair/typebox'));
    process.stdout.write(JSON.stringify(loaded));
  `;
  const output = execFileSync(
    process.execPath,
    ['--disallow-code-generation-from-strings', '--import', 'tsx', '-e', source],
    { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' },
  );
  return JSON.parse(output);
}

test('the contract and the service client load without generating code, and without TypeBox', () => {
  expect(load('./src/contract', './src/client')).toEqual([]);
});

test('the check sees TypeBox where it is loaded, and code generated from strings', () => {
  expect(load('./src/contract/schemas').length).toBeGreaterThan(0);
  expect(() =>
    execFileSync(
      process.execPath,
      ['--disallow-code-generation-from-strings', '-e', 'new Function("")'],
      {
        stdio: 'pipe',
      },
    ),
  ).toThrow();
});
