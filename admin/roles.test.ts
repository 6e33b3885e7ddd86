/*
 * Checks how the two role flags are read, switched and saved, and how accounts are searched and
 * grouped by the resulting role. Administrator wins wherever both flags are set, which the label,
 * save and grouping cases each confirm.
 */
import type { RacerProfile, WithId } from '../store/types';
import { getRoleLabel, roleSections, savedRoles, toggleRole } from './roles';

const acct = (id: string, p: Partial<RacerProfile> = {}): WithId<RacerProfile> => ({ id, uid: id, email: `${id}@x.com`, ...p });

describe('roles', () => {
  test.each([
    [{ isAdmin: true, isModerator: true }, 'ADMIN'],
    [{ isModerator: true }, 'MOD'],
    [{}, 'RACER'],
  ])('%o is %s', (flags, label) => expect(getRoleLabel(flags)).toBe(label));

  // Turning a role on clears the other in the same step, so no toggle from a single role ends with
  // both; turning the only role off leaves a plain racer.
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
    // `family` has no name, so its sort key is empty and it leads the racers. u3 carries both
    // flags and must appear once, under ADMIN.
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
    // The search reads first name then last, while sorting uses last then first. Both matches are
    // named Al Ames, and u2 leads because moderators come before racers; the empty ADMIN group is
    // left out.
    expect(roleSections(list, 'al ames').flatMap((s) => s.accounts.map((a) => a.id))).toEqual(['u2', 'u4']);
  });
});
