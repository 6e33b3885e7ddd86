import type { TextFile } from './download';

export type CsvCell = string | number | boolean | null | undefined;

/**
 * A table as CSV for spreadsheets: a header row and the rows, every line ended with CRLF, and a
 * byte-order mark so spreadsheet programs read accented names as UTF-8. A text cell a spreadsheet
 * would run as a formula (one starting with `=`, `+`, `-`, `@`, a tab or a carriage return) is
 * written with a leading apostrophe, which makes it plain text; numbers stay numbers.
 */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  // Written here rather than by a CSV library: this module sits in the code every page loads, and
  // the few rules below are all a spreadsheet needs.
  let body = '';
  for (const row of [header, ...rows]) body += `${row.map(csvCell).join(',')}\r\n`;
  return `\uFEFF${body}`;
}

function csvCell(cell: CsvCell): string {
  if (cell == null) return '';
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  if (typeof cell === 'number') return String(cell);
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
