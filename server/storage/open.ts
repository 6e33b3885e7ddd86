import type { StorageAdapter } from './adapter';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';

/** PostgreSQL when a database URL is given (several nodes on one database), else the SQLite file in the data dir. */
export async function openStorage(opts: { dataDir: string; databaseUrl?: string }): Promise<StorageAdapter> {
  return opts.databaseUrl ? openPostgresStorage(opts.databaseUrl) : openSqliteStorage(opts.dataDir);
}
