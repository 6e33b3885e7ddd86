import type { Change, Commit, Data, DocStore } from '../docstore';

/**
 * Keeps the change history of posted results: every commit that changes or deletes a stored moto
 * also stores one `resultEdits` record with who made the change, when, and the entries before and
 * after. Protests are part of racing, and an official must be able to show what was corrected, so
 * the record is part of the result's own commit: a change is never kept without its record, nor a
 * record without its change. Phones cannot write these records (the rules refuse it), so the
 * history is only what the server saw happen. Each record's id is the result's id and the
 * commit's number.
 */

export interface ResultHistoryOptions {
  docs: DocStore;
}

export interface ResultHistory {
  /** Stops adding records to commits. */
  stop(): Promise<void>;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Data)[k], (b as Data)[k]));
}

const entriesOf = (d: Data | null): unknown[] => (d && Array.isArray(d.racerResults) ? d.racerResults : []);

/** The history record of one change, or null when it is no change of a posted result. */
export function historyRecord(c: Change, commit: Pick<Commit, 'time' | 'author'>): Data | null {
  if (c.collection !== 'results' || !c.before) return null;
  // A phone sending its queued copy again writes what is stored already: nothing changed.
  if (c.after && sameValue(entriesOf(c.before), entriesOf(c.after))) return null;
  const fields = c.after ?? c.before;
  return {
    resultId: c.id,
    eventId: typeof fields.eventId === 'string' ? fields.eventId : '',
    class: typeof fields.class === 'string' ? fields.class : '',
    motoNum: typeof fields.motoNum === 'number' ? fields.motoNum : 0,
    op: c.after ? 'update' : 'delete',
    uid: commit.author?.uid ?? null,
    email: commit.author?.email ?? '',
    at: { $time: commit.time },
    before: entriesOf(c.before),
    after: c.after ? entriesOf(c.after) : null,
  };
}

export function startResultHistory({ docs }: ResultHistoryOptions): ResultHistory {
  const remove = docs.addCompanion((changes, commit) =>
    changes.flatMap((c) => {
      const data = historyRecord(c, commit);
      return data ? [{ path: `resultEdits/${c.id}_${commit.seq}`, data }] : [];
    }),
  );
  return {
    async stop() {
      remove();
    },
  };
}
