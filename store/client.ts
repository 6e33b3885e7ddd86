import { MAX_READ_MANY, type Store, type Write } from './api';
import { StoreError } from './errors';
import { assertCollectionPath, assertDocPath } from './paths';
import { queryToSearch } from './query';
import { createHttp, type FetchLike } from './remote/http';
import { createSession } from './remote/session';
import { createLiveSocket, type LiveSubscription, type SocketLike, type WebSocketConstructor } from './remote/socket';
import { decodeRecord, docUrlPath, encodeData, encodePrecondition, encodeQuery, encodeWrite, isObject, MAX_BATCH, toBase64 } from './remote/wire';
import { serverTimestamp } from './timestamp';
import type { TokenStorage } from './tokenStorageCore';

export type { FetchLike, SocketLike, WebSocketConstructor };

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

/** A write's precondition as URL parameters (`ifVersion`, `ifFields`), after `sep`. */
function preconditionSearch(pre: Parameters<typeof encodePrecondition>[0], sep: '?' | '&'): string {
  const wire = encodePrecondition(pre);
  if (!wire) return '';
  const p = new URLSearchParams();
  if (wire.version !== undefined) p.set('ifVersion', String(wire.version));
  if (wire.fields) p.set('ifFields', JSON.stringify(wire.fields));
  const s = p.toString();
  return s ? `${sep}${s}` : '';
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
  const live = createLiveSocket({
    url: liveUrl,
    WebSocketImpl: opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket,
    ready: () => session.ready(),
    token: () => session.token(),
    leavingToken: () => session.leavingToken(),
    verifySession: () => session.verify(),
  });

  function rejectLater(onError: ((e: Error) => void) | undefined, e: unknown) {
    let active = true;
    void Promise.resolve().then(() => {
      if (active && onError) onError(e instanceof Error ? e : new StoreError('internal', String(e)));
    });
    return () => {
      active = false;
    };
  }

  function subscribe(sub: Omit<LiveSubscription, 'onState'>, onNext: (v: unknown) => void) {
    let last: unknown = undefined;
    return live.subscribe({
      ...sub,
      onState: (v) => {
        // A delta that changed nothing for this subscriber hands back the same list.
        if (v === last && sub.kind === 'docs') return;
        last = v;
        onNext(v);
      },
    });
  }

  const store: RemoteStore = {
    auth: session.auth,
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
      await request('POST', '/api/batch', { writes: writes.map(encodeWrite) });
    },
    serverTimestamp,
    serverTimeOffset: () => live.clockOffset(),
    onConnectionChange: (cb) => live.onConnectionChange(cb),
    close() {
      session.close();
      live.close();
    },
  };
  return store;
}
