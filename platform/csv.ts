// The browser build carries its own Buffer; the Node build needs Node's, which no phone or browser has.
// Only the exports that write CSV import this module, and they load with the reports and the hub's
// standings, never with the start page.
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { TextFile } from './download';

export type CsvCell = string | number | boolean | null | undefined;

/**
 * A table as CSV for spreadsheets: a header row and the rows, every line ended with CRLF, and a
 * byte-order mark so spreadsheet programs read accented names as UTF-8. A text cell a spreadsheet
 * would run as a formula (one starting with `=`, `+`, `-`, `@`, a tab or a carriage return) is
 * written with a leading apostrophe, which makes it plain text; numbers stay numbers.
 */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const body = stringify([header, ...rows] as CsvCell[][], {
    record_delimiter: 'windows',
    // Named line ends would otherwise stop the writer quoting a cell that holds a bare LF or CR.
    quote_record_delimiter: true,
    escape_formulas: true,
    cast: { boolean: (b) => (b ? 'TRUE' : 'FALSE') },
  });
  return `\uFEFF${body}`;
}

/** A file name made of the given words: letters and digits kept, the rest joined by dashes. */
export function fileNameOf(words: readonly string[], extension: string): string {
  const base = words
    .join(' ')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return `${base || 'export'}.${extension}`;
}

/** The CSV file of a table, ready for `downloadText`. */
export function csvFile(words: readonly string[], header: readonly string[], rows: readonly (readonly CsvCell[])[]): TextFile {
  return { name: fileNameOf(words, 'csv'), mimeType: 'text/csv', uti: 'public.comma-separated-values-text', text: csvText(header, rows) };
}
