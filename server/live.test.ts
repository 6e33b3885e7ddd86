/*
 * Tests the live hub at two levels. First, raw frames go straight into a hub through an in-memory
 * socket, and its answers, its limit on bad frames and its pings are checked. Then a local
 * WebSocket server feeds actual client stores while documents are written, and what each client
 * has built from full states and deltas is compared with a direct read under the same caller's
 * rules. These subscriptions collect in one shared list that is compared as a whole, so a
 * subscription that is closed must also leave the list.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { RACERS_GROUP, type DocRecord } from '../store/api';
import { createRemoteStore, type RemoteStore, type WebSocketConstructor } from '../store/client';
import type { ServerMessage } from '../store/liveProtocol';
import { sortForQuery, type QuerySpec } from '../store/query';
import { waitFor } from '../testing/waitFor';
import { DocStore, toRecord, type Data, type DocWrite } from './docstore';
import { LiveHub } from './live';
import { readDoc, type Caller } from './rules';
import { openSqliteStorage } from './storage/sqlite';

/** What the hub uses of a `ws` socket, keeping what it is sent. */
class FakeSocket extends EventEmitter {
  /**
   * The numbers are those of the WebSocket standard: 1 is open, 3 is closed.
   */
  readyState = 1;
  sent: ServerMessage[] = [];
  terminated = false;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ServerMessage);
  }
  close(): void {
    // Only the state changes; unlike an actual socket, no `close` event follows, so the hub is not
    // told of it.
    this.readyState = 3;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
  /** What the hub answers to one frame, once its queued deliveries have run. */
  async answerTo(frame: string | Buffer): Promise<ServerMessage[]> {
    // Remembers how many messages came earlier, so the result holds only those sent after this
    // frame.
    const before = this.sent.length;
    const binary = Buffer.isBuffer(frame);
    // `ws` hands over text frames as a Buffer too and tells them apart by the second argument, so
    // a string is wrapped and flagged as not binary.
    this.emit('message', binary ? frame : Buffer.from(frame), binary);
    // A fixed pause rather than a wait for a message, because some frames rightly get no answer
    // and must yield an empty list.
    await new Promise((r) => setTimeout(r, 20));
    return this.sent.slice(before);
  }
}

let dir: string;
let docs: DocStore;
let hub: LiveHub;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-live-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  hub = new LiveHub({ docs, callerOf: async () => ({ uid: null, email: null, profile: null }), log: () => {} });
});
afterAll(async () => {
  hub.closeAll();
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The id is null even for the deep filter below, whose text contains id 4: that frame is refused
 * before its id is read.
 */
const malformed = { type: 'error', id: null, code: 'invalid-argument', message: 'Malformed message.' };

describe('frames that are no message of the protocol are answered or ignored, never thrown', () => {
  // The 16 rows share this socket. Eleven of them are malformed, well below the fifty a socket may
  // send, so rows can be added only with that limit in mind.
  const socket = new FakeSocket();
  // Has to be a hook: the body of `describe` runs while tests are being collected, before the
  // outer `beforeAll` has created the hub.
  beforeAll(() => hub.accept(socket as unknown as WebSocket, '127.0.0.1'));

  // Each row gives a name, the frame and the exact list of answers. An empty list means the frame
  // parsed as an object but asks for nothing that can be answered, such as a subscription with no
  // id to address an error to.
  test.each([
    ['not JSON', '{"type":', [malformed]],
    ['null', 'null', [malformed]],
    ['a number', '5', [malformed]],
    ['a text', '"sub"', [malformed]],
    ['a list', '[{"type":"sub","id":1,"path":"events"}]', [malformed]],
    ['an empty list', '[]', [malformed]],
    ['true', 'true', [malformed]],
    ['a deeply nested list', '['.repeat(100_000) + ']'.repeat(100_000), [malformed]],
    ['a binary frame', Buffer.from([0xff, 0xfe, 0x00, 0x81]), [malformed]],
    ['an empty object', '{}', []],
    // Deeper than any message: refused unparsed, as parsing deep text takes the server's time.
    ['a deeply nested object', '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000), [malformed]],
    ['a subscription with a deep filter in a long frame', `{"type":"sub","id":4,"path":"events","query":{"where":[["name",${'['.repeat(5000)}${']'.repeat(5000)}]]}}`, [malformed]],
    ['brackets inside a long text', JSON.stringify({ type: 'shout', text: '[{'.repeat(5000) }), []],
    ['a subscription without a path', '{"type":"sub","id":3}', [{ type: 'error', id: 3, code: 'invalid-argument', message: 'A subscription needs a path.' }]],
    ['a subscription without an id', '{"type":"sub","path":"events"}', []],
    ['an unknown type', '{"type":"shout"}', []],
  ])('%s', async (_what, frame, answer) => {
    expect(await socket.answerTo(frame)).toEqual(answer);
  });

  test('and leave the socket working', async () => {
    expect(socket.terminated).toBe(false);
    // Uses the socket that has just taken all the rows above. The list is empty because no event
    // is written to this store.
    expect(await socket.answerTo('{"type":"sub","id":1,"path":"events"}')).toEqual([{ type: 'docs', id: 1, seq: expect.any(Number), docs: [] }]);
  });

  test('until a socket has sent fifty: then it is dropped', async () => {
    const flood = new FakeSocket();
    hub.accept(flood as unknown as WebSocket, '127.0.0.1');
    // Emitting is synchronous, so the checks need no pause: after 50 bad frames the socket is
    // still open, and the 51st must drop it within the handler itself.
    for (let i = 0; i < 50; i++) flood.emit('message', Buffer.from('null'), false);
    expect(flood.terminated).toBe(false);
    flood.emit('message', Buffer.from('[]'), false);
    expect(flood.terminated).toBe(true);
  });
});

test('a socket that leaves two pings unanswered is dropped; one that answers stays', async () => {
  // A hub of its own, so that the 40 ms ping does not drop the sockets of the other tests, which
  // answer no pings.
  const pinged = new LiveHub({ docs, callerOf: async () => ({ uid: null, email: null, profile: null }), log: () => {}, pingMs: 40 });
  const silent = new FakeSocket();
  const answering = new FakeSocket();
  pinged.accept(silent as unknown as WebSocket, '127.0.0.1');
  pinged.accept(answering as unknown as WebSocket, '127.0.0.1');
  // A pong every 20 ms, twice per ping interval, so the answering socket has replied before the
  // next ping is due.
  const pongs = setInterval(() => answering.emit('message', Buffer.from('{"type":"pong"}'), false), 20);
  try {
    // Room for about seven ping intervals, well past the two unanswered pings that end the silent
    // socket.
    await new Promise((r) => setTimeout(r, 300));
    expect([silent.terminated, answering.terminated]).toEqual([true, false]);
    expect(answering.sent.filter((m) => m.type === 'ping').length).toBeGreaterThan(2);
  } finally {
    // In `finally`, because a failed expectation would otherwise leave the timer and the hub's
    // pings running.
    clearInterval(pongs);
    pinged.closeAll();
  }
});

// ---- deltas against a full read --------------------------------------------------------------

/** A seeded PRNG (mulberry32), so a failing stream can be replayed. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and dividing by 2^32 puts each result in [0,
  // 1). `Math.floor(rnd() * n)` is therefore a valid index from 0 to n - 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Deep equality of JSON-like values; a field that is undefined counts as absent. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((x, i) => same(x, (b as unknown[])[i]));
  // Leaves out undefined fields on both sides, so `{ id: 'r1', $v: undefined }` equals `{ id: 'r1'
  // }`. `held` relies on this to blank out a version instead of deleting it.
  const defined = (o: object) => Object.entries(o).filter(([, v]) => v !== undefined);
  const ea = defined(a);
  const bo = b as Record<string, unknown>;
  // Equal counts plus a match for every field of `a` leave no room for an extra field in `b`: `{
  // x: 1 }` and `{ y: 1 }` have the same count but fail on `x`.
  return ea.length === defined(b).length && ea.every(([k, v]) => same(v, bo[k]));
}

const PRIVATE_FIELDS = ['email', 'phone', 'fee', 'spotterNotes'];

/**
 * One subscription with a client store and socket of its own, so its frames show exactly what this
 * caller was sent and nothing meant for another.
 */
interface Watch {
  name: string;
  uid: string | null;
  path: string;
  kind: 'doc' | 'docs' | 'count';
  query?: QuerySpec;
  /** What the client last handed its subscriber. */
  value: unknown;
  errors: Error[];
  /** Every message its socket received. */
  frames: ServerMessage[];
  store: RemoteStore;
}

describe('live deltas, rebuilt on the client, equal a full read for the caller', () => {
  let ldir: string;
  let ldocs: DocStore;
  let lhub: LiveHub;
  let http: Server;
  let wss: WebSocketServer;
  // Outlives a restart: the clients keep the address they were created with, so the server has to
  // come back on the same port.
  let port: number;
  const watches: Watch[] = [];

  // Tokens are the uid behind `t-`: `t-u1` is user u1, while no token or another form is a guest.
  // The profile is read from the store on every call, so a changed role counts from the next call
  // on.
  const callerOf = async (token: string | undefined): Promise<Caller> => {
    const uid = token?.startsWith('t-') ? token.slice(2) : null;
    if (!uid) return { uid: null, email: null, profile: null };
    return { uid, email: `${uid}@example.test`, profile: (await ldocs.get(`racerProfiles/${uid}`))?.data ?? null };
  };

  async function listen(): Promise<void> {
    // A new hub on every start, so after a restart nothing the previous hub held in memory can
    // help a client resume.
    lhub = new LiveHub({ docs: ldocs, callerOf, log: () => {} });
    http = createServer();
    wss = new WebSocketServer({ server: http });
    wss.on('connection', (socket) => lhub.accept(socket, '127.0.0.1'));
    await new Promise<void>((r) => http.listen(port, '127.0.0.1', r));
    // On the first start the port is 0 and the system picks a free one; it is stored here for the
    // clients and the next start.
    port = (http.address() as AddressInfo).port;
  }

  async function stop(): Promise<void> {
    // Connections are cut first, because the callback of `http.close` waits until the last one has
    // ended.
    lhub.terminateAll();
    lhub.closeAll();
    wss.close();
    await new Promise((r) => http.close(r));
  }

  function watch(name: string, uid: string | null, path: string, kind: Watch['kind'], query?: QuerySpec): Watch {
    const w = { name, uid, path, kind, query, value: undefined, errors: [], frames: [] } as unknown as Watch;
    const frames = w.frames;
    // The client opens a new socket after each dropped connection. Listening in the constructor
    // makes all of them append to the same `frames`, in order across reconnections.
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => frames.push(JSON.parse(String(data)) as ServerMessage));
      }
    }
    let token: string | null = uid ? `t-${uid}` : null;
    w.store = createRemoteStore({
      baseUrl: `http://127.0.0.1:${port}`,
      tokenStorage: { get: async () => token, set: async (t) => void (token = t) },
      WebSocketImpl: Recording as unknown as WebSocketConstructor,
      // Every HTTP request gets this fixed answer, as the server above handles WebSocket
      // connections only.
      fetchImpl: async () => ({ status: 200, ok: true, text: async () => JSON.stringify({ uid, email: null }) }),
    });
    const onNext = (v: unknown) => (w.value = v);
    const onError = (e: Error) => w.errors.push(e);
    if (kind === 'doc') w.store.subscribeDoc(path, onNext, onError);
    else if (kind === 'count') w.store.subscribeCount(path, query, onNext, onError);
    else w.store.subscribeQuery(path, query, onNext, onError);
    watches.push(w);
    return w;
  }

  /**
   * What a fresh read gives the watch's caller now. A record the caller sees only part of keeps
   * the version at which that part last changed, so versions are compared on whole records only.
   */
  async function fullRead(w: Watch): Promise<unknown> {
    const caller = await callerOf(w.uid ? `t-${w.uid}` : undefined);
    // A record counts as seen in part when the rules return a different object from the stored
    // one; its version is then removed and not compared.
    const seen = (d: { data: Data } & Parameters<typeof toRecord>[0], r: { data: Data | null }) => {
      const rec = toRecord({ ...d, data: r.data! });
      if (r.data !== d.data) delete rec.$v;
      return rec;
    };
    // A missing document and one the caller may not read both give null, just as the client is
    // expected to report them.
    if (w.kind === 'doc') {
      const d = await ldocs.get(w.path);
      const r = readDoc(caller, w.path, d?.data ?? null);
      return d && r.data ? seen(d, r) : null;
    }
    const out = [];
    for (const d of await ldocs.list(w.path, w.query)) {
      const r = readDoc(caller, d.path, d.data);
      if (r.allowed && r.data) out.push(seen(d, r));
    }
    // A count covers only the records this caller may read, so it is taken after the rules have
    // been applied and not from the stored list.
    return w.kind === 'count' ? out.length : w.path === RACERS_GROUP ? byAccount(out, w.query) : sortForQuery(out, w.query);
  }

  /**
   * The watch's value, without the versions the full read leaves out. Racers of different
   * accounts may share an id and so tie in query order: a group's ties go by account here.
   */
  function held(w: Watch, want: unknown): unknown {
    const strip = (got: unknown, ref: unknown) =>
      got && ref && typeof got === 'object' && !('$v' in (ref as object)) ? { ...(got as object), $v: undefined } : got;
    // Before the first delivery, or when a single document or a count is watched, there is no list
    // to pair up, and the value is compared as it is.
    if (!Array.isArray(w.value) || !Array.isArray(want)) return strip(w.value, want);
    // Has to be ordered exactly as in `fullRead`, since the versions are then stripped by
    // position.
    const value = w.path === RACERS_GROUP ? byAccount(w.value as DocRecord[], w.query) : w.value;
    return value.map((x, i) => strip(x, want[i]));
  }
  const byAccount = <T extends { id: string; $parent?: unknown }>(xs: T[], q: QuerySpec | undefined): T[] =>
    sortForQuery([...xs].sort((a, b) => String(a.$parent).localeCompare(String(b.$parent))), q);

  /** Waits until every watch holds what a fresh read gives; fails with the first that does not. */
  async function settled(what: string): Promise<void> {
    // Deliveries arrive on their own time, so a mismatch counts as a failure only once it has
    // lasted four seconds.
    const end = Date.now() + 4000;
    // Nothing is written while we wait, so what each should hold is read once.
    const wants = await Promise.all(watches.map(async (w) => ({ w, want: await fullRead(w) })));
    for (;;) {
      const wrong = wants.filter(({ w, want }) => !same(held(w, want), want));
      if (wrong.length === 0) return;
      if (Date.now() > end) {
        const { w, want } = wrong[0];
        // Reached with a value known to differ, so this expectation throws and ends the loop,
        // naming the step and the watch next to both values.
        expect({ what, watch: w.name, value: held(w, want) }).toEqual({ what, watch: w.name, value: want });
      }
      // Gives control back to the event loop; without a pause the sockets could not deliver what
      // is being waited for.
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  beforeAll(async () => {
    ldir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-live-deltas-'));
    ldocs = await DocStore.open(openSqliteStorage(ldir), { pollMs: 0 });
    await ldocs.commit([
      { op: 'set', path: 'racerProfiles/admin', data: { isAdmin: true, isModerator: false } },
      { op: 'set', path: 'racerProfiles/mod', data: { isAdmin: false, isModerator: true } },
      { op: 'set', path: 'racerProfiles/u1', data: { isAdmin: false, isModerator: false } },
      { op: 'set', path: 'racerProfiles/flip', data: { isAdmin: false, isModerator: false } },
    ]);
    port = 0;
    await listen();
  });
  afterAll(async () => {
    // Clients go first, so none is left trying to reconnect to a stopped server.
    for (const w of watches) w.store.close();
    await stop();
    await ldocs.close();
    fs.rmSync(ldir, { recursive: true, force: true });
  });

  // Follows one registration through three views: without the email as a plain user, with it as
  // moderator, and without it again after the revoke.
  test('a role granted mid-stream shows the private fields from then on, and once revoked none follow', async () => {
    await ldocs.commit([
      { op: 'set', path: 'racerProfiles/late', data: { isAdmin: false, isModerator: false } },
      { op: 'set', path: 'registrations/p1', data: { eventId: 'p', racerName: 'Ann', uid: 'u2', email: 'ann@example.test' } },
    ]);
    const w = watch('granted and revoked', 'late', 'registrations', 'docs', { where: [['eventId', 'p']] });
    const emailOf = () => (w.value as DocRecord[] | undefined)?.[0]?.email;
    const until = (ok: () => boolean) => waitFor(ok, 'the delivery', { ms: 4000, every: 2 });
    await until(() => (w.value as DocRecord[] | undefined)?.length === 1);
    expect(emailOf()).toBeUndefined();
    await ldocs.commit([{ op: 'set', path: 'racerProfiles/late', data: { isModerator: true }, merge: true }]);
    await until(() => emailOf() === 'ann@example.test');
    const revoked = await ldocs.commit([{ op: 'set', path: 'racerProfiles/late', data: { isModerator: false }, merge: true }]);
    // A new address written right after the revoke: a hub still working with the old rights would
    // send it, and the check on the frames below would find it.
    await ldocs.commit([{ op: 'set', path: 'registrations/p1', data: { email: 'new@example.test' }, merge: true }]);
    await until(() => emailOf() === undefined);
    await settled('after the revoke');
    // Takes the messages from the revoking commit onward; earlier ones rightly contain the
    // address.
    const after = w.frames.filter((f) => (f.type === 'docs' || f.type === 'delta') && f.seq >= revoked.seq);
    expect(after.length).toBeGreaterThan(0);
    // Searches for the domain that both addresses share, so neither the old nor the new one can
    // slip through in any field.
    expect(JSON.stringify(after)).not.toContain('example.test');
    w.store.close();
    // A closed store follows no further writes, so leaving it in the list would make `settled` in
    // the next test wait for it in vain.
    watches.splice(watches.indexOf(w), 1);
  });

  // Twenty watches combine guests, an owner, staff, an administrator and a user whose role changes
  // with lists, single documents, counts and a group across accounts. After each round of writes
  // all of them must equal a fresh read.
  test('through a random stream of writes, deletes, role changes, dropped connections and a restart', async () => {
    const byEvent = (e: string) => ({ where: [['eventId', e]] as [string, unknown][] });
    watch('guest, all registrations', null, 'registrations', 'docs');
    watch('guest, one event', null, 'registrations', 'docs', byEvent('e1'));
    watch('guest, one event by boat number', null, 'registrations', 'docs', { ...byEvent('e1'), orderBy: { field: 'boatNumber' } });
    watch('owner, own registrations', 'u1', 'registrations', 'docs', { where: [['uid', 'u1']] });
    watch('owner, all registrations', 'u1', 'registrations', 'docs');
    watch('staff, one event', 'mod', 'registrations', 'docs', byEvent('e2'));
    watch('staff, by name, descending', 'mod', 'registrations', 'docs', { orderBy: { field: 'racerName', direction: 'desc' } });
    watch('admin, all registrations', 'admin', 'registrations', 'docs');
    watch('role changing, all registrations', 'flip', 'registrations', 'docs');
    watch('role changing, one event by boat number', 'flip', 'registrations', 'docs', { ...byEvent('e3'), orderBy: { field: 'boatNumber' } });
    watch('role changing, a registration', 'flip', 'registrations/r5', 'doc');
    watch('guest, a registration', null, 'registrations/r3', 'doc');
    watch('guest, an event', null, 'events/ev1', 'doc');
    watch('staff, events', 'mod', 'events', 'docs');
    watch('admin, every racer', 'admin', RACERS_GROUP, 'docs');
    watch('admin, racers by last name', 'admin', RACERS_GROUP, 'docs', { where: [['lastName', 'Diaz']], orderBy: { field: 'firstName' } });
    watch('owner, own racers', 'u1', 'racerProfiles/u1/racers', 'docs');
    watch('guest, count of one event', null, 'registrations', 'count', byEvent('e2'));
    watch('admin, count of every racer', 'admin', RACERS_GROUP, 'count');
    watch('staff, count of events', 'mod', 'events', 'count');
    // Every watch has its first state before the stream begins, so the changes that follow can
    // reach it as deltas.
    await settled('the first states');

    // The fixed seed repeats the same writes on every run; the timing of the sockets still varies.
    const rnd = prng(20261224);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const owners = ['u1', 'u2', 'flip', 'admin'];
    const registration = () => ({
      eventId: pick(['e1', 'e2', 'e3']),
      racerName: pick(['Ann', 'Bo', 'Cy', 'Di', 'Ed']),
      boatNumber: String(Math.floor(rnd() * 40)),
      uid: pick(owners),
      isFinalized: rnd() < 0.5,
      email: pick(['a@example.test', 'b@example.test']),
      phone: String(Math.floor(rnd() * 1000)),
      ...(rnd() < 0.3 ? { fee: Math.floor(rnd() * 200) } : {}),
    });
    // The limits are cumulative: 0.45 passes 0.25 and 0.4 and stops at 0.5, so a tenth of the
    // writes move a registration. Both paths are drawn before the choice, from small ranges (60
    // registrations, 15 racers per account), so that writes often hit a document that already
    // exists.
    function write(): DocWrite {
      const r = rnd();
      const reg = `registrations/r${Math.floor(rnd() * 60)}`;
      const racer = `racerProfiles/${pick(['u1', 'u2', 'flip'])}/racers/x${Math.floor(rnd() * 15)}`;
      if (r < 0.25) return { op: 'set', path: reg, data: registration() };
      // Private fields only: a guest's view of it does not change.
      if (r < 0.4) return { op: 'set', path: reg, data: { phone: String(Math.floor(rnd() * 1000)), fee: Math.floor(rnd() * 9) }, merge: true };
      // Changing the event moves a record between filtered lists: from e1 to e2 it must leave the
      // guest's list, join the staff's and raise the guest's count.
      if (r < 0.5) return { op: 'set', path: reg, data: { eventId: pick(['e1', 'e2', 'e3']), boatNumber: String(Math.floor(rnd() * 40)) }, merge: true };
      if (r < 0.62) return { op: 'delete', path: reg };
      if (r < 0.75) return { op: 'set', path: racer, data: { firstName: pick(['Ann', 'Bo', 'Cy']), lastName: pick(['Diaz', 'Ng']) } };
      if (r < 0.82) return { op: 'delete', path: racer };
      if (r < 0.95) return { op: 'set', path: `events/ev${Math.floor(rnd() * 4)}`, data: { name: pick(['Havasu', 'Kelp Bay', 'Dune']), round: String(Math.floor(rnd() * 9)) } };
      return { op: 'delete', path: `events/ev${Math.floor(rnd() * 4)}` };
    }

    let writes = 0;
    let round = 0;
    // A round has on average 8.5 commits of 8.5 writes, about 72, so the loop takes roughly 140
    // rounds. That leaves room for the dropped connections every 40 rounds and the restart in
    // round 80; a much lower total would skip them.
    while (writes < 10_000) {
      round++;
      const commits: DocWrite[][] = [];
      for (let c = 1 + Math.floor(rnd() * 16); c > 0; c--) {
        const batch = Array.from({ length: 1 + Math.floor(rnd() * 16) }, write);
        // Now and then the role-changing user gains or loses staff or administrator rights.
        if (rnd() < 0.04) {
          const role = pick([{}, { isModerator: true }, { isAdmin: true }]);
          // Both flags are written each time and the chosen role overrides one, so gaining one
          // role takes away the other and `{}` takes away both. It joins the batch, so rights and
          // records change in the same commit.
          batch.push({ op: 'set', path: 'racerProfiles/flip', data: { isAdmin: false, isModerator: false, ...role } });
        }
        writes += batch.length;
        commits.push(batch);
      }
      // Handed in together, so they are stored as one group and fanned out back to back.
      await Promise.all(commits.map((w) => ldocs.commit(w)));
      if (round % 40 === 0) {
        // A dropped connection: the client resumes from what it holds.
        const sockets = [...wss.clients];
        // The same socket may be picked twice, so one to three connections drop. Three numbers are
        // drawn however many sockets are open, which keeps the later writes the same.
        for (let k = 0; k < 3; k++) pick(sockets).terminate();
      }
      if (round === 80) {
        await stop();
        // Written while no hub is running, so no client can have been told of it; they must catch
        // up on it after reconnecting.
        await ldocs.commit([{ op: 'set', path: 'registrations/r1', data: registration() }]);
        await listen();
      }
      // Checking after every round ties a mismatch to the few commits just made.
      await settled(`round ${round}`);
    }

    expect(watches.flatMap((w) => w.errors)).toEqual([]);
    const deltas = watches.flatMap((w) => w.frames).filter((f) => f.type === 'delta').length;
    const fulls = watches.flatMap((w) => w.frames).filter((f) => f.type === 'docs').length;
    // Guards the purpose of the test: a hub that sent the full list on every change would pass all
    // the comparisons but fail here.
    expect(deltas).toBeGreaterThan(20 * fulls);
    // Some reconnections resumed: what followed the new connection's ready was a delta.
    expect(watches.some((w) => w.frames.some((f, i) => f.type === 'ready' && i > 0 && w.frames[i + 1]?.type === 'delta'))).toBe(true);
    // The guests never saw a private field, in any message.
    for (const w of watches.filter((x) => x.uid === null && x.kind !== 'count')) {
      // Collects the records from the three kinds of message that carry them; a delta that only
      // removes may have no `changed`.
      const records = w.frames.flatMap((f) => (f.type === 'docs' ? f.docs : f.type === 'delta' ? (f.changed ?? []) : f.type === 'doc' && f.doc ? [f.doc] : []));
      // Without this, a watch that received nothing would pass the loop below unchecked.
      expect(records.length).toBeGreaterThan(0);
      for (const rec of records) for (const f of PRIVATE_FIELDS) expect(rec).not.toHaveProperty(f);
    }
  });
});
