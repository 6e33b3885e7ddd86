import { chromium } from 'playwright-core';
import { api, grant, signUp, startTestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * Opening the admin panel with 2,000 accounts and 5,000 racers: the time from the start of the
 * navigation to "/admin" until Chromium draws "{accounts} accounts · {racers} racers" (the accounts
 * list and the one racers-group subscription both delivered and joined). Beside it, in the same
 * page and run, one plain request listing the same racers and one listing the accounts.
 * Figures only; nothing here passes or fails.
 */

const ACCOUNTS = 2000;
const RACERS = 5000;
const RUNS = 5;
// A laptop at the desk, and a mid-range phone (Chromium's CPU throttling).
const RATES = [1, 4];

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function seed(server: { url: string }, token: string) {
  const writes: { op: 'set'; path: string; data: Record<string, unknown> }[] = [];
  for (let a = 0; a < ACCOUNTS - 1; a++) {
    writes.push({ op: 'set', path: `racerProfiles/b${a}`, data: { uid: `b${a}`, email: `family${a}@bench.test`, firstName: `Fam${a}`, lastName: `Ily${a % 300}`, isAdmin: false, isModerator: false } });
  }
  for (let r = 0; r < RACERS; r++) {
    const a = r % (ACCOUNTS - 1);
    writes.push({
      op: 'set',
      path: `racerProfiles/b${a}/racers/r${r}`,
      data: { firstName: `Racer${r}`, lastName: `Ily${a % 300}`, dob: '01/02/2010', phone: '555-0100', address: `${r} Shore Rd`, city: 'Bay', state: 'WA', zip: '98000', boatNumber: String(r + 1), skiMake: 'Kawasaki', ijsbaNumber: `M${r}`, ijsbaExpiration: '2026-12-31', emergencyName: 'Kin', emergencyPhone: '555-0101' },
    });
  }
  for (let i = 0; i < writes.length; i += 500) {
    const r = await api(server, 'POST', '/api/batch', { writes: writes.slice(i, i + 500) }, token);
    if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
  }
}

(async () => {
  // BENCH_DIST times another finished export in place of the served one.
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const admin = await signUp(server, { firstName: 'Bench', lastName: 'Admin' });
    grant(server, admin.email, 'admin');
    await seed(server, admin.token);
    const line = `${ACCOUNTS} accounts · ${RACERS} racers`;

    for (const rate of RATES) {
      const panel: number[] = [];
      const racersReq: number[] = [];
      const accountsReq: number[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript((token) => localStorage.setItem('spraymark_session', token), admin.token);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`${server.url}/admin`);
        await page.getByText(line).waitFor({ timeout: 60_000 });
        const drawn = await page.evaluate(() => performance.now());
        // Written as text: the loader would wrap named functions in a helper the page does not have.
        const plain = (await page.evaluate(`(async () => {
          const time = async (p) => {
            const t = performance.now();
            const r = await fetch(p, { headers: { Authorization: 'Bearer ${admin.token}' } });
            const body = await r.json();
            return { ms: performance.now() - t, n: body.docs.length };
          };
          return { racers: await time('/api/docs/racerProfiles/*/racers'), accounts: await time('/api/docs/racerProfiles') };
        })()`)) as { racers: { ms: number; n: number }; accounts: { ms: number; n: number } };
        if (plain.racers.n !== RACERS || plain.accounts.n !== ACCOUNTS) throw new Error(`listed ${plain.racers.n} racers, ${plain.accounts.n} accounts`);
        // The first run warms the server's caches and the browser's code cache; it is not counted.
        if (run > 0) {
          panel.push(drawn);
          racersReq.push(plain.racers.ms);
          accountsReq.push(plain.accounts.ms);
        }
        await context.close();
      }
      const p = stats(panel);
      const r = stats(racersReq);
      const a = stats(accountsReq);
      console.log(`admin panel, ${ACCOUNTS} accounts and ${RACERS} racers, CPU ${rate}× (${RUNS} runs, Chromium 390×844)${rate === 4 ? ', target ≤ 1 s' : ''}`);
      console.log(`  navigation to "${line}" drawn   median ${ms(p.median)}  min ${ms(p.min)}  max ${ms(p.max)}`);
      console.log(`  baseline: one GET of the ${RACERS} racers        median ${ms(r.median)}  min ${ms(r.min)}  max ${ms(r.max)}`);
      console.log(`  baseline: one GET of the ${ACCOUNTS} accounts      median ${ms(a.median)}  min ${ms(a.min)}  max ${ms(a.max)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
