import type { Page } from '@playwright/test';
import { api, expect, staff, tag, test, useSession } from './fixtures';

// In the browser, a desk with its live socket open sends its ticks over it (a `write` frame, an
// `ack` back) rather than as requests; when the browser says the network is gone, a tick waits on
// the phone and goes over the socket once the network is back.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a desk’s ticks go over its live socket, and wait on the phone while the browser is offline', async ({ page, server }) => {
  const admin = await staff(server, 'admin');
  const t = tag();
  const eventId = `sock_${t}`;
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, admin.token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '1', name: `Socket ${t}`, location: `Socket ${t}`, date: 'June 6-7', address: '', year: '2026' });
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  const ids: string[] = [];
  for (const firstName of ['Sam', 'Tess']) {
    const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      eventId, raceId: eventId, races: ['Pro'], classSkis: { Pro: '7' }, boatNumber: '7', entryFee: 120, class: 'Adult', firstName, lastName: 'Socket',
      // Paid online: a tick asks nothing more (a 'Pay at Event' one asks the tender taken).
      paymentMethod: 'PayPal', uid: admin.uid, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
    }, admin.token);
    expect(r.status).toBe(200);
    ids.push(r.body.id);
  }
  const stored = async (id: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, admin.token)).body;

  // Requests tried while offline fail; none may get through.
  const batches: string[] = [];
  page.on('requestfinished', (req) => {
    if (req.url().endsWith('/api/batch')) batches.push(req.postData() ?? '');
  });
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && f.payload.startsWith('{"type":"write"') && frames.push(f.payload)));

  await useSession(page, admin);
  await page.goto('/ledger');
  await button(page, 'UNLOCK LEDGER').click();
  await expect(page.getByTestId(/^ledger-row-/)).toHaveCount(2);

  const paid = (id: string) => page.getByTestId(`ledger-row-${id}`).getByRole('checkbox', { name: 'PAID' });
  await paid(ids[0]).click();
  await expect.poll(async () => (await stored(ids[0])).isPaidVerified).toBe(true);
  expect(frames.filter((f) => f.includes(ids[0]))).toHaveLength(1);

  await page.context().setOffline(true);
  await paid(ids[1]).click();
  await expect(paid(ids[1])).toBeChecked();
  await expect(page.getByText(/1 change waiting/)).toBeVisible({ timeout: 15_000 });
  expect((await stored(ids[1])).isPaidVerified).toBe(false);

  await page.context().setOffline(false);
  await expect.poll(async () => (await stored(ids[1])).isPaidVerified, { timeout: 20_000 }).toBe(true);
  await expect(page.getByText(/waiting|SENDING|refused/)).toHaveCount(0, { timeout: 20_000 });
  expect(frames.filter((f) => f.includes(ids[1])).length).toBeGreaterThanOrEqual(1);
  // Neither tick went through as a request.
  expect(batches).toEqual([]);
});
