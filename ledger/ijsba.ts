import type { Writable } from '../store/collections';
import { timeToMillis, type ServerTimeMarker } from '../store/timestamp';
import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import { displayExpiration, memberStanding, readExpiration, validByDate } from './expiration';

/**
 * What the IJSBA checks decide for one registration, given what they read: the account's racer
 * and the member list's entry. Only expirations that came from the member list verify: the list
 * itself, what a verification from it left on the registration (`ijsbaVerifiedSource` says so),
 * and a racer's expiration while the server's `ijsbaUpdatedAt` vouches that the matching wrote it.
 * What a family typed is shown as typed and never verifies; beyond the list, only a staff member
 * at the desk does, and that is recorded with who and when.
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
  /** Not found: the expiration the family typed for this number, shown as such, never checked. */
  typedExpiration?: string;
  /** A staff member entered or checked this membership at the desk. */
  fromDesk?: boolean;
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

/** The lookup stands on the account racer (no number of its own) and the matching vouches for it. */
export function vouchedByRacer(reg: Registration, racer: Racer | null, clock: Clock): boolean {
  return racer !== null && memberNumber(reg.ijsbaNumber) === '' && racerVouched(racer, clock);
}

/** The registration's own expiration came with a verification from the member list. */
const listCopied = (reg: Registration) => reg.ijsbaVerifiedSource === 'memberList' || reg.ijsbaVerifiedSource === 'matching';

/** Verified by a staff member at the desk: the member list does not overrule them. */
const deskVerified = (reg: Registration) => reg.isIjsbaVerified === true && reg.ijsbaVerifiedSource === 'desk';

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
 * The station's shortcut: a registration whose own expiration came from the member list and still
 * holds shows as valid without a read. Any other expiration on it may have been typed.
 */
export function ownExpirationStatus(reg: Registration, clock: Clock): IjsbaStatus | null {
  const own = reg.ijsbaExpiration ?? '';
  if (deskVerified(reg) && (validByDate(own, clock.now, clock.zone) || readExpiration(own).kind === 'lifetime')) {
    // A membership a staff member entered from the card: the list (older than the card) does not overrule it.
    return { ...validStatus(fullName(reg.firstName, reg.lastName), own, clock), fromDesk: true };
  }
  if (!listCopied(reg) || !validByDate(own, clock.now, clock.zone)) return null;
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

/**
 * Only what differs from the stored registration is written; a flag that changes takes its
 * source along (or loses it), so the record of who and when goes with every verification.
 */
function changesOf(reg: Registration, patch: Partial<Registration>): Partial<Registration> | null {
  const { ijsbaVerifiedSource: source, ...fields } = patch;
  const out: Partial<Registration> = {};
  for (const [k, v] of Object.entries(fields) as [keyof Registration, unknown][]) {
    if (reg[k] !== v) (out as Record<string, unknown>)[k] = v;
  }
  if (source && (out.isIjsbaVerified === true || (patch.isIjsbaVerified === true && reg.ijsbaVerifiedSource !== source))) {
    out.ijsbaVerifiedSource = source;
  }
  if (out.isIjsbaVerified === false && reg.ijsbaVerifiedSource != null) out.ijsbaVerifiedSource = null;
  return Object.keys(out).length ? out : null;
}

/** Who verifies: the signed-in staff member, at the server's time of the write. */
export interface Verifier {
  uid: string;
  email: string;
  at: ServerTimeMarker;
}

/**
 * A decided patch as it is written: a verification carries who made it and when; one withdrawn
 * loses them.
 */
export function withVerifier(patch: Partial<Registration> | null, who: Verifier | null): Partial<Writable<Registration>> | null {
  if (!patch || patch.ijsbaVerifiedSource === undefined) return patch;
  if (patch.ijsbaVerifiedSource === null || !who) return { ...patch, ijsbaVerifiedBy: null, ijsbaVerifiedAt: null };
  return { ...patch, ijsbaVerifiedBy: { uid: who.uid, email: who.email }, ijsbaVerifiedAt: who.at };
}

/** What a tap on the desk's IJSBA check writes: verified by this staff member, or not verified. */
export function deskToggle(on: boolean, who: Verifier | null): Partial<Writable<Registration>> {
  return withVerifier({ isIjsbaVerified: on, ijsbaVerifiedSource: on ? 'desk' : null }, who)!;
}

/**
 * An expiration the family typed for the looked-up number: the account racer's when the matching
 * did not write it, else one on the registration that no list verification left there (older
 * checks copied the racer's onto it).
 */
function typedExpirationOf(reg: Registration, racer: Racer | null, number: string): string | undefined {
  if (!number) return undefined;
  const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const typed = racer && racer.ijsbaUpdatedAt == null && memberNumber(racer.ijsbaNumber) === number ? trimmed(racer.ijsbaExpiration) : '';
  if (typed) return typed;
  const own = trimmed(reg.ijsbaExpiration);
  return own && !listCopied(reg) && !deskVerified(reg) ? own : undefined;
}

/**
 * The station's lookup, once its reads are done: `racer` the account racer (null: none, or not
 * needed), `member` the list's entry (null: not on the list, or not read).
 */
export function decideLookup(reg: Registration, racer: WithId<Racer> | null, member: IjsbaMember | null, clock: Clock): Decision {
  const own = ownExpirationStatus(reg, clock);
  if (own) return { patch: changesOf(reg, { isIjsbaVerified: true, ijsbaVerifiedSource: reg.ijsbaVerifiedSource }), status: own };

  const patch: Partial<Registration> = {};
  const number = lookupNumber(reg, racer);
  const fromRacer = !memberNumber(reg.ijsbaNumber) && racer !== null;
  // The number is kept for the next look; an expiration comes onto the registration only from the list.
  if (fromRacer && number) Object.assign(patch, { ijsbaNumber: number, racerSubId: racer.id });
  if (fromRacer && racerVouched(racer, clock)) {
    const name = `${racer.firstName || reg.firstName || ''} ${racer.lastName || reg.lastName || ''}`.trim();
    const verified = { ijsbaExpiration: racer.ijsbaExpiration, isIjsbaVerified: true, ijsbaVerifiedSource: 'matching' as const };
    return { patch: changesOf(reg, { ...patch, ...verified }), status: validStatus(name, racer.ijsbaExpiration, clock) };
  }
  if (member) {
    const standing = memberStanding(member.expirationDate, clock.now, clock.zone);
    Object.assign(patch, { ijsbaNumber: number, ijsbaExpiration: member.expirationDate || null });
    if (standing === 'valid') Object.assign(patch, { isIjsbaVerified: true, ijsbaVerifiedSource: deskVerified(reg) ? 'desk' : 'memberList' });
    // The list does not overrule a staff member who checked the card at the desk.
    else if (!deskVerified(reg)) patch.isIjsbaVerified = false;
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
  // A flag that stood on an expiration of the registration's own goes once nothing vouches for it
  // (one a family typed never did); one a staff member set, or one set by hand before the desk
  // recorded who, without an expiration, stays for the desk to judge.
  if (reg.isIjsbaVerified === true && !deskVerified(reg) && readExpiration(reg.ijsbaExpiration).kind !== 'none') patch.isIjsbaVerified = false;
  const typedExpiration = typedExpirationOf(reg, racer, number);
  return { patch: changesOf(reg, patch), status: typedExpiration ? { ...NOT_FOUND, typedExpiration } : NOT_FOUND };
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
    const patch = { ijsbaNumber: plan.number, ijsbaExpiration: member.expirationDate ?? '', isIjsbaVerified: valid, ijsbaVerifiedSource: 'memberList' as const, ...link };
    return { patch: changesOf(reg, patch), verified: valid };
  }
  // Not on the list: only an expiration the matching stamped on the racer still vouches.
  if (plan.racer && racerVouched(plan.racer, clock)) {
    const patch = { ijsbaNumber: plan.number, ijsbaExpiration: plan.racer.ijsbaExpiration, isIjsbaVerified: true, ijsbaVerifiedSource: 'matching' as const, ...link };
    return { patch: changesOf(reg, patch), verified: true };
  }
  return { patch: null, verified: false };
}

export function bulkMessage(verified: number, review: number): string {
  return `✅ Verified ${verified} · ${review} need manual review`;
}

/** "Checked at the desk by {e-mail} · {when}" while a staff member's verification stands. */
export function deskRecordText(reg: Registration, zone: string): string {
  if (!deskVerified(reg)) return '';
  const by = reg.ijsbaVerifiedBy?.email || 'staff';
  const ms = timeToMillis(reg.ijsbaVerifiedAt);
  const when =
    ms === null
      ? ''
      : ` · ${new Intl.DateTimeFormat('en-US', { timeZone: zone, month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(ms)}`;
  return `Checked at the desk by ${by}${when}`;
}
