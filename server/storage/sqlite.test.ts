import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runStorageConformance } from './conformance';
import { openSqliteStorage } from './sqlite';

runStorageConformance('sqlite', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-sqlite-'));
  return {
    storage: openSqliteStorage(dir),
    reopen: async () => openSqliteStorage(dir),
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
});
