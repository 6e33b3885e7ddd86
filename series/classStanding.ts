import type { MotoResult, RacerResult } from '../store/types';
import { lastMotoPlace } from './lastMotoPlace';
import type { RacerLookup, RacerRecord } from './racerLookup';

/**
 * The standing of one class at one event, read from its stored results only (nothing is
 * recomputed from laps): the scoreboard, the printed results, the podium and the end-of-race audit
 * all rank by it, so they never disagree.
 */

export type ResultEntry = Partial<RacerResult>;

export interface StandingRow {
  dbId: string;
  /** 1 for the leader. */
  place: number;
  /** The last name typed in a moto (moto order), else the racer record's; '' when none. */
  name: string;
  /** The first ski posted for the racer (results order), else the record's; '' when none. */
  boat: string;
  /** The racer's entry in each moto of the class (moto order); undefined where absent. */
  entries: (ResultEntry | undefined)[];
  total: number;
  /** Place in the highest-numbered moto; 99 when absent or not a number (DNS). */
  lastMotoPlace: number;
  record: RacerRecord | undefined;
}

export interface ClassStanding {
  classLabel: string;
  /** Distinct moto numbers, ascending. */
  motos: number[];
  /** The class's results as given (delivery order). */
  results: readonly MotoResult[];
  rows: StandingRow[];
}

export function entriesOf(r: MotoResult): ResultEntry[] {
  return Array.isArray(r.racerResults) ? r.racerResults : [];
}

/** The score shown for one moto: points or "DNS", with the missed-joker and penalty marks. */
export function scoreText(entry: ResultEntry | undefined): string {
  if (!entry) return '0';
  let s = entry.pos === 'DNS' ? 'DNS' : String(points(entry));
  if (entry.missedJoker === true) s += ' 🃏';
  if (typeof entry.penaltyCount === 'number' && entry.penaltyCount > 0) s += ` (${entry.penaltyCount}P)`;
  return s;
}

export function points(entry: ResultEntry | undefined): number {
  return typeof entry?.pts === 'number' && Number.isFinite(entry.pts) ? entry.pts : 0;
}

/** Each racer's first entry in a result: a racer listed twice in one moto counts once. */
function byRacer(r: MotoResult): Map<string, ResultEntry> {
  const m = new Map<string, ResultEntry>();
  for (const e of entriesOf(r)) if (typeof e.dbId === 'string' && !m.has(e.dbId)) m.set(e.dbId, e);
  return m;
}

/** The standing of one class, from that class's results of one event (in delivery order). */
export function classStanding(classLabel: string, results: readonly MotoResult[], lookup: RacerLookup): ClassStanding {
  const indexed = results.map(byRacer);
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const m of indexed) {
    for (const id of m.keys()) {
      if (!seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    }
  }
  const motos = [...new Set(results.map((r) => r.motoNum).filter((n) => typeof n === 'number' && Number.isFinite(n)))].sort((a, b) => a - b);
  // The first result of each moto counts; a moto posted twice is not scored twice.
  const motoIndex = motos.map((m) => results.findIndex((r) => r.motoNum === m));
  const lastMoto = motoIndex.length ? results[motoIndex[motoIndex.length - 1]] : undefined;
  const rows = ids.map((dbId, firstSeen) => {
    const entries = motoIndex.map((i) => indexed[i].get(dbId));
    const total = entries.reduce((sum, e) => sum + points(e), 0);
    const record = lookup(dbId);
    const manual = [...entries].reverse().find((e) => typeof e?.manualName === 'string' && e.manualName !== '')?.manualName;
    let boat = '';
    for (const m of indexed) {
      const b = m.get(dbId)?.boat;
      if (typeof b === 'string' && b !== '') {
        boat = b;
        break;
      }
    }
    const row: StandingRow = {
      dbId,
      place: 0,
      name: manual || record?.name || record?.racerName || '',
      boat: boat || record?.boat || record?.boatNumber || '',
      entries,
      total,
      lastMotoPlace: lastMotoPlace(lastMoto ? entriesOf(lastMoto) : [], dbId),
      record,
    };
    return { firstSeen, row };
  });
  rows.sort((a, b) => b.row.total - a.row.total || a.row.lastMotoPlace - b.row.lastMotoPlace || a.firstSeen - b.firstSeen);
  return { classLabel, motos, results, rows: rows.map((x, i) => ({ ...x.row, place: i + 1 })) };
}
