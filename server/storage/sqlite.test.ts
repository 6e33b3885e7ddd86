/*
 * Runs the SQLite storage through the shared conformance suite, then checks what depends on a real
 * file: two connections writing to it, and directories left by older schemas. The upgrade tests
 * build the old file with plain better-sqlite3 and close it; openSqliteStorage then runs the
 * outstanding migrations as it opens, and the results are read back through the storage or a
 * DocStore. Stores are closed before their temporary directory is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runStorageConformance } from './conformance';
import { DocStore } from '../docstore';
import { openSqliteStorage } from './sqlite';
import { commitOnce } from '../writeIds';

runStorageConformance('sqlite', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-sqlite-'));
  return {
    storage: openSqliteStorage(dir),
    // A second instance on the same directory, so what it returns has to come from the file rather
    // than from the first instance's memory.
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
    // The callback runs again when the commit is redone. Without this flag the other store would
    // commit on each attempt too, and every redo would meet a new conflict.
    let raced = false;
    await server.commit([{ op: 'set', path: 'racerProfiles/u1', data: { lastName: 'Lee' }, merge: true }], async () => {
      if (raced) return;
      raced = true;
      await cli.commit([{ op: 'set', path: 'racerProfiles/u1', data: { isModerator: true }, merge: true }]);
    });
    // An upsert replaces the whole data column, so a merge worked out from the state before the
    // race would have dropped isModerator.
    expect((await server.get('racerProfiles/u1'))?.data).toEqual({ firstName: 'Ann', lastName: 'Lee', isModerator: true });
    // The listener was added after the first commit, so the two entries are the other store's
    // commit and the server's own.
    expect(announced).toEqual([['racerProfiles/u1'], ['racerProfiles/u1']]);
    await cli.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data directory from before versions', () => {
  // The first schema, as stores made before versions hold it.
  const FIRST_SCHEMA = `CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
    CREATE INDEX docs_collection ON docs(collection);
    CREATE TABLE commits (seq INTEGER PRIMARY KEY, time INTEGER NOT NULL, paths TEXT NOT NULL);
    PRAGMA user_version = 1;`;

  // Columns are the title, the number of logged commits and the expected version. Two log rows
  // give MAX(seq) = 2; with none, the migration first logs an entry without paths, which gets seq
  // 1.
  test.each([
    ['with its change log', 2, 2],
    ['with an empty change log', 0, 1],
  ])('%s: documents get a version no later write can repeat, never 0', async (_what, logged, version) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-old-'));
    const db = new Database(path.join(dir, 'spraymark.db'));
    db.exec(FIRST_SCHEMA);
    db.prepare(`INSERT INTO docs VALUES ('events/e1', 'events', 'e1', '{"name":"Kelp Bay"}', 1, 1)`).run();
    for (let i = 0; i < logged; i++) db.prepare(`INSERT INTO commits (time, paths) VALUES (1, '["events/e1"]')`).run();
    db.close();

    const s = openSqliteStorage(dir);
    expect((await s.get('events/e1'))?.version).toBe(version);
    expect(await s.lastSeq()).toBe(version);
    // The new commit takes the highest logged seq plus one, so 3 or 2 here; the time of 5 plays no
    // part in it.
    const next = await s.commit([{ path: 'events/e1', collection: 'events', id: 'e1', data: { name: 'Gull Point' } }], 5);
    expect((await s.get('events/e1'))?.version).toBe(next);
    expect(next).toBeGreaterThan(version);
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data directory from before the write id table', () => {
  // Made by the server of that time: two commits under write ids, one of them by a signed-out phone.
  const FIXTURE = fs.readFileSync(path.join(__dirname, 'fixtures', 'dataDirV6.sql'), 'utf8');

  test('its write ids are still recognised and its documents still read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-v6-'));
    const db = new Database(path.join(dir, 'spraymark.db'));
    db.exec(FIXTURE);
    db.close();

    const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    // The data differs from what is stored, so a repeat that was wrongly applied would show up as
    // the name "twice" below.
    const again = (uid: string | null, id: string) => commitOnce(docs, [{ op: 'set', path: 'events/e1', data: { name: 'twice' } }], () => undefined, undefined, uid, id);
    expect([await again('u1', 'w-0000000001'), await again(null, 'w-0000000002')]).toEqual([
      { seq: 1, repeat: true },
      { seq: 2, repeat: true },
    ]);
    expect((await docs.list('events')).map((d) => [d.id, d.data.name, d.version])).toEqual([
      ['e1', 'Round 1', 1],
      ['e2', 'Round 2', 2],
    ]);
    // The ids no longer lie among the documents.
    expect(await docs.list('_writeIds')).toEqual([]);
    // An unknown id is written normally, and getting 3 shows that the two repeats used up no
    // sequence number.
    expect((await again('u1', 'w-0000000003')).seq).toBe(3);
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
