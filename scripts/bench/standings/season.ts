import type { StandingsInput } from '../../../raceday/standings';
import type { MotoResult, RacerResult } from '../../../store/types';

/**
 * A full season for the standings bench: 10 rounds × 30 classes × 4 motos × 40 racers (48,000
 * entries), half the racers registered from accounts, some master racers, some typed names.
 */

export const ROUNDS = 10;
export const CLASSES = 30;
export const MOTOS = 4;
export const RACERS = 40;
const YEAR = '2026';

export function season(): StandingsInput {
  const events = Array.from({ length: ROUNDS }, (_, r) => ({ id: `ev${r}`, round: String(r + 1), year: YEAR }));
  const registrations: StandingsInput['registrations'][number][] = [];
  const masterRacers: StandingsInput['masterRacers'][number][] = [];
  const results: MotoResult[] = [];
  for (let c = 0; c < CLASSES; c++) {
    for (let k = 0; k < RACERS; k++) {
      const name = `Racer${c}_${k} Lastname${k % 13}`;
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
          const k = (i * 7 + r * 3 + m) % RACERS;
          const dbId = k % 4 === 0 ? `m${c}_${k}` : k % 9 === 0 ? `manual_${r}${m}${k}` : `g${r}_${c}_${k}`;
          return { dbId, pos: i + 1, pts: Math.max(0, 60 - i * 3), ...(k % 9 === 0 && k % 4 ? { manualName: `Racer${c}_${k} Lastname${k % 13}` } : {}) };
        });
        results.push({ eventId: `ev${r}`, class: `Class ${c}`, motoNum: m, racerResults: racerResults as RacerResult[] });
      }
    }
  }
  return { events, results, registrations, masterRacers, year: YEAR };
}

export interface Timing {
  median: number;
  p90: number;
}

/** Runs `fn` once to warm up, then `runs` times; the median and 90th percentile in ms. */
export function time(fn: () => void, runs = 15): Timing {
  fn();
  const s: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    s.push(performance.now() - t);
  }
  s.sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p90: s[Math.floor(s.length * 0.9)] };
}

/** The least any ranking must do: one plain sort of every entry by points. */
export function plainSort(input: StandingsInput): void {
  const all = input.results.flatMap((r) => r.racerResults);
  all.sort((a, b) => b.pts - a.pts);
}
