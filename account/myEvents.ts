import type { MotoResult, Racer, RaceEvent, RacerResult, Registration, WithId } from '../store/types';

/** The account's registrations and results, as the racer's page and its two history views show them. */

const nameOf = (r: Registration) => (r.racerName ?? r.name ?? '').toLowerCase();
const racerFullName = (racer: Racer) => `${racer.firstName} ${racer.lastName}`.toLowerCase();
const ofEvent = (r: Registration, eventId: string) => r.eventId === eventId || r.raceId === eventId;

/** A racer's registration for the live event: by its racer id, else by the same name (neither trimmed). */
export function getRacerRegistration(regs: readonly WithId<Registration>[], liveEventId: string, racer: WithId<Racer>): WithId<Registration> | null {
  if (!liveEventId) return null;
  return regs.find((r) => ofEvent(r, liveEventId) && (r.racerSubId === racer.id || nameOf(r) === racerFullName(racer))) ?? null;
}

/** "My Registrations": counted by name alone, at any event. */
export function registrationCount(regs: readonly Registration[], racer: Racer): number {
  return regs.filter((r) => nameOf(r) === racerFullName(racer)).length;
}

/** The "MY EVENTS" list: the racer's, by name or racer id, in delivery order; all of the account's without a racer. */
export function myEvents(regs: readonly WithId<Registration>[], racer: WithId<Racer> | null): WithId<Registration>[] {
  if (!racer) return [...regs];
  return regs.filter((r) => nameOf(r) === racerFullName(racer) || r.racerSubId === racer.id);
}

export type RegistrationStatus = 'FINAL' | 'PAID' | 'PENDING';
export function registrationStatus(r: Registration): RegistrationStatus {
  return r.isFinalized === true ? 'FINAL' : r.isPaidVerified === true ? 'PAID' : 'PENDING';
}

export function getEventName(events: readonly WithId<RaceEvent>[], id: string | undefined): string {
  const e = events.find((x) => x.id === id);
  return e?.name || e?.location || id || '';
}

export interface ClassTable {
  label: string;
  /** One column per moto number, ascending: the first result of the table with that number. */
  motos: { motoNum: number; entry: RacerResult }[];
  total: number;
  best: number | null;
}

export interface EventGroup {
  eventId: string;
  name: string;
  date: string;
  classes: ClassTable[];
}

/**
 * Results with an entry of one of the account's registrations, or of the account itself. Every such
 * entry counts: two of the account's racers may ride the same moto.
 */
export function myResults(results: readonly WithId<MotoResult>[], regs: readonly WithId<Registration>[], account: string | null): { result: WithId<MotoResult>; entry: RacerResult }[] {
  if (!account || regs.length === 0) return [];
  const ids = new Set([...regs.map((r) => r.id), account]);
  const out: { result: WithId<MotoResult>; entry: RacerResult }[] = [];
  for (const result of results) {
    for (const entry of result.racerResults ?? []) if (ids.has(entry.dbId)) out.push({ result, entry });
  }
  return out;
}

export interface RacerResults {
  /** The racer's id, else `name:` and the name in lower case; `account` for results no racer is named in. */
  key: string;
  name: string;
  events: EventGroup[];
}

/** Posted under the account itself rather than a registration, when the account has several racers. */
export const UNNAMED_RESULTS = 'Racer not recorded';

/**
 * The account's results, racer by racer, so that siblings' motos are never read as one racer's:
 * the account's racers in their order first, then racers only a registration names, then what
 * was posted under the account with no racer to tell (one racer's own when the account has one).
 */
export function resultsByRacer(
  mine: ReturnType<typeof myResults>,
  ctx: { regs: readonly WithId<Registration>[]; racers: readonly WithId<Racer>[]; events: readonly WithId<RaceEvent>[] },
): RacerResults[] {
  const { regs, racers, events } = ctx;
  const fullName = (r: Racer) => `${r.firstName} ${r.lastName}`.trim();
  const whose = (dbId: string): { key: string; name: string } => {
    const reg = regs.find((r) => r.id === dbId);
    if (!reg) return racers.length === 1 ? { key: racers[0].id, name: fullName(racers[0]) } : { key: 'account', name: UNNAMED_RESULTS };
    const racer = racers.find((x) => x.id === reg.racerSubId) ?? racers.find((x) => nameOf(reg) !== '' && racerFullName(x) === nameOf(reg));
    if (racer) return { key: racer.id, name: fullName(racer) };
    const name = (reg.racerName ?? reg.name ?? `${reg.firstName ?? ''} ${reg.lastName ?? ''}`).trim();
    return name ? { key: `name:${name.toLowerCase()}`, name } : { key: 'account', name: UNNAMED_RESULTS };
  };
  const byRacer = new Map<string, { name: string; list: typeof mine }>();
  for (const m of mine) {
    const who = whose(m.entry.dbId);
    const group = byRacer.get(who.key) ?? { name: who.name, list: [] };
    group.list.push(m);
    byRacer.set(who.key, group);
  }
  const rank = (key: string) => {
    const i = racers.findIndex((r) => r.id === key);
    return i >= 0 ? i : key === 'account' ? racers.length + 1 : racers.length;
  };
  return [...byRacer.entries()]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([key, g]) => ({ key, name: g.name, events: groupResults(g.list, events) }));
}

/** Grouped by event (latest in the events list first, unlisted ones last), then by class as first met. */
export function groupResults(mine: ReturnType<typeof myResults>, events: readonly WithId<RaceEvent>[]): EventGroup[] {
  const byEvent = new Map<string, typeof mine>();
  for (const m of mine) byEvent.set(m.result.eventId, [...(byEvent.get(m.result.eventId) ?? []), m]);
  const pos = (id: string) => events.findIndex((e) => e.id === id);
  const ids = [...byEvent.keys()].sort((a, b) => {
    const pa = pos(a);
    const pb = pos(b);
    if (pa < 0 || pb < 0) return (pa < 0 ? 1 : 0) - (pb < 0 ? 1 : 0);
    return pb - pa;
  });
  return ids.map((eventId) => {
    const event = events.find((e) => e.id === eventId);
    const byClass = new Map<string, typeof mine>();
    for (const m of byEvent.get(eventId)!) byClass.set(m.result.class, [...(byClass.get(m.result.class) ?? []), m]);
    const classes = [...byClass.entries()].map(([label, list]) => {
      const nums = [...new Set(list.map((m) => m.result.motoNum))].sort((a, b) => a - b);
      const motos = nums.map((motoNum) => ({ motoNum, entry: list.find((m) => m.result.motoNum === motoNum)!.entry }));
      const places = list.map((m) => m.entry.pos).filter((p): p is number => typeof p === 'number');
      return {
        label,
        motos,
        total: list.reduce((sum, m) => sum + (typeof m.entry.pts === 'number' ? m.entry.pts : 0), 0),
        best: places.length ? Math.min(...places) : null,
      };
    });
    return { eventId, name: event ? getEventName(events, eventId) : eventId, date: event?.date ?? '', classes };
  });
}
