/*
 * Checks the app's outer shell in a browser: which tab buttons each role gets, how the prerendered
 * start page hands over to the running app, and what the served HTML and service worker contain.
 * The tab tests build on two helpers, one locating a button by title and one reading which buttons
 * show at that moment. That reading does not wait, so a test first awaits a visible tab or polls.
 * The last two tests skip rendering and inspect response text through the page's request client.
 */
import { expect, grant, signUp, test, useSession } from './fixtures';

// The tab bar follows the signed-in user's roles.
const TABS = ['Racing', 'Ledger', 'My Account', 'Admin'];

/** A tab button by its title (its accessible name also holds the icon glyph). */
export function tab(page: import('@playwright/test').Page, title: string) {
  // The title must end the accessible name and follow its start or a space, so "Admin" matches a
  // glyph plus "Admin" but not "Admin Panel". It enters the pattern unescaped, so it must hold no
  // regex characters.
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
    // Polled because one tab showing does not prove the rest of the role's tabs have been drawn;
    // the order compared is that of TABS.
    await expect.poll(() => visibleTabs(page)).toEqual([...tabs]);
  });
}

test('the start page shows before its scripts arrive, takes no taps until the app is up, and the app then answers', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners go on before the page opens, so messages from its first moments are collected
  // too.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The framework bundle is held back, as on a slow phone link.
  await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event would stall here, since the held script keeps it from
  // firing.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('LIVE RESULTS', { exact: true })).toBeVisible();
  const picture = page.locator('[data-prerendered]');
  await expect(picture.getByText('🏁 LIVE RACE RESULTS')).toBeVisible();
  // Neither a tap nor the keyboard reaches the picture of the screen.
  expect(await picture.evaluate((el) => [getComputedStyle(el).pointerEvents, (el as HTMLElement).inert])).toEqual(['none', true]);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  // A locator is looked up only when used, so the click after the handover finds the app's own
  // button.
  const button = page.getByRole('button', { name: '🏁 LIVE RACE RESULTS' });

  release();
  await expect(picture).toHaveCount(0);
  await button.click();
  await expect(page.getByText(/EVENT SCOREBOARD|ACTIVE SEASON/)).toBeVisible();
  // The app renders over the page: no hydration complaints, no refused inline script.
  expect(problems).toEqual([]);
});

test('an address opens the page rendered for it', async ({ page }) => {
  const res = await page.request.get('/settings', { headers: { 'accept-encoding': 'br' } });
  expect(res.headers()['content-encoding']).toBe('br');
  const html = await res.text();
  expect(html).toContain('data-prerendered');
  // Matches a script tag with no src: `<script>` fails the test, `<script src="/a.js">` passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
});

test('each page asks for all its scripts from the top of its head, and the worker keeps them and the views fetched later', async ({ page }) => {
  const worker = await (await page.request.get('/sw.js')).text();
  const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(worker)![1]) as string[];
  for (const address of ['/', '/ledger', '/admin']) {
    const html = await (await page.request.get(address)).text();
    const head = html.slice(0, html.indexOf('</head>'));
    const scripts = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this floor, a page where the pattern matched nothing would pass the loop below
    // unchecked.
    expect(scripts.length, address).toBeGreaterThan(3);
    for (const src of scripts) {
      expect(head, address).toContain(`<link rel="preload" href="${src}" as="script" />`);
      expect(shell, address).toContain(src);
    }
  }
  // What a staff phone fetches on its first tap into scoring or the reports is kept for offline use too.
  expect(shell.filter((u) => /\/onDemandViews-[0-9a-f]+\.js$/.test(u))).toHaveLength(1);
});
