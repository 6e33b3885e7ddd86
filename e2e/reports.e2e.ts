import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { pdfPages } from '../testing/pdfText';
import { api, expect, grant, signUp, test, useSession, type TestServer } from './fixtures';

// The paperwork, end to end: staff open the reports from the hub, print every document, and what
// the browser would print is read back from a PDF that Chromium makes of it. The hub's own three
// prints go the same way.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const HOSTILE = '<img src=x onerror=alert(1)>';
const CLASSES = ['Pro Ski', 'Vet Ski', 'Novice', 'Junior'];
const TENDERS = ['Cash', 'PayPal', 'Venmo'];
const FEES = [45.1, 0.1, 60];

const tag = () => Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6) || 'x';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Printed {
  html: string;
  sandbox: string | null;
  /** The browser began printing the frame (its print dialog opened). */
  opened: boolean;
  /** The embedded logo was drawn in the frame, under the app's own page policy. */
  logoShown: boolean;
}

/**
 * Records each page the app hands to the browser's print(): the frame's page, its sandbox, and
 * whether printing began. print() itself still runs, so a sandbox that blocks printing shows.
 */
async function watchPrints(page: Page): Promise<() => Promise<Printed[]>> {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Ignored call to 'print\(\)'/.test(m.text())) blocked.push(m.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: Printed[] };
    w.__prints = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as (Window & { __watched?: boolean }) | null;
        if (win && !win.__watched && this.srcdoc) {
          win.__watched = true;
          const frame = this;
          const print = win.print.bind(win);
          win.print = () => {
            const logo = win.document.querySelector('img');
            const rec: Printed = {
              html: frame.srcdoc,
              sandbox: frame.getAttribute('sandbox'),
              opened: false,
              logoShown: !!logo && logo.complete && logo.naturalWidth > 0,
            };
            w.__prints.push(rec);
            win.addEventListener('beforeprint', () => (rec.opened = true), { once: true });
            print();
          };
        }
        return win;
      },
    });
  });
  return async () => {
    expect(blocked).toEqual([]);
    return page.evaluate(() => (window as unknown as { __prints: Printed[] }).__prints);
  };
}

/** What Chromium prints of a page, as text per printed page. */
async function printedText(page: Page, html: string, name: string): Promise<string[]> {
  const tab = await page.context().newPage();
  await tab.setContent(html, { waitUntil: 'load' });
  const pdf = await tab.pdf({ preferCSSPageSize: true, printBackground: true });
  await tab.close();
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(`${SHOTS}/reports-${name}.pdf`, pdf);
  return pdfPages(pdf);
}

/**
 * An event of demo size made through the API: 24 registrations over four classes in three races
 * (Vet Ski merged with Novice), every eighth one not finalized, and two motos of Pro Ski.
 */
async function seedEvent(server: TestServer, token: string) {
  const t = tag();
  const eventId = `paper_lake_${t}_2031`;
  const eventName = `Paper Lake ${t}`;
  const writes: unknown[] = [
    { op: 'set', path: `events/${eventId}`, data: { round: '5', name: eventName, location: eventName, date: 'July 4-5', address: '', year: '2031' } },
    { op: 'set', path: `event_classes/${eventId}_c`, data: { raceId: eventId, label: 'Junior', order: 2, combinedWith: [] } },
    { op: 'set', path: `event_classes/${eventId}_a`, data: { raceId: eventId, label: 'Pro Ski', order: 0, combinedWith: [] } },
    { op: 'set', path: `event_classes/${eventId}_b`, data: { raceId: eventId, label: 'Vet Ski', order: 1, combinedWith: ['Novice'] } },
  ];
  const ids: string[] = [];
  for (let i = 0; i < 24; i++) {
    const id = `${eventId}_r${i}`;
    ids.push(id);
    const cls = CLASSES[i % 4];
    const ski = String(100 + i);
    writes.push({
      op: 'set',
      path: `registrations/${id}`,
      data: {
        eventId,
        raceId: eventId,
        racerName: i === 4 ? HOSTILE : `Racer${i} Last${String.fromCharCode(65 + i)}`,
        races: [cls],
        classSkis: { [cls]: ski },
        boatNumber: ski,
        paymentMethod: TENDERS[i % 3],
        entryFee: FEES[i % 3],
        isRegVerified: true,
        isPaidVerified: i % 5 !== 0,
        isIjsbaVerified: i % 2 === 0,
        isFinalized: i % 8 !== 7,
      },
    });
  }
  // Pro Ski: racers 0, 4, 8, 12, 16, 20, of whom 4 has the hostile name.
  const pro = [0, 4, 8, 12, 16, 20].map((i) => ids[i]);
  const entry = (dbId: string, place: number, laps: number) => ({
    dbId,
    boat: '',
    pos: place,
    pts: [60, 53, 48, 43, 39, 36][place - 1],
    laps,
    lapHistory: Array.from({ length: laps }, (_, k) => k + 1),
    missedJoker: false,
    jokerLap: null,
    penaltyCount: 0,
    penaltyLaps: [],
  });
  for (const moto of [1, 2]) {
    const order = moto === 1 ? pro : [...pro].reverse();
    writes.push({
      op: 'set',
      path: `results/${eventId}_m${moto}`,
      data: { eventId, class: 'Pro Ski', motoNum: moto, racerResults: order.map((id, k) => entry(id, k + 1, k === 5 ? 3 : 4)) },
    });
  }
  const r = await api(server, 'POST', '/api/batch', { writes }, token);
  expect(r.status).toBe(200);
  const live = await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, token);
  expect(live.status).toBe(200);
  return { eventId, eventName };
}

async function staffPage(page: Page, server: TestServer) {
  const boss = await signUp(server);
  grant(server, boss.email, 'admin');
  const staff = await signUp(server);
  grant(server, staff.email, 'moderator');
  await useSession(page, staff);
  return boss;
}

test('staff print every document of the reports screen; the printed pages hold the figures', async ({ page, server }) => {
  test.setTimeout(180_000);
  const boss = await staffPage(page, server);
  const { eventName } = await seedEvent(server, boss.token);
  const prints = await watchPrints(page);

  await page.goto('/?view=reports');
  await expect(page.getByText('RUNNING REPORTS FOR')).toBeVisible();
  await expect(page.getByText(eventName, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-screen.png` });

  const documents: [string, string][] = [
    ['📄 Official Race Results', 'OFFICIAL RACE RESULTS'],
    ['📋 Official Starting Lineup', 'OFFICIAL STARTING LINEUP'],
    ['📋 Compact Lineup (2-column)', 'STARTING LINEUP'],
    ['🏆 Official Podium Results', 'OFFICIAL PODIUM RESULTS'],
    ['💵 End-of-Day Cash Box', 'E.O.D. CASH BOX RECONCILIATION'],
    ['📈 Event Revenue Summary', 'EVENT REVENUE SUMMARY'],
    ['📋 IJSBA Audit Report', 'IJSBA POST-RACE AUDIT'],
    ['🏁 Master End-of-Race Audit', 'MASTER EVENT AUDIT'],
  ];
  const texts = new Map<string, string[]>();
  for (const [label, title] of documents) {
    await button(page, label).click();
    // The print dialog may open a moment after print() is called.
    await expect.poll(async () => (await prints()).filter((p) => p.opened).length).toBe(texts.size + 1);
    const last = (await prints()).at(-1)!;
    expect(last.sandbox).toBe('allow-modals allow-same-origin');
    expect(last.logoShown).toBe(true);
    const pages = await printedText(page, last.html, title.replace(/\W+/g, '-').toLowerCase());
    expect(pages[0]).toContain(title);
    expect(pages[0]).toContain(eventName);
    texts.set(title, pages);
  }

  const all = (title: string) => texts.get(title)!.join('\n');
  // One row each; the racer whose name is markup prints as its characters. Racers 20 and 0 tie on
  // 96 (moto 2 ran in reverse order): 20 won the last moto and leads.
  expect(all('OFFICIAL RACE RESULTS')).toMatch(/1 #120 Racer20 LastU 36 60 96\s+2 #100 Racer0 LastA 60 36 96/);
  expect(all('OFFICIAL RACE RESULTS')).toContain(HOSTILE);
  expect(all('OFFICIAL STARTING LINEUP')).toMatch(/RACE 2: VET SKI \+ NOVICE/i);
  expect(all('OFFICIAL PODIUM RESULTS')).toMatch(/1ST: #120 Racer20 LastU \(96 pts\)/);
  expect(all('IJSBA POST-RACE AUDIT')).toMatch(/Racer0 LastA #100 Pro Ski ✅ YES/);
  expect(all('MASTER EVENT AUDIT')).toMatch(/1 #120 Racer20 LastU 36 60 Clean 96/);

  // The cash box, by hand: 21 finalized entries (racers 7, 15 and 23 are not), seven per tender.
  // Cash 7 × $45.10 = $315.70; PayPal 7 × $0.10 = $0.70; Venmo 7 × $60.00 = $420.00.
  const cash = all('E.O.D. CASH BOX RECONCILIATION');
  expect(cash).toMatch(/CASH \$315\.70/);
  expect(cash).toMatch(/PAYPAL \$0\.70/);
  expect(cash).toMatch(/VENMO \$420\.00/);
  expect(cash).toMatch(/GRAND TOTAL \$736\.40/);
  // Racer 0 is finalized but not marked paid (every fifth).
  expect(cash).toMatch(/Racer0 LastA Pro Ski CASH\s+not marked paid \$45\.10/);
  const revenue = all('EVENT REVENUE SUMMARY');
  expect(revenue).toMatch(/Total Registered Entries 24/);
  expect(revenue).toMatch(/GROSS EVENT REVENUE \$736\.40/);
});

test('the hub shares the order, the results and the two-moto lap chart', async ({ page, server }) => {
  test.setTimeout(120_000);
  const boss = await staffPage(page, server);
  const { eventName } = await seedEvent(server, boss.token);
  const prints = await watchPrints(page);

  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-hub-order.png` });
  await button(page, '📄 SHARE ORDER').click();
  await expect.poll(async () => (await prints()).length).toBe(1);
  const order = await printedText(page, (await prints())[0].html, 'hub-order');
  expect(order.join('\n')).toMatch(/RACE 1: PRO SKI/i);

  await button(page, 'RESULTS').click();
  await expect(button(page, '📄 SHARE RESULTS')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-hub-results.png` });
  await button(page, '📄 SHARE RESULTS').click();
  await expect.poll(async () => (await prints()).length).toBe(2);
  expect((await printedText(page, (await prints())[1].html, 'hub-results')).join('\n')).toContain('OFFICIAL RACE RESULTS');

  await button(page, '🏆 Pro Ski').click();
  await expect(page.getByText('Pro Ski LAPS')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-hub-laps.png` });
  await button(page, '📄 SHARE LAPS').click();
  await expect.poll(async () => (await prints()).length).toBe(3);
  const laps = await printedText(page, (await prints())[2].html, 'hub-laps');
  // One page per moto and no blank page after the last.
  expect(laps).toHaveLength(2);
  expect(laps[0]).toContain(`${eventName} — Pro Ski`);
  expect(laps[0]).toContain('--- MOTO 1 ---');
  expect(laps[1]).toContain('--- MOTO 2 ---');
  expect(laps[1]).toMatch(/\(-1L\)/);
  await expect.poll(async () => (await prints()).every((p) => p.opened)).toBe(true);
  expect((await prints()).every((p) => p.logoShown && p.sandbox === 'allow-modals allow-same-origin')).toBe(true);
});
