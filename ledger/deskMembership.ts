import type { IjsbaMember, IjsbaSource, Registration } from '../store/types';
import { memberStanding, readExpiration, validByDate, type Standing } from './expiration';
import { isMemberId, memberNumber, type Clock } from './ijsba';

/**
 * A membership typed in at the station, such as one bought on site: the number is looked up on
 * the member list as it is typed; a number the list holds as valid verifies from the list, any
 * other needs the expiration from the card, and verifies as checked at the desk (who and when
 * are recorded with it).
 */

/** What the member list said of the number typed. */
export type MemberPreview =
  | { kind: 'none' }
  | { kind: 'badNumber' }
  | { kind: 'looking'; number: string }
  | { kind: 'listed'; number: string; member: IjsbaMember; standing: Standing }
  | { kind: 'unlisted'; number: string }
  | { kind: 'failed'; number: string };

/** The preview a typed number starts from, before any read. */
export function previewStart(numberText: string): MemberPreview {
  const n = memberNumber(numberText);
  if (!n) return { kind: 'none' };
  return isMemberId(n) ? { kind: 'looking', number: n } : { kind: 'badNumber' };
}

export function previewOf(number: string, member: IjsbaMember | null, clock: Clock): MemberPreview {
  if (!member) return { kind: 'unlisted', number };
  return { kind: 'listed', number, member, standing: memberStanding(member.expirationDate, clock.now, clock.zone) };
}

/** The fields a saved membership writes (the verifier is added as it is written). */
export interface MembershipPatch {
  ijsbaNumber: string;
  ijsbaExpiration: string | null;
  isIjsbaVerified: true;
  ijsbaVerifiedSource: IjsbaSource;
}

export type MembershipPlan = { ok: true; patch: MembershipPatch } | { ok: false; problem: string };

const two = (n: number) => String(n).padStart(2, '0');

/** The card's expiration as stored: "YYYY-MM-DD", "lifetime", or null when it does not verify. */
function cardExpiration(text: string, clock: Clock): { value: string } | { problem: string } {
  const e = readExpiration(text);
  if (e.kind === 'none') return { problem: 'Type the expiration from the membership card.' };
  if (e.kind === 'lifetime') return { value: 'lifetime' };
  if (e.kind !== 'date') return { problem: 'Type the expiration as MM/DD/YYYY.' };
  if (!validByDate(text, clock.now, clock.zone)) return { problem: 'That membership has expired: it cannot be verified.' };
  return { value: `${e.y}-${two(e.m)}-${two(e.d)}` };
}

export function membershipPlan(numberText: string, expirationText: string, preview: MemberPreview, clock: Clock): MembershipPlan {
  const number = memberNumber(numberText);
  if (!number) return { ok: false, problem: 'Type the IJSBA number from the membership card.' };
  if (!isMemberId(number)) return { ok: false, problem: 'An IJSBA number is letters and digits only.' };
  if (preview.kind === 'none' || preview.kind === 'badNumber' || preview.number !== number || preview.kind === 'looking') {
    return { ok: false, problem: 'Still looking the number up on the member list…' };
  }
  if (preview.kind === 'listed' && preview.standing === 'valid') {
    return { ok: true, patch: { ijsbaNumber: number, ijsbaExpiration: preview.member.expirationDate || null, isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' } };
  }
  const card = cardExpiration(expirationText, clock);
  if ('problem' in card) {
    const lead = preview.kind === 'listed' ? 'The member list has no valid membership under this number. ' : preview.kind === 'unlisted' ? 'Not on the member list. ' : '';
    return { ok: false, problem: `${lead}${card.problem}` };
  }
  return { ok: true, patch: { ijsbaNumber: number, ijsbaExpiration: card.value, isIjsbaVerified: true, ijsbaVerifiedSource: 'desk' } };
}

/** The registration as it reads once the membership is stored, for the status box. */
export function withMembership<T extends Registration>(reg: T, patch: MembershipPatch): T {
  return { ...reg, ...patch };
}
