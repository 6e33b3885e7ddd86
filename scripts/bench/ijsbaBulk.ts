import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { clientFor } from '../../testing/client';
import { api, grant, signUp, startTestServer, type TestServer } from '../../testing/testServer';
import { ijsbaMemberDoc, readDoc, readList, readMany, registrationsOfEvent } from '../../store/collections';
import { runBulkIjsbaCheck } from '../../ledger/bulkCheck';
import { openDesk, seedRegistrations } from '../benchDesk';
import { ensureWebBuild } from '../webBuild';

/**
 * The desk's bulk IJSBA check of 300 registrations against a 20,000-member list, end to end
 * through the real server on loopback (one member-list request per 500 numbers, the writes in
 * batches of 500), beside 300 plain document reads one after another in the same run: what the check would
 * cost if it asked for each member in turn, before any of its writes.
 */

const MEMBERS = 20000;
const REGISTRATIONS = 300;
// The same check started from the ledger in Chromium at 390×844 and 4× CPU, at these sizes.
const SCREEN_SIZES = [300, 1000];
const SCREEN_RATE = 4;
const SCREEN_RUNS = 3;

function median(v: number[]) {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Registration `i` of the screen runs carries a listed number (every 25th one off the list). */
const screenNumber = (i: number) => (i % 25 === 0 ? '999999' : String(100000 + ((i * 13) % MEMBERS)));

/**
 * In the page: from the click on the check's button to the frame showing its closing message, with
 * how often the button's progress text changed on the way.
 */
function timeBulk(page: Page): Promise<{ ms: number; steps: number }> {
  return page.evaluate(`new Promise((resolve) => {
    let t0 = null, steps = 0, last = '';
    const button = () => Array.from(document.querySelectorAll('[role="button"]')).find((b) => /RUN IJSBA CHECKS|CHECKING/.test(b.textContent || ''));
    document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
    const look = () => {
      const text = (button() && button().textContent) || '';
      if (t0 !== null && text !== last && text.includes('CHECKING')) steps++;
      last = text;
      const done = Array.from(document.querySelectorAll('[role="alert"]')).some((el) => (el.textContent || '').includes('Verified'));
      if (t0 !== null && done) requestAnimationFrame(() => resolve({ ms: performance.now() - t0, steps }));
      else requestAnimationFrame(look);
    };
    look();
  })`) as Promise<{ ms: number; steps: number }>;
}

async function screenRuns(server: TestServer, seedToken: string, desk: { token: string; email: string; password: string }) {
  if (!process.env.BENCH_DIST) ensureWebBuild();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const store = clientFor(server, WebSocket);
  await store.auth.signIn(desk.email, desk.password);
  try {
    for (const n of SCREEN_SIZES) {
      const eventId = `bulk_${n}`;
      const numbered = (i: number) => ({ ijsbaNumber: screenNumber(i), uid: null });
      await seedRegistrations(server, seedToken, `shadow_${n}`, n, numbered);
      await seedRegistrations(server, seedToken, eventId, n, numbered);
      const page = await openDesk(browser, server, desk.token, SCREEN_RATE);
      const screen: number[] = [];
      const least: number[] = [];
      let steps = 0;
      for (let run = 0; run < SCREEN_RUNS; run++) {
        if (run > 0) {
          // Every registration unverified again, and the desk showing it, before the next run.
          await seedRegistrations(server, seedToken, eventId, n, numbered);
          await page.locator('[role="alert"]').filter({ hasText: 'Verified' }).waitFor({ state: 'detached', timeout: 20_000 });
        }
        const timing = timeBulk(page);
        await page.getByRole('button', { name: /RUN IJSBA CHECKS/ }).click();
        const r = await timing;
        screen.push(r.ms);
        steps = r.steps;

        // The least data work for the same check: every listed number read in requests of 500
        // and every registration's answer written in batches of 500, on copies the desk does not show.
        const t = performance.now();
        const numbers = [...new Set(Array.from({ length: n }, (_, i) => screenNumber(i)))];
        for (let i = 0; i < numbers.length; i += 500) await readMany(store, numbers.slice(i, i + 500).map(ijsbaMemberDoc));
        for (let i = 0; i < n; i += 500) {
          const writes = Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
            op: 'update' as const,
            path: `registrations/shadow_${n}_${String(i + j).padStart(4, '0')}`,
            data: { ijsbaNumber: screenNumber(i + j), ijsbaExpiration: '2099-07-15', isIjsbaVerified: run % 2 === 0 },
          }));
          await store.batch(writes);
        }
        least.push(performance.now() - t);
      }
      await page.context().close();
      const target = n === 300 ? ', target ≤ 1 s' : n === 1000 ? ', target ≤ 3 s' : '';
      console.log(`bulk IJSBA check from the ledger, ${n} candidates, CPU ${SCREEN_RATE}× (${SCREEN_RUNS} runs, Chromium 390×844)${target}`);
      console.log(`  tap → closing message shown            median ${(median(screen) / 1000).toFixed(2)} s  (${screen.map((x) => (x / 1000).toFixed(2)).join(', ')}; ${steps} progress texts)`);
      console.log(`  baseline: the least data work           median ${(median(least) / 1000).toFixed(2)} s`);
    }
  } finally {
    store.close();
    await browser.close();
  }
}

(async () => {
  // BENCH_DIST times another finished export in place of the served one.
  const dist = process.env.BENCH_DIST;
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  try {
    const admin = await signUp(server);
    grant(server, admin.email, 'admin');
    const mod = await signUp(server);
    grant(server, mod.email, 'moderator');

    const batch = async (writes: unknown[]) => {
      const r = await api(server, 'POST', '/api/batch', { writes }, admin.token);
      if (r.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(r.body)}`);
    };
    for (let i = 0; i < MEMBERS; i += 500) {
      const writes = [];
      for (let j = i; j < i + 500; j++) {
        const n = String(100000 + j);
        // One in ten lapsed, one in fifty a lifetime member.
        const expirationDate = j % 50 === 0 ? 'lifetime' : j % 10 === 0 ? '2020-07-15' : '2099-07-15';
        writes.push({ op: 'set', path: `ijsbaMembers/${n}`, data: { name: `MEMBER ${n}`, ijsbaNumber: n, address: '', joined: '', renewed: '', expiration: expirationDate, expirationDate } });
      }
      await batch(writes);
    }
    const writes = [];
    for (let i = 0; i < REGISTRATIONS; i++) {
      // Every 25th has a number that is not on the list.
      const number = i % 25 === 0 ? '999999' : String(100000 + i * 61);
      writes.push({ op: 'set', path: `registrations/b${i}`, data: { eventId: 'bench', firstName: `Racer${i}`, lastName: 'Bench', ijsbaNumber: number, isFinalized: false, isIjsbaVerified: false, uid: null } });
    }
    await batch(writes);

    const store = clientFor(server, WebSocket);
    await store.auth.signIn(mod.email, mod.password);
    const candidates = await readList(store, registrationsOfEvent('bench'));

    let t = performance.now();
    for (const r of candidates) await readDoc(store, ijsbaMemberDoc(r.ijsbaNumber ?? ''));
    const plain = performance.now() - t;

    t = performance.now();
    let steps = 0;
    const message = await runBulkIjsbaCheck(store, candidates, () => steps++);
    const bulk = performance.now() - t;

    const verified = (await readList(store, registrationsOfEvent('bench'))).filter((r) => r.isIjsbaVerified === true).length;
    console.log(`bulk IJSBA check, ${REGISTRATIONS} registrations against ${MEMBERS.toLocaleString('en-US')} members, loopback`);
    console.log(`  ${REGISTRATIONS} plain document reads in turn   ${(plain / 1000).toFixed(2)} s  (baseline)`);
    console.log(`  the bulk check, reads and writes     ${(bulk / 1000).toFixed(2)} s  target < 5 s  (${steps} progress steps; ${message}; ${verified} stored verified)`);
    store.close();

    await screenRuns(server, admin.token, mod);
  } finally {
    await server.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
