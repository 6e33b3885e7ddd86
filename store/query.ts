/*
 * Filters, orders and serializes queries over plain record objects. Filtering and ordering both
 * pass values through norm, so a Timestamp and its encoded `$time` form count as the same moment.
 * Ordering compares type ranks first, then values, then ids, which gives records with distinct ids
 * a fixed order.
 */
import { Timestamp } from './timestamp';

/** A query: equality filters on top-level fields and at most one ordering. */
export interface QuerySpec {
  where?: [field: string, value: unknown][];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

function norm(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toMillis();
  if (v && typeof v === 'object' && typeof (v as { $time?: unknown }).$time === 'number') {
    return (v as { $time: number }).$time;
  }
  return v;
}

function deepEqual(a: unknown, b: unknown): boolean {
  a = norm(a);
  b = norm(b);
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  // Without this check {} against [] would pass the key comparison below, as neither has any keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => deepEqual(x, bb[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Filters are joined by AND, and an absent or empty list matches every record. A missing field
 * does not match a null filter, because undefined and null differ in deepEqual.
 */
export function matchesQuery(data: Record<string, unknown>, q: QuerySpec | undefined): boolean {
  if (!q?.where) return true;
  return q.where.every(([f, v]) => deepEqual(data[f], v));
}

/** Type rank for ordering values of different kinds, as document stores usually do. */
function rank(v: unknown): number {
  if (v === undefined) return 0;
  if (v === null) return 1;
  if (typeof v === 'boolean') return 2;
  if (typeof v === 'number') return 3;
  if (v instanceof Timestamp || (v && typeof v === 'object' && '$time' in (v as object))) return 4;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  // Different kinds never reach the value comparison: the number 10 (rank 3) sorts before the text
  // "9" (rank 5), and a missing field before everything else.
  if (ra !== rb) return ra - rb;
  const na = norm(a);
  const nb = norm(b);
  if (typeof na === 'number' && typeof nb === 'number') return na - nb;
  // Text compares by UTF-16 code units, not by locale or numeric value: "10" comes before "9" and
  // "Z" before "a".
  if (typeof na === 'string' && typeof nb === 'string') return na < nb ? -1 : na > nb ? 1 : 0;
  if (typeof na === 'boolean' && typeof nb === 'boolean') return Number(na) - Number(nb);
  return 0;
}

/** The query's order of records (with `id`): its ordering, then by id. */
export function compareForQuery(q: QuerySpec | undefined): (x: { id: string }, y: { id: string }) => number {
  const ob = q?.orderBy;
  const dir = ob?.direction === 'desc' ? -1 : 1;
  return (x, y) => {
    if (ob) {
      const c = compareValues((x as Record<string, unknown>)[ob.field], (y as Record<string, unknown>)[ob.field]);
      // Only the field comparison is reversed for "desc"; ties still run by ascending id.
      if (c !== 0) return c * dir;
    }
    return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
  };
}

/** Sorts records (with `id`) by the query's ordering; ties and unordered queries go by id. */
export function sortForQuery<T extends { id: string }>(docs: T[], q: QuerySpec | undefined): T[] {
  // Sorts the caller's array in place and returns that same array.
  return docs.sort(compareForQuery(q));
}

/** Encodes a query as the REST surface's search parameters. */
export function queryToSearch(q: QuerySpec | undefined): string {
  const p = new URLSearchParams();
  // Each filter is appended as its own `where` parameter. JSON keeps the value's type visible: the
  // text "5" gives f=="5" and the number 5 gives f==5, before URL encoding.
  for (const [f, v] of q?.where ?? []) p.append('where', `${f}==${JSON.stringify(v)}`);
  if (q?.orderBy) p.set('orderBy', q.orderBy.field + (q.orderBy.direction === 'desc' ? ':desc' : ''));
  const s = p.toString();
  return s ? `?${s}` : '';
}
