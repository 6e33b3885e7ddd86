import { StoreError } from '../../store/errors';
import type { QuerySpec } from '../../store/query';
import type { Change, Data } from '../docstore';

/**
 * Who is asking. `profile` is the caller's own `racerProfiles` document as the server read it:
 * roles are never taken from anything the phone sends.
 */
export interface Caller {
  uid: string | null;
  email: string | null;
  profile: Data | null;
}

export interface RulesContext {
  /** Commit time, in milliseconds. */
  now: number;
  get(path: string): Promise<Data | null>;
  list(collection: string, query?: QuerySpec): Promise<{ id: string; data: Data }[]>;
  /** The organizer's notice address (trimmed, lower case); empty when none is set. */
  organizerNotifyEmail: string;
}

/** What the checks of a whole commit read, after every change of it has passed its write rule. */
export interface CommitContext {
  get(path: string): Promise<Data | null>;
  /** Counted through the storage's indexes, with the documents of the same commit group. */
  count(collection: string, query: QuerySpec): Promise<number>;
}

/** Where in its collection a path is: its segments, and whether it lies under the caller's own account. */
export interface At {
  parts: string[];
  isOwner: boolean;
}

export interface ReadDecision {
  allowed: boolean;
  data: Data | null;
}

/**
 * Everything the server decides about one kind of collection. Each kind has its entry in the
 * table in `index.ts`, so one place answers "who may read, list or change this?".
 */
export interface CollectionRules {
  /** Whether the caller reads one document, and what of it. Never depends on whether it exists, unless everyone may read something. */
  read(caller: Caller, at: At, data: Data | null): ReadDecision;
  /** Throws unless the caller may list (or subscribe to) the collection with this query; the listed documents still pass `read`. */
  list(caller: Caller, at: At, query?: QuerySpec): void;
  /** Throws unless the caller may make this change; `earlier` are the changes before it in the same commit. */
  write(caller: Caller, at: At, c: Change, earlier: Change[], ctx: RulesContext): void | Promise<void>;
  /** Checks that read other documents, over this kind's changes of a commit, once every change passed `write`. */
  commit?(caller: Caller, changes: Change[], ctx: CommitContext): Promise<void>;
  /** Fields the server takes out of a change as it stores it. */
  removedOnStore?(caller: Caller, c: Change): string[];
  /** Set where `list` lets a caller list documents `read` hides, so a stored count is not theirs. */
  listedMayBeHidden?: true;
}

export function isAdminCaller(c: Caller): boolean {
  return !!c.uid && c.profile?.isAdmin === true;
}

export function isStaffCaller(c: Caller): boolean {
  return !!c.uid && (c.profile?.isAdmin === true || c.profile?.isModerator === true);
}

export function denied(message: string): never {
  throw new StoreError('permission-denied', message);
}

/** The whole document, or nothing of it. */
export function whole(allowed: boolean, data: Data | null): ReadDecision {
  return { allowed, data: allowed ? data : null };
}

export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => jsonEqual(x, bb[i]));
  }
  const ao = a as Data;
  const bo = b as Data;
  const keys = new Set([...Object.keys(ao), ...Object.keys(bo)]);
  for (const k of keys) if (!jsonEqual(ao[k], bo[k])) return false;
  return true;
}

/** Top-level fields whose values differ between two images. */
export function changedFields(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !jsonEqual(b[k], a[k]));
}
