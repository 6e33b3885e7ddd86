/*
 * Checks the order and exact wording of the sign-up form's refusals by laying each row's changes
 * over one valid set of inputs; null means nothing was refused.
 */
import { registerCheck, type SignUpInputs } from './registerCheck';

describe('registerCheck', () => {
  // "secret" has exactly six characters, so the unchanged set also proves that the minimum length
  // itself is accepted.
  const ok: SignUpInputs = { firstName: 'Ann', lastName: 'Spray', email: 'ann@example.com', password: 'secret', confirmation: 'secret' };
  // "12345" against "1234" breaks two rules, being short and unequal; the mismatch must win.
  it.each<[string, Partial<SignUpInputs>, string | null]>([
    ['all fine, password of exactly 6', {}, null],
    ['first name of blanks, everything else empty too', { firstName: '   ', email: '', password: '', confirmation: '' }, 'Please enter your first and last name.'],
    ['no last name', { lastName: '' }, 'Please enter your first and last name.'],
    ['no e-mail', { email: '' }, 'Please fill in all fields.'],
    ['no confirmation (before the mismatch)', { confirmation: '' }, 'Please fill in all fields.'],
    ['an e-mail of blanks passes to the service', { email: '   ' }, null],
    ['mismatch before length', { password: '12345', confirmation: '1234' }, 'Passwords do not match.'],
    ['5 characters', { password: '12345', confirmation: '12345' }, 'Password must be at least 6 characters.'],
  ])('%s', (_label, change, expected) => {
    expect(registerCheck({ ...ok, ...change })).toBe(expected);
  });
});
