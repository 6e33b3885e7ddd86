import type { MasterRacer, MotoResult, RaceEvent, RacerResult, Registration, WithId } from '../store/types';
import { roundNumber, roundText } from '../series/roundOrder';

/**
 * The season standings: every posted moto of the season's events, added up per class and racer
 * and ranked with a countback over the rounds. Computed from the hub's live lists; nothing is
 * stored.
 *
 * A racer is one row across events when the account and the name agree (or, without an account,
 * the name): the same person races several rounds under different registrations. Two racers of one
 * family account are two rows, because the name is part of the key.
 */

type StandingsRegistration = WithId<Pick<Registration, 'racerName' | 'name' | 'firstName' | 'lastName' | 'boat' | 'boatNumber' | 'uid'>>;
type StandingsRecord = Partial<MasterRacer> & Partial<Omit<StandingsRegistration, 'id'>>;

export interface StandingsInput {
  events: readonly WithId<Pick<RaceEvent, 'round' | 'year'>>[];
  results: readonly MotoResult[];
  registrations: readonly StandingsRegistration[];
  masterRacers: readonly WithId<MasterRacer>[];
  /** Four digits, e.g. "2026". */
  year: string;
}

export interface StandingsRow {
  key: string;
  /** 1 for the leader. */
  place: number;
  name: string;
  boat: string;
  /**
   * Points per round column, in column order: 0 where the class raced that round and the racer
   * scored nothing, null where the class has not raced that round (yet).
   */
  scores: (number | null)[];
  total: number;
}

/** How two neighbouring rows with equal totals were put in order. */
export interface TieBreak {
  total: number;
  /** Places of the two rows, the one ranked ahead first. */
  ahead: number;
  behind: number;
  /** The latest round their scores differ in, with the two scores; null when level in every round. */
  round: string | null;
  aheadScore: number;
  behindScore: number;
}

export interface StandingsCard {
  classLabel: string;
  rows: StandingsRow[];
  /** One for each pair of neighbouring rows with equal totals, from the top. */
  tieBreaks: TieBreak[];
}

export interface SeasonStandings {
  /** Round texts of the season, ascending. */
  rounds: string[];
  /** One per class with points, classes in plain text order. */
  cards: StandingsCard[];
}

export const UNKNOWN_NAME = 'Unknown';
/** The name the raw editor gives a racer it adds; each such entry is its own racer. */
const MISSED_NAME = 'missed racer';

export function normaliseName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

function registrationName(r: StandingsRecord): string {
  return r.racerName || r.name || [r.firstName ?? '', r.lastName ?? ''].join(' ');
}

function entryName(e: Partial<RacerResult>, rec: StandingsRecord | undefined): string {
  if (e.manualName) return e.manualName;
  if (!rec) return UNKNOWN_NAME;
  if (rec.racerName) return rec.racerName;
  if (rec.firstName) return `${rec.firstName} ${rec.lastName ?? ''}`;
  return rec.name || UNKNOWN_NAME;
}

function entryBoat(e: Partial<RacerResult>, rec: StandingsRecord | undefined): string {
  return e.manualBoat || e.boat || rec?.boat || rec?.boatNumber || '?';
}

/** Whole-number rounds ascending; a round without a leading number goes last, by its text. */
function compareRounds(a: string, b: string): number {
  return roundNumber(a) - roundNumber(b) || (a < b ? -1 : a > b ? 1 : 0);
}

interface Row {
  key: string;
  name: string;
  boat: string;
  scores: number[];
  total: number;
}

/** The latest round two rows' scores differ in (a column index), or -1 when they are level throughout. */
function decidingRound(a: Row, b: Row): number {
  for (let i = a.scores.length - 1; i >= 0; i--) if (a.scores[i] !== b.scores[i]) return i;
  return -1;
}

export function seasonStandings({ events, results, registrations, masterRacers, year }: StandingsInput): SeasonStandings {
  const roundOfEvent = new Map<string, string>();
  for (const e of events) {
    const round = roundText(e.round);
    if (String(e.year ?? '').trim() !== year || !round) continue;
    roundOfEvent.set(e.id, round);
  }
  const rounds = [...new Set(roundOfEvent.values())].sort(compareRounds);
  const column = new Map(rounds.map((r, i) => [r, i]));

  // First match wins in every map, as a scan in delivery order would find.
  const masters = new Map<string, StandingsRecord>();
  for (const m of masterRacers) if (!masters.has(m.id)) masters.set(m.id, m);
  const regById = new Map<string, StandingsRecord>();
  const regByUid = new Map<string, StandingsRecord>();
  const regByName = new Map<string, StandingsRecord>();
  for (const r of registrations) {
    if (!regById.has(r.id)) regById.set(r.id, r);
    if (r.uid && !regByUid.has(r.uid)) regByUid.set(r.uid, r);
    const n = normaliseName(registrationName(r));
    if (n && !regByName.has(n)) regByName.set(n, r);
  }
  const recordOf = (e: Partial<RacerResult>): StandingsRecord | undefined => {
    const id = e.dbId;
    const found = id ? (masters.get(id) ?? regById.get(id) ?? regByUid.get(id)) : undefined;
    if (found || !e.manualName) return found;
    return regByName.get(normaliseName(e.manualName));
  };

  // A racer's entries repeat over motos and rounds with the same fields: worked out once each.
  const seen = new Map<string, { key: string; name: string; boat: string }>();
  const identify = (e: Partial<RacerResult>) => {
    const memo = `${e.dbId}\u0000${e.manualName ?? ''}\u0000${e.manualBoat ?? ''}\u0000${e.boat ?? ''}`;
    let who = seen.get(memo);
    if (!who) {
      const rec = recordOf(e);
      const name = entryName(e, rec);
      const norm = normaliseName(name);
      // Placeholder names say nothing about who raced: such entries stay apart, each by its id.
      const key =
        norm === 'unknown' ? `unknown_${e.dbId}` : norm === MISSED_NAME ? `missed_${e.dbId}` : rec?.uid ? `${rec.uid}_${norm}` : norm;
      seen.set(memo, (who = { key, name, boat: entryBoat(e, rec) }));
    }
    return who;
  };

  const byClass = new Map<string, Map<string, Row>>();
  // The round columns each class has raced: elsewhere it shows "not run yet", not a score of 0.
  const raced = new Map<string, Set<number>>();
  for (const result of results) {
    const round = roundOfEvent.get(result.eventId);
    if (round === undefined || !Array.isArray(result.racerResults)) continue;
    const col = column.get(round)!;
    let rows = byClass.get(result.class);
    if (!rows) {
      byClass.set(result.class, (rows = new Map()));
      raced.set(result.class, new Set());
    }
    raced.get(result.class)!.add(col);
    for (const e of result.racerResults) {
      const { key, name, boat } = identify(e);
      let row = rows.get(key);
      if (!row) rows.set(key, (row = { key, name, boat, scores: rounds.map(() => 0), total: 0 }));
      if (name !== UNKNOWN_NAME) row.name = name;
      row.boat = boat;
      const pts = typeof e.pts === 'number' && Number.isFinite(e.pts) ? e.pts : 0;
      row.scores[col] += pts;
      row.total += pts;
    }
  }

  const cards: StandingsCard[] = [];
  for (const classLabel of [...byClass.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const rows = [...byClass.get(classLabel)!.values()];
    if (rows.every((r) => r.total === 0)) continue;
    // Countback: the latest round that separates two equal totals decides, the same whichever
    // row is compared first; rows equal everywhere keep the order they were first met (stable).
    rows.sort((a, b) => {
      if (a.total !== b.total) return b.total - a.total;
      const i = decidingRound(a, b);
      return i < 0 ? 0 : b.scores[i] - a.scores[i];
    });
    const tieBreaks: TieBreak[] = [];
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      if (a.total !== b.total) continue;
      const col = decidingRound(a, b);
      tieBreaks.push({
        total: a.total,
        ahead: i,
        behind: i + 1,
        round: col < 0 ? null : rounds[col],
        aheadScore: col < 0 ? 0 : a.scores[col],
        behindScore: col < 0 ? 0 : b.scores[col],
      });
    }
    const ran = raced.get(classLabel)!;
    cards.push({
      classLabel,
      rows: rows.map((r, i) => ({ ...r, place: i + 1, scores: r.scores.map((s, col) => (ran.has(col) ? s : null)) })),
      tieBreaks,
    });
  }
  return { rounds, cards };
}

/** What a round cell shows: the points, or "–" for a round the class has not raced. */
export const NOT_RUN = '–';
export const scoreCell = (score: number | null): string => (score === null ? NOT_RUN : String(score));

/** One line under a class card saying how a tie on points was decided. */
export function tieBreakText(card: StandingsCard, t: TieBreak): string {
  const who = (place: number) => {
    const r = card.rows[place - 1];
    return `${place}. ${r.name}`;
  };
  const tied = `Tie on ${t.total} pts`;
  if (t.round === null) {
    return `${tied}: ${who(t.ahead)} and ${who(t.behind)} are level in every round, so they stand in the order they first raced.`;
  }
  return `${tied}: ${who(t.ahead)} ahead of ${who(t.behind)} on the latest round that separates them, RD${t.round} (${t.aheadScore} to ${t.behindScore}).`;
}
