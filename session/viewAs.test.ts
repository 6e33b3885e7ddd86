/*
 * Runs viewAsFor through a table of route parameter, administrator flag and signed-in id; the last
 * column is the account viewed as, or null when the user sees their own or nobody is signed in.
 */
import { viewAsFor } from './viewAs';

describe('viewAsFor', () => {
  it.each<[string, string | string[] | undefined, boolean, string | null, string | null]>([
    ['an administrator views the account named', 'fam', true, 'boss', 'fam'],
    ['a moderator or racer is shown their own', 'fam', false, 'ann', null],
    ['signed out: nobody to act for', 'fam', true, null, null],
    ["an administrator's own id is their own account", 'boss', true, 'boss', null],
    ['no parameter', undefined, true, 'boss', null],
    ['an empty parameter', '', true, 'boss', null],
    ['a parameter given twice counts once, the first', ['fam', 'other'], true, 'boss', 'fam'],
  ])('%s', (_label, param, isAdmin, uid, expected) => expect(viewAsFor(param, isAdmin, uid)).toBe(expected));
});
