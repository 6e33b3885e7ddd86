/*
 * Drives the remote store over real HTTP and a real WebSocket against a small in-process server,
 * checking both what goes over the wire and what subscribers hear. startFake holds the documents
 * and valid tokens in collections that a test edits midway to play a change or a revoked session
 * on the server, and it logs requests and socket messages for the assertions. Answers arrive
 * asynchronously, so tests wait on Deliveries, waitFor or received before they assert. Every test
 * gets a new server, and the store is closed before its server is.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { AuthUser, DocRecord } from './api';
import { createRemoteStore, type FetchLike, type RemoteStore } from './client';
import { Deliveries } from './conformance';
import { waitFor } from '../testing/waitFor';
import { Timestamp } from './timestamp';
import { createMemoryTokenStorage, decodeSession, encodeSession, type TokenStorage } from './tokenStorageCore';

type Json = Record<string, unknown>;

/**
 * A stand-in for the server: a handful of HTTP routes and the live socket, over plain maps. It
 * answers like the real one but only as far as these tests need.
 */
interface Fake {
  url: string;
  /**
   * Read afresh for every answer, but an edit is not pushed to open subscriptions: a client sees
   * it only by asking or subscribing again.
   */
  docs: Map<string, Json>;
  /**
   * The tokens accepted now; whichever one is used, the user is u1.
   */
  tokens: Set<string>;
  /** Messages received, one list per socket connection, in order. */
  conns: Json[][];
  /**
   * The path is the raw URL with any query string, and auth is the whole Authorization header,
   * undefined when none was sent.
   */
  requests: { method: string; path: string; auth?: string; body?: Json }[];
  /** When set, "ready" tells the time of a server whose clock is this far ahead of ours. */
  clockAhead?: number;
  /** Resolves once some connection has received a message satisfying pred. */
  received(pred: (m: Json) => boolean): Promise<Json>;
  /**
   * Cuts the sockets without a closing handshake; the server keeps listening, so a client can
   * connect again.
   */
  dropAll(): void;
  close(): Promise<void>;
}

async function startFake(docs: Record<string, Json>, tokens: string[]): Promise<Fake> {
  // Spread into fakeRef below, which copies only the references: both objects share this map, set
  // and arrays. Change them in place, since assigning a new one would split the handlers from the
  // tests.
  const fake = {
    docs: new Map(Object.entries(docs)),
    tokens: new Set(tokens),
    conns: [] as Json[][],
    requests: [] as Fake['requests'],
  };
  const sockets = new Set<WebSocket>();
  let waiters: { pred: (m: Json) => boolean; resolve: (m: Json) => void }[] = [];

  const record = (path: string) => (fake.docs.has(path) ? { ...fake.docs.get(path), id: path.split('/').pop() } : null);
  // Direct children only: "classes/c1" cut at its last slash gives "classes". Sorted by path; a
  // subscription's query is not applied.
  const list = (coll: string) =>
    [...fake.docs.keys()].filter((p) => p.slice(0, p.lastIndexOf('/')) === coll).sort().map(record);
  const uidOf = (token: string | undefined) => (token && fake.tokens.has(token) ? 'u1' : null);

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const auth = req.headers.authorization;
      const body = raw ? (JSON.parse(raw) as Json) : undefined;
      fake.requests.push({ method: req.method ?? '', path: req.url ?? '', auth, body });
      const token = auth?.replace(/^Bearer /, '');
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      const fail = (status: number, code: string, message: string) => answer(status, { error: { code, message } });

      // Checked before any route, so a dead token gets a 401 everywhere. A request with no token
      // passes on and may still read documents, which the 401 test relies on.
      if (token && !uidOf(token)) return fail(401, 'unauthenticated', 'Your session has ended.');
      if (path === '/api/auth/me') return token ? answer(200, { uid: 'u1', email: 'rider@kelpline.example' }) : fail(401, 'unauthenticated', 'Not signed in.');
      if (path === '/api/auth/sign-in') {
        if (body?.password !== 'secret1') return fail(400, 'auth/invalid-credential', 'Incorrect email or password.');
        fake.tokens.add('tok-new');
        return answer(200, { uid: 'u1', email: body.email, token: 'tok-new' });
      }
      if (path === '/api/auth/sign-out') return answer(200, { ok: true });
      if (path.startsWith('/api/docs/')) {
        const doc = path.slice('/api/docs/'.length).split('/').map(decodeURIComponent).join('/');
        // The client turns this 404 into null for a read, while the same code on an update is an
        // error to the caller.
        if (req.method === 'GET') return record(doc) ? answer(200, record(doc)) : fail(404, 'not-found', 'No such document.');
        if (req.method === 'PATCH') return fail(404, 'not-found', 'No document to update.');
        return answer(200, { ok: true });
      }
      if (path === '/api/batch') {
        const writes = (body?.writes ?? []) as Json[];
        // Nothing is stored: the batch is only checked for updates of missing documents, so tests
        // judge a write by the logged request body.
        if (writes.some((w) => w.op === 'update' && !fake.docs.has(w.path as string))) return fail(404, 'not-found', 'No document to update.');
        return answer(200, { ok: true, seq: 1 });
      }
      return fail(404, 'not-found', 'No such route.');
    });
  });

  const wss = new WebSocketServer({ server, path: '/api/live' });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    const log: Json[] = [];
    fake.conns.push(log);
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Json;
      log.push(m);
      // The comma expression resolves a matching waiter and yields false, which removes it, so
      // each waiter fires once. The message is already in the log here, so a predicate may count
      // it.
      waiters = waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
      if (m.type === 'auth') {
        // Read from fakeRef, not fake, because a test sets clockAhead there after the start. When
        // it is unset, now is undefined and JSON.stringify leaves the field out.
        const now = fakeRef.clockAhead === undefined ? undefined : Date.now() + fakeRef.clockAhead;
        ws.send(JSON.stringify({ type: 'ready', uid: uidOf(m.token as string | undefined), now }));
      }
      if (m.type === 'sub') {
        const path = m.path as string;
        // Paths alternate collection and id, so an even number of segments is a document:
        // "events/e1" has two, "classes" has one.
        const isDoc = path.split('/').length % 2 === 0;
        ws.send(JSON.stringify(isDoc ? { type: 'doc', id: m.id, doc: record(path) } : { type: 'docs', id: m.id, docs: list(path) }));
      }
    });
  });

  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fakeRef: Fake = {
    ...fake,
    url: `http://127.0.0.1:${port}`,
    received: (pred) => {
      // Looks through the messages of all connections so far before waiting, so one that came
      // before the call is not missed. A predicate must therefore not match an earlier message by
      // accident.
      const seen = fake.conns.flat().find(pred);
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    dropAll: () => {
      for (const s of sockets) s.terminate();
    },
    close: async () => {
      // The order matters: closing the socket server waits for its clients, and it leaves the HTTP
      // server open, whose kept-alive connections must be cut before its own close can finish.
      for (const s of sockets) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fakeRef;
}

describe('remote store client', () => {
  let fake: Fake;
  let store: RemoteStore | undefined;
  let storage: TokenStorage;

  // Leaves the store and its token storage in the outer variables, for the assertions and for
  // afterEach to close.
  function open(token: string | null, fetchImpl?: FetchLike): RemoteStore {
    storage = createMemoryTokenStorage(token);
    store = createRemoteStore({ baseUrl: fake.url, tokenStorage: storage, WebSocketImpl: WebSocket, fetchImpl });
    return store;
  }

  function authReports(s: RemoteStore): Deliveries<AuthUser | null> {
    const d = new Deliveries<AuthUser | null>();
    s.auth.onAuthStateChanged(d.push);
    return d;
  }

  beforeEach(async () => {
    fake = await startFake(
      {
        'events/e1': { name: 'Kelp Bay', updatedAt: { $time: 1780000000123 } },
        'classes/c1': { label: 'Novice Ski' },
        'classes/c2': { label: 'Pro Runabout' },
      },
      ['tok1'],
    );
  });
  // The store goes first, so that it does not try to reconnect to a server that is shutting down.
  // It is unset in the clock test, which closes its own stores.
  afterEach(async () => {
    store?.close();
    store = undefined;
    await fake.close();
  });

  test('a dropped socket is reopened, re-authenticated, and every open subscription gets the full state again', async () => {
    const s = open('tok1');
    const doc = new Deliveries<DocRecord | null>();
    const list = new Deliveries<DocRecord[]>();
    s.subscribeDoc('events/e1', doc.push);
    s.subscribeQuery('classes', { orderBy: { field: 'label' } }, list.push);
    const cancelled = new Deliveries<DocRecord | null>();
    const stop = s.subscribeDoc('classes/c1', cancelled.push);
    const first = await doc.until((v) => v?.name === 'Kelp Bay', 'of the event');
    expect(first?.updatedAt).toBeInstanceOf(Timestamp);
    expect((first?.updatedAt as Timestamp).toMillis()).toBe(1780000000123);
    await list.until((v) => v.length === 2, 'of the classes');
    await cancelled.until((v) => v !== null, 'of the class');
    stop();
    // All three subscriptions share one socket.
    expect(fake.conns).toHaveLength(1);

    // Changes made while the phone is cut off must show up in the first delivery after reconnecting.
    fake.dropAll();
    // Edited in the same turn as the drop, before any new connection can be answered, so the first
    // delivery after reconnecting already holds both changes.
    fake.docs.set('events/e1', { name: 'Gull Point' });
    fake.docs.set('classes/c3', { label: 'Vet Ski' });

    await doc.until((v) => v?.name === 'Gull Point', 'after reconnecting');
    await list.until((v) => v.length === 3, 'after reconnecting');
    expect(fake.conns).toHaveLength(2);
    const again = fake.conns[1];
    // The token must go first, because the subscriptions after it are answered for that user. The
    // cancelled one is not sent again, so two of the three follow, in the order they were opened.
    expect(again[0]).toEqual({ type: 'auth', token: 'tok1' });
    expect(again.filter((m) => m.type === 'sub').map((m) => m.path)).toEqual(['events/e1', 'classes']);
    expect(again.find((m) => m.path === 'classes')?.query).toEqual({ orderBy: { field: 'label', direction: 'asc' } });
    expect(cancelled.values).toHaveLength(1);
  });

  test('the server clock offset is remembered, and a start without signal uses the one last heard', async () => {
    const saved: number[] = [];
    fake.clockAhead = 5 * 60_000;
    const s1 = createRemoteStore({
      baseUrl: fake.url,
      tokenStorage: createMemoryTokenStorage('tok1'),
      WebSocketImpl: WebSocket,
      clockMemory: { load: async () => null, save: (o) => saved.push(o) },
    });
    try {
      s1.subscribeDoc('events/e1', () => undefined);
      await waitFor(() => saved.length === 1, 'the offset to be saved');
      // The offset should be near 300,000 ms; the second of tolerance covers the time the message
      // takes to arrive.
      expect(Math.abs(saved[0] - 5 * 60_000)).toBeLessThan(1_000);
      expect(Math.abs(s1.serverTimeOffset() - saved[0])).toBeLessThan(5);
    } finally {
      s1.close();
    }

    // No server answers: the offset from the last start stands until one does.
    const offline = createRemoteStore({
      baseUrl: 'http://127.0.0.1:9',
      tokenStorage: createMemoryTokenStorage(null),
      WebSocketImpl: WebSocket,
      clockMemory: { load: async () => saved[0], save: () => undefined },
    });
    try {
      // The remembered offset loads asynchronously, so the store starts at 0. With no server to
      // measure against, it must then equal the saved number exactly.
      await waitFor(() => offline.serverTimeOffset() !== 0, 'the remembered offset');
      expect(offline.serverTimeOffset()).toBe(saved[0]);
    } finally {
      offline.close();
    }
  });

  test('a 401 on any request clears the stored token and reports signed out', async () => {
    const s = open('tok1');
    const reports = authReports(s);
    await reports.until((u) => u?.uid === 'u1', 'of the stored session');
    const doc = new Deliveries<DocRecord | null>();
    s.subscribeDoc('events/e1', doc.push);
    await doc.until((v) => v !== null, 'of the event');

    fake.tokens.delete('tok1'); // revoked on the server
    await expect(s.getDoc('events/e1')).rejects.toMatchObject({ code: 'unauthenticated', message: 'Your session has ended.' });
    await reports.until((u) => u === null, 'of the sign-out');
    expect(await storage.get()).toBeNull();
    expect(s.auth.currentUser).toBeNull();
    // The socket is told too, and later requests go out without the dead token.
    await fake.received((m) => m.type === 'auth' && m.token === null);
    // Succeeds only because the client dropped the token: with it, this server would answer 401
    // again.
    await expect(s.getDoc('events/e1')).resolves.toMatchObject({ name: 'Kelp Bay' });
    expect(fake.requests.at(-1)?.auth).toBeUndefined();
    expect(reports.values).toEqual([{ uid: 'u1', email: 'rider@kelpline.example' }, null]);
  });

  test('a stored token the server rejects at start is dropped, and the first report is signed out', async () => {
    const s = open('tok-expired');
    const reports = authReports(s);
    await reports.until((u) => u === null, 'at start');
    expect(await storage.get()).toBeNull();
    // One request in all: a token the server has already refused needs no sign-out call.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/auth/me']);
    expect(reports.values).toEqual([null]);
  });

  test('sign-in keeps the token and tells the socket; sign-out clears it even when the server is unreachable', async () => {
    // Cuts only HTTP. The socket does not use this fetch and stays up, so it can still be told of
    // the sign-out below.
    let offline = false;
    const s = open(null, (url, init) => (offline ? Promise.reject(new TypeError('Network request failed')) : fetch(url, init)));
    const reports = authReports(s);
    await reports.until((u) => u === null, 'at start');
    const doc = new Deliveries<DocRecord | null>();
    s.subscribeDoc('events/e1', doc.push);
    await doc.until((v) => v !== null, 'of the event');

    await expect(s.auth.signIn('rider@kelpline.example', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const user = await s.auth.signIn('rider@kelpline.example', 'secret1');
    expect(user).toEqual({ uid: 'u1', email: 'rider@kelpline.example' });
    expect(decodeSession(await storage.get())).toEqual({ token: 'tok-new', user: { uid: 'u1', email: 'rider@kelpline.example' } });
    await reports.until((u) => u?.uid === 'u1', 'after sign-in');
    await fake.received((m) => m.type === 'auth' && m.token === 'tok-new');
    await s.getDoc('events/e1');
    expect(fake.requests.at(-1)?.auth).toBe('Bearer tok-new');

    offline = true;
    await expect(s.getDoc('events/e1')).rejects.toMatchObject({ code: 'unavailable', message: 'Could not reach the server.' });
    await s.auth.signOut();
    expect(await storage.get()).toBeNull();
    // The first report was already null, so the length check makes this wait for the third: null,
    // the user, null.
    await reports.until((u) => u === null && reports.values.length > 2, 'after sign-out');
    const authTokens = () => fake.conns[0].filter((m) => m.type === 'auth').map((m) => m.token);
    // The predicate ignores its message and counts the auth messages on the first connection: one
    // at opening, one at sign-in, one at sign-out.
    await fake.received(() => authTokens().length === 3);
    expect(authTokens()).toEqual([null, 'tok-new', null]);
  });

  // A plain token names no user, so the offline start reports null, yet the token itself must
  // survive to be tried again.
  test.each([
    ['a kept session with its user', encodeSession('tok1', { uid: 'u1', email: 'rider@kelpline.example', emailVerified: true }), { uid: 'u1', email: 'rider@kelpline.example', emailVerified: true }],
    ['a plain token kept by an older version', 'tok1', null],
  ])('with the server unreachable, %s reports the user last vouched for and asks again until it answers', async (_, kept, offlineUser) => {
    let offline = true;
    const s = open(kept, (url, init) => (offline ? Promise.reject(new TypeError('Network request failed')) : fetch(url, init)));
    const reports = authReports(s);
    await reports.until(() => reports.values.length > 0, 'at start');
    expect(reports.values).toEqual([offlineUser]);
    // The token is not dropped for want of an answer.
    expect(decodeSession(await storage.get())?.token).toBe('tok1');

    offline = false;
    // The missing emailVerified tells the server's answer from the kept user, who has it set to
    // true and the same uid.
    await reports.until((u) => u?.uid === 'u1' && u.emailVerified === undefined, 'once the server answers');
    expect(decodeSession(await storage.get())).toEqual({ token: 'tok1', user: { uid: 'u1', email: 'rider@kelpline.example' } });

    fake.tokens.delete('tok1');
    await expect(s.getDoc('events/e1')).rejects.toMatchObject({ code: 'unauthenticated' });
    // The offline report and the server's come first, so the sign-out is the third value; in the
    // plain token case the first was null too.
    await reports.until((u) => u === null && reports.values.length > 2, 'after the 401');
    expect(await storage.get()).toBeNull();
  });

  test('writes go out encoded: timestamps and markers as wire values, no id field, server errors as StoreErrors', async () => {
    const s = open('tok1');
    await s.setDoc(
      'registrations/r 1',
      { id: 'r1', timestamp: s.serverTimestamp(), at: Timestamp.fromMillis(5), classSkis: { 'Pro/Am': '7' } },
      { merge: true },
    );
    const sent = fake.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/api/batch');
    // The path keeps its space because it travels in the JSON body, not the URL, and the slash
    // inside the field name "Pro/Am" is left alone. The writeId is checked only by its shape.
    expect(sent.body).toEqual({
      writes: [{ op: 'set', path: 'registrations/r 1', merge: true, data: { timestamp: { $serverTime: true }, at: { $time: 5 }, classSkis: { 'Pro/Am': '7' } } }],
      writeId: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/),
    });

    await expect(s.updateDoc('events/nope', { archived: true })).rejects.toMatchObject({
      code: 'not-found',
      message: 'No document to update.',
    });
    expect(await s.getDoc('events/nope')).toBeNull();

    const count = fake.requests.length;
    // One more than the 500 a batch may hold. The unchanged request count proves the client
    // refuses it before sending anything.
    const tooMany = Array.from({ length: 501 }, (_, i) => ({ op: 'delete' as const, path: `events/x${i}` }));
    await expect(s.batch(tooMany)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(fake.requests).toHaveLength(count);
  });
});
