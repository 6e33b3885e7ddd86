import { StoreError } from '../store/errors';
import type { CommitGuard, DocStore, DocWrite } from './docstore';

/**
 * Writes a phone sends with an id of its own (its outbox): the id is stored in the same commit as
 * the writes, so a retry after a lost answer finds it and is answered as done without being
 * applied again. Ids are kept per account, two days, then swept.
 */

export const KEEP_WRITE_IDS_MS = 2 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const ID_OK = /^[A-Za-z0-9_-]{8,100}$/;

/** The write id of a request body, checked; undefined when none is given. */
export function parseWriteId(raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || !ID_OK.test(raw)) throw new StoreError('invalid-argument', 'A write id is 8–100 letters, digits, "-" or "_".');
  return raw;
}

/** Per account: nobody can claim (and so block) an id another account's phone made. */
function keyOf(uid: string | null, writeId: string): string {
  return `${uid ?? '-'}.${writeId}`;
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
  const key = keyOf(uid, writeId);
  try {
    const c = await docs.commit(writes, guard, author, { writeId: key });
    return { seq: c.seq, repeat: c.repeat === true };
  } catch (e) {
    // Two attempts of one write stored at the same moment by two processes: the storage lets only
    // one through; the other is answered as done.
    const earlier = await docs.writeIdCommit(key).catch(() => null);
    if (earlier) return { seq: earlier.seq, repeat: true };
    throw e;
  }
}

/** Forgets the write ids older than the keeping time. */
export function sweepOldWriteIds(docs: DocStore, now: number = Date.now()): Promise<number> {
  return docs.forgetWriteIds(now - KEEP_WRITE_IDS_MS);
}

/** Sweeps old write ids every hour; returns the function that stops it. */
export function sweepWriteIds(docs: DocStore): () => void {
  const timer = setInterval(() => {
    sweepOldWriteIds(docs).catch((e) => console.error('write id sweep failed', e));
  }, SWEEP_EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
