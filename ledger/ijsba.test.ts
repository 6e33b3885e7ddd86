/*
 * Pins down the decisions of the IJSBA checks as tables of cases, with no store and no mocks,
 * because the functions under test take everything they have read as arguments. Small builders
 * make a member, a racer and a registration, and each row overrides just the fields its case turns
 * on. The rows then go through decideLookup, or through planBulk and on into decideBulk, and the
 * resulting patch is compared along with the status or verified flag. All date cases hang on one
 * fixed clock, so moving it changes which expirations count as valid.
 */
import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import { Timestamp } from '../store/timestamp';
import { decideBulk, decideLookup, isMemberId, planBulk, type Clock } from './ijsba';

/**
 * 18:00 UTC is 13:00 in Chicago, so the day is July 15 in both zones: an expiration of 2026-07-15
 * still holds and 2026-07-14 has lapsed.
 */
const clock: Clock = { now: Date.parse('2026-07-15T18:00:00Z'), zone: 'America/Chicago' };
/**
 * The decision rests on `expirationDate`; `expiration` is display text, and when it is empty the
 * lookup formats the date itself, so 2025-07-15 shows as 07/15/25.
 */
const member = (expirationDate: string, expiration = ''): IjsbaMember => ({
  name: 'ANN LEE', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration, expirationDate,
});
/**
 * Has no `ijsbaUpdatedAt`, so its 2027 expiration verifies nothing until a case spreads `stamped`
 * in.
 */
const racer = (over: Partial<WithId<Racer>> = {}): WithId<Racer> => ({
  id: 'r7', firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '',
  skiMake: '', ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', emergencyName: '', emergencyPhone: '', ...over,
});
/**
 * racerVouched asks whether the stamp is present, not how old it is, so one millisecond after the
 * epoch is enough.
 */
const stamped = { ijsbaUpdatedAt: Timestamp.fromMillis(1) };
/**
 * Carries an account but no number, which is what makes the checks turn to the account's racer.
 */
const reg = (over: Partial<Registration> = {}): Registration => ({ firstName: 'Ann', lastName: 'Lee', uid: 'u1', ...over });

describe('the station lookup', () => {
  // [case, registration, account racer, member, patch, status summary]
  it.each<[string, Registration, WithId<Racer> | null, IjsbaMember | null, Partial<Registration> | null, string]>([
    ['its own list-copied expiration holds, on its last day', reg({ ijsbaExpiration: '2026-07-15' }), null, null, { isIjsbaVerified: true }, 'valid 07/15/26'],
    ['on the list, valid', reg({ ijsbaNumber: ' 123456 ' }), null, member('2027-07-15', '07/15/27'), { ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', isIjsbaVerified: true }, 'valid 07/15/27'],
    ['on the list, expired: a hand-set flag goes', reg({ ijsbaNumber: '123456', isIjsbaVerified: true }), null, member('2025-07-15'), { ijsbaExpiration: '2025-07-15', isIjsbaVerified: false }, 'expired 07/15/25'],
    ['a lifetime member, verified before', reg({ ijsbaNumber: '123456', ijsbaExpiration: 'lifetime', isIjsbaVerified: true }), null, member('lifetime'), null, 'valid LIFETIME'],
    ['on the list with an expiration nobody can read', reg({ ijsbaNumber: '123456' }), null, member('see office'), { ijsbaExpiration: 'see office', isIjsbaVerified: false }, 'review see office'],
    ['not on the list, flag set by hand, stays', reg({ ijsbaNumber: '9', isIjsbaVerified: true }), null, null, null, 'not found'],
    ['not on the list, its own expiration lapsed: the flag goes', reg({ ijsbaNumber: '9', ijsbaExpiration: '2026-07-14', isIjsbaVerified: true }), null, null, { isIjsbaVerified: false }, 'not found'],
    ['the racer stamped by the matching verifies', reg(), racer(stamped), null, { ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', racerSubId: 'r7', isIjsbaVerified: true }, 'valid 01/01/27'],
    ['the racer typed it: the list decides', reg(), racer({ ijsbaExpiration: '2099-01-01' }), member('2025-01-01'), { ijsbaNumber: '123456', ijsbaExpiration: '2025-01-01', racerSubId: 'r7', isIjsbaVerified: false }, 'expired 01/01/25'],
    ['the racer typed it and is not on the list', reg(), racer({ ijsbaExpiration: '2099-01-01' }), null, { ijsbaNumber: '123456', ijsbaExpiration: '2099-01-01', racerSubId: 'r7' }, 'not found'],
  ])('%s', (_label, r, acct, m, patch, summary) => {
    const d = decideLookup(r, acct, m, clock);
    // A patch holds just the fields that differ from the registration: ' 123456 ' is rewritten
    // trimmed, while an equal '123456' is left out. Null means there is nothing to write.
    expect(d.patch).toEqual(patch);
    const s = d.status;
    const shown = !s.found ? 'not found' : `${s.needsReview ? 'review' : s.isExpired ? 'expired' : 'valid'} ${s.expiration}`;
    expect(shown).toBe(summary);
  });
});

describe('the bulk check', () => {
  // The member is handed in directly, so '12AB' shows that a plan without a number ends in review
  // even when a valid entry is at hand.
  it.each<[string, Registration, WithId<Racer>[] | null, IjsbaMember | null, Partial<Registration> | null, boolean]>([
    ['own number on the list', reg({ ijsbaNumber: '123456' }), null, member('2027-07-15'), { ijsbaExpiration: '2027-07-15', isIjsbaVerified: true }, true],
    ['expired on the list', reg({ ijsbaNumber: '123456' }), null, member('2026-07-14'), { ijsbaExpiration: '2026-07-14', isIjsbaVerified: false }, false],
    ['a number with letters is no number here', reg({ ijsbaNumber: '12AB' }), null, member('2027-07-15'), null, false],
    ['not on the list with an expiration of its own', reg({ ijsbaNumber: '123456', ijsbaExpiration: 'next year' }), null, null, null, false],
    ['the racer found by name gives number and link', reg({ firstName: ' ANN', lastName: 'lee ' }), [racer({ id: 'x', firstName: 'Bo' }), racer()], member('lifetime'), { ijsbaNumber: '123456', ijsbaExpiration: 'lifetime', isIjsbaVerified: true, racerSubId: 'r7' }, true],
    ['a stamped racer not on the list still verifies', reg(), [racer(stamped)], null, { ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', isIjsbaVerified: true, racerSubId: 'r7' }, true],
    ['a typed racer not on the list goes to review, nothing written', reg(), [racer()], null, null, false],
    ['no number anywhere', reg(), [racer({ ijsbaNumber: '' })], null, null, false],
  ])('%s', (_label, r, racers, m, patch, verified) => {
    const d = decideBulk(r, planBulk(r, racers), m, clock);
    // Patch and verified are compared together because they can part ways: an expired member is
    // written to the registration yet still counts for review.
    expect(d).toEqual({ patch, verified });
  });
});

// '12AB' passes here although the bulk check refuses it as a registration's own number, since that
// rule wants 4 to 10 digits.
it.each([
  ['123456', true],
  ['12AB', true],
  ['../racerProfiles', false],
  ['12 34', false],
  ['', false],
])('%j is a member id: %s', (n, ok) => expect(isMemberId(n)).toBe(ok));
