/*
 * Pins down the race order rules by calling them as pure functions on small literal lists and
 * comparing what they return. Registrations go through one builder that supplies a finalized racer
 * of event 'ev', so a case spells out only the fields it turns on. The merge case feeds its result
 * into the split, which shows that a split undoes the tail of a merge. Two constants inside their
 * describe blocks are shared by several cases and are not changed by them.
 */
import type { Registration } from '../store/types';
import {
  addableClassLabels,
  autoBuildClasses,
  mergedCombinedWith,
  moveRace,
  postedMotos,
  raceHolding,
  racerLine,
  racersOfRace,
  raceSkiNumber,
  raceTitle,
  sharedClassNotes,
  sortByOrder,
  splitRace,
} from './raceOrder';

/**
 * The overrides are spread last, so an explicit `eventId: undefined` really blanks the default and
 * leaves `raceId` as the tie to the event.
 */
const reg = (over: Partial<Registration> & { id: string }): Registration & { id: string } => ({
  eventId: 'ev',
  raceId: 'ev',
  isFinalized: true,
  racerName: 'Ann Lee',
  races: [],
  ...over,
});

describe('moving a race', () => {
  const list = ['a', 'b', 'c'];
  // Moving 0 up aims at -1 and moving 2 down aims at 3, both outside the list, so the answer is
  // null rather than an unchanged copy. Index 5 names no race at all.
  it.each([
    [0, 'down', ['b', 'a', 'c']],
    [2, 'up', ['a', 'c', 'b']],
    [1, 'up', ['b', 'a', 'c']],
    [0, 'up', null],
    [2, 'down', null],
    [5, 'up', null],
  ] as const)('index %p %p gives %p', (index, dir, expected) => {
    expect(moveRace(list, index, dir)).toEqual(expected);
  });

  it('puts a split-off race right after its source, by the half order', () => {
    // The race without an `order` must land after r1 (0) and before the split-off race (0.5), so a
    // missing order ranks with the front of the list, not the end.
    const races = [
      { id: 'r1', order: 0 },
      { id: 'r2', order: 1 },
      { id: 'split', order: 0.5 },
      { id: 'noOrder' },
    ];
    expect(sortByOrder(races).map((r) => r.id)).toEqual(['r1', 'noOrder', 'split', 'r2']);
  });
});

describe('merge and split', () => {
  it('appends the next race and all its merged classes, then split takes the last one off', () => {
    // The merge appends C and then D behind B. The split takes D, the last in, and gives it order
    // 2 + 0.5 = 2.5.
    const race = { raceId: 'ev', label: 'A', order: 2, combinedWith: ['B'] };
    const combined = mergedCombinedWith(race, { label: 'C', combinedWith: ['D'] });
    expect(combined).toEqual(['B', 'C', 'D']);

    expect(splitRace({ ...race, combinedWith: combined })).toEqual({
      combinedWith: ['B', 'C'],
      added: { raceId: 'ev', label: 'D', order: 2.5, combinedWith: [] },
    });
    expect(splitRace({ raceId: 'ev', label: 'A', order: 0 })).toBeNull();
  });
});

describe('auto-build', () => {
  it('adds entered classes of finalized racers not yet in a race, numbered after the others', () => {
    // Vet and Junior qualify, Junior's racer through `raceId` alone. Novice is not finalized,
    // Other belongs to another event, and Pro and Merged already run. One race exists, so
    // numbering starts at 1.
    const regs = [
      reg({ id: '1', races: ['Vet', 'Pro'] }),
      reg({ id: '2', races: ['Novice'], isFinalized: false }),
      reg({ id: '3', races: ['Junior', 'Vet'], eventId: undefined }),
      reg({ id: '4', races: ['Other'], eventId: 'elsewhere', raceId: 'elsewhere' }),
      reg({ id: '5', races: ['Merged', 'Amateur'] }),
    ];
    const order = [{ label: 'Pro', combinedWith: ['Merged'] }];
    expect(autoBuildClasses(regs, 'ev', order)).toEqual([
      { raceId: 'ev', label: 'Vet', order: 1, combinedWith: [] },
      { raceId: 'ev', label: 'Junior', order: 2, combinedWith: [] },
      { raceId: 'ev', label: 'Amateur', order: 3, combinedWith: [] },
    ]);
    // Building again once the classes are in the order adds nothing, so a repeat cannot duplicate
    // races.
    expect(autoBuildClasses(regs, 'ev', [{ label: 'Vet' }, { label: 'Junior' }, { label: 'Amateur' }, order[0]])).toEqual([]);
  });
});

describe('one class, one race', () => {
  // Two races merged: Pro now runs in the Vet race, and its own race is gone.
  const merged = [{ label: 'Vet', combinedWith: ['Pro'] }, { label: 'Novice' }];
  // The doubled Junior and the blank label are deliberate: the first must yield one chip, the
  // second none.
  const master = [{ label: 'Pro' }, { label: 'Vet' }, { label: 'Junior' }, { label: 'Junior' }, { label: 'Novice' }, { label: '' }];

  it('offers a chip only for classes in no race, merged ones counted as in their race', () => {
    expect(addableClassLabels(master, merged)).toEqual(['Junior']);
    expect(addableClassLabels(master, [])).toEqual(['Pro', 'Vet', 'Junior', 'Novice']);
  });

  // In the first row A and B are already held, so only C is new. In the second, C must count as
  // held as soon as it is added, or its repeat would get in too.
  it.each<[string, { label: string; combinedWith?: string[] }, { label: string; combinedWith?: string[] }, string[]]>([
    ['drops a class the race already holds', { label: 'A', combinedWith: ['B'] }, { label: 'B', combinedWith: ['A', 'C'] }, ['B', 'C']],
    ['drops a class the next race holds twice', { label: 'A' }, { label: 'C', combinedWith: ['C'] }, ['C']],
  ])('a merge %s', (_name, race, next, want) => {
    expect(mergedCombinedWith(race, next)).toEqual(want);
  });

  // D is the class taken off in each row. In the last row ['D', 'B'] remains and still holds D, so
  // a race of its own would run that class twice.
  it.each<[string, string[], { label: string; combinedWith?: string[] }[], boolean]>([
    ['gets its own race when it runs nowhere else', ['B', 'D'], [{ label: 'Novice' }], true],
    ['only leaves the race when another race holds it', ['B', 'D'], [{ label: 'Novice', combinedWith: ['D'] }], false],
    ['only leaves the race when the race still holds it', ['D', 'B', 'D'], [], false],
  ])('a class split off %s', (_name, combinedWith, others, ownRace) => {
    const plan = splitRace({ raceId: 'ev', label: 'A', order: 2, combinedWith }, others)!;
    expect(plan.combinedWith).toEqual(combinedWith.slice(0, -1));
    expect(plan.added).toEqual(ownRace ? { raceId: 'ev', label: 'D', order: 2.5, combinedWith: [] } : null);
  });

  it('flags a class that stands in two races, on both', () => {
    expect(sharedClassNotes([{ label: 'Vet', combinedWith: ['Pro'] }, { label: 'Novice' }, { label: 'Pro' }])).toEqual([
      ['Pro is also in Race #3'],
      [],
      ['Pro is also in Race #1'],
    ]);
    // `raceHolding` answers with a zero-based list index, unlike the one-based race numbers in the
    // notes above.
    expect(raceHolding(merged, 'Pro')).toBe(0);
    expect(raceHolding(merged, 'Junior')).toBe(-1);
  });
});

describe('racers of a race', () => {
  const labels = ['Vet', 'Pro'];
  it('lists finalized racers of the event who entered a label, with the right ski and classes', () => {
    // The first racer has a blank `racerName`, so `name` is shown, and a blank Pro ski, so Vet's
    // 12 is used. Classes print in the order of `labels`, not in the order entered.
    const regs = [
      reg({ id: 'both', racerName: '', name: 'Bo Dee', races: ['Pro', 'Vet'], classSkis: { Vet: '12', Pro: '' }, boatNumber: '12, 40' }),
      reg({ id: 'pro', races: ['Pro'], classSkis: { Pro: '40' } }),
      reg({ id: 'none', races: ['Novice'] }),
      reg({ id: 'late', races: ['Vet'], isFinalized: false }),
    ];
    const racers = racersOfRace(regs, 'ev', labels);
    expect(racers.map((r) => r.id)).toEqual(['both', 'pro']);
    expect(racers.map((r) => racerLine(r, labels))).toEqual(['#12 Bo Dee (Vet, Pro)', '#40 Ann Lee (Pro)']);
    // One label and one class: no class list.
    expect(racerLine(regs[1], ['Pro'])).toBe('#40 Ann Lee');
  });

  // Each row removes the source that won the row before: class ski, `boatNumber`, `boat`, then
  // '?'. A blank class ski counts as none.
  it.each([
    [{ classSkis: { Vet: '7' }, boatNumber: '8', boat: '9' }, '7'],
    [{ classSkis: { Vet: '' }, boatNumber: '8', boat: '9' }, '8'],
    [{ boat: '9' }, '9'],
    [{}, '?'],
  ])('ski number of %p is %p', (fields, ski) => {
    expect(raceSkiNumber(reg({ id: 'x', races: ['Vet'], ...fields }), ['Vet'])).toBe(ski);
  });

  it('titles races by position and labels, and badges the motos posted for any of their labels', () => {
    expect(raceTitle(0, { label: 'Vet', combinedWith: ['Pro'] })).toBe('#1 Vet + Pro');
    // Moto 2 is posted under both Pro and Vet but must appear once, and the result is sorted
    // although 2 comes first. Motos 3 and 4 fail on event and class.
    const results = [
      { eventId: 'ev', class: 'Pro', motoNum: 2, racerResults: [] },
      { eventId: 'ev', class: 'Vet', motoNum: 1, racerResults: [] },
      { eventId: 'ev', class: 'Vet', motoNum: 2, racerResults: [] },
      { eventId: 'other', class: 'Vet', motoNum: 3, racerResults: [] },
      { eventId: 'ev', class: 'Novice', motoNum: 4, racerResults: [] },
    ];
    expect(postedMotos(results, 'ev', labels)).toEqual([1, 2]);
    expect(postedMotos(results, 'ev', ['Junior'])).toEqual([]);
  });
});
