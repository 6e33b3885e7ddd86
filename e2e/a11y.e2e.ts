import fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer } from './fixtures';

// Every screen of every role through axe (WCAG 2.2 AA), in each palette the screen offers, and
// each page's title naming its screen. A new screen is one line in SCREENS.

type Role = 'guest' | 'racer' | 'moderator' | 'administrator';

interface Screen {
  /** The screen's name, as its page title gives it ("Ledger — Spraymark"). */
  title: string;
  roles: readonly Role[];
  path: string;
  /** Texts tapped in turn after the address opens, to reach a screen that has no address. */
  taps?: readonly (string | RegExp)[];
  /** A text that shows once the screen has its data. */
  ready: string | RegExp;
  /** The race-day hub also draws in the light palette kept on the phone. */
  bothPalettes?: boolean;
  /**
   * Texts of the screen's main lines: a screen reader meets them in the order they stand on screen,
   * top to bottom.
   */
  readingOrder?: readonly string[];
  /** The last tap opens this confirmation: it is named by its title, holds the focus, and gives it back. */
  dialog?: string;
}

const STAFF: readonly Role[] = ['moderator', 'administrator'];
const EVERYONE: readonly Role[] = ['guest', 'racer', 'moderator', 'administrator'];

const SCREENS: readonly Screen[] = [
  { title: 'Racing', roles: EVERYONE, path: '/', ready: /LIVE RACE RESULTS|COMMAND CENTER/, bothPalettes: true },
  { title: 'Scoreboard', roles: ['guest', 'racer'], path: '/', taps: ['🏁 LIVE RACE RESULTS'], ready: 'EVENT SCOREBOARD', bothPalettes: true, readingOrder: ['EVENT SCOREBOARD', '🏆 Pro Ski', 'RACER', '1. #22 Cy Park'] },
  { title: 'Scoreboard', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/], ready: 'EVENT SCOREBOARD', bothPalettes: true },
  { title: 'Lap Sheet', roles: ['guest', 'racer'], path: '/', taps: ['🏁 LIVE RACE RESULTS', '🏆 Pro Ski'], ready: 'SHARE LAPS', bothPalettes: true },
  { title: 'Lap Sheet', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/, '🏆 Pro Ski'], ready: 'SHARE LAPS', bothPalettes: true },
  { title: 'Season Standings', roles: EVERYONE, path: '/?view=season_standings', ready: /SEASON STANDINGS/, bothPalettes: true },
  { title: 'Events', roles: STAFF, path: '/?view=races', ready: 'EVENTS', bothPalettes: true },
  { title: 'Race Order', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD'], ready: 'RACE ORDER', bothPalettes: true, readingOrder: ['RACE ORDER', '#1 Pro Ski', '#2 Vet Ski', 'Tap a race to score it.'] },
  { title: 'Race Order', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^DEL$/], ready: 'Delete race?', bothPalettes: true, dialog: 'Delete race?' },
  { title: 'Edit Event', roles: STAFF, path: '/?view=races', taps: [/NEW EVENT/], ready: 'SAVE', bothPalettes: true },
  { title: 'Raw Results', roles: STAFF, path: '/', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/, '⚙️ RAW DATA'], ready: /Moto 1|MOTO 1/, bothPalettes: true },
  { title: 'Reports', roles: STAFF, path: '/?view=reports', ready: 'REPORTS', bothPalettes: true },
  { title: 'Racer DB', roles: STAFF, path: '/?view=database', ready: 'RACER DB', bothPalettes: true },
  { title: 'Master Classes', roles: STAFF, path: '/?view=classes_master', ready: /CLASSES/, bothPalettes: true },
  { title: 'Ledger', roles: STAFF, path: '/ledger', ready: 'UNLOCK LEDGER' },
  { title: 'Ledger', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER'], ready: 'Ann Lee', readingOrder: ['CURRENT EVENT', '➕ WALK-UP REGISTRATION', 'Ann Lee', 'Cy Park'] },
  { title: 'Verification Station', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', 'Ann Lee'], ready: 'VERIFICATION STATION' },
  { title: 'Walk-Up Registration', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', '➕ WALK-UP REGISTRATION'], ready: 'FIND AN ACCOUNT' },
  { title: 'Master Roster', roles: STAFF, path: '/ledger', taps: ['UNLOCK LEDGER', '📄 VIEW / PRINT MASTER ROSTER'], ready: 'PRINT PDF' },
  { title: 'Sign In', roles: ['guest'], path: '/account', ready: /SIGN IN|LOG IN/i },
  { title: 'My Account', roles: ['racer', 'moderator', 'administrator'], path: '/account', ready: 'SIGN OUT' },
  { title: 'Racer', roles: ['racer'], path: '/account', taps: ['Ann Lee'], ready: 'My Registrations' },
  { title: 'Registration', roles: EVERYONE, path: '/register', ready: /REGISTRATION|LOGIN REQUIRED/ },
  { title: 'Settings', roles: EVERYONE, path: '/settings', ready: /SETTINGS/i },
  { title: 'Admin', roles: ['guest', 'racer', 'moderator'], path: '/admin', ready: /ADMINISTRATORS ONLY|ADMIN SETTINGS/ },
  { title: 'Admin Panel', roles: ['administrator'], path: '/admin', ready: 'ADMIN PANEL' },
  { title: 'Master Control', roles: ['administrator'], path: '/admin', taps: [/^Master Control/], ready: 'MASTER CONTROL' },
  { title: 'Account Roles', roles: ['administrator'], path: '/admin', taps: [/^Account Roles/], ready: 'ACCOUNT ROLES' },
  { title: 'Racers', roles: ['administrator'], path: '/admin', taps: [/^All Racers/], ready: /RACERS/ },
  { title: 'IJSBA Memberships', roles: ['administrator'], path: '/admin', taps: [/^IJSBA/], ready: 'IJSBA MEMBERSHIPS' },
  { title: 'Send Email', roles: ['administrator'], path: '/admin', taps: [/^Send Email/], ready: 'SEND EMAIL' },
  { title: 'Email History', roles: ['administrator'], path: '/admin', taps: [/^Email History/], ready: /EMAIL HISTORY/ },
  { title: 'Email Opt-Outs', roles: ['administrator'], path: '/admin', taps: [/^Email Opt-Outs/], ready: 'EMAIL OPT-OUTS' },
  { title: 'Reports', roles: ['administrator'], path: '/admin', taps: [/^Reports/], ready: 'REPORTS' },
];

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Seeded {
  racer: TestAccount;
  moderator: TestAccount;
  admin: TestAccount;
}

/** One live event with two classes, a racer with a boat, and the racer registered and posted. */
async function seed(server: TestServer): Promise<Seeded> {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Admin' });
  grant(server, admin.email, 'admin');
  const moderator = await signUp(server, { firstName: 'Mo', lastName: 'Desk' });
  grant(server, moderator.email, 'moderator');
  const racer = await signUp(server, { firstName: 'Pat', lastName: 'Lee' });
  const put = async (p: string, body: unknown, token = admin.token) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  await put('events/kelp', { round: '1', name: 'Kelp Bay', location: 'Kelp Bay', date: 'Jun 6-7', address: '1 Shore Rd', year: '2026' });
  for (const [id, label] of [['c1', 'Pro Ski'], ['c2', 'Vet Ski']]) await put(`classes/${id}`, { label });
  await put('event_classes/kelp_pro', { raceId: 'kelp', label: 'Pro Ski', order: 0, combinedWith: [] });
  await put('event_classes/kelp_vet', { raceId: 'kelp', label: 'Vet Ski', order: 1, combinedWith: [] });
  await put(`racerProfiles/${racer.uid}/racers/r1`, {
    firstName: 'Ann', lastName: 'Lee', dob: '03/15/2010', phone: '555-0100', address: '1 Main St', city: 'Tacoma', state: 'WA', zip: '98101',
    boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Bo Lee', emergencyPhone: '555-0101',
  }, racer.token);
  await put(`racerProfiles/${racer.uid}/boats/b1`, { number: '7', manufacturer: 'Yamaha', model: 'SuperJet', active: true }, racer.token);
  await put('settings/config', { liveEventId: 'kelp', isRegistrationOpen: true, registrationOpensAt: null });
  const reg = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId: 'kelp', raceId: 'kelp', uid: racer.uid, racerId: 'r1', racerName: 'Ann Lee', name: 'Ann Lee', email: racer.email,
    races: ['Pro Ski'], classSkis: { 'Pro Ski': '7' }, boatNumber: '7', boat: '7', entryFee: 100, paymentStatus: 'Owed',
    paymentMethod: 'Pay at Event', isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  }, admin.token);
  expect(reg.status).toBe(200);
  // A finalized racer with a posted moto, so the scoreboard, lap sheet and raw results have rows.
  const fin = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId: 'kelp', raceId: 'kelp', racerName: 'Cy Park', name: 'Cy Park', races: ['Pro Ski'], classSkis: { 'Pro Ski': '22' }, boatNumber: '22', boat: '22',
    isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
  }, admin.token);
  expect(fin.status).toBe(200);
  await put('results/kelp_pro_m1', {
    eventId: 'kelp', class: 'Pro Ski', motoNum: 1,
    racerResults: [{ dbId: fin.body.id, boat: '22', pos: 1, pts: 400, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] }],
  });
  return { racer, moderator, admin };
}

interface Finding {
  screen: Screen;
  palette: string;
  pageTitle: string;
  rules: { id: string; nodes: number }[];
}

async function audit(page: Page, s: Screen, palette: string): Promise<Finding> {
  try {
    return await auditOnce(page, s, palette);
  } catch (e) {
    // A screen that does not open is a finding too, and the walk goes on to the next.
    return { screen: s, palette, pageTitle: '', rules: [{ id: `did-not-open: ${String(e).replace(/\u001b\[\d+m/g, '').split('\n')[0]}`, nodes: 0 }] };
  }
}

async function auditOnce(page: Page, s: Screen, palette: string): Promise<Finding> {
  await page.goto(s.path);
  // Screens left in other tabs stay in the page, hidden: only what shows counts.
  for (const t of s.taps ?? []) await page.getByText(t).filter({ visible: true }).first().click({ timeout: 10_000 });
  await expect(page.getByText(s.ready).filter({ visible: true }).first()).toBeVisible();
  // The page's own picture gives way to the app; give the last live reads a moment to land.
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  await page.waitForTimeout(300);
  const faults: string[] = [];
  const dialog = s.dialog ? page.getByRole('alertdialog', { name: s.dialog }) : null;
  if (dialog) {
    await expect(dialog).toBeVisible();
    // The go-ahead button takes the focus a moment after the box shows.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true).catch(() => faults.push('dialog-takes-no-focus'));
  }
  if (s.readingOrder) {
    const fault = await readingOrderFault(page, s.readingOrder);
    if (fault) faults.push(`reading-order: ${fault}`);
  }
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const small = await smallTargets(page);
  if (dialog) {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    const opener = s.taps?.[s.taps.length - 1] ?? '';
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (!(typeof opener === 'string' ? focused === opener : opener.test(focused))) faults.push(`dialog-keeps-focus: "${focused}"`);
  }
  if (process.env.A11Y_DETAIL) {
    for (const t of small) fs.appendFileSync(process.env.A11Y_DETAIL, JSON.stringify({ screen: s.title, palette, rule: 'tap-target-44', target: t }) + '\n');
    const nodes = result.violations.flatMap((v) => v.nodes.map((n) => ({ screen: s.title, palette, rule: v.id, target: n.target.join(' '), html: n.html.slice(0, 200), why: n.failureSummary })));
    fs.appendFileSync(process.env.A11Y_DETAIL, nodes.map((n) => JSON.stringify(n)).join('\n') + '\n');
  }
  if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${s.title}-${s.taps?.length ?? 0}-${palette}.png` });
  return {
    screen: s,
    palette,
    pageTitle: await page.title(),
    rules: [
      ...result.violations.map((v) => ({ id: v.id, nodes: v.nodes.length })),
      ...(small.length ? [{ id: 'tap-target-44', nodes: small.length }] : []),
      ...faults.map((id) => ({ id, nodes: 1 })),
    ],
  };
}

/**
 * Where a screen reader's order of the given texts (the accessibility tree's) differs from their
 * order on screen, top to bottom: both orders, else null.
 */
async function readingOrderFault(page: Page, texts: readonly string[]): Promise<string | null> {
  const tree = await page.locator('body').ariaSnapshot();
  const placed: { text: string; y: number; read: number }[] = [];
  for (const text of texts) {
    const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
    placed.push({ text, y: box?.y ?? Number.NaN, read: tree.indexOf(text) });
  }
  const missing = placed.filter((p) => p.read < 0 || Number.isNaN(p.y)).map((p) => p.text);
  if (missing.length) return `not found: ${missing.join(', ')}`;
  const onScreen = [...placed].sort((a, b) => a.y - b.y).map((p) => p.text);
  const read = [...placed].sort((a, b) => a.read - b.read).map((p) => p.text);
  return onScreen.join() === read.join() ? null : `read ${read.join(' → ')}, shown ${onScreen.join(' → ')}`;
}

/**
 * Controls on screen smaller than 44×44, a thumb's width (axe asks only 24): their names, for the
 * report. The page's own tab bar and scrolled-away controls count too: a tap target is one however
 * it is reached.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('button, a[href], input, textarea, select, [role=button], [role=checkbox], [role=switch], [role=tab], [role=link], [role=radio]');
    const out: string[] = [];
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // An input drawn inside a larger control (a switch's thumb) is sized by that control.
      if (el.parentElement?.closest('button, [role=button], [role=switch], [role=checkbox]')) continue;
      if (r.width < 44 || r.height < 44) out.push(`${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

function record(role: Role, findings: readonly Finding[]): void {
  const file = process.env.A11Y_REPORT;
  if (!file) return;
  const lines = findings.map(
    (f) => `${role.padEnd(13)} ${`${f.screen.title} (${f.palette})`.padEnd(34)} ${f.rules.length ? f.rules.map((r) => `${r.id}×${r.nodes}`).join(' ') : 'none'}   [title: ${f.pageTitle || '—'}]`,
  );
  fs.appendFileSync(file, lines.join('\n') + '\n');
}

for (const role of EVERYONE) {
  test(`every screen a ${role} sees passes the audit and names itself in the page title`, async ({ browser, server }) => {
    test.setTimeout(240_000);
    const seeded = await seed(server);
    const account = role === 'guest' ? null : role === 'racer' ? seeded.racer : role === 'moderator' ? seeded.moderator : seeded.admin;
    const findings: Finding[] = [];
    for (const palette of ['dark', 'light']) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      if (account) await useSession(page, account);
      if (palette === 'light') await page.addInitScript(() => localStorage.setItem('spraymark_light_mode', '1'));
      for (const s of SCREENS.filter((x) => x.roles.includes(role) && (palette === 'dark' || x.bothPalettes))) {
        findings.push(await audit(page, s, palette));
      }
      await context.close();
    }
    record(role, findings);
    const unexpected = findings
      .map((f) => ({
        screen: `${f.screen.title} (${f.palette})`,
        rules: f.rules.map((r) => r.id),
      }))
      .filter((f) => f.rules.length > 0);
    expect(unexpected).toEqual([]);
    expect(findings.filter((f) => f.pageTitle !== `${f.screen.title} — Spraymark`).map((f) => [f.screen.title, f.pageTitle])).toEqual([]);
  });
}

test('a switch is a thumb-sized target that Space and Enter turn, and says whether it is on', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  const light = page.getByRole('switch', { name: 'Light mode' });
  await expect(light).toHaveAttribute('aria-checked', 'false');
  const box = await light.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await light.focus();
  await page.keyboard.press('Space');
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(light).toHaveAttribute('aria-checked', 'false');
});
