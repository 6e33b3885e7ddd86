import { MAX_READ_MANY, type OutboxHandle, type Store, type Unsubscribe } from './api';
import { StoreError } from './errors';
import { KeptCopy, type KeptStorage } from './keptCopy';
import { outboxHandleOf, outboxWrites, randomBytes, withPending } from './localFirst';
import { memoryOutboxStorage, Outbox, type OutboxStorage } from './outbox';
import { ownersOverHttp } from './ownersClient';
import { assertCollectionPath, assertDocPath, generateId } from './paths';
import { markSnapshot } from './pendingView';
import { queryToSearch, sortForQuery } from './query';
import { createHttp, type FetchLike } from './remote/http';
import { onNetworkChange } from './remote/network';
import { createSession } from './remote/session';
import { createLiveSocket, type LiveSubscription, type SocketLike, type StateMark, type WebSocketConstructor } from './remote/socket';
import { decodeRecord, docUrlPath, encodeQuery, isObject, safely, toBase64, type WireWrite } from './remote/wire';
import { serverTimestamp, Timestamp } from './timestamp';
import type { TokenStorage } from './tokenStorageCore';

export type { FetchLike, SocketLike, WebSocketConstructor };

export interface RemoteStoreOptions {
  /** The server's address, e.g. "https://races.kelpline.example" (no path). */
  baseUrl: string;
  tokenStorage: TokenStorage;
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: FetchLike;
  /** Where the outbox is kept on the device; memory only when absent. */
  outboxStorage?: OutboxStorage;
  /** The longest wait between attempts to send waiting writes (tests shorten it). */
  outboxRetryMs?: number;
  /** Where live data is kept on the device for starts without signal; nothing is kept when absent. */
  keptStorage?: KeptStorage;
  /** The kept copy's bound in bytes (50 MB unless given). */
  keptMaxBytes?: number;
  /** The device's word on its network (the browser's online/offline events unless given). */
  onNetworkChange?: (cb: (online: boolean) => void) => Unsubscribe;
  /**
   * Where the server's clock offset is remembered, so a phone that starts without signal still
   * stamps lap taps and deadlines on the server's time as last heard, not on its own clock.
   */
  clockMemory?: ClockMemory;
  /** How long a restarting server may take before the phone shows offline (tests on a busy machine lengthen it). */
  restartGraceMs?: number;
}

export interface ClockMemory {
  load(): Promise<number | null>;
  save(offset: number): void;
}

/** A store handle on the server; `close()` ends its socket and timers (tests, shutdown). */
export interface RemoteStore extends Store {
  readonly outbox: OutboxHandle;
  /** Writes the kept copy's waiting states now (before a planned close; tests). */
  flushKept(): Promise<void>;
  /** Bytes of live data kept on the device. */
  keptBytes(): Promise<number>;
  close(): void;
}

interface Watched {
  path: string;
  query?: LiveSubscription['query'];
  kind: LiveSubscription['kind'];
  onNext: (v: unknown) => void;
  /** The server's last state and where it stands; undefined before the first. */
  value?: unknown;
  mark?: StateMark;
  /** What this subscriber was last handed. */
  shown?: unknown;
  hadPending: boolean;
  /** The state is the kept copy's, not yet confirmed by the server. */
  fromCache: boolean;
  wasCached: boolean;
}

/**
 * The store on the server, put together from its parts: HTTP requests, the sign-in session, and
 * the live socket.
 */
export function createRemoteStore(opts: RemoteStoreOptions): RemoteStore {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const liveUrl = baseUrl.replace(/^http/i, 'ws') + '/api/live';

  // The three parts need each other's state; each reaches the others only through these calls.
  const request = createHttp({
    baseUrl,
    fetchImpl: opts.fetchImpl,
    ready: () => session.ready(),
    token: () => session.token(),
    onUnauthenticated: (sent) => session.expire(sent),
  });
  const session = createSession({ tokenStorage: opts.tokenStorage, request, onTokenChanged: () => live.tokenChanged() });
  // Until the server has told its time on this start, the offset last heard (0 on a first start).
  let rememberedOffset = 0;
  const live = createLiveSocket({
    url: liveUrl,
    WebSocketImpl: opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket,
    ready: () => session.ready(),
    token: () => session.token(),
    leavingToken: () => session.leavingToken(),
    verifySession: () => session.verify(),
    expireSession: (sent) => session.expire(sent),
    onNetworkChange: opts.onNetworkChange ?? onNetworkChange,
    restartGraceMs: opts.restartGraceMs,
    onClockOffset: (offset) => {
      // Saved only when it moves noticeably: a "ready" comes with every reconnect.
      if (Math.abs(offset - rememberedOffset) >= 250) opts.clockMemory?.save(offset);
      rememberedOffset = offset;
    },
  });
  void opts.clockMemory
    ?.load()
    .then((v) => {
      if (typeof v === 'number' && Number.isFinite(v) && live.clockOffset() === null) rememberedOffset = v;
    })
    .catch(() => undefined);
  const clockOffset = () => live.clockOffset() ?? rememberedOffset;

  function rejectLater(onError: ((e: Error) => void) | undefined, e: unknown) {
    let active = true;
    void Promise.resolve().then(() => {
      if (active && onError) onError(e instanceof Error ? e : new StoreError('internal', String(e)));
    });
    return () => {
      active = false;
    };
  }

  const outbox = new Outbox({
    storage: opts.outboxStorage ?? memoryOutboxStorage(),
    // Over the live socket when it is open and signed in (one frame each way, no new request);
    // over HTTP otherwise. Either way under the entry's write id, so a resend is applied once.
    send: async (entry) => {
      const body = { writes: entry.writes, writeId: entry.id };
      const overSocket = live.write(body);
      if (overSocket) return overSocket;
      const res = await request('POST', '/api/batch', body);
      return isObject(res) && typeof res.seq === 'number' ? res.seq : 0;
    },
    readHeld: (paths) => Promise.all(paths.map((p) => store.getDoc(p).catch(() => null))),
    uid: () => session.uid(),
    online: () => live.isOnline(),
    newId: () => generateId(randomBytes),
    maxBackoffMs: opts.outboxRetryMs,
    makeRoom: async () => {
      await kept?.clearAll();
    },
  });

  // ---- the phone's copy: the server's states with the waiting writes on top ------------------

  const watched = new Set<Watched>();

  function show(w: Watched): void {
    if (w.value === undefined) return;
    const now = new Timestamp(Date.now() + clockOffset());
    const shown = withPending(outbox, { path: w.path, query: w.query, kind: w.kind, value: w.value, seq: w.mark?.seq ?? 0 }, now);
    let out = shown.out;
    const pending = shown.pending;
    // Nothing new for this subscriber (a delta of other fields, an outbox change elsewhere).
    if (out === w.shown && pending === w.hadPending && w.fromCache === w.wasCached) return;
    // Only the marks changed (the server confirmed the kept state): a new value, so screens see it.
    if (out === w.shown && out && typeof out === 'object') out = Array.isArray(out) ? out.slice() : { ...out };
    w.shown = out;
    w.hadPending = pending;
    w.wasCached = w.fromCache;
    markSnapshot(out, { fromCache: w.fromCache, pendingWrites: pending });
    safely(() => w.onNext(out));
  }

  /** Whether a write of `writes` touches what `w` shows. */
  function concerns(w: Watched, writes: WireWrite[]): boolean {
    if (w.kind === 'count') return false;
    return writes.some((x) => (w.kind === 'doc' ? x.path === w.path : x.path.slice(0, x.path.lastIndexOf('/')) === w.path));
  }
  function showAll(): void {
    for (const w of watched) show(w);
  }
  // Each subscriber hears the changes of its own documents at once, in the order they happen.
  const offOutbox = outbox.onChange((writes) => {
    for (const w of watched) if (!writes || concerns(w, writes)) show(w);
  });
  const offOnline = live.onConnectionChange((up) => {
    if (up) outbox.kick();
  });
  const offAuth = session.auth.onAuthStateChanged(() => {
    // The kept copy is the signed-in account's: another account, or none, starts it anew.
    void kept?.own(session.uid());
    outbox.kick();
    showAll();
  });

  const kept = opts.keptStorage ? new KeptCopy({ storage: opts.keptStorage, maxBytes: opts.keptMaxBytes }) : null;
  let sessionReady = false;
  void session.ready().then(() => (sessionReady = true));

  function subscribe(sub: Omit<LiveSubscription, 'onState'>, onNext: (v: unknown) => void) {
    const w: Watched = { path: sub.path, query: sub.query, kind: sub.kind, onNext, hadPending: false, fromCache: false, wasCached: false };
    watched.add(w);
    let cancelled = false;
    const off = live.subscribe({
      ...sub,
      onState: (v, mark) => {
        w.value = v;
        w.mark = mark;
        w.fromCache = false;
        kept?.save(mark.uid, sub.kind, sub.path, sub.query, v, mark.seq);
        show(w);
      },
    });
    // The kept state, read beside the socket's connecting: shown at once if it comes first, and
    // the socket resumes from it when it has not sent the subscription yet.
    if (kept && !(sessionReady && kept.holds(session.uid(), sub.kind, sub.path, sub.query) === false)) {
      void (async () => {
        await session.ready();
        const seed = await kept.read(session.uid(), sub.kind, sub.path, sub.query).catch(() => null);
        if (cancelled || !seed || w.value !== undefined) return;
        off.seed(seed);
        w.value = sub.kind === 'doc' ? seed.doc : sub.kind === 'docs' ? sortForQuery(seed.docs ?? [], sub.query) : seed.count;
        w.mark = { seq: seed.seq, uid: seed.uid };
        w.fromCache = true;
        show(w);
      })();
    }
    return () => {
      cancelled = true;
      watched.delete(w);
      off();
    };
  }

  async function write(writes: WireWrite[]): Promise<void> {
    await session.ready();
    await outbox.add(writes);
  }

  const outboxHandle = outboxHandleOf(outbox, (cb) => live.onConnectionChange(cb), () => session.ready());

  const store: RemoteStore = {
    auth: session.auth,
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
      return subscribe({ path: collectionPath, query, kind: 'count', onError }, onNext as (v: unknown) => void);
    },
    subscribeDoc(path, onNext, onError) {
      try {
        assertDocPath(path);
      } catch (e) {
        return rejectLater(onError, e);
      }
      return subscribe({ path, kind: 'doc', onError }, onNext as (v: unknown) => void);
    },
    subscribeQuery(collectionPath, query, onNext, onError) {
      try {
        assertCollectionPath(collectionPath);
      } catch (e) {
        return rejectLater(onError, e);
      }
      return subscribe({ path: collectionPath, query, kind: 'docs', onError }, onNext as (v: unknown) => void);
    },
    ...outboxWrites(write),
    async readPdfText(pdf: Uint8Array) {
      const out = (await request('POST', '/api/pdf-text', { pdf: toBase64(pdf) })) as { pages?: unknown };
      if (!Array.isArray(out.pages)) throw new StoreError('internal', 'The server gave no page texts.');
      return out.pages.map(String);
    },
    outbox: outboxHandle,
    flushKept: async () => {
      await kept?.flush();
    },
    keptBytes: async () => (kept ? kept.size() : 0),
    serverTimestamp,
    serverTimeOffset: clockOffset,
    onConnectionChange: (cb) => live.onConnectionChange(cb),
    close() {
      offOutbox();
      offOnline();
      offAuth();
      outbox.close();
      kept?.close();
      session.close();
      live.close();
    },
  };
  return store;
}
