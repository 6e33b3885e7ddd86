import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { DocStore } from './docstore';
import { createMailSender, INTERRUPTED_ERROR, type Mailer, type OutgoingMail } from './mail';
import { openPostgresStorage } from './storage/postgres';
import { startRegistrationOpening } from './triggers/openRegistration';

// Work that must happen once, done by two server nodes on one PostgreSQL database.

jest.setTimeout(60000);

async function waitFor(ok: () => Promise<boolean> | boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Records what it sends; `hang` makes every send wait for ever, as a node that died mid-send. */
function recorder(opts: { idempotent: boolean; hang?: boolean }) {
  const sent: OutgoingMail[] = [];
  const started: string[] = [];
  const mailer: Mailer = {
    idempotent: opts.idempotent,
    async send(msg) {
      started.push(msg.messageId!);
      if (opts.hang) await new Promise(() => undefined);
      await new Promise((r) => setTimeout(r, 5));
      sent.push(msg);
    },
  };
  return { mailer, sent, started };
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
    const ra = recorder({ idempotent: false });
    const rb = recorder({ idempotent: false });
    const N = 40;
    // Half queued before the senders start (both scan them at once), half while they run.
    const queue = (from: number) =>
      Promise.all(Array.from({ length: N / 2 }, (_, i) => ((from + i) % 2 ? a : b).commit([{ op: 'set', path: `mail/m${from + i}`, data: mailDoc(from + i) }])));
    await queue(0);
    await Promise.all([sender(a, ra.mailer, 'a').start(), sender(b, rb.mailer, 'b').start()]);
    await queue(N / 2);
    await waitFor(async () => (await states(a)).filter((s) => s === 'sent').length === N, 'every mail sent');
    const ids = [...ra.sent, ...rb.sent].map((m) => m.messageId).sort();
    expect(ids).toEqual(Array.from({ length: N }, (_, i) => `<m${i}@spraymark>`).sort());
  });

  test.each([
    ['a transport that may resend (the outbox)', true, 'sent'],
    ['a transport that must not (SMTP)', false, 'error'],
  ])('a claim whose node hangs mid-send is left while its lease holds, then settled by the other node: %s', async (_what, idempotent, settled) => {
    const [a, b] = await nodes(2);
    const hung = recorder({ idempotent, hang: true });
    await sender(a, hung.mailer, 'a', LEASE_MS).start();
    await a.commit([{ op: 'set', path: 'mail/cut', data: mailDoc(1) }]);
    await waitFor(() => hung.started.length === 1, 'node A claiming the mail');

    // B starting meanwhile leaves the claim alone: A may well be sending it.
    const early = recorder({ idempotent });
    const first = sender(b, early.mailer, 'b', LEASE_MS);
    await first.start();
    expect(await states(b)).toEqual(['sending']);
    await first.stop();
    // Past the lease, A still never takes its own send in progress for a lost one.
    await new Promise((r) => setTimeout(r, LEASE_MS + 700));
    expect([hung.started.length, ((await a.get('mail/cut'))?.data.delivery as { attempts?: number }).attempts]).toEqual([1, 1]);

    const alive = recorder({ idempotent });
    await sender(b, alive.mailer, 'b', LEASE_MS).start();
    await waitFor(async () => (await states(b))[0] === settled, `the claim settled as ${settled}`);
    const delivery = (await b.get('mail/cut'))?.data.delivery as Record<string, unknown>;
    if (idempotent) expect([alive.sent.map((m) => m.messageId), delivery.attempts]).toEqual([['<cut@spraymark>'], 2]);
    else expect([alive.sent, delivery.error]).toEqual([[], INTERRUPTED_ERROR]);
    expect(early.sent).toEqual([]);
  });

  test('registration opens on schedule with one commit, though both nodes are watching', async () => {
    const [a, b] = await nodes(2);
    await a.commit([{ op: 'set', path: 'settings/config', data: { isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() + 300 } } }]);
    // Node A hears its own commits and B's from the log: every commit to the settings after this one.
    const configCommits: number[] = [];
    a.onCommit((c) => c.paths.includes('settings/config') && configCommits.push(c.seq));
    const openings = [a, b].map((docs) => startRegistrationOpening({ docs, log: () => {} }));
    try {
      await waitFor(async () => (await b.get('settings/config'))?.data.isRegistrationOpen === true, 'registration to open');
      // Time for a second opening to land, were there one.
      await new Promise((r) => setTimeout(r, 500));
      expect(configCommits).toHaveLength(1);
    } finally {
      await Promise.all(openings.map((o) => o.stop()));
    }
  });
});
