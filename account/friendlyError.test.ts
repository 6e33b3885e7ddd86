/*
 * Pins the exact wording each listed sign-in error code turns into, so rewording a message means
 * changing its row here too.
 */
import { friendlyError } from './friendlyError';

describe('friendlyError', () => {
  // Every plain object inherits `toString`, so that row fails if the lookup stops asking for own
  // properties. Codes without an entry, and undefined, get the fallback.
  it.each([
    ['auth/user-not-found', 'No account found with that email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/email-already-in-use', 'An account with that email already exists.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/missing-password', 'Something went wrong. Please try again.'],
    ['unavailable', 'No connection. Signing in needs a connection: try again once this phone has signal.'],
    ['toString', 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('%p → %p', (code, message) => {
    expect(friendlyError(code)).toBe(message);
  });
});
