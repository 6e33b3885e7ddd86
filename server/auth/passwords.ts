import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { StoreError } from '../../store/errors';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 64;
const SALT_LEN = 16;
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
/** What one hash at the default cost holds while it runs: 128·N·r bytes = 128 MiB. */
export const HASH_MEMORY = 128 * DEFAULT_SCRYPT_N * SCRYPT_R;

/**
 * Hashes run at once: one per core, as long as their memory stays within a quarter of the machine's
 * and never past 2 GiB (16 hashes). A 15-core, 16 GiB server runs 15 (1.9 GiB); a 2-core, 1 GiB one
 * runs 2 (256 MiB).
 */
export function hashParallelism(cores: number, totalMemory: number): number {
  const budget = Math.min(totalMemory / 4, 2 * GiB);
  return Math.max(1, Math.min(cores, Math.floor(budget / HASH_MEMORY)));
}

/**
 * libuv's thread pool, which the hashes run on. It is made on first use from UV_THREADPOOL_SIZE,
 * before any of our code runs under the TypeScript loader, so `npm start` sets it (cores + 4) and
 * the hashes keep two of its threads free for file work.
 */
export const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_PARALLELISM = Math.min(hashParallelism(os.availableParallelism(), os.totalmem()), Math.max(1, THREAD_POOL_SIZE - 2));

/**
 * Hashes that may wait for their turn. Sign-ins have room for a race morning's rush; sign-ups (and
 * new passwords) less, so a burst of them can neither hold up sign-ins nor grow memory unbounded.
 */
export const MAX_WAITING = { signIn: 400, signUp: 100 } as const;
export type HashPriority = keyof typeof MAX_WAITING;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: SCRYPT_MAXMEM };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A counting gate around the hash work: sign-ins go first, each line bounded. */
export function createHashGate(parallel: number, maxWaiting: Record<HashPriority, number> = MAX_WAITING) {
  let active = 0;
  const waiting: Record<HashPriority, (() => void)[]> = { signIn: [], signUp: [] };
  const next = () => (waiting.signIn.shift() ?? waiting.signUp.shift())?.();
  return async function run<T>(priority: HashPriority, fn: () => Promise<T>): Promise<T> {
    if (active >= parallel) {
      if (waiting[priority].length >= maxWaiting[priority]) {
        throw new StoreError('resource-exhausted', 'The server is busy. Please try again in a moment.');
      }
      await new Promise<void>((r) => waiting[priority].push(r));
    } else active++;
    try {
      return await fn();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot take it first.
      if (waiting.signIn.length || waiting.signUp.length) next();
      else active--;
    }
  };
}

const hashGate = createHashGate(HASH_PARALLELISM);

export async function hashPassword(password: string, n: number = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await hashGate('signUp', () => scryptAsync(password, salt, n, SCRYPT_R, SCRYPT_P, KEY_LEN));
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only sane parameters: a damaged record must not make us allocate gigabytes.
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0 || expected.length > 256) return false;
  const key = await hashGate('signIn', () => scryptAsync(password, salt, n, r, p, expected.length));
  return timingSafeEqual(key, expected);
}
