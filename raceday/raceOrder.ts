import { orderOf } from '../series/classOrder';
import { enteredLabels, isEventRegistration, racerName, raceSkiNumber, racesOf } from '../series/raceEntry';
import { raceLabels } from '../series/raceLabels';
import type { EventClass, MasterClass, MotoResult, Registration, WithId } from '../store/types';

/**
 * The race order of an event: its event classes, one race each, in ascending `order`. A race is
 * named by its labels: `label`, then the classes merged into it (`combinedWith`) in merge order.
 * These are the rules only; the hub makes the store writes.
 */

export type RaceRow = WithId<EventClass>;
export type Direction = 'up' | 'down';

export { sortByOrder } from '../series/classOrder';
export { enteredLabels, isEventRegistration, racerName, raceSkiNumber, racesOf };

/** The race order of one event, from the hub's list (already sorted by `order`). */
export function eventRaceOrder<T extends { raceId?: unknown }>(eventClasses: readonly T[], eventId: string | undefined): T[] {
  if (!eventId) return [];
  return eventClasses.filter((ec) => ec.raceId === eventId);
}

/** Finalized registrations of the event that entered at least one of the labels, in delivery order. */
export function racersOfRace<T extends Registration>(registrations: readonly T[], eventId: string, labels: readonly string[]): T[] {
  return registrations.filter(
    (r) => r.isFinalized === true && isEventRegistration(r, eventId) && enteredLabels(r, labels).length > 0,
  );
}

export const RACER_SEPARATOR = '  •  ';

/** "#{ski} {name}", with the racer's classes when the race has several. */
export function racerLine(reg: Registration, labels: readonly string[]): string {
  const entered = enteredLabels(reg, labels);
  const base = `#${raceSkiNumber(reg, labels)} ${racerName(reg)}`;
  return entered.length > 1 || labels.length > 1 ? `${base} (${entered.join(', ')})` : base;
}

export function raceTitle(position: number, race: Pick<EventClass, 'label' | 'combinedWith'>): string {
  return `#${position + 1} ${raceLabels(race).join(' + ')}`;
}

/** Moto numbers posted for any of the race's labels in the event, distinct and ascending. */
export function postedMotos(results: readonly MotoResult[], eventId: string, labels: readonly string[]): number[] {
  const nums = new Set<number>();
  for (const r of results) {
    if (r.eventId === eventId && labels.includes(r.class) && typeof r.motoNum === 'number') nums.add(r.motoNum);
  }
  return [...nums].sort((a, b) => a - b);
}

/**
 * The list after moving the race at `index` one place, or null when the target lies outside.
 * Every race then takes its position as its new `order`.
 */
export function moveRace<T>(list: readonly T[], index: number, dir: Direction): T[] | null {
  const target = dir === 'up' ? index - 1 : index + 1;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return null;
  const out = [...list];
  const [moved] = out.splice(index, 1);
  out.splice(target, 0, moved);
  return out;
}

/** `combinedWith` of a race after the next race is merged into it. */
export function mergedCombinedWith(
  race: Pick<EventClass, 'combinedWith'>,
  next: Pick<EventClass, 'label' | 'combinedWith'>,
): string[] {
  return [...(race.combinedWith ?? []), ...raceLabels(next)];
}

/** Taking the last merged class off a race: the shortened list and the race to add for it. */
export function splitRace(race: EventClass): { combinedWith: string[]; added: EventClass } | null {
  const merged = race.combinedWith ?? [];
  if (merged.length === 0) return null;
  const label = merged[merged.length - 1];
  return {
    combinedWith: merged.slice(0, -1),
    // Half a place later sorts it right after the race it came from until the next move renumbers.
    added: { raceId: race.raceId, label, order: orderOf(race) + 0.5, combinedWith: [] },
  };
}

/**
 * The races auto-build adds: every class that a finalized registration of the event entered and
 * that is in no race yet (as `label` or merged), in first-seen order, numbered after the others.
 */
export function autoBuildClasses(
  registrations: readonly Registration[],
  eventId: string,
  raceOrder: readonly Pick<EventClass, 'label' | 'combinedWith'>[],
): EventClass[] {
  const seen = new Set<string>();
  for (const r of registrations) {
    if (r.isFinalized !== true || !isEventRegistration(r, eventId)) continue;
    for (const l of racesOf(r)) if (typeof l === 'string' && l !== '') seen.add(l);
  }
  const present = new Set(raceOrder.flatMap(raceLabels));
  const added: EventClass[] = [];
  for (const label of seen) {
    if (present.has(label)) continue;
    added.push({ raceId: eventId, label, order: raceOrder.length + added.length, combinedWith: [] });
  }
  return added;
}

/** Master class labels offered as "+ {label}": those no race is named after (merged ones still show). */
export function addableClassLabels(
  masterClasses: readonly Pick<MasterClass, 'label'>[],
  raceOrder: readonly Pick<EventClass, 'label'>[],
): string[] {
  const named = new Set(raceOrder.map((r) => r.label));
  const out: string[] = [];
  for (const c of masterClasses) {
    // The master list may hold the same label twice; one chip does the job of both.
    if (typeof c.label === 'string' && c.label !== '' && !named.has(c.label) && !out.includes(c.label)) out.push(c.label);
  }
  return out;
}
