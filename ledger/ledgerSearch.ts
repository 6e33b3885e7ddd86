import type { Registration } from '../store/types';
import { getDisplayName } from './ledgerList';

/**
 * Finding a racer at the desk: words typed in the search field against names, ski numbers and
 * classes, and the filter chips. Accents and case do not count ("jose" finds José), every typed
 * word must begin a word of the racer's, and a ski number typed finds that number however it was
 * stored (text or number, "07" or 7). The words of each registration are worked out once per
 * delivery, so a key press only compares short strings.
 */

export type LedgerFilter = 'notPaid' | 'notFinalized' | 'ijsbaMissing' | 'finalized';

export const FILTERS: readonly { key: LedgerFilter; label: string }[] = [
  { key: 'notPaid', label: 'Not paid' },
  { key: 'notFinalized', label: 'Not finalized' },
  { key: 'ijsbaMissing', label: 'IJSBA missing' },
  { key: 'finalized', label: 'Finalized' },
];

const FILTER_TEST: Record<LedgerFilter, (r: Registration) => boolean> = {
  notPaid: (r) => r.isPaidVerified !== true,
  notFinalized: (r) => r.isFinalized !== true,
  ijsbaMissing: (r) => r.isIjsbaVerified !== true,
  finalized: (r) => r.isFinalized === true,
};

/** Chips narrow together; "Finalized" and "Not finalized" take each other's place. */
export function toggleFilter(on: readonly LedgerFilter[], key: LedgerFilter): LedgerFilter[] {
  if (on.includes(key)) return on.filter((k) => k !== key);
  const other = key === 'finalized' ? 'notFinalized' : key === 'notFinalized' ? 'finalized' : null;
  return [...on.filter((k) => k !== other), key];
}

// Letters that carry no separate accent mark in Unicode, as Nordic and Slavic names have them.
const FOLD: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ß: 'ss', æ: 'ae', œ: 'oe', ı: 'i', þ: 'th' };

/** Lower case without accents. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[øłđßæœıþ]/g, (c) => FOLD[c]);
}

/** A number loses its leading zeros, so a typed 7 finds ski 07. */
const unpad = (w: string) => w.replace(/^0+(?=\d)/, '');

/** The words of a text, folded: letters and digits, split at anything else. */
function wordsOf(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map(unpad);
}

/** A stored value as text: ski numbers of older entries may be numbers. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The ski numbers of a registration: its primary (the form joins every class's), and each class's. */
export function skiNumbers(r: Registration): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    for (const n of textOf(v).split(',')) {
      const w = unpad(fold(n.trim()));
      if (w) out.add(w);
    }
  };
  add(r.boatNumber);
  for (const v of Object.values(r.classSkis ?? {})) add(v);
  return [...out];
}

export interface Searchable<T> {
  reg: T;
  words: string[];
  skis: string[];
}

// Worked out once per record object: a delivery keeps the objects of records it did not change.
const known = new WeakMap<object, Searchable<Registration>>();

export function searchable<T extends Registration>(reg: T): Searchable<T> {
  const hit = known.get(reg);
  if (hit) return hit as Searchable<T>;
  const made = wordsFor(reg);
  known.set(reg, made);
  return made;
}

function wordsFor<T extends Registration>(reg: T): Searchable<T> {
  const skis = skiNumbers(reg);
  const text = [getDisplayName(reg, ''), reg.firstName, reg.lastName, reg.racerName, reg.name, reg.class, ...(reg.races ?? [])].map(textOf).join(' ');
  const words = [...new Set([...wordsOf(text), ...skis.flatMap(wordsOf)])];
  return { reg, words, skis };
}

/** The registrations, in the order given, made ready for searching. */
export function searchIndex<T extends Registration>(regs: readonly T[]): Searchable<T>[] {
  return regs.map(searchable);
}

/**
 * The registrations that match every typed word and every chip, in the index's order, except that
 * a racer whose ski number is exactly the one typed comes first.
 */
export function searchRows<T extends Registration>(index: readonly Searchable<T>[], query: string, filters: readonly LedgerFilter[]): T[] {
  const tokens = wordsOf(query);
  const tests = filters.map((f) => FILTER_TEST[f]);
  const hits = index.filter((x) => tests.every((t) => t(x.reg)) && tokens.every((tok) => x.words.some((w) => w.startsWith(tok))));
  if (tokens.length === 1 && /^\d/.test(tokens[0])) {
    const exact = hits.filter((x) => x.skis.includes(tokens[0]));
    if (exact.length > 0) return [...exact, ...hits.filter((x) => !x.skis.includes(tokens[0]))].map((x) => x.reg);
  }
  return hits.map((x) => x.reg);
}
