import type { LiveRaceEntry, LiveTap, MergedRace } from '../liveRace/types';
import { buildRosterEntry, type RaceRegistration, type RosterEntry } from '../roster';

/**
 * The rows of a race several phones score: the roster's racers (set-up fields: ski, name, note)
 * with the counts every phone's taps merge to. Pure, and careful with identity: an entry whose
 * counts did not change is handed back as the same object, so only the rows a tap changed redraw.
 */

/** The taps the store has, with this phone's own that it does not show yet, each once. */
export function withOwnTaps(stored: readonly LiveTap[], own: readonly LiveTap[]): LiveTap[] {
  if (own.length === 0) return stored as LiveTap[];
  const seen = new Set(stored.map((t) => t.id));
  const missing = own.filter((t) => !seen.has(t.id));
  return missing.length === 0 ? (stored as LiveTap[]) : [...stored, ...missing];
}

const sameList = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  (a ?? []).length === (b ?? []).length && (a ?? []).every((v, i) => v === (b ?? [])[i]);

/** Each entry with its merged counts; a racer no tap has reached yet has none. */
export function sharedRoster(roster: readonly RosterEntry[], merged: MergedRace | null, previous?: ReadonlyMap<string, RosterEntry>): RosterEntry[] {
  return roster.map((e) => {
    const m = merged?.racers[e.rosterId];
    const next: RosterEntry = {
      ...e,
      laps: m?.laps ?? 0,
      lapHistory: m?.lapHistory ?? [],
      tapOrder: m?.tapOrder ?? 0,
      lapTimes: m?.lapTimes ?? [],
      penalties: m?.penalties ?? 0,
      penaltyLaps: m?.penaltyLaps ?? [],
      joker: m?.joker ?? false,
      jokerLap: m?.jokerLap ?? null,
      mirror: m?.mirror ?? e.mirror,
    };
    if (m?.lastLapAt != null) next.lastLapAt = m.lastLapAt;
    else delete next.lastLapAt;
    const before = previous?.get(e.rosterId);
    return before && sameRow(before, next) ? before : next;
  });
}

function sameRow(a: RosterEntry, b: RosterEntry): boolean {
  return (
    a.boat === b.boat &&
    a.name === b.name &&
    a.spotterNote === b.spotterNote &&
    a.class === b.class &&
    a.laps === b.laps &&
    a.tapOrder === b.tapOrder &&
    a.penalties === b.penalties &&
    a.joker === b.joker &&
    a.jokerLap === b.jokerLap &&
    a.mirror === b.mirror &&
    a.lastLapAt === b.lastLapAt &&
    sameList(a.lapHistory, b.lapHistory) &&
    sameList(a.lapTimes, b.lapTimes) &&
    sameList(a.penaltyLaps, b.penaltyLaps)
  );
}

/** The roster as the race record keeps it: who races, under which ids, on which ski. */
export function liveEntriesOf(roster: readonly RosterEntry[]): LiveRaceEntry[] {
  return roster.map((e) => ({
    rosterId: e.rosterId,
    regId: e.regId,
    dbId: typeof e.dbId === 'string' && e.dbId !== '' ? e.dbId : e.regId || e.id,
    class: e.class,
    name: e.name,
    boat: e.boat,
    mirror: e.mirror,
  }));
}

/**
 * This phone's roster for a race another phone started: the race record's entries, in its order,
 * so every phone's taps name the same racers. An entry this phone already has keeps its set-up
 * fields (a note being typed); one it lacks is built from its registration, else from the record.
 * The same array comes back when nothing differs.
 */
export function rosterFromLive(live: readonly LiveRaceEntry[], local: readonly RosterEntry[], registrations: readonly RaceRegistration[]): RosterEntry[] {
  if (local.length === live.length && local.every((e, i) => e.rosterId === live[i].rosterId)) return local as RosterEntry[];
  const mine = new Map(local.map((e) => [e.rosterId, e]));
  const regs = new Map(registrations.map((r) => [r.id, r]));
  return live.map((le) => {
    const have = mine.get(le.rosterId);
    if (have) return have;
    const reg = regs.get(le.regId) ?? { id: le.regId, racerName: le.name, dbId: le.dbId };
    return { ...buildRosterEntry(reg, le.class), rosterId: le.rosterId, boat: le.boat, name: le.name || buildRosterEntry(reg, le.class).name, mirror: le.mirror };
  });
}
