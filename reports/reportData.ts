import { sortByOrder } from '../series/classOrder';
import { classStanding, type ClassStanding } from '../series/classStanding';
import { enteredLabels, isEventRegistration, racesOf } from '../series/raceEntry';
import { raceLabels } from '../series/raceLabels';
import { racerLookup } from '../series/racerLookup';
import type { EventClass, MasterRacer, MotoResult, RaceEvent, Registration, WithId } from '../store/types';
import { timeToMillis } from '../store/timestamp';

/**
 * What every report is built from: the series as the opening screen holds it, read at the tap.
 * These are the rules the documents share; each document's layout is in its own module.
 */
export interface ReportData {
  registrations: readonly WithId<Registration>[];
  savedResults: readonly WithId<MotoResult>[];
  masterRacers: readonly WithId<MasterRacer>[];
  /** In any order: races are put in running order here. */
  eventClasses: readonly WithId<EventClass>[];
}

export type ReportEvent = WithId<RaceEvent>;

/** The registrations of the event, by `eventId` or `raceId`, in list order. */
export function eventRegistrations(data: ReportData, eventId: string): WithId<Registration>[] {
  return data.registrations.filter((r) => isEventRegistration(r, eventId));
}

export function isFinalized(r: Registration): boolean {
  return r.isFinalized === true;
}

/** The name a registration goes by on paper. */
export function registrationName(r: Registration): string {
  return r.racerName || r.name || '';
}

/**
 * Sort key by last name: `lastName` when typed, else the last word of the racer's name (the whole
 * name when it is one word), lower case.
 */
export function getLastName(r: Registration): string {
  const last = typeof r.lastName === 'string' ? r.lastName.trim() : '';
  if (last) return last.toLowerCase();
  const full = registrationName(r).trim();
  const words = full.split(/\s+/);
  return (words.length > 1 ? words[words.length - 1] : full).toLowerCase();
}

const collator = new Intl.Collator(undefined).compare;
// Lower-case letters, digits and blanks: on these the locale's order is the order of the character
// codes, which is many times cheaper to compare. Sort keys are lower case, so most names qualify.
const PLAIN = /^[a-z0-9 ]*$/;

/** Locale-aware text order; plain texts compare by character code, which gives the same order. */
export function textOrder(a: string, b: string): number {
  if (PLAIN.test(a) && PLAIN.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return collator(a, b);
}

/**
 * The items in locale-aware order of a text key (after a number, when `groupOf` is given), equal
 * keys keeping their order. Reports sort a thousand names: each key is read and classed once,
 * and the locale's comparison is kept for the keys that need it.
 */
export function sortByText<T>(items: readonly T[], keyOf: (item: T) => string, groupOf?: (item: T) => number): T[] {
  const rows = items.map((item, i) => {
    const key = keyOf(item);
    return { item, i, key, plain: PLAIN.test(key), group: groupOf ? groupOf(item) : 0 };
  });
  rows.sort(
    (a, b) =>
      a.group - b.group ||
      (a.plain && b.plain ? (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) : collator(a.key, b.key)) ||
      a.i - b.i,
  );
  return rows.map((r) => r.item);
}

/** The event's races in running order (by `order`, whatever order the caller holds them in). */
export function eventRaces(data: ReportData, eventId: string): WithId<EventClass>[] {
  return sortByOrder(data.eventClasses.filter((ec) => ec.raceId === eventId));
}

/**
 * The class labels of the event's results: each race's label, then those merged into it, in
 * running order. A merged class keeps its own section; a label named twice prints once.
 */
export function resultClassLabels(data: ReportData, eventId: string): string[] {
  return [...new Set(eventRaces(data, eventId).flatMap(raceLabels))];
}

/** The standing of every result-class label of the event that has results, in running order. */
export function eventStandings(data: ReportData, eventId: string): ClassStanding[] {
  const byClass = new Map<string, WithId<MotoResult>[]>();
  for (const r of data.savedResults) {
    if (r.eventId !== eventId || typeof r.class !== 'string') continue;
    const list = byClass.get(r.class);
    if (list) list.push(r);
    else byClass.set(r.class, [r]);
  }
  const lookup = racerLookup(data.masterRacers, data.registrations);
  const out: ClassStanding[] = [];
  for (const label of resultClassLabels(data, eventId)) {
    const results = byClass.get(label);
    if (results) out.push(classStanding(label, results, lookup));
  }
  return out;
}

export interface RaceLineup {
  /** 1 for the first race. */
  raceNumber: number;
  labels: string[];
  racers: WithId<Registration>[];
}

/** Racers by when they registered, or in the order the list holds them. */
export type LineupOrder = 'registered' | 'listed';

function registeredSeconds(r: Registration): number {
  const ms = timeToMillis(r.timestamp);
  return ms === null ? 0 : ms / 1000;
}

/**
 * The races of the event in running order, each with its finalized racers: those entered in at
 * least one of its labels. A racer in two races is listed in both.
 */
export function eventLineups(data: ReportData, eventId: string, order: LineupOrder = 'registered'): RaceLineup[] {
  // One pass over the registrations, indexed by class, keeps this linear in the entries.
  const finalized = data.registrations.filter((r) => isFinalized(r) && isEventRegistration(r, eventId));
  const listed = new Map<WithId<Registration>, number>(finalized.map((r, i) => [r, i]));
  const byLabel = new Map<string, WithId<Registration>[]>();
  for (const r of finalized) {
    for (const label of new Set(racesOf(r))) {
      const list = byLabel.get(label);
      if (list) list.push(r);
      else byLabel.set(label, [r]);
    }
  }
  return eventRaces(data, eventId).map((race, i) => {
    const labels = raceLabels(race);
    const racers = [...new Set(labels.flatMap((l) => byLabel.get(l) ?? []))];
    racers.sort((a, b) =>
      order === 'registered'
        ? registeredSeconds(a) - registeredSeconds(b) || listed.get(a)! - listed.get(b)!
        : listed.get(a)! - listed.get(b)!,
    );
    return { raceNumber: i + 1, labels, racers };
  });
}

export { enteredLabels };
