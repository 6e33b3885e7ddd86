import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, tag } from './fixtures';

// The season standings on a phone late in the season: six rounds beside the names, where a row's
// place, ski, name and total must be read together without swiping.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/standings-${name}.png` });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const RACERS: [name: string, ski: string][] = [
  ['Annika Lindqvist-Hale', '188X'],
  ['Bob Buoy', '12'],
  ['Christopher Montgomery', '7'],
  ['Dee Ray', '40'],
];

/** Whether a text is shown whole: not cut off by its one or two lines. */
const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

for (const palette of ['dark', 'light'] as const) {
  test(`six rounds at 390×844, ${palette}: every row's place, ski, name and total on screen at once; the rounds scroll beside them`, async ({ page, server }) => {
    const boss = await signUp(server);
    grant(server, boss.email, 'admin');
    const year = String(new Date().getFullYear());
    const t = tag();
    const cls = `Pro ${t}`;
    const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, boss.token);
    for (let round = 1; round <= 6; round++) {
      const r = await put(`events/st_${t}_${round}`, { round: String(round), name: `Lake ${round} ${t}`, location: `Lake ${round}`, date: 'June 6-7', address: '', year, archived: false });
      expect(r.status).toBe(200);
    }
    // Rounds 1 to 4 raced; 5 and 6 still to come. Places per round, racer by racer: Annika and Bob
    // tie on 221, then Christopher 197 and Dee 177.
    const places = [
      [1, 2, 3, 4],
      [2, 1, 4, 3],
      [1, 3, 2, 4],
      [3, 1, 2, 4],
    ];
    for (let round = 1; round <= 4; round++) {
      const racerResults = RACERS.map(([name, ski], i) => {
        const pos = places[round - 1][i];
        return { dbId: `m_${t}_${i}`, manualName: name, manualBoat: ski, boat: ski, pos, pts: [60, 53, 48, 43][pos - 1], laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] };
      });
      expect((await put(`results/st_${t}_${round}`, { eventId: `st_${t}_${round}`, class: cls, motoNum: 1, racerResults })).status).toBe(200);
    }

    if (palette === 'light') await page.addInitScript(() => localStorage.setItem('spraymark_light_mode', '1'));
    await useSession(page, boss);
    await page.goto('/');
    await button(page, '🏆 SEASON STANDINGS').click();
    await expect(page.getByText(`${year} SEASON STANDINGS`)).toBeVisible();
    const card = page.getByText(`🏆 ${cls}`).locator('..');
    const heads = await card.getByText(/^RD\d+$/).allTextContents();
    for (const r of ['RD1', 'RD2', 'RD3', 'RD4', 'RD5', 'RD6']) expect(heads).toContain(r);
    await card.scrollIntoViewIfNeeded();

    const names = card.getByText(/^\d+\. #/);
    await expect(names).toHaveCount(RACERS.length);
    const viewport = page.viewportSize()!;
    const inside = (b: { x: number; y: number; width: number; height: number } | null) =>
      !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= viewport.width && b.y + b.height <= viewport.height;
    // Every total the card shows, by where it stands: the column right of the names.
    const numbers = card.getByText(/^(\d+|–)$/);
    const boxes = await Promise.all((await numbers.all()).map(async (l) => ({ text: (await l.textContent()) ?? '', box: await l.boundingBox() })));
    let sum = 0;
    for (const row of await names.all()) {
      const label = (await row.textContent()) ?? '';
      const nameBox = await row.boundingBox();
      expect(inside(nameBox), `${label} on screen`).toBe(true);
      expect(await whole(row), `${label} shown whole`).toBe(true);
      const [ski, name] = label.replace(/^\d+\. #/, '').split(/ (.*)/);
      expect(RACERS).toContainEqual([name, ski]);
      // The row's cells, left to right: the total comes first, right beside the name.
      const mid = nameBox!.y + nameBox!.height / 2;
      const cells = boxes.filter((c) => c.box && c.box.y <= mid && mid <= c.box.y + c.box.height).sort((a, b) => a.box!.x - b.box!.x);
      expect(cells.length, `${label}: a total and a cell per round`).toBe(heads.length + 1);
      expect(inside(cells[0].box), `${label}: total on screen`).toBe(true);
      expect(cells[0].box!.x).toBeGreaterThanOrEqual(nameBox!.x + nameBox!.width - 1);
      const rounds = cells.slice(1).map((c) => c.text);
      expect(rounds[heads.indexOf('RD5')]).toBe('–');
      expect(rounds[heads.indexOf('RD6')]).toBe('–');
      const scored = rounds.filter((c) => c !== '–').map(Number);
      expect(Number(cells[0].text)).toBe(scored.reduce((a, b) => a + b, 0));
      sum += Number(cells[0].text);
    }
    expect(sum).toBe(4 * (60 + 53 + 48 + 43));
    // The page itself never scrolls sideways: only the rounds do.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await shot(page, palette);
    // The rounds that scroll are a region a keyboard can reach, and nothing here fails an audit.
    expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

    // Swiping the rounds brings the last round on screen and leaves the names where they were.
    const before = await names.first().boundingBox();
    const rd6 = card.getByText('RD6', { exact: true });
    await rd6.scrollIntoViewIfNeeded();
    expect(inside(await rd6.boundingBox())).toBe(true);
    expect(await names.first().boundingBox()).toEqual(before);
    await shot(page, `${palette}-scrolled`);
  });
}
