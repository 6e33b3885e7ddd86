/*
 * Checks by object identity what shareRecords reuses from the previous list. Each table case
 * passes prev and a freshly copied next list, then inspects the result: toBe proves an object was
 * handed on, while toEqual only compares content.
 */
import { markSnapshot, snapshotMeta } from './pendingView';
import { shareRecords } from './live';

/**
 * $parent is part of the key records are matched by: with it set to u2, record a becomes u2/a and
 * finds no earlier object.
 */
type Rec = { id: string; $v?: number; $parent?: string; paid?: boolean; races?: string[] };

// A delivery keeps the objects of the records it did not change, and nothing else.
describe('shareRecords', () => {
  const a: Rec = { id: 'a', $v: 1, paid: false, races: ['Pro'] };
  const b: Rec = { id: 'b', $v: 4, paid: false };
  const prev = [a, b];
  // As a delivery brings it: equal, but no object shared with the earlier one.
  const copy = (r: Rec, over: Partial<Rec> = {}): Rec => ({ ...r, ...(r.races ? { races: [...r.races] } : {}), ...over });

  it.each<[string, Rec[], (out: Rec[]) => void]>([
    ['the same records delivered anew: the very same list', [copy(a), copy(b)], (out) => expect(out).toBe(prev)],
    ['a new version of one: only that one is new', [copy(a), copy(b, { $v: 5, paid: true })], (out) => {
      expect(out[0]).toBe(a);
      expect(out[1]).toEqual({ id: 'b', $v: 5, paid: true });
    }],
    ['a write waiting on the same version: shown, not the stored object', [copy(a, { paid: true }), copy(b)], (out) => {
      // Both sides have $v 1, so the version cannot tell them apart; the field by field comparison
      // finds the changed paid.
      expect(out[0]).not.toBe(a);
      expect(out[0].paid).toBe(true);
      expect(out[1]).toBe(b);
    }],
    ['a nested list changed', [copy(a, { races: ['Pro', 'Vet'] }), copy(b)], (out) => expect(out[0].races).toEqual(['Pro', 'Vet'])],
    ['one gone and one new, in the new order', [{ id: 'c', $v: 1 }, copy(b)], (out) => {
      // Only b is reused, one of two, so the result is a new list in the order of next.
      expect(out.map((r) => r.id)).toEqual(['c', 'b']);
      expect(out[1]).toBe(b);
    }],
    ['a racer of another account under the same id', [copy(a, { $parent: 'u2' }), copy(b)], (out) => expect(out[0]).not.toBe(a)],
  ])('%s', (_label, next, check) => check(shareRecords(prev, next)));

  it('a list whose kept or pending state changed is a new list of the same records, marked as delivered', () => {
    // Both records are reused here, yet the differing snapshot state alone keeps prev from being
    // returned.
    const next = markSnapshot([copy(a), copy(b)], { fromCache: false, pendingWrites: true });
    const out = shareRecords(prev, next);
    expect(out).not.toBe(prev);
    expect(out[0]).toBe(a);
    expect(snapshotMeta(out).pendingWrites).toBe(true);
  });
});
