import type { BrowserContext, Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer, tag } from './fixtures';

// A staff phone at the lake without signal: it has opened the app once, then reloads offline and
// goes on working from its own copy; every change waits in the outbox, shown in the status line,
// and is stored exactly once when the signal comes back. A change another desk made meanwhile is
// listed as refused, never overwritten.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/offline-${name}.png` });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function staff(page: Page, server: TestServer): Promise<TestAccount> {
  const a = await signUp(server);
  grant(server, a.email, 'admin');
  await useSession(page, a);
  return a;
}

/** An event with a race order (Pro) and `n` registrations, made the live event. */
async function seed(server: TestServer, token: string, n: number, over: Record<string, unknown> = {}) {
  const t = tag();
  const eventId = `off_${t}_2026`;
  const name = `Lake ${t}`;
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '3', name, location: name, date: 'July 4', address: 'Boat ramp', year: '2026', archived: false });
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `${eventId}_r${i}`;
    ids.push(id);
    const ski = String(100 + i);
    const racerName = `Racer ${String.fromCharCode(65 + i)} ${t}`;
    await put(`registrations/${id}`, {
      eventId, raceId: eventId, racerName, name: racerName, races: ['Pro'], classSkis: { Pro: ski }, boatNumber: ski, boat: ski,
      entryFee: 120, paymentMethod: 'Pay at Event', isRegVerified: true, isPaidVerified: false, isIjsbaVerified: true, isFinalized: false, ...over,
    });
  }
  await put(`event_classes/${eventId}_a`, { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] });
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  return { eventId, name, ids };
}

async function results(server: TestServer, token: string, eventId: string) {
  const r = await api<{ docs: { class: string; motoNum: number; racerResults: { laps: number }[] }[] }>(
    server, 'GET', `/api/docs/results?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`, undefined, token,
  );
  return r.body.docs;
}

/** Waits until the page's service worker controls it and the kept copy has been written. */
async function visited(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 }).toBe(true);
  // The kept copy writes each subscription's state at most once a second.
  await page.waitForTimeout(1500);
}

async function goOffline(ctx: BrowserContext, page: Page) {
  await ctx.setOffline(true);
  await page.reload();
}

test('offline after one visit: the hub opens from the phone, a moto is scored and posted, and lands once when the signal is back', async ({ page, server }) => {
  const a = await staff(page, server);
  const { eventId } = await seed(server, a.token, 4, { isPaidVerified: true, isFinalized: true });
  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(button(page, /^#1 Pro\b/)).toBeVisible();
  await visited(page);

  await goOffline(page.context(), page);
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(button(page, /^#1 Pro\b/)).toBeVisible({ timeout: 15_000 });
  await button(page, /^#1 Pro\b/).click();
  await page.getByText('🔄 PULL CHECK-INS').click();
  await expect(page.locator('[data-testid^="row-"]')).toHaveCount(4);
  await page.getByText('🟢 START').click();
  await button(page, 'both count all').click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();
  for (let i = 0; i < 2; i++) await page.locator('[data-testid^="lap-"]').first().click();
  await page.getByText('FINISH').click();
  await page.getByText('MOTO 1', { exact: true }).click();
  await button(page, 'POST RESULTS').click();
  // The race's start, this phone's place in it, two taps and the posted moto.
  await expect(page.getByText('OFFLINE — 5 changes waiting')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'hub-posted');
  expect(await results(server, a.token, eventId)).toEqual([]);

  // The posted moto corrected, still offline: the first racer's points typed anew.
  await button(page, 'RESULTS').click();
  await button(page, '⚙️ RAW DATA').click();
  await button(page, 'EDIT Pro MOTO 1').click();
  await expect(page.getByText('EDIT SCORES')).toBeVisible();
  await page.getByLabel('Points 1').fill('99');
  await button(page, 'SAVE').click();
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();
  await expect(page.getByText('OFFLINE — 6 changes waiting')).toBeVisible({ timeout: 15_000 });

  await page.context().setOffline(false);
  await expect(page.getByText(/changes? waiting|SENDING/)).toHaveCount(0, { timeout: 20_000 });
  const stored = await results(server, a.token, eventId);
  expect(stored.map((r) => `${r.class} M${r.motoNum}`)).toEqual(['Pro M1']);
  // Two taps on the first row: the row that took a lap moves down, so two racers have one lap each.
  expect(stored[0].racerResults.filter((r) => r.laps === 1)).toHaveLength(2);
  // And the correction made offline stands on it.
  expect((stored[0].racerResults[0] as { pts?: number }).pts).toBe(99);
});

test('the desk offline: ten check-ins wait, land once back online, and a tick another desk made first is listed as refused', async ({ page, server }) => {
  const a = await staff(page, server);
  const { ids } = await seed(server, a.token, 10);
  await page.goto('/ledger');
  await button(page, 'UNLOCK LEDGER').click();
  await expect(page.getByText('CURRENT EVENT')).toBeVisible();
  await expect(page.getByTestId(/^ledger-row-/)).toHaveCount(10);
  await visited(page);

  await goOffline(page.context(), page);
  await button(page, 'UNLOCK LEDGER').click();
  await expect(page.getByTestId(/^ledger-row-/)).toHaveCount(10, { timeout: 15_000 });
  // Another desk, online, ticks the first racer's PAID before this phone's tick reaches the server.
  expect((await api(server, 'PATCH', `/api/docs/registrations/${ids[0]}`, { isPaidVerified: true, entryFee: 100 }, a.token)).status).toBe(200);
  for (const id of ids) {
    const paid = page.getByTestId(`ledger-row-${id}`).getByRole('checkbox', { name: 'PAID' });
    await paid.click();
    // Paying at the event: the desk says what was taken.
    await button(page, 'Cash').click();
    await expect(paid).toBeChecked();
  }
  await expect(page.getByText('OFFLINE — 10 changes waiting')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'ledger-waiting');

  // The station, offline: a new fee, then finalize.
  const second = (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${ids[1]}`, undefined, a.token)).body;
  await button(page, new RegExp(`^${second.racerName as string}\\b`)).click();
  await page.getByLabel('Entry fee').fill('95.50');
  await button(page, 'SAVE UPDATES').click();
  await expect(page.getByText('Classes, Skis, and Fees updated successfully.')).toBeVisible();
  await button(page, 'OK').click();
  await button(page, '🏁 FINALIZE RACER').click();
  await expect(page.getByText(`${second.racerName as string} is ready to race.`)).toBeVisible();
  await button(page, 'OK').click();
  await expect(page.getByText('OFFLINE — 12 changes waiting')).toBeVisible({ timeout: 15_000 });

  await page.context().setOffline(false);
  await expect(page.getByText('1 change refused — review')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/changes? waiting|SENDING/)).toHaveCount(0, { timeout: 20_000 });
  for (const id of ids) {
    const r = await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, a.token);
    expect(r.body.isPaidVerified).toBe(true);
  }
  expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${ids[1]}`, undefined, a.token)).body).toMatchObject({ entryFee: 95.5, isFinalized: true });
  // The other desk's fee stands: the refused tick changed nothing.
  expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${ids[0]}`, undefined, a.token)).body.entryFee).toBe(100);

  await page.getByText('1 change refused — review').click();
  await expect(page.getByText('REFUSED — not applied')).toBeVisible();
  await expect(page.getByText(/^Registration Racer A \w+: PAID yes/)).toBeVisible();
  await expect(page.getByText('Stored now: PAID yes')).toBeVisible();
  // The sheet slides in; the picture is of it at rest.
  await page.waitForTimeout(600);
  await shot(page, 'refused-list');
  await button(page, 'Seen — remove from list').click();
  await button(page, 'Close').click();
  await expect(page.getByText(/refused/)).toHaveCount(0);
});

test('two tabs of the app on one phone share one outbox: each write is sent once, none refused as a repeat', async ({ page, server }) => {
  const a = await staff(page, server);
  const { ids } = await seed(server, a.token, 2, { paymentMethod: 'PayPal' });
  const second = await page.context().newPage();
  for (const p of [page, second]) {
    await p.goto('/ledger');
    await button(p, 'UNLOCK LEDGER').click();
    await expect(p.getByTestId(/^ledger-row-/)).toHaveCount(2);
  }
  await page.context().setOffline(true);
  // Each tab ticks one racer; a tick sent twice would be refused, since the box is then ticked.
  for (const [p, id] of [[page, ids[0]], [second, ids[1]]] as const) {
    const paid = p.getByTestId(`ledger-row-${id}`).getByRole('checkbox', { name: 'PAID' });
    await paid.click();
    await expect(paid).toBeChecked();
  }
  await page.context().setOffline(false);
  for (const id of ids) {
    await expect.poll(async () => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, a.token)).body.isPaidVerified, { timeout: 20_000 }).toBe(true);
  }
  for (const p of [page, second]) await expect(p.getByText(/waiting|SENDING|refused/)).toHaveCount(0, { timeout: 20_000 });
});

test('offline, registration says it needs a connection and sign-in says there is none, instead of a blank page', async ({ page, server }) => {
  const racer = await signUp(server);
  await page.goto('/register');
  await expect(page.getByText('LOGIN REQUIRED')).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 }).toBe(true);

  await goOffline(page.context(), page);
  await expect(page.getByText('Registration needs a connection.', { exact: false })).toBeVisible({ timeout: 15_000 });
  await shot(page, 'register');

  await page.goto('/account');
  await page.getByPlaceholder(/email/i).first().fill(racer.email);
  await page.getByPlaceholder(/password/i).first().fill(racer.password);
  await page.getByRole('button', { name: /log in/i }).first().click();
  await expect(page.getByText('No connection. Signing in needs a connection: try again once this phone has signal.')).toBeVisible();
  await page.context().setOffline(false);
});
