import { StoreError } from '../store/errors';
import { assertDocPath } from '../store/paths';
import { checkValue, collectionKindOf, schemaOf } from '../store/schema';
import { isEncodedTime, isServerTimeMarker } from '../store/timestamp';
import type { Change } from './docstore';

export const MAX_TEXT_CHARS = 20_000;
export const MAX_DOC_BYTES = 256 * 1024;
export const MAX_DEPTH = 20;

/**
 * Collections whose names start with "_" hold the server's own records (users, sessions, reset
 * tokens); the API never reaches them. Only collection-name segments count: a generated document
 * id may well start with "_".
 */
export function isInternalPath(path: string): boolean {
  return path.split('/').some((seg, i) => i % 2 === 0 && seg.startsWith('_'));
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function fieldAt(at: string, key: string): string {
  return at ? `${at}.${key}` : key;
}

function under(at: string): string {
  return at ? `under "${at}"` : 'in the document';
}

/** Limits that hold for every document whatever its schema: text length, depth, key form. */
function checkShape(v: unknown, at: string, depth: number): void {
  if (depth > MAX_DEPTH) invalid(`Field "${at}" is nested too deeply (at most ${MAX_DEPTH} levels).`);
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT_CHARS) invalid(`Field "${at}" is longer than ${MAX_TEXT_CHARS} characters.`);
    // PostgreSQL's jsonb cannot hold it; refused here, it cannot fail the other commits stored with this one.
    if (v.includes('\u0000')) invalid(`Field "${at}" holds a NUL character.`);
    return;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) invalid(`Field "${at}" must be a finite number.`);
    return;
  }
  if (v === null || typeof v === 'boolean' || v === undefined) return;
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkShape(x, `${at}[${i}]`, depth + 1));
    return;
  }
  if (typeof v !== 'object') invalid(`Field "${at}" holds a value that cannot be stored.`);
  // "$" keys are the wire encoding's own ({"$time": ms}, {"$serverTime": true}); anywhere else they would be misread.
  const encodedTime = isEncodedTime(v) || isServerTimeMarker(v);
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (k === '') invalid(`A field name ${under(at)} is empty.`);
    if (/[\u0000-\u001f\u007f]/.test(k)) invalid(`The field name ${JSON.stringify(k)} ${under(at)} holds control characters.`);
    if (k.length > MAX_TEXT_CHARS) invalid(`A field name ${under(at)} is too long.`);
    if (k.startsWith('$') && !encodedTime) invalid(`The field name "${k}" ${under(at)} may not start with "$".`);
    checkShape(x, fieldAt(at, k), depth + 1);
  }
}

/**
 * The shape limits alone, for a write's data as it arrives: safe on any input because it stops at
 * the depth limit, so call it before code that walks the data recursively.
 */
export function checkWriteData(data: unknown): void {
  checkShape(data, '', 0);
}

/**
 * The filter values of a query, under the limits of stored data: a value no document could hold
 * matches nothing, and queries are walked recursively (matching, the live hub's snapshot keys).
 * A filter on a field compares with a value one level into the document.
 */
export function checkQueryValues(where: [field: string, value: unknown][]): void {
  let bytes = 0;
  for (const [field, value] of where) {
    checkShape(value, field, 1);
    bytes += Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  }
  if (bytes > MAX_DOC_BYTES) invalid(`The query's values are larger than ${MAX_DOC_BYTES / 1024} KiB together.`);
}

/** A known, non-internal document path, and its schema. Says nothing of any document's content. */
export function checkChangePath(path: string): NonNullable<ReturnType<typeof schemaOf>> {
  const parts = assertDocPath(path);
  if (isInternalPath(path) || !collectionKindOf(path)) {
    invalid(`Unknown collection "${parts.filter((_, i) => i % 2 === 0).join('/')}".`);
  }
  const schema = schemaOf(path);
  if (!schema) invalid(`Unknown document "${path}".`);
  return schema;
}

/**
 * Checks one change of a commit: a known, non-internal document path, and for sets and updates an
 * after-image within the size limits and of the schema's types. Throws invalid-argument naming the
 * field at fault.
 */
export function validateChange(change: Change): void {
  const schema = checkChangePath(change.path);
  if (change.op === 'delete' || change.after === null) return;

  const after = change.after;
  checkShape(after, '', 0);
  const bytes = Buffer.byteLength(JSON.stringify(after), 'utf8');
  if (bytes > MAX_DOC_BYTES) invalid(`The document is larger than ${MAX_DOC_BYTES / 1024} KiB (${Math.ceil(bytes / 1024)} KiB).`);
  const e = checkValue(schema, after, '');
  if (e) invalid(e);
}
