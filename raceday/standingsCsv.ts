import { csvFile } from '../platform/csv';
import type { TextFile } from '../platform/download';
import type { SeasonStandings } from './standings';

/**
 * The season standings as CSV for the organizer's web site: one row per class and racer in
 * standing order, a column per round (empty where the class has not raced it yet), the total.
 */
export function standingsCsv(standings: SeasonStandings, year: string): TextFile {
  const rows = standings.cards.flatMap((card) => card.rows.map((r) => [card.classLabel, r.place, r.boat, r.name, ...r.scores.map((s) => s ?? ''), r.total]));
  return csvFile([year, 'season', 'standings'], ['Class', 'Place', 'Ski #', 'Racer', ...standings.rounds.map((r) => `RD${r}`), 'Total'], rows);
}
