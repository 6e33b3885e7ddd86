/*
 * Pins down the exact text csv.ts writes, cell by cell and as a whole file, and the file names it
 * derives from free words.
 */
import { csvFile, csvText, fileNameOf } from './csv';

/**
 * Splits on CRLF only, so a cell holding a bare LF stays whole and index 1 is the first data row.
 */
const lines = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n');

// The apostrophe goes in before quoting, and only for text: '-2+3' gains one, the number -5 does
// not.
describe('CSV cells', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['ＡＢ＝1', 'ＡＢ＝1'],
    ['Ann = Bob', 'Ann = Bob'],
    ['O\'Neil, Jr.', `"O'Neil, Jr."`],
    ['Zoë "Z" Ñuñez', `"Zoë ""Z"" Ñuñez"`],
    ['two\nlines', '"two\nlines"'],
    [-5, '-5'],
    [45.1, '45.1'],
    [true, 'TRUE'],
    [null, ''],
    [undefined, ''],
  ])('%p is written as %p', (cell, written) => {
    expect(lines(csvText(['h'], [[cell]]))[1]).toBe(written);
  });

  it('starts with a byte-order mark and ends every line with CRLF', () => {
    const text = csvText(['Name', 'Pts'], [['Ann', 60], ['Bob', 53]]);
    expect(text.startsWith('\uFEFFName,Pts\r\n')).toBe(true);
    expect(text).toBe('\uFEFFName,Pts\r\nAnn,60\r\nBob,53\r\n');
  });
});

// Accents are split off and dropped, so "Crème" gives "creme"; words with no letter or digit fall
// back to "export".
describe('file names', () => {
  it.each([
    [['Lake Geneva Grand Prix', 'results'], 'lake-geneva-grand-prix-results.csv'],
    [['Crème Brûlée / Rd 3', 'registrations'], 'creme-brulee-rd-3-registrations.csv'],
    [['../../etc/passwd'], 'etc-passwd.csv'],
    [['<>', ''], 'export.csv'],
  ])('%p → %p', (words, name) => expect(fileNameOf(words, 'csv')).toBe(name));

  it('a file knows its type', () => {
    expect(csvFile(['x'], ['a'], [])).toMatchObject({ name: 'x.csv', mimeType: 'text/csv' });
  });
});
