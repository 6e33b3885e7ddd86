import type { EventClass, MotoResult } from '../store/types';
import { classStanding, scoreText } from '../series/classStanding';
import { raceLabels } from '../series/raceLabels';
import type { RacerLookup } from '../series/racerLookup';

/**
 * The event scoreboard: per class, every racer's score in each moto and in total. Scores are read
 * from the stored results only; nothing is recomputed from laps here.
 */

export { scoreText };

/** How a moto placed racers on equal laps, said under the scoreboard as on the printed results. */
export const TIE_BREAK_NOTE = 'Equal laps: first to finish the last lap ranks higher';

export interface ScoreboardRow {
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
  rows: ScoreboardRow[];
}

/** The scoreboard of one class, from that class's results of one event (in delivery order). */
export function classScoreboard(classLabel: string, results: readonly MotoResult[], lookup: RacerLookup): ClassScoreboard {
  const s = classStanding(classLabel, results, lookup);
  return {
    classLabel,
    motos: s.motos,
    rows: s.rows.map((r) => ({
      dbId: r.dbId,
      place: r.place,
      name: r.name,
      boat: r.boat,
      scores: r.entries.map(scoreText),
      total: r.total,
      lastMotoPlace: r.lastMotoPlace,
    })),
  };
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
