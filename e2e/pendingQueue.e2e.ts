import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer } from './fixtures';

// Results posted at the water while the server cannot be reached stay on the phone, shown in the
// banner, and go out as soon as the connection comes back, without another racing screen: one
// document per class, however often it is tried.

const PENDING_KEY = 'spraymark_pending_results';

async function seedRace(server: TestServer, admin: TestAccount, name: string) {
  const eventId = `e2e_${Date.now().toString(36)}`;
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, admin.token);
  const post = (p: string, body: unknown) => api<{ id: string }>(server, 'POST', `/api/docs/${p}`, body, admin.token);
  expect((await put(`events/${eventId}`, { round: '1', name, location: name, date: 'June 6-7', address: '', year: '2026', archived: false })).status).toBe(200);
  const racers = [
    ['Ann Lee', '12', ['Pro', 'Vet']],
    ['Bo Kim', '3', ['Pro']],
    ['Cy Dee', '40', ['Vet', 'Novice']],
  ] as const;
  for (const [racerName, boat, races] of racers) {
    const r = await post('registrations', {
      eventId,
      raceId: eventId,
      racerName,
      name: racerName,
      boatNumber: boat,
      boat,
      races: [...races],
      isRegVerified: true,
      isPaidVerified: true,
      isIjsbaVerified: true,
      isFinalized: true,
    });
    expect(r.status).toBe(200);
  }
  await post('event_classes', { raceId: eventId, label: 'Pro', order: 0, combinedWith: ['Vet'] });
  await post('event_classes', { raceId: eventId, label: 'Novice', order: 1, combinedWith: [] });
  return eventId;
}

async function resultsOf(server: TestServer, eventId: string) {
  const r = await api<{ docs: { class: string; motoNum: number }[] }>(
    server,
    'GET',
    `/api/docs/results?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`,
  );
  return r.body.docs.map((d) => `${d.class} M${d.motoNum}`).sort();
}

/** Results waiting on the phone: in the racing screen's queue, or in the app's outbox on their way. */
const queued = (page: Page) =>
  page.evaluate(async (key) => {
    const local = (JSON.parse(localStorage.getItem(key) ?? '[]') as { class: string; pendingId: string }[]).map((q) => [q.pendingId, q.class]);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('spraymark');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rows = db.objectStoreNames.contains('outbox')
      ? await new Promise<{ writes: { path: string; data?: { class?: string } }[] }[]>((resolve, reject) => {
          const req = db.transaction('outbox').objectStore('outbox').getAll();
          req.onsuccess = () => resolve(req.result as never);
          req.onerror = () => reject(req.error);
        })
      : [];
    db.close();
    const sending = rows.flatMap((r) => r.writes.filter((w) => w.path.startsWith('results/')).map((w) => [w.path.slice(8), w.data?.class ?? '']));
    return [...new Map([...local, ...sending] as [string, string][]).values()].sort();
  }, PENDING_KEY);

test('results posted while the server is down wait in the banner and are sent when the connection comes back, once per class', async ({ page, server }) => {
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const name = `Queue Lake ${Date.now().toString(36)}`;
  const eventId = await seedRace(server, admin, name);
  await useSession(page, admin);

  await page.goto('/');
  await page.getByRole('button', { name: '📅 MANAGE ALL EVENTS' }).click();
  await page.getByText(name).click();
  await page.getByRole('button', { name: '#1 Pro + Vet' }).click();

  await page.getByText('🔄 PULL CHECK-INS').click();
  await expect(page.locator('[data-testid^="row-"]')).toHaveCount(4);
  await page.screenshot({ path: '/tmp/pendingQueue-setup.png' });
  await page.getByText('🟢 START').click();
  await page.getByRole('button', { name: 'both count all', exact: true }).click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();
  for (const id of ['Pro', 'Vet', 'Pro']) await page.locator(`[data-testid^="lap-"][data-testid$="_${id}"]`).first().click();
  await page.screenshot({ path: '/tmp/pendingQueue-live.png' });
  await page.getByText('FINISH').click();
  await page.getByText('MOTO 1', { exact: true }).click();
  await expect(page.getByText('Confirm & Post')).toBeVisible();
  await page.waitForTimeout(400); // let the dialog fade in for the picture
  await page.screenshot({ path: '/tmp/pendingQueue-confirm.png' });

  await server.stop();
  await page.getByRole('button', { name: 'POST RESULTS' }).click();
  // Back at the race order; the attempt to store fails and both results stay on the phone.
  await expect(page.getByRole('button', { name: '#2 Novice' })).toBeVisible();
  await expect.poll(() => queued(page)).toEqual(['Pro', 'Vet']);
  // Both classes' results go in one write, with the race's posted mark.
  await expect(page.getByText('OFFLINE — 1 change waiting')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: '/tmp/pendingQueue-offline-banner.png' });
  expect(await queued(page)).toEqual(['Pro', 'Vet']);

  // The last race of the day: nobody opens another racing screen.
  await server.restart();
  await expect.poll(() => resultsOf(server, eventId), { timeout: 20_000 }).toEqual(['Pro M1', 'Vet M1']);
  await expect.poll(() => queued(page)).toEqual([]);
  await expect(page.getByText(/(results?|changes?) waiting/)).toHaveCount(0);

  // A racing screen opened later finds nothing left to send: still exactly one document per class.
  await page.getByRole('button', { name: '#1 Pro + Vet' }).click();
  await expect(page.getByText('🔄 PULL CHECK-INS')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await resultsOf(server, eventId)).toEqual(['Pro M1', 'Vet M1']);
  await page.getByText('⬅ EXIT').click();
  await expect(page.getByText('M1', { exact: true })).toBeVisible();
});
