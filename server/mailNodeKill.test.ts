import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { startSmtpSink, type SmtpSink } from '../testing/smtpSink';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DocStore } from './docstore';
import { openPostgresStorage } from './storage/postgres';

// Two real server processes on one PostgreSQL database, each sending over SMTP to a relay of its
// own; node A is killed while its relay holds a message on the wire.

jest.setTimeout(90000);

const LEASE_MS = 1500;
const N = 40;

async function waitFor(ok: () => Promise<boolean> | boolean, what: () => string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describePostgres('mail on two server nodes, one killed mid-send', () => {
  let cluster: PgCluster;
  const nodes: TestServer[] = [];
  const sinks: SmtpSink[] = [];
  let docs: DocStore | undefined;

  beforeAll(() => {
    cluster = startPgCluster();
  });
  afterAll(async () => {
    await docs?.close().catch(() => undefined);
    for (const n of nodes) await n.stop();
    for (const s of sinks) await s.close();
    cluster?.stop();
  });

  test('kill -9 of node A with a send on the wire: every mail is delivered exactly once and ends "sent"', async () => {
    const url = await cluster.createDatabase();
    // A's relay takes three, then stalls; B's is slower, so A is sure to get its share.
    const relayA = await startSmtpSink({ holdAfter: 3 });
    const relayB = await startSmtpSink({ replyDelayMs: 30 });
    sinks.push(relayA, relayB);
    const env = { DATABASE_URL: url, LINK_SECRET: 'mail-node-kill', MAIL_LEASE_MS: String(LEASE_MS) };
    const a = await startTestServer({ env: { ...env, SMTP_URL: relayA.url } });
    nodes.push(a);
    const b = await startTestServer({ env: { ...env, SMTP_URL: relayB.url } });
    nodes.push(b);

    // Queued straight into the database, as any node's triggers queue mail; both nodes hear it.
    docs = await DocStore.open(await openPostgresStorage(url));
    const ids = Array.from({ length: N }, (_, i) => `kill${i}`);
    await Promise.all(
      ids.map((id, i) => docs!.commit([{ op: 'set', path: `mail/${id}`, data: { to: `racer${i}@example.com`, message: { subject: `Entry ${i}`, html: '<p>Hi</p>' } } }])),
    );
    await waitFor(() => relayA.held.length === 1, () => `node A's fourth send (relay A took ${relayA.delivered.length})`);
    const stalled = relayA.held[0]!;
    const stalledDoc = `mail/${/^<(.*)@spraymark>$/.exec(stalled)![1]}`;
    const delivery = async (path: string) => (await docs!.get(path))?.data.delivery as Record<string, unknown> | undefined;

    // Past two leases, A's renewals still keep B off a send that is merely slow.
    await new Promise((r) => setTimeout(r, 2 * LEASE_MS));
    expect([(await delivery(stalledDoc))?.state, (await delivery(stalledDoc))?.attempts]).toEqual(['sending', 1]);
    expect(relayB.delivered.map((m) => m.messageId)).not.toContain(stalled);

    await a.kill();
    const states = async () => Promise.all(ids.map(async (id) => (await delivery(`mail/${id}`))?.state));
    await waitFor(
      async () => (await states()).every((s) => s === 'sent'),
      () => `every mail sent (relays took ${relayA.delivered.length} + ${relayB.delivered.length})`,
    );
    // What the relays acknowledged: each message once, none lost, the cut-off one through B.
    const taken = [...relayA.delivered, ...relayB.delivered].map((m) => m.messageId);
    expect(taken.sort()).toEqual(ids.map((id) => `<${id}@spraymark>`).sort());
    expect(relayB.delivered.filter((m) => m.messageId === stalled)).toHaveLength(1);
    expect(await delivery(stalledDoc)).toMatchObject({ state: 'sent', attempts: 2, error: null });
  });
});
