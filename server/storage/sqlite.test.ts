import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runStorageConformance } from './conformance';
import { DocStore } from '../docstore';
import { openSqliteStorage } from './sqlite';

runStorageConformance('sqlite', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-sqlite-'));
  return {
    storage: openSqliteStorage(dir),
    reopen: async () => openSqliteStorage(dir),
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
});

describe('two processes on one data directory', () => {
  // The server and the admin command line each open the same file. A commit of one that lands
  // while the other is between its reads and its write must neither be overwritten nor go unseen.
  test('a commit that races another writer is redone on the new state and the other commit is announced', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-race-'));
    const server = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    const cli = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    await server.commit([{ op: 'set', path: 'racerProfiles/u1', data: { firstName: 'Ann' } }]);
    const announced: string[][] = [];
    server.onCommit((c) => announced.push(c.paths));
    let raced = false;
    await server.commit([{ op: 'set', path: 'racerProfiles/u1', data: { lastName: 'Lee' }, merge: true }], async () => {
      if (raced) return;
      raced = true;
      await cli.commit([{ op: 'set', path: 'racerProfiles/u1', data: { isModerator: true }, merge: true }]);
    });
    expect((await server.get('racerProfiles/u1'))?.data).toEqual({ firstName: 'Ann', lastName: 'Lee', isModerator: true });
    expect(announced).toEqual([['racerProfiles/u1'], ['racerProfiles/u1']]);
    await cli.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
