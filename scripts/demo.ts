/*
 * Prepares the environment and the web build, empties the demo data directory, starts the server
 * in this process and fills it with a demo season. The accounts go through the running server's
 * own sign-up address first, and the uids it returns are kept on the account objects, from which
 * seedDemo then builds its paths. The same objects supply the passwords printed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadDotEnv } from '../server/env';
import { messageOf } from '../server/log';
import { optionsFromEnv } from '../server/main';
import { demoAccounts, seedDemo } from './demoSeed';
import { ensureWebBuild } from './webBuild';

const DEMO_MARKER = '.spraymark-demo';

// A throwaway demo: a fresh data dir seeded with a demo season on every run.
async function demo(): Promise<void> {
  // The environment is loaded first because the build check and the options both read process.env.
  loadDotEnv();
  ensureWebBuild();
  const opts = optionsFromEnv({ ...process.env, DATA_DIR: process.env.DEMO_DATA_DIR ?? './demo-data' });
  // Only a directory this command made itself is wiped: DEMO_DATA_DIR pointed at real data must
  // never erase it.
  const marker = path.join(opts.dataDir, DEMO_MARKER);
  if (fs.existsSync(opts.dataDir) && fs.readdirSync(opts.dataDir).length > 0 && !fs.existsSync(marker)) {
    throw new Error(`${opts.dataDir} holds data that the demo did not make; set DEMO_DATA_DIR to another directory.`);
  }
  fs.rmSync(opts.dataDir, { recursive: true, force: true });
  fs.mkdirSync(opts.dataDir, { recursive: true });
  // Written before the server starts, so a run that fails later still leaves a directory the next
  // run may wipe.
  fs.writeFileSync(marker, 'Made by npm run demo; wiped on its next run.\n');
  const server = await startServer(opts);
  const accounts = demoAccounts();
  for (const a of accounts) {
    const res = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email, password: a.password }),
    });
    const body = (await res.json()) as { uid?: string; error?: { message: string } };
    // A refused sign-up stops the run here, since a missing uid would end up in seedDemo's
    // document paths as the text "undefined".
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
  console.error(messageOf(e));
  process.exit(1);
});
