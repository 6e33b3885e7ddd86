import type { QuerySpec } from '../store/query';
import type { Change, DocStore, DocWrite } from './docstore';
import { checkCommit, checkWrites, serverKeptFields, type Caller } from './rules';
import { checkChangePath, validateChange } from './validate';
import { commitOnce } from './writeIds';

/**
 * Commits a caller's writes through the access rules and the schemas, recorded as made by them;
 * with a write id, once per account and id. Answers the commit's sequence number, and whether an
 * earlier attempt had already been applied.
 */
export type CommitAs = (caller: Caller, writes: DocWrite[], writeId?: string) => Promise<{ seq: number; repeat: boolean }>;

export function createCommitAs(docs: DocStore, organizerNotifyEmail: string): CommitAs {
  const get = async (p: string) => (await docs.get(p))?.data ?? null;
  const rulesCtx = (time: number) => ({
    now: time,
    get,
    list: async (c: string, q?: QuerySpec) => (await docs.list(c, q)).map((d) => ({ id: d.id, data: d.data })),
    organizerNotifyEmail,
  });
  const commitCtx = { get, count: (c: string, q: QuerySpec) => docs.count(c, q) };
  // Who a commit is recorded as made by, for the change history of results.
  const authorOf = (caller: Caller) => (caller.uid ? { uid: caller.uid, email: caller.email ?? '' } : undefined);
  const guardFor = (caller: Caller) => async (changes: Change[], time: number) => {
    for (const c of changes) checkChangePath(c.path);
    // Permission before content: a refused caller must not learn from a size or schema complaint
    // about the merged document what its unreadable fields hold.
    await checkWrites(caller, changes, rulesCtx(time));
    await checkCommit(caller, changes, commitCtx);
    // An update of a missing document fails with not-found next; its fields alone are no document.
    for (const c of changes) if (c.before || c.op !== 'update') validateChange(c);
    return serverKeptFields(caller, changes);
  };
  return (caller, writes, writeId) => commitOnce(docs, writes, guardFor(caller), authorOf(caller), caller.uid ?? null, writeId);
}
