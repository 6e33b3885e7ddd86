import WebSocket from 'ws';
import { api, grant, signUp, type TestServer } from '../../testing/testServer';
import { openDesk, seedRegistrations, spreadLine, startServedApp } from '../benchDesk';

/**
 * The verification station's member lookup at the desk, in Chromium at 390×844 and 4× CPU: from
 * the tap on a row until the station shows "VALID THRU" (the member read, the registration's
 * update, and its delivery back to the ledger under the sheet). Beside it, in the same run: a
 * PATCH of a registration from this process until a bare WebSocket subscriber hears it.
 * Target: ≤ 100 ms. Figures only; nothing here passes or fails.
 */

const SIZES = [300, 1000];
const RATE = 4;
const LOOKUPS = 10;

const line = spreadLine;

/** A PATCH of `path` until a raw live subscription of `eventId`'s registrations hears it, `runs` times. */
async function patchToSubscriber(server: TestServer, token: string, eventId: string, path: string, runs: number): Promise<number[]> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
  let heard: (() => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string };
      if (msg.type === 'ready') ws.send(JSON.stringify({ type: 'sub', id: 1, path: 'registrations', query: { where: [['eventId', eventId]] } }));
      else if (msg.type === 'docs') resolve();
      else if (msg.type === 'delta') heard?.();
    });
  });
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const got = new Promise<void>((r) => (heard = r));
    const t = performance.now();
    await api(server, 'PATCH', `/api/docs/${path}`, { spotterNotes: { Pro: `n${i}` } }, token);
    await got;
    out.push(performance.now() - t);
  }
  ws.close();
  return out;
}

(async () => {
  const { server, browser } = await startServedApp();
  try {
    const desk = await signUp(server, { firstName: 'Bench', lastName: 'Desk' });
    grant(server, desk.email, 'admin');
    const members = Array.from({ length: 2000 }, (_, i) => ({
      op: 'set',
      path: `ijsbaMembers/${200000 + i}`,
      data: { name: `MEMBER ${i}`, ijsbaNumber: String(200000 + i), address: '', joined: '', renewed: '', expiration: '07/15/2099', expirationDate: '2099-07-15' },
    }));
    for (let i = 0; i < members.length; i += 500) await api(server, 'POST', '/api/batch', { writes: members.slice(i, i + 500) }, desk.token);

    for (const n of SIZES) {
      const eventId = `station_${n}`;
      const listed = (i: number) => ({ ijsbaNumber: String(200000 + (i % 2000)), uid: null });
      await seedRegistrations(server, desk.token, eventId, n, listed);
      const page = await openDesk(browser, server, desk.token, RATE);
      const shown: number[] = [];
      const top = `registrations/${eventId}_0000`;
      for (let i = 0; i < LOOKUPS + 1; i++) {
        // The top row unverified again, so opening it runs the lookup.
        await api(server, 'PATCH', `/api/docs/${top}`, { isIjsbaVerified: false, ijsbaExpiration: '' }, desk.token);
        await page.locator(`[data-testid="ledger-row-${eventId}_0000"] [role="checkbox"][aria-label="IJSBA"][aria-checked="false"]`).waitFor();
        // The status is seen as the DOM takes it, and timed in the next frame's callback, just before it is painted.
        const seen = page.evaluate(`new Promise((resolve) => {
          let t0 = null;
          document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
          const seen = new MutationObserver(() => {
            const box = document.querySelector('[aria-label="IJSBA status"]');
            if (t0 === null || !box || !(box.textContent || '').includes('VALID THRU')) return;
            seen.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        })`) as Promise<number>;
        await page.getByRole('button', { name: /^Racer0000\b/ }).click();
        const t = await seen;
        if (i > 0) shown.push(t);
        await page.getByRole('button', { name: 'CLOSE' }).click();
        await page.locator('[aria-label="IJSBA status"]').waitFor({ state: 'detached' });
      }
      const wire = await patchToSubscriber(server, desk.token, eventId, `registrations/${eventId}_0001`, LOOKUPS);
      await page.context().close();
      console.log(`station member lookup, ${n} registrations, CPU ${RATE}× (${LOOKUPS} lookups, Chromium 390×844), target ≤ 100 ms`);
      console.log(line('tap on a row → station shows "VALID THRU"', shown));
      console.log(line('baseline: PATCH → bare subscriber hears it', wire));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
