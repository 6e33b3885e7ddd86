import { StoreError } from './errors';

/** Parses a path of alternating collection names and document ids; throws invalid-argument. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw new StoreError('invalid-argument', 'Invalid path.');
  }
  const parts = path.split('/');
  for (const p of parts) {
    if (!isValidId(p)) throw new StoreError('invalid-argument', `Invalid path segment in "${path}".`);
  }
  return parts;
}

export function isValidId(id: string): boolean {
  return (
    typeof id === 'string' &&
    id.length >= 1 &&
    id.length <= 200 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    // control characters never belong in an id
    !/[\u0000-\u001f\u007f]/.test(id)
  );
}

export function isDocPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

export function assertDocPath(path: string): string[] {
  const parts = splitPath(path);
  if (parts.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path.`);
  return parts;
}

export function assertCollectionPath(path: string): string[] {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) throw new StoreError('invalid-argument', `"${path}" is not a collection path.`);
  return parts;
}

/** Collection path and id of a document path. */
export function parentOf(docPath: string): { collection: string; id: string } {
  const i = docPath.lastIndexOf('/');
  return { collection: docPath.slice(0, i), id: docPath.slice(i + 1) };
}

/**
 * The schema name of a collection path: the collection names with the ids left out, e.g.
 * "racerProfiles/u1/racers" -> "racerProfiles/racers".
 */
export function collectionKind(collectionPath: string): string {
  const parts = collectionPath.split('/');
  return parts.filter((_, i) => i % 2 === 0).join('/');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 20 random URL-safe characters. */
export function generateId(randomBytes: (n: number) => Uint8Array): string {
  const bytes = randomBytes(20);
  let s = '';
  for (let i = 0; i < 20; i++) s += ID_CHARS[bytes[i] & 63];
  return s;
}
