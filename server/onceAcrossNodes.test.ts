import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { waitFor } from '../testing/waitFor';
import { DocStore } from './docstore';
import { createMailSender, type Mailer, type OutgoingMail } from './mail';
import { openPostgresStorage } from './storage/postgres';
import { startRegistrationOpening } from './triggers/openRegistration';

// Work that must happen once, done by two server nodes on one PostgreSQL database.

jest.setTimeout(60000);

// A claim on one node lapses before the other takes over.
const LONG = { ms: 15000, every: 25 };

/** Records what it sends. */
function recorder() {
  const sent: OutgoingMail[] = [];
  const mailer: Mailer = {
    idempotent: false,
    async send(msg) {
      await new Promise((r) => setTimeout(r, 5));
      sent.push(msg);
    },
  };
  return { mailer, sent };
}

/** A mailer whose sends wait until the test fails them, as a relay that stalls mid-message. */
function stalling() {
  const started: string[] = [];
  let fail: (e: Error) => void = () => undefined;
  const mailer: Mailer = {
    idempotent: false,
    send(msg) {
      started.push(msg.messageId!);
      return new Promise((_resolve, reject) => (fail = reject));
    },
  };
  return { mailer, started, fail: (e: Error) => fail(e) };
}

/** The node's view of the database, whose writes fail while `cut` is set (a lost connection). */
function cuttable(docs: DocStore) {
  const link = { cut: false };
  const view = new Proxy(docs, {
    get(target, key) {
      if (key === 'commit' && link.cut) return () => Promise.reject(new Error('connection to the database lost'));
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { view, link };
}

// Short for the test, yet well beyond a send on a loaded machine: a live claim must not lapse.
const LEASE_MS = 1500;

const mailDoc = (i: number) => ({ to: `racer${i}@example.com`, message: { subject: `Entry ${i}`, html: '<p>Hi</p>' } });

describePostgres('once-only work on two nodes on one database', () => {
  let cluster: PgCluster;
  const open: DocStore[] = [];
  const senders: { stop(): Promise<void> }[] = [];
  beforeAll(() => {
    cluster = startPgCluster();
  });
  afterEach(async () => {
    for (const s of senders.splice(0)) void s.stop();
    for (const d of open.splice(0)) await d.close().catch(() => undefined);
  });
  afterAll(() => cluster?.stop());

  async function nodes(n: number): Promise<DocStore[]> {
    const url = await cluster.createDatabase();
    const out: DocStore[] = [];
    for (let i = 0; i < n; i++) out.push(await DocStore.open(await openPostgresStorage(url)));
    open.push(...out);
    return out;
  }

  function sender(docs: DocStore, mailer: Mailer, node: string, leaseMs?: number) {
    const s = createMailSender({ docs, mailer, log: () => {}, node, leaseMs, retryBaseMs: 10 });
    senders.push(s);
    return s;
  }

  const states = async (docs: DocStore) => (await docs.list('mail')).map((d) => (d.data.delivery as { state?: string } | undefined)?.state);

  test('mail queued through both nodes while both send goes out exactly once', async () => {
    const [a, b] = await nodes(2);
    const ra = recorder();
    const rb = recorder();
    const N = 40;
    // Half queued before the senders start (both scan them at once), half while they run.
    const queue = (from: number) =>
      Promise.all(Array.from({ length: N / 2 }, (_, i) => ((from + i) % 2 ? a : b).commit([{ op: 'set', path: `mail/m${from + i}`, data: mailDoc(from + i) }])));
    await queue(0);
    await Promise.all([sender(a, ra.mailer, 'a').start(), sender(b, rb.mailer, 'b').start()]);
    await queue(N / 2);
    await waitFor(async () => (await states(a)).filter((s) => s === 'sent').length === N, 'every mail sent', LONG);
    const ids = [...ra.sent, ...rb.sent].map((m) => m.messageId).sort();
    expect(ids).toEqual(Array.from({ length: N }, (_, i) => `<m${i}@spraymark>`).sort());
  });

  test('a claim holds while its node renews it, however long the send; once renewals stop, the other node resends it, and the first node\'s late failure leaves it sent', async () => {
    const [a, b] = await nodes(2);
    const cut = cuttable(a);
    const stalled = stalling();
    await sender(cut.view, stalled.mailer, 'a', LEASE_MS).start();
    await a.commit([{ op: 'set', path: 'mail/cut', data: mailDoc(1) }]);
    await waitFor(() => stalled.started.length === 1, 'node A claiming the mail', LONG);

    // B runs meanwhile, past two leases: A's renewals keep it off a send that is merely slow.
    const other = recorder();
    await sender(b, other.mailer, 'b', LEASE_MS).start();
    await new Promise((r) => setTimeout(r, 2 * LEASE_MS));
    expect([await states(b), other.sent]).toEqual([['sending'], []]);

    // A loses the database: its claim lapses and B sends the mail again, under the same Message-ID.
    cut.link.cut = true;
    await waitFor(async () => (await states(b))[0] === 'sent', 'node B resending the mail', LONG);
    expect(other.sent.map((m) => m.messageId)).toEqual(['<cut@spraymark>']);

    // A comes back and its send fails late: no retry is written over B's outcome, none is sent.
    cut.link.cut = false;
    stalled.fail(new Error('421 connection dropped'));
    await new Promise((r) => setTimeout(r, 300));
    expect((await b.get('mail/cut'))?.data.delivery).toMatchObject({ state: 'sent', attempts: 2, node: 'b' });
    expect([stalled.started.length, other.sent.length]).toEqual([1, 1]);
  });

  test('registration opens on schedule with one commit, though both nodes are watching', async () => {
    const [a, b] = await nodes(2);
    await a.commit([{ op: 'set', path: 'settings/config', data: { isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() + 300 } } }]);
    // Node A hears its own commits and B's from the log: every commit to the settings after this one.
    const configCommits: number[] = [];
    a.onCommit((c) => c.paths.includes('settings/config') && configCommits.push(c.seq));
    const openings = [a, b].map((docs) => startRegistrationOpening({ docs, log: () => {} }));
    try {
      await waitFor(async () => (await b.get('settings/config'))?.data.isRegistrationOpen === true, 'registration to open', LONG);
      // Time for a second opening to land, were there one.
      await new Promise((r) => setTimeout(r, 500));
      expect(configCommits).toHaveLength(1);
    } finally {
      await Promise.all(openings.map((o) => o.stop()));
    }
  });
});
