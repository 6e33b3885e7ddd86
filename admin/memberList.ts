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
  /**
   * Records not taken as members: a name shorter than 3 characters, or one made only of column
   * heading words. Listed by name so the administrator can keep any of them.
   */
  leftOut: ParsedMember[];
  /** The heading cut from the front of the first member's name ("" when none), to show what went. */
  heading: string;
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

/** Words of the list's column headings and title, compared as whole words. */
const HEADING_WORDS = new Set(
  'member members membership memberships ijsba name names number address addresses class classes date dates joined join renewal renewals renewed renew current expiration expires expiry exp list report roster page'.split(' '),
);
const isHeadingWord = (word: string) => {
  const w = word.toLowerCase();
  return HEADING_WORDS.has(w) || HEADING_WORDS.has(w.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, ''));
};
const words = (text: string) => text.split(' ').filter(Boolean);
const squash = (text: string) => words(text.toLowerCase()).join(' ');

// A 5-digit word after a state code is a ZIP code, and a number after these words is a box or
// unit: parts of an address, never the start of the next member's row.
const STATES = new Set(
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA PR RI SC SD TN TX UT VT VA WA WV WI WY'.split(' '),
);
const ADDRESS_WORDS = new Set(['box', 'apt', 'suite', 'ste', 'unit', 'lot', 'rr', 'hc']);

function stickyAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  const m = re.exec(text);
  return m ? m[0] : null;
}

/** A date, or (unless `dateOnly`) a lifetime mark, starting exactly at `at`. */
function markAt(text: string, at: number, dateOnly: boolean): string | null {
  return stickyAt(DATE, text, at) ?? (dateOnly ? null : stickyAt(LIFETIME, text, at));
}

/** Where the name before a number starting at `numStart` begins (not before `floor`), or -1 without one. */
function nameStart(text: string, numStart: number, floor: number): number {
  if (text[numStart - 1] !== ' ') return -1;
  let s = numStart - 1;
  while (s > floor && isNameChar(text, s - 1)) s--;
  while (s < numStart && !isLetter(text, s)) s++;
  return text.slice(s, numStart - 1).trim().length < 2 ? -1 : s;
}

interface Tail {
  address: string;
  joined: string;
  renewed: string;
  expiration: string;
  end: number;
}

/**
 * The scan of one text. A record is found from its number: the name runs back from it, the address
 * runs forward to the first date, and three dates follow. An address never runs over another
 * member's number (one with its own name, address and dates), so a row without its dates is
 * dropped alone instead of taking the next member's dates and losing that member.
 */
class Scan {
  private tails = new Map<number, Tail | null>();
  private numbers = new RegExp(NUMBER.source, NUMBER.flags);
  constructor(private text: string) {}

  /** The address and dates after the number at `[numStart, numEnd)`, or null when they do not follow. */
  tail(numStart: number, numEnd: number): Tail | null {
    let t = this.tails.get(numStart);
    if (t === undefined) {
      t = this.readTail(numEnd);
      this.tails.set(numStart, t);
    }
    return t;
  }

  private readTail(at: number): Tail | null {
    const text = this.text;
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
    if (!address || this.holdsMember(at, d)) return null;
    return { address, joined, renewed, expiration, end: p + 1 + expiration.length };
  }

  /** Whether another member's row starts inside `[from, to)`, the address of the number ending at `from`. */
  private holdsMember(from: number, to: number): boolean {
    // One expression for every look; a nested look moves it, so each step sets where it goes on.
    const re = this.numbers;
    for (let at = from; ; ) {
      re.lastIndex = at;
      const m = re.exec(this.text);
      if (!m || m.index >= to) return false;
      at = m.index + m[0].length;
      if (nameStart(this.text, m.index, from) < 0 || this.partOfAddress(m.index, m[0].length)) continue;
      if (this.tail(m.index, at)) return true;
    }
  }

  private partOfAddress(numStart: number, length: number): boolean {
    const before = this.text.slice(Math.max(0, numStart - 12), numStart - 1).split(' ').pop() ?? '';
    const word = before.replace(/[^\p{L}]/gu, '');
    return ADDRESS_WORDS.has(word.toLowerCase()) || (length === 5 && STATES.has(before));
  }
}

/**
 * The members in the text of the list, in its order. One pass over the number tokens, each
 * looking back over its name and ahead at most `MAX_ADDRESS` characters for its dates, so the time
 * grows with the text's length.
 *
 * The list's heading (its title and column headings) runs into the first member's name, since
 * nothing but a space stands between them: it is cut off there, and again wherever a page repeats
 * it. Only the heading is cut; a member whose name merely begins like a heading word ("Classen")
 * is a member.
 */
export function parseIjsbaText(input: string): PdfParse {
  // Every run of white space as one space; single spaces, most of the text's, are left in place.
  const text = input.replace(/(?! )\s\s*| \s+/g, ' ');
  const scan = new Scan(text);
  const out: PdfParse = { members: [], unreadStretches: 0, leftOut: [], heading: '' };
  let heading: string | null = null; // the list's heading as cut from the first record, squashed
  let first = true;
  let from = 0; // the scan's position: text before it belongs to an earlier record
  let inBrokenStretch = false;
  NUMBER.lastIndex = 0;
  for (let m = NUMBER.exec(text); m; m = NUMBER.exec(text)) {
    const numStart = m.index;
    if (numStart < from) continue;
    const s = nameStart(text, numStart, from);
    if (s < 0) continue;
    const record = scan.tail(numStart, numStart + m[0].length);
    if (!record) {
      if (!inBrokenStretch) out.unreadStretches++;
      inBrokenStretch = true;
      continue;
    }
    inBrokenStretch = false;
    from = record.end;
    NUMBER.lastIndex = record.end;
    const raw = text.slice(s, numStart - 1).trim();
    const cut = cutHeading(raw, first ? null : heading, first);
    if (first && cut.heading) {
      heading = squash(cut.heading);
      out.heading = cut.heading;
    }
    first = false;
    const member: ParsedMember = {
      name: cut.name || raw,
      ijsbaNumber: m[0],
      address: record.address,
      joined: record.joined,
      renewed: record.renewed,
      expiration: record.expiration,
    };
    if (cut.name.length < 3 || words(cut.name).every(isHeadingWord)) out.leftOut.push(member);
    else out.members.push(member);
  }
  return out;
}

/**
 * A record's name without the heading in front of it. Everything up to the last "Expiration Date"
 * (the list's last column) goes; else the heading learnt from the first record when the name starts
 * with it; else, on the first record, everything up to its last heading word, when a name is left.
 */
function cutHeading(raw: string, heading: string | null, first: boolean): { name: string; heading: string } {
  const lower = raw.toLowerCase();
  const at = lower.lastIndexOf('expiration date ');
  if (at >= 0) {
    const end = at + 'expiration date '.length;
    return { name: raw.slice(end).trim(), heading: raw.slice(0, end).trim() };
  }
  // Most names share not even the heading's first word: they are passed over without being split.
  if (heading && lower.startsWith(heading.split(' ')[0])) {
    const w = words(raw);
    const n = words(heading).length;
    if (w.length > n && squash(w.slice(0, n).join(' ')) === heading) return { name: w.slice(n).join(' '), heading };
  }
  if (first) {
    const w = words(raw);
    let last = -1;
    w.forEach((x, i) => {
      if (isHeadingWord(x)) last = i;
    });
    const rest = w.slice(last + 1).join(' ');
    if (last >= 0 && rest.length >= 3) return { name: rest, heading: w.slice(0, last + 1).join(' ') };
  }
  return { name: raw, heading: '' };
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

/** Members written in one batch: as many as the store takes. */
export const SAVE_SLICE = 500;
/** The most characters the store keeps in one text field. */
export const MAX_FIELD_CHARS = 20_000;

export interface MemberWrite {
  id: string;
  data: Omit<IjsbaMember, 'updatedAt'>;
  entry: ParsedMember;
}

/** An entry the master list cannot hold, and why; the save goes on without it. */
export interface RefusedMember {
  /** The entry as read, so the list matched afterwards holds only what was stored. */
  entry: ParsedMember;
  name: string;
  ijsbaNumber: string;
  why: string;
}

/** Why the store would refuse this member's document, or null when it can be saved. */
function refusalOf(data: MemberWrite['data']): string | null {
  for (const field of ['name', 'address', 'joined', 'renewed', 'expiration'] as const) {
    const v = data[field];
    if (v.length > MAX_FIELD_CHARS) return `${field} over ${MAX_FIELD_CHARS.toLocaleString('en-US')} characters`;
    if (v.includes('\u0000')) return `${field} holds a character that cannot be stored`;
  }
  return null;
}

/** One refused entry as a line: its name cut short (the name may be what was too long). */
export function refusedLine(r: RefusedMember): string {
  const name = r.name.length > 40 ? `${r.name.slice(0, 40)}…` : r.name;
  return `${name || '(no name)'}${r.ijsbaNumber ? ` #${r.ijsbaNumber.slice(0, 20)}` : ''}: ${r.why}`;
}

/**
 * The writes of a save in slices of `SAVE_SLICE` writes, in list order, with how many entries of
 * the list each slice has gone through (`ends`, for the progress). An entry the store cannot hold (a
 * number that is no valid id, a field over the store's limit) is left out and listed, so one bad
 * entry cannot fail the slice it is in.
 */
export function planMemberSave(members: readonly ParsedMember[]): { slices: MemberWrite[][]; ends: number[]; refused: RefusedMember[] } {
  const slices: MemberWrite[][] = [];
  const ends: number[] = [];
  const refused: RefusedMember[] = [];
  let slice: MemberWrite[] = [];
  const close = (end: number) => {
    slices.push(slice);
    ends.push(end);
    slice = [];
  };
  for (let i = 0; i < members.length; i++) {
    const m = members[i];
    const id = textOf(m.ijsbaNumber).trim();
    if (!isMemberNumber(id)) {
      refused.push({ entry: m, name: textOf(m.name), ijsbaNumber: id, why: 'no valid member number' });
    } else {
      const expiration = textOf(m.expiration);
      const data = {
        name: textOf(m.name),
        ijsbaNumber: id,
        address: textOf(m.address),
        joined: textOf(m.joined),
        renewed: textOf(m.renewed),
        expiration,
        expirationDate: parseExpDate(expiration),
      };
      const why = refusalOf(data);
      if (why) refused.push({ entry: m, name: data.name, ijsbaNumber: id, why });
      else slice.push({ id, data, entry: m });
    }
    if (slice.length === SAVE_SLICE) close(i + 1);
  }
  if (slice.length > 0 || slices.length === 0) close(members.length);
  return { slices, ends, refused };
}
