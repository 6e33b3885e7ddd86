/*
 * Pins down the admin panel's pure rules: the menu's lines and event choices, the role flags and
 * their grouping, and the racer list with its search, registrations, results and edits. Each group
 * runs the real functions on small literal records, without a store or a screen. In the racer
 * group the joined list is built once and shared, and the results test feeds on what
 * registrationsOfRacer returns.
 */
import type { MotoResult, RacerProfile, Registration, WithId } from '../store/types';
import { liveCandidates, masterControlLine, menuCounts, reportsEvent } from './menu';
import { changedRacerFields, editOf, filterRacers, joinAccounts, registrationsOfRacer, registrationStatus, resultsOfRacer, type AccountRacer } from './racerList';
import { getRoleLabel, roleSections, savedRoles, toggleRole } from './roles';

/**
 * The default address comes from the id, which the role search for "MILY@x" relies on to find the
 * account named family.
 */
const acct = (id: string, p: Partial<RacerProfile> = {}): WithId<RacerProfile> => ({ id, uid: id, email: `${id}@x.com`, ...p });

describe('menu', () => {
  test.each([
    [0, 0, '0 accounts · 0 racers'],
    [1, 1, '1 account · 1 racer'],
    [2000, 5000, '2000 accounts · 5000 racers'],
  ])('%i accounts, %i racers', (a, r, line) => expect(menuCounts(a, r)).toBe(line));

  // The list is deliberately not in round order, and e9 has an empty name, so sorting and the fall
  // back to the location both show.
  const events = [
    { id: 'e9', name: '', location: 'Lake', round: 'x' },
    { id: 'e2', name: 'Round Two', round: '2', archived: true },
    { id: 'e1', name: 'Opener', round: '1' },
  ] as never[];
  test('the master control line, the offered events and the reports event', () => {
    expect(masterControlLine({ open: true, liveEventId: 'e9', opensAt: '' }, events)).toBe('Registration: 🟢 OPEN · Lake');
    // An id that matches no event reads the same as having no live event.
    expect(masterControlLine({ open: false, liveEventId: 'gone', opensAt: '' }, events)).toBe('Registration: 🔴 CLOSED · No live event');
    expect(liveCandidates(events).map((e) => e.id)).toEqual(['e1', 'e9']);
    // The live event wins here even though it is archived.
    expect(reportsEvent(events, 'e2')?.id).toBe('e2');
    // With no live event the first one not archived in list order is taken, so e9 comes before e1
    // although e1 has the earlier round.
    expect(reportsEvent(events, '')?.id).toBe('e9');
  });
});

describe('roles', () => {
  test.each([
    [{ isAdmin: true, isModerator: true }, 'ADMIN'],
    [{ isModerator: true }, 'MOD'],
    [{}, 'RACER'],
  ])('%o is %s', (flags, label) => expect(getRoleLabel(flags)).toBe(label));

  test.each([
    ['admin → moderator takes one tap', { isAdmin: true, isModerator: false }, 'isModerator', { isAdmin: false, isModerator: true }],
    ['moderator → admin', { isAdmin: false, isModerator: true }, 'isAdmin', { isAdmin: true, isModerator: false }],
    ['admin off leaves racer', { isAdmin: true, isModerator: false }, 'isAdmin', { isAdmin: false, isModerator: false }],
  ] as const)('%s', (_l, from, which, to) => expect(toggleRole(from, which)).toEqual(to));

  test('a copy with both flags is saved as an administrator', () => {
    expect(savedRoles({ isAdmin: true, isModerator: true })).toEqual({ isAdmin: true, isModerator: false });
    expect(savedRoles({})).toEqual({ isAdmin: false, isModerator: false });
  });

  test('search by name or e-mail, grouped by role, by last then first name', () => {
    // u3 has both flags and must appear under ADMIN alone. The account family has no names, so its
    // sort key is empty and it leads the racers; u4 precedes u1 because "amesal" sorts before
    // "ameszoe".
    const list = [
      acct('u1', { firstName: 'Zoe', lastName: 'Ames' }),
      acct('u2', { firstName: 'Al', lastName: 'Ames', isModerator: true }),
      acct('u3', { firstName: 'Bo', lastName: 'Cole', isAdmin: true, isModerator: true }),
      acct('u4', { firstName: 'Al', lastName: 'Ames' }),
      acct('family'),
    ];
    expect(roleSections(list, '').map((s) => [s.title, s.accounts.map((a) => a.id)])).toEqual([
      ['ADMIN', ['u3']],
      ['MODERATOR', ['u2']],
      ['RACER', ['family', 'u4', 'u1']],
    ]);
    expect(roleSections(list, ' MILY@x ').flatMap((s) => s.accounts.map((a) => a.id))).toEqual(['family']);
    // The name is searched as first then last, while sorting uses last then first. Sections keep
    // their order in a search too, so the moderator u2 comes before the racer u4.
    expect(roleSections(list, 'al ames').flatMap((s) => s.accounts.map((a) => a.id))).toEqual(['u2', 'u4']);
  });
});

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
  // For racer r1 of account a, g1 counts by racerSubId despite its other name and uid, g2 by name
  // once trimmed and lower-cased, and g4 by name because it has no uid. g3 fails on the name, and
  // g5 has the right name but belongs to another account.
  const regs = [
    reg('g1', { racerSubId: 'r1', racerName: 'Someone Else', uid: 'zz', timestamp: 100 }),
    reg('g2', { uid: 'a', racerName: ' ann LEE ', timestamp: 300 }),
    reg('g3', { uid: 'a', racerName: 'Annie Lee', timestamp: 400 }),
    reg('g4', { name: 'ANN LEE' }),
    reg('g5', { uid: 'b', racerName: 'Ann Lee', timestamp: 500 }),
  ];
  test('registrations: by racer id, by exact name in its account or without one; newest first', () => {
    // g4 has no timestamp, so it counts as time 0 and comes last.
    expect(registrationsOfRacer(racers[0], regs).map((r) => r.id)).toEqual(['g2', 'g1', 'g4']);
  });

  test('results count only through a registration found', () => {
    const res = [
      { id: 'm1', racerResults: [{ dbId: 'g5', pos: 1 }] },
      { id: 'm2', racerResults: [{ dbId: 'x', pos: 2 }, { dbId: 'g2', pos: 'DNS' }] },
    ] as unknown as WithId<MotoResult>[];
    // m1 names only g5, which is not one of this racer's registrations, so it drops out. In m2 the
    // second row is the one returned.
    const found = resultsOfRacer(registrationsOfRacer(racers[0], regs), res);
    expect(found.map((f) => [f.result.id, f.row.pos])).toEqual([['m2', 'DNS']]);
  });

  // Finalized is tested before paid, so a registration with both flags shows FINAL.
  test.each([
    [{ isFinalized: true, isPaidVerified: true }, 'FINAL'],
    [{ isPaidVerified: true }, 'PAID'],
    [{}, 'PENDING'],
  ])('status %o', (r, s) => expect(registrationStatus(r)).toBe(s));

  test('the editor writes only the fields changed', () => {
    const stored = { firstName: 'Ann', phone: '555', city: 'Town' };
    // The stored racer has no ijsbaNumber, which editOf reads as '', so an empty input there is no
    // change. city is not an editable field and never enters the form, so a save leaves it alone.
    const form = { ...editOf(stored), phone: '556', ijsbaNumber: '' };
    expect(changedRacerFields(stored, form)).toEqual({ phone: '556' });
    expect(changedRacerFields(stored, { ...form, skiMake: 'Kawa' })).toEqual({ phone: '556', skiMake: 'Kawa' });
  });
});
