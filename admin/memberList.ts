import type { IjsbaMember } from '../store/types';

/**
 * Reading the IJSBA member list: the text of its PDF, or the same data as JSON. The PDF's text is a
 * flat run of columns (name, number, address, joined, renewed, expiration), so a record is found by
 * its member number and the three dates that follow it.
 */

/** A member as read from a list; JSON entries may carry more, and only these fields are saved. */
export interface ParsedMember {
  name: string;
  ijsbaNumber: string;
  address: string;
  joined: string;
  renewed: string;
  expiration: string;
  [extra: string]: unknown;
}

const US_DATE_IN = /(\d{1,2})\/(\d{1,2})\/(\d{2,4})/;

/**
 * An expiration as stored: "YYYY-MM-DD", "lifetime", "" for none, or the printed text. An empty
 * expiration stays empty: taking it for a lifetime membership would let the desk verify a member
 * whose list gave no date.
 */
export function parseExpDate(value: string | null | undefined): string {
  const text = value ?? '';
  if (text.trim() === '') return '';
  if (/lifetime/i.test(text)) return 'lifetime';
  const m = US_DATE_IN.exec(text);
  if (!m) return text;
  const year = m[3].length === 2 ? `20${m[3]}` : m[3];
  return `${year}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`;
}

export interface PdfParse {
  members: ParsedMember[];
  /** Stretches that looked like a member (a number) but lacked its dates: dropped, not guessed at. */
  unreadStretches: number;
  /** Records whose name was a column heading or too short. */
  headingDropped: number;
}

// A member number is a word of its own; dates hold slashes, so their parts never count.
const NUMBER = /(?<![\p{L}\p{N}_/])\d{5,9}(?![\p{L}\p{N}_/])/gu;
const DATE = /\d{1,2}\/\d{1,2}\/\d{2,4}/y;
const LIFETIME = /lifetime ?member/iy;
const NAME_CHAR = /[\p{L}.\-'() ]/u;
const LETTER = /\p{L}/u;
// ASCII answered from the character code; the regular expressions only for other letters.
const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  if (c < 128) return isAsciiLetter(c) || c === 32 || c === 46 || c === 45 || c === 39 || c === 40 || c === 41;
  return NAME_CHAR.test(text[i]);
};
const isLetter = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c < 128 ? isAsciiLetter(c) : LETTER.test(text[i]);
};
/** How far after its number a record's dates may start: an address is never longer. */
const MAX_ADDRESS = 200;
const HEADING_WORDS = ['member', 'ijsba', 'membership', 'address', 'class', 'date', 'joined', 'renewal', 'current'];

function stickyAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  const m = re.exec(text);
  return m ? m[0] : null;
}

/** A date, or (unless `dateOnly`) a lifetime mark, starting exactly at `at`. */
function markAt(text: string, at: number, dateOnly: boolean): string | null {
  return stickyAt(DATE, text, at) ?? (dateOnly ? null : stickyAt(LIFETIME, text, at));
}

/** Drops the column headings the scan takes as the front of the first name. */
function cleanName(raw: string): string {
  const name = raw.trim();
  const lower = name.toLowerCase();
  const cut = lower.lastIndexOf('expiration date ');
  return (cut >= 0 ? name.slice(cut + 'expiration date '.length) : name).trim();
}

const isHeading = (name: string) => name.length < 3 || HEADING_WORDS.some((w) => name.toLowerCase().startsWith(w));

/**
 * The members in the text of the list, in its order. One pass over the number tokens, each
 * looking back over its name and ahead at most `MAX_ADDRESS` characters for its dates, so the time
 * grows with the text's length. A record whose dates are missing is dropped with the text up to
 * the next record that reads, instead of swallowing the next member.
 */
export function parseIjsbaText(input: string): PdfParse {
  // Every run of white space as one space; single spaces, most of the text's, are left in place.
  const text = input.replace(/(?! )\s\s*| \s+/g, ' ');
  const out: PdfParse = { members: [], unreadStretches: 0, headingDropped: 0 };
  let from = 0; // the scan's position: text before it belongs to an earlier record
  let inBrokenStretch = false;
  NUMBER.lastIndex = 0;
  for (let m = NUMBER.exec(text); m; m = NUMBER.exec(text)) {
    const numStart = m.index;
    const numEnd = numStart + m[0].length;
    if (numStart < from) continue;
    // The name: the run of name characters right before the number, from its first letter.
    if (text[numStart - 1] !== ' ') continue;
    let s = numStart - 1;
    while (s > from && isNameChar(text, s - 1)) s--;
    while (s < numStart && !isLetter(text, s)) s++;
    const rawName = text.slice(s, numStart - 1);
    if (rawName.trim().length < 2) continue;
    const record = readTail(text, numEnd);
    if (!record) {
      if (!inBrokenStretch) out.unreadStretches++;
      inBrokenStretch = true;
      continue;
    }
    inBrokenStretch = false;
    from = record.end;
    NUMBER.lastIndex = record.end;
    const name = cleanName(rawName);
    if (isHeading(name)) {
      out.headingDropped++;
      continue;
    }
    out.members.push({ name, ijsbaNumber: m[0], address: record.address, joined: record.joined, renewed: record.renewed, expiration: record.expiration });
  }
  return out;
}

/** Address and dates after a number ending at `at`: the address runs to the first date. */
function readTail(text: string, at: number): { address: string; joined: string; renewed: string; expiration: string; end: number } | null {
  if (text[at] !== ' ') return null;
  const limit = Math.min(text.length, at + 2 + MAX_ADDRESS);
  // The address runs to the first date that stands after a space, and holds at least one character.
  let d = -1;
  for (let i = at + 1; i < limit; i++) {
    if (text[i - 1] === ' ' && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57 && markAt(text, i, true)) {
      d = i;
      break;
    }
  }
  if (d <= at + 1) return null;
  const joined = markAt(text, d, true)!;
  let p = d + joined.length;
  if (text[p] !== ' ') return null;
  const renewed = markAt(text, p + 1, false);
  if (!renewed) return null;
  p += 1 + renewed.length;
  if (text[p] !== ' ') return null;
  const expiration = markAt(text, p + 1, false);
  if (!expiration) return null;
  const address = text.slice(at + 1, d - 1).trim();
  if (!address) return null;
  return { address, joined, renewed, expiration, end: p + 1 + expiration.length };
}

/** A JSON entry's field as text; a number gives its decimal digits. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export class MemberJsonError extends Error {}

/**
 * The members of a JSON list: an array of entries, each kept when it has a name and a number.
 * `notArray` is the message for a value that is no array (the file and the paste say it apart).
 */
export function readMemberJson(text: string, notArray: string): ParsedMember[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new MemberJsonError(notArray);
  const kept: ParsedMember[] = [];
  for (const e of value) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const entry = e as Record<string, unknown>;
    const name = textOf(entry.name);
    const ijsbaNumber = textOf(entry.ijsbaNumber).trim();
    if (!name.trim() || !ijsbaNumber) continue;
    kept.push({
      ...entry,
      name,
      ijsbaNumber,
      address: textOf(entry.address),
      joined: textOf(entry.joined),
      renewed: textOf(entry.renewed),
      expiration: textOf(entry.expiration),
    });
  }
  if (kept.length === 0) throw new MemberJsonError('No valid entries');
  return kept;
}

/** Member numbers are document ids: digits and letters only, so no text names another path. */
export const isMemberNumber = (n: string) => /^[A-Za-z0-9]{1,64}$/.test(n);

export const SAVE_SLICE = 400;

export interface MemberWrite {
  id: string;
  data: Omit<IjsbaMember, 'updatedAt'>;
}

/**
 * The writes of a save in slices of `SAVE_SLICE`, in list order. A number that is no valid id is
 * left out and counted, so one bad entry cannot fail the slice it is in.
 */
export function planMemberSave(members: readonly ParsedMember[]): { slices: MemberWrite[][]; invalid: number } {
  const slices: MemberWrite[][] = [];
  let invalid = 0;
  for (let i = 0; i < members.length; i += SAVE_SLICE) {
    const slice: MemberWrite[] = [];
    for (const m of members.slice(i, i + SAVE_SLICE)) {
      const id = textOf(m.ijsbaNumber).trim();
      if (!isMemberNumber(id)) {
        invalid++;
        continue;
      }
      const expiration = textOf(m.expiration);
      slice.push({
        id,
        data: {
          name: textOf(m.name),
          ijsbaNumber: id,
          address: textOf(m.address),
          joined: textOf(m.joined),
          renewed: textOf(m.renewed),
          expiration,
          expirationDate: parseExpDate(expiration),
        },
      });
    }
    slices.push(slice);
  }
  return { slices, invalid };
}
