import { naturalCompare } from '../series/naturalOrder';
import type { MotoResult, Racer, RaceEvent, RacerProfile, Registration, WithId } from '../store/types';
import { timeToMillis } from '../store/timestamp';

/** A racer held with the account that keeps it; `parentAccountId`/`parentAccount` are never stored. */
export type AccountRacer = WithId<Partial<Racer>> & {
  parentAccountId: string;
  parentAccount: WithId<RacerProfile> | null;
  $v?: number;
};

/** The key of a racer across accounts. */
export const racerKey = (r: AccountRacer) => `${r.parentAccountId}_${r.id}`;

/** The racers of the one group list, each joined to its account (records carry `$parent`). */
export function joinAccounts(
  racers: readonly (WithId<Partial<Racer>> & { $parent?: string; $v?: number })[],
  accounts: readonly WithId<RacerProfile>[],
): AccountRacer[] {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  return racers
    .filter((r) => typeof r.$parent === 'string')
    .map((r) => ({ ...r, parentAccountId: r.$parent!, parentAccount: byId.get(r.$parent!) ?? null }));
}

export type RacerSort = 'name' | 'boat' | 'account';

const text = (v: unknown) => (v == null ? '' : String(v));
const skiCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The racers matching the search (name, ski number or account e-mail) in the chosen order; ties keep the list order. */
export function filterRacers(racers: readonly AccountRacer[], search: string, sort: RacerSort): AccountRacer[] {
  const q = search.trim().toLowerCase();
  const hits = q
    ? racers.filter(
        (r) =>
          `${text(r.firstName)} ${text(r.lastName)}`.toLowerCase().includes(q) ||
          text(r.boatNumber).toLowerCase().includes(q) ||
          text(r.parentAccount?.email).toLowerCase().includes(q),
      )
    : [...racers];
  const cmp: Record<RacerSort, (a: AccountRacer, b: AccountRacer) => number> = {
    name: (a, b) => plain(`${text(a.lastName)}${text(a.firstName)}`, `${text(b.lastName)}${text(b.firstName)}`),
    boat: (a, b) => skiCollator.compare(text(a.boatNumber) || 'zz', text(b.boatNumber) || 'zz') || naturalCompare(text(a.boatNumber), text(b.boatNumber)),
    account: (a, b) => plain(text(a.parentAccount?.email), text(b.parentAccount?.email)),
  };
  return hits.sort(cmp[sort]);
}

const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The event's name, else its place, else the id. */
export function getEventName(events: readonly WithId<RaceEvent>[], id: string | undefined): string {
  const e = events.find((x) => x.id === id);
  return e?.name || e?.location || id || '';
}

const racerNameOf = (r: Partial<Registration>) => (r.racerName ?? r.name ?? '').toLowerCase().trim();

/**
 * A racer's registrations, newest first: those that name the racer, and those under the racer's
 * exact name from its own account or from no account at all.
 */
export function registrationsOfRacer(racer: AccountRacer, regs: readonly WithId<Registration>[]): WithId<Registration>[] {
  const full = `${text(racer.firstName)} ${text(racer.lastName)}`.toLowerCase().trim();
  return regs
    .filter(
      (r) =>
        r.racerSubId === racer.id ||
        (r.uid === racer.parentAccountId && racerNameOf(r) === full) ||
        (!r.uid && racerNameOf(r) === full),
    )
    .map((r, i) => ({ r, i, t: timeToMillis(r.timestamp) ?? 0 }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.r);
}

/** The results with a row of one of the racer's registrations, and that row. */
export function resultsOfRacer(
  regs: readonly WithId<Registration>[],
  results: readonly WithId<MotoResult>[],
): { result: WithId<MotoResult>; row: MotoResult['racerResults'][number] }[] {
  const ids = new Set(regs.map((r) => r.id));
  const out: { result: WithId<MotoResult>; row: MotoResult['racerResults'][number] }[] = [];
  for (const result of results) {
    const row = (result.racerResults ?? []).find((x) => typeof x.dbId === 'string' && ids.has(x.dbId));
    if (row) out.push({ result, row });
  }
  return out;
}

/** The status pill of a registration. */
export function registrationStatus(r: Pick<Registration, 'isFinalized' | 'isPaidVerified'>): 'FINAL' | 'PAID' | 'PENDING' {
  return r.isFinalized === true ? 'FINAL' : r.isPaidVerified === true ? 'PAID' : 'PENDING';
}

/** The fields the administrator's editor shows, in its order. */
export const EDITABLE_RACER_FIELDS = [
  'firstName',
  'lastName',
  'dob',
  'phone',
  'address',
  'boatNumber',
  'skiMake',
  'ijsbaNumber',
  'ijsbaExpiration',
  'emergencyName',
  'emergencyPhone',
] as const;

export type RacerEdit = Record<(typeof EDITABLE_RACER_FIELDS)[number], string>;

export function editOf(r: Partial<Racer>): RacerEdit {
  return Object.fromEntries(EDITABLE_RACER_FIELDS.map((f) => [f, text(r[f])])) as RacerEdit;
}

/** Only the fields the administrator changed, so a save never reverts what others stored meanwhile. */
export function changedRacerFields(original: Partial<Racer>, form: RacerEdit): Partial<RacerEdit> {
  const was = editOf(original);
  return Object.fromEntries(EDITABLE_RACER_FIELDS.filter((f) => form[f] !== was[f]).map((f) => [f, form[f]]));
}
