import { api, expect, grant, signUp, tag, test, useSession } from './fixtures';

// The big lap area is the tap taken most on race day: a tap counts one lap, a long press takes one
// back, a press dragged off it counts nothing, and the keyboard counts as a tap does.
test('the lap area: tap counts, long press undoes, a press slid away counts nothing, Enter counts', async ({ page, server }) => {
  const a = await signUp(server);
  grant(server, a.email, 'admin');
  await useSession(page, a);
  const eventId = `tap_${tag()}_2026`;
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, a.token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '1', name: 'Tap Bay', location: 'Tap Bay', date: 'July 4', address: '', year: '2026' });
  await put(`event_classes/${eventId}_a`, { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] });
  for (const i of [1, 2]) {
    await put(`registrations/${eventId}_r${i}`, { eventId, raceId: eventId, racerName: `Racer ${i}`, name: `Racer ${i}`, races: ['Pro'], classSkis: { Pro: `${i}` }, boatNumber: `${i}`, isFinalized: true });
  }
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });

  await page.goto('/');
  await page.getByRole('button', { name: '⚡ LIVE EVENT DASHBOARD', exact: true }).click();
  await page.getByRole('button', { name: /^#1 Pro\b/ }).click();
  await page.getByText('🔄 PULL CHECK-INS').click();
  await expect(page.locator('[data-testid^="row-"]')).toHaveCount(2);
  await page.getByText('🟢 START').click();
  await page.getByRole('button', { name: 'both count all', exact: true }).click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();

  const id = (await page.locator('[data-testid^="lap-"]').first().getAttribute('data-testid'))!.slice(4);
  const area = page.getByTestId(`lap-${id}`);
  const laps = page.getByTestId(`laps-${id}`);
  await area.click();
  await expect(laps).toHaveText('1');
  await area.click();
  await expect(laps).toHaveText('2');

  // Held past the long-press delay: one lap off, and the release counts none.
  await area.click({ delay: 900 });
  await expect(laps).toHaveText('1');

  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 300, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(laps).toHaveText('1');

  await area.focus();
  await page.keyboard.press('Enter');
  await expect(laps).toHaveText('2');
});
