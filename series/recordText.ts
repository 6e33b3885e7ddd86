// Names and numbers as they are stored. A name of blanks reads as a row with no name at the desk and in
// mail subjects, and race-day fields force capitals, so everything typed is cleaned here before it is
// written, by every form that writes one.

// Zero-width characters look like nothing on screen but are not whitespace to `trim`.
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF]/g;

/** A name as stored: no blanks around it, one space between its words; '' when nothing real was typed. */
export function cleanName(text: string | null | undefined): string {
  return (text ?? '').replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

/** A ski or member number as stored: trimmed and in capitals, the way every race-day field shows it. */
export function upperNumber(text: string | null | undefined): string {
  return (text ?? '').replace(INVISIBLE, '').trim().toUpperCase();
}

/** Whether two typed numbers are the same number; older records may still hold lower case. */
export function sameNumber(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = upperNumber(a);
  return x !== '' && x === upperNumber(b);
}
