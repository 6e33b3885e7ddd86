/** What the sign-in views say for a sign-in service error code. */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'No account found with that email.',
  'auth/wrong-password': 'Incorrect password.',
  'auth/email-already-in-use': 'An account with that email already exists.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/weak-password': 'Password must be at least 6 characters.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/invalid-credential': 'Incorrect email or password.',
  // No signal: signing in, creating an account and resetting a password all need the server.
  unavailable: 'No connection. Signing in needs a connection: try again once this phone has signal.',
};

export const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

export function friendlyError(code: unknown): string {
  return (typeof code === 'string' && Object.prototype.hasOwnProperty.call(MESSAGES, code) && MESSAGES[code]) || FALLBACK_MESSAGE;
}

/** The code of a failed request, whatever was thrown. */
export function errorCode(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}
