import type { LocalDb } from '../platform/localDb';
import type { KeptStorage } from './keptCopy';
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

/** The kept copy of live data in the device's database. */
export function keptStorageOn(db: LocalDb): KeptStorage {
  return {
    get: (key) => db.get('kept', key),
    put: (key, value) => db.put('kept', key, value),
    delete: (keys) => db.delete('kept', keys),
    clear: () => db.clear('kept'),
  };
}
