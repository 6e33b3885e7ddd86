import type { Registration, WithId } from '../store/types';
import { naturalCompare } from '../series/naturalOrder';

/**
 * The roster of the race being scored: one entry per racer per class, kept in memory by the hub.
 * Everything here is pure so the scoring rules can be tested without a screen, and so the hub
 * (starting a race) and the racing screen (pulling check-ins) build entries the same way.
 */

export type RaceRegistration = WithId<Registration>;

export interface RosterEntry extends Omit<RaceRegistration, 'class' | 'name' | 'boat'> {
  /** The registration's id. */
  regId: string;
  /** "{registration id}_{class label}", unique within the roster. */
  rosterId: string;
  /** The class label this entry is scored in. */
  class: string;
  name: string;
  /** Ski number raced in this class. */
  boat: string;
  spotterNote: string;
  laps: number;
  /** Tap number of the last counted lap; 0 when none. */
  tapOrder: number;
  /** Tap number of every counted lap, in order. */
  lapHistory: number[];
  penalties: number;
  /** The lap in progress when each penalty was given. */
  penaltyLaps: number[];
  joker: boolean;
  jokerLap: number | null;
  /** Linked to the racer's other entries on the same ski. */
  mirror: boolean;
  /** When each counted lap was completed, in ms from the start; only in races scored on the clock. */
  lapTimes?: number[];
  /** When the last counted lap was completed, in ms from the start. */
  lastLapAt?: number;
}

export type RacerAction = 'lap' | 'undo' | 'penalty' | 'clear_penalty' | 'joker' | 'mirror';
export type Direction = 'up' | 'down';

function filled(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** The classes of a race: the first class, then the merged ones, without empty labels. */
export function raceClassesOf(activeRaceClass: string | null | undefined, combinedClasses: readonly string[] | null | undefined): string[] {
  return [activeRaceClass ?? '', ...(combinedClasses ?? [])].filter(filled);
}

/** A registration belongs to an event through either of its two event fields. */
export function isOfEvent(reg: Registration, eventId: string | null | undefined): boolean {
  if (!eventId) return false;
  return reg.raceId === eventId || reg.eventId === eventId;
}

export function racerNameOf(reg: Registration): string {
  return filled(reg.racerName) ? reg.racerName : filled(reg.name) ? reg.name : '';
}

/** The ski number a racer raced in one class. */
export function skiNumberFor(reg: Registration, label: string): string {
  const perClass = reg.classSkis?.[label];
  if (filled(perClass)) return perClass;
  if (filled(reg.boatNumber)) return reg.boatNumber;
  if (filled(reg.boat)) return reg.boat;
  return '?';
}

/** The registration's own ski number (not per class), for the add-a-racer scroller. */
export function registrationSki(reg: Registration): string {
  if (filled(reg.boatNumber)) return reg.boatNumber;
  if (filled(reg.boat)) return reg.boat;
  return '';
}

export function rosterIdOf(regId: string, label: string): string {
  return `${regId}_${label}`;
}

export function buildRosterEntry(reg: RaceRegistration, label: string): RosterEntry {
  return {
    ...reg,
    regId: reg.id,
    rosterId: rosterIdOf(reg.id, label),
    class: label,
    name: racerNameOf(reg),
    boat: skiNumberFor(reg, label),
    spotterNote: reg.spotterNotes?.[label] ?? '',
    laps: 0,
    tapOrder: 0,
    lapHistory: [],
    penalties: 0,
    penaltyLaps: [],
    joker: false,
    jokerLap: null,
    mirror: false,
  };
}

/**
 * Fresh entries for every finalized registration of the event entered in one of the race's
 * classes: registrations in delivered order, and within each the race's classes in order.
 */
export function buildRoster(registrations: readonly RaceRegistration[], eventId: string | null | undefined, labels: readonly string[]): RosterEntry[] {
  const out: RosterEntry[] = [];
  for (const reg of registrations) {
    if (!reg.isFinalized || !isOfEvent(reg, eventId)) continue;
    const entered = reg.races ?? [];
    for (const label of labels) {
      if (entered.includes(label)) out.push(buildRosterEntry(reg, label));
    }
  }
  return out;
}

/** Appends the check-ins not yet in the roster; entries already there keep their counts. */
export function pullCheckIns(
  roster: readonly RosterEntry[],
  registrations: readonly RaceRegistration[],
  eventId: string | null | undefined,
  labels: readonly string[],
): RosterEntry[] {
  const have = new Set(roster.map((e) => e.rosterId));
  const added = buildRoster(registrations, eventId, labels).filter((e) => !have.has(e.rosterId));
  return added.length ? [...roster, ...added] : [...roster];
}

/** True when the roster already holds the race, so starting it again resumes it. */
export function rosterHoldsRace(roster: readonly RosterEntry[], labels: readonly string[]): boolean {
  return roster.some((e) => labels.includes(e.class));
}

/** Tap numbers run over the whole roster: one more than the highest so far. */
export function nextTapNumber(roster: readonly RosterEntry[]): number {
  let max = 0;
  for (const e of roster) if (e.tapOrder > max) max = e.tapOrder;
  return max + 1;
}

function eventOf(e: RosterEntry): string | undefined {
  return e.raceId ?? e.eventId;
}

/**
 * The entries one action changes: the entry itself and, when it is linked, every entry on the same
 * ski in the same event. An unknown ski ("?" or blank) links to nothing, or every racer without a
 * number would be counted together.
 */
export function changingEntryIds(roster: readonly RosterEntry[], entry: RosterEntry): Set<string> {
  const ids = new Set([entry.rosterId]);
  const ski = entry.boat.trim();
  if (!entry.mirror || ski === '' || ski === '?') return ids;
  for (const e of roster) {
    if (e.boat.trim() === ski && eventOf(e) === eventOf(entry)) ids.add(e.rosterId);
  }
  return ids;
}

/**
 * One racer action applied to the roster's latest value. Counters change from each entry's own
 * values; the two switches (joker, link) take the tapped entry's new state on every partner, so a
 * linked pair can never end up half on and half off.
 */
export function applyRacerAction(roster: readonly RosterEntry[], rosterId: string, action: RacerAction): RosterEntry[] {
  const tapped = roster.find((e) => e.rosterId === rosterId);
  if (!tapped) return [...roster];
  const ids = changingEntryIds(roster, tapped);
  const tap = nextTapNumber(roster);
  const jokerOn = !tapped.joker;
  const mirrorOn = !tapped.mirror;

  return roster.map((e) => {
    if (!ids.has(e.rosterId)) return e;
    switch (action) {
      case 'lap':
        return { ...e, laps: e.laps + 1, tapOrder: tap, lapHistory: [...e.lapHistory, tap] };
      case 'undo': {
        const lapHistory = e.lapHistory.slice(0, -1);
        // Back to the tap of the last lap still counted, so an undone tap neither keeps its place
        // nor wins a tie-break it never earned.
        const tapOrder = lapHistory.length ? lapHistory[lapHistory.length - 1] : 0;
        return { ...e, laps: Math.max(0, e.laps - 1), tapOrder, lapHistory };
      }
      case 'penalty':
        return { ...e, penalties: e.penalties + 1, penaltyLaps: [...e.penaltyLaps, e.laps + 1] };
      case 'clear_penalty':
        return { ...e, penalties: Math.max(0, e.penalties - 1), penaltyLaps: e.penaltyLaps.slice(0, -1) };
      case 'joker':
        return { ...e, joker: jokerOn, jokerLap: jokerOn ? e.laps + 1 : null };
      case 'mirror':
        return { ...e, mirror: mirrorOn };
      default:
        return e;
    }
  });
}

/** Flips only this entry's link (the set-up "🔗"), unlike the live action that reaches partners. */
export function toggleOwnMirror(roster: readonly RosterEntry[], rosterId: string): RosterEntry[] {
  return roster.map((e) => (e.rosterId === rosterId ? { ...e, mirror: !e.mirror } : e));
}

export function updateEntry(roster: readonly RosterEntry[], rosterId: string, patch: Partial<RosterEntry>): RosterEntry[] {
  return roster.map((e) => (e.rosterId === rosterId ? { ...e, ...patch } : e));
}

export function removeEntry(roster: readonly RosterEntry[], rosterId: string): RosterEntry[] {
  return roster.filter((e) => e.rosterId !== rosterId);
}

/** Swaps the entry at `index` with its neighbour; outside the list nothing changes. */
export function moveRosterRacer(roster: readonly RosterEntry[], index: number, direction: Direction): RosterEntry[] {
  const target = direction === 'up' ? index - 1 : index + 1;
  if (index < 0 || index >= roster.length || target < 0 || target >= roster.length) return [...roster];
  const out = [...roster];
  [out[index], out[target]] = [out[target], out[index]];
  return out;
}

/** "# SORT": natural ski-number order; equal numbers keep their places. */
export function sortRosterByBoat(roster: readonly RosterEntry[]): RosterEntry[] {
  return [...roster].sort((a, b) => naturalCompare(a.boat, b.boat));
}

/** Live display order: the racer whose pass is due next on top. The roster itself is not reordered. */
export function liveOrder(roster: readonly RosterEntry[]): RosterEntry[] {
  return [...roster].sort((a, b) => a.tapOrder - b.tapOrder);
}

/** Finalized racers of the event with no entry yet, by ski number, for the add-a-racer scroller. */
export function scrollerRegistrations(
  registrations: readonly RaceRegistration[],
  roster: readonly (RosterEntry | string)[],
  eventId: string | null | undefined,
): RaceRegistration[] {
  // Entries or their registration ids.
  const inRoster = new Set(roster.map((e) => (typeof e === 'string' ? e : e.regId)));
  return registrations
    .filter((r) => r.isFinalized && isOfEvent(r, eventId) && !inRoster.has(r.id))
    .sort((a, b) => naturalCompare(registrationSki(a), registrationSki(b)));
}

/** The registration's classes with one more, without doubles. */
export function racesWith(reg: Registration, label: string): string[] {
  const races = reg.races ?? [];
  return races.includes(label) ? [...races] : [...races, label];
}

export function racesWithout(reg: Registration, label: string): string[] {
  return (reg.races ?? []).filter((r) => r !== label);
}

/** The registration an entry stands for, by `regId`, else `id`. */
export function registrationOf(entry: RosterEntry, registrations: readonly RaceRegistration[]): RaceRegistration | undefined {
  const key = entry.regId || entry.id;
  return registrations.find((r) => r.id === key);
}
