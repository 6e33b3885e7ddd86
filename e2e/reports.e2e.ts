import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { pdfPages } from '../testing/pdfText';
import { api, expect, grant, signUp, test, useSession, type TestServer, tag } from './fixtures';

// The paperwork, end to end: staff open the reports from the hub, print every document, and what
// the browser would print is read back from a PDF that Chromium makes of it. The hub's own three
// prints go the same way.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const HOSTILE = '<img src=x onerror=alert(1)>';
// A name a spreadsheet would run as a formula.
const FORMULA = '=HYPERLINK("http://x.test","Racer8")';
const CLASSES = ['Pro Ski', 'Vet Ski', 'Novice', 'Junior'];
const TENDERS = ['Cash', 'PayPal', 'Venmo'];
const FEES = [45.1, 0.1, 60];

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
 * (Vet Ski merged with Novice), every eighth one not finalized, every fifth one not marked paid,
 * racer 3 paid by card at the desk, and two motos of Pro Ski.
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
        racerName: i === 4 ? HOSTILE : i === 8 ? FORMULA : `Racer${i} Last${String.fromCharCode(65 + i)}`,
        races: [cls],
        classSkis: { [cls]: ski },
        boatNumber: ski,
        paymentMethod: i === 3 ? 'Pay at Event' : TENDERS[i % 3],
        ...(i === 3 ? { tenderTaken: 'Card' } : {}),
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
  const staff = await signUp(server, { firstName: 'Mo', lastName: 'Derator' });
  grant(server, staff.email, 'moderator');
  await useSession(page, staff);
  return boss;
}

async function answerDialog(page: Page, choice: string) {
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toBeHidden();
}

// "Printed Jan 2, 2027, 5:40 PM UTC by Mo Derator", in this year.
const PRINTED = new RegExp(`Printed [A-Z][a-z]{2} \\d{1,2}, ${new Date().getUTCFullYear()}, \\d{1,2}:\\d{2} [AP]M \\S+ by Mo Derator`);

test('a moderator opens the reports from the hub and prints every document: dated, numbered, signed, with the figures', async ({ page, server }) => {
  test.setTimeout(180_000);
  const boss = await staffPage(page, server);
  const { eventName } = await seedEvent(server, boss.token);
  const prints = await watchPrints(page);

  // From the hub's front page, as a moderator finds them.
  await page.goto('/');
  await expect(button(page, '📊 REPORTS & PAPERWORK')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-hub-entry.png` });
  await button(page, '📊 REPORTS & PAPERWORK').click();
  await expect(page.getByText('RUNNING REPORTS FOR')).toBeVisible();
  await expect(page.getByText('⚠️ RESULTS PROVISIONAL')).toBeVisible();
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
    // Every page names the event, round and date, who printed it and when, and which page of how many.
    pages.forEach((p, i) => {
      expect(p).toContain(`${eventName} · Round 5 · July 4-5`);
      expect(p).toMatch(PRINTED);
      expect(p).toContain(`Page ${i + 1} of ${pages.length}`);
    });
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

  // Results are provisional until marked official, and end with lines to sign.
  expect(texts.get('OFFICIAL RACE RESULTS')![0]).toContain('PROVISIONAL');
  expect(texts.get('OFFICIAL RACE RESULTS')!.at(-1)).toMatch(/RACE DIRECTOR\s+Date \/ Time:\s+CHIEF SCORER/);
  expect(texts.get('MASTER EVENT AUDIT')!.at(-1)).toMatch(/RACE DIRECTOR\s+Date \/ Time:\s+CHIEF SCORER/);

  // The cash box, by hand: only what was marked paid counts (racers 0, 5, 10, 15, 20 are not), by
  // the tender taken (racer 3 paid by card at the desk), in the order each first occurs in the
  // list (the store lists them by id: r1, r10, r11, r12 … r3).
  // PayPal 7 × $0.10 = $0.70; Venmo 6 × $60.00 = $360.00; Cash 5 × $45.10 = $225.50; Card $45.10.
  const cash = all('E.O.D. CASH BOX RECONCILIATION');
  expect(cash).toMatch(/PAYPAL \$0\.70\s+VENMO \$360\.00\s+CASH \$225\.50\s+CARD \$45\.10\s+GRAND TOTAL \$631\.30/);
  // Finalized but not marked paid: owed, apart, with its own total (racer 15 was never finalized).
  expect(cash).toMatch(/Racer0 LastA Pro Ski CASH \$45\.10/);
  expect(cash).toMatch(/TOTAL STILL OWED \(4 entries\) \$165\.20/);
  expect(texts.get('E.O.D. CASH BOX RECONCILIATION')!.at(-1)).toMatch(/COUNTED BY\s+Date \/ Time:\s+CHECKED BY/);
  const revenue = all('EVENT REVENUE SUMMARY');
  expect(revenue).toMatch(/Total Registered Entries 24 entries/);
  expect(revenue).toMatch(/Paid \(marked paid\) 19 entries \$631\.30/);
  expect(revenue).toMatch(/Owed \(finalized, not marked paid\) 4 entries \$165\.20/);
  expect(revenue).toMatch(/Waived \(no fee\) 0 entries \$0\.00/);
  expect(revenue).toMatch(/TOTAL COLLECTED \$631\.30/);

  // The exports download at one click, named after the event; a name that looks like a formula stays text.
  const csv = async (label: string) => {
    const [file] = await Promise.all([page.waitForEvent('download'), button(page, label).click()]);
    return { name: file.suggestedFilename(), text: fs.readFileSync((await file.path())!, 'utf8') };
  };
  const slug = eventName.toLowerCase().replace(/ /g, '-');
  const results = await csv('⬇️ Results (CSV)');
  expect(results.name).toBe(`${slug}-2031-results.csv`);
  expect(results.text).toContain('Class,Pos,Ski #,Racer,M1,M2,Total,Status\r\n');
  expect(results.text).toContain('Pro Ski,1,120,Racer20 LastU,36,60,96,PROVISIONAL\r\n');
  expect(results.text).toContain(`"'=HYPERLINK(""http://x.test"",""Racer8"")"`);
  const regs = await csv('⬇️ Registration List (CSV)');
  expect(regs.name).toBe(`${slug}-2031-registrations.csv`);
  expect(regs.text.split('\r\n').filter((l) => l !== '')).toHaveLength(25);

  // Marking the results official takes PROVISIONAL off the printed results and says who did it.
  await button(page, '✅ MARK RESULTS OFFICIAL').click();
  await answerDialog(page, 'Mark Official');
  await expect(page.getByText('✅ RESULTS OFFICIAL')).toBeVisible();
  await expect(page.getByText(/^Marked official by Mo Derator, /)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reports-official.png` });
  await button(page, '📄 Official Race Results').click();
  await expect.poll(async () => (await prints()).length).toBe(documents.length + 1);
  const official = (await printedText(page, (await prints()).at(-1)!.html, 'official-results')).join('\n');
  expect(official).not.toContain('PROVISIONAL');
  expect(official).toMatch(/OFFICIAL RESULTS\s+Marked official by Mo Derator, /);

  // The scoreboard says so too.
  await button(page, '⬅ BACK').click();
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await button(page, 'RESULTS').click();
  await expect(page.getByText('✅ OFFICIAL RESULTS')).toBeVisible();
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

  // A class's card is one button, read from its title on through its scores.
  await page.getByRole('button', { name: /^🏆 Pro Ski LAPS/ }).click();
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
  // The hub's prints carry the same running lines.
  expect(laps[1]).toMatch(PRINTED);
  expect(laps[1]).toContain('Page 2 of 2');
  await expect.poll(async () => (await prints()).every((p) => p.opened)).toBe(true);
  expect((await prints()).every((p) => p.logoShown && p.sandbox === 'allow-modals allow-same-origin')).toBe(true);
});
