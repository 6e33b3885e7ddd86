/*
 * Runs small hand-made seasons through seasonStandings and compares each class card as lines of
 * text. The fixtures hold the events, registrations and one master racer; table() counts a test's
 * results against them and flattens every row to place, boat, name, round cells and total in one
 * string. A test can override any input through the second argument. The last block checks
 * normaliseName by itself.
 */
import type { MotoResult, RacerResult } from '../store/types';
import { normaliseName, scoreCell, seasonStandings, tieBreakText, type StandingsInput } from './standings';

const e = (dbId: string, pts: number, over: Partial<RacerResult> = {}): Partial<RacerResult> => ({ dbId, pts, ...over });
/**
 * The moto number stays 1 throughout because the count never reads it: two results of one event
 * and class simply add up in the same round column.
 */
const res = (eventId: string, cls: string, ...entries: Partial<RacerResult>[]): MotoResult =>
  ({ eventId, class: cls, motoNum: 1, racerResults: entries }) as MotoResult;

/**
 * The padded year of r2 still matches after trimming, and "10" must sort after "2" by number. The
 * archived flag is spread in because the input type has no such field; r10 keeps its column
 * regardless.
 */
const events: StandingsInput['events'] = [
  { id: 'r1', round: '1', year: '2026' },
  { id: 'r2', round: '2', year: ' 2026 ' },
  { id: 'r10', round: '10', year: '2026', ...{ archived: true } },
  { id: 'x', round: '-', year: '2026' },
  { id: 'old', round: '3', year: '2025' },
];
/**
 * ann1 and ann2 share a uid and normalise to "ann lee", so both get the key "famA_ann lee"; Bo has
 * the same uid but another name. Cy has no uid and is keyed by name alone.
 */
const registrations: StandingsInput['registrations'] = [
  { id: 'ann1', racerName: 'Ann Lee', uid: 'famA', boatNumber: '7' },
  { id: 'ann2', racerName: 'ann  lee ', uid: 'famA', boatNumber: '8' },
  { id: 'bo', racerName: 'Bo Kim', uid: 'famA', boatNumber: '3' },
  { id: 'cy', firstName: 'Cy', lastName: 'Dee', boat: '40' },
  { id: 'dee', name: 'Dee Ray', uid: 'famD', boat: '12' },
];
/**
 * Without a uid this racer's key is plain "ann lee", which keeps it apart from the account's
 * "famA_ann lee".
 */
const masterRacers: StandingsInput['masterRacers'] = [{ id: 'm1', name: 'Ann Lee', boat: '77' }];

function table(results: MotoResult[], extra: Partial<StandingsInput> = {}) {
  const s = seasonStandings({ events, results, registrations, masterRacers, year: '2026', ...extra });
  return {
    rounds: s.rounds,
    cards: Object.fromEntries(
      s.cards.map((c) => [c.classLabel, c.rows.map((r) => `${r.place}. #${r.boat} ${r.name} ${r.scores.map(scoreCell).join('/')} =${r.total}`)]),
    ),
    ties: Object.fromEntries(s.cards.map((c) => [c.classLabel, c.tieBreaks.map((t) => tieBreakText(c, t))])),
  };
}

describe('season standings', () => {
  it('adds motos per round, one column per season round, and skips "-" rounds, other years and deleted events', () => {
    // Round 1 adds up to 113 for both: 60 + 53 for Ann, 53 + 60 for Bo. The 48 under ann2 lifts
    // Ann to 161, while Bo gets 0 in round 2 because the class raced it.
    const t = table([
      res('r1', 'Pro', e('ann1', 60), e('bo', 53)),
      res('r1', 'Pro', e('ann1', 53), e('bo', 60)),
      res('r2', 'Pro', e('ann2', 48)),
      res('x', 'Pro', e('bo', 60)),
      res('old', 'Pro', e('bo', 60)),
      res('gone', 'Pro', e('bo', 60)),
    ]);
    // Columns come from the events, not the results, so round 10 is listed although nothing was
    // posted for it.
    expect(t.rounds).toEqual(['1', '2', '10']);
    // Ann's two registrations of one account and one name are one racer; the last ski number walked shows.
    expect(t.cards.Pro).toEqual(['1. #8 ann  lee  113/48/– =161', '2. #3 Bo Kim 113/0/– =113']);
  });

  it('breaks a tie by the latest round that separates the two, whichever is compared first', () => {
    // Cy: 60 in rd 1, 40 in rd 2, 40 in rd 10. Dee: 40, 60, 40. Equal totals; rd 10 level, rd 2 decides.
    const results = [
      res('r1', 'Vet', e('cy', 60), e('dee', 40)),
      res('r2', 'Vet', e('dee', 60), e('cy', 40)),
      res('r10', 'Vet', e('cy', 40), e('dee', 40)),
    ];
    const want = ['1. #12 Dee Ray 40/60/40 =140', '2. #40 Cy Dee 60/40/40 =140'];
    expect(table(results).cards.Vet).toEqual(want);
    // Cy is met first in either delivery order, yet Dee leads both times: the countback comes
    // before the order of meeting.
    expect(table([...results].reverse()).cards.Vet).toEqual(want);
    expect(table(results).ties.Vet).toEqual(['Tie on 140 pts: 1. Dee Ray ahead of 2. Cy Dee on the latest round that separates them, RD2 (60 to 40).']);
    // Equal in every round: the order they were first met.
    expect(table([res('r1', 'Vet', e('dee', 10), e('cy', 10))]).cards.Vet).toEqual(['1. #12 Dee Ray 10/–/– =10', '2. #40 Cy Dee 10/–/– =10']);
  });

  // Each case posts its entries as one round 1 moto, so entries with the same key add up in one
  // cell. In the typed-name case 30 + 20 gives 50, and the row reads "Dee Ray" because the later
  // entry's name replaces the typed one. Placeholder names are keyed by dbId, such as
  // "missed_manual_1_a".
  it.each<[string, Partial<RacerResult>[], string[]]>([
    ['a master racer and an account racer of the same name are two rows', [e('m1', 60), e('ann1', 53)], ['1. #77 Ann Lee 60/–/– =60', '2. #7 Ann Lee 53/–/– =53']],
    ['two racers of one family account are two rows', [e('ann1', 60), e('bo', 53)], ['1. #7 Ann Lee 60/–/– =60', '2. #3 Bo Kim 53/–/– =53']],
    ['an entry naming an account by uid finds its registration', [e('famD', 60), e('dee', 53)], ['1. #12 Dee Ray 113/–/– =113']],
    // The typed name finds Dee's registration, so both entries are Dee's account and name.
    ['a typed name finds a registration by its normalised name', [e('manual_1_a', 30, { manualName: ' DEE   ray', manualBoat: '12' }), e('dee', 20)], ['1. #12 Dee Ray 50/–/– =50']],
    ['unknown racers stay apart by id', [e('nobody1', 10), e('nobody2', 20)], ['1. #? Unknown 20/–/– =20', '2. #? Unknown 10/–/– =10']],
    [
      'missed racers keep apart by their own ids instead of summing into one row',
      [e('manual_1_a', 10, { manualName: 'Missed Racer', manualBoat: '?' }), e('manual_1_b', 20, { manualName: 'Missed Racer', manualBoat: '?' })],
      ['1. #? Missed Racer 20/–/– =20', '2. #? Missed Racer 10/–/– =10'],
    ],
  ])('%s', (_name, entries, want) => {
    expect(table([res('r1', 'Pro', ...entries)]).cards.Pro).toEqual(want);
  });

  it('a class with no points gets no card, and without season rounds there is nothing', () => {
    // A class needs at least one row with a total other than 0 to get a card; a single point is
    // enough for Pro.
    const t = table([res('r1', 'All DNS', e('cy', 0, { pos: 'DNS' }), e('dee', 0)), res('r1', 'Pro', e('cy', 1))]);
    expect(Object.keys(t.cards)).toEqual(['Pro']);
    expect(table([res('r1', 'Pro', e('cy', 1))], { year: '2030' })).toEqual({ rounds: [], cards: {}, ties: {} });
  });

  // Round 0 is the season opener: its own column, first, and counted like any other round.
  const withOpener: StandingsInput['events'] = [{ id: 'r0', round: '0', year: '2026' }, ...events];

  // Unraced rounds count as 0 on both sides of a countback, so they never separate two rows. In
  // the second case rounds 10 and 2 are level and round 1 decides, 60 to 53. In the third, 30 + 50
  // and 40 + 40 all make 80; Cy leads on round 2, and Ann precedes Bo because her entry came
  // first.
  it.each<[string, MotoResult[], string[], string[]]>([
    [
      'a round not raced yet shows "–", a raced round where the racer scored nothing shows 0',
      [res('r1', 'Pro', e('cy', 60), e('dee', 0, { pos: 'DNS' })), res('r2', 'Pro', e('cy', 53))],
      ['1. #40 Cy Dee –/60/53/– =113', '2. #12 Dee Ray –/0/0/– =0'],
      [],
    ],
    [
      'round 0 is a column of its own, first, and can decide a tie',
      [res('r0', 'Pro', e('dee', 60), e('cy', 53)), res('r1', 'Pro', e('cy', 60), e('dee', 53))],
      ['1. #40 Cy Dee 53/60/–/– =113', '2. #12 Dee Ray 60/53/–/– =113'],
      ['Tie on 113 pts: 1. Cy Dee ahead of 2. Dee Ray on the latest round that separates them, RD1 (60 to 53).'],
    ],
    [
      'a three-way tie says how each neighbouring pair was put in order',
      [res('r1', 'Pro', e('ann1', 40), e('bo', 40), e('cy', 30)), res('r2', 'Pro', e('cy', 50), e('ann1', 40), e('bo', 40))],
      ['1. #40 Cy Dee –/30/50/– =80', '2. #7 Ann Lee –/40/40/– =80', '3. #3 Bo Kim –/40/40/– =80'],
      [
        'Tie on 80 pts: 1. Cy Dee ahead of 2. Ann Lee on the latest round that separates them, RD2 (50 to 40).',
        'Tie on 80 pts: 2. Ann Lee and 3. Bo Kim are level in every round, so they stand in the order they first raced.',
      ],
    ],
  ])('%s', (_name, results, rows, ties) => {
    const t = table(results, { events: withOpener });
    // The text "0" is a non-empty string and therefore truthy, which is why round 0 passes the
    // check that drops events without a round.
    expect(t.rounds).toEqual(['0', '1', '2', '10']);
    expect(t.cards.Pro).toEqual(rows);
    expect(t.ties.Pro).toEqual(ties);
  });
});

describe('names that make one racer', () => {
  it.each([
    ['Ann Lee', 'ann lee'],
    ['  ANN   Lee ', 'ann lee'],
    ['Ann\tLee', 'ann lee'],
    ['Ann\u00a0Lee', 'ann lee'],
    ['Ann \n Lee', 'ann lee'],
    ['', ''],
  ])('%j reads %j', (name, want) => expect(normaliseName(name)).toBe(want));
});
