import type { DocRecord } from './api';
import { matchesQuery, sortForQuery, type QuerySpec } from './query';
import type { WireWrite } from './remote/wire';
import { decodeValue, isServerTimeMarker, Timestamp } from './timestamp';

/**
 * The phone's copy as screens see it: the server's last state with the writes still on their way
 * applied on top, in queue order, so a tick made without signal shows at once. Also what a screen
 * can learn of a delivered value: whether it came from the kept copy and whether writes are pending.
 */

export interface SnapshotMeta {
  /** Served from the copy kept on the device; the server has not confirmed it yet. */
  fromCache: boolean;
  /** Holds writes the server has not acknowledged yet. */
  pendingWrites: boolean;
}

const metas = new WeakMap<object, SnapshotMeta>();

export function markSnapshot<T>(value: T, meta: SnapshotMeta): T {
  if (value && typeof value === 'object') metas.set(value as object, meta);
  return value;
}

/** The kept/pending state of a value a live subscription delivered (a record or a list). */
export function snapshotMeta(value: unknown): SnapshotMeta {
  const meta = value && typeof value === 'object' ? metas.get(value as object) : undefined;
  return meta ?? { fromCache: false, pendingWrites: false };
}

type Fields = Record<string, unknown>;

function isPlainMap(v: unknown): v is Fields {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
}

function mergeDeep(base: Fields, patch: Fields): Fields {
  const out: Fields = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isPlainMap(old) && isPlainMap(v) ? mergeDeep(old, v) : v;
  }
  return out;
}

/** Written data as a reader would see it: timestamps decoded, server-time markers as "now". */
function localData(data: Fields, now: Timestamp): Fields {
  const fill = (v: unknown): unknown => {
    if (isServerTimeMarker(v)) return now;
    if (Array.isArray(v)) return v.map(fill);
    if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return fill(decodeValue(data)) as Fields;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One write applied to a document (null: missing); an update of a missing document changes nothing. */
export function applyWrite(doc: DocRecord | null, w: WireWrite, now: Timestamp): DocRecord | null {
  if (w.op === 'delete') return null;
  const data = localData(w.data, now);
  if (w.op === 'update') return doc ? { ...doc, ...data, id: doc.id } : null;
  const meta = doc && doc.$v !== undefined ? { $v: doc.$v } : {};
  if (w.merge && doc) return { ...mergeDeep(doc, data), id: doc.id, ...meta };
  return { ...data, id: idOf(w.path), ...meta };
}

/** The writes of these entries that touch `path` (a document) or documents of `collection`. */
function touching(entries: WireWrite[][], test: (path: string) => boolean): WireWrite[] {
  const out: WireWrite[] = [];
  for (const writes of entries) for (const w of writes) if (test(w.path)) out.push(w);
  return out;
}

export function docWithPending(path: string, doc: DocRecord | null, entries: WireWrite[][], now: Timestamp): { doc: DocRecord | null; pending: boolean } {
  const ws = touching(entries, (p) => p === path);
  if (ws.length === 0) return { doc, pending: false };
  let out = doc;
  for (const w of ws) out = applyWrite(out, w, now);
  return { doc: out, pending: true };
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function listWithPending(
  collectionPath: string,
  query: QuerySpec | undefined,
  list: DocRecord[],
  entries: WireWrite[][],
  now: Timestamp,
): { list: DocRecord[]; pending: boolean } {
  // A collection group's records hang under many parents: its writes are shown once they land.
  if (collectionPath.includes('*')) return { list, pending: false };
  const ws = touching(entries, (p) => parentOf(p) === collectionPath);
  if (ws.length === 0) return { list, pending: false };
  const byId = new Map(list.map((r) => [r.id, r] as const));
  const touched = new Map<string, DocRecord | null>();
  for (const w of ws) {
    const id = idOf(w.path);
    const before = touched.has(id) ? touched.get(id)! : (byId.get(id) ?? null);
    touched.set(id, applyWrite(before, w, now));
  }
  for (const [id, rec] of touched) {
    // A document the write takes out of the query's matches leaves the list; one it brings in joins.
    if (rec && matchesQuery(rec, query)) byId.set(id, rec);
    else byId.delete(id);
  }
  return { list: sortForQuery([...byId.values()], query), pending: true };
}
