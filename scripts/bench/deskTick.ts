import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { grant, signUp, type TestServer } from '../../testing/testServer';
import { openDesk, seedRegistrations, spreadLine, startServedApp } from '../benchDesk';

/**
 * Two desks on one event, each an unlocked ledger in its own Chromium page at 390×844 and 4× CPU:
 * desk A taps PAID on a row, and the time runs from that click to the frame in which desk B shows
 * the tick. Beside it, in the same run: a bare WebSocket subscriber to the same registrations in
 * this process, timed from the same click to the moment the server's delta reaches it (what the
 * wire costs, with desk A's own work before it sends), and what is left for desk B. Clocks are each page's time origin plus its
 * `performance.now()`, which share the machine's clock.
 * Target: ≤ 50 ms at 1,000 registrations. Figures only; nothing here passes or fails.
 */

const SIZES = [300, 1000];
const RATE = 4;
const TICKS = 12;
const EVENT = 'bench_tick';

const line = spreadLine;
const now = () => performance.timeOrigin + performance.now();

/** A raw live subscription to the event's registrations; `onDelta` hears each delta's arrival. */
function bareSubscriber(server: TestServer, token: string, onDelta: (changed: { id: string }[]) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; changed?: { id: string }[] };
      if (msg.type === 'ready') ws.send(JSON.stringify({ type: 'sub', id: 1, path: 'registrations', query: { where: [['eventId', EVENT]] } }));
      else if (msg.type === 'docs') resolve(ws);
      else if (msg.type === 'delta') onDelta(msg.changed ?? []);
      else if (msg.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
    });
  });
}

/**
 * In desk B: when the PAID check of `id` turns to `want`, on the page's clock: the DOM change is
 * seen as it is made, and the time taken in the next frame's callback, just before it is painted.
 */
function watchTick(page: Page, id: string, want: boolean): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const sel = '[data-testid="ledger-row-${id}"] [role="checkbox"][aria-label="PAID"]';
      const done = () => {
        const el = document.querySelector(sel);
        return !!el && el.getAttribute('aria-checked') === '${want}';
      };
      const seen = new MutationObserver(() => {
        if (!done()) return;
        seen.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      });
      seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked'] });
    })`,
  ) as Promise<number>;
}

(async () => {
  const { server, browser } = await startServedApp();
  try {
    const desk = await signUp(server, { firstName: 'Bench', lastName: 'Desk' });
    grant(server, desk.email, 'admin');
    let seeded = 0;
    for (const n of SIZES) {
      // The event grows from one size to the next.
      await seedRegistrations(server, desk.token, EVENT, n);
      seeded = n;
      const a = await openDesk(browser, server, desk.token, RATE);
      const b = await openDesk(browser, server, desk.token, RATE);
      let arrived = 0;
      const bare = await bareSubscriber(server, desk.token, () => (arrived = now()));
      const shown: number[] = [];
      const wire: number[] = [];
      const deskB: number[] = [];
      for (let i = 0; i < TICKS + 1; i++) {
        // The top row, ticked on and off in turn: it stays on screen on both desks.
        const row = a.locator('[data-testid^="ledger-row-"]').first();
        const id = ((await row.getAttribute('data-testid')) ?? '').replace('ledger-row-', '');
        const box = row.getByRole('checkbox', { name: 'PAID' });
        const want = (await box.getAttribute('aria-checked')) !== 'true';
        const seen = watchTick(b, id, want);
        await a.evaluate(`window.__clicked = null; document.addEventListener('click', () => { window.__clicked = performance.timeOrigin + performance.now(); }, { capture: true, once: true });`);
        arrived = 0;
        await box.click();
        const tB = await seen;
        const t0 = (await a.evaluate('window.__clicked')) as number;
        // The undo bar on desk A would cover nothing that matters; let the tick settle on A too.
        await a.locator(`[data-testid="ledger-row-${id}"] [role="checkbox"][aria-label="PAID"][aria-checked="${want}"]`).waitFor();
        if (i > 0) {
          shown.push(tB - t0);
          if (arrived) {
            wire.push(arrived - t0);
            deskB.push(tB - arrived);
          }
        }
      }
      bare.close();
      await a.context().close();
      await b.context().close();
      console.log(`desk tick, ${seeded} registrations, CPU ${RATE}× on both desks (${TICKS} ticks, Chromium 390×844)${seeded === 1000 ? ', target ≤ 50 ms' : ''}`);
      console.log(line('PAID clicked on desk A → shown on desk B', shown));
      console.log(line('baseline: same click → delta at a bare subscriber', wire));
      console.log(line('  of which desk B: delta there → shown on B', deskB));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
