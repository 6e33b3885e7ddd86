/*
 * Times the season standings over a synthetic season and sets them beside a plain sort of the same
 * entries. `season` derives the data from loop indexes alone, so each run ranks the same input.
 * The ids it gives a racer can change from round to round, which leaves the standings to bring one
 * person's entries together. `time` runs both measurements the same way.
 */
import { seasonStandings, type StandingsInput } from '../../raceday/standings';
import type { MotoResult, RacerResult } from '../../store/types';

/**
 * Season standings for a full season: 10 rounds × 30 classes × 4 motos × 40 racers (48,000
 * entries), half the racers registered from accounts, some master racers, some typed names. The
 * baseline is one plain sort of the same entries by points, the least any ranking must do.
 * Target: under 50 ms. Figures only; nothing here passes or fails.
 */

const ROUNDS = 10;
const CLASSES = 30;
const MOTOS = 4;
const RACERS = 40;
const YEAR = '2026';

function season(): StandingsInput {
  const events = Array.from({ length: ROUNDS }, (_, r) => ({ id: `ev${r}`, round: String(r + 1), year: YEAR }));
  const registrations: StandingsInput['registrations'][number][] = [];
  const masterRacers: StandingsInput['masterRacers'][number][] = [];
  const results: MotoResult[] = [];
  for (let c = 0; c < CLASSES; c++) {
    for (let k = 0; k < RACERS; k++) {
      const name = `Racer${c}_${k} Lastname${k % 13}`;
      // Every fourth racer has one master record for the season; the others get a new registration
      // id each round. Odd `k` also carry an account id, while the rest have only the name in
      // common between rounds.
      if (k % 4 === 0) masterRacers.push({ id: `m${c}_${k}`, name, boat: String(k) });
      for (let r = 0; r < ROUNDS; r++) {
        if (k % 4 !== 0) registrations.push({ id: `g${r}_${c}_${k}`, racerName: name, uid: k % 2 ? `acct${k}` : null, boatNumber: String(k) });
      }
    }
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (let c = 0; c < CLASSES; c++) {
      for (let m = 1; m <= MOTOS; m++) {
        const racerResults: Partial<RacerResult>[] = Array.from({ length: RACERS }, (_, i) => {
          // Changes the finishing order from moto to moto. Since 7 and 40 share no factor, each
          // racer appears exactly once per moto; in round 0, moto 1, the first places go to `k` =
          // 1, 8, 15. A new `RACERS` must not be a multiple of 7.
          const k = (i * 7 + r * 3 + m) % RACERS;
          // The test for 4 comes first, so 0 and 36 stay master racers and only 9, 18 and 27
          // become typed names.
          const dbId = k % 4 === 0 ? `m${c}_${k}` : k % 9 === 0 ? `manual_${r}${m}${k}` : `g${r}_${c}_${k}`;
          return { dbId, pos: i + 1, pts: Math.max(0, 60 - i * 3), ...(k % 9 === 0 && k % 4 ? { manualName: `Racer${c}_${k} Lastname${k % 13}` } : {}) };
        });
        results.push({ eventId: `ev${r}`, class: `Class ${c}`, motoNum: m, racerResults: racerResults as RacerResult[] });
      }
    }
  }
  return { events, results, registrations, masterRacers, year: YEAR };
}

function time(fn: () => void, runs = 15): { median: number; p90: number } {
  // One untimed call, so that first-run compiling stays out of the samples.
  fn();
  const s: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    s.push(performance.now() - t);
  }
  s.sort((a, b) => a - b);
  // Of 15 sorted runs these are index 7 and index 13, the second slowest.
  return { median: s[Math.floor(s.length / 2)], p90: s[Math.floor(s.length * 0.9)] };
}

const input = season();
const entries = input.results.reduce((n, r) => n + r.racerResults.length, 0);
const standings = time(() => void seasonStandings(input));
const baseline = time(() => {
  // `flatMap` builds a new array, so the sort leaves the shared input in its order.
  const all = input.results.flatMap((r) => r.racerResults);
  all.sort((a, b) => b.pts - a.pts);
});
const rows = seasonStandings(input).cards.reduce((n, c) => n + c.rows.length, 0);
const fmt = (x: { median: number; p90: number }) => `median ${x.median.toFixed(1)} ms  p90 ${x.p90.toFixed(1)} ms`;
console.log(`${ROUNDS} rounds × ${CLASSES} classes × ${MOTOS} motos × ${RACERS} racers = ${entries} entries, ${rows} standings rows`);
console.log(`  plain sort of the entries (baseline)  ${fmt(baseline)}`);
console.log(`  season standings                      ${fmt(standings)}   (target < 50 ms)`);
