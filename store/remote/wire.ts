/*
 * Translates between the app's values and the JSON exchanged with the server. Outgoing writes and
 * queries have their time values encoded, with writes also path-checked and stripped of record
 * metadata. Incoming records and users are checked for an id or uid before use, and a bad shape
 * throws a StoreError instead of passing on. The rest supports the exchange: retry delays, error
 * codes from HTTP statuses, URL paths, guarded callbacks and base64. No function here keeps state
 * between calls.
 */
import { RECORD_META, type AuthUser, type DocData, type DocRecord, type Precondition, type Write } from '../api';
import { StoreError, type StoreErrorCode } from '../errors';
import { assertDocPath } from '../paths';
import type { QuerySpec } from '../query';
import { decodeValue, encodeValue } from '../timestamp';

/** Encoding and decoding of what travels between the client and the server, shared by its parts. */

export const UNREACHABLE = 'Could not reach the server.';
export const MAX_BATCH = 500;

const MIN_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 10_000;

/**
 * Doubles from 500 ms, counting attempts from 0: attempt 1 waits 1000 ms, attempt 4 waits 8000,
 * and attempt 5 would be 16000 but is capped at 10000.
 */
export function backoff(attempt: number, max = MAX_BACKOFF_MS): number {
  return Math.min(max, MIN_BACKOFF_MS * 2 ** attempt);
}

/**
 * Only the gateway statuses 502 to 504 become 'unavailable'; a plain 500 falls through to
 * 'internal', as does any status not listed.
 */
export function codeForStatus(status: number): StoreErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'failed-precondition';
    case 410:
      return 'deleted';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
    case 504:
      return 'unavailable';
    default:
      return 'internal';
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Wire data of a write: timestamps encoded, and never what a record carries besides its fields
 * (the id is the path's, the version and parent are the store's).
 */
export function encodeData(data: DocData): Record<string, unknown> {
  if (!isObject(data)) throw new StoreError('invalid-argument', 'Document data must be a map of fields.');
  // The shallow copy keeps the deletes below from removing fields of the caller's own object.
  const fields: Record<string, unknown> = { ...data };
  for (const k of RECORD_META) delete fields[k];
  return encodeValue(fields) as Record<string, unknown>;
}

export function encodePrecondition(pre: Precondition | undefined): Precondition | undefined {
  if (!pre) return undefined;
  // Version is compared with undefined, so a version of 0 is still sent.
  return {
    ...(pre.version !== undefined ? { version: pre.version } : {}),
    ...(pre.fields ? { fields: encodeValue(pre.fields) as Record<string, unknown> } : {}),
  };
}

/** A write as it travels in a batch: data and precondition encoded, the path checked. */
export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: Record<string, unknown>; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export function encodeWrite(w: Write): WireWrite {
  assertDocPath(w.path);
  const pre = encodePrecondition(w.precondition);
  const withPre = pre ? { precondition: pre } : {};
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeData(w.data), merge: !!w.merge, ...withPre };
    case 'update':
      return { op: 'update', path: w.path, data: encodeData(w.data), ...withPre };
    case 'delete':
      return { op: 'delete', path: w.path, ...withPre };
    default:
      throw new StoreError('invalid-argument', 'Unknown batch operation.');
  }
}

export function decodeRecord(raw: unknown): DocRecord {
  if (!isObject(raw) || typeof raw.id !== 'string') {
    throw new StoreError('internal', 'The server sent a malformed record.');
  }
  // Decoding types every field as unknown, so the id already checked as a string is put back last.
  return { ...(decodeValue(raw) as Record<string, unknown>), id: raw.id };
}

export function encodeQuery(q: QuerySpec | undefined): QuerySpec | undefined {
  if (!q) return undefined;
  // A missing sort direction is sent as 'asc', and filter values are encoded like document fields.
  return {
    ...(q.where ? { where: q.where.map(([f, v]) => [f, encodeValue(v)] as [string, unknown]) } : {}),
    ...(q.orderBy ? { orderBy: { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' } } : {}),
  };
}

export function docUrlPath(path: string): string {
  // Splitting first keeps the slashes as separators while each segment is escaped: "a/b c" becomes
  // "a/b%20c".
  return path.split('/').map(encodeURIComponent).join('/');
}

export function parseUser(v: unknown): AuthUser {
  if (!isObject(v) || typeof v.uid !== 'string') throw new StoreError('internal', 'The server sent a malformed user.');
  const u: AuthUser = { uid: v.uid, email: typeof v.email === 'string' ? v.email : null };
  // Left absent when the server gives no boolean; sameUser treats absent and false as different.
  if (typeof v.emailVerified === 'boolean') u.emailVerified = v.emailVerified;
  return u;
}

export function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a === b || (!!a && !!b && a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified);
}

/** Runs a subscriber's callback so that its failure cannot break the delivery loop. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // Rethrowing from a timer lets the caller carry on, yet the error still surfaces as uncaught.
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

/** Base64 of bytes, without Node's Buffer (a phone has none). */
export function toBase64(bytes: Uint8Array): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs three bytes into 24 bits, with missing ones as 0, then reads four 6-bit indexes. The
    // single byte 77 gives 19 and 16, so "TQ" plus two "=" for the absent bytes.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += abc[(n >> 18) & 63] + abc[(n >> 12) & 63] + (i + 1 < bytes.length ? abc[(n >> 6) & 63] : '=') + (i + 2 < bytes.length ? abc[n & 63] : '=');
  }
  return out;
}
