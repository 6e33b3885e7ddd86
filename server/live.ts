import type { WebSocket } from 'ws';
import { StoreError } from '../store/errors';
import {
  ignoreUnhandled,
  type ClientMessage,
  type CountMessage,
  type DeltaMessage,
  type DocMessage,
  type DocsMessage,
  type ServerMessage,
  type SubscribeMessage,
  type WriteMessage,
} from '../store/liveProtocol';
import { assertCollectionPath, parentOf, splitPath } from '../store/paths';
import { groupOf } from '../store/precondition';
import { matchesQuery, type QuerySpec } from '../store/query';
import { toRecord, type Commit, type Data, type DocStore } from './docstore';
import { createLogger, type Logger, type LogSink } from './log';
import { checkList, readDoc, type Caller } from './rules';
import { checkQuery, isInternalPath, MAX_DEPTH } from './validate';

/**
 * Live subscriptions over WebSocket. The first delivery of a subscription is its full state;
 * after that each commit is worked out per subscription from the documents it changed, and a
 * subscriber is sent only what changed of what it may see.
 */

type Kind = 'doc' | 'docs' | 'count';

interface Sub {
  id: number;
  path: string;
  /** What makes two subscriptions the same query, for the server-wide cap. */
  key: string;
  kind: Kind;
  query?: QuerySpec;
  group: { parent: string; name: string } | null;
  /**
   * What the subscriber holds, by record key: the JSON of each record's fields as last sent
   * (counts: '' for each counted document; a document subscription: key '' when it has one).
   */
  held: Map<string, string>;
  /** The commit the subscriber's state follows. */
  seq: number;
  /** False while a full state is being read: commits meanwhile are caught up from the log after it. */
  ready: boolean;
  /** Numbers full reads, so one overtaken by a newer one (or by a new caller) is dropped. */
  gen: number;
}

interface Conn {
  socket: WebSocket;
  ip: string;
  token: string | null;
  /**
   * The token the client last named, whether or not it is still good: its writes are made under
   * it, and refused as a request bearing it would be.
   */
  claimed: string | null;
  /** Writes received and not yet answered. */
  writing: number;
  caller: Caller;
  subs: Map<number, Sub>;
  /** Sign-ins and full reads run one after another per connection. */
  chain: Promise<void>;
  /** Re-authentications queued and not yet done: until then nothing is sent under the old caller. */
  authPending: number;
  alive: boolean;
  /** Frames that were no message at all; the app sends none. */
  malformed: number;
  /** When the peer last sent anything (its pong at least). */
  heard: number;
}

/** A document as a commit left it (null: gone), with the version it then had. */
interface DocState {
  data: Data | null;
  version: number | undefined;
}

/** A commit as the hub keeps it: in the fan-out queue, then in the resume log. */
interface Logged {
  seq: number;
  paths: string[];
  /** History was pruned (another process): everything may have changed. */
  all: boolean;
  /** The changed documents; null until read (commits of another process come with paths only). */
  docs: Map<string, DocState> | null;
}

/** One record encoded for one projection: what tells whether it changed, and the record as sent. */
interface Encoded {
  data: string;
  rec: string;
}

const GUEST: Caller = { uid: null, email: null, profile: null };
const MAX_SUBS = 200;
/**
 * Writes a socket may have waiting for their commit. A phone's outbox sends at most 16 at once;
 * each is a frame of at most the socket's 1 MiB, so this bounds what one socket holds.
 */
export const MAX_WRITES_IN_FLIGHT = 32;
/** Commits kept for resuming, and documents over all of them. */
const LOG_COMMITS = 10_000;
const LOG_DOCS = 100_000;
/** The fan-out gives the event loop back after this long, so requests are answered during a burst. */
const SLICE_MS = 5;
/**
 * A socket with this much unsent is a consumer that does not keep up: it is dropped, and its
 * client resumes on reconnect, instead of the server holding everything for it.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Open sockets from one client address. A venue puts every phone behind one address: a couple of
 * hundred phones with one socket each, plus the sockets a phone leaves behind when it changes
 * network, which linger until their peer is noticed gone. Hundreds fit a venue; a flood of
 * thousands does not.
 */
export const DEFAULT_SOCKETS_PER_ADDRESS = 400;
/**
 * Distinct queries subscribed across the server. The app's screens subscribe a few per event and
 * a few per signed-in account, so even a thousand phones stay well under it; each one is
 * matched against every commit.
 */
export const DEFAULT_LIVE_QUERIES = 20_000;

/**
 * Deeper than any message of the protocol: a filter value holds at most a document's depth, inside
 * the frame's own few levels. Deep text costs far more to parse than to scan, so deeper frames are
 * refused unparsed.
 */
const MAX_FRAME_DEPTH = MAX_DEPTH + 8;
/** Small frames parse cheaply however deep; larger ones are scanned first. */
const SCAN_FROM_CHARS = 4096;
/** A socket that sends this many frames that are no message at all is no app: it is dropped. */
const MAX_MALFORMED = 50;

/** Whether JSON text nests deeper than `max`, found without parsing it. */
function nestsDeeper(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** A frame that cannot be followed, and the subscription it names (null: none). */
interface Refused {
  type: 'refused';
  id: number | null;
  error: StoreError;
}

/**
 * Reads one client frame. Anyone can send anything: a frame that is no JSON object is refused;
 * fields of the wrong type mean what they always have (a token that is no text is a guest; a
 * subscription or cancellation without a numeric id, and any unknown type, is ignored).
 */
function readFrame(raw: string): ClientMessage | Refused | null {
  let v: unknown;
  try {
    v = raw.length >= SCAN_FROM_CHARS && nestsDeeper(raw, MAX_FRAME_DEPTH) ? undefined : JSON.parse(raw);
  } catch {
    v = undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) {
    return { type: 'refused', id: null, error: new StoreError('invalid-argument', 'Malformed message.') };
  }
  const m = v as Record<string, unknown>;
  switch (m.type) {
    case 'auth':
      return { type: 'auth', token: typeof m.token === 'string' ? m.token : null };
    case 'sub':
      if (typeof m.id !== 'number') return null;
      if (typeof m.path !== 'string') {
        return { type: 'refused', id: m.id, error: new StoreError('invalid-argument', 'A subscription needs a path.') };
      }
      // The query's shape is checked by parseQuery, once the path is known to be a collection's.
      return {
        type: 'sub',
        id: m.id,
        path: m.path,
        query: m.query as SubscribeMessage['query'],
        ...(m.count === true ? { count: true } : {}),
        // A resume point that is no commit number resumes nothing: the full state follows.
        ...(typeof m.seq === 'number' && Number.isSafeInteger(m.seq) && m.seq >= 0 ? { seq: m.seq } : {}),
      };
    case 'unsub':
      return typeof m.id === 'number' ? { type: 'unsub', id: m.id } : null;
    case 'pong':
      return { type: 'pong' };
    case 'write':
      // Its writes are checked as a batch request's are, by the one batch path.
      return typeof m.id === 'number' ? { type: 'write', id: m.id, writes: m.writes as WriteMessage['writes'], writeId: m.writeId as string | undefined } : null;
    default:
      return null;
  }
}

function parseQuery(q: unknown): QuerySpec | undefined {
  if (q == null) return undefined;
  const x = q as { where?: unknown; orderBy?: unknown };
  const spec: QuerySpec = {};
  if (x.where != null) {
    if (!Array.isArray(x.where)) throw new StoreError('invalid-argument', 'Bad where filters.');
    spec.where = x.where.map((w) => {
      if (!Array.isArray(w) || w.length !== 2 || typeof w[0] !== 'string' || !w[0]) {
        throw new StoreError('invalid-argument', 'A where filter is [field, value].');
      }
      return [w[0], w[1]] as [string, unknown];
    });
  }
  if (x.orderBy != null) {
    const o = x.orderBy as { field?: unknown; direction?: unknown };
    if (typeof o.field !== 'string' || !o.field || (o.direction != null && o.direction !== 'asc' && o.direction !== 'desc')) {
      throw new StoreError('invalid-argument', 'Bad orderBy.');
    }
    spec.orderBy = { field: o.field, direction: o.direction === 'desc' ? 'desc' : 'asc' };
  }
  checkQuery(spec);
  return spec;
}

const RAW = '\u0000raw';
const RAW_JSON = JSON.stringify(RAW);

/**
 * The JSON of a message whose list `field` is made of records encoded once and shared by every
 * subscriber that sees them the same way.
 */
function withRecords<M extends DocsMessage | DeltaMessage>(msg: M, field: 'docs' | 'changed', recs: string[]): string {
  return JSON.stringify({ ...msg, [field]: RAW }).replace(RAW_JSON, `[${recs.join(',')}]`);
}

/** Where a changed document sits for a subscription: its record key, or null when outside it. */
function keyFor(sub: Sub, path: string): { key: string; parent: string | undefined } | null {
  const { collection, id } = parentOf(path);
  if (sub.group) {
    const parts = collection.split('/');
    if (parts.length !== 3 || parts[0] !== sub.group.parent || parts[2] !== sub.group.name) return null;
    return { key: `${parts[1]}/${id}`, parent: parts[1] };
  }
  return collection === sub.path ? { key: id, parent: undefined } : null;
}

/** The version a stored document or change carries (the commit that last wrote it). */
function versionOf(d: object | null | undefined): number | undefined {
  const v = (d as { version?: unknown } | null | undefined)?.version;
  return typeof v === 'number' ? v : undefined;
}

function recordJson(id: string, data: Data, version: number | undefined, parent: string | undefined): string {
  const stored = { id, data, version, parent };
  const rec: Record<string, unknown> = toRecord(stored);
  if (version !== undefined && rec.$v === undefined) rec.$v = version;
  if (parent !== undefined && rec.$parent === undefined) rec.$parent = parent;
  return JSON.stringify(rec);
}

export class LiveHub {
  private conns = new Set<Conn>();
  private ping: ReturnType<typeof setInterval>;
  private readonly log: Logger;
  /** Commits not yet fanned out, oldest first. */
  private queue: Logged[] = [];
  private pumping = false;
  /** Recent commits, oldest first, for resuming; it holds every commit after `logStart`. */
  private history: Logged[] = [];
  private historyDocs = 0;
  private logStart: number;
  /**
   * Encodings by document path and projection, for the version they were made of: a commit's
   * changed document is encoded once for everyone who sees it the same way, and full states
   * reuse what is still current.
   */
  private encodings = new Map<string, { version: number | undefined; byProjection: Map<string, Encoded> }>();
  /** Open sockets by client address; an address is logged once each time it reaches its cap. */
  private byAddress = new Map<string, { open: number; logged: boolean }>();
  /** Subscriptions by query key, across all connections. */
  private queries = new Map<string, number>();
  private queriesLogged = false;

  constructor(
    private readonly o: {
      docs: DocStore;
      callerOf: (token: string | undefined) => Promise<Caller>;
      log: LogSink;
      authEvents?: { onSessionEnded?(cb: (uid: string) => void): () => void };
      socketsPerAddress?: number;
      liveQueries?: number;
      /** How often sockets are pinged (tests shorten it). */
      pingMs?: number;
      /** Commits a batch request (`{writes, writeId}`) under the token a socket named; none: writes are refused. */
      commitBatch?: (token: string | null, body: { writes: unknown; writeId: unknown }) => Promise<{ seq: number; repeat?: boolean }>;
    },
  ) {
    this.log = createLogger(o.log);
    this.logStart = o.docs.lastSeq;
    o.docs.onCommit((c) => this.onCommit(c));
    o.authEvents?.onSessionEnded?.((uid) => {
      for (const conn of this.conns) if (conn.caller.uid === uid) this.reauth(conn, conn.token);
    });
    // A phone that changed network leaves a socket nobody answers on, which would hold its place
    // under the address's cap until TCP gives up: after two pings unanswered it is dropped.
    const every = o.pingMs ?? 25000;
    this.ping = setInterval(() => {
      const now = Date.now();
      for (const c of [...this.conns]) {
        if (now - c.heard > 2.5 * every) {
          this.log.info(`WS dropped ${c.ip}: no answer to pings`);
          c.alive = false;
          this.conns.delete(c);
          c.socket.terminate();
        } else {
          this.send(c, { type: 'ping' });
        }
      }
    }, every);
    this.ping.unref?.();
  }

  accept(socket: WebSocket, ip: string): void {
    const cap = this.o.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS;
    const addr = this.byAddress.get(ip) ?? { open: 0, logged: false };
    if (addr.open >= cap) {
      if (!addr.logged) this.log.info(`WS refused ${ip}: ${cap} sockets open from this address`);
      addr.logged = true;
      const msg: ServerMessage = { type: 'error', id: null, code: 'resource-exhausted', message: 'Too many connections from your address.' };
      socket.send(JSON.stringify(msg));
      // 1013: try again later; the client reconnects on its backoff.
      socket.close(1013, 'too many connections');
      return;
    }
    addr.open++;
    this.byAddress.set(ip, addr);
    const conn: Conn = { socket, ip, token: null, claimed: null, writing: 0, caller: GUEST, subs: new Map(), chain: Promise.resolve(), authPending: 0, alive: true, malformed: 0, heard: Date.now() };
    this.conns.add(conn);
    this.log.info(`WS open ${ip}`);
    socket.on('message', (raw) => {
      conn.heard = Date.now();
      try {
        this.onMessage(conn, String(raw));
      } catch (e) {
        // Nothing a peer sends may throw out of a socket event (that would end the process);
        // a connection we could not follow is dropped.
        this.log.error('WS message failed', e);
        socket.terminate();
      }
    });
    let released = false;
    const gone = () => {
      conn.alive = false;
      this.conns.delete(conn);
      if (released) return;
      released = true;
      for (const id of [...conn.subs.keys()]) this.removeSub(conn, id);
      if (--addr.open <= 0) this.byAddress.delete(ip);
      else if (addr.open < cap) addr.logged = false;
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  closeAll(): void {
    clearInterval(this.ping);
    for (const c of this.conns) c.socket.close(1001, 'server shutting down');
  }

  /** Drops every socket at once, for peers that never answer the closing handshake. */
  terminateAll(): void {
    for (const c of this.conns) c.socket.terminate();
  }

  // ---- sending --------------------------------------------------------------------------------

  private send(conn: Conn, msg: ServerMessage): void {
    this.sendRaw(conn, JSON.stringify(msg));
  }

  private sendRaw(conn: Conn, json: string): void {
    if (!conn.alive || conn.socket.readyState !== 1) return;
    conn.socket.send(json);
    if ((conn.socket.bufferedAmount ?? 0) > MAX_BUFFERED_BYTES) {
      this.log.info(`WS dropped (slow consumer): ${conn.socket.bufferedAmount} bytes unsent`);
      conn.alive = false;
      this.conns.delete(conn);
      conn.socket.terminate();
    }
  }

  private enqueue(conn: Conn, fn: () => Promise<void>): void {
    conn.chain = conn.chain.then(fn).catch((e) => this.log.error('WS delivery failed', e));
  }

  // ---- frames ---------------------------------------------------------------------------------

  private onMessage(conn: Conn, raw: string): void {
    const frame = readFrame(raw);
    if (!frame) return;
    switch (frame.type) {
      case 'refused':
        if (frame.id === null && ++conn.malformed > MAX_MALFORMED) {
          this.log.info(`WS dropped ${conn.ip}: ${MAX_MALFORMED} malformed frames`);
          conn.socket.terminate();
          return;
        }
        this.subError(conn, frame.id, frame.error);
        return;
      case 'auth':
        // Writes sent after this frame are the new sign-in's, though its subscriptions still load.
        conn.claimed = frame.token;
        this.reauth(conn, frame.token);
        return;
      case 'write':
        this.write(conn, frame);
        return;
      case 'sub':
        this.subscribe(conn, frame);
        return;
      case 'unsub':
        this.removeSub(conn, frame.id);
        return;
      case 'pong':
        // The answer to our ping; nothing to do.
        return;
      default:
        ignoreUnhandled(frame);
    }
  }

  private subscribe(conn: Conn, msg: SubscribeMessage): void {
    try {
      const parts = splitPath(msg.path);
      if (isInternalPath(msg.path)) throw new StoreError('invalid-argument', 'Unknown collection.');
      if (conn.subs.size >= MAX_SUBS) throw new StoreError('resource-exhausted', 'Too many subscriptions.');
      const isDoc = parts.length % 2 === 0;
      if (!isDoc) assertCollectionPath(msg.path);
      const kind: Kind = isDoc ? 'doc' : msg.count ? 'count' : 'docs';
      const query = isDoc ? undefined : parseQuery(msg.query);
      const sub: Sub = {
        id: msg.id,
        path: msg.path,
        key: JSON.stringify([kind, msg.path, query?.where ?? [], query?.orderBy ?? null]),
        kind,
        query,
        group: isDoc ? null : groupOf(msg.path),
        held: new Map(),
        seq: -1,
        ready: false,
        gen: 0,
      };
      this.removeSub(conn, msg.id);
      this.addSub(conn, sub);
      this.enqueue(conn, () => this.full(conn, sub, msg.seq));
    } catch (e) {
      this.subError(conn, msg.id, e);
    }
  }

  /**
   * A write over the socket: committed as a batch request bearing the socket's token would be, and
   * answered after its commit. Writes do not wait for one another or for subscriptions' reads.
   */
  private write(conn: Conn, msg: WriteMessage): void {
    const start = performance.now();
    // One line per write, as a request has: the outcome and how long it took.
    const logged = (outcome: string) => {
      const ms = Math.round(performance.now() - start);
      this.log.info(`WS write ${outcome} ${ms}ms`, { path: '/api/live', outcome, ms });
    };
    const refuse = (e: unknown) => {
      if (!(e instanceof StoreError)) this.log.error('WS write failed', e);
      const error = e instanceof StoreError ? { code: e.code, message: e.message } : { code: 'internal' as const, message: 'Something went wrong on the server.' };
      logged(error.code);
      this.send(conn, { type: 'writeError', id: msg.id, error });
    };
    const commit = this.o.commitBatch;
    // A hub made without the commit path (tests of subscriptions alone): the phone sends it again.
    if (!commit) return refuse(new StoreError('unavailable', 'This server takes writes over HTTP only.'));
    if (conn.writing >= MAX_WRITES_IN_FLIGHT) {
      return refuse(new StoreError('resource-exhausted', `At most ${MAX_WRITES_IN_FLIGHT} writes wait on one connection.`));
    }
    conn.writing++;
    commit(conn.claimed, { writes: msg.writes, writeId: msg.writeId })
      .then(
        ({ seq, repeat }) => {
          logged(repeat ? 'repeat' : 'ok');
          this.send(conn, { type: 'ack', id: msg.id, seq, ...(repeat ? { repeat: true as const } : {}) });
        },
        refuse,
      )
      .catch((e) => this.log.error('WS write answer failed', e))
      .finally(() => conn.writing--);
  }

  /** Ends the subscription `id` (null: the frame named none) and tells the client why. */
  private subError(conn: Conn, id: number | null, e: unknown): void {
    if (id !== null) this.removeSub(conn, id);
    if (e instanceof StoreError) {
      this.send(conn, { type: 'error', id, code: e.code, message: e.message });
      return;
    }
    this.log.error('WS subscription failed', e);
    this.send(conn, { type: 'error', id, code: 'internal', message: 'Subscription failed.' });
  }

  /** Adds a subscription, unless it is a new query and the server holds as many as it takes. */
  private addSub(conn: Conn, sub: Sub): void {
    const n = this.queries.get(sub.key) ?? 0;
    const cap = this.o.liveQueries ?? DEFAULT_LIVE_QUERIES;
    if (n === 0 && this.queries.size >= cap) {
      if (!this.queriesLogged) this.log.info(`WS refused a subscription from ${conn.ip}: ${cap} distinct live queries open`);
      this.queriesLogged = true;
      throw new StoreError('resource-exhausted', 'The server is following too many queries; try again later.');
    }
    this.queries.set(sub.key, n + 1);
    conn.subs.set(sub.id, sub);
  }

  private removeSub(conn: Conn, id: number): void {
    const sub = conn.subs.get(id);
    if (!sub) return;
    sub.gen++;
    conn.subs.delete(id);
    const n = (this.queries.get(sub.key) ?? 1) - 1;
    if (n > 0) {
      this.queries.set(sub.key, n);
    } else {
      this.queries.delete(sub.key);
      if (this.queries.size < (this.o.liveQueries ?? DEFAULT_LIVE_QUERIES)) this.queriesLogged = false;
    }
  }

  /** Takes the caller anew (sign-in, or a change of their roles) and delivers everything again in full. */
  private reauth(conn: Conn, token: string | null): void {
    // From now on nothing goes out under the caller as they were.
    conn.authPending++;
    for (const sub of conn.subs.values()) {
      sub.ready = false;
      sub.gen++;
    }
    this.enqueue(conn, async () => {
      let caller: Caller;
      try {
        caller = await this.o.callerOf(token ?? undefined);
        conn.token = token;
      } catch {
        caller = GUEST;
        conn.token = null;
      } finally {
        conn.authPending--;
      }
      if (conn.authPending > 0) return; // a later sign-in takes over
      conn.caller = caller;
      this.send(conn, { type: 'ready', uid: caller.uid, now: Date.now() });
      for (const sub of [...conn.subs.values()]) await this.full(conn, sub);
    });
  }

  // ---- full states and resuming ------------------------------------------------------------

  /**
   * Reads the subscription's state and sends it: in full, or, when the client holds the state
   * of commit `resume` and the log still has every commit since, only what changed since.
   */
  private async full(conn: Conn, sub: Sub, resume?: number): Promise<void> {
    if (conn.authPending > 0 || conn.subs.get(sub.id) !== sub) return;
    const gen = ++sub.gen;
    sub.ready = false;
    const current = () => conn.alive && conn.authPending === 0 && sub.gen === gen && conn.subs.get(sub.id) === sub;
    try {
      // The read takes its state at the call, at this commit or a later one; commits after it
      // that the read already saw are then sent again as nothing new.
      const seq = this.o.docs.lastSeq;
      const since = resume !== undefined ? this.touchedSince(conn, resume, seq) : null;
      const held = new Map<string, string>();
      if (sub.kind === 'doc') {
        const doc = await this.o.docs.get(sub.path);
        if (!current()) return;
        const r = readDoc(conn.caller, sub.path, doc?.data ?? null);
        if (!r.allowed) throw new StoreError('permission-denied', 'You may not read this document.');
        const enc = doc && r.data ? this.encode(sub.path, doc.data, r.data, versionOf(doc), undefined) : null;
        if (enc) held.set('', enc.data);
        if (!since || since.has(sub.path)) {
          const msg: DocMessage = { type: 'doc', id: sub.id, seq, doc: null };
          this.sendRaw(conn, enc ? JSON.stringify({ ...msg, doc: RAW }).replace(RAW_JSON, enc.rec) : JSON.stringify(msg));
        }
      } else {
        checkList(conn.caller, sub.path, sub.query);
        const docs = await this.o.docs.list(sub.path, sub.query);
        if (!current()) return;
        const recs = new Map<string, string>();
        for (const d of docs) {
          const at = keyFor(sub, d.path);
          if (!at) continue;
          const r = readDoc(conn.caller, d.path, d.data);
          if (!r.allowed || !r.data) continue;
          if (sub.kind === 'count') {
            held.set(at.key, '');
            continue;
          }
          const enc = this.encode(d.path, d.data, r.data, versionOf(d), at.parent);
          held.set(at.key, enc.data);
          recs.set(at.key, enc.rec);
        }
        if (sub.kind === 'count') {
          this.send(conn, { type: 'count', id: sub.id, seq, count: held.size });
        } else if (since) {
          const changed: string[] = [];
          const removed: string[] = [];
          for (const p of since) {
            const at = keyFor(sub, p);
            if (!at) continue;
            const rec = recs.get(at.key);
            if (rec) changed.push(rec);
            else removed.push(at.key);
          }
          const msg: DeltaMessage = { type: 'delta', id: sub.id, seq, ...(removed.length ? { removed } : {}) };
          this.sendRaw(conn, changed.length ? withRecords(msg, 'changed', changed) : JSON.stringify(msg));
        } else {
          this.sendRaw(conn, withRecords({ type: 'docs', id: sub.id, seq, docs: [] }, 'docs', [...recs.values()]));
        }
      }
      sub.held = held;
      sub.seq = seq;
      sub.ready = true;
      this.catchUp(conn, sub);
    } catch (e) {
      if (current()) this.subError(conn, sub.id, e);
    }
  }

  /**
   * The paths changed after commit `from` up to `to`, when the log holds all of them and none
   * changed what the caller may see everywhere (their own profile); otherwise null: full state.
   */
  private touchedSince(conn: Conn, from: number, to: number): Set<string> | null {
    if (from < this.logStart || from > to) return null;
    const own = conn.caller.uid ? `racerProfiles/${conn.caller.uid}` : null;
    const out = new Set<string>();
    for (let i = this.firstAfter(from); i < this.history.length && this.history[i].seq <= to; i++) {
      const e = this.history[i];
      if (e.all || (own && e.paths.includes(own))) return null;
      for (const p of e.paths) out.add(p);
    }
    return out;
  }

  /** Index of the first logged commit after `seq`. */
  private firstAfter(seq: number): number {
    let lo = 0;
    let hi = this.history.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.history[mid].seq <= seq) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Applies the logged commits after the subscription's state, as far as they have been read. */
  private catchUp(conn: Conn, sub: Sub): void {
    if (sub.seq < this.logStart) {
      // The commits since were pruned from the log while the state was read: read again.
      this.enqueue(conn, () => this.full(conn, sub));
      return;
    }
    const own = conn.caller.uid ? `racerProfiles/${conn.caller.uid}` : null;
    for (let i = this.firstAfter(sub.seq); i < this.history.length; i++) {
      const e = this.history[i];
      // Not read yet, or one that re-authenticates the connection: the fan-out takes it from here.
      if (!e.docs || e.all || (own && e.docs.has(own))) return;
      this.apply(conn, sub, e);
      if (!sub.ready) return;
    }
  }

  // ---- commits --------------------------------------------------------------------------------

  private onCommit(c: Commit): void {
    const all = c.paths.includes('*');
    let docs: Map<string, DocState> | null = null;
    if (all) {
      docs = new Map();
    } else if (c.changes) {
      docs = new Map();
      // The last write of a document in the commit is the state the commit left.
      for (const ch of c.changes) docs.set(ch.path, { data: ch.after, version: ch.after ? (versionOf(ch) ?? c.seq) : undefined });
    }
    const e: Logged = { seq: c.seq, paths: all ? [] : c.paths, all, docs };
    this.history.push(e);
    this.historyDocs += e.paths.length;
    while (this.history.length > LOG_COMMITS || this.historyDocs > LOG_DOCS) {
      const old = this.history.shift()!;
      this.historyDocs -= old.paths.length;
      this.logStart = old.seq;
    }
    this.queue.push(e);
    if (!this.pumping) {
      this.pumping = true;
      // After the writer's acknowledgement has gone out: the fan-out never holds up the write.
      setImmediate(() => void this.pump());
    }
  }

  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const e = this.queue.shift()!;
        if (!e.docs) await this.readChanged(e);
        await this.dispatch(e);
      }
    } catch (e) {
      this.log.error('Live fan-out failed', e);
    } finally {
      this.pumping = false;
      if (this.queue.length > 0) {
        this.pumping = true;
        setImmediate(() => void this.pump());
      }
    }
  }

  /** A commit of another process: its documents as they are now (this commit's state or later). */
  private async readChanged(e: Logged): Promise<void> {
    const docs = new Map<string, DocState>();
    for (const p of new Set(e.paths)) {
      const d = await this.o.docs.get(p);
      docs.set(p, { data: d?.data ?? null, version: versionOf(d) });
    }
    e.docs = docs;
  }

  private async dispatch(e: Logged): Promise<void> {
    for (const [p, d] of e.docs!) if (!d.data) this.encodings.delete(p);
    let slice = performance.now();
    for (const conn of [...this.conns]) {
      if (!conn.alive) continue;
      // A change to the caller's own profile can change what they may see everywhere.
      if (e.all || (conn.caller.uid && e.docs!.has(`racerProfiles/${conn.caller.uid}`))) {
        this.reauth(conn, conn.token);
        continue;
      }
      for (const sub of conn.subs.values()) {
        if (sub.ready && sub.seq < e.seq) this.apply(conn, sub, e);
      }
      if (performance.now() - slice > SLICE_MS) {
        await new Promise((r) => setImmediate(r));
        slice = performance.now();
      }
    }
  }

  /** Sends the subscriber what commit `e` changed of what it sees, if anything. */
  private apply(conn: Conn, sub: Sub, e: Logged): void {
    const docs = e.docs!;
    sub.seq = e.seq;
    if (sub.kind === 'doc') {
      const d = docs.get(sub.path);
      if (!d) return;
      const r = readDoc(conn.caller, sub.path, d.data);
      if (!r.allowed) {
        this.subError(conn, sub.id, new StoreError('permission-denied', 'You may not read this document.'));
        return;
      }
      const enc = d.data && r.data ? this.encode(sub.path, d.data, r.data, d.version, undefined) : null;
      if (enc?.data === sub.held.get('')) return;
      if (enc) sub.held.set('', enc.data);
      else sub.held.delete('');
      const msg: DocMessage = { type: 'doc', id: sub.id, seq: e.seq, doc: null };
      this.sendRaw(conn, enc ? JSON.stringify({ ...msg, doc: RAW }).replace(RAW_JSON, enc.rec) : JSON.stringify(msg));
      return;
    }
    const changed: string[] = [];
    const removed: string[] = [];
    const before = sub.held.size;
    for (const [path, d] of docs) {
      const at = keyFor(sub, path);
      if (!at) continue;
      let enc: Encoded | null = null;
      if (d.data && matchesQuery(d.data, sub.query)) {
        const r = readDoc(conn.caller, path, d.data);
        if (r.allowed && r.data) enc = sub.kind === 'count' ? { data: '', rec: '' } : this.encode(path, d.data, r.data, d.version, at.parent);
      }
      const prev = sub.held.get(at.key);
      if (enc) {
        if (enc.data === prev) continue;
        sub.held.set(at.key, enc.data);
        changed.push(enc.rec);
      } else if (prev !== undefined) {
        sub.held.delete(at.key);
        removed.push(at.key);
      }
    }
    if (sub.kind === 'count') {
      if (sub.held.size !== before) this.send(conn, { type: 'count', id: sub.id, seq: e.seq, count: sub.held.size } satisfies CountMessage);
      return;
    }
    if (changed.length === 0 && removed.length === 0) return;
    const msg: DeltaMessage = { type: 'delta', id: sub.id, seq: e.seq, ...(removed.length ? { removed } : {}) };
    this.sendRaw(conn, changed.length ? withRecords(msg, 'changed', changed) : JSON.stringify(msg));
  }

  /**
   * The projection `view` of the document at `path` (stored fields `data`), encoded once per
   * version and projection. Projections only leave fields out, so the names they keep tell them apart.
   */
  private encode(path: string, data: Data, view: Data, version: number | undefined, parent: string | undefined): Encoded {
    const projection = (view === data ? '*' : Object.keys(view).join(',')) + (parent !== undefined ? '\u0000g' : '');
    let entry = this.encodings.get(path);
    if (entry && version !== undefined && entry.version === version) {
      const hit = entry.byProjection.get(projection);
      if (hit) return hit;
    }
    const rec = recordJson(parentOf(path).id, view, version, parent);
    // A whole record compares with its version, so a writer always holds the version to write on;
    // a part of one compares by its fields only, so a change elsewhere in the document (which a
    // guest may not even learn of) sends nothing.
    const enc: Encoded = { data: view === data ? rec : JSON.stringify(view), rec };
    // Without a version nothing is kept; only an encoding at least as new replaces one.
    if (version === undefined) return enc;
    if (!entry || entry.version === undefined || entry.version < version) {
      entry = { version, byProjection: new Map() };
      this.encodings.set(path, entry);
    }
    if (entry.version === version) entry.byProjection.set(projection, enc);
    return enc;
  }
}
