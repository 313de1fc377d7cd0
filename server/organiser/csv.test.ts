/*
 * Pins the exact text that csvCell and csvTable produce, so quoting, the apostrophe prefix and the
 * line endings are compared character by character.
 */
import { describe, expect, it } from 'vitest';

import { csvCell, csvTable } from './csv';

describe('CSV cells', () => {
  // The apostrophe goes in before the quoting, so in the HYPERLINK row it sits inside the quotes;
  // a leading tab earns the apostrophe but no quotes.
  it.each([
    ['plain', 'plain'],
    ['with, comma', '"with, comma"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['Łódź, Ørsted & Straße', '"Łódź, Ørsted & Straße"'],
    ['a = b', 'a = b'],
    ['', ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // Only strings are prefixed, so the number -1 stays bare while the text -2+3 above does not.
  it.each([
    [7.3, '7.3'],
    [-1, '-1'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('CSV tables', () => {
  it('ends every line with CRLF, the header first', () => {
    expect(
      csvTable(
        ['Id', 'Name'],
        [
          [1, 'Ana'],
          [2, '=cmd'],
        ],
      ),
    ).toBe("Id,Name\r\n1,Ana\r\n2,'=cmd\r\n");
  });

  it('writes a header alone when there are no rows', () => {
    expect(csvTable(['Id'], [])).toBe('Id\r\n');
  });
});
