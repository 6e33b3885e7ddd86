import type { WebSocket } from 'ws';
import { StoreError } from '../store/errors';
import {
  ignoreUnhandled,
  type ClientMessage,
  type DocMessage,
  type DocsMessage,
  type ServerMessage,
  type SubscribeMessage,
  type WireRecord,
} from '../store/liveProtocol';
import { assertCollectionPath, parentOf, splitPath } from '../store/paths';
import type { QuerySpec } from '../store/query';
import { toRecord, type Commit, type Data, type DocStore } from './docstore';
import { createLogger, type Logger, type LogSink } from './log';
import { checkList, readDoc, type Caller } from './rules';
import { checkQueryValues, isInternalPath } from './validate';

interface Sub {
  id: number;
  path: string;
  isDoc: boolean;
  query?: QuerySpec;
  /** JSON of the last delivery, so unchanged views are not sent again. */
  last: string | null;
  /** Commit sequence of the state last delivered: an older state is never sent after a newer one. */
  seq: number;
}

type Listed = { id: string; path: string; data: Data }[];
/** States read at one moment, shared by every subscriber of the same source. */
type Snapshots = Map<string, { seq: number; read: Promise<unknown> }>;

interface Conn {
  socket: WebSocket;
  token: string | null;
  caller: Caller;
  subs: Map<number, Sub>;
  /** Deliveries run one after another per connection, so they arrive in commit order. */
  chain: Promise<void>;
  alive: boolean;
}

const GUEST: Caller = { uid: null, email: null, profile: null };
const MAX_SUBS = 200;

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
    v = JSON.parse(raw);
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
      return { type: 'sub', id: m.id, path: m.path, query: m.query as SubscribeMessage['query'] };
    case 'unsub':
      return typeof m.id === 'number' ? { type: 'unsub', id: m.id } : null;
    case 'pong':
      return { type: 'pong' };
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
    checkQueryValues(spec.where);
  }
  if (x.orderBy != null) {
    const o = x.orderBy as { field?: unknown; direction?: unknown };
    if (typeof o.field !== 'string' || !o.field || (o.direction != null && o.direction !== 'asc' && o.direction !== 'desc')) {
      throw new StoreError('invalid-argument', 'Bad orderBy.');
    }
    spec.orderBy = { field: o.field, direction: o.direction === 'desc' ? 'desc' : 'asc' };
  }
  return spec;
}

/**
 * Live subscriptions over WebSocket. After every commit each affected subscription gets the full
 * current state of what its caller may see.
 */
export class LiveHub {
  private conns = new Set<Conn>();
  private ping: ReturnType<typeof setInterval>;
  private readonly log: Logger;

  constructor(
    private readonly o: {
      docs: DocStore;
      callerOf: (token: string | undefined) => Promise<Caller>;
      log: LogSink;
      authEvents?: { onSessionEnded?(cb: (uid: string) => void): () => void };
    },
  ) {
    this.log = createLogger(o.log);
    o.docs.onCommit((c) => this.fanOut(c));
    o.authEvents?.onSessionEnded?.((uid) => {
      for (const conn of this.conns) if (conn.caller.uid === uid) this.reauth(conn, conn.token);
    });
    this.ping = setInterval(() => {
      for (const c of this.conns) this.send(c, { type: 'ping' });
    }, 25000);
    this.ping.unref?.();
  }

  accept(socket: WebSocket, ip: string): void {
    const conn: Conn = { socket, token: null, caller: GUEST, subs: new Map(), chain: Promise.resolve(), alive: true };
    this.conns.add(conn);
    this.log.info(`WS open ${ip}`);
    socket.on('message', (raw) => {
      try {
        this.onMessage(conn, String(raw));
      } catch (e) {
        // Nothing a peer sends may throw out of a socket event (that would end the process);
        // a connection we could not follow is dropped.
        this.log.error('WS message failed', e);
        socket.terminate();
      }
    });
    socket.on('close', () => {
      conn.alive = false;
      this.conns.delete(conn);
    });
    socket.on('error', () => {
      conn.alive = false;
      this.conns.delete(conn);
    });
  }

  closeAll(): void {
    clearInterval(this.ping);
    for (const c of this.conns) c.socket.close(1001, 'server shutting down');
  }

  /** Drops every socket at once, for peers that never answer the closing handshake. */
  terminateAll(): void {
    for (const c of this.conns) c.socket.terminate();
  }

  private send(conn: Conn, msg: ServerMessage): void {
    if (conn.alive && conn.socket.readyState === 1) conn.socket.send(JSON.stringify(msg));
  }

  private enqueue(conn: Conn, fn: () => Promise<void>): void {
    conn.chain = conn.chain.then(fn).catch((e) => this.log.error('WS delivery failed', e));
  }

  private onMessage(conn: Conn, raw: string): void {
    const frame = readFrame(raw);
    if (!frame) return;
    switch (frame.type) {
      case 'refused':
        this.subError(conn, frame.id, frame.error);
        return;
      case 'auth':
        this.reauth(conn, frame.token);
        return;
      case 'sub':
        this.subscribe(conn, frame);
        return;
      case 'unsub':
        conn.subs.delete(frame.id);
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
      const sub: Sub = {
        id: msg.id,
        path: msg.path,
        isDoc,
        query: isDoc ? undefined : parseQuery(msg.query),
        last: null,
        seq: -1,
      };
      if (!isDoc) assertCollectionPath(msg.path);
      conn.subs.set(msg.id, sub);
      this.enqueue(conn, () => this.deliver(conn, sub, new Map()));
    } catch (e) {
      this.subError(conn, msg.id, e);
    }
  }

  /** Ends the subscription `id` (null: the frame named none) and tells the client why. */
  private subError(conn: Conn, id: number | null, e: unknown): void {
    if (id !== null) conn.subs.delete(id);
    if (e instanceof StoreError) {
      this.send(conn, { type: 'error', id, code: e.code, message: e.message });
      return;
    }
    this.log.error('WS subscription failed', e);
    this.send(conn, { type: 'error', id, code: 'internal', message: 'Subscription failed.' });
  }

  private reauth(conn: Conn, token: string | null): void {
    this.enqueue(conn, async () => {
      let caller: Caller;
      try {
        caller = await this.o.callerOf(token ?? undefined);
        conn.token = token;
      } catch {
        caller = GUEST;
        conn.token = null;
      }
      conn.caller = caller;
      this.send(conn, { type: 'ready', uid: caller.uid });
      const snaps: Snapshots = new Map();
      for (const sub of [...conn.subs.values()]) {
        sub.last = null;
        await this.deliver(conn, sub, snaps);
      }
    });
  }

  private snapshot(sub: Sub, snaps: Snapshots): { seq: number; read: Promise<unknown> } {
    const key = sub.isDoc ? sub.path : `${sub.path}\u0000${JSON.stringify(sub.query ?? null)}`;
    let snap = snaps.get(key);
    if (!snap) {
      // Both reads take their state synchronously at the call, labelled with the commit it follows.
      const seq = this.o.docs.lastSeq;
      snap = { seq, read: sub.isDoc ? this.o.docs.get(sub.path) : this.o.docs.list(sub.path, sub.query) };
      snaps.set(key, snap);
    }
    return snap;
  }

  private async deliver(conn: Conn, sub: Sub, snaps: Snapshots): Promise<void> {
    if (!conn.subs.has(sub.id)) return;
    try {
      const snap = this.snapshot(sub, snaps);
      let msg: DocMessage | DocsMessage;
      if (sub.isDoc) {
        const doc = (await snap.read) as { id: string; data: Data } | null;
        const r = readDoc(conn.caller, sub.path, doc?.data ?? null);
        if (!r.allowed) throw new StoreError('permission-denied', 'You may not read this document.');
        msg = { type: 'doc', id: sub.id, doc: doc && r.data ? toRecord({ id: doc.id, data: r.data }) : null };
      } else {
        checkList(conn.caller, sub.path, sub.query);
        const out: WireRecord[] = [];
        for (const d of (await snap.read) as Listed) {
          const r = readDoc(conn.caller, d.path, d.data);
          if (r.allowed && r.data) out.push(toRecord({ id: d.id, data: r.data }));
        }
        msg = { type: 'docs', id: sub.id, docs: out };
      }
      if (!conn.subs.has(sub.id) || snap.seq < sub.seq) return;
      sub.seq = snap.seq;
      const json = JSON.stringify(msg);
      if (json === sub.last) return;
      sub.last = json;
      if (conn.alive && conn.socket.readyState === 1) conn.socket.send(json);
    } catch (e) {
      this.subError(conn, sub.id, e);
    }
  }

  private fanOut(c: Commit): void {
    const all = c.paths.includes('*');
    const docPaths = new Set(c.paths);
    const collections = new Set(c.paths.map((p) => parentOf(p).collection));
    const snaps: Snapshots = new Map();
    for (const conn of this.conns) {
      // A change to the caller's own profile can change what they may see everywhere.
      if (conn.caller.uid && (all || docPaths.has(`racerProfiles/${conn.caller.uid}`))) {
        this.reauth(conn, conn.token);
        continue;
      }
      const affected = [...conn.subs.values()].filter((s) =>
        all ? true : s.isDoc ? docPaths.has(s.path) : collections.has(s.path),
      );
      if (affected.length === 0) continue;
      // Read now, at this commit, so each subscriber gets this commit's state in its turn.
      for (const s of affected) this.snapshot(s, snaps);
      this.enqueue(conn, async () => {
        for (const s of affected) await this.deliver(conn, s, snaps);
      });
    }
  }
}
