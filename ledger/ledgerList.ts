import { sortByRound } from '../series/roundOrder';
import type { RaceEvent, Registration, WithId } from '../store/types';

/** The ledger's reading of its registrations: names, the sort key, the counters, the list order. */

const filled = (s: unknown): s is string => typeof s === 'string' && s !== '';

/** "{first} {last}" when both are there, else the full-name fields, else "Unknown Racer". */
export function getDisplayName(r: Registration, unknown = 'Unknown Racer'): string {
  if (filled(r.firstName) && filled(r.lastName)) return `${r.firstName} ${r.lastName}`;
  if (filled(r.racerName)) return r.racerName;
  if (filled(r.name)) return r.name;
  return unknown;
}

/** The sort key: the first name, lower case; else the first word of the full name. */
export function getFirstName(r: Registration): string {
  const first = typeof r.firstName === 'string' ? r.firstName.trim() : '';
  if (first) return first.toLowerCase();
  const full = filled(r.racerName) ? r.racerName : filled(r.name) ? r.name : '';
  return full.trim().split(' ')[0].trim().toLowerCase();
}

export interface Counters {
  unpaid: number;
  paid: number;
  finalized: number;
}

export function countRegistrations(regs: readonly Registration[]): Counters {
  const c: Counters = { unpaid: 0, paid: 0, finalized: 0 };
  for (const r of regs) {
    if (r.isFinalized === true) c.finalized++;
    else if (r.isPaidVerified === true) c.paid++;
    else c.unpaid++;
  }
  return c;
}

// A record's sort key is worked out once per record object (unchanged records keep theirs).
const keys = new WeakMap<object, string>();
function keyOf(r: Registration): string {
  let k = keys.get(r);
  if (k === undefined) keys.set(r, (k = getFirstName(r)));
  return k;
}
// The same order as `localeCompare`, without building its rules again for every comparison.
const collator = new Intl.Collator();

const byKey = <T extends Registration>(regs: readonly T[]) =>
  regs.map((r, i) => ({ r, i, k: keyOf(r) })).sort((a, b) => collator.compare(a.k, b.k) || a.i - b.i);

/** Open registrations first, then the finalized ones; by first name within each. */
export function listOrder<T extends Registration>(regs: readonly T[]): T[] {
  const sorted = byKey(regs).map((x) => x.r);
  return [...sorted.filter((r) => r.isFinalized !== true), ...sorted.filter((r) => r.isFinalized === true)];
}

/**
 * `listOrder`, kept from one delivery to the next: when every registration is where it was in the
 * delivery and none changed its sort key or its finalized state, the earlier order is reused with
 * the changed records put in their places, and nothing is sorted.
 */
export function orderKeeper<T extends Registration & { id: string }>(): (regs: readonly T[]) => T[] {
  let before: { regs: readonly T[]; order: T[] } | null = null;
  return (regs) => {
    const order = orderFrom(before, regs);
    before = { regs, order };
    return order;
  };
}

function orderFrom<T extends Registration & { id: string }>(before: { regs: readonly T[]; order: T[] } | null, regs: readonly T[]): T[] {
  if (!before || before.regs.length !== regs.length) return listOrder(regs);
  const swap = new Map<T, T>();
  for (let i = 0; i < regs.length; i++) {
    const was = before.regs[i];
    const now = regs[i];
    if (was === now) continue;
    if (was.id !== now.id || keyOf(was) !== keyOf(now) || (was.isFinalized === true) !== (now.isFinalized === true)) return listOrder(regs);
    swap.set(was, now);
  }
  return swap.size === 0 ? before.order : before.order.map((r) => swap.get(r) ?? r);
}

/** Every registration by first name, finalized or not (the master roster). */
export function byFirstName<T extends Registration>(regs: readonly T[]): T[] {
  return byKey(regs).map((x) => x.r);
}

/** The events the menu offers: not archived, in round order, ties by their date text. */
export function menuEvents(events: readonly WithId<RaceEvent>[]): WithId<RaceEvent>[] {
  const open = events.filter((e) => e.archived !== true);
  const byDate = [...open].sort((a, b) => String(a.date ?? '').localeCompare(String(b.date ?? '')));
  return sortByRound(byDate);
}

/**
 * What the event selector shows: the event's place, else its id with the first underscore as a
 * blank (an archived live event is not in the list).
 */
export function selectorLabel(selectedId: string, events: readonly WithId<RaceEvent>[]): string {
  if (!selectedId) return 'Loading Event...';
  const found = events.find((e) => e.id === selectedId);
  return found?.location ? found.location : selectedId.replace('_', ' ');
}
