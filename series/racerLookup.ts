import type { MasterRacer, Registration, WithId } from '../store/types';

/** What a result entry's racer is known by: a race-day master racer or a registration. */
export type RacerRecord = Partial<Pick<MasterRacer, 'name' | 'boat'>> & Partial<Pick<Registration, 'racerName' | 'boatNumber'>>;

/** The `MasterRacer` with the entry's `dbId`, else the first registration whose `dbId` or id is it. */
export function lookupRacer(
  dbId: string | undefined,
  masterRacers: readonly WithId<MasterRacer>[],
  registrations: readonly WithId<Registration>[],
): RacerRecord | undefined {
  if (!dbId) return undefined;
  return masterRacers.find((m) => m.id === dbId) ?? registrations.find((r) => r.dbId === dbId || r.id === dbId);
}

export type RacerLookup = (dbId: string | undefined) => RacerRecord | undefined;

export function racerLookup(
  masterRacers: readonly WithId<MasterRacer>[],
  registrations: readonly WithId<Registration>[],
): RacerLookup {
  // Asked once per racer per class: maps keep that linear. Registrations in delivery order, so each
  // key maps to the first registration that has it as `dbId` or as id, as a plain scan would find.
  const masters = new Map<string, RacerRecord>();
  for (const m of masterRacers) if (!masters.has(m.id)) masters.set(m.id, m);
  const regs = new Map<string, RacerRecord>();
  for (const r of registrations) {
    for (const key of [r.dbId, r.id]) if (key && !regs.has(key)) regs.set(key, r);
  }
  return (dbId) => (dbId ? (masters.get(dbId) ?? regs.get(dbId)) : undefined);
}
