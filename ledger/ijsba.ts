import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import { displayExpiration, memberStanding, readExpiration, validByDate } from './expiration';

/**
 * What the IJSBA checks decide for one registration, given what they read: the account's racer
 * and the member list's entry. Only expirations that came from the member list verify: the list
 * itself, what the checks copied onto the registration from it, and a racer's expiration while the
 * server's `ijsbaUpdatedAt` vouches that the matching wrote it. Anything else is for a person to
 * look at, never verified.
 */

/** The outcome of one lookup, as the station's status box shows it. */
export interface IjsbaStatus {
  found: boolean;
  name?: string;
  /** As shown: MM/DD/YY of a date, or the list's own text. */
  expiration?: string;
  /** As stored where it was found. */
  expirationDate?: string;
  isExpired: boolean;
  /** Found, but the expiration is no date nor "lifetime": a person has to look ("? CHECK"). */
  needsReview: boolean;
  checked: true;
}

export interface Clock {
  now: number;
  /** The organizer's time zone. */
  zone: string;
}

export const NOT_FOUND: IjsbaStatus = { found: false, isExpired: false, needsReview: false, checked: true };

/** A number as text, trimmed ("" for none); a stored number becomes its decimal text. */
export function memberNumber(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** Member numbers are document ids: digits and letters only, so no text can name another path. */
export function isMemberId(n: string): boolean {
  return /^[A-Za-z0-9]{1,64}$/.test(n);
}

/** The bulk check only takes a registration's own number when it is 4 to 10 digits. */
const bulkNumberOf = (reg: Registration) => {
  const n = memberNumber(reg.ijsbaNumber);
  return /^\d{4,10}$/.test(n) ? n : '';
};

export const nameKey = (first?: string, last?: string) => `${first ?? ''} ${last ?? ''}`.toLowerCase().trim();

/** The racer a registration stands for in its account: by its link, else by name. */
export function findAccountRacer(reg: Registration, racers: readonly WithId<Racer>[]): WithId<Racer> | null {
  if (reg.racerSubId) {
    const linked = racers.find((r) => r.id === reg.racerSubId);
    if (linked) return linked;
  }
  const key = nameKey(reg.firstName, reg.lastName);
  return racers.find((r) => nameKey(r.firstName, r.lastName) === key) ?? null;
}

/** The racer's expiration verifies: the matching wrote it, and it holds on the day. */
export function racerVouched(racer: Racer, clock: Clock): boolean {
  return racer.ijsbaUpdatedAt != null && validByDate(racer.ijsbaExpiration, clock.now, clock.zone);
}

const fullName = (first?: string, last?: string) => (first ? `${first} ${last ?? ''}`.trim() : undefined);

const validStatus = (name: string | undefined, expirationDate: string, clock: Clock): IjsbaStatus => ({
  found: true,
  ...(name ? { name } : {}),
  expiration: displayExpiration(expirationDate, clock.zone),
  expirationDate,
  isExpired: false,
  needsReview: false,
  checked: true,
});

/**
 * The station's shortcut: a registration marked verified whose own (list-copied) expiration still
 * holds shows as valid without a read.
 */
export function ownExpirationStatus(reg: Registration, clock: Clock): IjsbaStatus | null {
  const own = reg.ijsbaExpiration ?? '';
  if (!validByDate(own, clock.now, clock.zone)) return null;
  return validStatus(fullName(reg.firstName, reg.lastName), own, clock);
}

/** Whether the lookup needs the account's racers: no number of its own, and an account. */
export function needsAccountRacer(reg: Registration): boolean {
  return memberNumber(reg.ijsbaNumber) === '' && !!reg.uid;
}

/** The number a lookup reads the member list with: the registration's, else its racer's. */
export function lookupNumber(reg: Registration, racer: Racer | null): string {
  return memberNumber(reg.ijsbaNumber) || memberNumber(racer?.ijsbaNumber);
}

export interface Decision {
  /** The registration's fields to write; null when nothing changes. */
  patch: Partial<Registration> | null;
  status: IjsbaStatus;
}

/** Only what differs from the stored registration is written. */
function changesOf(reg: Registration, patch: Partial<Registration>): Partial<Registration> | null {
  const out: Partial<Registration> = {};
  for (const [k, v] of Object.entries(patch) as [keyof Registration, unknown][]) {
    if (reg[k] !== v) (out as Record<string, unknown>)[k] = v;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * The station's lookup, once its reads are done: `racer` the account racer (null: none, or not
 * needed), `member` the list's entry (null: not on the list, or not read).
 */
export function decideLookup(reg: Registration, racer: WithId<Racer> | null, member: IjsbaMember | null, clock: Clock): Decision {
  const own = ownExpirationStatus(reg, clock);
  if (own) return { patch: changesOf(reg, { isIjsbaVerified: true }), status: own };

  const patch: Partial<Registration> = {};
  const number = lookupNumber(reg, racer);
  const fromRacer = !memberNumber(reg.ijsbaNumber) && racer !== null;
  if (fromRacer && number) {
    Object.assign(patch, { ijsbaNumber: number, ijsbaExpiration: racer.ijsbaExpiration ?? '', racerSubId: racer.id });
  }
  if (fromRacer && racerVouched(racer, clock)) {
    const name = `${racer.firstName || reg.firstName || ''} ${racer.lastName || reg.lastName || ''}`.trim();
    return { patch: changesOf(reg, { ...patch, isIjsbaVerified: true }), status: validStatus(name, racer.ijsbaExpiration, clock) };
  }
  if (member) {
    const standing = memberStanding(member.expirationDate, clock.now, clock.zone);
    Object.assign(patch, { ijsbaNumber: number, ijsbaExpiration: member.expirationDate || null, isIjsbaVerified: standing === 'valid' });
    const expiration = member.expiration || displayExpiration(member.expirationDate, clock.zone);
    return {
      patch: changesOf(reg, patch),
      status: {
        found: true,
        name: member.name,
        expiration,
        expirationDate: member.expirationDate,
        isExpired: standing === 'expired',
        needsReview: standing === 'review',
        checked: true,
      },
    };
  }
  // A flag that stood on the registration's own expiration goes once that no longer holds; one
  // set by hand without any stays for the desk to judge.
  if (reg.isIjsbaVerified === true && readExpiration(reg.ijsbaExpiration).kind !== 'none') patch.isIjsbaVerified = false;
  return { patch: changesOf(reg, patch), status: NOT_FOUND };
}

/** The bulk check's number and racer link for a registration, before the member list is read. */
export interface BulkPlan {
  number: string;
  racer: WithId<Racer> | null;
}

export function planBulk(reg: Registration, racers: readonly WithId<Racer>[] | null): BulkPlan {
  const own = bulkNumberOf(reg);
  if (own || !reg.uid || !racers) return { number: own, racer: null };
  const racer = findAccountRacer(reg, racers);
  const n = memberNumber(racer?.ijsbaNumber);
  return { number: isMemberId(n) ? n : '', racer: n ? racer : null };
}

export interface BulkDecision {
  patch: Partial<Registration> | null;
  verified: boolean;
}

/** One candidate of the bulk check: verified, or for manual review (with what it found written). */
export function decideBulk(reg: Registration, plan: BulkPlan, member: IjsbaMember | null, clock: Clock): BulkDecision {
  if (!plan.number) return { patch: null, verified: false };
  const link = plan.racer && !reg.racerSubId ? { racerSubId: plan.racer.id } : {};
  if (member) {
    const valid = memberStanding(member.expirationDate, clock.now, clock.zone) === 'valid';
    const patch = { ijsbaNumber: plan.number, ijsbaExpiration: member.expirationDate ?? '', isIjsbaVerified: valid, ...link };
    return { patch: changesOf(reg, patch), verified: valid };
  }
  // Not on the list: only an expiration the matching stamped on the racer still vouches.
  if (plan.racer && racerVouched(plan.racer, clock)) {
    const patch = { ijsbaNumber: plan.number, ijsbaExpiration: plan.racer.ijsbaExpiration, isIjsbaVerified: true, ...link };
    return { patch: changesOf(reg, patch), verified: true };
  }
  return { patch: null, verified: false };
}

export function bulkMessage(verified: number, review: number): string {
  return `✅ Verified ${verified} · ${review} need manual review`;
}
