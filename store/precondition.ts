import type { Precondition } from './api';
import { StoreError } from './errors';
import { matchesQuery } from './query';

/**
 * Conditional writes, the same for the server and the in-memory store: a write names the version
 * it read, or field values that must still hold, so a save made from an old copy cannot silently
 * replace what another phone saved meanwhile.
 */

const MAX_FIELDS = 50;

/** The precondition of a write as it came in (from a peer): checked for shape, or undefined. */
export function parsePrecondition(raw: unknown): Precondition | undefined {
  if (raw == null) return undefined;
  const bad = (why: string) => new StoreError('invalid-argument', `Bad precondition: ${why}.`);
  if (typeof raw !== 'object' || Array.isArray(raw)) throw bad('not a map');
  const { version, fields, ...rest } = raw as Record<string, unknown>;
  if (Object.keys(rest).length) throw bad(`unknown part "${Object.keys(rest)[0]}"`);
  const out: Precondition = {};
  if (version !== undefined) {
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) throw bad('the version is a whole number from 0');
    out.version = version;
  }
  if (fields !== undefined) {
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw bad('fields is a map of field values');
    const names = Object.keys(fields);
    if (names.length > MAX_FIELDS) throw bad(`at most ${MAX_FIELDS} fields`);
    if (names.some((n) => n === '' || n.startsWith('$'))) throw bad('a field name is empty or starts with "$"');
    out.fields = fields as Record<string, unknown>;
  }
  return out;
}

/**
 * Throws `failed-precondition` unless `pre` holds for the document as it is now (`current`: its
 * fields and version, null when missing). Field values compare as query filters do.
 */
export function checkPrecondition(pre: Precondition | undefined, current: { data: Record<string, unknown>; version: number } | null, path: string): void {
  if (!pre) return;
  if (pre.version !== undefined) {
    const now = current ? current.version : 0;
    if (now !== pre.version) {
      throw new StoreError(
        'failed-precondition',
        pre.version === 0 ? `${path} exists already.` : current ? `${path} was changed meanwhile.` : `${path} was deleted meanwhile.`,
      );
    }
  }
  if (pre.fields) {
    if (!current) throw new StoreError('failed-precondition', `${path} was deleted meanwhile.`);
    const changed = Object.entries(pre.fields).find(([f, v]) => !matchesQuery(current.data, { where: [[f, v]] }));
    if (changed) throw new StoreError('failed-precondition', `"${changed[0]}" of ${path} was changed meanwhile.`);
  }
}

/** Collections whose deleted ids stay deleted: a moto removed by staff must not come back from a phone that posted it late. */
export const TOMBSTONED_COLLECTIONS: ReadonlySet<string> = new Set(['results']);

export function deletedError(path: string): StoreError {
  return new StoreError('deleted', `${path} was deleted and cannot be written again.`);
}

// A collection-group path ("racerProfiles/*/racers"): the parent collection and the group's
// collection name, or null for a plain path.
export function groupOf(collectionPath: string): { parent: string; name: string } | null {
  const parts = collectionPath.split('/');
  if (parts.length !== 3 || parts[1] !== '*') return null;
  return { parent: parts[0], name: parts[2] };
}
