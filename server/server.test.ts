/*
 * Runs the server in a process of its own and checks what its clients see: live deliveries, stored
 * writes after a stop or a kill, refusals of bad or oversized input, and who may read or change
 * what. One server and one administrator account serve the whole run, so documents written by one
 * test are still there for the next, and a test that stops or kills the server has to restart it.
 * Most checks go over REST with a token; the typed client covers subscriptions, and raw sockets
 * cover what a well-behaved client would not send. The live event in `settings/config` is shared
 * as well, so a test that registers a racer first points it at its own event.
 */
import net from 'node:net';
import WebSocket from 'ws';
import { clientFor } from '../testing/client';
import type { ServerMessage } from '../store/liveProtocol';
import { api, signUp, grant, outbox, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import type { RemoteStore } from '../store/client';
import { runStoreConformance } from '../store/conformance';
import { organizer } from '../store/organizer';

// The real server as its own process, driven through the real client.

jest.setTimeout(60000);

let server: TestServer;
let adminEmail: string;
const PASSWORD = 'secret123';
/**
 * Clients are collected here so that `afterAll` can close them; one that stays open would keep its
 * connection, and possibly the test run, alive.
 */
const clients: RemoteStore[] = [];

/**
 * A new client per call, so two callers with the same account still hold separate connections. It
 * is put on the list before signing in, so a failed sign-in does not leave it open at the end.
 */
async function signedIn(email: string): Promise<RemoteStore> {
  const s = clientFor(server);
  clients.push(s);
  await s.auth.signIn(email, PASSWORD);
  return s;
}

// The order matters: the role is granted by e-mail address, so the account has to be signed up
// first. The nested `beforeAll` blocks run after this one and rely on `adminEmail` being an
// administrator by then.
beforeAll(async () => {
  server = await startTestServer();
  adminEmail = uniqueEmail('admin');
  await signUp(server, { email: adminEmail, password: PASSWORD });
  grant(server, adminEmail, 'admin');
});

/** Opens online registration for one event, as an administrator. */
async function openRegistrationFor(eventId: string): Promise<void> {
  // Signs in afresh on each call, so it needs nothing but the shared administrator account and can
  // be used from any block. There is one live event at a time: opening registration for `cap-b`
  // after `cap-a` moves it away from `cap-a`, and racers can then no longer register there. A
  // failure throws here, because otherwise it would surface later as a puzzling 403 on some
  // registration.
  const admin = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body.token;
  const r = await api(server, 'PUT', '/api/docs/settings/config', { liveEventId: eventId, isRegistrationOpen: true, registrationOpensAt: null }, admin);
  if (r.status !== 200) throw new Error(`could not open registration: ${r.status}`);
}

/** What the server requires of a racer's own registration made online (the example fee table's Novice). */
const online = (eventId: string) => ({
  eventId, raceId: eventId, class: 'Novice', entryFee: 60, hasLateFee: false, paymentStatus: 'Owed', paymentMethod: 'Pay at Event', email: 'me@example.test',
});

// A failed sign-out is swallowed so that the remaining clients are still closed and the server is
// still stopped. The server may be undefined when starting it failed, hence the optional call.
afterAll(async () => {
  for (const c of clients) {
    await c.auth.signOut().catch(() => undefined);
    c.close();
  }
  await server?.stop();
});

// The shared conformance tests run as the administrator, so access rules do not get in the way of
// what they check. Cleanup has nothing to do because `signedIn` has already listed the client for
// `afterAll`.
runStoreConformance('remote client against the real server', async () => {
  const store = await signedIn(adminEmail);
  return { store, cleanup: async () => undefined };
});

describe('live delivery between clients', () => {
  test('a write on one connection reaches another subscriber without polling', async () => {
    const a = await signedIn(adminEmail);
    const guest = clientFor(server);
    clients.push(guest);
    // Undefined means that nothing has been delivered yet. An empty list is truthy and so counts
    // as a first delivery, which matters when no events are stored.
    let seen: string[] | undefined;
    const unsub = guest.subscribeQuery('events', { orderBy: { field: 'round' } }, (docs) => {
      seen = docs.map((d) => String(d.name));
    });
    // The write must wait for the first delivery. Written earlier, the event could already be part
    // of the initial list, and the test would pass without any live update having been sent.
    await waitFor(() => seen, 'first delivery');
    await a.setDoc('events/live_test', { round: '5', name: 'Live Bay', location: 'Live Bay', date: 'Aug 1', address: '', year: '2026' });
    await waitFor(() => seen?.includes('Live Bay'), 'the new event');
    unsub();
  });

  test('a change made by the admin command line reaches live subscribers', async () => {
    const acct = await signUp(server);
    const me = await signedIn(acct.email);
    let profile: Record<string, unknown> | null | undefined;
    me.subscribeDoc(`racerProfiles/${acct.uid}`, (d) => (profile = d));
    // The profile has to arrive without the role first; only then does a later `isModerator` prove
    // that the grant was pushed to a subscription already open, and not merely read at its start.
    await waitFor(() => profile, 'the profile');
    grant(server, acct.email, 'moderator');
    await waitFor(() => profile?.isModerator === true, 'the granted role');
  });

  test('a guest subscribed to registrations gets only the public projection', async () => {
    // The registration is stored with private fields by an administrator and then read by a client
    // that never signs in, so whatever is missing from the guest's copy was taken out on the
    // server's side of the connection.
    const a = await signedIn(adminEmail);
    await a.setDoc('registrations/proj1', {
      eventId: 'e1', raceId: 'e1', racerName: 'Pat Quick', email: 'pat@example.test', phone: '555-1234', races: ['Novice'], isFinalized: true, uid: null,
    });
    const guest = clientFor(server);
    clients.push(guest);
    let got: Record<string, unknown>[] | undefined;
    guest.subscribeQuery('registrations', { where: [['eventId', 'e1']] }, (docs) => (got = docs));
    // A first delivery may be empty, so this waits for a list with something in it before looking
    // at its first entry.
    const docs = await waitFor(() => (got?.length ? got : undefined), 'registrations');
    expect(docs[0]).toMatchObject({ id: 'proj1', racerName: 'Pat Quick', isFinalized: true });
    expect(docs[0]).not.toHaveProperty('email');
    expect(docs[0]).not.toHaveProperty('phone');
  });
});

describe('durability and restarts', () => {
  test('a client resubscribes after the server restarts and sees the full state', async () => {
    const a = await signedIn(adminEmail);
    let names: string[] = [];
    // Deliveries are counted because `names` starts out empty and may rightly stay empty after the
    // first one; its content alone could not show that the subscription is running.
    let deliveries = 0;
    a.subscribeQuery('classes', undefined, (docs) => {
      deliveries += 1;
      names = docs.map((d) => String(d.label));
    });
    await waitFor(() => deliveries > 0, 'first delivery');
    await server.stop();
    await server.restart();
    // Written by another client after the restart: the resumed subscription must show it.
    const b = await signedIn(adminEmail);
    // The write comes from a second client, while the first does nothing after the restart: it has
    // to reconnect and renew its subscription by itself. The longer wait leaves room for that
    // reconnecting.
    await b.setDoc('classes/after_restart', { label: 'After Restart' });
    await waitFor(() => names.includes('After Restart'), 'write after restart', { ms: 20000 });
  });

  test('a stop finishes promptly though peers ignore the closing handshake', async () => {
    // A WebSocket peer that never answers the close frame, and a connection that never sends a
    // request (a browser's preconnect), must not keep the process alive for long.
    const stubborn = await new Promise<net.Socket>((resolve, reject) => {
      // The upgrade is written by hand because a WebSocket library would answer the close frame on
      // its own. Once the 101 has come, nothing on this socket replies any more. The error
      // listener is needed since Node throws on an `error` event that nobody listens to, and the
      // server ending the connection may well cause one.
      const s = net.connect(server.port, '127.0.0.1', () => {
        s.write(
          'GET /api/live HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      s.once('data', (b) => (String(b).startsWith('HTTP/1.1 101') ? resolve(s) : reject(new Error(String(b)))));
      s.on('error', () => undefined);
    });
    const silent = net.connect(server.port, '127.0.0.1');
    silent.on('error', () => undefined);
    // The silent connection must be established before the stop begins, or the server might never
    // have had it to deal with.
    await new Promise((r) => silent.once('connect', r));
    await server.stop();
    // Both sockets are still open here and are destroyed only afterwards, so the process had to
    // end in spite of them. The restart at the end is for the tests that follow.
    expect(server.lastStopForced).toBe(false);
    stubborn.destroy();
    silent.destroy();
    await server.restart();
  });

  test('every acknowledged write survives SIGKILL', async () => {
    const admin = await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD });
    const token = admin.body.token;
    const acked: string[] = [];
    let stop = false;
    // Writes one document after another in the background while the test goes on to kill the
    // server. An id is noted only once its 200 has arrived, so `acked` holds exactly what the
    // server has promised to keep. A request cut off by the kill throws and ends the loop; `stop`
    // ends it otherwise, and 2000 is merely an upper bound.
    const writer = (async () => {
      for (let i = 0; !stop && i < 2000; i++) {
        try {
          const r = await api(server, 'PUT', `/api/docs/classes/kill${i}`, { label: `K${i}` }, token);
          if (r.status === 200) acked.push(`kill${i}`);
        } catch {
          break;
        }
      }
    })();
    await waitFor(() => acked.length >= 30, 'some writes');
    // The kill comes while the writer is still running, and `stop` is set only after it, so that
    // writing does not pause beforehand. Waiting for the writer then makes sure that `acked` no
    // longer grows when it is compared.
    await server.kill();
    stop = true;
    await writer;
    await server.restart();
    const again = await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD });
    const list = await api<{ docs: { id: string }[] }>(server, 'GET', '/api/docs/classes', undefined, again.body.token);
    const have = new Set(list.body.docs.map((d) => d.id));
    // The comparison goes one way on purpose. A write that was stored but whose answer was lost in
    // the kill may show up in the list without being in `acked`, and that breaks no promise; an
    // acknowledged id missing from the list does.
    expect(acked.filter((id) => !have.has(id))).toEqual([]);
  });
});

describe('bad input changes nothing', () => {
  let token: string;
  beforeAll(async () => {
    token = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body.token;
  });

  // Bodies are given as text so that broken JSON can be sent as it stands. Several rows sit one
  // step past a limit: 20001 characters where 20000 are allowed, and 501 writes where the batches
  // further down pass with 500. Rows that could store something use the id `bad1`, or `b0` onwards
  // for the batch, because those are the ids looked up afterwards.
  test.each([
    ['malformed JSON', 'PUT', '/api/docs/classes/bad1', '{"label":'],
    ['a body that is not a map', 'PUT', '/api/docs/classes/bad1', '[1,2]'],
    ['wrong field type', 'PUT', '/api/docs/classes/bad1', JSON.stringify({ label: 7 })],
    ['dot-dot id', 'PUT', '/api/docs/classes/..', JSON.stringify({ label: 'x' })],
    ['empty id', 'PUT', '/api/docs/classes//x', JSON.stringify({ label: 'x' })],
    ['encoded slash in an id', 'PUT', '/api/docs/classes/a%2Fb', JSON.stringify({ label: 'x' })],
    ['unknown collection', 'PUT', '/api/docs/whatever/x', JSON.stringify({ a: 1 })],
    ['internal collection', 'GET', '/api/docs/_users', undefined],
    ['oversized document', 'PUT', '/api/docs/classes/bad1', JSON.stringify({ label: 'x', blob: 'y'.repeat(400 * 1024) })],
    ['too long text', 'PUT', '/api/docs/classes/bad1', JSON.stringify({ label: 'x'.repeat(20001) })],
    ['broken percent-encoding in an id', 'GET', '/api/docs/classes/%E0%A4%A', undefined],
    ['broken percent-encoding in a collection', 'PUT', '/api/docs/%zz/bad1', JSON.stringify({ label: 'x' })],
    ['broken percent-encoding outside the API', 'GET', '/%zz', undefined],
    ['oversized batch', 'POST', '/api/batch', JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `classes/b${i}`, data: { label: 'b' } })) })],
  ])('%s answers invalid-argument', async (_name, method, urlPath, body) => {
    const res = await fetch(server.url + urlPath, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // Both ids are looked up after each row, whichever of them the row used. Since the rows share
    // one server, a document stored by mistake would also fail the rows after it, so the first
    // failing row is the one to look at.
    const check = await api(server, 'GET', '/api/docs/classes/bad1', undefined, token);
    expect(check.status).toBe(404);
    const b0 = await api(server, 'GET', '/api/docs/classes/b0', undefined, token);
    expect(b0.status).toBe(404);
  });

  test('a batch with one refused write stores none of it', async () => {
    // The first write is valid on its own and the second updates a document that does not exist.
    // The batch answers with the second one's 404, and `atomic1` must then be missing although it
    // came first.
    const r = await api(server, 'POST', '/api/batch', {
      writes: [
        { op: 'set', path: 'classes/atomic1', data: { label: 'A' } },
        { op: 'update', path: 'classes/does_not_exist', data: { label: 'B' } },
      ],
    }, token);
    expect(r.status).toBe(404);
    expect((await api(server, 'GET', '/api/docs/classes/atomic1', undefined, token)).status).toBe(404);
  });
});

/** A list nested `depth` levels deep around one value. */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : [nested(depth - 1)]);

/** The live endpoint's first answer to a guest's subscription on events with `query` (JSON text). */
async function subscribeAnswer(query: string): Promise<ServerMessage> {
  // Replacing the first `http` by `ws` also turns `https` into `wss`. The query is taken as text
  // and pasted into the frame, so a value nested 400000 levels deep can be sent without ever being
  // built or serialised as an object here.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The listener is attached before the subscription is sent, so a quick answer cannot be
    // missed. Messages that carry neither the id 7 nor an error with a null id are passed over.
    const answer = new Promise<ServerMessage>((resolve) =>
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as ServerMessage;
        // A frame too deep to be any message is refused as malformed, naming no subscription.
        if ('id' in m && (m.id === 7 || (m.type === 'error' && m.id === null))) resolve(m);
      }),
    );
    ws.send(`{"type":"sub","id":7,"path":"events","query":${query}}`);
    return await answer;
  } finally {
    ws.close();
  }
}

describe('limits', () => {
  // As deep as a URL may carry.
  const deep = '['.repeat(1000) + '"x"' + ']'.repeat(1000);
  // `nested(19)` is nineteen lists around one text and is accepted; `nested(20)` is one more and
  // is refused. The deep value has 2000 brackets, each three characters once percent-encoded, so
  // with its quoted `x` it adds 6007 characters to the address.
  test.each([
    ['a filter value nested 1000 levels deep', deep, 400],
    ['a filter value one level deeper than a document may hold', JSON.stringify(nested(20)), 400],
    ['a filter value as deep as a document may hold', JSON.stringify(nested(19)), 200],
  ])('REST where: %s', async (_what, value, status) => {
    const r = await api<{ error?: { code: string } }>(server, 'GET', `/api/docs/events?where=name==${encodeURIComponent(value)}`);
    // Status and code are compared as a pair, so a failure shows both at once. An accepted query
    // has no `error` in its body, which makes the code undefined.
    expect([r.status, r.body.error?.code]).toEqual([status, status === 400 ? 'invalid-argument' : undefined]);
  });

  // Only names a document may hold reach the database (PostgreSQL and SQLite refuse a NUL in one).
  test.each([
    ['where=%00==1', 400],
    ['where=na%00me=="x"', 400],
    ['orderBy=%00', 400],
    ['orderBy=%00:desc', 400],
    ['orderBy=na%01me', 400],
    ['where=%24v==1', 400],
    ['where=name=="%00"', 400],
    ['where=name=="x"&orderBy=round:desc', 200],
  ])('REST query %s', async (query, status) => {
    // The rows are already percent-encoded and go into the address unchanged: `%00` has to reach
    // the server as a NUL, and `%24v` as the name `$v`. Encoding them again would turn the percent
    // sign itself into text and test something else.
    const r = await api<{ error?: { code: string } }>(server, 'GET', `/api/docs/events?${query}`);
    expect([r.status, r.body.error?.code]).toEqual([status, status === 400 ? 'invalid-argument' : undefined]);
  });

  // Builds `n` filters on different fields, each value short enough to be allowed by itself. What
  // decides is their sum: 30 values of 10,000 characters make 300,000 and are refused, while 20 of
  // them make 200,000 and pass.
  const many = (n: number, chars: number) => Array.from({ length: n }, (_, i) => [`f${i}`, 'y'.repeat(chars)]);
  test.each([
    // Deep enough to overflow the stack of any recursive walk, and still within one frame.
    ['a filter value nested 400000 levels deep', `{"where":[["name",${'['.repeat(400_000)}${']'.repeat(400_000)}]]}`, 'invalid-argument'],
    ['a filter value one level deeper than a document may hold', JSON.stringify({ where: [['name', nested(20)]] }), 'invalid-argument'],
    ['a text longer than a field may hold', JSON.stringify({ where: [['name', 'y'.repeat(20_001)]] }), 'invalid-argument'],
    ['values larger together than a document may be', JSON.stringify({ where: many(30, 10_000) }), 'invalid-argument'],
    ['a NUL in a filter\'s field name', JSON.stringify({ where: [['\u0000', 1]] }), 'invalid-argument'],
    ['a NUL in the name to order by', JSON.stringify({ orderBy: { field: 'a\u0000' } }), 'invalid-argument'],
    // PostgreSQL refuses half of a character pair as it refuses NUL.
    ['half of a character pair in a filter value', JSON.stringify({ where: [['name', 'Kelp\ud800']] }), 'invalid-argument'],
    ['values within the limits', JSON.stringify({ where: [['name', nested(19)], ...many(20, 10_000)] }), 'docs'],
  ])('live subscription: %s', async (_what, query, answer) => {
    const m = await subscribeAnswer(query);
    // An error is reduced to its code and any other message to its type, so one column of the
    // table can hold either a refusal or `docs`.
    expect(m.type === 'error' ? m.code : m.type).toBe(answer);
  });
});

/** A bare HTTP/1.1 connection to the server, for requests whose body is sent in pieces or never. */
function rawConnection() {
  // Received text piles up in `text` until `answer` takes a whole reply off its front. `waiting`
  // holds the wake-up call of a pending `answer`, which both new data and the closing of the
  // socket trigger. There is room for just one, so answers have to be awaited one after another.
  const s = net.connect(server.port, '127.0.0.1');
  s.on('error', () => undefined);
  let text = '';
  let waiting: (() => void) | null = null;
  let closed = false;
  s.on('data', (b) => {
    text += String(b);
    waiting?.();
  });
  s.on('close', () => {
    closed = true;
    waiting?.();
  });
  return {
    write: (b: string | Buffer) => s.write(b),
    /** The next whole answer (its body is one JSON value): status, `connection` header and body. */
    async answer(): Promise<{ status: number; connection: string; body: string }> {
      for (;;) {
        // The pattern takes a body that ends in a brace right before the next reply or the end of
        // the text, and the length check then tells whether it is complete. If
        // `{"error":{"code":"x"}` has arrived without its last brace, it matches with 21 bytes
        // against a content-length of 22, and the loop waits for more. A reply without a
        // content-length is never accepted.
        const m = /^HTTP\/1\.1 (\d+)([\s\S]*?)\r\n\r\n([\s\S]*?\}\}?)(?=HTTP\/1\.1|$)/.exec(text);
        if (m && (m[2].match(/content-length: (\d+)/i)?.[1] ?? '') === String(Buffer.byteLength(m[3]))) {
          text = text.slice(m[0].length);
          return { status: Number(m[1]), connection: /\r\nconnection: ([^\r]+)/i.exec(m[2])?.[1] ?? '', body: m[3] };
        }
        // This is checked after the text has been searched, so a reply that arrived just before
        // the connection closed is still returned. Without the check, a connection closed with no
        // full reply would leave the caller waiting until the test times out.
        if (closed) throw new Error(`closed after ${JSON.stringify(text.slice(0, 200))}`);
        await new Promise<void>((r) => (waiting = r));
      }
    },
    get closed() {
      return closed;
    },
    destroy: () => s.destroy(),
  };
}

/**
 * Sends a batch request's head and the first bytes of its body, never the rest, and gives the
 * answer: a server that waits for the whole body never answers.
 */
async function batchAnswerMidBody(headers: Record<string, string>, firstBytes: Buffer) {
  const c = rawConnection();
  try {
    // The caller's headers come last and would override the defaults. They must say how the body
    // is framed, by `content-length` or `transfer-encoding`; without either, the server would take
    // the request as having no body, and the case would test nothing.
    const head = Object.entries({ host: 'x', 'content-type': 'application/json', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
    c.write(`POST /api/batch HTTP/1.1\r\n${head.join('')}\r\n`);
    c.write(firstBytes);
    return await c.answer();
  } finally {
    c.destroy();
  }
}

describe('limits on batch bodies', () => {
  let racer: { uid: string; token: string };
  let admin: string;
  beforeAll(async () => {
    racer = await signUp(server);
    admin = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body.token;
  });
  /** 500 boats of the racer's, each with notes of `chars` characters. */
  const boats = (chars: number) => ({
    writes: Array.from({ length: 500 }, (_, i) => ({
      op: 'set',
      path: `racerProfiles/${racer.uid}/boats/b${i}`,
      data: { number: String(i), manufacturer: 'Kawasaki', model: 'SX-R', notes: 'n'.repeat(chars) },
    })),
  });

  // The limit on a racer's batch lies between these sizes: 500 notes of 3000 characters make
  // 1,500,000, and 500 of 5000 make 2,500,000, before the other fields are added. The rows name
  // the caller as a word because the table is built before `beforeAll` has fetched any token. The
  // administrator writes to the racer's own paths, replacing the boats stored by the first row.
  test.each([
    ['a racer may send 500 writes of 3 KiB', 'racer', 3000, 200],
    ['a racer may not send 500 writes of 5 KiB', 'racer', 5000, 400],
    ['an administrator may send 500 writes of 5 KiB', 'admin', 5000, 200],
  ])('%s', async (_what, who, chars, status) => {
    const r = await api<{ error?: { code: string } }>(server, 'POST', '/api/batch', boats(chars), who === 'admin' ? admin : racer.token);
    expect([r.status, r.body.error?.code]).toEqual([status, status === 400 ? 'invalid-argument' : undefined]);
  });

  const TEN_MIB = String(10 * 1024 * 1024);
  test.each([
    // A guest's connection ends with the refusal; one with a token carries on past the dropped body.
    ['a guest announcing 10 MiB', 'guest', 'length', 'close'],
    ['a racer announcing 10 MiB', 'racer', 'length', 'keep-alive'],
    ['a guest sending 3 MiB in chunks', 'guest', 'chunked', 'close'],
  ])('%s is refused before the body is read', async (_what, who, mode, connection) => {
    const auth: Record<string, string> = who === 'racer' ? { authorization: `Bearer ${racer.token}` } : {};
    // The chunk size is hexadecimal: 300000 is 3,145,728 bytes, just the 3 MiB that follow. The
    // closing empty chunk is never sent, so this body has no end, and the server can refuse it
    // only by counting what has come in. In the other mode, 1024 bytes follow an announced
    // 10,485,760, and the announcement alone has to be enough.
    const r =
      mode === 'chunked'
        ? await batchAnswerMidBody({ ...auth, 'transfer-encoding': 'chunked' }, Buffer.concat([Buffer.from('300000\r\n'), Buffer.alloc(3 * 1024 * 1024, 'x')]))
        : await batchAnswerMidBody({ ...auth, 'content-length': TEN_MIB }, Buffer.alloc(1024, 'x'));
    expect([r.status, JSON.parse(r.body).error.code, r.connection]).toEqual([400, 'invalid-argument', connection]);
  });

  test('a session that has ended is refused before the body is read', async () => {
    // One million bytes is less than a racer's batch may hold, as the 1,500,000 characters
    // accepted above show, so the 401 comes from the token and not from the size. Ten bytes are
    // sent, which shows that the session is checked without waiting for the rest.
    const r = await batchAnswerMidBody({ authorization: 'Bearer no-such-session', 'content-length': '1000000' }, Buffer.alloc(10, 'x'));
    expect(r.status).toBe(401);
  });

  test("a refused body sent with a token is read and dropped, so the app's connection carries on", async () => {
    // Closing on unread data would reset the connection, and the app would lose its answer.
    const c = rawConnection();
    const size = 3 * 1024 * 1024;
    c.write(`POST /api/batch HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\nauthorization: Bearer ${racer.token}\r\ncontent-length: ${size}\r\n\r\n`);
    c.write(Buffer.alloc(1024, 'x'));
    expect((await c.answer()).status).toBe(400);
    // Sends exactly what is left of the announced length and then a new request on the same
    // socket. The second answer can be a proper 200 only if the server dropped precisely those
    // bytes; one too few or too many, and the start of the GET would be misread.
    c.write(Buffer.alloc(size - 1024, 'x'));
    c.write('GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n');
    expect(await c.answer()).toMatchObject({ status: 200, body: expect.stringContaining('"ok":true') });
    c.destroy();
  });
});

describe('versions, conditions, groups and counts over REST', () => {
  let racer: { uid: string; token: string };
  let admin: string;
  // Marks this run's documents by the time it started. A deleted result's id stays refused with
  // 410, so a fixed id could not be written a second time against the same data.
  const run = `rest${Date.now().toString(36)}`;
  beforeAll(async () => {
    racer = await signUp(server);
    admin = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body.token;
  });
  const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;
  // Within this block, `nested` builds maps inside maps, not the lists of the outer function with
  // the same name.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

  test('a stale version answers 409 and a deleted result 410; neither changes anything', async () => {
    const p = `/api/docs/results/${run}-m1`;
    const moto = { eventId: run, class: 'Pro Ski', motoNum: 1, racerResults: [] };
    expect((await api(server, 'PUT', p, moto, admin)).status).toBe(200);
    const v = (await api<{ $v: number }>(server, 'GET', p)).body.$v;
    // `v` is the version right after the first write, so `v - 1` is certainly out of date. The
    // next request fails on a field instead: it expects `motoNum` 3 while 1 is stored.
    const stale = await api(server, 'PATCH', `${p}?ifVersion=${v - 1}`, { motoNum: 2 }, admin);
    expect([stale.status, codeOf(stale)]).toEqual([409, 'failed-precondition']);
    const changed = await api(server, 'PATCH', `${p}?ifFields=${encodeURIComponent(JSON.stringify({ motoNum: 3 }))}`, { motoNum: 2 }, admin);
    expect(changed.status).toBe(409);
    // Both conditions hold only if the two refused patches left the document alone, its version
    // included, so this delete also proves that they changed nothing.
    expect((await api(server, 'DELETE', `${p}?ifVersion=${v}&ifFields=${encodeURIComponent('{"motoNum":1}')}`, undefined, admin)).status).toBe(200);
    const again = await api(server, 'PUT', p, moto, admin);
    expect([again.status, codeOf(again)]).toEqual([410, 'deleted']);
    expect((await api(server, 'GET', p)).status).toBe(404);
  });

  // Text rows are appended to the address, and object rows become the `precondition` of a batch
  // write. The encoded `%5B1%5D` is `[1]`, valid JSON but a list where a map of fields is
  // expected. All of them must be told apart from a condition that is well formed and merely not
  // met, which answers 409.
  test.each([
    ['PUT', '?ifVersion=-1'],
    ['PUT', '?ifVersion=1.5'],
    ['PATCH', '?ifVersion=1&ifVersion=2'],
    ['PATCH', '?ifFields=notjson'],
    ['DELETE', '?ifFields=%5B1%5D'],
    ['DELETE', `?ifFields=${encodeURIComponent('{"$v":1}')}`],
    ['batch', { version: '1' }],
    ['batch', { since: 1 }],
    // Deeper than any stored value can be.
    ['batch', { fields: { name: nested(25) } }],
  ] as const)('a bad precondition (%s %j) is bad input and changes nothing', async (method, pre) => {
    const p = `events/${run}-e1`;
    // The event is written anew for each row, so a row that wrongly changed or deleted it cannot
    // affect the next one.
    await api(server, 'PUT', `/api/docs/${p}`, { name: 'Kelp Bay' }, admin);
    const r =
      method === 'batch'
        ? await api(server, 'POST', '/api/batch', { writes: [{ op: 'delete', path: p, precondition: pre }] }, admin)
        : await api(server, method, `/api/docs/${p}${pre}`, method === 'DELETE' ? undefined : { name: 'Changed' }, admin);
    expect([r.status, codeOf(r)]).toEqual([400, 'invalid-argument']);
    expect((await api(server, 'GET', `/api/docs/${p}`)).body).toMatchObject({ name: 'Kelp Bay' });
  });

  test('the racers group and counts give each caller what they may list', async () => {
    const lastName = `${run}-Lee`;
    await api(server, 'PUT', `/api/docs/racerProfiles/${racer.uid}/racers/r1`, { firstName: 'Ann', lastName }, racer.token);
    const q = `where=${encodeURIComponent(`lastName==${JSON.stringify(lastName)}`)}`;
    const group = await api<{ docs: { id: string; $parent: string; $v: number }[] }>(server, 'GET', `/api/docs/racerProfiles/*/racers?${q}`, undefined, admin);
    // The last name contains this run's mark, so the filter finds one record however many racers
    // other tests have stored. `$parent` tells whose account it came from, as the id `r1` alone is
    // not unique across accounts.
    expect(group.body.docs.map((d) => [d.$parent, d.id, typeof d.$v])).toEqual([[racer.uid, 'r1', 'number']]);
    expect((await api(server, 'GET', `/api/docs/racerProfiles/*/racers?${q}&count=true`, undefined, admin)).body).toEqual({ count: 1 });

    await api(server, 'PUT', `/api/docs/events/${run}`, { name: 'Counted' }, admin);
    await openRegistrationFor(run);
    await api(server, 'POST', '/api/docs/registrations', { ...online(run), uid: racer.uid, isFinalized: false, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false }, racer.token);
    const byEvent = `where=${encodeURIComponent(`eventId==${JSON.stringify(run)}`)}`;
    const own = `${byEvent}&where=${encodeURIComponent(`uid==${JSON.stringify(racer.uid)}`)}`;
    // The same single registration is counted twice: by a guest, who filters by event only, and by
    // the racer, who also filters by the own uid. The event id is this run's, so no other
    // registration can raise the count.
    for (const [query, token] of [
      [byEvent, undefined],
      [own, racer.token],
    ] as const) {
      expect((await api(server, 'GET', `/api/docs/registrations?${query}&count=true`, undefined, token)).body).toEqual({ count: 1 });
    }
    // A count by a private field is refused as the list is.
    const byEmail = `where=${encodeURIComponent('email=="x@y.z"')}&count=true`;
    expect((await api(server, 'GET', `/api/docs/registrations?${byEmail}`)).status).toBe(403);
  });

  test('/healthz tells the server time', async () => {
    const before = Date.now();
    const r = await api<{ ok: boolean; now: number }>(server, 'GET', '/healthz');
    expect(r.body.ok).toBe(true);
    expect(r.body.now).toBeGreaterThanOrEqual(before - 1000);
    expect(r.body.now).toBeLessThanOrEqual(Date.now() + 1000);
  });
});

describe('access rules through the server', () => {
  let racer: { uid: string; token: string };
  let other: { uid: string; token: string };
  let mod: { uid: string; token: string };
  let admin: string;
  beforeAll(async () => {
    racer = await signUp(server);
    other = await signUp(server);
    const m = await signUp(server);
    grant(server, m.email, 'moderator');
    mod = m;
    admin = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body.token;
    // Gives the other account a racer that really exists, so that rows about `OTHER/racers` are
    // decided by the access rules and not by a missing document. The event and the open
    // registration are what the accepted racer rows need.
    await api(server, 'PUT', `/api/docs/racerProfiles/${other.uid}/racers/r1`, { firstName: 'O', lastName: 'T' }, other.token);
    await api(server, 'PUT', '/api/docs/events/e1', { name: 'Round 1' }, admin);
    await openRegistrationFor('e1');
  });
  // A function and not a plain map, since the tokens exist only once `beforeAll` has run. The
  // guest has an entry without a token, which sends the request unsigned.
  const tok = (who: string) => ({ guest: undefined, racer: racer.token, other: other.token, mod: mod.token, admin }[who]);

  test.each([
    // who, method, path (UID = the racer's own uid, OTHER = another account), body, status
    ['guest', 'GET', 'settings/config', undefined, 200],
    ['guest', 'GET', 'events', undefined, 200],
    ['guest', 'PUT', 'events/x1', { name: 'X' }, 403],
    ['racer', 'PUT', 'events/x1', { name: 'X' }, 403],
    ['mod', 'PUT', 'events/x1', { name: 'X', round: '9' }, 200],
    ['racer', 'GET', 'racerProfiles/UID', undefined, 200],
    ['racer', 'GET', 'racerProfiles/OTHER', undefined, 403],
    ['racer', 'GET', 'racerProfiles', undefined, 403],
    ['admin', 'GET', 'racerProfiles', undefined, 200],
    ['racer', 'PUT', 'racerProfiles/UID?merge=true', { isAdmin: true }, 403],
    ['racer', 'PUT', 'racerProfiles/UID?merge=true', { isModerator: true }, 403],
    ['mod', 'PUT', 'racerProfiles/OTHER?merge=true', { isModerator: true }, 403],
    ['racer', 'PUT', 'racerProfiles/UID?merge=true', { firstName: 'Renamed' }, 200],
    ['racer', 'GET', 'racerProfiles/OTHER/racers', undefined, 403],
    ['mod', 'GET', 'racerProfiles/OTHER/racers', undefined, 200],
    ['racer', 'PUT', 'racerProfiles/OTHER/racers/r1', { firstName: 'Hijack' }, 403],
    ['racer', 'PUT', 'settings/pricing', { lateFeeEnabled: true }, 403],
    ['admin', 'PUT', 'settings/pricing', { lateFeeEnabled: true }, 403],
    ['racer', 'PUT', 'settings/config?merge=true', { liveEventId: 'x' }, 403],
    ['guest', 'GET', 'ijsbaMembers', undefined, 403],
    ['mod', 'GET', 'ijsbaMembers', undefined, 200],
    ['guest', 'GET', 'mail', undefined, 403],
    ['admin', 'GET', 'mail', undefined, 403],
    ['racer', 'POST', 'mail', { to: 'anyone@example.test', message: { subject: 'hi', html: 'spam' } }, 403],
    ['racer', 'POST', 'registrations', { ...online('e1'), uid: 'UID', isFinalized: true }, 403],
    ['racer', 'POST', 'registrations', { ...online('e1'), uid: 'OTHER', isFinalized: false }, 403],
    ['racer', 'POST', 'registrations', { ...online('e1'), uid: 'UID', isFinalized: false, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false }, 200],
    ['racer', 'POST', 'registrations', { ...online('e1'), entryFee: 1, uid: 'UID' }, 403],
    ['guest', 'POST', 'registrations', { eventId: 'e1', uid: null, isFinalized: false }, 403],
    // A racer registers for the live event only; staff for any event that exists, named the same by both its fields.
    ['racer', 'POST', 'registrations', { ...online('no-such-event'), uid: 'UID', isFinalized: false }, 403],
    ['racer', 'POST', 'registrations', { uid: 'UID', isFinalized: false }, 403],
    ['racer', 'POST', 'registrations', { ...online('e1'), raceId: 'no-such-event', uid: 'UID', isFinalized: false }, 403],
    ['mod', 'POST', 'registrations', { eventId: 'no-such-event', uid: 'MODID', isFinalized: false }, 200],
    ['admin', 'POST', 'registrations', { eventId: 'no-such-event', uid: 'UID', isFinalized: false }, 200],
    ['racer', 'GET', 'emailCampaigns', undefined, 403],
    ['racer', 'PATCH', 'racerProfiles/UID/boats/none', { notes: 'x' }, 404],
    ['racer', 'PATCH', 'racerProfiles/OTHER/boats/none', { notes: 'x' }, 403],
    ['racer', 'PATCH', 'whatever/none', { notes: 'x' }, 400],
    // Every account's racers, and counts, under the rules of listing.
    ['mod', 'GET', 'racerProfiles/*/racers', undefined, 403],
    ['racer', 'GET', 'racerProfiles/*/racers?count=true', undefined, 403],
    ['admin', 'GET', 'racerProfiles/*/boats', undefined, 400],
    ['admin', 'PUT', 'racerProfiles/*/racers/r1', { firstName: 'Everyone' }, 400],
    ['racer', 'GET', 'ijsbaMembers?count=true', undefined, 403],
    ['admin', 'GET', 'mail?count=true', undefined, 403],
  ])('%s %s %s → %s', async (who, method, p, body, status) => {
    // Each placeholder is replaced once per text, so a path or a body may name it a single time.
    // The body goes through JSON so that a placeholder inside one of its values is filled in as
    // well.
    const fill = (s: string) => s.replace('UID', racer.uid).replace('OTHER', other.uid).replace('MODID', mod.uid);
    const data = body ? JSON.parse(fill(JSON.stringify(body))) : undefined;
    const r = await api(server, method, `/api/docs/${fill(p)}`, data, tok(who));
    expect(r.status).toBe(status);
  });

  test('an account makes at most ten registrations for one event, counted across requests and events apart', async () => {
    // A fresh account, because the limit counts per account and registrations made by other tests
    // would use it up.
    const family = await signUp(server);
    for (const id of ['cap-a', 'cap-b']) await api(server, 'PUT', `/api/docs/events/${id}`, { name: id }, admin);
    await openRegistrationFor('cap-a');
    const reg = (eventId: string) => ({ ...online(eventId), uid: family.uid, isFinalized: false, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false });
    // Runs on across all batches, refused ones included, so each write gets a path of its own and
    // counts as a new registration instead of replacing an earlier one.
    let n = 0;
    const batch = (regs: object[], token = family.token) =>
      api<{ error?: { code: string } }>(server, 'POST', '/api/batch', { writes: regs.map((data) => ({ op: 'set', path: `registrations/${family.uid}-${n++}`, data })) }, token);
    const count = async (eventId: string) =>
      (await api<{ count: number }>(server, 'GET', `/api/docs/registrations?where=${encodeURIComponent(`eventId==${JSON.stringify(eventId)}`)}&count=true`)).body.count;

    // The flood of one batch is refused whole.
    const flood = await batch(Array.from({ length: 500 }, () => reg('cap-a')));
    expect([flood.status, flood.body.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(await count('cap-a')).toBe(0);

    // Nine are stored. Two more would make eleven, so that batch is refused whole and the count
    // stays at nine, which the next single registration proves by bringing it to ten. The one
    // after that is the eleventh and gets 429.
    expect((await batch(Array.from({ length: 9 }, () => reg('cap-a')))).status).toBe(200);
    expect((await batch([reg('cap-a'), reg('cap-a')])).status).toBe(429);
    expect((await api(server, 'POST', '/api/docs/registrations', reg('cap-a'), family.token)).status).toBe(200);
    expect((await api(server, 'POST', '/api/docs/registrations', reg('cap-a'), family.token)).status).toBe(429);
    // Requests at once are counted one after the other.
    await openRegistrationFor('cap-b');
    const together = await Promise.all(Array.from({ length: 12 }, () => api(server, 'POST', '/api/docs/registrations', reg('cap-b'), family.token)));
    // Twelve requests compete for ten places. If each counted before the others were stored, more
    // than ten would pass.
    expect(together.filter((r) => r.status === 200)).toHaveLength(10);
    expect([await count('cap-a'), await count('cap-b')]).toEqual([10, 10]);
    // Staff register beyond it.
    expect((await batch([reg('cap-a'), reg('cap-a')], admin)).status).toBe(200);
  });

  test('the last administrator cannot be removed; one of two may step down', async () => {
    const me = (await api<{ uid: string }>(server, 'GET', '/api/auth/me', undefined, admin)).body.uid;
    // Relies on the shared account being the sole administrator at this point, so a test that
    // grants the role to someone else has to take it back. Staying on as a moderator makes no
    // difference to the refusal.
    const alone = await api<{ error: { message: string } }>(server, 'PATCH', `/api/docs/racerProfiles/${me}`, { isAdmin: false, isModerator: true }, admin);
    expect([alone.status, alone.body.error.message]).toEqual([403, expect.stringMatching(/last administrator/)]);
    expect((await api(server, 'DELETE', `/api/docs/racerProfiles/${me}`, undefined, admin)).status).toBe(403);

    const second = await signUp(server);
    grant(server, second.email, 'admin');
    // With two administrators, one may give up the role. This also returns the server to a single
    // administrator, the one whose token the later tests keep using.
    expect((await api(server, 'PATCH', `/api/docs/racerProfiles/${second.uid}`, { isAdmin: false }, second.token)).status).toBe(200);
    expect((await api<{ isAdmin: boolean }>(server, 'GET', `/api/docs/racerProfiles/${me}`, undefined, admin)).body.isAdmin).toBe(true);
  });

  test('a registration is mailed by the server; a racer may not mail, not even for it', async () => {
    // Needed again even though the block opened `e1` at its start: the test on the limit of ten
    // leaves `cap-b` as the live event.
    await openRegistrationFor('e1');
    const reg = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      ...online('e1'), racerName: 'Me Mailtest', firstName: 'Me', lastName: 'Mailtest', email: 'me@example.test', uid: racer.uid, races: ['Pro'],
      isFinalized: false, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, timestamp: { $serverTime: true },
    }, racer.token);
    expect(reg.status).toBe(200);
    const mail = { to: 'me@example.test', registrationId: reg.body.id, message: { subject: 'Confirmed', html: '<p>ok</p>' } };
    expect((await api(server, 'POST', '/api/docs/mail', mail, racer.token)).status).toBe(403);
    // Other tests' registrations are mailed too: these are the ones naming this racer.
    const mine = () => outbox(server).filter((m) => m.text.replace(/=\r\n/g, '').includes('Mailtest'));
    const sent = await waitFor(() => (mine().length >= 2 ? mine() : undefined), 'the two mails');
    // Two mails are already there; the pause gives a surplus third one time to turn up. The outbox
    // is therefore read again for the comparison of recipients.
    await new Promise((r) => setTimeout(r, 300));
    expect(mine().map((m) => /^To: (.*)$/m.exec(m.text)?.[1]?.trim()).sort()).toEqual(['me@example.test', organizer.organizerNotifyEmail]);
    expect(sent).toHaveLength(2);
  });

  test('a refused caller hears the same whether or not the document exists', async () => {
    const mailId = (await api<{ id: string }>(server, 'POST', '/api/docs/mail', { to: 'x@example.test', message: { subject: 'S', html: 'h' } }, admin)).body.id;
    const pairs: [string, string, string][] = [
      // who, a document that exists, one that does not
      ['guest', `racerProfiles/${other.uid}`, 'racerProfiles/nobody'],
      ['racer', `racerProfiles/${other.uid}`, 'racerProfiles/nobody'],
      ['racer', `racerProfiles/${other.uid}/racers/r1`, `racerProfiles/${other.uid}/racers/nobody`],
      ['guest', `mail/${mailId}`, 'mail/nobody'],
      ['racer', `mail/${mailId}`, 'mail/nobody'],
      ['mod', `mail/${mailId}`, 'mail/nobody'],
    ];
    // Since these requests are all refused, the existing documents survive the deletes and can
    // serve for the next caller in the list.
    const writes: [string, unknown][] = [['PATCH', { firstName: 'X' }], ['DELETE', undefined]];
    for (const [who, there, missing] of pairs) {
      for (const [method, body] of writes) {
        const a = await api(server, method, `/api/docs/${there}`, body, tok(who));
        const b = await api(server, method, `/api/docs/${missing}`, body, tok(who));
        // The complete answer is compared with the one for the missing document, message included,
        // since a different wording would give away as much as a different status. Caller, method
        // and path are there to name the case when it fails.
        expect([who, method, there, a]).toEqual([who, method, there, { status: 403, body: b.body }]);
        expect(b.status).toBe(403);
      }
    }
  });

  test("a guest learns nothing of the size of a registration's private part", async () => {
    const reg = { eventId: 'e1', raceId: 'e1', racerName: 'Pat Private', uid: other.uid, isFinalized: false };
    await api(server, 'PUT', '/api/docs/registrations/small1', reg, admin);
    // Adds 57,000 characters in fields a guest is not shown. With the 209,000 of the filler,
    // `big1` would pass the size limit and `small1` would not. Were the size checked before the
    // permission, the two answers would differ and tell the guest about the hidden part.
    await api(server, 'PUT', '/api/docs/registrations/big1', { ...reg, address: 'a'.repeat(19_000), city: 'c'.repeat(19_000), zip: 'z'.repeat(19_000) }, admin);
    // About 210 KiB: within the document limit on its own, beyond it together with big1's private fields.
    const filler = { notes: Array(11).fill('p'.repeat(19_000)) };
    const small = await api(server, 'PATCH', '/api/docs/registrations/small1', filler);
    const big = await api(server, 'PATCH', '/api/docs/registrations/big1', filler);
    expect(small.status).toBe(403);
    expect(big).toEqual(small);
  });

  test('public reads answer cross-origin requests', async () => {
    const res = await fetch(`${server.url}/api/docs/settings/config`, { headers: { origin: 'https://kelpline.example' } });
    // The settings are readable by everyone, so pages of other sites may read them too. The answer
    // for registrations must come without the header, which makes browsers withhold it from such
    // pages.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const priv = await fetch(`${server.url}/api/docs/registrations`, { headers: { origin: 'https://kelpline.example' } });
    expect(priv.headers.get('access-control-allow-origin')).toBeNull();
  });
});
