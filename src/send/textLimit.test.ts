/*
 * Pins down which part of an edit fitText gives up at the limit, and when charactersLeft starts to
 * speak. Each fitText row gives the text before, the text after, the limit, the result and the
 * count left out.
 */
import { charactersLeft, fitText } from './textLimit';

const SMILE = '\u{1F600}'; // two code units

describe('fitText', () => {
  test.each([
    ['a text within the limit is kept', 'abc', 'abcdef', 6, 'abcdef', 0],
    ['a paste at the end is cut at its end', 'abc', 'abcdefgh', 6, 'abcdef', 2],
    ['a paste at the start keeps the text after it', 'abc', 'XYZWabc', 5, 'XYabc', 2],
    ['a paste in the middle keeps both sides', 'abcd', 'abXYZcd', 5, 'abXcd', 2],
    ['a paste over a selection keeps the rest', 'abcdef', 'aXYZWVf', 6, 'aXYZWf', 1],
    ['a key at a full field is refused', 'abcdef', 'abcdefg', 6, 'abcdef', 1],
    ['a repeated letter is cut, not the text before it', 'aa', 'aaaaa', 3, 'aaa', 2],
    ['a shorter text is kept, though still over the limit', 'abcdefgh', 'abcdefg', 6, 'abcdefg', 0],
    ['an addition to a text over the limit is refused', 'abcdefgh', 'abcdefghi', 6, 'abcdefgh', 1],
    ['a cut never splits a character of two units', 'ab', `ab${SMILE}${SMILE}`, 5, `ab${SMILE}`, 2],
    ['nor does the boundary of the text that was there', SMILE, `\u{1F601}${SMILE}`, 3, SMILE, 2],
  ])('%s', (_, before, after, max, text, leftOut) => {
    // For 'XYZWabc' at 5, the shared end 'abc' takes 3 places, so 2 of the 4 added characters fit.
    // In the last row both emoji begin with the same code unit, which must not count as a shared
    // start; the single free place cannot hold half a pair, so both units are left out.
    expect(fitText(before, after, max)).toEqual({ text, leftOut });
  });

  test('2500 characters pasted into an empty description keep the first 2000', () => {
    const pasted = 'x'.repeat(1999) + 'y' + 'z'.repeat(500);
    expect(fitText('', pasted, 2000)).toEqual({ text: 'x'.repeat(1999) + 'y', leftOut: 500 });
  });
});

describe('charactersLeft', () => {
  test.each([
    [0, ''],
    [1799, ''],
    [1800, '200 characters left.'],
    [1999, '1 character left.'],
    [2000, 'No characters left.'],
    [2100, 'No characters left.'],
  ])('%p of 2000 characters, counting within 200: %p', (length, text) => {
    // At 1800 exactly 200 are left, the first length that gets a text; 2100 is over the limit and
    // counts as none left.
    expect(charactersLeft(length, 2000, 200)).toBe(text);
  });
});
