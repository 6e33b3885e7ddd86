/*
 * Follows one racer through the list code: racers are joined to accounts, searched and sorted,
 * then matched to registrations, whose ids in turn lead to race results. The joined racers and the
 * registrations are shared between tests, so changing a fixture shifts several expectations.
 * Status and the editor's change detection are checked on their own small inputs.
 */
import type { MotoResult, RacerProfile, Registration, WithId } from '../store/types';
import { changedRacerFields, editOf, filterRacers, joinAccounts, registrationsOfRacer, registrationStatus, resultsOfRacer, type AccountRacer } from './racerList';

const acct = (id: string, p: Partial<RacerProfile> = {}): WithId<RacerProfile> => ({ id, uid: id, email: `${id}@x.com`, ...p });

describe('the racer database', () => {
  const accounts = [acct('a', { email: 'zed@x.com' }), acct('b', { email: 'amy@fam.com' })];
  const racers = joinAccounts(
    [
      { id: 'r1', $parent: 'a', firstName: 'Ann', lastName: 'Lee', boatNumber: '12' },
      { id: 'r2', $parent: 'b', firstName: 'Bob', lastName: 'Lee', boatNumber: '7' },
      { id: 'r3', $parent: 'b', firstName: 'Cy', lastName: 'Ames', boatNumber: '' },
      { id: 'r4', $parent: 'a', firstName: 'Di', lastName: 'Ng', boatNumber: '101' },
    ],
    accounts,
  );
  const ids = (rs: AccountRacer[]) => rs.map((r) => r.id);
  // Names compare as last then first name. A missing boat number is compared as "zz", so r3 falls
  // behind 7, 12 and 101, which order as numbers. By account, r2 and r3 share an address and keep
  // their list order. "10" finds r4 through boat number 101.
  test.each([
    ['name', '', ['r3', 'r1', 'r2', 'r4']],
    ['boat', '', ['r2', 'r1', 'r4', 'r3']],
    ['account', '', ['r2', 'r3', 'r1', 'r4']],
    ['name', 'FAM.c', ['r3', 'r2']],
    ['name', '10', ['r4']],
    ['name', 'ann lee', ['r1']],
  ] as const)('sort %s, search "%s"', (sort, q, expected) => expect(ids(filterRacers(racers, q, sort))).toEqual(expected));

  test('a racer carries its account', () => expect(racers[1].parentAccount?.email).toBe('amy@fam.com'));

  const reg = (id: string, r: Partial<Registration>): WithId<Registration> => ({ id, ...r }) as WithId<Registration>;
  // For Ann (r1 in account a), g1 matches by racer id despite its other name and account, g2 by
  // account and trimmed, lowercased name, and g4 by `name` because it has no account. g3 differs
  // in name, and g5 has the right name under another account.
  const regs = [
    reg('g1', { racerSubId: 'r1', racerName: 'Someone Else', uid: 'zz', timestamp: 100 }),
    reg('g2', { uid: 'a', racerName: ' ann LEE ', timestamp: 300 }),
    reg('g3', { uid: 'a', racerName: 'Annie Lee', timestamp: 400 }),
    reg('g4', { name: 'ANN LEE' }),
    reg('g5', { uid: 'b', racerName: 'Ann Lee', timestamp: 500 }),
  ];
  test('registrations: by racer id, by exact name in its account or without one; newest first', () => {
    expect(registrationsOfRacer(racers[0], regs).map((r) => r.id)).toEqual(['g2', 'g1', 'g4']);
  });

  test('results count only through a registration found', () => {
    // m1 holds only g5, which is not one of Ann's registrations, so it is dropped even though the
    // name there is hers. In m2 the first row is passed over and the row for g2 is returned.
    const res = [
      { id: 'm1', racerResults: [{ dbId: 'g5', pos: 1 }] },
      { id: 'm2', racerResults: [{ dbId: 'x', pos: 2 }, { dbId: 'g2', pos: 'DNS' }] },
    ] as unknown as WithId<MotoResult>[];
    const found = resultsOfRacer(registrationsOfRacer(racers[0], regs), res);
    expect(found.map((f) => [f.result.id, f.row.pos])).toEqual([['m2', 'DNS']]);
  });

  // Finalized is tested before paid, so the row with both flags reads FINAL.
  test.each([
    [{ isFinalized: true, isPaidVerified: true }, 'FINAL'],
    [{ isPaidVerified: true }, 'PAID'],
    [{}, 'PENDING'],
  ])('status %o', (r, s) => expect(registrationStatus(r)).toBe(s));

  test('the editor writes only the fields changed', () => {
    const stored = { firstName: 'Ann', phone: '555', city: 'Town' };
    // The stored racer has no `ijsbaNumber`, which the editor reads as an empty string, so leaving
    // it empty is no change. `city` is not an editable field and never enters the form.
    const form = { ...editOf(stored), phone: '556', ijsbaNumber: '' };
    expect(changedRacerFields(stored, form)).toEqual({ phone: '556' });
    expect(changedRacerFields(stored, { ...form, skiMake: 'Kawa' })).toEqual({ phone: '556', skiMake: 'Kawa' });
  });
});
