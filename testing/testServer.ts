import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Node itself with the tsx loader (not the tsx wrapper), so a signal reaches the server process.
const NODE_TS = [process.execPath, '--import', 'tsx'];
const STOP_LIMIT_MS = 8000;

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** The environment given on top of the test defaults (DATABASE_URL …), for the admin command line too. */
  env: Record<string, string>;
  /** Output of the server process so far. */
  output(): string;
  /** Graceful stop (SIGTERM). */
  stop(): Promise<void>;
  /** Whether the last graceful stop hung and had to be forced. */
  readonly lastStopForced: boolean;
  /** Hard kill (SIGKILL): nothing is flushed. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and data. */
  restart(): Promise<void>;
}

/**
 * Runs the real server (`server/main.ts`) as its own process on a temporary data dir and a free
 * loopback port, serving the web export from dist/.
 */
export async function startTestServer(opts: { env?: Record<string, string>; dataDir?: string } = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-e2e-'));
  let port = 0;
  let child: ChildProcess | null = null;
  let out = '';

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(NODE_TS[0], [...NODE_TS.slice(1), path.join(ROOT, 'server', 'main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: path.join(ROOT, 'dist'),
          // Cheap password hashing keeps tests fast; production uses the full cost.
          SCRYPT_N: '16384',
          // Every test signs up its own accounts from this one address.
          SIGNUPS_PER_CLIENT: '10000',
          SMTP_URL: '',
          ...opts.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000);
      const onData = (b: Buffer) => {
        out += b.toString();
        const m = /running at http:\/\/localhost:(\d+)/.exec(out.slice(-2000));
        if (m && port === 0) port = Number(m[1]);
        if (m) {
          clearTimeout(timer);
          resolve();
        }
      };
      c.stdout!.on('data', onData);
      c.stderr!.on('data', (b: Buffer) => (out += b.toString()));
      c.on('exit', (code) => {
        clearTimeout(timer);
        if (child === c) child = null;
        reject(new Error(`server exited with ${code}:\n${out}`));
      });
    });

  let forced = false;
  const waitExit = (sig: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const c = child;
      forced = false;
      if (!c) return resolve();
      // A graceful stop that hangs would eat the test's time; it is reported and then forced.
      const force =
        sig === 'SIGKILL'
          ? null
          : setTimeout(() => {
              forced = true;
              console.error(`server did not stop within ${STOP_LIMIT_MS} ms; killing it\n${out.slice(-2000)}`);
              c.kill('SIGKILL');
            }, STOP_LIMIT_MS);
      c.once('exit', () => {
        if (force) clearTimeout(force);
        resolve();
      });
      c.kill(sig);
    });

  await launch();
  const server: TestServer = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    env: opts.env ?? {},
    get lastStopForced() {
      return forced;
    },
    output: () => out,
    stop: () => waitExit('SIGTERM'),
    kill: () => waitExit('SIGKILL'),
    restart: async () => {
      out = '';
      await launch();
    },
  };
  return server;
}

export async function api<T = unknown>(
  server: { url: string },
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const res = await fetch(server.url + urlPath, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  token: string;
}

let counter = 0;
/** A fresh e-mail address for one test. */
export function uniqueEmail(prefix = 'racer'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.test`;
}

/** Signs up through the HTTP API and writes the profile as the app's sign-up does. */
export async function signUp(
  server: { url: string },
  opts: { email?: string; password?: string; firstName?: string; lastName?: string } = {},
): Promise<TestAccount> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'secret123';
  const r = await api<{ uid: string; email: string; token: string; error?: { code: string } }>(
    server,
    'POST',
    '/api/auth/sign-up',
    { email, password },
  );
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  const { uid, token } = r.body;
  await api(server, 'PUT', `/api/docs/racerProfiles/${uid}?merge=true`, {
    uid,
    email,
    firstName: opts.firstName ?? 'Test',
    lastName: opts.lastName ?? 'Racer',
    isAdmin: false,
    isModerator: false,
  }, token);
  return { uid, email, password, token };
}

/** Grants a role with the admin command line, as an operator would. */
export function grant(server: { dataDir: string; env?: Record<string, string> }, email: string, role: 'admin' | 'moderator'): void {
  const args = [path.join(ROOT, 'server', 'cli.ts'), 'grant', email, ...(role === 'moderator' ? ['--moderator'] : [])];
  const r = spawnSync(NODE_TS[0], [...NODE_TS.slice(1), ...args], { cwd: ROOT, env: { ...process.env, ...server.env, DATA_DIR: server.dataDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`grant failed: ${r.stdout}\n${r.stderr}`);
}

/** Replaces the fee table with the admin command line (the app never writes it). */
export function setPricing(server: { dataDir: string; env?: Record<string, string> }, pricing: object): void {
  const file = path.join(server.dataDir, `pricing-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify(pricing));
  const args = [path.join(ROOT, 'server', 'cli.ts'), 'pricing', file];
  const r = spawnSync(NODE_TS[0], [...NODE_TS.slice(1), ...args], { cwd: ROOT, env: { ...process.env, ...server.env, DATA_DIR: server.dataDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pricing failed: ${r.stdout}\n${r.stderr}`);
}

/** Files the server wrote to its outbox (mail without SMTP). */
export function outbox(server: { dataDir: string }): { file: string; text: string }[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ file: f, text: fs.readFileSync(path.join(dir, f), 'utf8') }));
}
