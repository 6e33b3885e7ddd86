import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocStore } from '../server/docstore';
import { openSqliteStorage } from '../server/storage/sqlite';

// Store write throughput and read latency, beside plain better-sqlite3 writes of the same rows as
// the baseline (same machine, same run, same durability settings).

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

async function benchStore(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
  const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await docs.commit([{ op: 'set', path: `registrations/r${i}`, data: { racerName: `Racer ${i}`, races: ['Novice'], isFinalized: false } }]);
    times.push(performance.now() - t);
  }
  const reads: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await docs.list('registrations', { where: [['isFinalized', false]] });
    reads.push(performance.now() - t);
  }
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { write: stats(times), list: stats(reads) };
}

function benchBaseline(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
  const db = new Database(path.join(dir, 'b.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
  const ins = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    ins.run(`r${i}`, JSON.stringify({ racerName: `Racer ${i}`, races: ['Novice'], isFinalized: false }));
    times.push(performance.now() - t);
  }
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return stats(times);
}

(async () => {
  const n = 500;
  console.log('== store ==');
  const base = benchBaseline(n);
  const store = await benchStore(n);
  console.log(`durable single-document write (${n} writes)`);
  console.log(`  baseline sqlite insert   median ${fmt(base.median)}  p99 ${fmt(base.p99)}`);
  console.log(`  document store commit    median ${fmt(store.write.median)}  p99 ${fmt(store.write.p99)}`);
  console.log(`query of ${n} registrations (equality filter)`);
  console.log(`  document store list      median ${fmt(store.list.median)}  p99 ${fmt(store.list.p99)}`);

  // Each further benchmark is its own script under scripts/bench/, run in turn.
  const dir = path.join(__dirname, 'bench');
  const scripts = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort() : [];
  for (const f of scripts) {
    console.log(`\n== ${f.replace(/\.ts$/, '')} ==`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  }
})();
