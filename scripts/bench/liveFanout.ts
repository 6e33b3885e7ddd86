import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { clientFor } from '../../testing/client';
import { grant, signUp, uniqueEmail } from '../../testing/testServer';
import type { RemoteStore } from '../../store/client';

/**
 * Live fan-out: how long after a desk write every subscriber of the registrations list has it.
 *
 * The real server runs in its own process (temp data dir, loopback), holding 1,000 or 5,000
 * registrations of one event. 200 guest clients (the real client, each on its own WebSocket) are
 * subscribed to the event's registrations. A signed-in administrator changes one registration's
 * public name at a time; a write's latency is the moment the last subscriber's callback holds the
 * new name, minus the moment the writer started the write. The next write starts only once every
 * subscriber has it. Bytes are everything the subscribers' sockets received per write; server CPU
 * is the server process's user + system time (from /proc) per write.
 *
 * Baseline, in the same run: a bare `ws` server in its own process that, on a trigger from the
 * writer's socket, sends the changed document's public record to the same number of sockets.
 *
 * Burst: 100 writes in one second, not waiting for anything: how far behind the slowest subscriber
 * falls, how long the server takes to answer /healthz meanwhile, and the server's RSS.
 *
 * Every client is in this process and every time is taken here with performance.now().
 */

const ROOT = path.resolve(__dirname, '..', '..');
const SIZES = [1000, 5000];
const SUBSCRIBERS = 200;
const WRITES = 200;
const WARMUP = 3;
/** Rows stop early once they have taken this long (the old full-state fan-out takes seconds a write). */
const ROW_BUDGET_MS = 30_000;
const ROUND_TIMEOUT_MS = 60_000;
const BURST_WRITES = 100;
const BURST_SIZE = 1000;
const BURST_TIMEOUT_MS = 180_000;
const TARGET_P99_MS = 25;
const EVENT_ID = 'bench';
const PASSWORD = 'secret123';

// ---- shared ---------------------------------------------------------------------------------

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN };
}
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`.padStart(11);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Fixed width, so every write's message has the same size. */
const marker = (i: number) => `Racer w${String(i).padStart(6, '0')}`;
let lastMark = 0;

function registration(i: number): Record<string, unknown> {
  return {
    eventId: EVENT_ID,
    raceId: EVENT_ID,
    racerName: `Racer ${i}`,
    boatNumber: String(i + 1),
    races: ['Pro Ski', 'Vet Ski'],
    isFinalized: false,
    uid: `u${i % 400}`,
    // Private: the owner and staff see these, guests never.
    email: `racer${i}@example.test`,
    phone: '555-0100',
    address: '699 London Bridge Rd, Lake Havasu City, AZ 86403',
    fee: 120,
  };
}

/** The public record of a registration as the baseline broadcasts it. */
function publicRecord(i: number, name: string): Record<string, unknown> {
  const { eventId, raceId, boatNumber, races, isFinalized, uid } = registration(i);
  return { eventId, raceId, racerName: name, boatNumber, races, isFinalized, uid, id: `r${i}` };
}

/** Which marks reached how many subscribers, and when the last one did. */
class Arrivals {
  private waiting = new Map<string, { times: number[]; done: () => void }>();
  expect(mark: string, timeout: number): { times: number[]; all: Promise<boolean> } {
    const times: number[] = [];
    const all = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeout);
      this.waiting.set(mark, {
        times,
        done: () => {
          clearTimeout(timer);
          resolve(true);
        },
      });
    });
    return { times, all };
  }
  arrived(mark: unknown, n: number): void {
    const at = performance.now();
    const a = typeof mark === 'string' ? this.waiting.get(mark) : undefined;
    if (!a) return;
    a.times.push(at);
    if (a.times.length === n) {
      this.waiting.delete(mark as string);
      a.done();
    }
  }
}

let bytesReceived = 0;

/** Process CPU time (user + system) in ms, read from /proc; NaN where there is none. */
function cpuMs(pid: number | undefined): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = f.slice(f.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

function rssMb(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface RowResult {
  latencies: number[];
  bytes: number[];
  cpuPerWrite: number;
  missing: number;
  writes: number;
}

/**
 * Runs writes one after another until WRITES or the row's time budget. `write` resolves at the
 * acknowledgement; subscribers report marks through `arrivals`.
 */
async function runWrites(n: number, pid: number | undefined, arrivals: Arrivals, write: (i: number, mark: string) => Promise<void>): Promise<RowResult> {
  const latencies: number[] = [];
  const bytes: number[] = [];
  let missing = 0;
  let cpu = 0;
  let measured = 0;
  const started = performance.now();
  for (let i = 0; i < WARMUP + WRITES; i++) {
    if (i >= WARMUP + 5 && performance.now() - started > ROW_BUDGET_MS) break;
    const mark = marker(++lastMark);
    const { times, all } = arrivals.expect(mark, ROUND_TIMEOUT_MS);
    const bytesBefore = bytesReceived;
    const cpuBefore = cpuMs(pid);
    const sent = performance.now();
    await write(i, mark);
    const complete = await all;
    if (i >= WARMUP) {
      measured++;
      cpu += cpuMs(pid) - cpuBefore;
      bytes.push(bytesReceived - bytesBefore);
      if (complete) latencies.push(Math.max(...times) - sent);
      missing += n - times.length;
    }
    await sleep(2);
  }
  return { latencies, bytes, cpuPerWrite: cpu / Math.max(1, measured), missing, writes: measured };
}

class MeasuredSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => {
      bytesReceived += data.length;
    });
  }
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (data: Buffer) => {
      bytesReceived += data.length;
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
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

/** Spawns a child that prints "<word> <port>" once listening. */
async function spawnListening(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ port: number; child: ChildProcess; output(): string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = pattern.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}:\n${out}`)));
  });
  return { port, child, output: () => out };
}

async function benchBaseline(pid: number | undefined, port: number, n: number, size: number): Promise<RowResult> {
  const url = `ws://127.0.0.1:${port}`;
  const arrivals = new Arrivals();
  const subs = await Promise.all(Array.from({ length: n }, () => openSocket(url)));
  await Promise.all(
    subs.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('message', () => {
            ws.on('message', (raw) => {
              const msg = JSON.parse(String(raw)) as { doc?: { racerName?: unknown } };
              arrivals.arrived(msg.doc?.racerName, n);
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
  const result = await runWrites(n, pid, arrivals, (i, mark) => {
    const k = (i * 7919) % size;
    return new Promise<void>((resolve) => {
      acked = resolve;
      writer.send(JSON.stringify({ type: 'trigger', payload: JSON.stringify({ type: 'doc', id: 1, doc: publicRecord(k, mark) }) }));
    });
  });
  for (const ws of [...subs, writer]) ws.close();
  return result;
}

// ---- the real server ------------------------------------------------------------------------

interface Server {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output(): string;
}

async function startBenchServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-live-'));
  const { port, child, output } = await spawnListening(
    [path.join(ROOT, 'server', 'main.ts')],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(ROOT, 'dist'), SCRYPT_N: '16384', SIGNUPS_PER_CLIENT: '10000', SMTP_URL: '' },
    /running at http:\/\/localhost:(\d+)/,
  );
  return { url: `http://127.0.0.1:${port}`, dataDir, child, output };
}

async function seed(writer: RemoteStore, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i += 500) {
    const writes = [];
    for (let k = i; k < Math.min(to, i + 500); k++) writes.push({ op: 'set' as const, path: `registrations/r${k}`, data: registration(k) });
    await writer.batch(writes);
  }
}

/** Subscribes `n` guest clients to the event's registrations and waits for their first lists. */
async function subscribers(server: Server, n: number, size: number, arrivals: Arrivals): Promise<RemoteStore[]> {
  const subs: RemoteStore[] = [];
  const first: Promise<void>[] = [];
  for (let k = 0; k < n; k++) {
    const c = clientFor(server, MeasuredSocket);
    subs.push(c);
    // Where each registration sits in the list; the list is in id order, so positions hold.
    let index: Map<string, number> | null = null;
    const seen = new Set<unknown>();
    first.push(
      new Promise<void>((resolve, reject) => {
        c.subscribeQuery(
          'registrations',
          { where: [['eventId', EVENT_ID]] },
          (docs) => {
            if (docs.length < size) return;
            if (!index) {
              index = new Map(docs.map((d, i) => [d.id, i]));
              resolve();
            }
            for (const id of pending) {
              const at = index.get(id);
              const d = at !== undefined && docs[at]?.id === id ? docs[at] : docs.find((x) => x.id === id);
              if (d && !seen.has(d.racerName)) {
                seen.add(d.racerName);
                arrivals.arrived(d.racerName, n);
              }
            }
          },
          reject,
        );
      }),
    );
  }
  await Promise.all(first);
  return subs;
}

/** Ids written and not yet seen everywhere; subscribers look only at these. */
const pending = new Set<string>();

async function benchServer(server: Server, writer: RemoteStore, n: number, size: number): Promise<RowResult> {
  const arrivals = new Arrivals();
  const subs = await subscribers(server, n, size, arrivals);
  const result = await runWrites(n, server.child.pid, arrivals, async (i, mark) => {
    const id = `r${(i * 7919) % size}`;
    pending.clear();
    pending.add(id);
    await writer.updateDoc(`registrations/${id}`, { racerName: mark });
  });
  pending.clear();
  for (const c of subs) c.close();
  await sleep(300);
  return result;
}

interface BurstResult {
  behindMax: number;
  behindLast: number;
  healthMax: number;
  rssMax: number;
  rssBefore: number;
  received: number;
  expected: number;
  healthFailed: boolean;
  refused: number;
  serverExit: number | string | null;
}

async function benchBurst(server: Server, writer: RemoteStore, n: number, size: number): Promise<BurstResult> {
  const arrivals = new Arrivals();
  const subs = await subscribers(server, n, size, arrivals);
  const pid = server.child.pid;
  const rssBefore = rssMb(pid);
  let rssMax = rssBefore;
  const rssTimer = setInterval(() => (rssMax = Math.max(rssMax, rssMb(pid))), 50);
  // How long the server takes to answer while the burst's fan-out runs.
  let healthMax = 0;
  let healthFailed = false;
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const t = performance.now();
      const ok = await fetch(`${server.url}/healthz`).then(
        (r) => r.text().then(() => true),
        () => false,
      );
      if (!ok) {
        healthFailed = true;
        break;
      }
      healthMax = Math.max(healthMax, performance.now() - t);
      await sleep(20);
    }
  })();
  const rounds: { sent: number; times: number[]; all: Promise<boolean> }[] = [];
  const acks: Promise<void>[] = [];
  for (let i = 0; i < BURST_WRITES; i++) {
    const mark = marker(++lastMark);
    const id = `r${(i * 7919) % size}`;
    pending.add(id);
    const r = arrivals.expect(mark, BURST_TIMEOUT_MS);
    rounds.push({ sent: performance.now(), ...r });
    acks.push(writer.updateDoc(`registrations/${id}`, { racerName: mark }));
    await sleep(1000 / BURST_WRITES);
  }
  const settled = await Promise.allSettled(acks);
  const refused = settled.filter((x) => x.status === 'rejected').length;
  await Promise.race([Promise.all(rounds.map((r) => r.all)), new Promise((r) => server.child.once('exit', r))]);
  const lastSent = rounds[rounds.length - 1].sent;
  probing = false;
  await probe;
  clearInterval(rssTimer);
  pending.clear();
  const behind = rounds.map((r) => (r.times.length === n ? Math.max(...r.times) - r.sent : Infinity));
  const lastArrival = Math.max(...rounds.flatMap((r) => r.times));
  for (const c of subs) c.close();
  await sleep(300);
  return {
    behindMax: Math.max(...behind),
    behindLast: lastArrival - lastSent,
    healthMax,
    rssMax,
    rssBefore,
    received: rounds.reduce((s, r) => s + r.times.length, 0),
    expected: BURST_WRITES * n,
    healthFailed,
    refused,
    serverExit: server.child.exitCode ?? server.child.signalCode,
  };
}

// ---- report ---------------------------------------------------------------------------------

function row(size: number, what: string, r: RowResult): string {
  const s = stats(r.latencies);
  const b = stats(r.bytes);
  return (
    `  ${String(size).padStart(5)}   ${what.padEnd(24)}${ms(s.median)} ${ms(s.p99)} ${kb(b.median)} ${ms(r.cpuPerWrite)}` +
    `   ${r.writes}${r.missing ? ` (${r.missing} deliveries missing)` : ''}`
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const baseline = await spawnListening([__filename, '--baseline-server'], {}, /port (\d+)/);
  const writer = clientFor(server);
  try {
    const email = uniqueEmail('bench-admin');
    await signUp(server, { email, password: PASSWORD });
    grant(server, email, 'admin');
    await writer.auth.signIn(email, PASSWORD);
    // The grant came from another process; let the server pick it up.
    await sleep(1000);

    console.log(`desk write → new name on every one of ${SUBSCRIBERS} guest subscribers of the event's registrations`);
    console.log('  regs    what                     p50 write→last  p99       bytes/write   server CPU/write   writes');
    const results: { size: number; base: RowResult; live: RowResult }[] = [];
    let seeded = 0;
    for (const size of process.argv.includes('--burst-only') ? [] : SIZES) {
      await seed(writer, seeded, size);
      seeded = size;
      const base = await benchBaseline(baseline.child.pid, baseline.port, SUBSCRIBERS, size);
      const live = await benchServer(server, writer, SUBSCRIBERS, size);
      console.log(row(size, 'baseline ws broadcast', base));
      console.log(row(size, 'server live', live));
      results.push({ size, base, live });
    }
    for (const { size, base, live } of results) {
      const p99 = stats(live.latencies).p99;
      const bp99 = stats(base.latencies).p99;
      const bytes = stats(live.bytes).median / stats(base.bytes).median;
      const met = p99 <= TARGET_P99_MS && p99 <= 10 * bp99 && bytes <= 2 && live.missing === 0;
      console.log(
        `  ${size}: p99 ${p99.toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms and ≤ 10× baseline ${bp99.toFixed(1)} ms), ` +
          `bytes ${bytes.toFixed(2)}× baseline (target ≤ 2×): ${met ? 'met' : 'NOT met'}`,
      );
    }

    if (seeded === 0) {
      await seed(writer, 0, BURST_SIZE);
      seeded = BURST_SIZE;
    }
    // The burst runs on the first size's registrations; the others stay out of the event.
    if (seeded > BURST_SIZE) await writer.batch(
      Array.from({ length: Math.min(500, seeded - BURST_SIZE) }, (_, k) => ({
        op: 'delete' as const,
        path: `registrations/r${BURST_SIZE + k}`,
      })),
    );
    for (let k = BURST_SIZE + 500; k < seeded; k += 500) {
      await writer.batch(Array.from({ length: Math.min(500, seeded - k) }, (_, j) => ({ op: 'delete' as const, path: `registrations/r${k + j}` })));
    }
    const burst = await benchBurst(server, writer, SUBSCRIBERS, BURST_SIZE);
    console.log(`\nburst: ${BURST_WRITES} writes in one second, ${BURST_SIZE} registrations × ${SUBSCRIBERS} subscribers`);
    console.log(`  slowest subscriber behind a write: at most ${burst.behindMax.toFixed(0)} ms; last delivery ${burst.behindLast.toFixed(0)} ms after the last write`);
    console.log(`  /healthz answered within ${burst.healthMax.toFixed(0)} ms${burst.healthFailed ? ' until it failed' : ' throughout'}`);
    console.log(`  server RSS ${burst.rssBefore.toFixed(0)} MB before, at most ${burst.rssMax.toFixed(0)} MB during`);
    console.log(`  deliveries ${burst.received}/${burst.expected}; writes refused ${burst.refused}`);
    if (burst.serverExit !== null) console.log(`  the server died (${burst.serverExit}):\n${server.output().slice(-1500)}`);
  } finally {
    writer.close();
    baseline.child.kill('SIGTERM');
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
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
