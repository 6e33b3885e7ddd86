import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../../../server/app';

/**
 * The real server in a process of its own, for the member-list PDF bench, measuring its own event
 * loop: the bench asks over IPC for the delays since the last reset.
 */

(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-pdfbench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    scryptN: 16384,
    signUpsPerClient: 1000,
    smtpUrl: '',
    log: () => undefined,
  });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const send = (m: unknown) => process.send?.(m);
  process.on('message', (m: { type: string }) => {
    if (m.type === 'reset') {
      loop.reset();
      send({ type: 'reset' });
    } else if (m.type === 'read') {
      send({ type: 'read', maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6, meanMs: loop.mean / 1e6 });
    } else if (m.type === 'stop') {
      void server.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  send({ type: 'up', url: server.url, dataDir });
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
