import type { MotoResult, RacerResult } from '../store/types';
import type { RacerLookup } from '../series/racerLookup';

/**
 * The lap-by-lap sheet of one class: for every moto and every lap, who had completed it (by ski
 * number) and, below them, who had not, with how many laps down.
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
}

export interface LapColumn {
  lap: number;
  lines: LapLine[];
}

export interface LapSheetMoto {
  motoNum: number;
  laps: number;
  columns: LapColumn[];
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
      return { e, ski, key: skiSortKey(ski), name, done, laps: count(e.laps) };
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
        return { dbId: typeof p.e.dbId === 'string' ? p.e.dbId : '', text, ski, name: p.name, marks, lapped };
      };
      columns.push({ lap: k, lines: [...completed.map((p) => line(p, false)), ...behind.map((p) => line(p, true))] });
    }
    motos.push({ motoNum: count(r.motoNum), laps, columns });
  }
  return motos;
}
