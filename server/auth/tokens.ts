import { createHash, randomBytes } from 'node:crypto';

/**
 * Session tokens and the tokens of mailed links: 32 random bytes, base64url. The store keeps only
 * their SHA-256, so a copy of the database signs nobody in and opens no link.
 */
export const newToken = (): string => randomBytes(32).toString('base64url');

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** Only something shaped like one of our tokens is worth a lookup. */
export const isToken = (t: unknown): t is string => typeof t === 'string' && TOKEN_RE.test(t);

export const sha256hex = (s: string): string => createHash('sha256').update(s).digest('hex');

/** Milliseconds of a stored `{ $time }` (created, last used, expires); 0 for anything else. */
export function timeOf(v: unknown): number {
  return v && typeof v === 'object' && typeof (v as { $time?: unknown }).$time === 'number' ? (v as { $time: number }).$time : 0;
}
