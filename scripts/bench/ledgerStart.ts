import { chromium } from 'playwright-core';
import { api, grant, signUp, startTestServer, type TestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * Opening the ledger at the desk with 300 registrations for the live event, in Chromium at 390×844,
 * at 1× and 4× CPU (a mid-range phone): from the start of the navigation to "/ledger" until the
 * app's own "UNLOCK LEDGER" answers (the page the build rendered has given way to the app), and on
 * to the unlocked list drawn after a tap on it. Beside it, in the same page and run, one plain
 * request listing the same registrations. The page's scripts come from the browser's cache after a
 * first, uncounted visit, as at a desk that opens the ledger each race day.
 * Target: the list usable within 1 s at 4×. Figures only; nothing here passes or fails.
 */

const N = 300;
const RATES = [1, 4];
const RUNS = 5;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
const line = (label: string, v: number[]) => {
  const x = stats(v);
  return `  ${label.padEnd(44)} median ${ms(x.median)}  min ${ms(x.min)}  max ${ms(x.max)}`;
};

async function seed(server: TestServer, token: string, eventId: string) {
  await api(server, 'PUT', `/api/docs/events/${eventId}`, { round: '1', name: 'Bench Bay', location: 'Bench Bay', date: 'June 6-7', address: '', year: '2026' }, token);
  const writes = Array.from({ length: N }, (_, i) => ({
    op: 'set',
    path: `registrations/${eventId}_${i}`,
    data: {
      eventId, raceId: eventId, firstName: `Racer${i}`, lastName: `Bench${i % 40}`, dob: '05/05/2011', boatNumber: String(i + 1), classSkis: { Pro: String(i + 1) }, races: ['Pro'],
      class: 'Adult', entryFee: 120, paymentMethod: 'Pay at Event', isRegVerified: i % 2 === 0, isPaidVerified: i % 3 === 0, isIjsbaVerified: i % 4 === 0, isFinalized: i % 10 === 0,
    },
  }));
  const r = await api(server, 'POST', '/api/batch', { writes }, token);
  if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
  await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId }, token);
}

/**
 * In the page from its first script: the first frames with the app's lock screen and then its rows
 * on screen. Written as text: the loader would wrap named functions in a helper the page does not have.
 */
const PROBE = `(() => {
  const marks = (window.__marks = {});
  const look = () => {
    if (marks.locked == null && !document.querySelector('[data-prerendered]') && Array.from(document.querySelectorAll('[role="button"]')).some((b) => (b.textContent || '').includes('UNLOCK LEDGER'))) marks.locked = performance.now();
    if (marks.rows == null && document.querySelector('[data-testid^="ledger-row-"]')) marks.rows = performance.now();
    if (marks.rows == null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

(async () => {
  // BENCH_DIST times another finished export in place of the served one.
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const desk = await signUp(server, { firstName: 'Bench', lastName: 'Desk' });
    grant(server, desk.email, 'admin');
    await seed(server, desk.token, 'bench_start');
    for (const rate of RATES) {
      const locked: number[] = [];
      const rows: number[] = [];
      const plain: number[] = [];
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((token) => localStorage.setItem('spraymark_session', token), desk.token);
      await context.addInitScript(PROBE);
      for (let run = 0; run < RUNS + 1; run++) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`${server.url}/ledger`);
        await page.waitForFunction(() => (window as unknown as { __marks: { locked?: number } }).__marks.locked != null, undefined, { timeout: 60_000 });
        await page.getByRole('button', { name: 'UNLOCK LEDGER' }).click();
        await page.waitForFunction(() => (window as unknown as { __marks: { rows?: number } }).__marks.rows != null, undefined, { timeout: 60_000 });
        const marks = await page.evaluate(() => (window as unknown as { __marks: { locked: number; rows: number } }).__marks);
        const t = (await page.evaluate(`(async () => {
          const t0 = performance.now();
          const r = await fetch('/api/docs/registrations', { headers: { Authorization: 'Bearer ${desk.token}' } });
          const body = await r.json();
          return { ms: performance.now() - t0, n: body.docs.length };
        })()`)) as { ms: number; n: number };
        if (t.n < N) throw new Error(`listed ${t.n} registrations`);
        // The first visit fills the browser's cache; it is not counted.
        if (run > 0) {
          locked.push(marks.locked);
          rows.push(marks.rows);
          plain.push(t.ms);
        }
        await page.close();
      }
      await context.close();
      console.log(`ledger start, ${N} registrations, CPU ${rate}× (${RUNS} runs, Chromium 390×844)${rate === 4 ? ', target ≤ 1 s' : ''}`);
      console.log(line('navigation → the app answers "UNLOCK LEDGER"', locked));
      console.log(line('navigation → unlocked list drawn (with tap)', rows));
      console.log(line(`baseline: one GET of the ${N} registrations`, plain));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
