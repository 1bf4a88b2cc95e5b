import { codeWithoutSpaces, companyCodeKey, normaliseCompanyCode } from '.';

describe('normaliseCompanyCode', () => {
  test.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['only line breaks and tabs', '\r\n\t', ''],
    ['a plain code', 'acme-glass', 'acme-glass'],
    ['one letter', 'a', 'a'],
    ['one digit', '7', '7'],
    ['a trailing hyphen', 'acme-', 'acme-'],
    ['capitals kept', 'ACME Glass', 'ACME Glass'],
    ['runs of spaces and a line break', 'acme   glass\n', 'acme glass'],
    ['a line break inside', 'acme\r\nglass', 'acme glass'],
    ['outer no-break spaces', '\u00a0acme\u3000', 'acme'],
    ['40 characters', 'a'.repeat(40), 'a'.repeat(40)],
    ['a number', 42, '42'],
  ])('%s', (_name, value, expected) => {
    expect(normaliseCompanyCode(value)).toBe(expected);
  });

  test.each([
    ['a tab between words', 'acme\tglass'],
    ['an underscore', 'acme_glass'],
    ['a leading hyphen', '-acme'],
    ['41 characters', 'a'.repeat(41)],
    ['a letter outside ASCII', 'café'],
    ['a no-break space inside', 'acme\u00a0glass'],
    ['a path', '../acme'],
  ])('%s is invalid', (_name, value) => {
    expect(normaliseCompanyCode(value)).toBeNull();
  });
});

describe('companyCodeKey', () => {
  test.each([
    ['a code in capitals', 'ACME Glass-NZ', 'acme glass-nz'],
    ['the empty text', '', ''],
    ['an untidy code', '  Acme   GLASS ', 'acme glass'],
    ['an invalid code', 'ACME_GLASS', null],
  ])('%s', (_name, value, expected) => {
    expect(companyCodeKey(value)).toBe(expected);
  });
});

describe('codeWithoutSpaces', () => {
  test.each([
    ['two spaces in a row', 'acme  glass', 'acme--glass'],
    ['outer spaces', ' acme ', '-acme-'],
    ['nothing else changes', 'Acme\tGlass', 'Acme\tGlass'],
    ['absent', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(codeWithoutSpaces(value)).toBe(expected);
  });
});
