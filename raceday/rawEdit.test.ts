/*
 * Checks the hand corrections to a posted moto as pure functions: each takes a result and the
 * tests compare what comes back. Small builders make motos from terse entries, and most cases
 * flatten a moto to one string, so order, place and points are compared together. The moving and
 * removal cases depend on one rule: only a move numbers the list again, while other edits leave
 * places and points as they stand. The rest covers reading typed points, ids for racers added by
 * hand, the order of posted results and the line naming the latest change.
 */
import type { MotoResult, RacerResult } from '../store/types';
import { addMissedRacer, editEntry, lastEditLine, missedRacerId, moveRawRacer, parsePoints, rawResultsOrder } from './rawEdit';
import { racerResult } from '../testing/results';

/**
 * `over` is spread last, so it beats the positional arguments: `e('d', 3, 48, { pts: 7 })` holds 7
 * points.
 */
const e = (dbId: string, pos: number | 'DNS', pts: number, over: Partial<RacerResult> = {}): RacerResult => racerResult(dbId, { pos, pts, ...over });
const moto = (...racerResults: RacerResult[]): MotoResult => ({ eventId: 'ev', class: 'Pro', motoNum: 1, racerResults });
const cells = (m: MotoResult) => m.racerResults.map((r) => `${r.dbId}:${r.pos}/${r.pts}`).join(' ');

describe('moving an entry', () => {
  // The 7 on d stands for points typed by hand. It survives in the rows where nothing moves
  // (d:3/7) and gives way to the table's value for the new place in the others.
  const four = moto(e('a', 1, 60), e('b', 2, 53), e('c', 'DNS', 0), e('d', 3, 48, { pts: 7 }));
  it.each<[string, number, 'up' | 'down', string]>([
    ['the first down swaps the first two', 0, 'down', 'b:1/60 a:2/53 c:DNS/0 d:4/43'],
    // A DNS keeps "DNS" and 0 but holds its place: the entry below is numbered past it, and typed points go.
    ['below a DNS the numbering skips its place', 1, 'down', 'a:1/60 c:DNS/0 b:3/48 d:4/43'],
    ['the last up', 3, 'up', 'a:1/60 b:2/53 d:3/48 c:DNS/0'],
    ['the first up does nothing', 0, 'up', 'a:1/60 b:2/53 c:DNS/0 d:3/7'],
    ['the last down does nothing', 3, 'down', 'a:1/60 b:2/53 c:DNS/0 d:3/7'],
  ])('%s', (_name, index, dir, want) => {
    expect(cells(moveRawRacer(four, index, dir))).toBe(want);
  });

  it('gives 0 points beyond the 20th place and leaves the stored copy alone', () => {
    // Everyone starts with 0 points, so r19 reading 4 afterwards proves that a move scores the
    // whole list again and not just the two entries swapped.
    const many = moto(...Array.from({ length: 22 }, (_, i) => e(`r${i}`, i + 1, 0)));
    const moved = moveRawRacer(many, 20, 'down');
    expect(moved.racerResults.slice(19).map((r) => [r.dbId, r.pos, r.pts])).toEqual([
      ['r19', 20, 4],
      ['r21', 21, 0],
      ['r20', 22, 0],
    ]);
    // The swap happens in a spread copy of the list; done in place, index 20 would now hold r21.
    expect(many.racerResults[20].dbId).toBe('r20');
  });
});

describe('typed points', () => {
  // Null has to stay distinct from 0, which is a valid score. Blanks around the digits are trimmed
  // first, and the pattern takes at most three digits, so "1000" fails there already.
  it.each<[string, number | null]>([
    ['0', 0],
    ['12', 12],
    [' 999 ', 999],
    ['007', 7],
    ['1000', null],
    ['-5', null],
    ['12abc', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
  ])('%j reads as %s', (text, want) => expect(parsePoints(text)).toBe(want));
});

describe('marks, removal and missed racers', () => {
  const m = moto(e('a', 1, 60), e('b', 2, 53));
  it('marks change no place and no points', () => {
    // Each edit returns a new result, so the calls are chained through `x`; passing `m` again
    // would lose the earlier marks.
    let x = editEntry(m, 1, { kind: 'joker' });
    x = editEntry(x, 1, { kind: 'penalty' });
    x = editEntry(x, 1, { kind: 'penalty' });
    expect(x.racerResults[1]).toMatchObject({ pos: 2, pts: 53, missedJoker: true, penaltyCount: 2 });
    expect(editEntry(x, 1, { kind: 'clearPenalties' }).racerResults[1].penaltyCount).toBe(0);
    // The same edit kind flips the joker mark back, whereas repeated penalties add up until
    // cleared.
    expect(editEntry(x, 1, { kind: 'joker' }).racerResults[1].missedJoker).toBe(false);
  });

  it('a removed entry leaves the others as they were until the next move', () => {
    const x = editEntry(moto(e('a', 1, 60), e('b', 2, 53), e('c', 3, 48)), 0, { kind: 'remove' });
    expect(cells(x)).toBe('b:2/53 c:3/48');
    // The move numbers from the list as it now stands: c goes from 3/48 to 1/60, and b, now second
    // of two, gets 2/53.
    expect(cells(moveRawRacer(x, 0, 'down'))).toBe('c:1/60 b:2/53');
  });

  it('a missed racer goes last with the next place and no points', () => {
    // The new place is the list length plus one, here 8 + 1 = 9, whatever places the entries hold.
    const eight = moto(...Array.from({ length: 8 }, (_, i) => e(`r${i}`, i + 1, 10)));
    const x = addMissedRacer(eight, 'manual_1_abc');
    expect(x.racerResults[8]).toMatchObject({ dbId: 'manual_1_abc', manualName: 'Missed Racer', manualBoat: '?', pos: 9, pts: 0, laps: 0, lapHistory: [], missedJoker: false, penaltyCount: 0 });
  });

  it("every correction keeps each racer's lap times with the racer; a missed racer has none", () => {
    const timed = moto(e('a', 1, 60, { lapTimes: [61_000, 122_000, 183_000] }), e('b', 2, 53, { lapTimes: [62_000, 124_000, 186_000] }));
    // After this move b is at index 0 and a at index 1, so the points and name edits below hit b,
    // and the boat, joker and penalty edits hit a.
    let x = moveRawRacer(timed, 0, 'down');
    x = editEntry(x, 0, { kind: 'points', pts: 12 });
    x = editEntry(x, 0, { kind: 'name', text: 'Bee' });
    x = editEntry(x, 1, { kind: 'boat', text: '7x' });
    x = editEntry(x, 1, { kind: 'joker' });
    x = editEntry(x, 1, { kind: 'penalty' });
    x = addMissedRacer(x, 'manual_2_abc');
    expect(x.racerResults.map((r) => [r.dbId, r.lapTimes])).toEqual([
      ['b', [62_000, 124_000, 186_000]],
      ['a', [61_000, 122_000, 183_000]],
      ['manual_2_abc', undefined],
    ]);
  });

  it('two missed racers added in the same millisecond get different ids', () => {
    // The time is fixed, so only the random tail tells the ids apart. With 36^6 possible tails, a
    // chance repeat among 50 is below one in a million.
    const ids = new Set(Array.from({ length: 50 }, () => missedRacerId(1_700_000_000_000)));
    expect(ids.size).toBe(50);
    expect([...ids][0]).toMatch(/^manual_1700000000000_[0-9a-z]{6}$/);
  });
});

describe('the list of posted results', () => {
  it('runs in heat order, then class, then moto; classes in no race of the event last', () => {
    const r = (cls: string, motoNum: number, eventId = 'ev') => ({ eventId, class: cls, motoNum, racerResults: [] });
    // Pro shares heat 1 with Vet through `combinedWith`. Orphan's race belongs to another event,
    // so its order of 0 is ignored and the class sorts as heat 99.
    const races = [
      { raceId: 'ev', label: 'Vet', order: 1, combinedWith: ['Pro'] },
      { raceId: 'ev', label: 'Novice', order: 0 },
      { raceId: 'other', label: 'Orphan', order: 0 },
    ] as { raceId: string; label: string; order: number; combinedWith?: string[] }[];
    // The Novice result of event 'x' is dropped. Pro 1 precedes Vet 1 because class is compared
    // before moto within a heat.
    const list = rawResultsOrder([r('Orphan', 1), r('Vet', 2), r('Pro', 1), r('Vet', 1), r('Novice', 1), r('Novice', 1, 'x')], 'ev', races);
    expect(list.map((x) => `${x.class} ${x.motoNum}`)).toEqual(['Novice 1', 'Pro 1', 'Vet 1', 'Vet 2', 'Orphan 1']);
  });
});

describe('the last change line', () => {
  it('names the latest change, with its date when it was not today', () => {
    // Months count from 0, so 5 is June. Dates are built in local time, as the line is formatted,
    // so the result does not hang on the machine's time zone.
    const now = new Date(2026, 5, 7, 15, 0);
    const at = (d: Date) => d.getTime();
    const edits = [
      { email: 'a@x.org', at: at(new Date(2026, 5, 7, 9, 5)) },
      { email: 'b@x.org', at: at(new Date(2026, 5, 7, 14, 30)) },
    ];
    const ms = (v: unknown) => (typeof v === 'number' ? v : null);
    // `\s?` allows for runtimes that put a narrow no-break space before PM instead of a plain one.
    expect(lastEditLine(edits, ms, now)).toMatch(/^Edited by b@x\.org at 2:30\s?PM$/);
    expect(lastEditLine(edits.slice(0, 1), ms, new Date(2026, 5, 9))).toMatch(/^Edited by a@x\.org at Jun 7, 9:05\s?AM$/);
    expect(lastEditLine([], ms, now)).toBeNull();
  });
});
