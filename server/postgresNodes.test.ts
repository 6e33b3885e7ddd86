/*
 * Runs two server processes on one PostgreSQL database and checks that what happens on one node
 * holds on the other: writes and live updates, roles, sessions, and the pacing of sign-ins. The
 * tests share nodes a and b and one administrator account; they act through one node or both and
 * wait for the result at a subscriber or in an answer. The limits of the sign-in service have a
 * nested suite with two nodes and a database of its own, so its counts start empty. The last test
 * kills node a, so tests that need that node must come before it.
 */
import { clientFor } from '../testing/client';
import { describePostgres, startPgCluster, type PgCluster } from '../testing/postgresCluster';
import { api, grant, outbox, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import type { RemoteStore } from '../store/client';
import { runStoreConformance } from '../store/conformance';

// Two real server processes on one PostgreSQL database, as behind a load balancer.

jest.setTimeout(90000);

/**
 * signedIn sends this for accounts that signUp made without being given a password too, so it has
 * to stay equal to the default password used there.
 */
const PASSWORD = 'secret123';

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
    // Built once and given to both nodes: a second call of createDatabase would put them on
    // separate databases, and nothing written on one would reach the other.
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
    // Each write is awaited before the next, so rounds 1 to 40 are also the commit order, and a
    // delivered number that drops means an older state came late.
    for (let i = 1; i <= N; i++) await onA.setDoc('events/fanout', { ...event, round: String(i) });
    await waitFor(() => seen.at(-1) === N, () => `round ${N} on node B (saw ${seen.join(',')})`);
    // Deliveries may skip a state that was overtaken, never go back to an older one.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    unsub();
  });

  test('a subscriber that moves from node A to node B misses nothing written meanwhile', async () => {
    const writer = await signedIn(a);
    const event = (round: number) => ({ name: 'Move Bay', location: 'Move Bay', date: 'Aug 1', address: '', year: '2026', round: String(round) });
    const query = { where: [['location', 'Move Bay']] as [string, unknown][] };
    const names = (docs: { id: string }[]) => docs.map((d) => d.id).sort();
    const first = clientFor(a);
    clients.push(first);
    let onA: string[] = [];
    first.subscribeQuery('events', query, (docs) => (onA = names(docs)));
    for (let i = 0; i < 3; i++) await writer.setDoc(`events/move${i}`, event(i));
    await waitFor(() => onA.length === 3, 'three events on node A');
    // The first client is gone before the next three writes, and the second starts with nothing,
    // so its list of six has to come from node B.
    first.close();
    // Written while the phone changes over, through both nodes.
    for (let i = 3; i < 6; i++) await (i % 2 ? writer : await signedIn(b)).setDoc(`events/move${i}`, event(i));
    const second = clientFor(b);
    clients.push(second);
    let onB: string[] = [];
    second.subscribeQuery('events', query, (docs) => (onB = names(docs)));
    await waitFor(() => onB.length === 6, () => `six events on node B (has ${onB.join(',')})`);
    expect(onB).toEqual(['move0', 'move1', 'move2', 'move3', 'move4', 'move5']);
  });

  test('the admin command line on the database reaches subscribers of both nodes', async () => {
    const acct = await signUp(b);
    const profiles: Record<string, unknown>[] = [];
    for (const node of [a, b]) {
      const me = await signedIn(node, acct.email);
      // The port marks which node a delivery came through, so the role has to arrive on each node;
      // one subscriber cannot stand in for both.
      me.subscribeDoc(`racerProfiles/${acct.uid}`, (d) => d && profiles.push({ node: node.port, ...d }));
    }
    grant(a, acct.email, 'moderator');
    for (const node of [a, b]) {
      await waitFor(() => profiles.some((p) => p.node === node.port && p.isModerator === true), `the role on node ${node.port}`);
    }
  });

  test('a session made on one node is good on the other', async () => {
    const acct = await signUp(a);
    const res = await fetch(`${b.url}/api/docs/racerProfiles/${acct.uid}`, { headers: { authorization: `Bearer ${acct.token}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { email?: string }).email).toBe(acct.email);
  });

  test('a sign-in paced on one node is paced the same on the other', async () => {
    const acct = await signUp(a);
    const attempt = (node: TestServer) => api<{ error?: { code: string } }>(node, 'POST', '/api/auth/sign-in', { email: acct.email, password: 'wrong!' });
    // Fired together at A: they queue for turns 0, 0, 0, 1, 3 and 7 s out.
    const onA = Array.from({ length: 6 }, () => attempt(a));
    // Gives all six attempts time to take their turns in the database. An attempt on B that came
    // sooner could get one of the short turns and be answered as a wrong password.
    await new Promise((r) => setTimeout(r, 500));
    // B counts on from there: the next turn is 15 s away, more than an attempt is held.
    const first = await attempt(b);
    // The gaps between turns double: 1, 2 and 4 s lead to the turn at 7, and 8 more make 15.
    expect([first.status, first.body.error?.code]).toEqual([429, 'auth/too-many-requests']);
    expect((await Promise.all(onA)).map((r) => r.body.error?.code)).toEqual(Array(6).fill('auth/invalid-credential'));
  });

  describe('limits of the sign-in service, counted in the database', () => {
    let c: TestServer;
    let d: TestServer;
    beforeAll(async () => {
      // Two more nodes of their own, with the sign-up limit as shipped, that take each test's
      // client address from X-Forwarded-For.
      const env = { DATABASE_URL: await cluster.createDatabase(), LINK_SECRET: 'limits-test-secret', TRUST_PROXY: '127.0.0.1', SIGNUPS_PER_CLIENT: '20' };
      c = await startTestServer({ env });
      d = await startTestServer({ env });
    });
    afterAll(async () => {
      await c?.stop();
      await d?.stop();
    });

    /** A POST from the client at `ip`: its status and error code ('ok' without one). */
    async function post(node: TestServer, ip: string, route: string, body: object): Promise<[number, string]> {
      const res = await fetch(`${node.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': ip }, body: JSON.stringify(body) });
      const json = (await res.json()) as { error?: { code: string } };
      return [res.status, json.error?.code ?? 'ok'];
    }
    const TOO_MANY: [number, string] = [429, 'auth/too-many-requests'];

    test('sign-ups of one client, half on each node and then a burst over both, stop at 20', async () => {
      const ip = '203.0.113.1';
      const signUp = (node: TestServer) => post(node, ip, '/api/auth/sign-up', { email: uniqueEmail('limit'), password: PASSWORD });
      for (const node of [c, c, c, c, c, d, d, d, d, d]) expect(await signUp(node)).toEqual([200, 'ok']);
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(i % 2 ? c : d)));
      // Ten of the 20 are used up, so exactly ten of the burst pass. Counted per node, each would
      // end at 5 plus 10, below the limit, and all twenty would pass.
      expect(burst.filter(([status]) => status === 200)).toHaveLength(10);
      expect(burst.filter(([status]) => status !== 200)).toEqual(Array(10).fill(TOO_MANY));
      expect(await signUp(c)).toEqual(TOO_MANY);
      expect(await signUp(d)).toEqual(TOO_MANY);
    });

    test('reset mails asked for on both nodes: the client is refused after 10, the address mailed 3 times', async () => {
      const reset = (node: TestServer, ip: string, email: string) => post(node, ip, '/api/auth/password-reset', { email });
      // The addresses have no account and still get 'ok', and each request counts against the
      // client. Five go to each node, so neither node alone has seen ten.
      for (let i = 0; i < 10; i++) expect(await reset(i < 5 ? c : d, '203.0.113.2', uniqueEmail('nobody'))).toEqual([200, 'ok']);
      expect(await reset(c, '203.0.113.2', uniqueEmail('nobody'))).toEqual(TOO_MANY);
      expect(await reset(d, '203.0.113.2', uniqueEmail('nobody'))).toEqual(TOO_MANY);

      const { email } = await signUp(c);
      // Each from its own address: only the account's own limit applies.
      for (let i = 0; i < 4; i++) expect(await reset(i < 2 ? c : d, `203.0.114.${i}`, email)).toEqual([200, 'ok']);
      const resetMails = () => [...outbox(c), ...outbox(d)].filter((m) => m.text.includes('Subject: Reset your Spraymark password') && m.text.includes(`To: ${email}`));
      await waitFor(() => resetMails().length >= 3, 'three reset mails');
      // waitFor returns at the third mail; the pause after it gives a fourth time to show up. The
      // fourth request was answered 'ok' like the others, so only the outboxes can tell.
      await new Promise((r) => setTimeout(r, 1500));
      expect(resetMails()).toHaveLength(3);
    });

    test('the wrong answers of an address that guessed on node A come slower on node B', async () => {
      const ip = '203.0.113.3';
      // A new email each time keeps any one account from being paced, so what slows down is the
      // address.
      const guess = (node: TestServer, i: number) => post(node, ip, '/api/auth/sign-in', { email: `guess${i}@example.test`, password: 'wrong!' });
      for (let i = 0; i < 20; i++) expect(await guess(c, i)).toEqual([400, 'auth/invalid-credential']);
      // The 21st and 22nd wrong answers of the address are held a quarter and half a second.
      const start = Date.now();
      for (const i of [20, 21]) expect(await guess(d, i)).toEqual([400, 'auth/invalid-credential']);
      expect(Date.now() - start).toBeGreaterThanOrEqual(750);
    });
  });

  // Last: it kills node A.
  test('kill -9 of node A during 1,000 writes over both nodes: every acknowledged write is kept, and B\'s subscriber saw each', async () => {
    const onA = await signedIn(a);
    const onB = await signedIn(b);
    const watcher = await signedIn(b);
    let live = new Set<string>();
    // A delivery holds the whole result of the query, so the set is replaced rather than added to.
    const unsub = watcher.subscribeQuery('events', { where: [['location', 'Kill Bay']] }, (docs) => {
      live = new Set(docs.map((d) => d.id));
    });
    await new Promise((r) => setTimeout(r, 200));
    const acked: string[] = [];
    let failedOnB = 0;
    let killing: Promise<void> | null = null;
    const event = { name: 'Kill Bay', location: 'Kill Bay', date: 'Aug 1', address: '', year: '2026' };
    // All 1,000 start without waiting for each other, even numbers on node B and odd ones on node
    // A, so writes are still under way when the kill comes.
    const writes = Array.from({ length: 1000 }, async (_, i) => {
      const id = `kill${i}`;
      try {
        await (i % 2 ? onA : onB).setDoc(`events/${id}`, { ...event, round: String(i) });
        acked.push(id);
        // The count passes 200 once, and push and test run with no await between them, so the kill
        // is started a single time.
        if (acked.length === 200) killing = a.kill();
      } catch {
        if (i % 2 === 0) failedOnB++;
      }
    });
    await Promise.all(writes);
    await killing;
    expect(killing).not.toBeNull();
    // B answers for its own half throughout; only A's writes may go unanswered.
    expect(failedOnB).toBe(0);
    // Writes not yet answered (all of A's after the kill) stay in the phone's outbox: kept, not acknowledged.
    const waiting = new Set([onA, onB].flatMap((c) => c.outbox.status().entries.flatMap((e) => e.writes.map((w) => w.path.split('/')[1]))));
    // setDoc also resolves for a write that is only kept in the outbox, so acked can hold ids the
    // server never confirmed. Taking out those still waiting leaves the ones a node answered.
    const answered = acked.filter((id) => !waiting.has(id));
    const stored = new Set((await onB.getDocs('events', { where: [['location', 'Kill Bay']] })).map((d) => d.id));
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    await waitFor(() => answered.every((id) => live.has(id)), 'every acknowledged write on the subscriber of node B');
    unsub();
  });
});
