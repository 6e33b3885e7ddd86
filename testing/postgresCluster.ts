import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster in a temporary directory, listening on a unix socket only, for
 * tests. Run as an unprivileged user (PostgreSQL refuses root): as root, the `postgres` account
 * Debian's package makes (or `nobody`).
 */
export interface PgCluster {
  /** A URL for a database of the cluster (made by `createDatabase`). */
  url(database: string): string;
  /** A fresh, empty database. */
  createDatabase(name?: string): Promise<string>;
  stop(): void;
}

/**
 * Where initdb and pg_ctl are: PG_BIN_DIR when set (only there), else PATH, else Debian's
 * /usr/lib/postgresql/<version>/bin. Null when there are none.
 */
export function findPostgresBin(env: Record<string, string | undefined> = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN_DIR !== undefined) return has(env.PG_BIN_DIR) ? env.PG_BIN_DIR : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  return null;
}

export const NO_POSTGRES =
  'PostgreSQL tests skipped: no initdb/pg_ctl found on PATH, in PG_BIN_DIR or under /usr/lib/postgresql (Debian: apt-get install postgresql).';

/** `describe`, or `describe.skip` with the reason printed once, when no PostgreSQL can be found. */
export function describePostgres(name: string, fn: () => void): void {
  if (findPostgresBin()) {
    describe(name, fn);
    return;
  }
  // Straight to stderr: Jest shows no console output of a file whose tests were all skipped.
  process.stderr.write(`${NO_POSTGRES}\n`);
  describe.skip(name, fn);
}

function runAsUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const u of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', u], { stdio: 'ignore' });
      return u;
    } catch {
      // not on this machine
    }
  }
  throw new Error('running as root, and no unprivileged user (postgres, nobody) to run PostgreSQL as');
}

let counter = 0;

export function startPgCluster(): PgCluster {
  const bin = findPostgresBin();
  if (!bin) throw new Error(NO_POSTGRES);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-pg-'));
  const data = path.join(dir, 'data');
  const user = runAsUser();
  if (user) execFileSync('chown', ['-R', user, dir]);
  // The socket file's name carries the port; any number works and none is taken on the network.
  const port = 20000 + ((process.pid * 7 + Date.now()) % 40000);
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    const [file, argv] = user ? ['runuser', ['-u', user, '--', full, ...args]] : [full, args];
    return execFileSync(file, argv, { cwd: dir, stdio: 'pipe', encoding: 'utf8' });
  };
  // trust on the socket alone: the directory is private to the test and nothing listens on TCP.
  run('initdb', ['-D', data, '-U', 'spraymark', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-k ${dir} -p ${port} -c listen_addresses= -c max_connections=200`, 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  const url = (db: string) => `postgresql://spraymark@${encodeURIComponent(dir)}:${port}/${db}`;
  return {
    url,
    async createDatabase(name = `t${process.pid}_${++counter}`) {
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
      const c = new pg.Client({ connectionString: url('postgres') });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return url(name);
    },
    stop,
  };
}
