/*
 * Exercises the socket write path from both ends against one test server and one admin account,
 * both set up before the tests run. The store side goes through `phone`, which puts its own fetch
 * and socket wrappers between the real client and the network, so a test can log what was sent,
 * swallow an acknowledgement or cut either transport. The server side goes through `rawSocket`,
 * which sends hand-built frames and pairs answers to them by id. Most server checks run the same
 * body over HTTP too and compare the two answers. Document names are made fresh, since the tests
 * share one database.
 */
import WebSocket from 'ws';
import type { ServerMessage } from '../store/liveProtocol';
import { createRemoteStore, type FetchLike, type RemoteStore, type RemoteStoreOptions, type SocketLike, type WebSocketConstructor } from '../store/client';
import { runStoreConformance } from '../store/conformance';
import { memoryTokens } from '../testing/client';
import { api, grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';

// Writes sent over the live socket instead of a request each: the same checks and answers as
// POST /api/batch, an answer only after the commit, and a write whose answer was lost with the
// socket applied once when the phone sends it again.

jest.setTimeout(60000);

let server: TestServer;
let adminEmail: string;
const PASSWORD = 'secret123';
/**
 * Filled by `phone` itself, so a test that fails halfway still has its store closed at the end.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startTestServer();
  adminEmail = uniqueEmail('admin');
  await signUp(server, { email: adminEmail, password: PASSWORD });
  grant(server, adminEmail, 'admin');
});

// Stores close before the server stops, otherwise they would see their sockets drop and could
// start retrying. The `?.` covers a server that never started.
afterAll(async () => {
  for (const p of phones) p.store.close();
  await server?.stop();
});

/**
 * Every field but the name is constant, so the tests tell by `name` alone whose write a document
 * holds.
 */
const raceEvent = (name: string) => ({ round: '3', name, location: 'Windsor Beach', date: 'Oct 4', address: '', year: '2026' });
let seq = 0;
/**
 * The counter keeps two ids made in the same millisecond apart: the first call with 'drop' gives
 * `drop`, the time in base 36, then `x1`. The result is letters and digits, which lets it serve as
 * a write id as well as a document id.
 */
const freshId = (label: string) => `${label}${Date.now().toString(36)}x${++seq}`;

interface Phone {
  store: RemoteStore;
  /** Write frames sent on the socket, and write ids of batches sent over HTTP. */
  socketWrites: { writeId?: string }[];
  httpWrites: string[];
  /** Acknowledgements that were lost with their socket. */
  lostAcks: number;
  /** The next `n` acknowledgements never arrive: the socket dies as they come, after the commit. */
  dropAcks(n: number): void;
  /** While down, new sockets fail at once; batches over HTTP fail too while `http` is down. */
  setDown(what: { socket?: boolean; http?: boolean }): void;
}

/** The app's store client on the test server, whose socket can be made to die as an answer arrives. */
function phone(extra: Partial<RemoteStoreOptions> = {}): Phone {
  // These three switches are read when a frame, a new socket or a request comes by, so flipping
  // one affects what happens next. Setting `socketDown` does not close a socket that is already
  // open.
  let drop = 0;
  let socketDown = false;
  let httpDown = false;
  const p: Phone = {
    store: null as unknown as RemoteStore,
    socketWrites: [],
    httpWrites: [],
    lostAcks: 0,
    dropAcks: (n) => void (drop = n),
    // A key left out keeps its present state. After both are down, `{ socket: false }` brings back
    // the socket while HTTP stays down, which forces the retry onto one route.
    setDown(what) {
      if (what.socket !== undefined) socketDown = what.socket;
      if (what.http !== undefined) httpDown = what.http;
    },
  };
  const fetchImpl: FetchLike = async (url, init) => {
    // Sign-in, reads and other requests pass through untouched even while HTTP is down; batches
    // alone are logged or failed.
    if (init.method === 'POST' && url.endsWith('/api/batch')) {
      // Thrown before the id is logged, so `httpWrites` holds batches that were really handed to
      // fetch, not failed attempts.
      if (httpDown) throw new Error('offline');
      p.httpWrites.push((JSON.parse(init.body ?? '{}') as { writeId: string }).writeId);
    }
    const res = await fetch(url, init);
    const text = await res.text();
    return { status: res.status, ok: res.ok, text: async () => text };
  };
  class PhoneSocket {
    /**
     * A constructor that returns an object makes `new` yield that object, so the store receives
     * `s` and never the class instance.
     */
    constructor(url: string) {
      const s: SocketLike & { ws?: WebSocket } = {
        readyState: 3,
        send() {},
        close() {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      if (socketDown) {
        // The close is reported a little later because the store can set `onclose` only once the
        // constructor has returned; a call made here directly would reach no handler.
        setTimeout(() => s.onclose?.({}), 5);
        return s as unknown as PhoneSocket;
      }
      const ws = new WebSocket(url);
      // Replaces the fixed 3 (closed) with a live view of the real socket's state.
      Object.defineProperty(s, 'readyState', { get: () => ws.readyState });
      s.send = (data: string) => {
        const m = JSON.parse(data) as { type: string; writeId?: string };
        if (m.type === 'write') p.socketWrites.push({ writeId: m.writeId });
        ws.send(data);
      };
      s.close = (code?: number, reason?: string) => ws.close(code, reason);
      // The handlers are looked up on `s` when an event fires, so the store may assign or clear
      // them at any time after construction.
      ws.onopen = (ev) => s.onopen?.(ev);
      ws.onclose = (ev) => s.onclose?.(ev);
      ws.onerror = (ev) => s.onerror?.(ev);
      ws.onmessage = (ev) => {
        // Refusals and other messages pass through even while a drop is pending; the count goes
        // down on acknowledgements alone.
        if (drop > 0 && (JSON.parse(String(ev.data)) as ServerMessage).type === 'ack') {
          drop--;
          p.lostAcks++;
          // The socket is torn down without a closing handshake and the message is not passed on,
          // so the store sees a lost connection with its write unanswered, although the server has
          // committed it.
          ws.terminate();
          return;
        }
        s.onmessage?.({ data: String(ev.data) });
      };
      return s as unknown as PhoneSocket;
    }
  }
  // Assigned last because both wrappers write into `p`. `extra` is spread at the end and so
  // overrides any default here, such as the 200 ms retry.
  p.store = createRemoteStore({
    baseUrl: server.url,
    tokenStorage: memoryTokens(),
    fetchImpl,
    WebSocketImpl: PhoneSocket as unknown as WebSocketConstructor,
    outboxRetryMs: 200,
    ...extra,
  });
  phones.push(p);
  return p;
}

/** A signed-in phone whose live socket is open (it follows one document, as every screen does). */
async function phoneOnline(email = adminEmail, extra: Partial<RemoteStoreOptions> = {}): Promise<Phone> {
  const p = phone(extra);
  await p.store.auth.signIn(email, PASSWORD);
  let online = false;
  // Registered before the subscription so that the change to online is not missed.
  p.store.onConnectionChange((up) => (online = up));
  p.store.subscribeDoc('settings/config', () => undefined);
  await waitFor(() => online, 'the live socket');
  return p;
}

let conformancePhone: Phone;
runStoreConformance('writes over the live socket', async () => {
  conformancePhone = await phoneOnline();
  return {
    store: conformancePhone.store,
    cleanup: async () => {
      // Every write of the suite went over the socket; none fell back to a request.
      expect(conformancePhone.httpWrites).toEqual([]);
    },
  };
});

describe('a socket that dies between the commit and its acknowledgement', () => {
  test.each<[string, { socket?: boolean; http?: boolean }]>([
    ['over the socket, once it is back', { socket: false }],
    ['over HTTP, while the socket stays down', { http: false }],
  ])('a write whose acknowledgement was lost is sent again %s under the same write id, applied once, and the outbox ends empty', async (_how, comeBack) => {
    const a = await phoneOnline();
    const b = await phoneOnline();
    const path = `events/${freshId('drop')}`;
    let seen: Record<string, unknown> | null = null;
    a.store.subscribeDoc(path, (d) => (seen = d));

    // Has to be armed before the write, as the acknowledgement may arrive at any moment after it.
    a.dropAcks(1);
    // The phone stays cut off after the drop until the other desk has changed the document, so a
    // second application of the lost write would undo that change.
    const cutOff = new Promise<void>((resolve) => {
      // Both routes are shut inside the very callback that reports the loss, before a retry can
      // get out. The listener then removes itself, so later reconnects do not cut the phone off
      // again.
      const off = a.store.onConnectionChange((up) => {
        if (up) return;
        a.setDown({ socket: true, http: true });
        off();
        resolve();
      });
    });
    // Resolves although no acknowledgement reached the store; the write stays in the outbox, which
    // is why one is still waiting below.
    await a.store.setDoc(path, raceEvent('First name'));
    await cutOff;
    expect(a.lostAcks).toBe(1);
    expect(a.store.outbox.status().waiting).toBe(1);
    // An update of a missing document is refused, so its success also shows that the first write
    // was committed before its answer was lost.
    await b.store.updateDoc(path, { name: 'Changed by the other desk' });

    a.setDown(comeBack);
    await a.store.outbox.settled();
    expect(a.store.outbox.status()).toMatchObject({ waiting: 0, refused: 0 });
    // The location comes from the first write and the name from the other desk. A second
    // application would have put 'First name' back.
    expect(await b.store.getDoc(path)).toMatchObject({ name: 'Changed by the other desk', location: 'Windsor Beach' });
    const overSocket = comeBack.socket === false;
    // With its socket back, the phone shows what the server holds.
    if (overSocket) await waitFor(() => seen?.name === 'Changed by the other desk', 'the other desk’s change on the phone');

    // Both sends carried one write id: the server answered the second as already done.
    const first = a.socketWrites[a.socketWrites.length - (overSocket ? 2 : 1)].writeId;
    // Over the socket, the last two logged frames are the original and its repeat. Over HTTP, the
    // original is the last socket frame and the repeat is the last logged batch.
    const again = overSocket ? a.socketWrites[a.socketWrites.length - 1].writeId : a.httpWrites[a.httpWrites.length - 1];
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(again).toBe(first);
  });
});

describe('which way a write goes', () => {
  test('a batch too large for one frame goes over HTTP and lands', async () => {
    const p = await phoneOnline();
    const prefix = freshId('big');
    // The addresses alone come to 500 × 2500 = 1,250,000 characters.
    const writes = Array.from({ length: 500 }, (_, i) => ({ op: 'set' as const, path: `events/${prefix}_${i}`, data: { ...raceEvent(`Big ${i}`), address: 'x'.repeat(2500) } }));
    await p.store.batch(writes);
    expect(p.httpWrites).toHaveLength(1);
    expect((await p.store.getDoc(`events/${prefix}_499`))?.name).toBe('Big 499');
  });
});

test('when the device says its network is gone, the socket is let go at once: a write waits in the outbox and goes over the socket once the network is back', async () => {
  // A placeholder until the store registers its callback through `onNetworkChange`; from then on
  // the test plays the device's network signal.
  let tell: (online: boolean) => void = () => undefined;
  const p = await phoneOnline(adminEmail, {
    onNetworkChange: (cb) => {
      tell = cb;
      return () => undefined;
    },
  });
  let online = true;
  p.store.onConnectionChange((up) => (online = up));
  // Requests fail too, as they do without a network; the socket would still carry frames.
  p.setDown({ http: true });
  tell(false);
  await waitFor(() => !online, 'the store to say it is offline');
  const path = `events/${freshId('netdown')}`;
  await p.store.setDoc(path, raceEvent('Said offline'));
  // Nothing went into the socket, and no new one was opened meanwhile.
  await new Promise((r) => setTimeout(r, 800));
  // The 800 ms pause spans four retry periods of 200 ms. New sockets would have worked, since only
  // HTTP was set down, so an empty log shows that the store itself held back.
  expect(p.socketWrites).toEqual([]);
  expect(p.store.outbox.status()).toMatchObject({ waiting: 1, offline: true });

  tell(true);
  await p.store.outbox.settled();
  // HTTP is still down here, so the socket was the one way out, and a single frame means the write
  // was not sent twice.
  expect(p.socketWrites).toHaveLength(1);
  expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/${path}`)).body).toMatchObject({ name: 'Said offline' });
});

// ---- the server's side, frame by frame ----------------------------------------------------

type Answer = Extract<ServerMessage, { type: 'ack' } | { type: 'writeError' }>;

/** A bare socket signed in with `token`, sending write frames as the app does. */
async function rawSocket(token: string | null) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
  const got: ServerMessage[] = [];
  // Attached before the socket opens, so no early message is lost.
  ws.on('message', (raw) => got.push(JSON.parse(String(raw)) as ServerMessage));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  await waitFor(() => got.some((m) => m.type === 'ready'), 'ready');
  // Ids count from 1 within one socket, and `send` returns the id it used so the caller can find
  // the answer.
  let n = 0;
  const answers = () => got.filter((m): m is Answer => m.type === 'ack' || m.type === 'writeError');
  const send = (body: object): number => {
    ws.send(JSON.stringify({ type: 'write', id: ++n, ...body }));
    return n;
  };
  // Matching by id means answers may arrive in any order. The wait yields the matching message, an
  // acknowledgement or a refusal.
  const answerTo = (id: number) => waitFor(() => answers().find((m) => m.id === id), `the answer to write ${id}`);
  return { ws, answers, send, write: (body: object) => answerTo(send(body)), close: () => ws.close() };
}

const eventWrite = (path: string, name = 'Socket Bay') => ({ writes: [{ op: 'set', path, data: raceEvent(name), merge: false }] });

describe('the server takes a write over the socket as it takes POST /api/batch', () => {
  test('it answers after the commit with its sequence number, and a repeated write id as done without applying it again', async () => {
    const { token } = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body;
    const sock = await rawSocket(token);
    const path = `events/${freshId('ack')}`;
    const writeId = freshId('wid');
    const ack = await sock.write({ ...eventWrite(path), writeId });
    expect(ack).toMatchObject({ type: 'ack', seq: expect.any(Number) });
    expect(ack).not.toHaveProperty('repeat');
    // Answered, so committed: a read sees it at that version.
    expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/${path}`, undefined, token)).body).toMatchObject({ name: 'Socket Bay', $v: (ack as { seq: number }).seq });

    // Changes the name between the two sends. The repeated body is a full set with 'Socket Bay',
    // so applying it again would show in the last read.
    await api(server, 'PATCH', `/api/docs/${path}`, { name: 'Changed since' }, token);
    // The id was first used on the socket and is repeated here over HTTP, which shows that both
    // routes recognise each other's write ids.
    const overHttp = await api(server, 'POST', '/api/batch', { ...eventWrite(path), writeId }, token);
    const overSocket = await sock.write({ ...eventWrite(path), writeId });
    expect(overHttp.body).toEqual({ ok: true, seq: (ack as { seq: number }).seq, repeat: true });
    expect(overSocket).toMatchObject({ type: 'ack', seq: (ack as { seq: number }).seq, repeat: true });
    expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/${path}`, undefined, token)).body).toMatchObject({ name: 'Changed since' });
    sock.close();
  });

  test.each<[string, (path: string) => object]>([
    ['no writes', () => ({ writes: [] })],
    ['a write of an internal collection', () => ({ writes: [{ op: 'set', path: '_sessions/x', data: {} }] })],
    ['a malformed write id', (path) => ({ ...eventWrite(path), writeId: 'short' })],
    ['a document that breaks its schema', (path) => ({ writes: [{ op: 'set', path, data: { name: 7 } }] })],
    ['an update of a missing document', (path) => ({ writes: [{ op: 'update', path, data: { name: 'x' } }] })],
    ['a precondition that fails', (path) => ({ writes: [{ op: 'set', path, data: raceEvent('x'), precondition: { version: 12345 } }] })],
  ])('%s is refused with the error HTTP gives, and nothing is stored', async (_what, body) => {
    const { token } = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body;
    const sock = await rawSocket(token);
    const path = `events/${freshId('bad')}`;
    // The HTTP answer is taken first and serves as the expected value, so the test states no error
    // text of its own.
    const http = await api<{ error: unknown }>(server, 'POST', '/api/batch', body(path), token);
    expect(http.status).toBeGreaterThanOrEqual(400);
    expect(await sock.write(body(path))).toEqual({ type: 'writeError', id: expect.any(Number), error: http.body.error });
    expect((await api(server, 'GET', `/api/docs/${path}`, undefined, token)).status).toBe(404);
    sock.close();
  });

  test.each<[string, (acct: { email: string; token: string; uid: string }, adminToken: string) => Promise<void>]>([
    [
      'a session signed out elsewhere',
      async (acct) => {
        await api(server, 'POST', '/api/auth/sign-out', undefined, acct.token);
      },
    ],
    [
      'a role taken away',
      async (acct, adminToken) => {
        const r = await api(server, 'PUT', `/api/docs/racerProfiles/${acct.uid}?merge=true`, { isModerator: false }, adminToken);
        expect(r.status).toBe(200);
      },
    ],
  ])('after %s, the socket’s next write is refused exactly as a request with that token is', async (_what, change) => {
    // Each case gets its own account, so signing out or losing the role does not touch the shared
    // admin.
    const acct = await signUp(server);
    grant(server, acct.email, 'moderator');
    const { token: adminToken } = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body;
    const sock = await rawSocket(acct.token);
    // This accepted write shows the account had the right when the socket signed in. The refusal
    // below comes on the same open socket, so the right must be looked up again after sign-in.
    expect(await sock.write(eventWrite(`events/${freshId('staff')}`))).toMatchObject({ type: 'ack' });

    await change(acct, adminToken);
    const path = `events/${freshId('after')}`;
    const http = await api<{ error: { code: string } }>(server, 'POST', '/api/batch', eventWrite(path), acct.token);
    expect(http.status).toBeGreaterThanOrEqual(400);
    expect(await sock.write(eventWrite(path))).toEqual({ type: 'writeError', id: expect.any(Number), error: http.body.error });
    // Read with the admin's token, because the account's own may be signed out by now.
    expect((await api(server, 'GET', `/api/docs/${path}`, undefined, adminToken)).status).toBe(404);
    sock.close();
  });

  test('a socket may have 32 writes waiting for their commit; those beyond are refused for the phone to send again, and every write is answered', async () => {
    const { token } = (await api<{ token: string }>(server, 'POST', '/api/auth/sign-in', { email: adminEmail, password: PASSWORD })).body;
    const sock = await rawSocket(token);
    const prefix = freshId('burst');
    const N = 120;
    // Sent without awaiting answers, so that frames pile up faster than they commit. If none
    // committed during the burst, 120 - 32 = 88 would be refused.
    for (let i = 0; i < N; i++) sock.send(eventWrite(`events/${prefix}_${i}`));
    await waitFor(() => sock.answers().length === N, () => `${N} answers, got ${sock.answers().length}`);
    const refused = sock.answers().filter((m) => m.type === 'writeError');
    // The exact number depends on how many commits finish while frames are still arriving, so the
    // test asks for at least one.
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r).toMatchObject({ error: { code: 'resource-exhausted' } });
    const stored = await api<{ docs: { id: string }[] }>(server, 'GET', '/api/docs/events', undefined, token);
    // Ties answers to storage: with 88 refused, exactly 32 documents must exist, so no refused
    // write was stored and no acknowledged one is missing.
    expect(stored.body.docs.filter((d) => d.id.startsWith(`${prefix}_`))).toHaveLength(N - refused.length);
    sock.close();
  });
});
