import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { optionsFromEnv } from '../server/main';
import { demoAccounts, seedDemo } from './demoSeed';
import { ensureWebBuild } from './webBuild';

// A throwaway demo: a fresh data dir seeded with a demo season on every run.
async function demo(): Promise<void> {
  ensureWebBuild();
  const opts = optionsFromEnv({ ...process.env, DATA_DIR: process.env.DEMO_DATA_DIR ?? './demo-data' });
  fs.rmSync(opts.dataDir, { recursive: true, force: true });
  const server = await startServer(opts);
  const accounts = demoAccounts();
  for (const a of accounts) {
    const res = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email, password: a.password }),
    });
    const body = (await res.json()) as { uid?: string; error?: { message: string } };
    if (!body.uid) throw new Error(`could not create ${a.email}: ${body.error?.message}`);
    a.uid = body.uid;
  }
  await seedDemo(server.docs, accounts);
  const shown = opts.publicUrl ?? `http://localhost:${server.port}`;
  console.log('');
  console.log(`Spraymark demo is running at ${shown}  (data: ${path.relative(process.cwd(), opts.dataDir)})`);
  console.log('Demo accounts (new passwords on every run):');
  for (const a of accounts) console.log(`  ${a.role.padEnd(13)} ${a.email.padEnd(28)} ${a.password}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

demo().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
