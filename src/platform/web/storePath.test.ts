import { joinPath } from '../paths';
import {
  baseName,
  CACHE_DIRECTORY,
  canonicalPath,
  DOCUMENT_DIRECTORY,
  isWithin,
  storeNames,
} from './storePath';

describe('storeNames', () => {
  test.each([
    [joinPath(DOCUMENT_DIRECTORY, 'job-draft', 'job.json'), ['document', 'job-draft', 'job.json']],
    [joinPath(`${CACHE_DIRECTORY}/`, 'job-signature'), ['cache', 'job-signature']],
    ['opfs:/cache//resized/', ['cache', 'resized']],
    [DOCUMENT_DIRECTORY, ['document']],
  ])('%s', (path, names) => {
    expect(storeNames(path)).toEqual(names);
  });

  test.each([
    ['a file URI', 'file:///data/job.json'],
    ['an object URL', 'blob:http://localhost/1234'],
    ['the store root itself', 'opfs:/'],
    ['a root the app does not have', 'opfs:/other/a.txt'],
    ['a climb out of its root', 'opfs:/document/../cache/a.jpg'],
    ['a dot name', 'opfs:/document/./a.jpg'],
    ['a backslash', 'opfs:/document/a\\b.jpg'],
  ])('refuses %s', (_case, path) => {
    expect(() => storeNames(path)).toThrow(/app's storage\.$/);
  });
});

test('canonicalPath makes different spellings of one path equal', () => {
  expect(canonicalPath('opfs:/document//job-draft/')).toBe('opfs:/document/job-draft');
});

test.each([
  ['opfs:/document/job-draft/a.jpg', 'opfs:/document/job-draft', true],
  ['opfs:/document/job-draft', 'opfs:/document/job-draft', true],
  ['opfs:/document/job-draft-old/a.jpg', 'opfs:/document/job-draft', false],
  ['opfs:/document', 'opfs:/document/job-draft', false],
])('isWithin(%s, %s) is %s', (path, directory, expected) => {
  expect(isWithin(path, directory)).toBe(expected);
});

test.each([
  ['opfs:/document/job-draft/job.json', 'job.json'],
  ['opfs:/document/job-draft/', 'job-draft'],
])('baseName(%s) is %s', (path, name) => {
  expect(baseName(path)).toBe(name);
});
