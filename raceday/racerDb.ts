import type { EventClass, MasterRacer, MotoResult, Registration, WithId } from '../store/types';
import { naturalCompare } from '../series/naturalOrder';

/**
 * The race-day racer database: master racers and the racers of online registrations in one list,
 * and the use count that guards deleting a master class.
 */

export type RacerFilter = 'all' | { eventId: string };
export type RacerSort = 'boat' | 'name';

export interface RacerLine {
  id: string;
  boat: string;
  name: string;
  collection: 'racers' | 'registrations';
  /** For a registration: its event. */
  eventId?: string;
}

type DbRegistration = WithId<Pick<Registration, 'eventId' | 'raceId' | 'boatNumber' | 'boat' | 'racerName' | 'name'>>;

const lineKey = (boat: string, name: string) => `${boat}_${name}`.toLowerCase();

/**
 * Every line of the chosen list. Under "all", master racers first, then each registration unless
 * a line with the same number and name is already there, so a racer registered at several events,
 * or kept both ways, shows once.
 */
export function racerLines(masterRacers: readonly WithId<MasterRacer>[], registrations: readonly DbRegistration[], filter: RacerFilter): RacerLine[] {
  if (filter !== 'all') {
    return registrations
      .filter((r) => r.eventId === filter.eventId || r.raceId === filter.eventId)
      .map((r) => ({
        id: r.id,
        boat: r.boatNumber || r.boat || '?',
        name: r.racerName || r.name || 'Unknown',
        collection: 'registrations',
        eventId: r.eventId || r.raceId,
      }));
  }
  const lines: RacerLine[] = masterRacers.map((m) => ({ id: m.id, boat: m.boat ?? '', name: m.name ?? '', collection: 'racers' }));
  const seen = new Set(lines.map((l) => lineKey(l.boat, l.name)));
  for (const r of registrations) {
    const boat = r.boatNumber || r.boat || '';
    const name = r.racerName || r.name || '';
    const key = lineKey(boat, name);
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push({ id: r.id, boat, name, collection: 'registrations', eventId: r.eventId || r.raceId });
  }
  return lines;
}

/** A sorted copy: by name in the locale's order, or by ski number as painted (2 before 10). */
export function sortRacerLines(lines: readonly RacerLine[], sort: RacerSort): RacerLine[] {
  if (sort === 'name') return [...lines].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
  return [...lines].sort((a, b) => naturalCompare(a.boat ?? '', b.boat ?? ''));
}

/**
 * What a corrected field would write, or null when there is nothing to write: the text is trimmed,
 * and an empty or unchanged value leaves the stored one alone.
 */
export function correction(typed: string, stored: string | undefined): string | null {
  const t = typed.trim();
  if (!t || t === (stored ?? '').trim()) return null;
  return t;
}

export interface ClassUse {
  registrations: number;
  results: number;
  eventClasses: number;
}

export const totalUses = (u: ClassUse) => u.registrations + u.results + u.eventClasses;

/** Where a class label is still named, counted over the hub's live lists. */
export function classUse(
  label: string,
  data: {
    registrations: readonly Pick<Registration, 'races'>[];
    savedResults: readonly Pick<MotoResult, 'class'>[];
    eventClasses: readonly Pick<EventClass, 'label'>[];
  },
): ClassUse {
  return {
    registrations: data.registrations.filter((r) => Array.isArray(r.races) && r.races.includes(label)).length,
    results: data.savedResults.filter((r) => r.class === label).length,
    eventClasses: data.eventClasses.filter((c) => c.label === label).length,
  };
}

/** The first question before deleting a class. */
export function classDeleteMessage(label: string, use: ClassUse): string {
  if (totalUses(use) === 0) return `Delete "${label}"?\n\nThis class is not currently in use, so it's safe to remove.`;
  return [
    `⚠️ "${label}" is in use:`,
    '',
    `  • ${use.registrations} registration(s)`,
    `  • ${use.results} result(s)`,
    `  • ${use.eventClasses} event class(es)`,
    '',
    "Deleting this class will NOT remove these references. They'll become orphaned and may break the Race Order screen for past events.",
    '',
    `Are you absolutely sure you want to delete "${label}"?`,
  ].join('\n');
}

/** The second question, asked only for a class in use. */
export function classDeleteFinal(label: string, use: ClassUse): string {
  return `Delete "${label}" and orphan ${totalUses(use)} record(s)?`;
}

/** How many posted result entries name a master racer: they would show "Unknown" once it is gone. */
export function resultsNaming(dbId: string, results: readonly Pick<MotoResult, 'racerResults'>[]): number {
  let n = 0;
  for (const r of results) if (Array.isArray(r.racerResults) && r.racerResults.some((e) => e.dbId === dbId)) n++;
  return n;
}
