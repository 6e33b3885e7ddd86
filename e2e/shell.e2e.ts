import { expect, grant, signUp, test, useSession } from './fixtures';

// The tab bar follows the signed-in user's roles.
const TABS = ['Racing', 'Ledger', 'My Account', 'Admin'];

/** A tab button by its title (its accessible name also holds the icon glyph). */
export function tab(page: import('@playwright/test').Page, title: string) {
  return page.getByRole('tab', { name: new RegExp(`(^|\\s)${title}$`) });
}

async function visibleTabs(page: import('@playwright/test').Page): Promise<string[]> {
  const shown: string[] = [];
  for (const t of TABS) {
    if (await tab(page, t).isVisible()) shown.push(t);
  }
  return shown;
}

test('a guest sees only My Account', async ({ page }) => {
  await page.goto('/');
  await expect(tab(page, 'My Account')).toBeVisible();
  expect(await visibleTabs(page)).toEqual(['My Account']);
});

test('"/settings" opens the settings screen without a tab button', async ({ page }) => {
  await page.goto('/settings');
  await expect(page.getByText(/settings/i).first()).toBeVisible();
  expect(await visibleTabs(page)).toEqual(['My Account']);
});

const ROLES = [
  ['racer', null, ['My Account']],
  ['moderator', 'moderator', ['Racing', 'Ledger', 'My Account']],
  ['administrator', 'admin', ['Racing', 'Ledger', 'My Account', 'Admin']],
] as const;

for (const [who, role, tabs] of ROLES) {
  test(`a signed-in ${who} sees ${tabs.join(', ')}`, async ({ page, server }) => {
    const account = await signUp(server);
    if (role) grant(server, account.email, role);
    await useSession(page, account);
    await page.goto('/account');
    await expect(tab(page, tabs[0])).toBeVisible();
    await expect.poll(() => visibleTabs(page)).toEqual([...tabs]);
  });
}
