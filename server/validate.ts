import { cleanName } from '../series/recordText';
import { StoreError } from '../store/errors';
import { assertDocPath } from '../store/paths';
import { checkValue, collectionKindOf, schemaOf, type CollectionKind } from '../store/schema';
import { isEncodedTime, isServerTimeMarker } from '../store/timestamp';
import type { Change, Data } from './docstore';

export const MAX_TEXT_CHARS = 20_000;
export const MAX_DOC_BYTES = 256 * 1024;
export const MAX_DEPTH = 20;
/** In a `u` pattern, a surrogate matches only where it does not pair with its neighbour. */
const LONE_SURROGATE = /\p{Cs}/u;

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
    // Half of a UTF-16 pair: not text, and PostgreSQL's jsonb refuses it like NUL.
    if (LONE_SURROGATE.test(v)) invalid(`Field "${at}" holds a broken character (half of a character pair).`);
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
    if (!encodedTime) checkFieldName(k, under(at));
    checkShape(x, fieldAt(at, k), depth + 1);
  }
}

/** A name a document may hold a field under; `where` says where for the message. */
function checkFieldName(k: string, where: string): void {
  if (k === '') invalid(`A field name ${where} is empty.`);
  if (/[\u0000-\u001f\u007f]/.test(k)) invalid(`The field name ${JSON.stringify(k)} ${where} holds control characters.`);
  if (LONE_SURROGATE.test(k)) invalid(`A field name ${where} holds a broken character (half of a character pair).`);
  if (k.length > MAX_TEXT_CHARS) invalid(`A field name ${where} is too long.`);
  if (k.startsWith('$')) invalid(`The field name ${JSON.stringify(k)} ${where} may not start with "$".`);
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
    checkFieldName(field, 'in the filter');
    checkShape(value, field, 1);
    bytes += Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  }
  if (bytes > MAX_DOC_BYTES) invalid(`The query's values are larger than ${MAX_DOC_BYTES / 1024} KiB together.`);
}

/**
 * A query's filters and ordering, however it came (REST or live): only names a document may hold
 * reach the storage, whose databases refuse some (PostgreSQL any text with a NUL).
 */
export function checkQuery(query: { where?: [field: string, value: unknown][]; orderBy?: { field: string } }): void {
  if (query.where) checkQueryValues(query.where);
  if (query.orderBy) checkFieldName(query.orderBy.field, 'to order by');
}

/** A known, non-internal document path, and its schema. Says nothing of any document's content. */
export function checkChangePath(path: string): NonNullable<ReturnType<typeof schemaOf>> {
  const parts = assertDocPath(path);
  // The commit log keeps paths as JSON, which PostgreSQL refuses with such a character.
  if (LONE_SURROGATE.test(path)) invalid(`The path "${path}" holds a broken character (half of a character pair).`);
  if (isInternalPath(path) || !collectionKindOf(path)) {
    invalid(`Unknown collection "${parts.filter((_, i) => i % 2 === 0).join('/')}".`);
  }
  const schema = schemaOf(path);
  if (!schema) invalid(`Unknown document "${path}".`);
  return schema;
}

/** The name fields of the records that stand for a racer; each must name someone when written. */
const NAME_FIELDS: Partial<Record<CollectionKind, readonly string[]>> = {
  'racerProfiles/racers': ['firstName', 'lastName'],
  registrations: ['firstName', 'lastName', 'racerName', 'name'],
  racers: ['name'],
};

/**
 * A name of blanks reads as a racer with no name at the desk and in mail. Only a write that puts
 * one there is refused: an older record holding one can still be changed in its other fields.
 */
function checkNames(change: Change, after: Data): void {
  const kind = collectionKindOf(change.path);
  for (const f of (kind && NAME_FIELDS[kind]) || []) {
    const v = after[f];
    if (typeof v === 'string' && cleanName(v) === '' && change.before?.[f] !== v) invalid(`Field "${f}" must hold a name, not only blanks.`);
  }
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
  checkNames(change, after);
}
