import { StoreError } from '../store/errors';
import { MAX_BATCH, type Change, type CommitGuard, type DocStore, type DocWrite } from './docstore';

/**
 * Writes a phone sends with an id of its own (its outbox): the id is stored in the same commit as
 * the writes, so a retry after a lost answer finds it and is answered as done without being
 * applied again. Ids are kept per account, two days, then swept.
 */

export const WRITE_IDS = '_writeIds';
export const KEEP_WRITE_IDS_MS = 2 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const ID_OK = /^[A-Za-z0-9_-]{8,100}$/;

/** The write id of a request body, checked; undefined when none is given. */
export function parseWriteId(raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || !ID_OK.test(raw)) throw new StoreError('invalid-argument', 'A write id is 8–100 letters, digits, "-" or "_".');
  return raw;
}

function idPath(uid: string | null, writeId: string): string {
  // Per account: nobody can claim (and so block) an id another account's phone made.
  return `${WRITE_IDS}/${uid ?? '-'}.${writeId}`;
}

/** The guard sees only the caller's own writes, never the id record that goes with them. */
function withoutIds(guard: CommitGuard): CommitGuard {
  return (changes: Change[], time: number) => guard(changes.filter((c) => c.collection !== WRITE_IDS), time);
}

/**
 * Commits `writes` once per write id: the commit's sequence number, and whether an earlier
 * attempt had already been applied (then nothing is written now).
 */
export async function commitOnce(
  docs: DocStore,
  writes: DocWrite[],
  guard: CommitGuard,
  author: Parameters<DocStore['commit']>[2],
  uid: string | null,
  writeId: string | undefined,
): Promise<{ seq: number; repeat: boolean }> {
  if (!writeId) return { seq: (await docs.commit(writes, guard, author)).seq, repeat: false };
  const path = idPath(uid, writeId);
  const seen = await docs.get(path);
  if (seen) return { seq: seen.version, repeat: true };
  const mark: DocWrite = { op: 'set', path, data: { at: Date.now() }, precondition: { version: 0 } };
  if (writes.length >= MAX_BATCH) {
    // A full batch has no room for the id: it is noted right after, in a commit of its own.
    const { seq } = await docs.commit(writes, guard, author);
    await docs.commit([{ ...mark, precondition: undefined }]).catch(() => undefined);
    return { seq, repeat: false };
  }
  try {
    return { seq: (await docs.commit([...writes, mark], withoutIds(guard), author)).seq, repeat: false };
  } catch (e) {
    // Two attempts of one write at the same moment (two tabs, a retry overtaking a slow answer):
    // the id record lets only one through; the other is answered as done.
    const now = await docs.get(path);
    if (now) return { seq: now.version, repeat: true };
    throw e;
  }
}

/** Deletes the write ids older than the keeping time. */
export async function sweepOldWriteIds(docs: DocStore, now: number = Date.now()): Promise<number> {
  const old = (await docs.list(WRITE_IDS)).filter((d) => d.updateTime < now - KEEP_WRITE_IDS_MS);
  for (let i = 0; i < old.length; i += MAX_BATCH) {
    await docs.commit(old.slice(i, i + MAX_BATCH).map((d): DocWrite => ({ op: 'delete', path: d.path })));
  }
  return old.length;
}

/** Sweeps old write ids every hour; returns the function that stops it. */
export function sweepWriteIds(docs: DocStore): () => void {
  const timer = setInterval(() => {
    sweepOldWriteIds(docs).catch((e) => console.error('write id sweep failed', e));
  }, SWEEP_EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
