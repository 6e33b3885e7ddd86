import { clientFor } from '../testing/client';
import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';
import { runStoreConformance } from '../store/conformance';

// Two real server processes on one PostgreSQL database, as behind a load balancer.

jest.setTimeout(90000);

const PASSWORD = 'secret123';

async function waitFor<T>(get: () => T | undefined, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describePostgres('several server nodes on one PostgreSQL database', () => {
  let cluster: PgCluster;
  let a: TestServer;
  let b: TestServer;
  let adminEmail: string;
  const clients: RemoteStore[] = [];

  async function signedIn(server: TestServer, email = adminEmail): Promise<RemoteStore> {
    const s = clientFor(server);
    clients.push(s);
    await s.auth.signIn(email, PASSWORD);
    return s;
  }

  beforeAll(async () => {
    cluster = startPgCluster();
    const env = { DATABASE_URL: await cluster.createDatabase(), LINK_SECRET: 'nodes-test-secret' };
    // One after the other: the first one runs the migrations, the second finds them done.
    a = await startTestServer({ env });
    b = await startTestServer({ env });
    adminEmail = uniqueEmail('admin');
    await signUp(a, { email: adminEmail, password: PASSWORD });
    grant(a, adminEmail, 'admin');
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    await a?.stop();
    await b?.stop();
    cluster?.stop();
  });

  runStoreConformance('remote client against a server on PostgreSQL', async () => ({ store: await signedIn(a), cleanup: async () => undefined }));

  test('writes through node A reach a live subscriber on node B, in commit order', async () => {
    const onA = await signedIn(a);
    const onB = await signedIn(b);
    const seen: number[] = [];
    const unsub = onB.subscribeDoc('events/fanout', (d) => {
      if (d) seen.push(Number(d.round));
    });
    const event = { name: 'Fan Bay', location: 'Fan Bay', date: 'Aug 1', address: '', year: '2026' };
    const N = 40;
    for (let i = 1; i <= N; i++) await onA.setDoc('events/fanout', { ...event, round: String(i) });
    await waitFor(() => (seen.at(-1) === N ? true : undefined), `round ${N} on node B (saw ${seen.join(',')})`);
    // Deliveries may skip a state that was overtaken, never go back to an older one.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    unsub();
  });

  test('the admin command line on the database reaches subscribers of both nodes', async () => {
    const acct = await signUp(b);
    const profiles: Record<string, unknown>[] = [];
    for (const node of [a, b]) {
      const me = await signedIn(node, acct.email);
      me.subscribeDoc(`racerProfiles/${acct.uid}`, (d) => d && profiles.push({ node: node.port, ...d }));
    }
    grant(a, acct.email, 'moderator');
    for (const node of [a, b]) {
      await waitFor(() => (profiles.some((p) => p.node === node.port && p.isModerator === true) ? true : undefined), `the role on node ${node.port}`);
    }
  });

  test('a session made on one node is good on the other', async () => {
    const acct = await signUp(a);
    const res = await fetch(`${b.url}/api/docs/racerProfiles/${acct.uid}`, { headers: { authorization: `Bearer ${acct.token}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { email?: string }).email).toBe(acct.email);
  });
});
