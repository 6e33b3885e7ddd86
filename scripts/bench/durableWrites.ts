import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { grant, signUp, startTestServer, uniqueEmail } from '../../testing/testServer';
import { DocStore } from '../../server/docstore';
import { openSqliteStorage } from '../../server/storage/sqlite';

/**
 * Durable writes per second through the real server (own process, temp data dir, loopback):
 * single-document HTTP PUTs by a signed-in admin, one writer at a time and several at once,
 * beside bare better-sqlite3 inserts of rows of the same size with the server's settings
 * (WAL, synchronous = FULL, one transaction per row), on the same file system in the same run.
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

async function storeCommits(n: number): Promise<number> {
  const dir = tempDir();
  const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  for (let i = 0; i < WARMUP; i++) await docs.commit([{ op: 'set', path: `events/warm${i}`, data: eventData(i) }]);
  const t = performance.now();
  for (let i = 0; i < n; i++) await docs.commit([{ op: 'set', path: `events/e${i}`, data: eventData(i) }]);
  const rate = n / ((performance.now() - t) / 1000);
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}

// ---- writer process ---------------------------------------------------------------------------

interface WriterJob {
  port: number;
  token: string;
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

/** PUTs of ids [from, to), shared out over `loops` loops that each wait for their answer. */
async function putRange(job: WriterJob, prefix: string, from: number, to: number): Promise<void> {
  let next = from;
  await Promise.all(
    Array.from({ length: job.loops }, async () => {
      for (let i = next++; i < to; i = next++) await put(job.port, job.token, `events/${prefix}${i}`, eventData(i));
    }),
  );
}

/** `durableWrites.ts --writer '<job json>'`: warms up, says "ready", writes on "go", says "done". */
async function writerProcess(job: WriterJob): Promise<void> {
  await putRange(job, `${job.prefix}warm`, 0, WARMUP);
  console.log('ready');
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'go') continue;
    await putRange(job, job.prefix, job.from, job.to);
    console.log('done');
    break;
  }
  lines.close();
  agent.destroy();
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

/** Writes per second of `n` PUTs by `writers` concurrent writers. */
async function putRate(port: number, token: string, n: number, writers: number, prefix: string): Promise<number> {
  const procs = Math.max(1, Math.ceil(writers / WRITERS_PER_PROCESS));
  const children: ChildProcess[] = [];
  try {
    for (let k = 0; k < procs; k++) {
      const job: WriterJob = {
        port,
        token,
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
    return await putRate(port, 'x', n, 1, 'e');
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
    const rows: { what: string; rate: number }[] = [];
    for (const c of CONCURRENCY) {
      const rate = await putRate(server.port, token, WRITES, c, `c${c}_`);
      rows.push({ what: c === 1 ? 'server PUT, 1 writer' : `server PUT, ${c} writers`, rate });
    }
    const empty = await emptyHttpRate(WRITES);

    const bytes = Buffer.byteLength(JSON.stringify(eventData(0)));
    console.log(`durable single-document writes, ${WRITES} per row, ${bytes}-byte documents (WAL, synchronous = FULL)`);
    console.log('  what                                    writes/s  share of bare');
    const line = (what: string, rate: number) =>
      console.log(`  ${what.padEnd(36)}${rate.toFixed(0).padStart(10)}   ${`${((100 * rate) / bare).toFixed(0)} %`.padStart(13)}`);
    line('baseline better-sqlite3 insert', bare);
    line('document store commit, no HTTP', store);
    for (const r of rows) line(r.what, r.rate);
    line('(empty node:http answer, 1 writer)', empty);
    const seq = rows[0].rate;
    const best = Math.max(...rows.map((r) => r.rate));
    const verdict = (rate: number) => (rate >= TARGET_SHARE * bare ? 'met' : 'NOT met');
    console.log(
      `  target ≥ ${TARGET_SHARE * 100} % of the bare insert rate: ${verdict(seq)} with 1 writer ` +
        `(${((100 * seq) / bare).toFixed(0)} %), ${verdict(best)} at best (${((100 * best) / bare).toFixed(0)} %)`,
    );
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
