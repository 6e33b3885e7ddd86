import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { pdfPages } from '../testing/pdfText';
import { api, expect, staff, tag, test, useSession } from './fixtures';

// A moto scored with a clock, from the stored result to what staff read: each lap's time and every
// racer's best lap on the lap sheet at phone size and on the printed lap chart, kept through a
// correction in the raw editor. A second moto scored without a clock looks as it always has.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The page the app hands to the browser's print(), captured as it is printed. */
async function watchPrints(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: string[] };
    w.__printed = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as (Window & { __watched?: boolean }) | null;
        if (win && !win.__watched && this.srcdoc) {
          win.__watched = true;
          const frame = this;
          win.print = () => void w.__printed.push(frame.srcdoc);
        }
        return win;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
}

/** What Chromium prints of a page, as text per printed page. */
async function printedText(page: Page, html: string): Promise<string[]> {
  const tab = await page.context().newPage();
  await tab.setContent(html, { waitUntil: 'load' });
  const pdf = await tab.pdf({ preferCSSPageSize: true, printBackground: true });
  await tab.close();
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(`${SHOTS}/lap-times-chart.pdf`, pdf);
  return pdfPages(pdf);
}

test('lap times from a stored result show on the lap sheet and the printed lap chart, with each best lap', async ({ page, server }) => {
  test.setTimeout(120_000);
  const boss = await staff(server, 'admin');
  const t = tag();
  const eventId = `laps_${t}`;
  const eventName = `Clock Lake ${t}`;
  const racers: [id: string, name: string, ski: string][] = [
    [`${eventId}_a`, 'Ann Ace', '7'],
    [`${eventId}_b`, 'Bob Buoy', '12'],
    [`${eventId}_c`, 'Cy Crest', '3'],
  ];
  const entry = (dbId: string, pos: number, pts: number, lapTimes?: number[]) => ({
    dbId,
    boat: '',
    pos,
    pts,
    laps: 3,
    lapHistory: [pos, pos + 3, pos + 6],
    ...(lapTimes ? { lapTimes } : {}),
    missedJoker: false,
    jokerLap: null,
    penaltyCount: 0,
    penaltyLaps: [],
  });
  const [ann, bob, cy] = racers.map(([id]) => id);
  const writes = [
    { op: 'set', path: `events/${eventId}`, data: { round: '2', name: eventName, location: eventName, date: 'June 6', address: '', year: '2031' } },
    { op: 'set', path: `event_classes/${eventId}_pro`, data: { raceId: eventId, label: 'Pro Ski', order: 0, combinedWith: [] } },
    ...racers.map(([id, name, ski]) => ({
      op: 'set',
      path: `registrations/${id}`,
      data: { eventId, raceId: eventId, racerName: name, races: ['Pro Ski'], classSkis: { 'Pro Ski': ski }, boatNumber: ski, isFinalized: true },
    })),
    // Laps of Ann 62.0 / 60.4 / 61.1 s, Bob 62.3 / 61.0 / 61.2 s, Cy 63.0 / 62.5 / 59.9 s.
    {
      op: 'set',
      path: `results/${eventId}_m1`,
      data: {
        eventId,
        class: 'Pro Ski',
        motoNum: 1,
        racerResults: [entry(ann, 1, 60, [62_000, 122_400, 183_500]), entry(bob, 2, 53, [62_300, 123_300, 184_500]), entry(cy, 3, 48, [63_000, 125_500, 185_400])],
      },
    },
    { op: 'set', path: `results/${eventId}_m2`, data: { eventId, class: 'Pro Ski', motoNum: 2, racerResults: [entry(cy, 1, 60), entry(ann, 2, 53), entry(bob, 3, 48)] } },
  ];
  expect((await api(server, 'POST', '/api/batch', { writes }, boss.token)).status).toBe(200);
  expect((await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, boss.token)).status).toBe(200);

  // Lap times that run backwards are refused, and the stored result stays as it was.
  const backwards = await api(server, 'PATCH', `/api/docs/results/${eventId}_m1`, { racerResults: [entry(ann, 1, 60, [62_000, 61_000, 183_500])] }, boss.token);
  expect(backwards.status).toBe(400);
  expect(JSON.stringify(backwards.body)).toContain('lapTimes[1]');

  const prints = await watchPrints(page);
  await useSession(page, boss);
  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await button(page, 'RESULTS').click();
  await expect(page.getByText(/Equal laps: first to finish the last lap ranks higher/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/lap-times-results.png` });

  // A correction in the raw editor moves Cy up; his lap times go with him.
  await button(page, '⚙️ RAW DATA').click();
  await button(page, 'EDIT Pro Ski MOTO 1').click();
  await button(page, 'Move 3 up').click();
  await button(page, 'SAVE').click();
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();
  const saved = (await api<{ racerResults: { dbId: string; lapTimes?: number[] }[] }>(server, 'GET', `/api/docs/results/${eventId}_m1`)).body;
  expect(saved.racerResults.map((r) => [r.dbId, r.lapTimes])).toEqual([
    [ann, [62_000, 122_400, 183_500]],
    [cy, [63_000, 125_500, 185_400]],
    [bob, [62_300, 123_300, 184_500]],
  ]);
  await button(page, '⬅ BACK').click();

  await page.getByRole('button', { name: /^🏆 Pro Ski LAPS/ }).click();
  await expect(page.getByText('Pro Ski LAPS')).toBeVisible();
  // Lap 1 by ski: #3 Cy, #7 Ann, #12 Bob. Ann's best is her second lap, Cy's his third.
  await expect(page.getByText('BEST LAPS · MOTO 1')).toBeVisible();
  await expect(page.getByText('1:00.4 ★')).toBeVisible();
  await expect(page.getByText('0:59.9 ★')).toBeVisible();
  await expect(page.getByText('1:03.0', { exact: true })).toBeVisible();
  // Moto 2 was scored without a clock: no times, no best laps.
  await expect(page.getByText('BEST LAPS · MOTO 2')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/lap-times-sheet.png` });
  await page.getByText('BEST LAPS · MOTO 1').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/lap-times-best.png` });

  await button(page, '📄 SHARE LAPS').click();
  await expect.poll(async () => (await prints()).length).toBe(1);
  const pages = await printedText(page, (await prints())[0]);
  expect(pages).toHaveLength(2);
  expect(pages[0]).toContain(`${eventName} — Pro Ski`);
  // Each cell: the racer, then the lap's time; the best starred.
  expect(pages[0]).toMatch(/#3 Cy Crest\s+1:03\.0/);
  expect(pages[0]).toMatch(/#7 Ann Ace\s+1:00\.4 ★/);
  expect(pages[0]).toMatch(/#3 Cy Crest\s+0:59\.9 ★/);
  // The best laps of the moto, fastest first.
  expect(pages[0]).toMatch(/BEST LAPS — MOTO 1\s+TIME RACER LAP\s+0:59\.9 #3 Cy Crest 3\s+1:00\.4 #7 Ann Ace 2\s+1:01\.0 #12 Bob Buoy 2/);
  expect(pages[1]).toContain('--- MOTO 2 ---');
  expect(pages[1]).not.toMatch(/\d:\d\d\.\d|BEST LAPS/);
});
