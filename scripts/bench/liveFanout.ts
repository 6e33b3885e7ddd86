import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import WebSocket, { WebSocketServer } from 'ws';
import { clientFor } from '../../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../../testing/testServer';
import type { RemoteStore } from '../../store/client';

/**
 * Live fan-out: how long after a write is acknowledged the other clients see it.
 *
 * The real server runs in its own process (temp data dir, loopback). One signed-in admin client
 * writes `events/bench` over and over; 1, 50 or 200 guest clients (the real client, each on its
 * own WebSocket) are subscribed to that document. Each write carries a marker; a write's latency
 * on one subscriber is the moment that subscriber's callback gets the snapshot with the marker,
 * minus the moment the writer started the PUT ("start"), and minus the moment the PUT was
 * acknowledged ("ack"). The server sends the snapshots before it answers the PUT, so they arrive
 * before the ack; the figure from the start carries the cost and bounds the one from the ack.
 * The next write starts only once every subscriber has it, so writes never overlap.
 *
 * Baseline: a bare `ws` server in its own process that, on a trigger from the writer's socket,
 * sends the same message (same bytes as the server's delivery) to the same number of sockets and
 * then acknowledges the trigger. Subscribers parse the JSON and check the marker, as the client does.
 *
 * Every client is in this process and every time is taken here with performance.now().
 */

const COUNTS = [1, 50, 200];
const WRITES = 300;
const WARMUP = 20;
const ROUND_TIMEOUT_MS = 10_000;
const TARGET_P99_MS = 25;
const DOC_PATH = 'events/bench';
const PASSWORD = 'secret123';

// ---- shared ---------------------------------------------------------------------------------

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);

/** Fixed width, so every write's message has the same size. */
const marker = (i: number) => `w${String(i).padStart(6, '0')}`;
/** Markers are never reused: a write equal to the current state would not be delivered at all. */
let lastMark = 0;

function eventData(mark: string): Record<string, unknown> {
  return {
    round: '3',
    name: mark,
    location: 'Lake Havasu, Windsor Beach',
    date: 'Oct 4',
    address: '699 London Bridge Rd, Lake Havasu City, AZ 86403',
    year: '2026',
    archived: false,
  };
}

/** The server's delivery for one write, as it goes on the wire (subscription id 1 on each socket). */
function deliveryJson(mark: string): string {
  return JSON.stringify({ type: 'doc', id: 1, doc: { ...eventData(mark), id: 'bench' } });
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface RoundResult {
  fromAck: number[];
  fromSend: number[];
  missing: number;
}

/**
 * Runs the writes one after another. `write` performs one write and resolves at its
 * acknowledgement; `arrivals[i]` is filled by the subscribers as write i's marker reaches them.
 */
async function runWrites(
  n: number,
  write: (mark: string) => Promise<void>,
  arrivals: Map<string, { times: number[]; done: () => void }>,
): Promise<RoundResult> {
  const fromAck: number[] = [];
  const fromSend: number[] = [];
  let missing = 0;
  for (let i = 0; i < WARMUP + WRITES; i++) {
    const mark = marker(++lastMark);
    const times: number[] = [];
    const all = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ROUND_TIMEOUT_MS);
      arrivals.set(mark, {
        times,
        done: () => {
          clearTimeout(timer);
          resolve(true);
        },
      });
    });
    const sent = performance.now();
    await write(mark);
    const acked = performance.now();
    await all;
    arrivals.delete(mark);
    if (i >= WARMUP) {
      for (const t of times) {
        fromAck.push(t - acked);
        fromSend.push(t - sent);
      }
      missing += n - times.length;
    }
    await sleep(2);
  }
  return { fromAck, fromSend, missing };
}

function arrived(arrivals: Map<string, { times: number[]; done: () => void }>, n: number, mark: unknown): void {
  const at = performance.now();
  const a = typeof mark === 'string' ? arrivals.get(mark) : undefined;
  if (!a) return;
  a.times.push(at);
  if (a.times.length === n) a.done();
}

// ---- baseline: bare ws broadcast ------------------------------------------------------------

/** The baseline server, run as its own process: `liveFanout.ts --baseline-server`. */
function baselineServer(): void {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const subscribers = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; payload?: string };
      if (msg.type === 'sub') {
        subscribers.add(ws);
        ws.send(JSON.stringify({ type: 'subscribed' }));
      } else if (msg.type === 'trigger' && msg.payload) {
        for (const s of subscribers) s.send(msg.payload);
        ws.send(JSON.stringify({ type: 'ack' }));
      }
    });
    ws.on('close', () => subscribers.delete(ws));
  });
  wss.on('listening', () => {
    const addr = wss.address();
    console.log(`port ${typeof addr === 'object' && addr ? addr.port : addr}`);
  });
  process.on('SIGTERM', () => wss.close(() => process.exit(0)));
}

async function startBaseline(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--baseline-server'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`baseline server exited with ${code}`)));
  });
  return { port, child };
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function benchBaseline(port: number, n: number): Promise<RoundResult> {
  const url = `ws://127.0.0.1:${port}`;
  const arrivals = new Map<string, { times: number[]; done: () => void }>();
  const subs = await Promise.all(Array.from({ length: n }, () => openSocket(url)));
  await Promise.all(
    subs.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('message', () => {
            ws.on('message', (raw) => {
              const msg = JSON.parse(String(raw)) as { doc?: { name?: unknown } };
              arrived(arrivals, n, msg.doc?.name);
            });
            resolve();
          });
          ws.send(JSON.stringify({ type: 'sub' }));
        }),
    ),
  );
  const writer = await openSocket(url);
  let acked: (() => void) | null = null;
  writer.on('message', () => acked?.());
  const result = await runWrites(
    n,
    (mark) =>
      new Promise<void>((resolve) => {
        acked = resolve;
        writer.send(JSON.stringify({ type: 'trigger', payload: deliveryJson(mark) }));
      }),
    arrivals,
  );
  for (const ws of [...subs, writer]) ws.close();
  return result;
}

// ---- the real server ------------------------------------------------------------------------

/** `ws` sockets that also note the size of every message received, to check the baseline's size. */
let largestReceived = 0;
class MeasuredSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => {
      largestReceived = Math.max(largestReceived, data.length);
    });
  }
}

function client(server: TestServer, measured = false): RemoteStore {
  return clientFor(server, measured ? MeasuredSocket : WebSocket);
}

async function benchServer(server: TestServer, writer: RemoteStore, n: number): Promise<RoundResult> {
  const arrivals = new Map<string, { times: number[]; done: () => void }>();
  const subs: RemoteStore[] = [];
  const first: Promise<void>[] = [];
  for (let k = 0; k < n; k++) {
    const c = client(server, k === 0);
    subs.push(c);
    first.push(
      new Promise<void>((resolve, reject) => {
        let seen = false;
        c.subscribeDoc(
          DOC_PATH,
          (doc) => {
            if (!seen) {
              seen = true;
              resolve();
              return;
            }
            arrived(arrivals, n, doc?.name);
          },
          reject,
        );
      }),
    );
  }
  await Promise.all(first);
  const result = await runWrites(n, (mark) => writer.setDoc(DOC_PATH, eventData(mark)), arrivals);
  for (const c of subs) c.close();
  // Let the server drop the closed sockets before the next round connects.
  await sleep(200);
  return result;
}

// ---- report ---------------------------------------------------------------------------------

function row(n: number, what: string, r: RoundResult): string {
  const s = stats(r.fromSend);
  const a = stats(r.fromAck);
  const got = r.fromAck.length;
  const early = got ? (100 * r.fromAck.filter((t) => t < 0).length) / got : 0;
  return (
    `  ${String(n).padStart(4)}   ${what.padEnd(22)}${ms(s.median)}  ${ms(s.p99)}  ${ms(s.max)}   ${ms(a.median)}  ${ms(a.p99)}` +
    `  ${`${early.toFixed(0)} %`.padStart(7)}   ${got}/${got + r.missing}`
  );
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const baseline = await startBaseline();
  const writer = client(server);
  try {
    const email = uniqueEmail('bench-admin');
    await signUp(server, { email, password: PASSWORD });
    grant(server, email, 'admin');
    await writer.auth.signIn(email, PASSWORD);
    await writer.setDoc(DOC_PATH, eventData(marker(0)));

    const rows: string[] = [];
    let serverAt200: RoundResult | null = null;
    for (const n of COUNTS) {
      const b = await benchBaseline(baseline.port, n);
      const s = await benchServer(server, writer, n);
      rows.push(row(n, 'baseline ws broadcast', b), row(n, 'server live snapshot', s));
      if (n === 200) serverAt200 = s;
    }

    const bytes = Buffer.byteLength(deliveryJson(marker(0)));
    console.log(`admin write → snapshot on every subscriber of ${DOC_PATH} (${WRITES} writes per row, one at a time)`);
    console.log(`  message ${bytes} bytes (baseline); largest the server sent a subscriber ${largestReceived} bytes`);
    console.log('  "start": receipt − the moment the writer started the write (HTTP PUT; baseline: trigger sent)');
    console.log('  "ack":   receipt − the writer\'s acknowledgement (PUT response; baseline: trigger ack); negative = seen before the ack');
    console.log('  subs   what                   start med  start p99  start max    ack med    ack p99  pre-ack   received');
    for (const r of rows) console.log(r);
    if (serverAt200) {
      // The ack never comes before the write started, so the figure from the start bounds the one from the ack.
      const s = stats(serverAt200.fromSend).p99;
      const a = stats(serverAt200.fromAck).p99;
      const met = s <= TARGET_P99_MS && serverAt200.missing === 0;
      console.log(
        `  target p99 ≤ ${TARGET_P99_MS} ms from ack to snapshot, 200 subscribers: ${met ? 'met' : 'NOT met'} ` +
          `(p99 ${s.toFixed(2)} ms even from the write's start; ${a.toFixed(2)} ms from the ack)`,
      );
    }
  } finally {
    writer.close();
    baseline.child.kill('SIGTERM');
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--baseline-server')) {
  baselineServer();
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
