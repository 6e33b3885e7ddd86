import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/** A random id for a mailed link, its request and its mail document. */
export const newNonce = (): string => randomBytes(16).toString('hex');

/** The token of a mailed link, derived from its nonce: the store keeps the nonce, never the token. */
export const linkToken = (secret: string, kind: string, nonce: string): string =>
  createHmac('sha256', secret).update(`${kind}:${nonce}`).digest('base64url');

/**
 * The key link tokens are derived from: LINK_SECRET when set (several server nodes share it), else
 * one generated into the data directory on first start, beside the database but not in it.
 */
export function linkSecretFor(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  if (env.LINK_SECRET) return env.LINK_SECRET;
  const file = path.join(dataDir, 'link-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    // Linked whole or not at all: of two processes starting at once, both use the first one's key.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return fs.readFileSync(file, 'utf8').trim();
}
