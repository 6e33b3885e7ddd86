import type { DocRecord, Unsubscribe } from '../api';
import { StoreError, type StoreErrorCode } from '../errors';
import { ignoreUnhandled, recordKey, type ClientMessage, type ServerMessage } from '../liveProtocol';
import { compareForQuery, sortForQuery, type QuerySpec } from '../query';
import { backoff, decodeRecord, encodeQuery, isObject, safely, UNREACHABLE, type WireWrite } from './wire';

// Function types declared through a method are checked bivariantly, so the event types of `ws`,
// browsers and React Native all fit the one socket shape below.
type Handler<E> = { bivarianceHack(ev: E): void }['bivarianceHack'];

/** The part of the WebSocket API the client uses (browser, React Native and `ws` all have it). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
// The server pings every 25 s; a socket silent for longer than two pings is dead (phones
// switching networks often leave a half-open TCP connection that never reports closing).
const SILENCE_LIMIT_MS = 60_000;
// A server that restarts closes its sockets with 1012 ("service restart") and is back within
// seconds: the phone reconnects after a short random wait, so that a venue's phones do not all
// arrive at once, and is shown offline only if the wait runs past the grace.
export const SERVICE_RESTART = 1012;
const RESTART_GRACE_MS = 6_000;
const restartDelay = () => 250 + Math.random() * 1750;

/** The close code of a socket's close event, where the implementation gives one. */
function closeCodeOf(ev: unknown): number | undefined {
  const code = isObject(ev) ? (ev as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

export type SubKind = 'doc' | 'docs' | 'count';

/** Where a state stands: the commit it follows and the user it was delivered to. */
export interface StateMark {
  seq?: number;
  uid: string | null;
}

/** A state held from before (the kept copy): delivered to resume from, not shown by the socket. */
export interface Seed {
  seq: number;
  uid: string | null;
  doc?: DocRecord | null;
  docs?: DocRecord[];
  count?: number;
}

export interface LiveSubscription {
  path: string;
  query?: QuerySpec;
  kind: SubKind;
  /** Each state as received: a record or null, the list in query order, or the count. */
  onState: (v: unknown, mark: StateMark) => void;
  onError?: (e: Error) => void;
  seed?: Seed;
}

interface Sub extends LiveSubscription {
  id: number;
  /** The connection this subscription was last sent on. */
  sentOn: number;
  /** The commit of the state last received, and the user it was received for (resume point). */
  seq?: number;
  stateUid?: string | null;
  /** Collection subscriptions: the records held, by key, and the list as handed out, in query order. */
  records?: Map<string, DocRecord>;
  list?: DocRecord[];
  lastCount?: number;
}

/** Above this share of a list changed at once, sorting it anew is cheaper than placing each. */
const RESORT_SHARE = 1 / 8;

/**
 * The list after a delta, in query order: a new array (screens compare by identity), with the
 * records that did not change kept as they were.
 */
function applyToList(sub: Sub, gone: DocRecord[], added: DocRecord[]): DocRecord[] {
  const list = sub.list ?? [];
  if (gone.length + added.length > Math.max(16, list.length * RESORT_SHARE)) {
    return sortForQuery([...sub.records!.values()], sub.query);
  }
  const cmp = compareForQuery(sub.query);
  const out = list.slice();
  const lowerBound = (r: DocRecord) => {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(out[mid], r) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (const r of gone) {
    // Records of a collection group may tie (same id, other account): find this very one.
    let i = lowerBound(r);
    while (i < out.length && out[i] !== r && cmp(out[i], r) === 0) i++;
    if (out[i] !== r) i = out.indexOf(r);
    if (i >= 0) out.splice(i, 1);
  }
  for (const r of added) out.splice(lowerBound(r), 0, r);
  return out;
}

export interface LiveSocketOptions {
  url: string;
  WebSocketImpl?: WebSocketConstructor;
  /** Resolves once the kept token has been read. */
  ready(): Promise<void>;
  token(): string | null;
  leavingToken(): string | null;
  verifySession(): void;
  /** The server refused a write made under `sent`: the session it belongs to has ended. */
  expireSession(sent: string): void;
  /** The device's word that its network went away (false) or came back (true), where it has one. */
  onNetworkChange?(cb: (online: boolean) => void): Unsubscribe;
  /** The server told its time: `offset` is its clock minus ours, in milliseconds. */
  onClockOffset?(offset: number): void;
  /** How long a restarting server may take before the phone shows offline (6 s unless given). */
  restartGraceMs?: number;
}

/** A batch as `POST /api/batch` takes it. */
export interface BatchBody {
  writes: WireWrite[];
  writeId?: string;
}

// Frames above the server's 1 MiB would close the socket: a batch that might not fit (a UTF-16
// unit is at most 3 bytes of UTF-8) goes over HTTP instead.
const MAX_WRITE_FRAME_CHARS = 256 * 1024;
// As long as an HTTP request is given: then the write is sent again, under the same write id, and
// over HTTP while this connection lasts (a server that does not answer writes on its socket).
const WRITE_TIMEOUT_MS = 30_000;

interface PendingWrite {
  resolve(seq: number): void;
  reject(e: Error): void;
  /** The token the socket was signed in with when the write went out. */
  token: string | null;
  timer: ReturnType<typeof setTimeout>;
}

/** Ends a subscription; `seed` hands it a state held from before, if it has not been sent yet. */
export interface LiveHandle {
  (): void;
  seed(seed: Seed): void;
}

export interface LiveSocket {
  subscribe(sub: LiveSubscription): LiveHandle;
  onConnectionChange(cb: (online: boolean) => void): Unsubscribe;
  isOnline(): boolean;
  /** The server re-delivers every open subscription under the new identity. */
  tokenChanged(): void;
  /** Milliseconds between the server's clock and ours, from the server's last "ready"; null before the first. */
  clockOffset(): number | null;
  /**
   * Sends a batch over the socket and resolves with its commit's sequence number once the server
   * has committed it; null when the socket is not open and signed in with the current token (or
   * the batch is too large for a frame), so the caller sends it over HTTP. A drop before the
   * answer rejects with `unavailable`: the write may or may not have been applied.
   */
  write(body: BatchBody): Promise<number> | null;
  close(): void;
}

/** The live socket: one connection, its subscriptions resumed after every drop. */
export function createLiveSocket(opts: LiveSocketOptions): LiveSocket {
  const WebSocketImpl = opts.WebSocketImpl;
  let closed = false;
  let clockOffset: number | null = null;
  const subs = new Map<number, Sub>();
  let nextSubId = 1;
  let socket: SocketLike | null = null;
  let serial = 0; // numbers connections, so a subscription knows whether this one has it
  let authSent = false;
  let ready = false;
  // The user the server last took this connection for; states received are theirs.
  let readyUid: string | null = null;
  // Tokens of the auth messages not yet answered by "ready", oldest first.
  let pendingAuth: (string | null)[] = [];
  // The token the server last answered "ready" for on this connection.
  let readyToken: string | null = null;
  const writes = new Map<number, PendingWrite>();
  let nextWriteId = 1;
  // The connection on which a write went unanswered: no more writes on it.
  let writesUnansweredOn = 0;
  // The device says it has no network: no socket is kept or tried until it says it is back.
  let networkDown = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // While set, a restarting server's socket is being replaced: the app is not told it is offline.
  let restartGrace: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  const connectionListeners = new Set<(online: boolean) => void>();
  let online = false;
  function setOnline(v: boolean): void {
    if (v === online) return;
    online = v;
    for (const cb of [...connectionListeners]) safely(() => cb(v));
  }

  function send(s: SocketLike, msg: ClientMessage): void {
    try {
      if (s.readyState === OPEN) s.send(JSON.stringify(msg));
    } catch {
      // The close event that follows takes care of it.
    }
  }

  function sendAuth(s: SocketLike): void {
    authSent = true;
    const token = opts.token();
    pendingAuth.push(token);
    send(s, { type: 'auth', token });
  }

  function sendSub(s: SocketLike, sub: Sub): void {
    sub.sentOn = serial;
    const q = sub.kind !== 'doc' ? encodeQuery(sub.query) : undefined;
    // What we hold stays good only for the user it was sent to; anyone else starts afresh.
    const resume = sub.seq !== undefined && sub.stateUid === readyUid ? sub.seq : undefined;
    send(s, {
      type: 'sub',
      id: sub.id,
      path: sub.path,
      ...(q ? { query: q } : {}),
      ...(sub.kind === 'count' ? { count: true } : {}),
      ...(resume !== undefined ? { seq: resume } : {}),
    });
  }

  function armWatchdog(s: SocketLike): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      if (socket !== s) return;
      dropped();
      try {
        s.close();
      } catch {
        // already gone
      }
    }, SILENCE_LIMIT_MS);
  }

  function open(): void {
    if (closed || socket || reconnectTimer || networkDown) return;
    if (!WebSocketImpl) {
      failAll(new StoreError('unavailable', UNREACHABLE));
      return;
    }
    let s: SocketLike;
    try {
      s = new WebSocketImpl(opts.url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = s;
    serial++;
    authSent = false;
    ready = false;
    pendingAuth = [];
    s.onopen = () => {
      if (socket !== s) return;
      armWatchdog(s);
      void opts.ready().then(() => {
        if (socket === s && !authSent) sendAuth(s);
      });
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      armWatchdog(s);
      let msg: unknown;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      // Shaped by the protocol, but from the network: handle() still checks each field it uses.
      if (isObject(msg)) handle(s, msg as unknown as ServerMessage);
    };
    s.onclose = (ev) => {
      if (socket === s) dropped(closeCodeOf(ev));
    };
    s.onerror = () => {
      // Every socket implementation follows an error with a close event.
    };
  }

  function failWrites(): void {
    const all = [...writes.values()];
    writes.clear();
    for (const w of all) {
      clearTimeout(w.timer);
      w.reject(new StoreError('unavailable', UNREACHABLE));
    }
  }

  function dropped(code?: number): void {
    socket = null;
    ready = false;
    authSent = false;
    failWrites();
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    const restart = code === SERVICE_RESTART && !closed && online;
    if (restart) {
      if (!restartGrace) {
        restartGrace = setTimeout(() => {
          restartGrace = null;
          if (!ready) setOnline(false);
        }, opts.restartGraceMs ?? RESTART_GRACE_MS);
      }
    } else {
      endRestartGrace();
      setOnline(false);
    }
    if (!closed && subs.size > 0) scheduleReconnect(restart);
  }

  function endRestartGrace(): void {
    if (restartGrace) clearTimeout(restartGrace);
    restartGrace = null;
  }

  function scheduleReconnect(restart = false): void {
    if (reconnectTimer || closed || networkDown) return;
    // A restart is not a failed attempt: the wait does not grow with it.
    const delay = restart ? restartDelay() : backoff(attempt);
    if (!restart) attempt++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (subs.size > 0) open();
    }, delay);
  }

  /** Notes the commit of the state a subscription now holds, and for whom. */
  function held(sub: Sub, seq: unknown): StateMark {
    sub.seq = typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : undefined;
    sub.stateUid = readyUid;
    return { seq: sub.seq, uid: readyUid };
  }

  function failAll(e: StoreError): void {
    const all = [...subs.values()];
    subs.clear();
    for (const sub of all) if (sub.onError) safely(() => sub.onError!(e));
  }

  function handle(s: SocketLike, msg: ServerMessage): void {
    switch (msg.type) {
      case 'ready': {
        const token = opts.token();
        // A "ready" nobody asked for is the server re-checking our current session.
        const answered = pendingAuth.length > 0 ? pendingAuth.shift() : token;
        if (typeof msg.now === 'number' && Number.isFinite(msg.now)) {
          clockOffset = msg.now - Date.now();
          opts.onClockOffset?.(clockOffset);
        }
        readyUid = typeof msg.uid === 'string' ? msg.uid : null;
        readyToken = answered ?? null;
        if (!ready) {
          ready = true;
          attempt = 0;
          for (const sub of subs.values()) if (sub.sentOn !== serial) sendSub(s, sub);
          endRestartGrace();
          setOnline(true);
        }
        // Taken for nobody although we hold a token: ask the server; a 401 there ends the session.
        // Not while signing out: the server has ended that session at our request.
        if (answered && answered === token && answered !== opts.leavingToken() && msg.uid == null) opts.verifySession();
        return;
      }
      case 'doc': {
        const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
        if (!sub || sub.kind !== 'doc') return;
        let doc: DocRecord | null;
        try {
          doc = msg.doc == null ? null : decodeRecord(msg.doc);
        } catch {
          return;
        }
        const mark = held(sub, msg.seq);
        safely(() => sub.onState(doc, mark));
        return;
      }
      case 'docs': {
        const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
        if (!sub || sub.kind !== 'docs') return;
        let docs: DocRecord[];
        try {
          docs = (Array.isArray(msg.docs) ? msg.docs : []).map(decodeRecord);
        } catch {
          return;
        }
        sub.records = new Map(docs.map((d) => [recordKey(d), d]));
        sub.list = sortForQuery(docs, sub.query);
        const mark = held(sub, msg.seq);
        const list = sub.list;
        safely(() => sub.onState(list, mark));
        return;
      }
      case 'delta': {
        const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
        // A delta builds on a state we hold; the server sends one only after it.
        if (!sub || sub.kind !== 'docs' || !sub.records) return;
        let changed: DocRecord[];
        try {
          changed = (Array.isArray(msg.changed) ? msg.changed : []).map(decodeRecord);
        } catch {
          return;
        }
        const gone: DocRecord[] = [];
        const added: DocRecord[] = [];
        for (const key of Array.isArray(msg.removed) ? msg.removed : []) {
          const old = typeof key === 'string' ? sub.records.get(key) : undefined;
          if (!old) continue;
          sub.records.delete(key);
          gone.push(old);
        }
        for (const rec of changed) {
          const key = recordKey(rec);
          const old = sub.records.get(key);
          if (old) gone.push(old);
          sub.records.set(key, rec);
          added.push(rec);
        }
        const mark = held(sub, msg.seq);
        // Nothing changed for this subscriber: the new mark still matters to the kept copy.
        const list = gone.length === 0 && added.length === 0 ? sub.list! : (sub.list = applyToList(sub, gone, added));
        safely(() => sub.onState(list, mark));
        return;
      }
      case 'count': {
        const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
        if (!sub || sub.kind !== 'count' || typeof msg.count !== 'number') return;
        const n = msg.count;
        const mark = held(sub, msg.seq);
        if (n === sub.lastCount) return;
        sub.lastCount = n;
        safely(() => sub.onState(n, mark));
        return;
      }
      case 'error': {
        const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
        if (!sub) return;
        subs.delete(sub.id);
        const code: StoreErrorCode = typeof msg.code === 'string' ? msg.code : 'internal';
        // A subscription that held an account's data, refused once that account has signed out:
        // the server re-delivered it under the new identity before its screen let go of it. It
        // ends quietly; the screen is dropping it as it hears of the sign-out.
        if ((code === 'permission-denied' || code === 'unauthenticated') && typeof sub.stateUid === 'string' && sub.stateUid !== readyUid) return;
        const message = typeof msg.message === 'string' ? msg.message : 'The subscription failed.';
        if (sub.onError) safely(() => sub.onError!(new StoreError(code, message)));
        return;
      }
      case 'ack':
      case 'writeError': {
        const w = typeof msg.id === 'number' ? writes.get(msg.id) : undefined;
        if (!w) return;
        writes.delete(msg.id);
        clearTimeout(w.timer);
        if (msg.type === 'ack') {
          w.resolve(typeof msg.seq === 'number' ? msg.seq : 0);
          return;
        }
        const err: Record<string, unknown> = isObject(msg.error) ? msg.error : {};
        const code: StoreErrorCode = typeof err.code === 'string' ? (err.code as StoreErrorCode) : 'internal';
        const message = typeof err.message === 'string' ? err.message : 'The server refused the write.';
        if (code === 'unauthenticated' && w.token) opts.expireSession(w.token);
        w.reject(new StoreError(code, message));
        return;
      }
      case 'ping':
        send(s, { type: 'pong' });
        return;
      default:
        ignoreUnhandled(msg);
    }
  }

  function seeded(full: Sub): void {
    const seed = full.seed;
    // Only a subscription not yet sent and holding nothing can start from a kept state.
    if (!seed || full.sentOn !== 0 || full.seq !== undefined) return;
    full.seq = seed.seq;
    full.stateUid = seed.uid;
    if (full.kind === 'docs' && seed.docs) {
      full.records = new Map(seed.docs.map((d) => [recordKey(d), d]));
      full.list = sortForQuery(seed.docs, full.query);
    }
    if (full.kind === 'count') full.lastCount = seed.count;
  }

  const offNetwork = opts.onNetworkChange?.((up) => {
    if (closed || up === !networkDown) return;
    networkDown = !up;
    if (up) {
      // Back: at once, not at the end of the back-off.
      attempt = 0;
      if (subs.size > 0) open();
      return;
    }
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const s = socket;
    if (!s) return;
    // Writes in flight on it are sent again once back; new ones wait in the outbox meanwhile.
    dropped();
    try {
      s.close();
    } catch {
      // already gone
    }
  });

  return {
    subscribe(sub) {
      const full: Sub = { ...sub, id: nextSubId++, sentOn: 0 };
      seeded(full);
      subs.set(full.id, full);
      if (socket && ready) sendSub(socket, full);
      else open();
      const end = () => {
        if (!subs.delete(full.id)) return;
        if (socket && ready && full.sentOn === serial) send(socket, { type: 'unsub', id: full.id });
      };
      return Object.assign(end, {
        seed(seed: Seed) {
          full.seed = seed;
          seeded(full);
        },
      });
    },
    onConnectionChange(cb) {
      connectionListeners.add(cb);
      const told = online;
      void Promise.resolve().then(() => {
        if (connectionListeners.has(cb) && online === told) safely(() => cb(told));
      });
      return () => {
        connectionListeners.delete(cb);
      };
    },
    isOnline: () => online,
    tokenChanged() {
      if (socket && authSent) sendAuth(socket);
    },
    clockOffset: () => clockOffset,
    write(body) {
      const s = socket;
      // Signed in as the session is now, with no sign-in change on its way.
      if (!s || !ready || s.readyState !== OPEN || pendingAuth.length > 0 || readyToken !== opts.token() || writesUnansweredOn === serial) return null;
      const id = nextWriteId++;
      const frame = JSON.stringify({ type: 'write', id, writes: body.writes, ...(body.writeId ? { writeId: body.writeId } : {}) } satisfies ClientMessage);
      if (frame.length > MAX_WRITE_FRAME_CHARS) return null;
      return new Promise<number>((resolve, reject) => {
        const on = serial;
        const timer = setTimeout(() => {
          if (!writes.delete(id)) return;
          writesUnansweredOn = on;
          reject(new StoreError('unavailable', UNREACHABLE));
        }, WRITE_TIMEOUT_MS);
        writes.set(id, { resolve, reject, token: readyToken, timer });
        try {
          s.send(frame);
        } catch {
          // The close event that follows fails the write.
        }
      });
    },
    close() {
      closed = true;
      offNetwork?.();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const s = socket;
      dropped();
      subs.clear();
      if (s) {
        try {
          s.close();
        } catch {
          // already gone
        }
      }
    },
  };
}
