import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createRemoteStore, type WebSocketConstructor } from '../../store/client';
import { memoryTokens } from '../../testing/client';
import { grant, signUp, startTestServer, uniqueEmail } from '../../testing/testServer';
import { DocStore } from '../../server/docstore';
import { openSqliteStorage } from '../../server/storage/sqlite';
import { commitOnce } from '../../server/writeIds';

/**
 * Durable writes per second through the real server (own process, temp data dir, loopback):
 * single-document HTTP PUTs by a signed-in admin, one writer at a time and several at once,
 * beside bare better-sqlite3 inserts of rows of the same size with the server's settings
 * (WAL, synchronous = FULL, one transaction per row), on the same file system in the same run.
 *
 * The app's own way of writing is also measured, one writer: the outbox's batch of one write under
 * a write id, over HTTP (`POST /api/batch`) and over the live socket (a `write` frame answered by
 * `ack` after the commit), which is how a phone with its socket open sends; first one write at a
 * time, each waiting for its answer, then as one phone's outbox sends a run of writes (the real
 * client, which keeps up to 16 writes of distinct documents in flight).
 *
 * The document store's own commit, in this process without HTTP, splits the storage's share of
 * the cost from the request's. An empty node:http server answering the same PUTs shows what HTTP
 * alone allows one writer.
 *
 * Writers are node:http loops with keep-alive sockets, in child processes of their own (at most
 * WRITERS_PER_PROCESS loops each): one process making the requests of 16 writers uses a whole core
 * and would measure itself rather than the server. The time runs here, from the start signal to the
 * last writer's end.
 */

const WRITES = 3000;
const WARMUP = 50;
const CONCURRENCY = [1, 4, 16];
const WRITERS_PER_PROCESS = 4;
const TARGET_SHARE = 0.4;
const PASSWORD = 'secret123';

/** A race event as the organizer saves it; `i` makes each one a document of its own. */
function eventData(i: number): Record<string, unknown> {
  return {
    round: String((i % 12) + 1),
    name: `Round ${String(i).padStart(6, '0')}`,
    location: 'Lake Havasu, Windsor Beach',
    date: 'Oct 4',
    address: '699 London Bridge Rd, Lake Havasu City, AZ 86403',
    year: '2026',
    archived: false,
  };
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
}

function bareInserts(n: number): number {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const ins = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
  for (let i = 0; i < WARMUP; i++) ins.run(`events/warm${i}`, JSON.stringify(eventData(i)));
  const t = performance.now();
  for (let i = 0; i < n; i++) ins.run(`events/e${i}`, JSON.stringify(eventData(i)));
  const rate = n / ((performance.now() - t) / 1000);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}

/** The document store's own commits, one at a time; `withIds`: each under a write id, as a phone sends. */
async function storeCommits(n: number, withIds = false): Promise<number> {
  const dir = tempDir();
  const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  const commit = (docPath: string, i: number, id: string) =>
    withIds ? commitOnce(docs, [{ op: 'set', path: docPath, data: eventData(i) }], () => undefined, undefined, 'u1', id) : docs.commit([{ op: 'set', path: docPath, data: eventData(i) }]);
  for (let i = 0; i < WARMUP; i++) await commit(`events/warm${i}`, i, `warm-${i}-0000`);
  const t = performance.now();
  for (let i = 0; i < n; i++) await commit(`events/e${i}`, i, `bench-${i}-0000`);
  const rate = n / ((performance.now() - t) / 1000);
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}

// ---- writer process ---------------------------------------------------------------------------

/**
 * How a writer sends: a single-document PUT, or the outbox's batch with a write id over HTTP or the
 * socket one at a time; or the app's client, whose outbox sends over HTTP or the socket.
 */
type Via = 'put' | 'batch' | 'socket' | 'outbox-http' | 'outbox-socket';

interface WriterJob {
  port: number;
  token: string;
  /** The account of `token`, for the app's client, which signs in itself. */
  email: string;
  via: Via;
  /** Document ids: `${prefix}${i}` for i in [from, to). */
  prefix: string;
  from: number;
  to: number;
  loops: number;
}

const agent = new http.Agent({ keepAlive: true });

function put(port: number, token: string, docPath: string, data: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/docs/${docPath}`,
        method: 'PUT',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`PUT ${docPath} answered ${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(data));
  });
}

function post(port: number, token: string, urlPath: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`POST ${urlPath} answered ${res.statusCode}: ${text}`))));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

let writeIds = 0;
/** The batch the app's outbox sends for one `setDoc`: one write, under a write id of its own. */
function outboxBatch(docPath: string, data: unknown): { writes: unknown[]; writeId: string } {
  return { writes: [{ op: 'set', path: docPath, data, merge: false }], writeId: `bench${process.pid}x${++writeIds}` };
}

/** A live socket signed in with `token`, sending writes one at a time and waiting for each answer. */
async function socketWriter(port: number, token: string): Promise<{ write(docPath: string, data: unknown): Promise<void>; close(): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
  let waiting: { id: number; resolve(): void; reject(e: Error): void } | null = null;
  let ready!: () => void;
  const signedIn = new Promise<void>((r) => (ready = r));
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { type: string; id?: number; error?: unknown };
    if (m.type === 'ready') ready();
    if ((m.type === 'ack' || m.type === 'writeError') && waiting && m.id === waiting.id) {
      const w = waiting;
      waiting = null;
      if (m.type === 'ack') w.resolve();
      else w.reject(new Error(`write refused: ${JSON.stringify(m.error)}`));
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  await signedIn;
  let n = 0;
  return {
    write: (docPath, data) =>
      new Promise<void>((resolve, reject) => {
        waiting = { id: ++n, resolve, reject };
        ws.send(JSON.stringify({ type: 'write', id: n, ...outboxBatch(docPath, data) }));
      }),
    close: () => ws.close(),
  };
}

/** The app's client on the server, signed in, with its live socket open when it is to write over it. */
async function appClient(job: WriterJob) {
  const overSocket = job.via === 'outbox-socket';
  const store = createRemoteStore({
    baseUrl: `http://127.0.0.1:${job.port}`,
    tokenStorage: memoryTokens(),
    WebSocketImpl: overSocket ? (WebSocket as unknown as WebSocketConstructor) : undefined,
  });
  await store.auth.signIn(job.email, PASSWORD);
  if (overSocket) {
    // Every screen follows something; that keeps the socket open.
    store.subscribeDoc('settings/config', () => undefined);
    await new Promise<void>((resolve) => store.onConnectionChange((up) => up && resolve()));
  }
  return store;
}

interface Writer {
  /** Writes ids [from, to) under `prefix`, resolving once every one is answered. */
  range(prefix: string, from: number, to: number): Promise<void>;
  close(): void;
}

async function makeWriter(job: WriterJob): Promise<Writer> {
  if (job.via === 'outbox-http' || job.via === 'outbox-socket') {
    const store = await appClient(job);
    return {
      // As a screen makes writes: each call queues one, and the outbox sends them.
      async range(prefix, from, to) {
        const made: Promise<void>[] = [];
        for (let i = from; i < to; i++) made.push(store.setDoc(`events/${prefix}${i}`, eventData(i)));
        await Promise.all(made);
        await store.outbox.settled();
      },
      close: () => store.close(),
    };
  }
  // `loops` loops, each waiting for its answer before the next write.
  const sockets = job.via === 'socket' ? await Promise.all(Array.from({ length: job.loops }, () => socketWriter(job.port, job.token))) : [];
  return {
    async range(prefix, from, to) {
      let next = from;
      await Promise.all(
        Array.from({ length: job.loops }, async (_, k) => {
          for (let i = next++; i < to; i = next++) {
            const docPath = `events/${prefix}${i}`;
            if (job.via === 'socket') await sockets[k].write(docPath, eventData(i));
            else if (job.via === 'batch') await post(job.port, job.token, '/api/batch', outboxBatch(docPath, eventData(i)));
            else await put(job.port, job.token, docPath, eventData(i));
          }
        }),
      );
    },
    close() {
      for (const s of sockets) s.close();
      agent.destroy();
    },
  };
}

/** `durableWrites.ts --writer '<job json>'`: warms up, says "ready", writes on "go", says "done". */
async function writerProcess(job: WriterJob): Promise<void> {
  const writer = await makeWriter(job);
  await writer.range(`${job.prefix}warm`, 0, WARMUP);
  console.log('ready');
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'go') continue;
    await writer.range(job.prefix, job.from, job.to);
    console.log('done');
    break;
  }
  lines.close();
  writer.close();
  // The app's client keeps timers of its own (session checks); the job is done.
  process.exit(0);
}

function waitForLine(child: ChildProcess, word: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.split('\n').some((l) => l.trim() === word)) {
        child.stdout!.off('data', onData);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`writer exited with ${code} before "${word}"`)));
  });
}

/** Writes per second of `n` writes by `writers` concurrent writers. */
async function putRate(port: number, token: string, email: string, n: number, writers: number, prefix: string, via: Via = 'put'): Promise<number> {
  const procs = Math.max(1, Math.ceil(writers / WRITERS_PER_PROCESS));
  const children: ChildProcess[] = [];
  try {
    for (let k = 0; k < procs; k++) {
      const job: WriterJob = {
        port,
        token,
        email,
        via,
        prefix: `${prefix}p${k}_`,
        from: Math.floor((k * n) / procs),
        to: Math.floor(((k + 1) * n) / procs),
        loops: writers / procs,
      };
      children.push(
        spawn(process.execPath, ['--import', 'tsx', __filename, '--writer', JSON.stringify(job)], {
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      );
    }
    await Promise.all(children.map((c) => waitForLine(c, 'ready')));
    const done = children.map((c) => waitForLine(c, 'done'));
    const t = performance.now();
    for (const c of children) c.stdin!.write('go\n');
    await Promise.all(done);
    return n / ((performance.now() - t) / 1000);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

// ---- empty HTTP server ----------------------------------------------------------------------

/** `durableWrites.ts --empty-http`: answers every request at once, reading and ignoring its body. */
function emptyHttpServer(): void {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    console.log(`port ${typeof addr === 'object' && addr ? addr.port : addr}`);
  });
}

async function emptyHttpRate(n: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--empty-http'], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /port (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`empty HTTP server exited with ${code}`)));
    });
    return await putRate(port, 'x', '', n, 1, 'e');
  } finally {
    child.kill();
  }
}

// ---- report ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const email = uniqueEmail('bench-admin');
    const { token } = await signUp(server, { email, password: PASSWORD });
    grant(server, email, 'admin');

    const bare = bareInserts(WRITES);
    const store = await storeCommits(WRITES);
    const storeWithIds = await storeCommits(WRITES, true);
    const rows: { what: string; rate: number }[] = [];
    for (const c of CONCURRENCY) {
      const rate = await putRate(server.port, token, email, WRITES, c, `c${c}_`);
      rows.push({ what: c === 1 ? 'server PUT, 1 writer' : `server PUT, ${c} writers`, rate });
    }
    const batch = await putRate(server.port, token, email, WRITES, 1, 'b1_', 'batch');
    const socket = await putRate(server.port, token, email, WRITES, 1, 's1_', 'socket');
    const outboxHttp = await putRate(server.port, token, email, WRITES, 1, 'oh_', 'outbox-http');
    const outboxSocket = await putRate(server.port, token, email, WRITES, 1, 'os_', 'outbox-socket');
    const empty = await emptyHttpRate(WRITES);

    const bytes = Buffer.byteLength(JSON.stringify(eventData(0)));
    console.log(`durable single-document writes, ${WRITES} per row, ${bytes}-byte documents (WAL, synchronous = FULL)`);
    console.log(`  ${'what'.padEnd(48)}writes/s  share of bare`);
    const line = (what: string, rate: number) =>
      console.log(`  ${what.padEnd(46)}${rate.toFixed(0).padStart(10)}   ${`${((100 * rate) / bare).toFixed(0)} %`.padStart(13)}`);
    line('baseline better-sqlite3 insert', bare);
    line('document store commit, no HTTP', store);
    line('document store commit + write id, no HTTP', storeWithIds);
    for (const r of rows) line(r.what, r.rate);
    line('1 writer, 1 at a time, batch + write id, HTTP', batch);
    line('1 writer, 1 at a time, write frame, socket', socket);
    line('1 phone, the app client outbox, HTTP', outboxHttp);
    line('1 phone, the app client outbox, socket', outboxSocket);
    line('(empty node:http answer, 1 writer)', empty);
    const seq = rows[0].rate;
    const best = Math.max(...rows.map((r) => r.rate));
    const verdict = (rate: number) => (rate >= TARGET_SHARE * bare ? 'met' : 'NOT met');
    const share = (rate: number) => `${((100 * rate) / bare).toFixed(0)} %`;
    console.log(
      `  target ≥ ${TARGET_SHARE * 100} % of the bare insert rate, 1 writer over the socket: ${verdict(outboxSocket)} by the app's outbox ` +
        `(${share(outboxSocket)}; over HTTP ${share(outboxHttp)}), ${verdict(socket)} one write at a time (${share(socket)}; over HTTP ${share(batch)})`,
    );
    console.log(`  PUT: ${verdict(seq)} with 1 writer (${share(seq)}), ${verdict(best)} at best (${share(best)})`);
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const writerAt = process.argv.indexOf('--writer');
if (writerAt >= 0) {
  void writerProcess(JSON.parse(process.argv[writerAt + 1]) as WriterJob);
} else if (process.argv.includes('--empty-http')) {
  emptyHttpServer();
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
