/*
 * Fills a test server with one event per size, makes it the live event, then opens the ledger in a
 * fresh browser context for each CPU rate and prints the times. The timing happens inside the
 * page: a probe notes when a key press or clear began, watches the DOM for the result and appends
 * a sample to an array on window. The driver outside waits on that array's length, so each press
 * and each clear must yield exactly one sample before the next step starts.
 */
import { chromium, type Page } from 'playwright-core';
import { api, grant, signUp, startTestServer, type TestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * The ledger's search in Chromium at 390×844 over the web export and the real server, with 300
 * and 1,000 registrations, at 1× and 4× CPU (Chromium's throttling): from a key press in the
 * search field to the filtered list on screen ("Showing n of N") and to the frame after. Beside
 * it, in the same page and run, drawing the same rows unfiltered: from a tap on "Clear search" to
 * the whole list back on screen. Figures only; nothing here passes or fails.
 */

const SIZES = [300, 1000];
const RATES = [1, 4];
/**
 * Includes the warm-up: 23 rounds less 3 leave 20 counted samples of each kind.
 */
const ROUNDS = 23;
const WARMUP = 3;
// First keys of a search: a letter of a name, a digit of a ski number.
const KEYS = ['a', 'k', 'm', 'j', 'r', 'c', '7', '1', 'e', 'h'];

const FIRST = ['Ava', 'Ben', 'Cara', 'Dev', 'Eli', 'Finn', 'Gia', 'Hugo', 'Ivy', 'Jack', 'Kai', 'Lena', 'Max', 'Nia', 'Owen'];
const LAST = ['Adams', 'Brooks', 'Castillo', 'Dunn', 'Ellis', 'Fox', 'Grant', 'Hale', 'Irwin', 'Jones', 'Keller', 'Lopez', 'Marsh', 'Núñez', 'Ortiz', 'Price', 'Quinn', 'Reyes', 'Stone', 'Tate'];

/**
 * Picks quantiles by index without interpolation. With 20 samples the median is s[10] and p95 is
 * s[19], the same element as the max. An empty list gives undefined, on which ms would throw.
 */
function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (label: string, s: number[]) => {
  const x = stats(s);
  return `  ${label.padEnd(38)} median ${ms(x.median)}  p95 ${ms(x.p95)}  max ${ms(x.max)}`;
};

async function seed(server: TestServer, token: string, eventId: string, n: number) {
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, token);
  await put(`events/${eventId}`, { round: '1', name: eventId, location: eventId, date: 'June 6-7', address: '', year: '2026' });
  // First names change on every row and last names every 15 rows, so 15 × 20 gives 300 distinct
  // pairs. From row 300 a number keeps names distinct: row 315 is "Ava Brooks 1".
  const writes = Array.from({ length: n }, (_, i) => ({
    op: 'set',
    path: `registrations/${eventId}_${i}`,
    data: {
      eventId, raceId: eventId, firstName: FIRST[i % FIRST.length], lastName: `${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i >= 300 ? ` ${Math.floor(i / 300)}` : ''}`,
      dob: '05/05/2011', boatNumber: String(i + 1), classSkis: { Pro: String(i + 1) }, races: ['Pro'], class: 'Adult', entryFee: 120, paymentMethod: 'Pay at Event',
      isRegVerified: i % 2 === 0, isPaidVerified: i % 3 === 0, isIjsbaVerified: i % 4 === 0, isFinalized: i % 10 === 0,
    },
  }));
  for (let i = 0; i < writes.length; i += 500) {
    const r = await api(server, 'POST', '/api/batch', { writes: writes.slice(i, i + 500) }, token);
    if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
  }
}

/** In the page: times a key press in the search field until "Showing …" is drawn, and a tap on "Clear search" until the whole list is back. */
function installProbe() {
  type Sample = { kind: 'search' | 'clear'; dom: number; frame: number };
  // Playwright sends this function's source to the page, so it can use nothing from module scope;
  // state shared with the driver has to live on window.
  const w = window as unknown as { __samples: Sample[]; __pending: null | { kind: 'search' | 'clear'; t0: number } };
  w.__samples = [];
  w.__pending = null;
  // Capturing on window starts the clock before the app's own handlers run. The event's timeStamp
  // is on the same clock as performance.now(), so time spent queued before this listener counts
  // too.
  window.addEventListener('keydown', (ev) => (w.__pending = { kind: 'search', t0: ev.timeStamp }), true);
  window.addEventListener(
    'click',
    (ev) => {
      if ((ev.target as Element).closest('[aria-label="Clear search"]')) w.__pending = { kind: 'clear', t0: ev.timeStamp };
    },
    true,
  );
  new MutationObserver(() => {
    const p = w.__pending;
    if (!p) return;
    // The search test would pass at the first mutation if "Showing" were still on screen from an
    // earlier search, so each round has to end with a completed clear.
    const done =
      p.kind === 'search'
        ? document.querySelector('[aria-live="polite"]')?.textContent?.startsWith('Showing')
        : Array.from(document.querySelectorAll('[role=button]')).some((b) => b.textContent?.startsWith('CURRENT EVENT')) && document.querySelectorAll('[data-testid^="ledger-row-"]').length > 0;
    if (!done) return;
    // Reset before sampling, so later mutations from the same update don't record a second sample
    // and upset the driver's count.
    w.__pending = null;
    const dom = performance.now() - p.t0;
    // The sample is pushed only inside the frame callback, so once the length grows both times are
    // there.
    requestAnimationFrame(() => w.__samples.push({ kind: p.kind, dom, frame: performance.now() - p.t0 }));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

async function run(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(installProbe);
  const search = page.getByLabel('Search racers');
  // Locators are looked up again at each use, so this one can be made before the button is on
  // screen.
  const clear = page.getByRole('button', { name: 'Clear search' });
  for (let i = 0; i < ROUNDS; i++) {
    await search.focus();
    await page.keyboard.press(KEYS[i % KEYS.length]);
    // Round i brings the count to 2i + 1 after the press and 2i + 2 after the clear; the last
    // round ends at 46.
    await page.waitForFunction((n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n, 2 * i + 1);
    await clear.click();
    await page.waitForFunction((n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n, 2 * i + 2);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Drops both samples of each warm-up round, the first 6 of 46.
  const samples = (await page.evaluate(() => (window as unknown as { __samples: { kind: string; dom: number; frame: number }[] }).__samples)).slice(2 * WARMUP);
  const of = (kind: string, f: 'dom' | 'frame') => samples.filter((s) => s.kind === kind).map((s) => s[f]);
  return { searchDom: of('search', 'dom'), searchFrame: of('search', 'frame'), clearDom: of('clear', 'dom'), clearFrame: of('clear', 'frame') };
}

(async () => {
  ensureWebBuild();
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const admin = await signUp(server, { firstName: 'Bench', lastName: 'Desk' });
    grant(server, admin.email, 'admin');
    for (const n of SIZES) {
      const eventId = `bench_${n}`;
      await seed(server, admin.token, eventId, n);
      await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId }, admin.token);
      for (const rate of RATES) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        // Runs before the page's own scripts, so the app finds the session at its first start.
        await context.addInitScript((token) => localStorage.setItem('spraymark_session', token), admin.token);
        const page = await context.newPage();
        await page.goto(`${server.url}/ledger`);
        await page.getByRole('button', { name: 'UNLOCK LEDGER' }).click();
        // Waits until the whole list has loaded, so that loading is not timed as search. The count
        // mirrors the flags set in seed, neither paid (i % 3) nor finalized (i % 10): 180 of 300,
        // 600 of 1,000. Changing those flags there means changing this filter.
        await page.getByLabel(`Unpaid: ${Array.from({ length: n }, (_, i) => i).filter((i) => i % 3 !== 0 && i % 10 !== 0).length}`).waitFor({ timeout: 60_000 });
        const r = await run(page, rate);
        console.log(`ledger search, ${n} registrations, CPU ${rate}× (${ROUNDS - WARMUP} presses, Chromium 390×844)`);
        console.log(line('key press → filtered list on screen', r.searchDom));
        console.log(line('key press → next frame', r.searchFrame));
        console.log(line('baseline: clear → unfiltered list', r.clearDom));
        console.log(line('baseline: clear → next frame', r.clearFrame));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
