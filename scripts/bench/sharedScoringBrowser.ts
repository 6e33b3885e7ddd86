import type { BrowserContext, Page } from 'playwright-core';
import { api, grant, signUp, type TestServer } from '../../testing/testServer';
import { startServedApp } from '../benchDesk';

/**
 * Two phones scoring one race, in Chromium: the web export served by the real server, two scorers
 * signed in on two browser contexts at 390×844, a 40-racer race started on phone A "both count
 * all" and joined by phone B from the race order. Each tap is a real click on A's top row; timed
 *   - A's own row: from the click to A's screen showing the new count (the tapping phone);
 *   - B's row: from the click on A to B's screen showing the new count (through the outbox, the
 *     server's commit and the live subscription to B's render);
 * at 1× and 4× CPU on both phones. Beside them, in the same run and page, the plain round trip of
 * one write from A to the server and back, the floor under the A → B figure.
 * Targets: A → B p99 ≤ 100 ms at 4×; A's own row p99 ≤ 16 ms. Figures only; nothing passes or fails.
 */

const RACERS = 40;
const TAPS = 120;
const RATES = [1, 4];
// Taps a pack crossing the line would make: not faster than a scorer's thumb.
const TAP_GAP_MS = 120;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (label: string, v: number[]) => {
  const x = stats(v);
  return `  ${label.padEnd(40)} p50 ${ms(x.median)}  p99 ${ms(x.p99)}  max ${ms(x.max)}`;
};

async function seed(server: TestServer, token: string, eventId: string) {
  const writes: { op: 'set'; path: string; data: Record<string, unknown> }[] = [
    { op: 'set', path: `events/${eventId}`, data: { round: '1', name: 'Bench Bay', location: 'Bench Bay', date: 'June 6', address: '', year: '2026' } },
    { op: 'set', path: `event_classes/${eventId}_pro`, data: { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] } },
  ];
  for (let i = 0; i < RACERS; i++) {
    const ski = String(i + 1);
    writes.push({
      op: 'set',
      path: `registrations/${eventId}_r${i}`,
      data: {
        eventId, raceId: eventId, racerName: `Racer${i} Bench`, name: `Racer${i} Bench`, races: ['Pro'], classSkis: { Pro: ski }, boatNumber: ski, boat: ski,
        isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
      },
    });
  }
  const r = await api(server, 'POST', '/api/batch', { writes }, token);
  if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
  await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, token);
}

/**
 * In each page: every change of a lap count is stamped on the shared clock (both contexts run in
 * one browser on one machine, so `timeOrigin + now` agrees between them), and A's clicks too.
 * Written as text: the loader would wrap named functions in a helper the page does not have.
 */
const PROBE = `(() => {
  const w = window;
  w.__seen = {};
  w.__clicks = [];
  window.addEventListener('click', (ev) => {
    if (ev.target.closest('[data-testid^="lap-"]')) w.__clicks.push(performance.timeOrigin + ev.timeStamp);
  }, true);
  const look = () => {
    const t = performance.timeOrigin + performance.now();
    for (const el of document.querySelectorAll('[data-testid^="laps-"]')) {
      const id = el.getAttribute('data-testid').slice(5);
      const n = Number(el.textContent);
      const seen = (w.__seen[id] = w.__seen[id] || []);
      while (seen.length < n) seen.push(t);
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  look();
})();`;

async function open(context: BrowserContext, server: TestServer, token: string): Promise<Page> {
  await context.addInitScript((t) => localStorage.setItem('spraymark_session', t), token);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '⚡ LIVE EVENT DASHBOARD', exact: true }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: /^#1 Pro\b/ }).click({ timeout: 60_000 });
  return page;
}

(async () => {
  const { server, browser } = await startServedApp();
  try {
    const [ann, bob] = [await signUp(server, { firstName: 'Ann', lastName: 'Bench' }), await signUp(server, { firstName: 'Bob', lastName: 'Bench' })];
    for (const s of [ann, bob]) grant(server, s.email, 'moderator');
    // The desk's checked-in racers and the live event are set up by an administrator.
    const boss = await signUp(server, { firstName: 'Desk', lastName: 'Bench' });
    grant(server, boss.email, 'admin');
    for (const rate of RATES) {
      const eventId = `bench_shared_${rate}x`;
      await seed(server, boss.token, eventId);
      const ctxA = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const ctxB = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const a = await open(ctxA, server, ann.token);
      await a.getByText('🔄 PULL CHECK-INS').click();
      await a.locator('[data-testid^="row-"]').nth(RACERS - 1).waitFor();
      await a.getByText('🟢 START').click();
      await a.getByRole('button', { name: 'both count all', exact: true }).click();
      await a.getByText('🔴 LIVE').waitFor();
      const b = await open(ctxB, server, bob.token);
      await b.getByText('🔴 LIVE').waitFor({ timeout: 30_000 });
      await a.getByText(/📱 2 phones/).waitFor({ timeout: 30_000 });
      for (const [ctx, p] of [[ctxA, a], [ctxB, b]] as const) {
        const cdp = await ctx.newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await p.evaluate(PROBE);
      }

      const own: number[] = [];
      const across: number[] = [];
      for (let i = 0; i < TAPS + 10; i++) {
        const top = a.locator('[data-testid^="lap-"]').first();
        const id = (await top.getAttribute('data-testid'))!.slice(4);
        const before = Number(await a.getByTestId(`laps-${id}`).textContent());
        const box = (await top.boundingBox())!;
        await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const want = before + 1;
        const seen = (p: Page) =>
          p.waitForFunction(([rid, n]) => ((window as unknown as { __seen: Record<string, number[]> }).__seen[rid as string] ?? []).length >= (n as number), [id, want] as const, {
            timeout: 30_000,
          });
        await Promise.all([seen(a), seen(b)]);
        const clickAt = await a.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks.at(-1)!);
        const atA = await a.evaluate(([rid, n]) => (window as unknown as { __seen: Record<string, number[]> }).__seen[rid][n - 1], [id, want] as const);
        const atB = await b.evaluate(([rid, n]) => (window as unknown as { __seen: Record<string, number[]> }).__seen[rid][n - 1], [id, want] as const);
        // The first taps warm both pages up; they are not counted.
        if (i >= 10) {
          own.push(atA - clickAt);
          across.push(atB - clickAt);
        }
        await a.waitForTimeout(TAP_GAP_MS);
      }
      const plain = (await a.evaluate(
        async ({ token, path }) => {
          const out: number[] = [];
          for (let i = 0; i < 30; i++) {
            const t0 = performance.now();
            await fetch(`/api/docs/${path}_${i}?merge=true`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ label: `Bench ${i}` }) });
            out.push(performance.now() - t0);
          }
          return out;
        },
        { token: ann.token, path: `classes/bench_${rate}` },
      )) as number[];
      console.log(`two phones, one race of ${RACERS} racers, both count all, CPU ${rate}× on both (${TAPS} taps, Chromium 390×844)`);
      console.log(line("tap on A → A's row shows it", own) + (rate === 4 ? '  (target p99 ≤ 16 ms)' : ''));
      console.log(line("tap on A → B's row shows it", across) + (rate === 4 ? '  (target p99 ≤ 100 ms)' : ''));
      console.log(line('baseline: one PUT from A, answered', plain));
      await ctxA.close();
      await ctxB.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
