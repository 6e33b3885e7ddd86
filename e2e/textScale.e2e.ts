import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions, Locator, Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestServer } from './fixtures';
import { accountOf, EVERYONE, openScreen, SCREENS as WALK, seed as seedScreens } from './screens';

// Text follows the browser's font size: at 200 % the names on the scoreboard, the ledger and the race
// order are twice as large and wrap, and none is cut off by the row or card around it.

const LONG = 'Maximiliana Montgomery-Fitzgerald';
const SHORT = 'Cy Park';

async function seed(server: TestServer) {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Admin' });
  grant(server, admin.email, 'admin');
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, admin.token)).status).toBe(200);
  await put('events/dune', { round: '1', name: 'Dune Lake', location: 'Dune Lake', date: 'Jul 4', address: '2 Lake Rd', year: '2026' });
  await put('event_classes/dune_pro', { raceId: 'dune', label: 'Pro Ski', order: 0, combinedWith: [] });
  await put('settings/config', { liveEventId: 'dune', isRegistrationOpen: true, registrationOpensAt: null });
  const ids: string[] = [];
  for (const [name, boat, finalized] of [[LONG, '707', true], [SHORT, '22', true], [`${LONG} Jr`, '708', false]] as const) {
    const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      eventId: 'dune', raceId: 'dune', racerName: name, name, races: ['Pro Ski'], classSkis: { 'Pro Ski': boat }, boatNumber: boat, boat,
      entryFee: 100, paymentStatus: 'Owed', paymentMethod: 'Pay at Event',
      isRegVerified: finalized, isPaidVerified: finalized, isIjsbaVerified: finalized, isFinalized: finalized,
    }, admin.token);
    expect(r.status).toBe(200);
    ids.push(r.body.id);
  }
  await put('results/dune_pro_m1', {
    eventId: 'dune', class: 'Pro Ski', motoNum: 1,
    racerResults: [
      { dbId: ids[0], boat: '707', pos: 1, pts: 400, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] },
      { dbId: ids[1], boat: '22', pos: 2, pts: 300, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] },
    ],
  });
  return admin;
}

const SCREENS: { name: string; taps: (string | RegExp)[]; ready: string }[] = [
  { name: 'scoreboard', taps: ['⚡ LIVE EVENT DASHBOARD', /^RESULTS$/], ready: 'EVENT SCOREBOARD' },
  { name: 'race-order', taps: ['⚡ LIVE EVENT DASHBOARD'], ready: 'RACE ORDER' },
  { name: 'ledger', taps: ['UNLOCK LEDGER'], ready: LONG },
];

async function open(page: Page, s: (typeof SCREENS)[number]): Promise<void> {
  await page.goto(s.name === 'ledger' ? '/ledger' : '/');
  for (const t of s.taps) await page.getByText(t).filter({ visible: true }).first().click();
  await expect(page.getByText(s.ready).filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
}

/** The visible texts holding the long name (the ledger has two: a finalized row and one with checks). */
const longNames = (page: Page) => page.getByText(LONG, { exact: false }).filter({ visible: true });

/** How far the text overflows its own box or any box around it that hides what overflows (0 when whole). */
async function clipped(name: Locator): Promise<number> {
  return name.evaluate((el) => {
    const own = Math.max(el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight);
    const r = el.getBoundingClientRect();
    let worst = own;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const st = getComputedStyle(a);
      // Scrolling boxes show the rest when scrolled; only boxes that cut it off count.
      if (!/hidden|clip/.test(st.overflowX + st.overflowY)) continue;
      const b = a.getBoundingClientRect();
      worst = Math.max(worst, r.bottom - b.bottom, b.top - r.top, r.right - b.right, b.left - r.left);
    }
    return Math.max(0, Math.round(worst));
  });
}

const fontPx = (name: Locator) => name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** A browser whose reader set its text size: the font-size setting is kept in the profile's preferences. */
async function browserWithTextSize(chromium: BrowserType, launchOptions: LaunchOptions, baseURL: string, percent: number): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-text-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: (16 * percent) / 100 } } }));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const close = async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return { context, close };
}

test('at 200 % text the names on the scoreboard, race order and ledger are twice the size and whole', async ({ playwright, launchOptions, server }) => {
  test.setTimeout(120_000);
  const admin = await seed(server);
  const sizes: Record<string, number> = {};
  for (const scale of [100, 200]) {
    const { context, close } = await browserWithTextSize(playwright.chromium, launchOptions, server.url, scale);
    const page = await context.newPage();
    await useSession(page, admin);
    for (const s of SCREENS) {
      await open(page, s);
      const name = longNames(page).first();
      await name.scrollIntoViewIfNeeded();
      if (scale === 100) sizes[s.name] = await fontPx(name);
      else {
        expect.soft(await fontPx(name), s.name).toBeCloseTo(sizes[s.name] * 2, 0);
        if (process.env.TEXT_SCALE_SHOTS) {
          // The row from its top, with what it shows beside and below the name.
          await name.evaluate((el) => el.scrollIntoView({ block: 'start' }));
          await page.screenshot({ path: `${process.env.TEXT_SCALE_SHOTS}/${s.name}-200.png` });
        }
      }
      for (const each of await longNames(page).all()) {
        // A row below the fold is cut by the screen's frame until scrolled to.
        await each.scrollIntoViewIfNeeded();
        expect.soft(await clipped(each), `${s.name} at ${scale} %`).toBe(0);
      }
    }
    await close();
  }
});

/**
 * Every text on screen that does not show whole: cut by its own box (an ellipsis, a clipped line),
 * by a box around it that hides what overflows, or spilling out of the filled or bordered box it sits
 * in (a label wider than its button). Text in a scrolling box is judged inside that box only, since
 * the rest shows when scrolled to. A one-line row of a long list may end a long e-mail in "…": the
 * row is a button that opens it whole, and names it whole to a screen reader.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const boxed = (st: CSSStyleDeclaration) =>
      /hidden|clip/.test(st.overflowX + st.overflowY) || parseFloat(st.borderTopWidth) + parseFloat(st.borderLeftWidth) > 0 || !/rgba\(0, 0, 0, 0\)|transparent/.test(st.backgroundColor);
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || st.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      if (st.textOverflow === 'ellipsis' && el.closest('button, [role=button]')) continue;
      let worst = Math.max(el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const ast = getComputedStyle(a);
        if (/auto|scroll/.test(ast.overflowX + ast.overflowY)) break;
        if (!boxed(ast)) continue;
        const b = a.getBoundingClientRect();
        worst = Math.max(worst, r.bottom - b.bottom, b.top - r.top, r.right - b.right, b.left - r.left);
      }
      if (worst > 1) out.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" by ${Math.round(worst)} px`);
      // A word split over two lines ("RD / 1", "40 / 0") is cut as well; a line may end at a
      // hyphen, and an e-mail address has no other place to break.
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (n.textContent ?? '').matchAll(/[^\s-]+/g)) {
          if (m[0].includes('@')) continue;
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const tops = new Set(Array.from(range.getClientRects()).filter((q) => q.width > 0).map((q) => Math.round(q.top)));
          if (tops.size > 1) out.push(`"${m[0]}" split over ${tops.size} lines`);
        }
      }
    }
    return out;
  });
}

for (const role of EVERYONE) {
  test(`at 200 % text no text a ${role} must read is cut off, on any screen`, async ({ playwright, launchOptions, server }) => {
    test.setTimeout(240_000);
    const account = accountOf(role, await seedScreens(server));
    const { context, close } = await browserWithTextSize(playwright.chromium, launchOptions, server.url, 200);
    const page = await context.newPage();
    if (account) await useSession(page, account);
    const faults: Record<string, string[]> = {};
    for (const [i, s] of WALK.entries()) {
      if (!s.roles.includes(role)) continue;
      const at = `${s.title} ${i}`;
      try {
        await openScreen(page, s);
      } catch (e) {
        faults[at] = [`did not open: ${String(e).split('\n')[0]}`];
        continue;
      }
      const cut = await cutTexts(page);
      if (cut.length) faults[at] = cut;
      if (process.env.TEXT_SCALE_SHOTS) await page.screenshot({ path: `${process.env.TEXT_SCALE_SHOTS}/${role}-${i}-${s.title}.png` });
    }
    await close();
    expect(faults).toEqual({});
  });
}
