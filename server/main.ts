import { isIP } from 'node:net';
import path from 'node:path';
import { format } from 'node:util';
import { startServer } from './app';
import { DEFAULT_SCRYPT_N, HASH_PARALLELISM, THREAD_POOL_SIZE } from './auth/passwords';
import { startDailyBackups } from './backup';
import { loadDotEnv } from './env';
import { consoleSink, createLogger, messageOf } from './log';

/** A whole-number setting, or undefined when unset; a value that makes no sense stops the start. */
function whole(env: Record<string, string | undefined>, name: string, ok: (n: number) => boolean, what: string): number | undefined {
  const raw = env[name];
  // An empty string counts as unset, while "0" is a non-empty string and goes on to the check:
  // `CAMPAIGN_PACE_MS=0` gives 0, not undefined.
  if (!raw) return undefined;
  const n = Number(raw);
  // Text such as "12abc" becomes NaN and fails the integer test, so `ok` is asked about safe
  // integers only.
  if (!Number.isSafeInteger(n) || !ok(n)) throw new Error(`${name} must be ${what}, not "${raw}".`);
  return n;
}

const STOP_LIMIT_MS = 10_000;

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry of an address list: an address, a CIDR range (prefix or IPv4 mask) or a named range. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [ip, range, ...rest] = entry.split('/');
  const family = isIP(ip);
  if (!family || rest.length) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/**
 * TRUST_PROXY in the forms the HTTP framework takes: true/false, a hop count, or addresses and
 * CIDR ranges separated by commas. A value it would refuse stops the start with what is allowed.
 */
export function trustProxyFrom(raw: string | undefined): boolean | number | string | undefined {
  const v = raw?.trim();
  if (!v) return undefined;
  if (/^(true|false)$/i.test(v)) return v.toLowerCase() === 'true';
  // Bare digits are a hop count, so "1" becomes the number 1; a dotted address fails this pattern
  // and goes on to the list.
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(',').map((e) => e.trim());
  if (entries.every(isProxyAddress)) return entries.join(',');
  throw new Error(`TRUST_PROXY must be true, false, a hop count, or addresses and CIDR ranges separated by commas, not "${raw}".`);
}

/** Reads the server's settings from the environment. */
export function optionsFromEnv(env: Record<string, string | undefined> = process.env) {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: env.PUBLIC_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    outboxDir: env.OUTBOX_DIR ? path.resolve(env.OUTBOX_DIR) : undefined,
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    organizerNotifyEmail: env.ORGANIZER_NOTIFY_EMAIL || env.EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL || undefined,
    scryptN: whole(env, 'SCRYPT_N', (n) => n >= 1024 && (n & (n - 1)) === 0, 'a power of two from 1024'),
    signUpsPerClient: whole(env, 'SIGNUPS_PER_CLIENT', (n) => n >= 1, 'a whole number from 1'),
    liveSocketsPerAddress: whole(env, 'LIVE_SOCKETS_PER_ADDRESS', (n) => n >= 1, 'a whole number from 1'),
    liveQueries: whole(env, 'LIVE_QUERIES', (n) => n >= 1, 'a whole number from 1'),
    databaseUrl: env.DATABASE_URL || undefined,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    campaignPaceMs: whole(env, 'CAMPAIGN_PACE_MS', (n) => n >= 0, 'a whole number of milliseconds'),
    mailLeaseMs: whole(env, 'MAIL_LEASE_MS', (n) => n >= 1000, 'a whole number of milliseconds from 1000'),
    metricsToken: env.METRICS_TOKEN || undefined,
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined,
    backupKeep: whole(env, 'BACKUP_KEEP', (n) => n >= 1, 'a whole number from 1') ?? 7,
  };
}

export async function main(): Promise<void> {
  loadDotEnv();
  const opts = optionsFromEnv();
  const log = createLogger(consoleSink);
  // What libraries and low-level modules write to the console becomes log lines like the rest.
  console.log = (...args: unknown[]) => consoleSink(format(...args), 'info');
  console.warn = (...args: unknown[]) => consoleSink(format(...args), 'warn');
  console.error = (...args: unknown[]) => consoleSink(format(...args), 'error');
  const warn = (line: string) => consoleSink(line, 'warn');
  if (opts.databaseUrl && !process.env.LINK_SECRET) {
    warn('DATABASE_URL without LINK_SECRET: mailed links work only on the node that sent them; give every node the same LINK_SECRET.');
  }
  if (opts.scryptN !== undefined && opts.scryptN < DEFAULT_SCRYPT_N) {
    warn(`SCRYPT_N=${opts.scryptN} hashes new passwords more weakly than the default ${DEFAULT_SCRYPT_N}; use it for tests only.`);
  }
  const server = await startServer(opts);
  const shown = opts.publicUrl ?? `http://localhost:${server.port}`;
  log.info(`Spraymark is running at ${shown}`);
  // The URL may hold a password: only the kind of storage is shown.
  log.info(opts.databaseUrl ? 'Data: PostgreSQL (DATABASE_URL)' : `Data: ${opts.dataDir}`);
  log.info(`Password hashes: ${HASH_PARALLELISM} at once on ${THREAD_POOL_SIZE} worker threads`);
  log.info('Make the first administrator: sign up in the app, then run: npm run admin -- grant EMAIL');
  let daily: { stop(): Promise<void> } | null = null;
  if (opts.backupDir && opts.databaseUrl) {
    warn('BACKUP_DIR is for the SQLite store; with DATABASE_URL back up with pg_dump (see the README).');
  } else if (opts.backupDir) {
    daily = startDailyBackups({ dataDir: opts.dataDir, outboxDir: opts.outboxDir, backupDir: opts.backupDir, keep: opts.backupKeep, log });
    log.info(`Daily backups: ${opts.backupDir} (the newest ${opts.backupKeep} kept)`);
  }
  let stopping = false;
  const stop = (sig: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${sig}: finishing work and shutting down`);
    // Whatever still holds the shutdown up, the process is gone within 10 s of the signal.
    setTimeout(() => {
      log.error('Shutdown', new Error(`not done within ${STOP_LIMIT_MS / 1000} s; exiting`));
      process.exit(1);
    }, STOP_LIMIT_MS - 500).unref();
    Promise.all([daily?.stop(), server.close()]).then(
      () => process.exit(0),
      (e) => {
        log.error('Shutdown failed', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

export function run(): void {
  main().catch((e) => {
    consoleSink(messageOf(e), 'error');
    process.exit(1);
  });
}

if (require.main === module) run();
