import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { startSmtpSink, type SmtpSink } from '../testing/smtpSink';
import { startTestServer, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import { DocStore } from './docstore';
import { openPostgresStorage } from './storage/postgres';

// Two real server processes on one PostgreSQL database sending the same queue of mail; node A
// is killed in the middle.

jest.setTimeout(90000);

const LEASE_MS = 1500;
const N = 40;
// Leases lapse and a killed node's work moves over: waits here are long.
const LONG = { ms: 30000, every: 50 };

const mailDoc = (i: number) => ({ to: `racer${i}@example.com`, message: { subject: `Entry ${i}`, html: '<p>Hi</p>' } });

describePostgres('mail on two server nodes, one killed mid-send', () => {
  let cluster: PgCluster;
  const nodes: TestServer[] = [];
  const sinks: SmtpSink[] = [];
  let docs: DocStore | undefined;
  const ids = Array.from({ length: N }, (_, i) => `kill${i}`);
  const delivery = async (p: string) => (await docs!.get(p))?.data.delivery as Record<string, unknown> | undefined;
  const states = async () => Promise.all(ids.map(async (id) => (await delivery(`mail/${id}`))?.state));

  /** Starts two nodes on a fresh database, then queues the mail straight into it, as any node's triggers do. */
  async function twoNodes(envA: Record<string, string>, envB: Record<string, string>): Promise<[TestServer, TestServer]> {
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, LINK_SECRET: 'mail-node-kill', MAIL_LEASE_MS: String(LEASE_MS) };
    const a = await startTestServer({ env: { ...env, ...envA } });
    nodes.push(a);
    const b = await startTestServer({ env: { ...env, ...envB } });
    nodes.push(b);
    await docs?.close();
    docs = await DocStore.open(await openPostgresStorage(url));
    await Promise.all(ids.map((id, i) => docs!.commit([{ op: 'set', path: `mail/${id}`, data: mailDoc(i) }])));
    return [a, b];
  }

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
    // A's relay takes three, then stalls; B's is slower, so A is sure to get its share.
    const relayA = await startSmtpSink({ holdAfter: 3 });
    const relayB = await startSmtpSink({ replyDelayMs: 30 });
    sinks.push(relayA, relayB);
    const [a] = await twoNodes({ SMTP_URL: relayA.url }, { SMTP_URL: relayB.url });
    await waitFor(() => relayA.held.length === 1, () => `node A's fourth send (relay A took ${relayA.delivered.length})`, LONG);
    const stalled = relayA.held[0]!;
    const stalledDoc = `mail/${/^<(.*)@spraymark>$/.exec(stalled)![1]}`;

    // Past two leases, A's renewals still keep B off a send that is merely slow.
    await new Promise((r) => setTimeout(r, 2 * LEASE_MS));
    expect([(await delivery(stalledDoc))?.state, (await delivery(stalledDoc))?.attempts]).toEqual(['sending', 1]);
    expect(relayB.delivered.map((m) => m.messageId)).not.toContain(stalled);

    await a.kill();
    await waitFor(
      async () => (await states()).every((s) => s === 'sent'),
      () => `every mail sent (relays took ${relayA.delivered.length} + ${relayB.delivered.length})`,
      LONG,
    );
    // What the relays acknowledged: each message once, none lost, the cut-off one through B.
    const taken = [...relayA.delivered, ...relayB.delivered].map((m) => m.messageId);
    expect(taken.sort()).toEqual(ids.map((id) => `<${id}@spraymark>`).sort());
    expect(relayB.delivered.filter((m) => m.messageId === stalled)).toHaveLength(1);
    expect(await delivery(stalledDoc)).toMatchObject({ state: 'sent', attempts: 2, error: null });
  });

  test('two nodes on one OUTBOX_DIR, A killed a third of the way: each mail is one file there, and ends "sent"', async () => {
    const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-shared-outbox-'));
    const [a, b] = await twoNodes({ OUTBOX_DIR: outbox }, { OUTBOX_DIR: outbox });
    const files = () => fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    await waitFor(() => files().length >= 10, () => `ten files (${files().length})`, LONG);
    await a.kill();
    await waitFor(async () => (await states()).every((s) => s === 'sent'), () => `every mail sent (${files().length} files)`, LONG);
    expect(files().sort()).toEqual(ids.map((id) => `${id}@spraymark.eml`).sort());
    // Both nodes wrote there, neither into its own data dir.
    expect([a, b].map((n) => /mail: outbox kill/.test(n.output()))).toEqual([true, true]);
    expect([a, b].map((n) => fs.existsSync(path.join(n.dataDir, 'outbox')))).toEqual([false, false]);
    fs.rmSync(outbox, { recursive: true, force: true });
  });
});
