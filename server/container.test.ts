/*
 * Runs one container of a freshly built image, probes it over HTTP and stops it again. Image and
 * volume share one random tag, so runs side by side do not mix. `run` throws on a failing command;
 * the cleanup calls spawnSync directly, so a failed removal does not hide the test's own error.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

// Builds and runs the production image when a container tool is usable here; CI does not need one.
const ROOT = path.resolve(__dirname, '..');
/**
 * A tool that is not installed gives a null status, so it is passed over like one whose `info`
 * fails.
 */
const tool = ['docker', 'podman'].find((t) => spawnSync(t, ['info'], { stdio: 'ignore', timeout: 20_000 }).status === 0);
if (!tool) console.log('Container image test skipped: neither docker nor podman can run containers here.');

const run = (...args: string[]) => {
  const r = spawnSync(tool!, args, { cwd: ROOT, encoding: 'utf8', timeout: 30 * 60_000, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${tool} ${args[0]} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout.trim();
};

(tool ? test : test.skip)(
  'the image builds, starts with a port and a volume only, as a user of its own, turns healthy, and stops cleanly on SIGTERM',
  async () => {
    const tag = `spraymark-test-${randomBytes(4).toString('hex')}`;
    run('build', '-t', tag, '.');
    try {
      const id = run('run', '-d', '-p', '127.0.0.1::8080', '-v', `${tag}-data:/data`, tag);
      try {
        expect(run('inspect', '--format', '{{.Config.User}}', tag)).toBe('node');
        const port = run('port', id, '8080/tcp').split('\n')[0].split(':').pop();
        let health: Response | null = null;
        for (let i = 0; i < 120 && !health?.ok; i++) {
          health = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null);
          if (!health?.ok) await new Promise((r) => setTimeout(r, 500));
        }
        expect(health?.ok).toBe(true);
        expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
        // Not stopped within 10 s, the container is killed and exits with 137.
        run('stop', '-t', '10', id);
        expect(run('inspect', '--format', '{{.State.ExitCode}}', id)).toBe('0');
      } finally {
        // The container goes first: a volume still in use cannot be removed.
        spawnSync(tool!, ['rm', '-f', id]);
        spawnSync(tool!, ['volume', 'rm', '-f', `${tag}-data`]);
      }
    } finally {
      spawnSync(tool!, ['rmi', '-f', tag]);
    }
  },
  40 * 60_000,
);
