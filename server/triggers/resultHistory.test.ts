/*
 * Exercises the history of corrected race results at two levels. The first test drives a running
 * server over HTTP with three accounts, and its steps build on each other: the version read after
 * posting feeds both conditional saves, and the record found later feeds the refused writes. The
 * second part opens a DocStore directly on SQLite and PostgreSQL, attaches the history and puts a
 * countdown in front of the storage, so a test can let a chosen number of commits through and fail
 * the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreError } from '../../store/errors';
import { findPostgresBin, startPgCluster, type PgCluster } from '../../testing/postgresCluster';
import { racerResult } from '../../testing/results';
import { api, grant, signUp, startTestServer, type TestAccount, type TestServer } from '../../testing/testServer';
import { waitFor } from '../../testing/waitFor';
import { DocStore, type DocWrite } from '../docstore';
import type { StorageAdapter } from '../storage/adapter';
import { openPostgresStorage } from '../storage/postgres';
import { openSqliteStorage } from '../storage/sqlite';
import { startResultHistory, type ResultHistory } from './resultHistory';

// Corrections of posted motos on the real server: the conditional save, the deleted moto that a
// late phone cannot bring back, and the history of every change that staff read and nobody writes.

jest.setTimeout(60000);

let server: TestServer;
let admin: TestAccount;
let moderator: TestAccount;
let racer: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  [admin, moderator, racer] = await Promise.all([signUp(server), signUp(server), signUp(server)]);
  grant(server, admin.email, 'admin');
  grant(server, moderator.email, 'moderator');
});
/**
 * Started by the first PostgreSQL test that opens storage, then shared, with a new database for
 * each open. It stays undefined when those tests are skipped.
 */
let cluster: PgCluster | undefined;
afterAll(async () => {
  await server?.stop();
  cluster?.stop();
});

const entry = (dbId: string, pos: number, pts: number) => racerResult(dbId, { boat: '7', pos, pts });
const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

interface Edit {
  id: string;
  resultId: string;
  op: string;
  email: string;
  uid: string;
  at: { $time: number };
  before: { dbId: string; pts: number }[];
  after: { dbId: string; pts: number }[] | null;
}

async function editsOf(resultId: string, token: string) {
  // The filter value is JSON, so a text keeps its quotes after the ==, and those have to be
  // URI-encoded to travel in a query string.
  const q = `/api/docs/resultEdits?where=resultId==${encodeURIComponent(JSON.stringify(resultId))}`;
  return api<{ docs: Edit[] }>(server, 'GET', q, undefined, token);
}

test('a save from a stale copy is refused; each change is kept with who made it, and a deleted moto stays deleted', async () => {
  const id = `hist${Date.now().toString(36)}`;
  const p = `/api/docs/results/${id}`;
  const posted = { eventId: 'ev', class: 'Pro Ski', motoNum: 1, racerResults: [entry('a', 1, 60), entry('b', 2, 53)] };
  expect((await api(server, 'PUT', p, posted, admin.token)).status).toBe(200);
  // Both officials' saves name this version. The first moves the document past it, so the second
  // is stale even though an administrator sends it.
  const v = (await api<{ $v: number }>(server, 'GET', p)).body.$v;

  // Two officials open the same moto; the first save wins, the second is refused unchanged.
  const swapped = [entry('b', 1, 60), entry('a', 2, 53)];
  expect((await api(server, 'PATCH', `${p}?ifVersion=${v}`, { racerResults: swapped }, moderator.token)).status).toBe(200);
  const stale = await api(server, 'PATCH', `${p}?ifVersion=${v}`, { racerResults: [entry('a', 1, 99)] }, admin.token);
  expect([stale.status, codeOf(stale)]).toEqual([409, 'failed-precondition']);
  // The queued copy a phone sends again changes nothing, so it is no edit.
  const v2 = (await api<{ $v: number; racerResults: unknown }>(server, 'GET', p)).body;
  // Sent without ifVersion, so the save goes through, but historyRecord finds equal entries before
  // and after and returns null.
  expect((await api(server, 'PATCH', p, { racerResults: v2.racerResults }, admin.token)).status).toBe(200);

  // A refused request has no docs, so the optional access keeps polling instead of throwing.
  // Waiting for exactly one record also covers the saves above: had the refused or the repeated
  // one left a record, the count would pass one and the wait would run out.
  const one = await waitFor(() => editsOf(id, moderator.token), 'the edit', { until: (r) => r.body.docs?.length === 1, ms: 8000, every: 50 });
  expect(one.status).toBe(200);
  expect(one.body.docs).toHaveLength(1);
  expect(one.body.docs[0]).toMatchObject({ op: 'update', email: moderator.email, uid: moderator.uid, before: [{ dbId: 'a', pts: 60 }, { dbId: 'b' }], after: [{ dbId: 'b', pts: 60 }, { dbId: 'a' }] });
  expect(Math.abs(one.body.docs[0].at.$time - Date.now())).toBeLessThan(60_000);

  // Deleted: recorded, and the copy a phone posted on a weak signal cannot create it again.
  expect((await api(server, 'DELETE', p, undefined, admin.token)).status).toBe(200);
  const late = await api(server, 'PUT', p, posted, moderator.token);
  expect([late.status, codeOf(late)]).toEqual([410, 'deleted']);
  expect((await api(server, 'GET', p)).status).toBe(404);
  const two = await waitFor(() => editsOf(id, admin.token), 'the delete', { until: (r) => r.body.docs?.length === 2, ms: 8000, every: 50 });
  expect(two.body.docs.map((e) => [e.op, e.email, e.after === null])).toEqual(
    expect.arrayContaining([
      ['update', moderator.email, false],
      ['delete', admin.email, true],
    ]),
  );

  // Staff read it; a racer and a guest do not; nobody writes, changes or removes it, administrators neither.
  expect((await editsOf(id, racer.token)).status).toBe(403);
  expect((await api(server, 'GET', `/api/docs/resultEdits/${one.body.docs[0].id}`)).status).toBe(403);
  // Has the fields of a real record except its time and goes out with the administrator's token,
  // so the 403 cannot be put down to a missing role.
  const forged = { resultId: id, eventId: 'ev', class: 'Pro Ski', motoNum: 1, op: 'update', uid: null, email: 'x@y.z', before: [], after: [] };
  expect((await api(server, 'POST', '/api/docs/resultEdits', forged, admin.token)).status).toBe(403);
  expect((await api(server, 'PATCH', `/api/docs/resultEdits/${one.body.docs[0].id}`, { email: 'x@y.z' }, admin.token)).status).toBe(403);
  expect((await api(server, 'DELETE', `/api/docs/resultEdits/${one.body.docs[0].id}`, undefined, admin.token)).status).toBe(403);
  expect((await editsOf(id, admin.token)).body.docs).toHaveLength(2);
});

// The record is part of the result's own commit, on every storage: a commit that is refused or
// never reaches the disk leaves neither, and a crash right after the commit cannot lose the record.
describe.each([
  ['sqlite', async () => openSqliteStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-history-')))],
  ['postgres', async () => openPostgresStorage(await (cluster ??= startPgCluster()).createDatabase())],
] as const)('on %s storage: a history record exists exactly when its change was stored', (kind, openStorage) => {
  // Decided while the tests are declared. openStorage runs only inside a test, so without
  // PostgreSQL no cluster is started.
  const skip = kind === 'postgres' && !findPostgresBin();
  const run = skip ? test.skip : test;
  let docs: DocStore | undefined;
  let history: ResultHistory | undefined;
  // Stored commits still allowed before the disk "goes away".
  let storesLeft = Infinity;

  async function open(): Promise<DocStore> {
    const storage = await openStorage();
    const fail = () => Promise.reject(new Error('disk gone'));
    // The count is tested before it drops: with storesLeft at 1 the next store passes and leaves
    // 0, and the one after fails. Infinity minus one is still Infinity, so by default nothing is
    // refused.
    const guarded = (commitGroup: StorageAdapter['commitGroup']): StorageAdapter['commitGroup'] => (commits, seq) => (storesLeft-- > 0 ? commitGroup(commits, seq) : fail());
    // Inherits from the real storage, so other methods are reached through the prototype, while
    // the replacements below stay on this object and leave the storage itself unchanged.
    const wrapped: StorageAdapter = Object.create(storage);
    wrapped.commitGroup = guarded(storage.commitGroup.bind(storage));
    // A storage with a commit lock hands out another commitGroup through it. That one needs the
    // same countdown, or commits stored under the lock would bypass it.
    if (storage.withCommitLock) {
      const withLock = storage.withCommitLock.bind(storage);
      wrapped.withCommitLock = (fn) => withLock((lock) => fn({ lastSeq: lock.lastSeq, commitGroup: guarded(lock.commitGroup.bind(lock)) }));
    }
    docs = await DocStore.open(wrapped, { pollMs: 0 });
    // Attached before any test commits, because a companion can add records only to commits made
    // after it is registered.
    history = startResultHistory({ docs });
    return docs;
  }
  beforeEach(() => {
    storesLeft = Infinity;
  });
  // The countdown is lifted first so that a store during shutdown is not refused, and the history
  // detaches before its DocStore closes.
  afterEach(async () => {
    storesLeft = Infinity;
    await history?.stop();
    await docs?.close();
    docs = undefined;
  });

  const posted = { eventId: 'ev', class: 'Pro Ski', motoNum: 2, racerResults: [entry('a', 1, 60), entry('b', 2, 53)] };
  const swapped = [entry('b', 1, 60), entry('a', 2, 53)];
  const author = { uid: 'u9', email: 'official@example.org' };
  const edits = async (d: DocStore) => (await d.list('resultEdits')).map((e) => ({ id: e.id, version: e.version, data: e.data }));

  run('a stored change carries its record under the same commit, even when nothing is stored after it', async () => {
    const d = await open();
    const first = await d.commit([{ op: 'set', path: 'results/m1', data: posted }]);
    // Leaves room for exactly one more store. The commit after the change fails and its error is
    // swallowed, so a record that needed a follow-up commit would be absent from the list below.
    storesLeft = 1;
    const c = await d.commit([{ op: 'update', path: 'results/m1', data: { racerResults: swapped } }], undefined, author);
    await d.commit([{ op: 'set', path: 'events/x', data: {} }]).catch(() => undefined);
    expect(c.paths).toEqual(['results/m1', `resultEdits/m1_${c.seq}`]);
    expect(await edits(d)).toEqual([
      {
        id: `m1_${c.seq}`,
        version: c.seq,
        data: { resultId: 'm1', eventId: 'ev', class: 'Pro Ski', motoNum: 2, op: 'update', uid: 'u9', email: author.email, at: { $time: c.time }, before: posted.racerResults, after: swapped },
      },
    ]);
    expect(first.paths).toEqual(['results/m1']);
    // Live readers hear the record with the change.
    expect(c.changes?.map((x) => [x.path, x.before === null])).toEqual([
      ['results/m1', false],
      [`resultEdits/m1_${c.seq}`, true],
    ]);
  });

  // Each row gives the write, a guard if any, whether the disk should fail, and part of the
  // expected message. In the last row the stored motoNum is 2 while the precondition asks for 3.
  run.each([
    ['the disk refuses the commit', { op: 'delete', path: 'results/m1' }, undefined, true, 'disk gone'],
    ['the guard refuses it', { op: 'delete', path: 'results/m1' }, () => Promise.reject(new StoreError('permission-denied', 'no')), false, 'no'],
    ['its precondition no longer holds', { op: 'update', path: 'results/m1', data: { racerResults: swapped }, precondition: { fields: { motoNum: 3 } } }, undefined, false, 'changed meanwhile'],
  ] as const)('when %s, neither the change nor a record is stored', async (_, write, guard, diskGone, message) => {
    const d = await open();
    await d.commit([{ op: 'set', path: 'results/m1', data: posted }]);
    await d.commit([{ op: 'set', path: 'events/x', data: {} }]);
    if (diskGone) storesLeft = 0;
    await expect(d.commit([write as DocWrite], guard, author)).rejects.toThrow(message);
    storesLeft = Infinity;
    expect((await d.get('results/m1'))?.data).toEqual(posted);
    expect(await edits(d)).toEqual([]);
  });
});
