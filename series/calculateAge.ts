/**
 * Age in whole years from a date of birth typed in any of the usual forms: "03/15/2010",
 * "2010-03-15", "03-15-2010", "03152010", or a bare year ("2010", read as January 1). Letters and
 * blanks around the date are ignored. Out-of-range days and months carry over as on a calendar
 * (February 30 is early March), a two-digit year is 19xx, and a birth date in the future gives a
 * negative age. Null when no date can be read.
 */
export function calculateAge(dob: unknown, today: Date = new Date()): number | null {
  if (typeof dob !== 'string' || dob === '') return null;
  const text = dob.replace(/[^0-9/-]/g, '').trim();

  let pieces: (string | undefined)[];
  if (text.includes('/')) {
    const [month, day, year] = text.split('/');
    pieces = [year, month, day];
  } else if (text.includes('-')) {
    const parts = text.split('-');
    pieces = parts[0].length === 4 ? [parts[0], parts[1], parts[2]] : [parts[2], parts[0], parts[1]];
  } else if (/^\d{8}$/.test(text)) {
    pieces = [text.slice(4), text.slice(0, 2), text.slice(2, 4)];
  } else if (/^\d{4}$/.test(text)) {
    pieces = [text, '1', '1'];
  } else {
    return null;
  }

  const numbers = pieces.map(leadingNumber);
  if (numbers.some((n) => n === null)) return null;
  let [year, month, day] = numbers as number[];
  if (year <= 99) year += 1900;

  // Local calendar arithmetic does the carry-over; setFullYear keeps years below 100 literal.
  const birth = new Date(2000, 0, 1);
  birth.setFullYear(year, month - 1, day);
  if (Number.isNaN(birth.getTime())) return null;

  let age = today.getFullYear() - birth.getFullYear();
  const m = today.getMonth();
  if (m < birth.getMonth() || (m === birth.getMonth() && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

function leadingNumber(piece: string | undefined): number | null {
  const m = /^\d+/.exec(piece ?? '');
  return m ? Number(m[0]) : null;
}
