/*
 * These tests cover the combined racer list, the rule for writing a corrected field, and the
 * counts and wording shown before a class is deleted. Small master and registration lists are
 * shared by the list tests, and the deletion tests feed the counts from `classUse` into the
 * message builders, so counts and texts are checked together.
 */
import { classDeleteFinal, classDeleteMessage, classUse, correction, racerLines, resultsNaming, sortRacerLines } from './racerDb';

const masters = [{ id: 'm1', boat: '12', name: 'Ann Lee' }];
/**
 * `g1` matches the master racer except for letter case, `g2` and `g3` are one racer stored under
 * different field names, and `g4` has neither number nor name.
 */
const regs = [
  { id: 'g1', eventId: 'ev1', boatNumber: '12', racerName: 'ANN LEE' },
  { id: 'g2', raceId: 'ev2', boat: '10A', name: 'Bo Kim' },
  { id: 'g3', eventId: 'ev2', boatNumber: '10A', racerName: 'Bo Kim' },
  { id: 'g4', eventId: 'ev1' },
];

describe('racer list', () => {
  it('under "all" a racer kept both ways or registered twice shows once', () => {
    // Number and name are compared in lower case, so `g1` falls to `m1` and `g3` to `g2`. The
    // blank `g4` has a key of its own and stays, with empty fields.
    expect(racerLines(masters, regs, 'all').map((l) => `${l.collection}/${l.id} #${l.boat} ${l.name}`)).toEqual([
      'racers/m1 #12 Ann Lee',
      'registrations/g2 #10A Bo Kim',
      'registrations/g4 # ',
    ]);
  });

  it("under an event's chip its registrations alone, each once", () => {
    // Here blanks become "?" and "Unknown", and duplicates are kept: `g2` and `g3` both show for
    // `ev2`.
    expect(racerLines(masters, regs, { eventId: 'ev1' }).map((l) => `${l.id} #${l.boat} ${l.name}`)).toEqual(['g1 #12 ANN LEE', 'g4 #? Unknown']);
    expect(racerLines(masters, regs, { eventId: 'ev2' }).map((l) => l.id)).toEqual(['g2', 'g3']);
  });

  // Numbers compare as numbers, so 2 precedes 10, and letter case does not separate 10a from 10B.
  // By name the order is Ann, bo, Cy, Dee, zed, listed here by their boats.
  it.each<[string, 'boat' | 'name', string[]]>([
    ['numbers as painted', 'boat', ['2', '10', '10a', '10B', 'x']],
    ['names in the locale', 'name', ['10B', '10a', 'x', '2', '10']],
  ])('sorts by %s', (_n, sort, want) => {
    const lines = [
      { id: '1', boat: '10', name: 'zed', collection: 'racers' as const },
      { id: '2', boat: 'x', name: 'Cy', collection: 'racers' as const },
      { id: '3', boat: '10a', name: 'bo', collection: 'racers' as const },
      { id: '4', boat: '2', name: 'Dee', collection: 'racers' as const },
      { id: '5', boat: '10B', name: 'Ann', collection: 'racers' as const },
    ];
    expect(sortRacerLines(lines, sort).map((l) => l.boat)).toEqual(want);
  });

  // Both sides are trimmed before comparing, and null means nothing is written. Blank input
  // therefore cannot erase a stored value.
  it.each<[string, string | undefined, string | null]>([
    ['12', '12', null],
    [' 12 ', '12', null],
    ['   ', '12', null],
    ['', undefined, null],
    ['13', '12', '13'],
    [' Ann  ', 'Bo', 'Ann'],
  ])('typing %j over %j writes %j', (typed, stored, want) => expect(correction(typed, stored)).toBe(want));
});

describe('deleting a master class', () => {
  // The last registration has no `races` at all and must count as no use rather than throw.
  const data = {
    registrations: [{ races: ['Pro', 'Vet'] }, { races: ['Pro'] }, { races: ['Pro'] }, {}],
    savedResults: [{ class: 'Pro' }, { class: 'Pro' }, { class: 'Vet' }],
    eventClasses: [{ label: 'Vet' }],
  };
  it('counts where the label is named', () => {
    expect(classUse('Pro', data)).toEqual({ registrations: 3, results: 2, eventClasses: 0 });
    expect(classUse('Novice', data)).toEqual({ registrations: 0, results: 0, eventClasses: 0 });
  });
  it('asks once for a class nobody uses and names the records of one in use', () => {
    expect(classDeleteMessage('Novice', classUse('Novice', data))).toBe('Delete "Novice"?\n\nThis class is not currently in use, so it\'s safe to remove.');
    const use = classUse('Pro', data);
    expect(classDeleteMessage('Pro', use).split('\n').slice(0, 6)).toEqual([
      '⚠️ "Pro" is in use:',
      '',
      '  • 3 registration(s)',
      '  • 2 result(s)',
      '  • 0 event class(es)',
      '',
    ]);
    // The total adds the three counts: 3 + 2 + 0 = 5.
    expect(classDeleteFinal('Pro', use)).toBe('Delete "Pro" and orphan 5 record(s)?');
  });
});

it('counts the posted results that name a master racer', () => {
  // The first result names `m1` twice but counts once, since results are counted and not entries;
  // with the third that makes 2.
  const results = [{ racerResults: [{ dbId: 'm1' }, { dbId: 'm1' }] }, { racerResults: [{ dbId: 'g1' }] }, { racerResults: [{ dbId: 'm1' }] }];
  expect(resultsNaming('m1', results as never)).toBe(2);
});
