/*
 * Checks mergeTaps, which turns the raw taps of several phones into laps, flags, penalties, joker
 * marks and links for each racer. Small builders make a roster, a race with two phones and taps
 * given in seconds, so a case states only what differs from that default. The laps and the
 * penalties run as tables whose rows go through one shared body; the other rules have tests of
 * their own. Nothing is stored or shared between cases: each one builds its own race and reads
 * only the returned value. Most expectations turn on the race's 3000 ms window, and the flags also
 * on how long a phone has been silent.
 */
import { Timestamp } from '../../store/timestamp';
import { mergeTaps, type MergeInput } from './merge';
import { tapIdOf, type LiveRaceEntry, type LiveTap, type LiveTapKind, type MergedRace } from './types';

/**
 * The race's start in absolute milliseconds. Join times and countsFrom are absolute too, so they
 * are written as START plus an offset, while a tap's time is already relative: a phone joining at
 * START + 100_000 joins 100 s into the race.
 */
const START = 1_000_000;

/**
 * The roster id carries the registration and the class: 'r1_Vet' gives r1 and Vet, and an id
 * without an underscore falls back to Pro. With mirror left false, a tap stays on its own entry
 * even when another entry has the same boat.
 */
const entry = (rosterId: string, boat: string, mirror = false): LiveRaceEntry => ({
  rosterId,
  regId: rosterId.split('_')[0],
  dbId: rosterId.split('_')[0],
  class: rosterId.split('_')[1] ?? 'Pro',
  name: rosterId,
  boat,
  mirror,
});

/**
 * Three different boats, so no entry has a partner and each racer's counts stand apart.
 */
const ROSTER = [entry('r1_Pro', '11'), entry('r2_Pro', '22'), entry('r3_Pro', '33')];

/**
 * The overrides replace whole fields, not parts of them: passing phones with only A removes B from
 * the race, which is how a case gets a phone scoring alone.
 */
function race(over: Partial<MergeInput> = {}): MergeInput {
  return {
    roster: ROSTER,
    mode: 'all',
    windowMs: 3000,
    startedAt: new Timestamp(START),
    phones: {
      A: { uid: 'u1', name: 'Ann', joinedAt: new Timestamp(START) },
      B: { uid: 'u2', name: 'Bo', joinedAt: new Timestamp(START) },
    },
    ...over,
  };
}

// A tap: phone, its number, racer, seconds from the start, what; an undo/confirm/drop's target by "phone.seq".
function t(phone: string, seq: number, racer: string, sec: number, kind: LiveTapKind = 'lap', target?: string): LiveTap {
  // Rounding keeps the time a whole number of milliseconds when the seconds are a fraction. The
  // racer gets the _Pro ending, so this builder can't tap an entry of another class.
  return { id: tapIdOf(phone, seq), phone, seq, racer: `${racer}_Pro`, kind, at: Math.round(sec * 1000), ...(target ? { target } : {}) };
}

const laps = (m: MergedRace, r: string) => m.racers[`${r}_Pro`].laps;
const times = (m: MergedRace, r: string) => m.racers[`${r}_Pro`].lapTimes.map((x) => x / 1000);
/**
 * A flag reads as racer#lap, where the lap is counted from 1 among the laps left after undo and
 * drop. The class is cut off, so two entries of one racer would look the same here.
 */
const flags = (m: MergedRace) => m.flagged.map((f) => `${f.rosterId.split('_')[0]}#${f.lap}`);

describe('merging the taps of several phones', () => {
  // A lap only one phone counted is flagged if another phone was counting then, meaning it joined
  // or tapped within 120 s of the lap. In the row with the quiet phone, B last taps at 180.5 s:
  // the laps at 240 and 300 s look back to 120 and 180 s and still find that tap, while the one at
  // 360 s looks back to 240 s, finds none and stays unflagged.
  it.each<{ name: string; race?: Partial<MergeInput>; taps: LiveTap[]; r1: number[]; flagged?: string[] }>([
    { name: 'two phones 0.5 s apart count one lap, at the earlier tap', taps: [t('A', 1, 'r1', 60.5), t('B', 1, 'r1', 60)], r1: [60] },
    { name: 'two phones 4 s apart are two laps, each flagged', taps: [t('A', 1, 'r1', 60), t('B', 1, 'r1', 64)], r1: [60, 64], flagged: ['r1#1', 'r1#2'] },
    { name: "one phone's taps 0.5 s apart are two laps", taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 60.5)], r1: [60, 60.5], flagged: ['r1#1', 'r1#2'] },
    {
      name: 'a tap of the other phone joins the nearer of two laps',
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 62.5), t('B', 1, 'r1', 62.6)],
      r1: [60, 62.5],
      flagged: ['r1#1'],
    },
    {
      name: 'a whole race counted by both phones, B a little behind, has no flags',
      taps: [1, 2, 3].flatMap((k) => [t('A', k, 'r1', k * 60), t('B', k, 'r1', k * 60 + 1.2)]),
      r1: [60, 120, 180],
    },
    {
      name: 'a phone alone in the race flags nothing',
      race: { phones: { A: { uid: 'u1', name: 'Ann', joinedAt: new Timestamp(START) } } },
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120)],
      r1: [60, 120],
    },
    {
      name: 'laps before a second phone joined are not flagged',
      race: { phones: { A: { uid: 'u1', name: 'Ann', joinedAt: new Timestamp(START) }, B: { uid: 'u2', name: 'Bo', joinedAt: new Timestamp(START + 100_000) } } },
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120)],
      r1: [60, 120],
      flagged: ['r1#2'],
    },
    {
      name: 'a phone gone quiet (a dead battery) flags only the laps just after its last tap',
      taps: [
        ...[1, 2, 3].flatMap((k) => [t('A', k, 'r1', k * 60), t('B', k, 'r1', k * 60 + 0.5)]),
        ...[4, 5, 6, 7].map((k) => t('A', k, 'r1', k * 60)),
      ],
      r1: [60, 120, 180, 240, 300, 360, 420],
      flagged: ['r1#4', 'r1#5'],
    },
    {
      name: 'split field: each phone its own racers, a tap on the other phone\'s racer counts, nothing flagged',
      race: { mode: 'split' },
      taps: [t('A', 1, 'r1', 60), t('B', 1, 'r2', 61), t('B', 2, 'r1', 120), t('A', 2, 'r1', 121)],
      r1: [60, 120],
    },
    {
      name: 'undo on the other phone removes the lap it names',
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120), t('B', 1, 'r1', 125, 'undo', 'A.2')],
      r1: [60],
      flagged: ['r1#1'],
    },
    {
      name: 'undo naming no lap, on a phone without laps of the racer, removes the racer\'s last lap',
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120), t('B', 1, 'r1', 125, 'undo')],
      r1: [60],
      flagged: ['r1#1'],
    },
    {
      name: "undo naming no lap removes the phone's own last lap, not a later one of the other phone",
      taps: [t('A', 1, 'r1', 60), t('B', 1, 'r1', 90), t('A', 2, 'r1', 95, 'undo')],
      r1: [90],
      flagged: ['r1#1'],
    },
    {
      name: 'undo of a lap both phones counted removes it whole',
      taps: [t('A', 1, 'r1', 60), t('B', 1, 'r1', 60.4), t('B', 2, 'r1', 62, 'undo', 'A.1')],
      r1: [],
    },
    {
      name: 'a late offline phone, its taps arriving after the race, merges by time and clears the flags',
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120), t('A', 3, 'r1', 180), t('B', 1, 'r1', 59.6), t('B', 2, 'r1', 120.3), t('B', 3, 'r1', 180.2)],
      r1: [59.6, 120, 180],
    },
    {
      name: "clock skew: a phone's clock jumping back keeps its taps in their order, each a lap",
      taps: [t('B', 1, 'r1', 60), t('B', 2, 'r1', 30), t('B', 3, 'r1', 180), t('A', 1, 'r1', 60.2), t('A', 2, 'r1', 120), t('A', 3, 'r1', 180.1)],
      // B's second tap is read as no earlier than its first (60 s), so it stays a lap of its own.
      r1: [60, 60, 120, 180],
      flagged: ['r1#1', 'r1#3'],
    },
    {
      name: 'a phone that started the race on its own clock (offline) counts from its own start',
      race: {
        phones: {
          A: { uid: 'u1', name: 'Ann', joinedAt: new Timestamp(START) },
          B: { uid: 'u2', name: 'Bo', joinedAt: new Timestamp(START + 5000), countsFrom: START + 5000 },
        },
      },
      taps: [t('A', 1, 'r1', 60), t('B', 1, 'r1', 55.3), t('A', 2, 'r1', 120), t('B', 2, 'r1', 115.1)],
      r1: [60, 120],
    },
    {
      name: 'taps listed out of order are read in each phone\'s own order',
      taps: [t('A', 3, 'r1', 180), t('B', 2, 'r1', 120), t('A', 1, 'r1', 60), t('B', 1, 'r1', 60.1), t('A', 2, 'r1', 120.2), t('B', 3, 'r1', 180)],
      r1: [60, 120, 180],
    },
    {
      name: 'a flagged lap confirmed stays unflagged; a dropped one goes',
      taps: [t('A', 1, 'r1', 60), t('A', 2, 'r1', 120), t('B', 1, 'r1', 200, 'confirm', 'A.1'), t('B', 2, 'r1', 201, 'drop', 'A.2')],
      r1: [60],
    },
  ])('$name', ({ race: over, taps, r1, flagged = [] }) => {
    const m = mergeTaps(race(over), taps);
    // A lap two phones counted has the time of its earlier tap, so the expected times also show
    // which tap opened the lap.
    expect(times(m, 'r1')).toEqual(r1);
    expect(laps(m, 'r1')).toBe(r1.length);
    // A row that names no flags expects none at all, so the rows without the field test that too.
    // The flags come back in order of lap time.
    expect(flags(m)).toEqual(flagged);
  });

  it('counts every phone\'s taps, and lists taps on racers not in the roster without counting them', () => {
    const gone = t('B', 2, 'r9', 70);
    // The last tap repeats A's first with the same id and is skipped before anything is counted,
    // so A has one tap. The tap on r9 is counted for B before the roster is looked up, so B has
    // two though only one of them reaches a lap.
    const m = mergeTaps(race(), [t('A', 1, 'r1', 60), t('B', 1, 'r1', 60.2), gone, t('A', 1, 'r1', 60)]);
    expect(m.unknown).toEqual([gone]);
    expect(m.phones).toEqual({ A: { taps: 1 }, B: { taps: 2 } });
    expect(laps(m, 'r1')).toBe(1);
    expect(m.racers.r9_Pro).toBeUndefined();
  });

  it('numbers the laps of the race in time order, and ties on laps go to the racer who finished first', () => {
    // In time order the taps are r1 at 60.5, r2 at 61, r2 at 61.2 and r1 at 62 s. The last two
    // fall within 3 s of the other phone's tap and join those laps, leaving lap 1 for r1 and lap 2
    // for r2, each at its earlier time.
    const m = mergeTaps(race(), [t('A', 1, 'r2', 61), t('A', 2, 'r1', 62), t('B', 1, 'r1', 60.5), t('B', 2, 'r2', 61.2)]);
    expect(m.racers.r1_Pro).toMatchObject({ lapHistory: [1], tapOrder: 1, lastLapAt: 60500 });
    expect(m.racers.r2_Pro).toMatchObject({ lapHistory: [2], tapOrder: 2, lastLapAt: 61000 });
  });

  it('records penalties and the joker against the lap in progress, as the lap times stand', () => {
    // A mark belongs to the laps counted by then plus one: the penalty at 10 s to lap 1, those at
    // 80 and 81 s to lap 2, after the lap at 60 s. The clear takes the newest away, so [1, 2, 2]
    // becomes [1, 2]. For r2 there is nothing to clear, and the count stays at zero instead of
    // going below it.
    const m = mergeTaps(race({ phones: {} }), [
      t('A', 1, 'r1', 10, 'penalty'),
      t('A', 2, 'r1', 60),
      t('A', 3, 'r1', 70, 'joker'),
      t('A', 4, 'r1', 80, 'penalty'),
      t('A', 5, 'r1', 81, 'penalty'),
      t('A', 6, 'r1', 82, 'clear_penalty'),
      t('A', 7, 'r2', 5, 'clear_penalty'),
    ]);
    expect(m.racers.r1_Pro).toMatchObject({ penalties: 2, penaltyLaps: [1, 2], joker: true, jokerLap: 2 });
    expect(m.racers.r2_Pro).toMatchObject({ penalties: 0, penaltyLaps: [], joker: false, jokerLap: null });
  });

  it('two phones marking the joker at one pass mark it once; apart, the second clears it', () => {
    // The joker is a switch. A tap 1 s after another phone's is taken as the same flip and
    // ignored; one 20 s later is outside the window and turns it off again.
    const same = mergeTaps(race(), [t('A', 1, 'r1', 70, 'joker'), t('B', 1, 'r1', 71, 'joker')]);
    expect(same.racers.r1_Pro.joker).toBe(true);
    const apart = mergeTaps(race(), [t('A', 1, 'r1', 70, 'joker'), t('B', 1, 'r1', 90, 'joker')]);
    expect(apart.racers.r1_Pro.joker).toBe(false);
  });

  // Marks are matched from the newest back, each phone at most once per mark and only with its own
  // kind. With A at 70 and 70.5 s, B's tap at 71 s joins the second mark and its tap at 71.2 s,
  // finding itself there already, joins the first: two penalties, not four.
  it.each<{ name: string; taps: LiveTap[]; penalties: number }>([
    { name: 'two phones tapping one penalty at one pass give one', taps: [t('A', 1, 'r1', 70, 'penalty'), t('B', 1, 'r1', 71, 'penalty')], penalties: 1 },
    { name: 'two phones tapping a penalty 20 s apart give two', taps: [t('A', 1, 'r1', 70, 'penalty'), t('B', 1, 'r1', 90, 'penalty')], penalties: 2 },
    { name: "one phone's two quick penalties are two", taps: [t('A', 1, 'r1', 70, 'penalty'), t('A', 2, 'r1', 70.5, 'penalty')], penalties: 2 },
    {
      name: 'two penalties from A, B seeing the same two, give two',
      taps: [t('A', 1, 'r1', 70, 'penalty'), t('A', 2, 'r1', 70.5, 'penalty'), t('B', 1, 'r1', 71, 'penalty'), t('B', 2, 'r1', 71.2, 'penalty')],
      penalties: 2,
    },
    {
      name: 'both phones clearing the one penalty at once clear it once',
      taps: [
        ...[60, 65].flatMap((sec, k) => [t('A', k + 1, 'r1', sec, 'penalty'), t('B', k + 1, 'r1', sec + 0.5, 'penalty')]),
        t('A', 3, 'r1', 90, 'clear_penalty'),
        t('B', 3, 'r1', 90.4, 'clear_penalty'),
      ],
      penalties: 1,
    },
    { name: "a clear on one phone is no echo of the other's penalty", taps: [t('A', 1, 'r1', 70, 'penalty'), t('B', 1, 'r1', 71, 'clear_penalty')], penalties: 0 },
  ])('penalties of two phones: $name', ({ taps, penalties }) => {
    const m = mergeTaps(race(), taps);
    expect(m.racers.r1_Pro.penalties).toBe(penalties);
    // A clear removes one penalty and the newest penalty lap together, so the list must stay as
    // long as the count.
    expect(m.racers.r1_Pro.penaltyLaps).toHaveLength(penalties);
  });

  describe('linked entries (one racer on one ski in two merged classes)', () => {
    // Only r1_Pro has its link switched on, so sharing ski 7 works one way: its taps reach r1_Vet,
    // but not the reverse. The other two share '?', which stands for an unknown ski.
    const linked = [entry('r1_Pro', '7', true), entry('r1_Vet', '7'), entry('r2_Pro', '?', true), entry('r3_Pro', '?')];
    const lap = (phone: string, seq: number, rosterId: string, sec: number, kind: LiveTapKind = 'lap'): LiveTap => ({
      id: tapIdOf(phone, seq),
      phone,
      seq,
      racer: rosterId,
      kind,
      at: sec * 1000,
    });

    it('a tap on the linked entry counts for both with one tap number; on the other only for itself', () => {
      // The tap at 60 s opens a lap for both entries under number 1, and B's at 60.4 s joins the
      // Vet one. The tap at 120 s reaches Vet alone and takes number 2.
      const m = mergeTaps(race({ roster: linked }), [lap('A', 1, 'r1_Pro', 60), lap('B', 1, 'r1_Vet', 60.4), lap('A', 2, 'r1_Vet', 120)]);
      expect(m.racers.r1_Pro).toMatchObject({ laps: 1, lapHistory: [1] });
      expect(m.racers.r1_Vet).toMatchObject({ laps: 2, lapHistory: [1, 2] });
    });

    it('"mirror" on a linked entry unlinks its partners too, and the next lap counts alone', () => {
      // The partners are worked out before the switch flips, so turning the link off still reaches
      // r1_Vet; the lap at 60 s then finds it off and counts for r1_Pro only.
      const m = mergeTaps(race({ roster: linked }), [lap('A', 1, 'r1_Pro', 30, 'mirror'), lap('A', 2, 'r1_Pro', 60)]);
      expect([m.racers.r1_Pro.mirror, m.racers.r1_Vet.mirror]).toEqual([false, false]);
      expect([m.racers.r1_Pro.laps, m.racers.r1_Vet.laps]).toEqual([1, 0]);
    });

    it('an unknown ski links to nothing', () => {
      // r2_Pro has its link on, yet '?' gives no ski to match by, so r3_Pro gets no lap from this
      // tap.
      const m = mergeTaps(race({ roster: linked }), [lap('A', 1, 'r2_Pro', 60)]);
      expect([m.racers.r2_Pro.laps, m.racers.r3_Pro.laps]).toEqual([1, 0]);
    });
  });
});
