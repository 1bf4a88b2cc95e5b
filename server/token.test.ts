import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tempDir } from './testSupport';
import { bearerMatches, createToken, loadOrCreateToken, resolveToken, TOKEN_FILE } from './token';

let dir: string;
beforeEach(() => {
  dir = tempDir('tarnwick-token-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('new tokens are 64 characters of letters, digits, "-" and "_", and differ', () => {
  const tokens = Array.from({ length: 50 }, createToken);
  tokens.forEach((token) => expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/));
  expect(new Set(tokens).size).toBe(50);
});

test('the first start writes the token for its owner only; later starts read it back', () => {
  const token = loadOrCreateToken(dir);
  const path = join(dir, TOKEN_FILE);
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(readFileSync(path, 'utf8').trim()).toBe(token);
  expect(loadOrCreateToken(dir)).toBe(token);
});

test('a token file that was opened up is closed again', () => {
  const token = loadOrCreateToken(dir);
  const path = join(dir, TOKEN_FILE);
  writeFileSync(path, `${token}\n`, { mode: 0o644 });
  expect(loadOrCreateToken(dir)).toBe(token);
  expect(statSync(path).mode & 0o777).toBe(0o600);
});

test.each([
  ['empty', ''],
  ['too short', 'abc'],
  ['with a character outside the set', `${'a'.repeat(63)}!`],
])('a damaged token file (%s) is replaced by a new token', (_, content) => {
  writeFileSync(join(dir, TOKEN_FILE), content);
  const token = loadOrCreateToken(dir);
  expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/);
  expect(readFileSync(join(dir, TOKEN_FILE), 'utf8').trim()).toBe(token);
});

test('APP_TOKEN wins over the file and leaves no file behind', () => {
  const fromEnv = createToken();
  expect(resolveToken(dir, fromEnv)).toBe(fromEnv);
  expect(() => statSync(join(dir, TOKEN_FILE))).toThrow();
  expect(resolveToken(dir, '')).toMatch(/^[A-Za-z0-9_-]{64}$/);
});

test('an APP_TOKEN of the wrong form is refused rather than used', () => {
  expect(() => resolveToken(dir, 'secret')).toThrow(/APP_TOKEN must be 64 characters/);
});

test.each<[string, unknown, boolean]>([
  ['the token', 'Bearer TOKEN', true],
  ['no header', undefined, false],
  ['the token without "Bearer "', 'TOKEN', false],
  ['another scheme', 'Basic TOKEN', false],
  ['lower-case scheme', 'bearer TOKEN', false],
  ['a longer token', 'Bearer TOKENX', false],
  ['a prefix', 'Bearer TOKE', false],
  ['the empty token', 'Bearer ', false],
  ['an array of headers', ['Bearer TOKEN'], false],
])('bearerMatches with %s', (_, header, expected) => {
  const token = createToken();
  expect(
    bearerMatches(typeof header === 'string' ? header.replace('TOKEN', token) : header, token),
  ).toBe(expected);
});
