import WebSocket from 'ws';
import { createRemoteStore, type RemoteStore } from '../store/client';

/** Token storage that lives as long as the client: each test client is its own device. */
export function memoryTokens() {
  let t: string | null = null;
  return { get: async () => t, set: async (v: string | null) => void (t = v) };
}

/** A real store client (the app's SDK) on the test server, over `ws` sockets (or `socket`). */
export function clientFor(server: { url: string }, socket: unknown = WebSocket, opts: { restartGraceMs?: number } = {}): RemoteStore {
  return createRemoteStore({
    ...opts,
    baseUrl: server.url,
    tokenStorage: memoryTokens(),
    // The SDK takes the browser's WebSocket constructor; `ws` speaks the same interface.
    WebSocketImpl: socket as typeof globalThis.WebSocket,
  });
}
