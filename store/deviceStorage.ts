import type { LocalDb } from '../platform/localDb';
import type { OutboxEntry, OutboxStorage } from './outbox';

/** The outbox in the device's database: one row per entry, by its write id. */
export function outboxStorageOn(db: LocalDb): OutboxStorage {
  return {
    // Rows that are not entries (a newer app's, a damaged one) are passed over, not sent.
    load: async () => (await db.getAll('outbox')).map((r) => r.value as OutboxEntry),
    put: (e) => db.put('outbox', e.id, e),
    remove: (ids) => db.delete('outbox', ids),
    exclusive: (fn) => db.exclusive('outbox', fn),
  };
}
