/*
 * Measures how long a filtered list query on the document store takes, prints the median and p99,
 * then runs the scripts in the bench folder one after another. The store is a temporary one,
 * filled before the clock starts and deleted afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../server/docstore';
import { openSqliteStorage } from '../server/storage/sqlite';

// Store read latency. Durable writes (through the running server, beside bare better-sqlite3
// inserts) and live fan-out have their own scripts under scripts/bench/.

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // With 50 samples the median is index 25 and p99 is index 49, the slowest read. The cap keeps a
  // q of 1 inside the array.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

async function benchList(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
  const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  await docs.commit(
    Array.from({ length: n }, (_, i) => ({
      op: 'set' as const,
      path: `registrations/r${i}`,
      data: { racerName: `Racer ${i}`, races: ['Novice'], isFinalized: false },
    })),
  );
  const reads: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await docs.list('registrations', { where: [['isFinalized', false]] });
    reads.push(performance.now() - t);
  }
  // The store is closed before its directory is deleted, so no database file is still open.
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return stats(reads);
}

(async () => {
  const n = 500;
  console.log('== store ==');
  const list = await benchList(n);
  console.log(`query of ${n} registrations (equality filter)`);
  console.log(`  document store list      median ${fmt(list.median)}  p99 ${fmt(list.p99)}`);

  // Each further benchmark is its own script under scripts/bench/, run in turn.
  const dir = path.join(__dirname, 'bench');
  const scripts = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort() : [];
  for (const f of scripts) {
    console.log(`\n== ${f.replace(/\.ts$/, '')} ==`);
    // Blocks until the script ends, so two benchmarks never compete for the machine.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' });
    // A failure marks the whole run as failed but lets the remaining scripts go on.
    if (r.status !== 0) process.exitCode = 1;
  }
})();
