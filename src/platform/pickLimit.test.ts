import { keptFiles, pictureChoice } from './pickLimit';

test.each([
  ['the first ones up to the limit', 3, ['a', 'b', 'c']],
  ['all when fewer were chosen', 10, ['a', 'b', 'c', 'd', 'e']],
  ['whole files only', 2.9, ['a', 'b']],
  ['all for a limit of 0, read as no limit', 0, ['a', 'b', 'c', 'd', 'e']],
  ['all without a number', Number.NaN, ['a', 'b', 'c', 'd', 'e']],
])('keptFiles keeps %s', (_case, limit, kept) => {
  expect(keptFiles(['a', 'b', 'c', 'd', 'e'], limit)).toEqual(kept);
});

test.each([
  ['some were cut', ['a', 'b'], { leftOut: true }],
  ['all were kept', ['a', 'b', 'c'], {}],
])('pictureChoice when %s', (_case, kept, marks) => {
  const assets = kept.map((uri) => Promise.resolve({ uri }));
  expect(pictureChoice(['a', 'b', 'c'], kept, assets)).toStrictEqual({
    cancelled: false,
    assets,
    ...marks,
  });
});
