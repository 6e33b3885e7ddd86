import type { MotoResult, RacerResult } from '../store/types';
import type { RacerLookup } from '../series/racerLookup';

/**
 * The lap-by-lap sheet of one class: for every moto and every lap, who had completed it (by ski
 * number) and, below them, who had not, with how many laps down. A moto scored with a clock also
 * gives each completed lap its time and each racer's best lap; one without reads as it always has.
 */

export interface LapLine {
  dbId: string;
  /** "#{ski} {name}" with the joker and penalty marks of this lap, and "(-nL)" when lapped. */
  text: string;
  /** The parts of `text`: the ski ("?" without one), the name, and the marks after them. */
  ski: string;
  name: string;
  marks: string;
  lapped: boolean;
  /** How long the racer took over this lap ("1:02.3"); empty without a time. */
  time: string;
  /** This lap was the racer's fastest of the moto. */
  best: boolean;
}

/** A racer's fastest lap of a moto. */
export interface BestLap {
  dbId: string;
  ski: string;
  name: string;
  lap: number;
  ms: number;
  time: string;
}

export interface LapColumn {
  lap: number;
  lines: LapLine[];
}

export interface LapSheetMoto {
  motoNum: number;
  laps: number;
  columns: LapColumn[];
  /** Every racer with a timed lap, fastest first; empty for a moto scored without a clock. */
  bestLaps: BestLap[];
}

const NO_SKI = 999;

type Entry = Partial<RacerResult>;

/** A ski number read as a whole number for sorting; 999 when there is none. */
export function skiSortKey(ski: string): number {
  const m = /^\s*(\d+)/.exec(ski);
  return m ? Number(m[1]) : NO_SKI;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A lap's length as "m:ss.t", to the nearest tenth of a second. */
export function lapTimeText(ms: number): string {
  const tenths = Math.round(Math.max(0, ms) / 100);
  const min = Math.floor(tenths / 600);
  const sec = Math.floor((tenths % 600) / 10);
  return `${min}:${String(sec).padStart(2, '0')}.${tenths % 10}`;
}

/**
 * How long each of the first `done` laps took, from the times they were completed (ms from the
 * start, so lap 1 runs from the start); null for a lap without a time, or one that would run
 * backwards in a hand-made list.
 */
export function lapLengths(lapTimes: unknown, done: number): (number | null)[] {
  const times = Array.isArray(lapTimes) ? lapTimes : [];
  return Array.from({ length: done }, (_, i) => {
    const end: unknown = times[i];
    const start: unknown = i === 0 ? 0 : times[i - 1];
    if (typeof end !== 'number' || typeof start !== 'number' || !Number.isFinite(end) || !Number.isFinite(start) || end < start) return null;
    return end - start;
  });
}

/** The lap (from 1) a racer went round fastest, the earlier on a tie; null without a timed lap. */
function fastest(lengths: readonly (number | null)[]): number | null {
  let best: number | null = null;
  let bestMs = Infinity;
  for (let i = 0; i < lengths.length; i++) {
    const ms = lengths[i];
    if (ms !== null && ms < bestMs) [best, bestMs] = [i + 1, ms];
  }
  return best;
}

const dbIdOf = (e: Entry): string => (typeof e.dbId === 'string' ? e.dbId : '');

/** `withEmptyMotos`: also the motos where nobody completed a lap (the printed chart says so). */
export function lapSheet(
  classLabel: string,
  eventId: string,
  results: readonly MotoResult[],
  lookup: RacerLookup,
  { withEmptyMotos = false }: { withEmptyMotos?: boolean } = {},
): LapSheetMoto[] {
  const own = results
    .filter((r) => r.eventId === eventId && r.class === classLabel)
    .sort((a, b) => count(a.motoNum) - count(b.motoNum));
  const motos: LapSheetMoto[] = [];
  for (const r of own) {
    const entries: Entry[] = Array.isArray(r.racerResults) ? r.racerResults : [];
    const laps = entries.reduce((max, e) => Math.max(max, count(e.laps)), 0);
    if (laps === 0 && !withEmptyMotos) continue;

    const people = entries.map((e) => {
      const record = lookup(e.dbId);
      // The racer's record gives the ski number; a racer with no record (added by hand, or whose
      // registration is gone) falls back to the ski posted in the result.
      const ski = record?.boat || record?.boatNumber || e.boat || '';
      const name = e.manualName || record?.name || record?.racerName || 'Unknown';
      const done = Array.isArray(e.lapHistory) ? e.lapHistory.length : 0;
      const lengths = lapLengths(e.lapTimes, done);
      return { e, ski, key: skiSortKey(ski), name, done, laps: count(e.laps), lengths, best: fastest(lengths) };
    });

    const columns: LapColumn[] = [];
    for (let k = 1; k <= laps; k++) {
      const bySki = (a: (typeof people)[number], b: (typeof people)[number]) => a.key - b.key;
      const completed = people.filter((p) => p.done >= k).sort(bySki);
      const behind = people.filter((p) => p.done < k).sort(bySki);
      const line = (p: (typeof people)[number], lapped: boolean): LapLine => {
        let marks = '';
        if (p.e.jokerLap === k) marks += ' 🃏';
        if (Array.isArray(p.e.penaltyLaps) && p.e.penaltyLaps.includes(k)) marks += ' ⚠️';
        if (lapped) {
          // Counted laps and the lap history agree after posting; should they not, the history
          // (which put the racer in this group) decides, so the mark never reads "-0L".
          const down = k - p.laps >= 1 ? k - p.laps : k - p.done;
          marks += ` (-${down}L)`;
        }
        const ski = p.ski || '?';
        const text = `#${ski} ${p.name}${marks}`;
        const ms = lapped ? null : p.lengths[k - 1];
        const time = ms === null || ms === undefined ? '' : lapTimeText(ms);
        return { dbId: dbIdOf(p.e), text, ski, name: p.name, marks, lapped, time, best: time !== '' && p.best === k };
      };
      columns.push({ lap: k, lines: [...completed.map((p) => line(p, false)), ...behind.map((p) => line(p, true))] });
    }
    const bestLaps: BestLap[] = people
      .filter((p) => p.best !== null)
      .map((p) => {
        const ms = p.lengths[p.best! - 1]!;
        return { dbId: dbIdOf(p.e), ski: p.ski || '?', name: p.name, lap: p.best!, ms, time: lapTimeText(ms), key: p.key };
      })
      .sort((a, b) => a.ms - b.ms || a.key - b.key)
      .map(({ key: _key, ...best }) => best);
    motos.push({ motoNum: count(r.motoNum), laps, columns, bestLaps });
  }
  return motos;
}
