import WebSocket from 'ws';
import { createRemoteStore, type FetchLike, type RemoteStore, type SocketLike } from '../store/client';
import { memoryKeptStorage } from '../store/keptCopy';
import { memoryOutboxStorage, type OutboxStorage } from '../store/outbox';
import { memoryTokens } from './client';

/**
 * A phone for tests: a real store client on the test server whose network can be cut (requests
 * fail, the socket drops and cannot reopen), whose answers can be lost after the server acted,
 * and which can be reloaded (a new client on the same kept token and outbox).
 */
export interface Device {
  store: RemoteStore;
  outbox: OutboxStorage & { entries: Map<string, unknown> };
  kept: ReturnType<typeof memoryKeptStorage>;
  setOffline(offline: boolean): void;
  /** Every subscription the device sent on its sockets, as sent. */
  subs: Record<string, unknown>[];
  /**
   * The next `n` write answers are lost on the way back: the server has applied them. An answer
   * over HTTP fails as a reset connection; one on the live socket dies with its socket.
   */
  loseAnswers(n: number): void;
  /** Closes the client and opens a new one on the same device storage, as after an app kill. */
  reload(): Promise<RemoteStore>;
  close(): void;
}

export function deviceFor(server: { url: string }): Device {
  const tokens = memoryTokens();
  const outbox = memoryOutboxStorage();
  const kept = memoryKeptStorage();
  let offline = false;
  let lose = 0;
  const sockets = new Set<WebSocket>();
  const subs: Record<string, unknown>[] = [];

  const fetchImpl: FetchLike = async (url, init) => {
    if (offline) throw new Error('offline');
    const res = await fetch(url, init);
    const text = await res.text();
    if (init.method === 'POST' && url.endsWith('/api/batch') && lose > 0 && res.ok) {
      lose--;
      throw new Error('connection reset');
    }
    return { status: res.status, ok: res.ok, text: async () => text };
  };

  class DeviceSocket {
    constructor(url: string) {
      if (offline) {
        const dead = { readyState: 3, send() {}, close() {}, onopen: null, onmessage: null, onerror: null, onclose: null } as SocketLike;
        setTimeout(() => dead.onclose?.({}), 5);
        return dead as unknown as DeviceSocket;
      }
      const ws = new WebSocket(url);
      sockets.add(ws);
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => {
        const m = JSON.parse(data) as Record<string, unknown>;
        if (m.type === 'sub') subs.push(m);
        send(data);
      }) as typeof ws.send;
      ws.on('close', () => sockets.delete(ws));
      // The client reads frames through onmessage: an acknowledgement to lose never reaches it.
      let onmessage: ((ev: { data: string }) => void) | null = null;
      Object.defineProperty(ws, 'onmessage', { get: () => onmessage, set: (fn: typeof onmessage) => void (onmessage = fn) });
      ws.on('message', (raw) => {
        const data = String(raw);
        if (lose > 0 && (JSON.parse(data) as { type?: unknown }).type === 'ack') {
          lose--;
          ws.terminate();
          return;
        }
        onmessage?.({ data });
      });
      return ws as unknown as DeviceSocket;
    }
  }

  const open = () =>
    createRemoteStore({
      baseUrl: server.url,
      tokenStorage: tokens,
      outboxStorage: outbox,
      keptStorage: kept,
      fetchImpl,
      WebSocketImpl: DeviceSocket as unknown as new (url: string) => SocketLike,
      outboxRetryMs: 200,
    });

  const device: Device = {
    store: open(),
    outbox,
    kept,
    subs,
    setOffline(v) {
      offline = v;
      if (v) for (const s of sockets) s.terminate();
      else device.store.outbox.retryNow();
    },
    loseAnswers(n) {
      lose = n;
    },
    async reload() {
      // What the kept copy was about to write is on the device (a kill loses at most a second).
      await device.store.flushKept();
      device.store.close();
      device.store = open();
      return device.store;
    },
    close() {
      device.store.close();
    },
  };
  return device;
}
