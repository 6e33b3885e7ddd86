import { cleanName } from '../series/recordText';

export interface SignUpInputs {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  confirmation: string;
}

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The sign-up form's own checks, in order; the first that fails gives its message, null when the
 * request may go to the sign-in service. The e-mail is not trimmed here: blanks only pass, and the
 * service answers for them.
 */
export function registerCheck(i: SignUpInputs): string | null {
  if (!cleanName(i.firstName) || !cleanName(i.lastName)) return 'Please enter your first and last name.';
  if (!i.email || !i.password || !i.confirmation) return 'Please fill in all fields.';
  if (i.password !== i.confirmation) return 'Passwords do not match.';
  if (i.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters.';
  return null;
}
