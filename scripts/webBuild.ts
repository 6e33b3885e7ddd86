import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { finishWebExport } from './webExtras';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = ['app', 'ui', 'platform', 'store', 'session', 'series', 'views', 'account', 'raceday', 'ledger', 'registration', 'reports', 'settings', 'admin', 'assets', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'scripts/webExtras.ts', 'server/webApp.ts'];
export const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.built-from');

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newestMtime(path.join(p, e)));
  }
  return m;
}

/** The EXPO_PUBLIC_* settings the export bakes in (from the environment and `.env`). */
function publicSettings(): string {
  const keys = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort();
  const envFile = path.join(ROOT, '.env');
  const fromFile = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : '';
  return JSON.stringify({ env: keys.map((k) => [k, process.env[k]]), file: fromFile.split('\n').filter((l) => /^\s*EXPO_PUBLIC_/.test(l)) });
}

/** True when the web export is missing, older than any app source, or built with other settings. */
export function webBuildIsStale(): boolean {
  if (!fs.existsSync(path.join(DIST, 'index.html')) || !fs.existsSync(STAMP)) return true;
  const built = fs.statSync(STAMP).mtimeMs;
  if (SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built)) return true;
  return fs.readFileSync(STAMP, 'utf8').split('\n')[1] !== publicSettings();
}

/** Builds the web export when it is missing or stale. */
export function ensureWebBuild(opts: { force?: boolean } = {}): void {
  if (!opts.force && !webBuildIsStale()) return;
  console.log('Building the web app (expo export)…');
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // The organizer's zone is the server's unless set: the web app is built where it is served.
      EXPO_PUBLIC_ORGANIZER_TIME_ZONE: process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    },
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error('The web build failed (see above).');
  }
  finishWebExport(DIST);
  fs.writeFileSync(STAMP, `${new Date().toISOString()}\n${publicSettings()}`);
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

if (require.main === module) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
