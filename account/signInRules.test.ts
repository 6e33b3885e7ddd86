/*
 * Pins the texts a user reads when signing in or up goes wrong. One table maps service error codes
 * to messages through friendlyError; the other runs the form's own checks in registerCheck, which
 * come before any request.
 */
import { friendlyError } from './friendlyError';
import { registerCheck, type SignUpInputs } from './registerCheck';

describe('friendlyError', () => {
  // Codes without a text of their own, and undefined, must give the general message. "toString" is
  // there because a bare lookup on a plain object would find the inherited function instead of
  // missing.
  it.each([
    ['auth/user-not-found', 'No account found with that email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/email-already-in-use', 'An account with that email already exists.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/missing-password', 'Something went wrong. Please try again.'],
    ['unavailable', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('%p → %p', (code, message) => {
    expect(friendlyError(code)).toBe(message);
  });
});

// The same table stands in registerCheck.test.ts, so a changed message or order has to be updated
// in both.
describe('registerCheck', () => {
  const ok: SignUpInputs = { firstName: 'Ann', lastName: 'Spray', email: 'ann@example.com', password: 'secret', confirmation: 'secret' };
  // Each row lists only what differs from the valid set; {} leaves it whole and expects null.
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
