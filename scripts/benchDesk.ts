import { chromium, type Browser, type Page } from 'playwright-core';
import { api, startTestServer, type TestServer } from '../testing/testServer';
import { ensureWebBuild } from './webBuild';

// Shared by the desk benchmarks: an event's registrations, and an unlocked ledger in a page.

/** `n` registrations of `eventId`, the live event, none paid, verified or finalized unless `extra` says. */
export async function seedRegistrations(server: TestServer, token: string, eventId: string, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  await api(server, 'PUT', `/api/docs/events/${eventId}`, { round: '1', name: 'Bench Bay', location: 'Bench Bay', date: 'June 6-7', address: '', year: '2026' }, token);
  for (let i = 0; i < n; i += 500) {
    const writes = [];
    for (let j = i; j < Math.min(n, i + 500); j++) {
      writes.push({
        op: 'set',
        path: `registrations/${eventId}_${String(j).padStart(4, '0')}`,
        data: {
          eventId, raceId: eventId, firstName: `Racer${String(j).padStart(4, '0')}`, lastName: `Bench${j % 40}`, dob: '05/05/2011', boatNumber: String(j + 1),
          classSkis: { Pro: String(j + 1) }, races: ['Pro'], class: 'Adult', entryFee: 120, paymentMethod: 'PayPal Online',
          isRegVerified: j % 2 === 0, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false, ...extra(j),
        },
      });
    }
    const r = await api(server, 'POST', '/api/batch', { writes }, token);
    if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
  }
  await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId }, token);
}

/** A desk page, unlocked, with its first rows drawn, at `rate`× CPU. */
export async function openDesk(browser: Browser, server: TestServer, token: string, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((t) => localStorage.setItem('spraymark_session', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${server.url}/ledger`);
  await page.getByRole('button', { name: 'UNLOCK LEDGER' }).click({ timeout: 60_000 });
  await page.locator('[data-testid^="ledger-row-"]').first().waitFor({ timeout: 60_000 });
  return page;
}

/** The real server serving the web export (or BENCH_DIST, another finished export), and Debian's Chromium. */
export async function startServedApp(): Promise<{ server: TestServer; browser: Browser }> {
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  return { server, browser };
}

/** One figure's line: its median, min and max in milliseconds. */
export function spreadLine(label: string, samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `  ${label.padEnd(48)} median ${ms(s[Math.floor(s.length / 2)])}  min ${ms(s[0])}  max ${ms(s[s.length - 1])}`;
}
