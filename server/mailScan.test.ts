import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { waitFor } from '../testing/waitFor';
import { DocStore, type Data } from './docstore';
import { createMailSender, STATE_FIELD, type Mailer, type OutgoingMail } from './mail';
import type { PutOp, StorageAdapter, StoredDoc } from './storage/adapter';
import { openPostgresStorage, planQuery as planPostgres } from './storage/postgres';
import { openSqliteStorage } from './storage/sqlite';
import { planQuery as planSqlite } from './storage/sqlQuery';

jest.setTimeout(60000);

const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration and before the directories go, so senders and stores are
  // closed while their files still exist. `splice(0)` also empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A SQLite store whose reads of `mail` are recorded: the ids of the documents each hands back. */
function countedStorage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-mailscan-'));
  dirs.push(dir);
  const inner = openSqliteStorage(dir);
  const reads: string[] = [];
  const calls = { n: 0 };
  // Passes the documents through unchanged. A read that finds nothing still adds to `calls.n`,
  // which lets a test tell an empty sweep from no sweep.
  const seen = (collection: string, docs: StoredDoc[]) => {
    if (collection !== 'mail') return docs;
    calls.n++;
    reads.push(...docs.map((d) => d.id));
    return docs;
  };
  // Only `list` and `query` are recorded; the other operations come straight from `inner`, so a
  // test can call `storage.count` without adding to `reads`.
  const storage: StorageAdapter = {
    ...inner,
    list: async (c) => seen(c, await inner.list(c)),
    query: async (c, q) => seen(c, await inner.query(c, q)),
  };
  return { storage, reads, calls };
}

const message = { to: ['racer@example.com'], message: { subject: 'Your registration', html: '<p>Hi</p>' } };
const put = (id: string, data: Data): PutOp => ({ path: `mail/${id}`, collection: 'mail', id, data: { ...message, ...data } });
/**
 * With `copied` false the state field is left out entirely, which is the form of mail stored
 * before the copy existed.
 */
const settled = (state: 'sent' | 'error', copied: boolean): Data => ({
  delivery: { state, attempts: 1, error: state === 'error' ? 'not sendable: no recipient' : null, time: { $time: 1 } },
  ...(copied ? { [STATE_FIELD]: state } : {}),
});

function recordingMailer(): Mailer & { sent: string[] } {
  const sent: string[] = [];
  return { sent, idempotent: true, send: async (m: OutgoingMail) => void sent.push(m.messageId!) };
}

async function startSender(storage: StorageAdapter, mailer: Mailer, leaseMs: number) {
  const docs = await DocStore.open(storage, { pollMs: 0 });
  const sender = createMailSender({ docs, mailer, log: () => {}, node: 'n1', leaseMs, retryBaseMs: 10 });
  // Registered before `start`, so a failing start is still cleaned up. The sender stops before the
  // store it works on closes.
  cleanups.push(async () => {
    await sender.stop();
    await docs.close();
  });
  await sender.start();
  return docs;
}

/** What the sweeps of a few lease thirds read, from now on. */
async function sweepReads({ reads, calls }: ReturnType<typeof countedStorage>, leaseMs: number): Promise<string[]> {
  // Empties the array in place, because the storage wrapper keeps pushing to this same one.
  reads.length = 0;
  const before = calls.n;
  await new Promise((r) => setTimeout(r, leaseMs * 2));
  // Proves that sweeps ran at all; otherwise an empty result could just mean that nothing was
  // read. With a lease of 300 ms the wait is 600 ms, about six sweep intervals of 100 ms.
  expect(calls.n - before).toBeGreaterThanOrEqual(3);
  return reads;
}

describe('the mail sender scans only the mail that can need work', () => {
  test('at start and on its sweeps it reads none of the thousands of settled mails', async () => {
    const counted = countedStorage();
    const { storage, reads } = counted;
    const later = Date.now() + 60 * 60_000;
    const few: PutOp[] = [
      // Queued by a trigger while no sender ran: no state at all.
      put('new', {}),
      put('due', { delivery: { state: 'pending', attempts: 1, error: 'busy', nextAttemptAt: { $time: 1 } }, [STATE_FIELD]: 'pending' }),
      put('later', { delivery: { state: 'pending', attempts: 1, error: 'busy', nextAttemptAt: { $time: later } }, [STATE_FIELD]: 'pending' }),
      // This node's own claim, cut off when it stopped.
      put('cut', { delivery: { state: 'sending', attempts: 1, node: 'n1', leaseUntil: { $time: later } }, [STATE_FIELD]: 'sending' }),
    ];
    const many = Array.from({ length: 5000 }, (_, i) => put(`s${i}`, settled(i % 50 ? 'sent' : 'error', true)));
    await storage.commit([...many, ...few], 1);

    const mailer = recordingMailer();
    const leaseMs = 300;
    const docs = await startSender(storage, mailer, leaseMs);
    expect(new Set(reads)).toEqual(new Set(['new', 'due', 'later', 'cut']));

    const settledNow = async () => (await Promise.all(['new', 'due', 'cut'].map((id) => docs.get(`mail/${id}`)))).every((d) => d?.data[STATE_FIELD] === 'sent');
    await waitFor(settledNow, 'the three mails due to be sent', { every: 10 });
    expect(mailer.sent.sort()).toEqual(['<cut@spraymark>', '<due@spraymark>', '<new@spraymark>']);
    // Settled now, and left out of the sweeps with the rest; the retry not yet due is still read.
    expect(new Set(await sweepReads(counted, leaseMs))).toEqual(new Set(['later']));
  });

  test('mail stored before the state was copied is read once, given the copy, and then left alone', async () => {
    const counted = countedStorage();
    const { storage, reads } = counted;
    const old = Array.from({ length: 2000 }, (_, i) => put(`o${i}`, settled(i % 10 ? 'sent' : 'error', false)));
    // Written by a sender that kept no copy: a retry, and another node's live claim that lapses
    // only after this sender started (that node died), which its sweeps must then find.
    const leaseMs = 300;
    const retry = put('retry', { delivery: { state: 'pending', attempts: 1, error: 'busy', nextAttemptAt: { $time: 1 } } });
    const claim = put('claim', { delivery: { state: 'sending', attempts: 1, node: 'n2', leaseUntil: { $time: Date.now() + leaseMs } } });
    await storage.commit([...old, retry, claim], 1);

    const mailer = recordingMailer();
    const docs = await startSender(storage, mailer, leaseMs);
    expect(reads).toHaveLength(2002);
    await waitFor(async () => (await storage.count('mail', [[STATE_FIELD, undefined]])) === 0, 'every mail to carry its state', { every: 10 });

    await waitFor(() => mailer.sent.length === 2, 'the retry and the lapsed claim', { every: 10 });
    expect(mailer.sent.sort()).toEqual(['<claim@spraymark>', '<retry@spraymark>']);
    await waitFor(async () => (await docs.get('mail/claim'))?.data[STATE_FIELD] === 'sent', 'the lapsed claim to be settled', { every: 10 });
    expect(await sweepReads(counted, leaseMs)).toEqual([]);
    // The delivery record is untouched; the copy says the same.
    const stored = await Promise.all(['o0', 'o1'].map((id) => docs.get(`mail/${id}`)));
    expect(stored.map((d) => d?.data)).toEqual([
      { ...message, ...settled('error', true) },
      { ...message, ...settled('sent', true) },
    ]);
  });

  test('new mail comes by its commit, and is tried again at the next sweep when it could not be processed', async () => {
    const { storage } = countedStorage();
    const docs = await DocStore.open(storage, { pollMs: 0 });
    const mailer = recordingMailer();
    let failures = 1;
    const compose = async () => {
      if (failures-- > 0) throw new Error('database busy');
      return null;
    };
    const sender = createMailSender({ docs, mailer, log: () => {}, node: 'n1', leaseMs: 300, compose });
    cleanups.push(async () => {
      await sender.stop();
      await docs.close();
    });
    await sender.start();
    await docs.commit([{ op: 'set', path: 'mail/late', data: message }]);
    await waitFor(() => mailer.sent.length === 1, 'the mail to be sent after all', { every: 10 });
    expect([failures, mailer.sent]).toEqual([-1, ['<late@spraymark>']]);
  });

  test('the copy is never written onto a mail deleted meanwhile', async () => {
    const { storage } = countedStorage();
    await storage.commit([put('gone', settled('sent', false)), put('kept', settled('sent', false))], 1);
    const docs = await DocStore.open(storage, { pollMs: 0 });
    // The mail is deleted between the scan's read and the copy's commit.
    let deleted = false;
    const racing: StorageAdapter = {
      ...storage,
      query: async (c, q) => {
        const found = await storage.query(c, q);
        if (c === 'mail' && !deleted) {
          deleted = true;
          await docs.commit([{ op: 'delete', path: 'mail/gone' }]);
        }
        return found;
      },
    };
    const racer = await DocStore.open(racing, { pollMs: 0 });
    const sender = createMailSender({ docs: racer, mailer: recordingMailer(), log: () => {}, node: 'n1', leaseMs: 300 });
    cleanups.push(async () => {
      await sender.stop();
      await racer.close();
      await docs.close();
    });
    await sender.start();
    await waitFor(async () => (await storage.get('mail/kept'))?.data[STATE_FIELD] === 'sent', 'the copy on the mail still there', { every: 10 });
    expect(await storage.get('mail/gone')).toBeNull();
  });
});

describe('the scans go through the index on the state', () => {
  const states = [undefined, 'pending', 'sending'];

  // Mail without a state is asked for at start only; with no statistics SQLite takes the collection
  // index for a missing field, handing back the same few documents.
  test('SQLite, for the states the sweeps ask for', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-mailscan-'));
    dirs.push(dir);
    // Opening the storage once creates the database file and its indexes, which the plain
    // connection below then inspects.
    void openSqliteStorage(dir).close();
    const db = new Database(path.join(dir, 'spraymark.db'));
    for (const state of ['pending', 'sending']) {
      const plan = planSqlite('mail', { where: [[STATE_FIELD, state]] });
      const explained = (db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[]).map((r) => r.detail).join('\n');
      // The state is paired with the plan on both sides so that a failure names the state it
      // belongs to.
      expect([state, explained]).toEqual([state, expect.stringContaining(`INDEX docs_by_mail_${STATE_FIELD}`)]);
    }
    db.close();
  });

  describePostgres('PostgreSQL', () => {
    let cluster: PgCluster;
    beforeAll(() => {
      cluster = startPgCluster();
    });
    afterAll(() => cluster?.stop());

    test('every state the scan asks for', async () => {
      const url = await cluster.createDatabase();
      const s = await openPostgresStorage(url);
      // The planner setting below lasts for one session, so the `EXPLAIN` queries must run on this
      // same client.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // The table is empty; without this the planner would rightly scan it whatever the indexes.
      await c.query('SET enable_seqscan = off');
      for (const state of states) {
        const plan = planPostgres('mail', { where: [[STATE_FIELD, state]] }, false);
        const explained = (await c.query(`EXPLAIN ${plan.sql}`, plan.params)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
        // PostgreSQL folds unquoted names to lower case, so the expected index name is lowered as
        // well.
        expect([state, explained]).toEqual([state, expect.stringContaining(`docs_by_mail_${STATE_FIELD}`.toLowerCase())]);
      }
      await c.end();
      await s.close();
    });
  });
});
