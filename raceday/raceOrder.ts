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

/**
 * `combinedWith` of a race after the next race is merged into it. A class is in a race once: a
 * label the race already holds is not added again (it would put its racers on the roster twice).
 */
export function mergedCombinedWith(
  race: Pick<EventClass, 'label' | 'combinedWith'>,
  next: Pick<EventClass, 'label' | 'combinedWith'>,
): string[] {
  const held = new Set(raceLabels(race));
  const out = [...(race.combinedWith ?? [])];
  for (const l of raceLabels(next)) {
    if (!held.has(l)) out.push(l);
    held.add(l);
  }
  return out;
}

/** The position of the race that holds `label` (as `label` or merged), or -1. */
export function raceHolding(raceOrder: readonly Pick<EventClass, 'label' | 'combinedWith'>[], label: string): number {
  return raceOrder.findIndex((r) => raceLabels(r).includes(label));
}

/**
 * Taking the last merged class off a race: the shortened list and the race to add for it. When the
 * class still runs in this race or in one of the `others`, it only leaves this one: a second race
 * of one class would post two results for one class and moto.
 */
export function splitRace(
  race: EventClass,
  others: readonly Pick<EventClass, 'label' | 'combinedWith'>[] = [],
): { combinedWith: string[]; added: EventClass | null } | null {
  const merged = race.combinedWith ?? [];
  if (merged.length === 0) return null;
  const label = merged[merged.length - 1];
  const combinedWith = merged.slice(0, -1);
  const stillRun = raceHolding([{ label: race.label, combinedWith }, ...others], label) >= 0;
  return {
    combinedWith,
    // Half a place later sorts it right after the race it came from until the next move renumbers.
    added: stillRun ? null : { raceId: race.raceId, label, order: orderOf(race) + 0.5, combinedWith: [] },
  };
}

/** For each race, the classes it shares with another race of the order ("Pro Ski is also in Race #3"). */
export function sharedClassNotes(raceOrder: readonly Pick<EventClass, 'label' | 'combinedWith'>[]): string[][] {
  return raceOrder.map((race, at) => {
    const notes: string[] = [];
    for (const label of new Set(raceLabels(race))) {
      const others = raceOrder.flatMap((r, i) => (i !== at && raceLabels(r).includes(label) ? [`#${i + 1}`] : []));
      if (others.length > 0) notes.push(`${label} is also in Race ${others.join(', ')}`);
    }
    return notes;
  });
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

/**
 * Master class labels offered as "+ {label}": those in no race yet. A class merged into a race is
 * in it too: a race of its own would race its racers twice and post two results for one moto.
 */
export function addableClassLabels(
  masterClasses: readonly Pick<MasterClass, 'label'>[],
  raceOrder: readonly Pick<EventClass, 'label' | 'combinedWith'>[],
): string[] {
  const named = new Set(raceOrder.flatMap(raceLabels));
  const out: string[] = [];
  for (const c of masterClasses) {
    // The master list may hold the same label twice; one chip does the job of both.
    if (typeof c.label === 'string' && c.label !== '' && !named.has(c.label) && !out.includes(c.label)) out.push(c.label);
  }
  return out;
}
