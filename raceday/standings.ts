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

// A name that needs more than trimming and lower-casing: a run of blanks, or a tab, line break or
// other white space. Most names need neither, and a test is cheaper than a replace.
const UNEVEN_SPACING = /\s\s|[^\S ]/;

export function normaliseName(name: string): string {
  const t = name.trim().toLowerCase();
  return UNEVEN_SPACING.test(t) ? t.replace(/\s+/g, ' ') : t;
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
  /** Where the row's class stands in class order, and when the row was opened: the last words on order. */
  classRank: number;
  opened: number;
}

/** One racer as a result entry names them, worked out once for every entry that names them alike. */
interface Who {
  /** The entry's own fields that decide who it names. */
  manualName: string;
  manualBoat: string;
  postedBoat: string;
  key: string;
  name: string;
  boat: string;
  /** The row this racer last added to, and the class it belongs to: the next moto mostly adds there too. */
  rows: Map<string, Row> | null;
  row: Row | null;
}

/** The latest round two rows' scores differ in (a column index), or -1 when they are level throughout. */
function decidingRound(a: Row, b: Row): number {
  for (let i = a.scores.length - 1; i >= 0; i--) if (a.scores[i] !== b.scores[i]) return i;
  return -1;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Classes in text order; within a class, total descending, then the countback: the latest round
 * that separates two equal totals decides, the same whichever row is compared first; rows equal
 * everywhere keep the order they were first met.
 */
function compareRows(a: Row, b: Row): number {
  if (a.classRank !== b.classRank) return a.classRank - b.classRank;
  if (a.total !== b.total) return b.total - a.total;
  const i = decidingRound(a, b);
  return (i < 0 ? 0 : b.scores[i] - a.scores[i]) || a.opened - b.opened;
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
  for (const r of registrations) {
    if (!regById.has(r.id)) regById.set(r.id, r);
    if (r.uid && !regByUid.has(r.uid)) regByUid.set(r.uid, r);
  }
  // Only an entry with a typed name and no record looks a racer up by name: the names of every
  // registration are normalised the first time one does, not on every count.
  let regByName: Map<string, StandingsRecord> | null = null;
  const byName = (name: string): StandingsRecord | undefined => {
    if (!regByName) {
      regByName = new Map();
      for (const r of registrations) {
        const n = normaliseName(registrationName(r));
        if (n && !regByName.has(n)) regByName.set(n, r);
      }
    }
    return regByName.get(normaliseName(name));
  };
  const recordOf = (e: Partial<RacerResult>): StandingsRecord | undefined => {
    const id = e.dbId;
    const found = id ? (masters.get(id) ?? regById.get(id) ?? regByUid.get(id)) : undefined;
    if (found || !e.manualName) return found;
    return byName(e.manualName);
  };

  // A racer's entries repeat over motos and rounds with the same fields: worked out once each, by
  // id and then the three fields that can change who an entry names.
  const seen = new Map<string | undefined, Who[]>();
  const identify = (e: Partial<RacerResult>): Who => {
    const manualName = e.manualName ?? '';
    const manualBoat = e.manualBoat ?? '';
    const postedBoat = e.boat ?? '';
    let alike = seen.get(e.dbId);
    if (alike) {
      for (const w of alike) if (w.manualName === manualName && w.manualBoat === manualBoat && w.postedBoat === postedBoat) return w;
    } else seen.set(e.dbId, (alike = []));
    const rec = recordOf(e);
    const name = entryName(e, rec);
    const norm = normaliseName(name);
    // Placeholder names say nothing about who raced: such entries stay apart, each by its id.
    const key = norm === 'unknown' ? `unknown_${e.dbId}` : norm === MISSED_NAME ? `missed_${e.dbId}` : rec?.uid ? `${rec.uid}_${norm}` : norm;
    const who: Who = { manualName, manualBoat, postedBoat, key, name, boat: entryBoat(e, rec), rows: null, row: null };
    alike.push(who);
    return who;
  };

  // One pass over every entry, grouping by class and racer.
  const byClass = new Map<string, Map<string, Row>>();
  // The round columns each class has raced: elsewhere it shows "not run yet", not a score of 0.
  const raced = new Map<string, boolean[]>();
  const all: Row[] = [];
  for (const result of results) {
    const round = roundOfEvent.get(result.eventId);
    if (round === undefined || !Array.isArray(result.racerResults)) continue;
    const col = column.get(round)!;
    let rows = byClass.get(result.class);
    if (!rows) {
      byClass.set(result.class, (rows = new Map()));
      raced.set(result.class, []);
    }
    raced.get(result.class)![col] = true;
    for (const e of result.racerResults) {
      const who = identify(e);
      let row = who.rows === rows ? who.row : rows.get(who.key);
      if (!row) {
        row = { key: who.key, name: who.name, boat: who.boat, scores: new Array<number>(rounds.length).fill(0), total: 0, classRank: 0, opened: all.length };
        rows.set(who.key, row);
        all.push(row);
      }
      who.rows = rows;
      who.row = row;
      if (who.name !== UNKNOWN_NAME) row.name = who.name;
      row.boat = who.boat;
      const pts = typeof e.pts === 'number' && Number.isFinite(e.pts) ? e.pts : 0;
      row.scores[col] += pts;
      row.total += pts;
    }
  }

  // Classes with points, in text order; then every row ranked in one sort.
  const classes = [...byClass.keys()].filter((c) => [...byClass.get(c)!.values()].some((r) => r.total !== 0)).sort(byText);
  const rankOf = new Map(classes.map((c, i) => [c, i]));
  const ranked: Row[] = [];
  for (const [classLabel, rows] of byClass) {
    const rank = rankOf.get(classLabel);
    if (rank === undefined) continue;
    for (const r of rows.values()) {
      r.classRank = rank;
      ranked.push(r);
    }
  }
  ranked.sort(compareRows);

  const cards: StandingsCard[] = [];
  for (let i = 0; i < ranked.length; ) {
    const classLabel = classes[ranked[i].classRank];
    const ran = raced.get(classLabel)!;
    const rows: StandingsRow[] = [];
    const tieBreaks: TieBreak[] = [];
    for (; i < ranked.length && classes[ranked[i].classRank] === classLabel; i++) {
      const r = ranked[i];
      const place = rows.length + 1;
      rows.push({ key: r.key, place, name: r.name, boat: r.boat, scores: r.scores.map((s, col) => (ran[col] ? s : null)), total: r.total });
      const ahead = place > 1 ? ranked[i - 1] : null;
      if (!ahead || ahead.total !== r.total) continue;
      const col = decidingRound(ahead, r);
      tieBreaks.push({
        total: r.total,
        ahead: place - 1,
        behind: place,
        round: col < 0 ? null : rounds[col],
        aheadScore: col < 0 ? 0 : ahead.scores[col],
        behindScore: col < 0 ? 0 : r.scores[col],
      });
    }
    cards.push({ classLabel, rows, tieBreaks });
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
