import type { Page } from '@playwright/test';
import { expect, grant, signUp, test, useSession, type TestAccount } from './fixtures';

// A phone's kept roles let the admin panel ask for its lists while the sign-in check runs. They are
// a hint only: the server answers by the token's own account, and the panel opens on the live
// profile alone.

/** The roles the app keeps after a signed-in visit, as a phone that last saw `uid` as an administrator holds them. */
async function keepAdminRoles(page: Page, uid: string) {
  await page.addInitScript((kept) => localStorage.setItem('spraymark_session_roles', kept), JSON.stringify({ uid, isAdmin: true, isModerator: false }));
}

/** Every text the server sent the page, over HTTP and the live socket. */
function received(page: Page): string[] {
  const seen: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => seen.push(String(f.payload))));
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) void r.text().then((t) => seen.push(t), () => undefined);
  });
  return seen;
}

test.describe('administrator roles kept on the phone', () => {
  let admin: TestAccount;
  let family: TestAccount;
  test.beforeEach(async ({ server }) => {
    admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
    grant(server, admin.email, 'admin');
    family = await signUp(server, { firstName: 'Fay', lastName: 'Finch' });
  });

  for (const [name, keptFor] of [
    ['its own, since taken away', () => family.uid],
    ["another account's (an administrator's)", () => admin.uid],
  ] as const) {
    test(`a racer's phone keeping ${name}: the locked screen, and nothing of any other account`, async ({ page }) => {
      await useSession(page, family);
      await keepAdminRoles(page, keptFor());
      const seen = received(page);
      await page.goto('/admin');
      await expect(page.getByText('🔒 ADMINISTRATORS ONLY')).toBeVisible();
      await expect(page.getByText('ADMIN PANEL')).toBeHidden();
      // Long enough for every list the hint started to have been answered (or refused).
      await page.waitForTimeout(1500);
      await expect(page.getByText('🔒 ADMINISTRATORS ONLY')).toBeVisible();
      expect(seen.some((t) => t.includes(family.email))).toBe(true);
      expect(seen.filter((t) => t.includes(admin.email))).toEqual([]);
    });
  }

  test('the administrator whose roles are kept gets the panel with the counts', async ({ page }) => {
    await useSession(page, admin);
    await keepAdminRoles(page, admin.uid);
    await page.goto('/admin');
    await expect(page.getByRole('heading', { name: 'ADMIN PANEL' })).toBeVisible();
    await expect(page.getByText(/\d+ accounts · \d+ racers?/)).toBeVisible();
  });
});
