import { MAX_READ_MANY, RECORD_META, type AuthClient, type AuthUser, type DocData, type DocRecord, type Precondition, type Store, type Unsubscribe, type Write } from './api';
import { StoreError, type StoreErrorCode } from './errors';
import { ignoreUnhandled, recordKey, type ClientMessage, type ServerMessage } from './liveProtocol';
import { ownersOverHttp } from './ownersClient';
import { assertCollectionPath, assertDocPath } from './paths';
import { compareForQuery, queryToSearch, sortForQuery, type QuerySpec } from './query';
import { decodeValue, encodeValue, serverTimestamp } from './timestamp';
import { decodeSession, encodeSession, type TokenStorage } from './tokenStorageCore';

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

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

export interface RemoteStoreOptions {
  /** The server's address, e.g. "https://races.kelpline.example" (no path). */
  baseUrl: string;
  tokenStorage: TokenStorage;
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: FetchLike;
}

/** A store handle on the server; `close()` ends its socket and timers (tests, shutdown). */
export interface RemoteStore extends Store {
  close(): void;
}

const OPEN = 1;
const MIN_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
// The server pings every 25 s; a socket silent for longer than two pings is dead (phones
// switching networks often leave a half-open TCP connection that never reports closing).
const SILENCE_LIMIT_MS = 60_000;
const MAX_BATCH = 500;

const UNREACHABLE = 'Could not reach the server.';

function backoff(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** attempt);
}

function codeForStatus(status: number): StoreErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'failed-precondition';
    case 410:
      return 'deleted';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
    case 504:
      return 'unavailable';
    default:
      return 'internal';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Wire data of a write: timestamps encoded, and never what a record carries besides its fields
 * (the id is the path's, the version and parent are the store's).
 */
function encodeData(data: DocData): Record<string, unknown> {
  if (!isObject(data)) throw new StoreError('invalid-argument', 'Document data must be a map of fields.');
  const fields: Record<string, unknown> = { ...data };
  for (const k of RECORD_META) delete fields[k];
  return encodeValue(fields) as Record<string, unknown>;
}

function encodePrecondition(pre: Precondition | undefined): Precondition | undefined {
  if (!pre) return undefined;
  return {
    ...(pre.version !== undefined ? { version: pre.version } : {}),
    ...(pre.fields ? { fields: encodeValue(pre.fields) as Record<string, unknown> } : {}),
  };
}

/** A write's precondition as URL parameters (`ifVersion`, `ifFields`), after `sep`. */
function preconditionSearch(pre: Precondition | undefined, sep: '?' | '&'): string {
  const wire = encodePrecondition(pre);
  if (!wire) return '';
  const p = new URLSearchParams();
  if (wire.version !== undefined) p.set('ifVersion', String(wire.version));
  if (wire.fields) p.set('ifFields', JSON.stringify(wire.fields));
  const s = p.toString();
  return s ? `${sep}${s}` : '';
}

function decodeRecord(raw: unknown): DocRecord {
  if (!isObject(raw) || typeof raw.id !== 'string') {
    throw new StoreError('internal', 'The server sent a malformed record.');
  }
  return { ...(decodeValue(raw) as Record<string, unknown>), id: raw.id };
}

function encodeQuery(q: QuerySpec | undefined): QuerySpec | undefined {
  if (!q) return undefined;
  return {
    ...(q.where ? { where: q.where.map(([f, v]) => [f, encodeValue(v)] as [string, unknown]) } : {}),
    ...(q.orderBy ? { orderBy: { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' } } : {}),
  };
}

function docUrlPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function parseUser(v: unknown): AuthUser {
  if (!isObject(v) || typeof v.uid !== 'string') throw new StoreError('internal', 'The server sent a malformed user.');
  const u: AuthUser = { uid: v.uid, email: typeof v.email === 'string' ? v.email : null };
  if (typeof v.emailVerified === 'boolean') u.emailVerified = v.emailVerified;
  return u;
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a === b || (!!a && !!b && a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified);
}

/** Runs a subscriber's callback so that its failure cannot break the delivery loop. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

function defaultFetch(): FetchLike | undefined {
  const f = (globalThis as { fetch?: FetchLike }).fetch;
  // Called through a wrapper: browsers refuse fetch when it is not invoked on the window.
  return f ? (url, init) => f(url, init) : undefined;
}

interface Sub {
  id: number;
  path: string;
  query?: QuerySpec;
  kind: 'doc' | 'docs' | 'count';
  onNext: (v: unknown) => void;
  onError?: (e: Error) => void;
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

interface AuthListener {
  cb: (user: AuthUser | null) => void;
  active: boolean;
  reported: boolean;
}

interface RequestOptions {
  /** Sign-up/sign-in start a new session: no bearer token, and no session expiry on 401. */
  anonymous?: boolean;
}

export function createRemoteStore(opts: RemoteStoreOptions): RemoteStore {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const liveUrl = baseUrl.replace(/^http/i, 'ws') + '/api/live';
  const tokenStorage = opts.tokenStorage;
  const fetchImpl = opts.fetchImpl ?? defaultFetch();
  const WebSocketImpl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;

  let closed = false;

  // ---- session ----------------------------------------------------------------------------

  let token: string | null = null;
  let user: AuthUser | null = null;
  // The last user the server vouched for with this token, kept with it: reported while the server
  // cannot be reached, so a phone without signal still opens as the one who signed in.
  let vouched: AuthUser | null = null;
  let authKnown = false;
  // Bumped on every sign-in, sign-out and expiry, so a late answer about an older session is dropped.
  let authGen = 0;
  let meRetry: ReturnType<typeof setTimeout> | null = null;
  // The token being signed out: the server ends it before we let go of it, and says so.
  let leavingToken: string | null = null;
  const authListeners = new Set<AuthListener>();

  function setUser(u: AuthUser | null): void {
    const changed = !authKnown || !sameUser(user, u);
    user = u;
    authKnown = true;
    if (!changed) return;
    for (const l of [...authListeners]) {
      if (!l.active) continue;
      l.reported = true;
      safely(() => l.cb(u));
    }
  }

  async function persistToken(t: string | null, u: AuthUser | null): Promise<void> {
    try {
      await tokenStorage.set(t ? encodeSession(t, u) : null);
    } catch {
      // A storage failure only costs the session on the next start.
    }
  }

  async function replaceSession(t: string | null, u: AuthUser | null): Promise<void> {
    authGen++;
    if (meRetry) clearTimeout(meRetry);
    meRetry = null;
    token = t;
    vouched = t ? u : null;
    await persistToken(t, vouched);
    live.tokenChanged();
    setUser(u);
  }

  /** The server vouched for our token as `me`: report it, and keep it for offline starts. */
  function vouch(me: AuthUser): void {
    setUser(me);
    if (!token || sameUser(vouched, me)) return;
    vouched = me;
    void persistToken(token, me);
  }

  function verifySession(): Promise<void> {
    return request('GET', '/api/auth/me').then(
      () => undefined,
      () => undefined,
    );
  }

  /** The server no longer accepts our token (expired or revoked): forget it and report signed out. */
  function expireSession(stale: string): void {
    if (token !== stale) return;
    void replaceSession(null, null);
  }

  const startGen = authGen;
  const tokenLoaded: Promise<void> = tokenStorage
    .get()
    .catch(() => null)
    .then((raw) => {
      if (authGen !== startGen) return;
      const kept = decodeSession(raw);
      token = kept?.token ?? null;
      vouched = kept?.user ?? null;
    });

  async function checkSession(gen: number, attempt: number): Promise<void> {
    if (gen !== authGen || closed) return;
    if (!token) {
      setUser(null);
      return;
    }
    try {
      const me = parseUser(await request('GET', '/api/auth/me'));
      if (gen === authGen) vouch(me);
    } catch {
      // A 401 has already expired the session inside request(). Otherwise the server could not
      // vouch for the token: report the user it last vouched for, keep the token and ask again later.
      if (gen !== authGen || closed) return;
      setUser(vouched);
      meRetry = setTimeout(() => void checkSession(gen, attempt + 1), backoff(attempt));
    }
  }
  void tokenLoaded.then(() => checkSession(startGen, 0));

  // ---- HTTP -------------------------------------------------------------------------------

  async function request(method: string, path: string, body?: unknown, ro: RequestOptions = {}): Promise<unknown> {
    await tokenLoaded;
    if (!fetchImpl) throw new StoreError('unavailable', UNREACHABLE);
    const sent = ro.anonymous ? null : token;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (sent) headers.Authorization = `Bearer ${sent}`;

    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = abort ? setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS) : null;
    let status: number;
    let ok: boolean;
    let text: string;
    try {
      const res = await fetchImpl(baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort?.signal,
      });
      status = res.status;
      ok = res.ok;
      text = await res.text();
    } catch {
      throw new StoreError('unavailable', UNREACHABLE);
    } finally {
      if (timer) clearTimeout(timer);
    }

    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    if (ok) return json;

    const err = isObject(json) && isObject(json.error) ? json.error : {};
    const code = typeof err.code === 'string' ? (err.code as StoreErrorCode) : codeForStatus(status);
    const message =
      typeof err.message === 'string'
        ? err.message
        : code === 'unavailable'
          ? UNREACHABLE
          : `The server answered with an error (${status}).`;
    if (code === 'unauthenticated' && sent) expireSession(sent);
    throw new StoreError(code, message);
  }

  // ---- live socket ------------------------------------------------------------------------

  // Milliseconds between the server's clock and ours, from the server's last "ready".
  let clockOffset = 0;

  const live = (() => {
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
    let attempt = 0;
    let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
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
      if (closed || socket || reconnectTimer) return;
      if (!WebSocketImpl) {
        failAll(new StoreError('unavailable', UNREACHABLE));
        return;
      }
      let s: SocketLike;
      try {
        s = new WebSocketImpl(liveUrl);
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
        void tokenLoaded.then(() => {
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
      s.onclose = () => {
        if (socket === s) dropped();
      };
      s.onerror = () => {
        // Every socket implementation follows an error with a close event.
      };
    }

    function dropped(): void {
      socket = null;
      ready = false;
      setOnline(false);
      authSent = false;
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
      if (!closed && subs.size > 0) scheduleReconnect();
    }

    function scheduleReconnect(): void {
      if (reconnectTimer || closed) return;
      const delay = backoff(attempt);
      attempt++;
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        if (subs.size > 0) open();
      }, delay);
    }

    /** Notes the commit of the state a subscription now holds, and for whom. */
    function held(sub: Sub, seq: unknown): void {
      sub.seq = typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : undefined;
      sub.stateUid = readyUid;
    }

    function failAll(e: StoreError): void {
      const all = [...subs.values()];
      subs.clear();
      for (const sub of all) if (sub.onError) safely(() => sub.onError!(e));
    }

    function handle(s: SocketLike, msg: ServerMessage): void {
      switch (msg.type) {
        case 'ready': {
          // A "ready" nobody asked for is the server re-checking our current session.
          const answered = pendingAuth.length > 0 ? pendingAuth.shift() : token;
          if (typeof msg.now === 'number' && Number.isFinite(msg.now)) clockOffset = msg.now - Date.now();
          readyUid = typeof msg.uid === 'string' ? msg.uid : null;
          if (!ready) {
            ready = true;
            attempt = 0;
            for (const sub of subs.values()) if (sub.sentOn !== serial) sendSub(s, sub);
            setOnline(true);
          }
          // Taken for nobody although we hold a token: ask the server; a 401 there ends the session.
          // Not while signing out: the server has ended that session at our request.
          if (answered && answered === token && answered !== leavingToken && msg.uid == null) void verifySession();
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
          held(sub, msg.seq);
          safely(() => sub.onNext(doc));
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
          held(sub, msg.seq);
          const list = sub.list;
          safely(() => sub.onNext(list));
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
          held(sub, msg.seq);
          if (gone.length === 0 && added.length === 0) return;
          const list = (sub.list = applyToList(sub, gone, added));
          safely(() => sub.onNext(list));
          return;
        }
        case 'count': {
          const sub = typeof msg.id === 'number' ? subs.get(msg.id) : undefined;
          if (!sub || sub.kind !== 'count' || typeof msg.count !== 'number') return;
          const n = msg.count;
          held(sub, msg.seq);
          if (n === sub.lastCount) return;
          sub.lastCount = n;
          safely(() => sub.onNext(n));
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
        case 'ping':
          send(s, { type: 'pong' });
          return;
        default:
          ignoreUnhandled(msg);
      }
    }

    return {
      subscribe(sub: Omit<Sub, 'id' | 'sentOn'>): Unsubscribe {
        const full: Sub = { ...sub, id: nextSubId++, sentOn: 0 };
        subs.set(full.id, full);
        if (socket && ready) sendSub(socket, full);
        else open();
        return () => {
          if (!subs.delete(full.id)) return;
          if (socket && ready && full.sentOn === serial) send(socket, { type: 'unsub', id: full.id });
        };
      },
      onConnectionChange(cb: (online: boolean) => void): Unsubscribe {
        connectionListeners.add(cb);
        const told = online;
        void Promise.resolve().then(() => {
          if (connectionListeners.has(cb) && online === told) safely(() => cb(told));
        });
        return () => {
          connectionListeners.delete(cb);
        };
      },
      /** The server re-delivers every open subscription under the new identity. */
      tokenChanged(): void {
        if (socket && authSent) sendAuth(socket);
      },
      close(): void {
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
  })();

  // ---- store API --------------------------------------------------------------------------

  function rejectLater(onError: ((e: Error) => void) | undefined, e: unknown): Unsubscribe {
    let active = true;
    void Promise.resolve().then(() => {
      if (active && onError) onError(e instanceof Error ? e : new StoreError('internal', String(e)));
    });
    return () => {
      active = false;
    };
  }

  const auth: AuthClient = {
    get currentUser() {
      return user;
    },
    onAuthStateChanged(cb) {
      const l: AuthListener = { cb, active: true, reported: false };
      authListeners.add(l);
      // Before the state is known, setUser's first report reaches this listener; after, it hears
      // the current state on its own, unless a change has reported to it in the meantime.
      if (authKnown) {
        void Promise.resolve().then(() => {
          if (l.active && !l.reported) {
            l.reported = true;
            safely(() => cb(user));
          }
        });
      }
      return () => {
        l.active = false;
        authListeners.delete(l);
      };
    },
    async signUp(email, password) {
      return startSession('/api/auth/sign-up', email, password);
    },
    async signIn(email, password) {
      return startSession('/api/auth/sign-in', email, password);
    },
    async sendPasswordReset(email) {
      await request('POST', '/api/auth/password-reset', { email }, { anonymous: true });
    },
    async resendConfirmation() {
      await request('POST', '/api/auth/confirm-email/resend');
    },
    async refreshUser() {
      await tokenLoaded;
      if (!token) return;
      const gen = authGen;
      const me = parseUser(await request('GET', '/api/auth/me'));
      // An answer about a session that has since ended or changed is dropped.
      if (gen === authGen) vouch(me);
    },
    async signOut() {
      await tokenLoaded;
      const had = token;
      if (had) {
        leavingToken = had;
        try {
          await request('POST', '/api/auth/sign-out');
        } catch {
          // Signing out must work offline too; the server session then simply runs out.
        }
      }
      await replaceSession(null, null);
    },
  };

  async function startSession(path: string, email: string, password: string): Promise<AuthUser> {
    await tokenLoaded;
    const res = await request('POST', path, { email, password }, { anonymous: true });
    const u = parseUser(res);
    const t = isObject(res) && typeof res.token === 'string' ? res.token : null;
    if (!t) throw new StoreError('internal', 'The server sent no session.');
    await replaceSession(t, u);
    return u;
  }

  const store: RemoteStore = {
    auth,
    owners: ownersOverHttp(request),
    // Async so that a bad path rejects like any other failure.
    async getDoc(path) {
      assertDocPath(path);
      try {
        return decodeRecord(await request('GET', `/api/docs/${docUrlPath(path)}`));
      } catch (e) {
        if (e instanceof StoreError && e.code === 'not-found') return null;
        throw e;
      }
    },
    async getMany(paths) {
      if (paths.length > MAX_READ_MANY) throw new StoreError('invalid-argument', `At most ${MAX_READ_MANY} documents per read.`);
      paths.forEach(assertDocPath);
      if (paths.length === 0) return [];
      const res = await request('POST', '/api/read', { paths });
      const docs = isObject(res) && Array.isArray(res.docs) ? res.docs : null;
      if (!docs || docs.length !== paths.length) throw new StoreError('internal', 'The server sent no documents.');
      return docs.map((d) => (d === null ? null : decodeRecord(d)));
    },
    async getDocs(collectionPath, query) {
      assertCollectionPath(collectionPath);
      const res = await request('GET', `/api/docs/${docUrlPath(collectionPath)}${queryToSearch(encodeQuery(query))}`);
      const docs = isObject(res) && Array.isArray(res.docs) ? res.docs : [];
      return docs.map(decodeRecord);
    },
    async count(collectionPath, query) {
      assertCollectionPath(collectionPath);
      const search = queryToSearch(encodeQuery(query));
      const res = await request('GET', `/api/docs/${docUrlPath(collectionPath)}${search ? `${search}&` : '?'}count=true`);
      if (!isObject(res) || typeof res.count !== 'number') throw new StoreError('internal', 'The server sent no count.');
      return res.count;
    },
    subscribeCount(collectionPath, query, onNext, onError) {
      try {
        assertCollectionPath(collectionPath);
      } catch (e) {
        return rejectLater(onError, e);
      }
      return live.subscribe({ path: collectionPath, query, kind: 'count', onNext: onNext as (v: unknown) => void, onError });
    },
    subscribeDoc(path, onNext, onError) {
      try {
        assertDocPath(path);
      } catch (e) {
        return rejectLater(onError, e);
      }
      return live.subscribe({ path, kind: 'doc', onNext: onNext as (v: unknown) => void, onError });
    },
    subscribeQuery(collectionPath, query, onNext, onError) {
      try {
        assertCollectionPath(collectionPath);
      } catch (e) {
        return rejectLater(onError, e);
      }
      return live.subscribe({ path: collectionPath, query, kind: 'docs', onNext: onNext as (v: unknown) => void, onError });
    },
    async addDoc(collectionPath, data) {
      assertCollectionPath(collectionPath);
      const res = await request('POST', `/api/docs/${docUrlPath(collectionPath)}`, encodeData(data));
      if (!isObject(res) || typeof res.id !== 'string') throw new StoreError('internal', 'The server sent no id.');
      return res.id;
    },
    async setDoc(path, data, options) {
      assertDocPath(path);
      const merge = options?.merge ? '?merge=true' : '';
      const url = `/api/docs/${docUrlPath(path)}${merge}${preconditionSearch(options?.precondition, merge ? '&' : '?')}`;
      await request('PUT', url, encodeData(data));
    },
    async updateDoc(path, data, options) {
      assertDocPath(path);
      await request('PATCH', `/api/docs/${docUrlPath(path)}${preconditionSearch(options?.precondition, '?')}`, encodeData(data));
    },
    async deleteDoc(path, options) {
      assertDocPath(path);
      await request('DELETE', `/api/docs/${docUrlPath(path)}${preconditionSearch(options?.precondition, '?')}`);
    },
    async readPdfText(pdf: Uint8Array) {
      const out = (await request('POST', '/api/pdf-text', { pdf: toBase64(pdf) })) as { pages?: unknown };
      if (!Array.isArray(out.pages)) throw new StoreError('internal', 'The server gave no page texts.');
      return out.pages.map(String);
    },
    async batch(writes: Write[]) {
      if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'A batch is a list of writes.');
      if (writes.length > MAX_BATCH) {
        throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
      }
      if (writes.length === 0) return;
      const wire = writes.map((w) => {
        assertDocPath(w.path);
        switch (w.op) {
          case 'set':
            return { op: 'set', path: w.path, data: encodeData(w.data), merge: !!w.merge, precondition: encodePrecondition(w.precondition) };
          case 'update':
            return { op: 'update', path: w.path, data: encodeData(w.data), precondition: encodePrecondition(w.precondition) };
          case 'delete':
            return { op: 'delete', path: w.path, precondition: encodePrecondition(w.precondition) };
          default:
            throw new StoreError('invalid-argument', 'Unknown batch operation.');
        }
      });
      await request('POST', '/api/batch', { writes: wire });
    },
    serverTimestamp,
    serverTimeOffset: () => clockOffset,
    onConnectionChange: (cb) => live.onConnectionChange(cb),
    close() {
      closed = true;
      if (meRetry) clearTimeout(meRetry);
      meRetry = null;
      live.close();
    },
  };
  return store;
}

/** Base64 of bytes, without Node's Buffer (a phone has none). */
function toBase64(bytes: Uint8Array): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += abc[(n >> 18) & 63] + abc[(n >> 12) & 63] + (i + 1 < bytes.length ? abc[(n >> 6) & 63] : '=') + (i + 2 < bytes.length ? abc[n & 63] : '=');
  }
  return out;
}
