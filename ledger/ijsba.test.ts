/*
 * Tests the membership decisions as plain functions, with no store: a registration, the account's
 * racers, the list's member and a fixed clock go in, and a patch with a status or a verdict comes
 * out. The small builders fill in a default registration, racer and member, so each table row
 * shows just what matters to its case. A null patch means there is nothing to write. Where one
 * look feeds the next, the test merges the patch into the registration as a stored write would.
 */
import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import type { Writable } from '../store/collections';
import { Timestamp } from '../store/timestamp';
import { decideBulk, decideLookup, deskRecordText, deskToggle, isMemberId, planBulk, withVerifier, type Clock, type Verifier } from './ijsba';

/**
 * It is 1 PM on July 15, 2026 in Chicago, so an expiration of 2026-07-15 holds on its last day and
 * 2026-07-14 has lapsed.
 */
const clock: Clock = { now: Date.parse('2026-07-15T18:00:00Z'), zone: 'America/Chicago' };
/**
 * `expirationDate` is what the decisions go by. With `expiration` left empty the status still
 * reads 07/15/27 for 2027-07-15.
 */
const member = (expirationDate: string, expiration = ''): IjsbaMember => ({
  name: 'ANN LEE', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration, expirationDate,
});
/**
 * By default the racer has a number and an expiration still ahead of the clock but no stamp, so it
 * counts as typed by the family. A refusal is then due to the missing stamp, not to a lapsed date.
 */
const racer = (over: Partial<WithId<Racer>> = {}): WithId<Racer> => ({
  id: 'r7', firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '',
  skiMake: '', ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', emergencyName: '', emergencyPhone: '', ...over,
});
/**
 * One millisecond past the epoch: the racer verifies by having a stamp, however old it is.
 */
const stamped = { ijsbaUpdatedAt: Timestamp.fromMillis(1) };
/**
 * No number of its own, and the same name as the default racer, so the bulk check can find that
 * racer by name.
 */
const reg = (over: Partial<Registration> = {}): Registration => ({ firstName: 'Ann', lastName: 'Lee', uid: 'u1', ...over });

describe('the station lookup', () => {
  // [case, registration, account racer, member, patch, status summary]
  it.each<[string, Registration, WithId<Racer> | null, IjsbaMember | null, Partial<Registration> | null, string]>([
    ['its own list-copied expiration holds, on its last day', reg({ ijsbaExpiration: '2026-07-15', ijsbaVerifiedSource: 'memberList' }), null, null, { isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }, 'valid 07/15/26'],
    ['on the list, valid', reg({ ijsbaNumber: ' 123456 ' }), null, member('2027-07-15', '07/15/27'), { ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }, 'valid 07/15/27'],
    ['verified before the source was recorded: the list records it', reg({ ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', isIjsbaVerified: true }), null, member('2027-07-15'), { ijsbaVerifiedSource: 'memberList' }, 'valid 07/15/27'],
    ['on the list, expired: a hand-set flag goes', reg({ ijsbaNumber: '123456', isIjsbaVerified: true }), null, member('2025-07-15'), { ijsbaExpiration: '2025-07-15', isIjsbaVerified: false }, 'expired 07/15/25'],
    ['on the list, expired: a list verification goes with its source', reg({ ijsbaNumber: '123456', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }), null, member('2025-07-15'), { ijsbaExpiration: '2025-07-15', isIjsbaVerified: false, ijsbaVerifiedSource: null }, 'expired 07/15/25'],
    ['on the list, expired: the desk checked the card, it stays', reg({ ijsbaNumber: '123456', isIjsbaVerified: true, ijsbaVerifiedSource: 'desk' }), null, member('2025-07-15'), { ijsbaExpiration: '2025-07-15' }, 'expired 07/15/25'],
    ['a lifetime member, verified before', reg({ ijsbaNumber: '123456', ijsbaExpiration: 'lifetime', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }), null, member('lifetime'), null, 'valid LIFETIME'],
    ['on the list with an expiration nobody can read', reg({ ijsbaNumber: '123456' }), null, member('see office'), { ijsbaExpiration: 'see office', isIjsbaVerified: false }, 'review see office'],
    ['not on the list, flag set by hand, stays', reg({ ijsbaNumber: '9', isIjsbaVerified: true }), null, null, null, 'not found'],
    ['not on the list, entered at the desk from the card: valid as entered', reg({ ijsbaNumber: '9', ijsbaExpiration: '2099-01-01', isIjsbaVerified: true, ijsbaVerifiedSource: 'desk' }), null, null, null, 'valid 01/01/99'],
    ['on the list, expired, renewed card entered at the desk: the card stands', reg({ ijsbaNumber: '123456', ijsbaExpiration: '2027-03-01', isIjsbaVerified: true, ijsbaVerifiedSource: 'desk' }), null, member('2025-07-15'), null, 'valid 03/01/27'],
    ['entered at the desk, lapsed since: the list decides', reg({ ijsbaNumber: '123456', ijsbaExpiration: '2026-07-14', isIjsbaVerified: true, ijsbaVerifiedSource: 'desk' }), null, member('2025-07-15'), { ijsbaExpiration: '2025-07-15' }, 'expired 07/15/25'],
    ['not on the list, its list-copied expiration lapsed: the flag goes', reg({ ijsbaNumber: '9', ijsbaExpiration: '2026-07-14', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }), null, null, { isIjsbaVerified: false, ijsbaVerifiedSource: null }, 'not found'],
    ['the racer stamped by the matching verifies', reg(), racer(stamped), null, { ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', racerSubId: 'r7', isIjsbaVerified: true, ijsbaVerifiedSource: 'matching' }, 'valid 01/01/27'],
    ['the racer typed it: the list decides', reg(), racer({ ijsbaExpiration: '2099-01-01' }), member('2025-01-01'), { ijsbaNumber: '123456', ijsbaExpiration: '2025-01-01', racerSubId: 'r7', isIjsbaVerified: false }, 'expired 01/01/25'],
  ])('%s', (_label, r, acct, m, patch, summary) => {
    // toEqual takes an undefined field as absent, but not a null one. So the rows with a null
    // source require it to be cleared, while an expired member whose flag had no source must get a
    // patch without that field.
    const d = decideLookup(r, acct, m, clock);
    expect(d.patch).toEqual(patch);
    const s = d.status;
    // Review is read before expired, so an expiration like "see office" shows as "review see
    // office" whatever isExpired says.
    const shown = !s.found ? 'not found' : `${s.needsReview ? 'review' : s.isExpired ? 'expired' : 'valid'} ${s.expiration}`;
    expect(shown).toBe(summary);
  });
});

describe("a family's typed number never verifies itself", () => {
  // The desk looks twice (the station opened, closed and opened again), each look seeing what the
  // one before it wrote. The number 999999 is not on the list; the expiration a year ahead was typed.
  const typed = racer({ ijsbaNumber: '999999', ijsbaExpiration: '2027-07-15' });
  it.each<[string, Registration, WithId<Racer> | null]>([
    ['typed on the racer, none on the registration', reg(), typed],
    ['typed on the registration too', reg({ ijsbaNumber: '999999', racerSubId: 'r7' }), typed],
    ['copied onto the registration and verified by an older check', reg({ ijsbaNumber: '999999', ijsbaExpiration: '2027-07-15', isIjsbaVerified: true, racerSubId: 'r7' }), typed],
    ['on a registration made by hand, no account', reg({ uid: null, ijsbaNumber: '999999', ijsbaExpiration: '2027-07-15', isIjsbaVerified: true }), null],
  ])('%s', (_label, first, acct) => {
    // Carries the registration from look to look; the account's racer stays the same throughout.
    let r = first;
    for (const look of [1, 2, 3]) {
      const d = decideLookup(r, acct, null, clock);
      // The whole status is compared: the typed date is reported for the desk to see, but it makes
      // the membership neither found nor expired.
      expect([look, d.status]).toEqual([look, { found: false, isExpired: false, needsReview: false, checked: true, typedExpiration: '2027-07-15' }]);
      // Checked on each look, since an expiration written by one would be the registration's own
      // for the next.
      expect(d.patch?.ijsbaExpiration).toBeUndefined();
      // Spreading a null patch adds nothing, so a look with nothing to write hands the
      // registration on unchanged.
      r = { ...r, ...d.patch };
      // The flag may be missing as well as false; both count as unverified.
      expect(r.isIjsbaVerified === true).toBe(false);
    }
    // The number does reach the registration, also in the row where just the racer had it.
    expect(r.ijsbaNumber).toBe('999999');
  });

  it('nor does the bulk check take it, from the racer or the registration', () => {
    // The first registration has no number, so the plan takes the racer's; the second brings its
    // own number and expiration. Neither gets a patch, not even the number the station lookup
    // would copy, and the bulk run counts both for review.
    for (const r of [reg(), reg({ ijsbaNumber: '999999', ijsbaExpiration: '2027-07-15' })]) {
      expect(decideBulk(r, planBulk(r, [typed]), null, clock)).toEqual({ patch: null, verified: false });
    }
  });
});

describe('who verified, and when', () => {
  // `at` is a marker object and not a time, so the tests show that it is passed on untouched for
  // the store to fill in.
  const who: Verifier = { uid: 'mod', email: 'mod@example.com', at: { $serverTime: true } };
  // The verifier without its time: who goes into ijsbaVerifiedBy, when into a field of its own.
  const by = { uid: 'mod', email: 'mod@example.com' };
  // What the patch says of isIjsbaVerified decides the record: true adds who and when, false sets
  // both to null so no earlier name lingers, and a patch without the flag stays as it is. Null
  // must stay null, because the bulk check skips the write on it.
  it.each<[string, Partial<Registration> | null, Partial<Writable<Registration>> | null]>([
    ['a verification from the list', { isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }, { isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', ijsbaVerifiedBy: by, ijsbaVerifiedAt: who.at }],
    ['a verification withdrawn', { isIjsbaVerified: false, ijsbaVerifiedSource: null }, { isIjsbaVerified: false, ijsbaVerifiedSource: null, ijsbaVerifiedBy: null, ijsbaVerifiedAt: null }],
    ['a number copied, no verification', { ijsbaNumber: '9' }, { ijsbaNumber: '9' }],
    ['nothing to write', null, null],
  ])('%s', (_label, patch, written) => expect(withVerifier(patch, who)).toEqual(written));

  it('the desk tick records the staff member, and shows them while it stands', () => {
    expect(deskToggle(true, who)).toEqual({ isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: by, ijsbaVerifiedAt: who.at });
    // Unticking takes the same verifier but leaves no trace of them.
    expect(deskToggle(false, who)).toEqual({ isIjsbaVerified: false, ijsbaVerifiedSource: null, ijsbaVerifiedBy: null, ijsbaVerifiedAt: null });
    // 15:42 UTC is 10:42 AM in Chicago in July; the text is in the organizer's zone, whatever zone
    // the machine is in.
    const at = Timestamp.fromMillis(Date.parse('2026-07-15T15:42:00Z'));
    expect(deskRecordText({ isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: by, ijsbaVerifiedAt: at }, clock.zone)).toBe(
      'Checked at the desk by mod@example.com · Jul 15, 10:42 AM',
    );
    // The same person and time are stored here, yet nothing is shown, because the source is the
    // list and not the desk.
    expect(deskRecordText({ isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', ijsbaVerifiedBy: by, ijsbaVerifiedAt: at }, clock.zone)).toBe('');
  });
});

// Patch and verdict are separate: a member expired on 2026-07-14 gets a patch that stores the
// date, yet is not verified and so goes to review. Names match without regard to case or outer
// blanks, so " ANN" and "lee " pass over Bo and find racer r7, whose id is written as the link.
describe('the bulk check', () => {
  it.each<[string, Registration, WithId<Racer>[] | null, IjsbaMember | null, Partial<Registration> | null, boolean]>([
    ['own number on the list', reg({ ijsbaNumber: '123456' }), null, member('2027-07-15'), { ijsbaExpiration: '2027-07-15', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList' }, true],
    ['expired on the list', reg({ ijsbaNumber: '123456' }), null, member('2026-07-14'), { ijsbaExpiration: '2026-07-14', isIjsbaVerified: false }, false],
    ['a number with letters is no number here', reg({ ijsbaNumber: '12AB' }), null, member('2027-07-15'), null, false],
    ['not on the list with an expiration of its own', reg({ ijsbaNumber: '123456', ijsbaExpiration: 'next year' }), null, null, null, false],
    ['the racer found by name gives number and link', reg({ firstName: ' ANN', lastName: 'lee ' }), [racer({ id: 'x', firstName: 'Bo' }), racer()], member('lifetime'), { ijsbaNumber: '123456', ijsbaExpiration: 'lifetime', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', racerSubId: 'r7' }, true],
    ['a stamped racer not on the list still verifies', reg(), [racer(stamped)], null, { ijsbaNumber: '123456', ijsbaExpiration: '2027-01-01', isIjsbaVerified: true, ijsbaVerifiedSource: 'matching', racerSubId: 'r7' }, true],
    ['a typed racer not on the list goes to review, nothing written', reg(), [racer()], null, null, false],
    ['no number anywhere', reg(), [racer({ ijsbaNumber: '' })], null, null, false],
  ])('%s', (_label, r, racers, m, patch, verified) => {
    // The plan comes first because it settles which number to look up; the bulk run reads the
    // member list between these two calls.
    const d = decideBulk(r, planBulk(r, racers), m, clock);
    expect(d).toEqual({ patch, verified });
  });
});

// A member id becomes the last part of a record's path, as in ijsbaMembers/123456, so a slash must
// not get through. Letters are allowed here although the bulk check does not take 12AB as a
// number. A blank inside the number fails; those around it are trimmed by the callers beforehand.
it.each([
  ['123456', true],
  ['12AB', true],
  ['../racerProfiles', false],
  ['12 34', false],
  ['', false],
])('%j is a member id: %s', (n, ok) => expect(isMemberId(n)).toBe(ok));
