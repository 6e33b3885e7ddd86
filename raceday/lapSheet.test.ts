/*
 * Checks the data behind the lap chart: the order of racers within each lap, how far down the
 * lapped ones are, the marks, and the times worked out from the clock. The cases feed lapSheet
 * hand-made results and compare its columns of lines, where index 0 is lap 1. The two helpers it
 * builds on, skiSortKey and lapTimeText, are also tested on their own.
 */
import type { MotoResult, RacerResult } from '../store/types';
import { lapSheet, lapTimeText, skiSortKey } from './lapSheet';
import { racerLookup } from '../series/racerLookup';
import { racerResult } from '../testing/results';

const entry = (dbId: string, laps: number, over: Partial<RacerResult> = {}): RacerResult => racerResult(dbId, { laps, ...over });

/**
 * r1 uses `racerName` and `boatNumber`, r2 uses `name` and `boat`: a registration may carry either
 * pair, and the lookup must read both.
 */
const lookup = racerLookup(
  [{ id: 'm1', name: 'Mo Master', boat: '10' }],
  [
    { id: 'r1', racerName: 'Ria Reg', boatNumber: '2' },
    { id: 'r2', name: 'Rex Reg', boat: '33' },
  ],
);

describe('ski sort key', () => {
  // The leading number decides, so "27, 31" sorts as 27. A ski without one gets 999, which puts it
  // after the usual numbers.
  it.each([
    ['7', 7],
    ['27, 31', 27],
    ['12A', 12],
    ['', 999],
    ['?', 999],
  ])('%p reads %p', (ski, key) => expect(skiSortKey(ski)).toBe(key));
});

describe('lap sheet', () => {
  it('lists completed racers by ski, then the lapped ones with how far down, and the marks of each lap', () => {
    const results: MotoResult[] = [
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 2,
        racerResults: [entry('m1', 2, { jokerLap: 1 }), entry('r2', 1)],
      },
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 1,
        racerResults: [
          entry('m1', 5, { penaltyLaps: [2, 4] }),
          entry('r2', 3, { jokerLap: 3 }),
          entry('r1', 5),
          entry('manual_1', 0, { manualName: 'Missed Racer', boat: '' }),
        ],
      },
      // Nobody completed a lap: left out. Other classes and events too.
      { eventId: 'ev', class: 'Vet', motoNum: 3, racerResults: [entry('r1', 0)] },
      { eventId: 'ev', class: 'Pro', motoNum: 1, racerResults: [entry('r1', 9)] },
      { eventId: 'x', class: 'Vet', motoNum: 4, racerResults: [entry('r1', 9)] },
    ];
    // Motos come back by number whatever order they were given in, and `laps` is the highest count
    // in the moto: 5 from m1 and r1, then 2 from m1.
    const sheet = lapSheet('Vet', 'ev', results, lookup);
    expect(sheet.map((m) => [m.motoNum, m.laps])).toEqual([
      [1, 5],
      [2, 2],
    ]);
    const texts = sheet[0].columns.map((c) => c.lines.map((l) => l.text));
    // The manual entry has no laps and an empty boat, so it shows as "#?" and is one more lap down
    // in each column. Rex, with three laps, first falls behind at lap 4: 4 − 3 = 1.
    expect(texts[0]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg', '#? Missed Racer (-1L)']);
    expect(texts[1]).toEqual(['#2 Ria Reg', '#10 Mo Master ⚠️', '#33 Rex Reg', '#? Missed Racer (-2L)']);
    expect(texts[2]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg 🃏', '#? Missed Racer (-3L)']);
    expect(texts[3]).toEqual(['#2 Ria Reg', '#10 Mo Master ⚠️', '#33 Rex Reg (-1L)', '#? Missed Racer (-4L)']);
    expect(texts[4]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg (-2L)', '#? Missed Racer (-5L)']);
    // Lap 4 was completed by skis 2 and 10 only; the flag is what the chart uses to style the
    // other two.
    expect(sheet[0].columns[3].lines.map((l) => l.lapped)).toEqual([false, false, true, true]);
    expect(sheet[1].columns[0].lines.map((l) => l.text)).toEqual(['#10 Mo Master 🃏', '#33 Rex Reg']);
  });

  it('takes the lap history as the word on who completed a lap', () => {
    const results: MotoResult[] = [
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 1,
        // Counted 3 but only two taps kept: lapped at lap 3 by one lap, never "-0L".
        racerResults: [entry('r1', 3, { lapHistory: [4, 9] }), entry('r2', 3, { lapHistory: undefined as unknown as number[] })],
      },
    ];
    // Neither history reaches lap 3, yet the column exists, because the number of columns follows
    // the counted `laps`.
    const lap3 = lapSheet('Vet', 'ev', results, lookup)[0].columns[2].lines.map((l) => l.text);
    // The laps down are the lap number less the taps kept: 3 − 2 = 1 for r1. A missing history
    // counts as no taps, so r2 is 3 − 0 = 3 down.
    expect(lap3).toEqual(['#2 Ria Reg (-1L)', '#33 Rex Reg (-3L)']);
  });
});

describe('lap times', () => {
  // Times round to the nearest tenth, halves up: 61,249 ms is 612.49 tenths and stays at 612,
  // while 61,250 is 612.5 and becomes 613.
  it.each([
    [0, '0:00.0'],
    [61_249, '1:01.2'],
    [61_250, '1:01.3'],
    // Rounding carries into the seconds and the minutes.
    [59_960, '1:00.0'],
    [605_000, '10:05.0'],
  ])('%p ms reads %p', (ms, text) => expect(lapTimeText(ms)).toBe(text));

  it("gives each completed lap its length and marks each racer's fastest; a moto without a clock has neither", () => {
    const timed: MotoResult = {
      eventId: 'ev',
      class: 'Vet',
      motoNum: 1,
      racerResults: [
        // Laps of 62.0, 60.5 and 61.0 s: the second is the best.
        entry('m1', 3, { lapTimes: [62_000, 122_500, 183_500] }),
        // Lapped after two laps; the same best time as m1 ranks by ski number.
        entry('r1', 2, { lapTimes: [63_000, 123_500] }),
        // Counted three, but the clock kept only the first: the others show no time.
        entry('r2', 3, { lapTimes: [70_000] }),
      ],
    };
    // The second moto has no `lapTimes`. It goes through the same call to show that a clock in one
    // moto leaves the other untouched.
    const [moto] = lapSheet('Vet', 'ev', [timed, { ...timed, motoNum: 2, racerResults: [entry('r1', 2)] }], lookup);
    const cells = moto.columns.map((c) => c.lines.map((l) => [l.text, l.time, l.best]));
    expect(cells[0]).toEqual([
      ['#2 Ria Reg', '1:03.0', false],
      ['#10 Mo Master', '1:02.0', false],
      ['#33 Rex Reg', '1:10.0', true],
    ]);
    // Both best laps are 60,500 ms: 123,500 − 63,000 for r1 and 122,500 − 62,000 for m1. Each is
    // starred, since the best is judged per racer and not across the moto.
    expect(cells[1]).toEqual([
      ['#2 Ria Reg', '1:00.5', true],
      ['#10 Mo Master', '1:00.5', true],
      ['#33 Rex Reg', '', false],
    ]);
    // Completing the lap outranks the ski number: r1 is lapped here and drops below ski 33, who
    // has the lap counted but no time for it.
    expect(cells[2]).toEqual([
      ['#10 Mo Master', '1:01.0', false],
      ['#33 Rex Reg', '', false],
      ['#2 Ria Reg (-1L)', '', false],
    ]);
    // One row per racer, fastest first. The tie at 1:00.5 falls to ski 2 before ski 10, and r2 is
    // ranked on the one lap the clock kept.
    expect(moto.bestLaps.map((b) => [b.ski, b.name, b.lap, b.time])).toEqual([
      ['2', 'Ria Reg', 2, '1:00.5'],
      ['10', 'Mo Master', 2, '1:00.5'],
      ['33', 'Rex Reg', 1, '1:10.0'],
    ]);

    const [, untimed] = lapSheet('Vet', 'ev', [timed, { ...timed, motoNum: 2, racerResults: [entry('r1', 2)] }], lookup);
    expect(untimed.bestLaps).toEqual([]);
    // A missing time is an empty string, one for each of the racer's two laps; the chart tests for
    // that before it prints a time.
    expect(untimed.columns.flatMap((c) => c.lines.map((l) => l.time))).toEqual(['', '']);
  });
});
