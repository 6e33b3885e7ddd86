/*
 * Measures a phone's offline behaviour against one test server that is seeded once and shared by
 * all three measurements. The size and outbox measurements drive store devices directly from this
 * process, while the cold starts drive the real web page in Chromium. Seeding has to come first,
 * because it creates the live event, points the settings at it and returns the registration ids
 * that the write measurement patches. The measurements then run one after another, so none
 * competes with another for the server.
 */
import { chromium, type Browser } from 'playwright-core';
import type { DocRecord } from '../../store/api';
import { deviceFor } from '../../testing/device';
import { api, grant, signUp, startTestServer, type TestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * A staff phone without signal, in figures:
 * - a cold start of the ledger (reload, unlock, first row on screen) with 300 registrations of the
 *   live event, from the phone's kept copy offline beside the same start online, at 1× and 4× CPU;
 * - the outbox sending 500 waiting writes after the signal comes back (until all are acknowledged),
 *   beside 500 plain writes in the same run (REST, one after another);
 * - the size of the kept copy of the live event's 300 registrations and of a season's 5,000.
 * Figures only; nothing here passes or fails.
 */

const LIVE = 300;
const SEASON = 5000;
const WRITES = 500;
/**
 * Unset, zero or non-numeric input gives 0 or NaN, both falsy, so the count falls back to 3.
 */
const RUNS = Number(process.env.OFFLINE_BENCH_RUNS) || 3;

/**
 * Sorts a copy, leaving the caller's samples in order. An even count yields the upper middle
 * value: 4 samples give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Everything derives from `i`, so each run seeds identical data: 7 gives Bo Racer00007 with boat
 * 7. Boat numbers repeat after 900.
 */
function registration(eventId: string, i: number): Record<string, unknown> {
  const first = ['Ann', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay'][i % 6];
  const last = `Racer${String(i).padStart(5, '0')}`;
  return {
    eventId, raceId: eventId, racerName: `${first} ${last}`, name: `${first} ${last}`, firstName: first, lastName: last,
    dob: '04/12/2009', address: `${i} Harbor Way`, city: 'Kelp Bay', state: 'WA', zip: '98101', phone: '555-0100',
    email: `racer${i}@example.test`, emergencyName: 'Pat Racer', emergencyPhone: '555-0199', sponsors: '', ijsbaNumber: String(100000 + i),
    ijsbaExpiration: '2027-07-15', skiMake: 'Yamaha SuperJet', boatNumber: String(i % 900), races: ['Pro', 'Vet'], classSkis: { Pro: String(i % 900), Vet: String(i % 900) },
    class: 'Adult', hasLateFee: false, entryFee: 120, paymentStatus: 'Owed', paymentMethod: 'Pay at Event',
    isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  };
}

/**
 * Sends the season in batches of 500, ten in all, and returns only the ids belonging to the live
 * event.
 */
async function seed(server: TestServer, token: string): Promise<{ live: string; ids: string[] }> {
  const live = 'bench_live_2026';
  await api(server, 'PUT', `/api/docs/events/${live}`, { round: '1', name: 'Bench Lake', location: 'Bench Lake', date: 'July 4', address: '', year: '2026' }, token);
  const ids: string[] = [];
  for (let start = 0; start < SEASON; start += 500) {
    const writes = Array.from({ length: Math.min(500, SEASON - start) }, (_, k) => {
      const i = start + k;
      // The first 300 go to the live event and the rest are spread over nine past ones: 299 is
      // live, 300 lands in bench_past_3.
      const eventId = i < LIVE ? live : `bench_past_${i % 9}`;
      if (i < LIVE) ids.push(`b${i}`);
      return { op: 'set', path: `registrations/b${i}`, data: registration(eventId, i) };
    });
    const r = await api(server, 'POST', '/api/batch', { writes }, token);
    // A missing batch would leave the later size measurement waiting for documents that never
    // come.
    if (r.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(r.body)}`);
  }
  await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: live, isRegistrationOpen: false, registrationOpensAt: null }, token);
  return { live, ids };
}

async function keptSizes(server: TestServer, email: string, live: string): Promise<void> {
  for (const [label, query, n] of [
    [`the live event (${LIVE} registrations)`, { where: [['eventId', live]] as [string, unknown][] }, LIVE],
    [`the season (${SEASON} registrations)`, undefined, SEASON],
  ] as const) {
    // Each case signs in on a device of its own and closes it before the next.
    const d = deviceFor(server);
    await d.store.auth.signIn(email, 'secret123');
    let list: DocRecord[] = [];
    d.store.subscribeQuery('registrations', query, (docs) => (list = docs));
    const deadline = Date.now() + 60_000;
    // Polls until the whole list has arrived. After 60 seconds it moves on without an error, and
    // the size printed is that of whatever came.
    while (list.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // The kept copy is written with a delay, so it is flushed before its bytes are counted.
    await d.store.flushKept();
    console.log(`kept copy of ${label.padEnd(36)} ${kib(await d.store.keptBytes())}`);
    d.close();
  }
}

async function writes(server: TestServer, email: string, token: string, ids: string[]): Promise<void> {
  const plain: number[] = [];
  const outbox: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    for (let i = 0; i < WRITES; i++) {
      const r = await api(server, 'PATCH', `/api/docs/registrations/${ids[i % ids.length]}`, { sponsors: `plain ${run}.${i}` }, token);
      if (r.status !== 200) throw new Error(`plain write failed: ${r.status}`);
    }
    plain.push(performance.now() - t);

    const d = deviceFor(server);
    await d.store.auth.signIn(email, 'secret123');
    d.setOffline(true);
    // 500 writes over 300 ids wrap around, so write 300 hits the first document again. The run and
    // index in the value make every write a real change.
    for (let i = 0; i < WRITES; i++) await d.store.updateDoc(`registrations/${ids[i % ids.length]}`, { sponsors: `kept ${run}.${i}` });
    // 200 documents are written twice, so a count of exactly 500 also shows that no two writes
    // were folded together and none was sent early.
    if (d.store.outbox.status().waiting !== WRITES) throw new Error('the writes did not wait in the outbox');
    // The clock restarts here, leaving the time spent queueing out of the figure.
    t = performance.now();
    d.setOffline(false);
    await d.store.outbox.settled();
    outbox.push(performance.now() - t);
    d.close();
  }
  console.log(`${WRITES} writes, median of ${RUNS}`);
  console.log(`  plain REST writes, one after another     ${ms(median(plain))}`);
  console.log(`  outbox, all waiting, after reconnecting  ${ms(median(outbox))}  (until the last is acknowledged)`);
}

async function coldStarts(browser: Browser, server: TestServer, token: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  // Runs before the page's own scripts on every load, reloads included, so it fills in the token
  // only where no session is stored yet.
  await context.addInitScript((t) => {
    if (!localStorage.getItem('spraymark_session')) localStorage.setItem('spraymark_session', t);
  }, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const firstRow = page.locator('[data-testid^="ledger-row-"]').first();
  await page.goto('/ledger');
  await page.getByRole('button', { name: 'UNLOCK LEDGER', exact: true }).click();
  await firstRow.waitFor({ timeout: 60_000 });
  // An offline reload can only be answered by a service worker controlling the page, so measuring
  // waits for one.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  // The kept copy is written a second after each delivery.
  await page.waitForTimeout(2000);

  console.log(`cold start of the ledger until its first row, ${LIVE} registrations of the live event, median of ${RUNS}`);
  for (const rate of [1, 4]) {
    const line: string[] = [];
    for (const offline of [false, true]) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Network state and CPU rate are both set before the clock starts.
        await context.setOffline(offline);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const t = Date.now();
        // Returns once the new document has replaced the old one, so the old page's row can't end
        // the timing, and a slow load event can't prolong it.
        await page.reload({ waitUntil: 'commit' });
        await page.getByRole('button', { name: 'UNLOCK LEDGER', exact: true }).click({ timeout: 60_000 });
        await firstRow.waitFor({ timeout: 60_000 });
        times.push(Date.now() - t);
        // Throttling and offline mode are lifted after the sample is taken, so each run starts
        // from the same state.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await context.setOffline(false);
      }
      line.push(`${offline ? 'offline, kept copy' : 'online'} ${ms(median(times))}`);
    }
    console.log(`  ${rate}× CPU   ${line.join('   ')}`);
  }
  await context.close();
}

(async () => {
  ensureWebBuild();
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const admin = await signUp(server, { password: 'secret123' });
    grant(server, admin.email, 'admin');
    const { live, ids } = await seed(server, admin.token);
    await keptSizes(server, admin.email, live);
    await writes(server, admin.email, admin.token, ids);
    await coldStarts(browser, server, admin.token);
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
