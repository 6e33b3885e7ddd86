import { chromium, type BrowserContext } from 'playwright-core';
import { api, grant, signUp, startTestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * Opening the admin panel with 2,000 accounts and 5,000 racers: the time from the start of the
 * navigation to "/admin" until the first frame with "{accounts} accounts · {racers} racers" (the
 * accounts list and the one racers-group subscription both delivered and joined), read in the page
 * itself so that the harness's polling does not add to it. Twice: a first visit (a fresh browser
 * profile: nothing cached), and an administrator coming back (the scripts and their compiled code
 * in the browser's cache from an uncounted first visit; the data kept on the device cleared, so
 * the figures come from the server each time). The first visit is timed with the token alone, and
 * again with what the app keeps after any signed-in visit (the token with its user, and the
 * roles), as an administrator's browser holds it when new scripts have come out. Beside them, in
 * the same page and run, one plain
 * request listing the same racers and one listing the accounts.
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

    // In the page from its first script: the first frame that shows the counts. Written as text:
    // the loader would wrap named functions in a helper the page does not have.
    const probe = `(() => {
      const look = () => {
        const b = document.body;
        if (b && !document.querySelector('[data-prerendered]') && (b.textContent || '').includes(${JSON.stringify(line)})) window.__drawn = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`;

    const visit = async (context: BrowserContext, rate: number) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${server.url}/admin`);
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn != null, undefined, { timeout: 60_000 });
      const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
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
      // What the app kept on the device goes, so that the next visit too draws what the server sends.
      await page.evaluate(() => new Promise((done) => { const r = indexedDB.deleteDatabase('spraymark'); r.onsuccess = r.onerror = r.onblocked = done; }));
      await page.close();
      return { drawn, racers: plain.racers.ms, accounts: plain.accounts.ms };
    };
    const kept = {
      session: JSON.stringify({ token: admin.token, user: { uid: admin.uid, email: admin.email } }),
      roles: JSON.stringify({ uid: admin.uid, isAdmin: true, isModerator: false }),
    };
    const newContext = async (signedInBefore = false) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      if (signedInBefore) {
        await context.addInitScript((k) => {
          localStorage.setItem('spraymark_session', k.session);
          localStorage.setItem('spraymark_session_roles', k.roles);
        }, kept);
      } else {
        await context.addInitScript((token) => localStorage.setItem('spraymark_session', token), admin.token);
      }
      await context.addInitScript(probe);
      return context;
    };

    for (const rate of RATES) {
      const rows: [string, number[]][] = [];
      const racersReq: number[] = [];
      const accountsReq: number[] = [];
      for (const [returning, signedInBefore] of [[false, false], [false, true], [true, false]] as const) {
        const panel: number[] = [];
        let context = await newContext(signedInBefore);
        // The first visit warms the server's caches (and, for a returning administrator, the
        // browser's cache); it is not counted.
        await visit(context, rate);
        for (let run = 0; run < RUNS; run++) {
          if (!returning) {
            await context.close();
            context = await newContext(signedInBefore);
          }
          const v = await visit(context, rate);
          panel.push(v.drawn);
          racersReq.push(v.racers);
          accountsReq.push(v.accounts);
        }
        await context.close();
        rows.push([returning ? 'returning (scripts cached)' : signedInBefore ? 'first visit, kept sign-in' : 'first visit (nothing cached)', panel]);
      }
      const r = stats(racersReq);
      const a = stats(accountsReq);
      console.log(`admin panel, ${ACCOUNTS} accounts and ${RACERS} racers, CPU ${rate}× (${RUNS} runs each, Chromium 390×844)${rate === 4 ? ', target ≤ 1 s' : ''}`);
      for (const [label, v] of rows) {
        const p = stats(v);
        console.log(`  ${label.padEnd(28)} navigation → "${line}" drawn   median ${ms(p.median)}  min ${ms(p.min)}  max ${ms(p.max)}`);
      }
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
