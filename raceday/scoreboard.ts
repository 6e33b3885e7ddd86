import type { EventClass, MotoResult, RacerResult } from '../store/types';
import { lastMotoPlace } from '../series/lastMotoPlace';
import { raceLabels } from '../series/raceLabels';
import type { RacerLookup } from '../series/racerLookup';

/**
 * The event scoreboard: per class, every racer's score in each moto and in total. Scores are read
 * from the stored results only; nothing is recomputed from laps here.
 */

type Entry = Partial<RacerResult>;

/** The score shown for one moto: points or "DNS", with the missed-joker and penalty marks. */
export function scoreText(entry: Entry | undefined): string {
  if (!entry) return '0';
  let s = entry.pos === 'DNS' ? 'DNS' : String(typeof entry.pts === 'number' ? entry.pts : 0);
  if (entry.missedJoker === true) s += ' 🃏';
  if (typeof entry.penaltyCount === 'number' && entry.penaltyCount > 0) s += ` (${entry.penaltyCount}P)`;
  return s;
}

export interface StandingRow {
  dbId: string;
  /** 1 for the leader. */
  place: number;
  name: string;
  boat: string;
  /** One score text per moto of the class, in moto order. */
  scores: string[];
  total: number;
  /** Place in the highest-numbered moto; 99 when absent or not a number. */
  lastMotoPlace: number;
}

export interface ClassScoreboard {
  classLabel: string;
  motos: number[];
  rows: StandingRow[];
}

function entriesOf(r: MotoResult): Entry[] {
  return Array.isArray(r.racerResults) ? r.racerResults : [];
}

/** The scoreboard of one class, from that class's results of one event (in delivery order). */
export function classScoreboard(classLabel: string, results: readonly MotoResult[], lookup: RacerLookup): ClassScoreboard {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const r of results) {
    for (const e of entriesOf(r)) {
      if (typeof e.dbId === 'string' && !seen.has(e.dbId)) {
        seen.add(e.dbId);
        ids.push(e.dbId);
      }
    }
  }
  const motos = [...new Set(results.map((r) => r.motoNum).filter((n) => typeof n === 'number'))].sort((a, b) => a - b);
  // The first result of each moto counts; a moto posted twice is not scored twice.
  const byMoto = motos.map((m) => results.find((r) => r.motoNum === m)!);
  const lastMoto = byMoto[byMoto.length - 1];

  const rows = ids.map((dbId, firstSeen) => {
    const entries = byMoto.map((r) => entriesOf(r).find((e) => e.dbId === dbId));
    const total = entries.reduce((sum, e) => sum + (typeof e?.pts === 'number' ? e.pts : 0), 0);
    const lastPlace = lastMotoPlace(lastMoto ? entriesOf(lastMoto) : [], dbId);
    const record = lookup(dbId);
    const manual = [...entries].reverse().find((e) => typeof e?.manualName === 'string' && e.manualName !== '')?.manualName;
    let boat = '';
    for (const r of results) {
      const b = entriesOf(r).find((e) => e.dbId === dbId && typeof e.boat === 'string' && e.boat !== '')?.boat;
      if (b) {
        boat = b;
        break;
      }
    }
    return {
      firstSeen,
      row: {
        dbId,
        place: 0,
        name: manual || record?.name || record?.racerName || '',
        boat: boat || record?.boat || record?.boatNumber || '',
        scores: entries.map(scoreText),
        total,
        lastMotoPlace: lastPlace,
      },
    };
  });
  rows.sort((a, b) => b.row.total - a.row.total || a.row.lastMotoPlace - b.row.lastMotoPlace || a.firstSeen - b.firstSeen);
  return { classLabel, motos, rows: rows.map((x, i) => ({ ...x.row, place: i + 1 })) };
}

/**
 * One card per class label of the event's race order (each race's labels in order) that has
 * results in the event. Classes outside the race order get no card.
 */
export function scoreboardCards(
  raceOrder: readonly Pick<EventClass, 'label' | 'combinedWith'>[],
  results: readonly MotoResult[],
  eventId: string,
  lookup: RacerLookup,
): ClassScoreboard[] {
  const cards: ClassScoreboard[] = [];
  const done = new Set<string>();
  for (const race of raceOrder) {
    for (const label of raceLabels(race)) {
      if (done.has(label)) continue;
      done.add(label);
      const own = results.filter((r) => r.eventId === eventId && r.class === label);
      if (own.length) cards.push(classScoreboard(label, own, lookup));
    }
  }
  return cards;
}
