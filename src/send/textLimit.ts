// A text field whose limit the screen keeps itself. A TextInput's maxLength cuts a paste without
// a word; here the cut is known, so the user can be told what was left out.

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export interface FittedText {
  text: string;
  /** How many characters (UTF-16 code units) of the new text were cut. */
  leftOut: number;
}

/**
 * The field's new text `after` cut to `max` characters the way a text box does it: the text that
 * was there (`before`) stays, and the part just typed or pasted is cut at its end, never inside
 * a character made of two code units. A change that does not make the text longer is kept whole,
 * also when the text is over the limit already.
 */
export function fitText(before: string, after: string, max: number): FittedText {
  if (after.length <= max || after.length <= before.length) return { text: after, leftOut: 0 };

  // What was added lies between the part both texts start with and the part both end with.
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < shorter - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  if (end > 0 && isLowSurrogate(after.charCodeAt(after.length - end))) end--;

  const added = after.slice(start, after.length - end);
  let room = Math.max(0, max - (after.length - added.length));
  if (room > 0 && room < added.length && isHighSurrogate(added.charCodeAt(room - 1))) room--;
  return {
    text: after.slice(0, start) + added.slice(0, room) + after.slice(after.length - end),
    leftOut: added.length - room,
  };
}

/** "12 characters left." once `within` or fewer of `max` are left; the empty text before. */
export function charactersLeft(length: number, max: number, within: number): string {
  const left = Math.max(0, max - length);
  if (left > within) return '';
  if (left === 0) return 'No characters left.';
  return left === 1 ? '1 character left.' : `${left} characters left.`;
}
