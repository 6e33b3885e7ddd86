/*
 * Checks what membershipPlan makes of a typed number, a typed expiration and the member list's
 * answer. The previews come from previewOf and previewStart where those matter, so the standing in
 * them is worked out and not assumed. An expected string is the exact problem shown; an expected
 * object is part of the patch to be stored.
 */
import type { IjsbaMember } from '../store/types';
import { membershipPlan, previewOf, previewStart, type MemberPreview } from './deskMembership';
import type { Clock } from './ijsba';

/**
 * 18:00 UTC is 1 PM on July 15 in Chicago: a card through 07/15/2026 still verifies, one through
 * 07/14/2026 does not.
 */
const clock: Clock = { now: Date.parse('2026-07-15T18:00:00Z'), zone: 'America/Chicago' };
const member = (expirationDate: string): IjsbaMember => ({ name: 'ANN LEE', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration: '', expirationDate });
/**
 * Against that clock 2027-07-15 comes out valid and 2025-07-15 does not, which sends the plan on
 * to the card's expiration.
 */
const listed = (exp: string) => previewOf('123456', member(exp), clock);
const unlisted: MemberPreview = { kind: 'unlisted', number: '123456' };

describe('a membership typed at the station', () => {
  it.each<[string, string, string, MemberPreview, object | string]>([
    ['on the list and valid: the list verifies, the typed expiration aside', ' 123456 ', '01/01/2020', listed('2027-07-15'), { ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', ijsbaVerifiedSource: 'memberList' }],
    ['not on the list: the card verifies, at the desk', '123456', '3/1/2027', unlisted, { ijsbaNumber: '123456', ijsbaExpiration: '2027-03-01', ijsbaVerifiedSource: 'desk' }],
    ['expired on the list, a renewed card', '123456', '2027-03-01', listed('2025-07-15'), { ijsbaExpiration: '2027-03-01', ijsbaVerifiedSource: 'desk' }],
    ['a lifetime card', '123456', 'Lifetime', unlisted, { ijsbaExpiration: 'lifetime', ijsbaVerifiedSource: 'desk' }],
    ['valid through its last day in the organizer\'s zone', '123456', '07/15/2026', unlisted, { ijsbaExpiration: '2026-07-15' }],
    ['not on the list, no expiration', '123456', '', unlisted, 'Not on the member list. Type the expiration from the membership card.'],
    ['expired on the list, no card expiration', '123456', ' ', listed('2025-07-15'), 'The member list has no valid membership under this number. Type the expiration from the membership card.'],
    ['a card that has expired', '123456', '07/14/2026', unlisted, 'Not on the member list. That membership has expired: it cannot be verified.'],
    ['an expiration that is no date', '123456', 'next June', unlisted, 'Not on the member list. Type the expiration as MM/DD/YYYY.'],
    ['no number', '  ', '2027-01-01', { kind: 'none' }, 'Type the IJSBA number from the membership card.'],
    ['a number that could name another record', '12/34', '2027-01-01', previewStart('12/34'), 'An IJSBA number is letters and digits only.'],
    ['the answer for another number', '1234567', '2027-01-01', listed('2027-07-15'), 'Still looking the number up on the member list…'],
    ['still looking', '123456', '2027-01-01', previewStart('123456'), 'Still looking the number up on the member list…'],
  ])('%s', (_, number, expiration, preview, expected) => {
    // The preview must belong to the number now typed. With 1234567 typed and an answer for
    // 123456, the plan waits even though that answer is valid; otherwise one member's standing
    // would verify another number.
    const plan = membershipPlan(number, expiration, preview, clock);
    if (typeof expected === 'string') expect(plan).toEqual({ ok: false, problem: expected });
    else expect(plan).toEqual({ ok: true, patch: expect.objectContaining({ isIjsbaVerified: true, ...expected }) });
  });
});
