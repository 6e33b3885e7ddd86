/*
 * Opens a WebSocket to the server's live endpoint and records each parsed message in arrival
 * order. A test sends frames, then waits with a predicate that is tried against the whole record
 * at once and again after each arrival, until it matches or time runs out.
 */
import WebSocket from 'ws';
import type { ServerMessage } from '../store/liveProtocol';

/** A bare live socket on the test server, keeping every message it is sent. */
export interface LiveSocket {
  ws: WebSocket;
  messages: ServerMessage[];
  /** The close code, once closed. */
  closed: number | null;
  send(frame: unknown): void;
  /** The first message (from now on or already received) that `pick` accepts. */
  next(pick: (m: ServerMessage) => boolean, ms?: number): Promise<ServerMessage>;
  close(): Promise<void>;
}

export async function openLiveSocket(server: { url: string }, headers: Record<string, string> = {}): Promise<LiveSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers });
  const messages: ServerMessage[] = [];
  const waiters = new Set<() => void>();
  const s: LiveSocket = {
    ws,
    messages,
    closed: null,
    // Strings and buffers go out untouched, so a test can send invalid JSON; other values are
    // serialized.
    send: (frame) => ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
    next: (pick, ms = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // Messages are never removed, so repeating a `pick` returns the same earliest match.
          const m = messages.find(pick);
          if (m) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(m);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message within ${ms} ms; got ${JSON.stringify(messages).slice(0, 500)}`));
        }, ms);
        waiters.add(check);
        // Runs after `timer` is set because a match already received clears it immediately.
        check();
      }),
    close: async () => {
      if (s.closed !== null) return;
      // Listens before closing, so the event cannot be missed.
      const done = new Promise((r) => ws.once('close', r));
      ws.close();
      await done;
    },
  };
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as ServerMessage);
    for (const w of [...waiters]) w();
  });
  ws.on('close', (code) => {
    s.closed = code;
    for (const w of [...waiters]) w();
  });
  // Without a lasting listener, an error after opening would be thrown as an unhandled event.
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return s;
}
