/*
 * Opens each screen a role may see, in each palette that screen offers, and gathers what is wrong
 * with it into findings. The walk does not stop at a bad screen: each role's findings are
 * collected first, written to an optional report, and only then compared with an empty list, so
 * one failing run shows the whole picture. Axe supplies most of the rules; reading order, dialog
 * focus and a 44-pixel tap size are measured here and join the same list. A separate test drives
 * one switch by keyboard.
 */
import fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, useSession } from './fixtures';
import { accountOf, EVERYONE, openScreen, SCREENS, seed, type Role, type Screen } from './screens';

// Every screen of every role through axe (WCAG 2.2 AA), in each palette the screen offers, and
// each page's title naming its screen. The screens are the table in screens.ts.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * One visit to one screen in one palette. An empty `rules` means nothing was found; the ids mix
 * axe's own with those made here, such as `tap-target-44`, and any entry fails the test whatever
 * its `nodes` count is.
 */
interface Finding {
  screen: Screen;
  palette: string;
  pageTitle: string;
  rules: { id: string; nodes: number }[];
}

/**
 * Turns a thrown error into a finding, with terminal colour codes stripped and only the first line
 * kept. Its `nodes` of 0 does not hide it, because the test looks at the number of rules, and the
 * empty title fails the title check as well.
 */
async function audit(page: Page, s: Screen, palette: string): Promise<Finding> {
  try {
    return await auditOnce(page, s, palette);
  } catch (e) {
    // A screen that does not open is a finding too, and the walk goes on to the next.
    return { screen: s, palette, pageTitle: '', rules: [{ id: `did-not-open: ${String(e).replace(/\u001b\[\d+m/g, '').split('\n')[0]}`, nodes: 0 }] };
  }
}

/**
 * The order matters: focus and reading order are judged first, axe and the size check run while a
 * dialog is still open, and only then is the dialog closed to see where focus goes. Faults are
 * collected rather than thrown, so one does not hide the others.
 */
async function auditOnce(page: Page, s: Screen, palette: string): Promise<Finding> {
  await openScreen(page, s);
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
    // The last tap is what opened the dialog, so focus has to return to it. A string must equal
    // the focused element's whole text, while a pattern need only match it.
    const opener = s.taps?.[s.taps.length - 1] ?? '';
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (!(typeof opener === 'string' ? focused === opener : opener.test(focused))) faults.push(`dialog-keeps-focus: "${focused}"`);
  }
  // Optional detail for working through failures: one JSON object per offending element, appended
  // so that screens and roles add to the same file.
  if (process.env.A11Y_DETAIL) {
    for (const t of small) fs.appendFileSync(process.env.A11Y_DETAIL, JSON.stringify({ screen: s.title, palette, rule: 'tap-target-44', target: t }) + '\n');
    const nodes = result.violations.flatMap((v) => v.nodes.map((n) => ({ screen: s.title, palette, rule: v.id, target: n.target.join(' '), html: n.html.slice(0, 200), why: n.failureSummary })));
    fs.appendFileSync(process.env.A11Y_DETAIL, nodes.map((n) => JSON.stringify(n)).join('\n') + '\n');
  }
  if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${s.title}-${s.taps?.length ?? 0}-${palette}.png` });
  // The title is read at the end, after any dialog has closed. Each kind of fault becomes a rule
  // entry, and small targets add one only when there are some.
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
  // The snapshot is plain text, so a text's first position in it stands for when it is read. With
  // A at y 10 and B at y 50, but B earlier in the snapshot, the result is "read B → A, shown A →
  // B".
  const tree = await page.locator('body').ariaSnapshot();
  const placed: { text: string; y: number; read: number }[] = [];
  for (const text of texts) {
    const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
    // A text without a box gets NaN, which would make the sort below meaningless; such texts are
    // reported as not found before any sorting happens.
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
    const controls = document.querySelectorAll('button, a[href], input, textarea, select, summary, [role=button], [role=checkbox], [role=switch], [role=tab], [role=link], [role=radio], [role=menuitem], [role=option], [role=combobox], [role=searchbox], [role=slider]');
    const out: string[] = [];
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect();
      // Zero-sized or hidden controls cannot be tapped, so they are not measured.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // An input drawn inside a larger control (a switch's thumb) is sized by that control.
      if (el.parentElement?.closest('button, [role=button], [role=switch], [role=checkbox]')) continue;
      // The unrounded size is compared but the rounded one printed, so a control 43.6 wide is
      // reported even though its text reads 44.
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
    const account = accountOf(role, seeded);
    const findings: Finding[] = [];
    for (const palette of ['dark', 'light']) {
      // Each palette gets its own context, so the light-mode entry in local storage cannot leak
      // into the dark walk. The init script sets it before the page's own scripts run.
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      if (account) await useSession(page, account);
      if (palette === 'light') await page.addInitScript(() => localStorage.setItem('spraymark_light_mode', '1'));
      for (const s of SCREENS.filter((x) => x.roles.includes(role) && (palette === 'dark' || x.bothPalettes))) {
        findings.push(await audit(page, s, palette));
      }
      await context.close();
    }
    // Written before the expectations, so the report exists for a failing run too.
    record(role, findings);
    const unexpected = findings
      .map((f) => ({
        screen: `${f.screen.title} (${f.palette})`,
        rules: f.rules.map((r) => r.id),
      }))
      .filter((f) => f.rules.length > 0);
    // Comparing with an empty list, rather than checking a length, makes the failure message name
    // the screens and rules.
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
