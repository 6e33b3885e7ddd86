import fs from 'node:fs';
import { clientFor } from '../../testing/client';
import { findPostgresBin, NO_POSTGRES, startPgCluster } from '../../testing/postgresCluster';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../../testing/testServer';
import type { RemoteStore } from '../../store/client';

/**
 * Live fan-out across nodes: 200 guest subscribers of one event, split between two server nodes on
 * one PostgreSQL database; an administrator on node A changes the event, and a write's latency is
 * the moment the last subscriber (on either node) has it, minus the moment the write started. The
 * next write starts once every subscriber has the last. Beside it, in the same run, one server on
 * SQLite with all 200 subscribers on it.
 */

const SUBSCRIBERS = 200;
const WRITES = 100;
const WARMUP = 5;
const PASSWORD = 'secret123';
const EVENT = { name: 'Fan Bay', location: 'Fan Bay', date: 'Aug 1', address: '', year: '2026' };

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/** Write latencies (ms) with the writer on `writeTo` and the subscribers spread over `nodes`. */
async function fanout(writeTo: TestServer, nodes: TestServer[]): Promise<number[]> {
  const email = uniqueEmail('bench-admin');
  await signUp(writeTo, { email, password: PASSWORD });
  grant(writeTo, email, 'admin');
  const admin = clientFor(writeTo);
  await admin.auth.signIn(email, PASSWORD);
  const path = `events/fan${Date.now()}`;
  await admin.setDoc(path, { ...EVENT, round: '0' });

  const seen = new Array<number>(SUBSCRIBERS).fill(-1);
  const clients: RemoteStore[] = [];
  let waiting: { round: number; resolve: () => void } | null = null;
  const check = () => {
    if (waiting && seen.every((r) => r >= waiting!.round)) {
      const w = waiting;
      waiting = null;
      w.resolve();
    }
  };
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const c = clientFor(nodes[i % nodes.length]);
    clients.push(c);
    c.subscribeDoc(path, (d) => {
      if (d) seen[i] = Number(d.round);
      check();
    });
  }
  const all = (round: number) =>
    new Promise<void>((resolve) => {
      waiting = { round, resolve };
      check();
    });
  await all(0);

  const samples: number[] = [];
  try {
    for (let i = 1; i <= WARMUP + WRITES; i++) {
      const t = performance.now();
      const done = all(i);
      await admin.setDoc(path, { ...EVENT, round: String(i) });
      await done;
      if (i > WARMUP) samples.push(performance.now() - t);
    }
  } finally {
    for (const c of clients) c.close();
    admin.close();
  }
  return samples;
}

async function main(): Promise<void> {
  if (!findPostgresBin()) {
    console.log(NO_POSTGRES);
    return;
  }
  const cluster = startPgCluster();
  const servers: TestServer[] = [];
  try {
    const env = { DATABASE_URL: await cluster.createDatabase('fanout'), LINK_SECRET: 'bench' };
    const a = await startTestServer({ env });
    servers.push(a);
    const b = await startTestServer({ env });
    servers.push(b);
    const two = stats(await fanout(a, [a, b]));
    const lite = await startTestServer();
    servers.push(lite);
    const one = stats(await fanout(lite, [lite]));

    console.log(`live fan-out of one event change to ${SUBSCRIBERS} subscribers, write → last subscriber, ${WRITES} writes`);
    const line = (what: string, s: { median: number; p99: number }) =>
      console.log(`  ${what.padEnd(44)} median ${s.median.toFixed(1).padStart(6)} ms   p99 ${s.p99.toFixed(1).padStart(6)} ms`);
    line('baseline: one node on SQLite', one);
    line('two nodes on PostgreSQL, subscribers split', two);
  } finally {
    for (const s of servers) {
      await s.stop();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
    cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
