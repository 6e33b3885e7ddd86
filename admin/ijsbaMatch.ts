import { parseExpDate, type ParsedMember } from './memberList';
import { upperNumber } from '../series/recordText';
import type { AccountRacer } from './racerList';

/**
 * Matching the members of an imported list to the racers of every account by name. A name is
 * matched in one go only when one member and one racer hold it: a name two members share, or two
 * racers share, goes to a person with its candidates, because a silent pick puts one member's
 * number on the wrong racer and the desk then verifies the wrong person. For the same reason a
 * member number another racer already holds is never given in one go: that too goes to a person.
 */

/** Lower case, trimmed, runs of white space as one; nothing else is folded. */
export const norm = (v: unknown) => (v == null ? '' : String(v)).toLowerCase().trim().replace(/\s+/g, ' ');

export interface ExactMatch {
  racer: AccountRacer;
  member: ParsedMember;
  expiration: string;
}

export interface ReviewMatch {
  racer: AccountRacer;
  candidates: ParsedMember[];
}

export interface MatchResult {
  EXACT_NEW: ExactMatch[];
  EXACT_UPDATE: ExactMatch[];
  EXACT_SKIP: ExactMatch[];
  EXACT_ALREADY: ExactMatch[];
  LASTNAME_MATCH: ReviewMatch[];
  NO_MATCH: AccountRacer[];
}

const trimmed = (v: unknown) => (v == null ? '' : String(v).trim());

export function computeIjsbaMatches(members: readonly ParsedMember[], racers: readonly AccountRacer[], overwrite: boolean): MatchResult | null {
  if (members.length === 0) return null;
  // Members by full name; one member listed twice (same number) is still one.
  const byName = new Map<string, ParsedMember[]>();
  const byLast = new Map<string, ParsedMember[]>();
  for (const m of members) {
    const key = norm(m.name);
    const same = byName.get(key);
    if (!same) byName.set(key, [m]);
    else {
      const i = same.findIndex((x) => trimmed(x.ijsbaNumber) === trimmed(m.ijsbaNumber));
      if (i >= 0) same[i] = m;
      else same.push(m);
    }
    const words = key.split(' ');
    if (words.length >= 2) {
      const last = words[words.length - 1];
      byLast.set(last, [...(byLast.get(last) ?? []), m]);
    }
  }
  const racersByName = new Map<string, number>();
  const holders = new Map<string, AccountRacer[]>();
  for (const r of racers) {
    const key = norm(`${trimmed(r.firstName)} ${trimmed(r.lastName)}`);
    racersByName.set(key, (racersByName.get(key) ?? 0) + 1);
    const n = upperNumber(trimmed(r.ijsbaNumber));
    if (n) holders.set(n, [...(holders.get(n) ?? []), r]);
  }
  const heldByAnother = (racer: AccountRacer, number: string) => (holders.get(upperNumber(number)) ?? []).some((h) => h !== racer);
  const out: MatchResult = { EXACT_NEW: [], EXACT_UPDATE: [], EXACT_SKIP: [], EXACT_ALREADY: [], LASTNAME_MATCH: [], NO_MATCH: [] };
  for (const racer of racers) {
    const first = trimmed(racer.firstName);
    const last = trimmed(racer.lastName);
    if (!first && !last) {
      out.NO_MATCH.push(racer);
      continue;
    }
    const key = norm(`${first} ${last}`);
    const named = byName.get(key);
    if (named) {
      if (named.length > 1 || (racersByName.get(key) ?? 0) > 1) {
        out.LASTNAME_MATCH.push({ racer, candidates: named });
        continue;
      }
      const member = named[0];
      const expiration = parseExpDate(member.expiration);
      const number = trimmed(racer.ijsbaNumber);
      const entry = { racer, member, expiration };
      if (number === trimmed(member.ijsbaNumber) && trimmed(racer.ijsbaExpiration) === expiration) out.EXACT_ALREADY.push(entry);
      else if (heldByAnother(racer, member.ijsbaNumber)) out.LASTNAME_MATCH.push({ racer, candidates: [member] });
      else if (!number) out.EXACT_NEW.push(entry);
      else (overwrite ? out.EXACT_UPDATE : out.EXACT_SKIP).push(entry);
      continue;
    }
    const sameLast = byLast.get(norm(last));
    if (sameLast) {
      const initial = norm(first).charAt(0);
      const close = initial ? sameLast.filter((m) => norm(m.name).startsWith(initial)) : [];
      out.LASTNAME_MATCH.push({ racer, candidates: close.length ? close : sameLast });
      continue;
    }
    out.NO_MATCH.push(racer);
  }
  return out;
}

/** The exact matches an apply writes: new ones, and with overwrite the differing ones. */
export function applyList(result: MatchResult, overwrite: boolean): ExactMatch[] {
  return overwrite ? [...result.EXACT_NEW, ...result.EXACT_UPDATE] : [...result.EXACT_NEW];
}

/** "✅ Updated 3 racers (1 failed)". */
export function updateMessage(updated: number, failed: number): string {
  return `✅ Updated ${updated} racer${updated === 1 ? '' : 's'}${failed ? ` (${failed} failed)` : ''}`;
}
