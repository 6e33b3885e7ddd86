/*
 * Drives the staff screens through a real browser, first with the network on and then with it cut.
 * Seeding goes through the server's API under an admin token, and the page then takes that
 * account's session. What the online visit opened decides what the phone can show later: some
 * tests revisit the same screen, others visit only the hub or the admin panel and check what the
 * unopened screen says. Prints are caught as HTML text and read back. The order matters: catch
 * prints before the first navigation, wait in visited() before cutting the network.
 */
import type { Page } from '@playwright/test';
import { api, expect, staff, tag, test, useSession, type TestServer } from './fixtures';

// The desk's paperwork screens at the lake without signal: a staff phone that opened them once
// reloads offline and still shows the master roster, the racer database and the reports from its
// own copy, prints them, and keeps a correction until the signal is back.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/offline-${name}.png` });
/**
 * A string must match the whole accessible name, while a pattern may match part of it, so /^#1
 * Pro\b/ still finds a race button whose name goes on after the class.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** An event with two Pro racers, made the live event. */
async function seed(server: TestServer, token: string) {
  // The tag goes into the event id, the event name and both racers' names, so the text lookups in
  // a test find its own seed.
  const t = tag();
  const eventId = `offp_${t}_2026`;
  const name = `Paper ${t}`;
  const racers = [`Ann Anchor ${t}`, `Bo Buoy ${t}`];
  // Racer i gets ski 10 + i, so the two racers have 10 and 11. The database tests rely on these
  // numbers, also to find a field by its label, as in "Name of #11".
  const writes: unknown[] = [
    { op: 'set', path: `events/${eventId}`, data: { round: '4', name, location: name, date: 'Aug 1', address: 'Boat ramp', year: '2026', archived: false } },
    { op: 'set', path: `event_classes/${eventId}_a`, data: { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] } },
    ...racers.map((racerName, i) => ({
      op: 'set',
      path: `registrations/${eventId}_r${i}`,
      data: {
        eventId, raceId: eventId, racerName, name: racerName, races: ['Pro'], classSkis: { Pro: String(10 + i) }, boatNumber: String(10 + i), boat: String(10 + i),
        entryFee: 120, paymentMethod: 'Pay at Event', isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
      },
    })),
    { op: 'set', path: 'settings/config', data: { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, merge: true },
  ];
  expect((await api(server, 'POST', '/api/batch', { writes }, token)).status).toBe(200);
  // The ids repeat the last part of the registration paths above, so a test can read a stored
  // registration straight from the API.
  return { eventId, name, racers, ids: racers.map((_, i) => `${eventId}_r${i}`) };
}

/** Keeps each page the app hands to print() (the sandboxed frame's page) instead of printing it. */
async function catchPrints(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each navigation, so this must be set up
  // before the first goto. Each reload also starts with an empty list, which is why the tests
  // expect exactly one print after going offline.
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: string[] };
    w.__printed = [];
    // The browser's own getter is kept because the replacement below still needs it to reach the
    // real frame window.
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as Window | null;
        // Only frames filled through srcdoc are changed; others get their window back untouched.
        // The stub is put in place when contentWindow is read, so a later print() on that window
        // records the frame's HTML and opens no print dialog. Reading the window twice records
        // nothing by itself.
        if (win && this.srcdoc) {
          const html = this.srcdoc;
          win.print = () => void w.__printed.push(html);
        }
        return win;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
}

/** Waits until the service worker controls the page and the kept copy has been written. */
async function visited(page: Page) {
  // A page's first load can finish before any worker controls it, and a reload without network
  // needs a worker to answer it. The double negation also gives false where the browser has no
  // service worker support.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 }).toBe(true);
  // The kept copy writes each subscription's state at most once a second.
  await page.waitForTimeout(1500);
}

async function goOffline(page: Page) {
  // The network is cut for the browser context, not by stopping the server. The tests' own api()
  // calls do not go through the page, so they can still read the stored state meanwhile.
  await page.context().setOffline(true);
  await page.reload();
}

test.describe('offline after one visit', () => {
  test('the master roster opens from the phone’s copy and prints', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    const { name, racers } = await seed(server, a.token);
    await useSession(page, a);
    const printed = await catchPrints(page);
    await page.goto('/ledger');
    await button(page, 'UNLOCK LEDGER').click();
    await button(page, '📄 VIEW / PRINT MASTER ROSTER').click();
    // Seeing a racer in the dialog shows that the registrations have reached the page before the
    // network goes.
    await expect(page.getByRole('dialog').getByText(racers[0], { exact: true })).toBeVisible();
    await visited(page);

    await goOffline(page);
    // The reload brings back the locked ledger, so the same two clicks are needed again, now
    // without a connection.
    await button(page, 'UNLOCK LEDGER').click();
    await button(page, '📄 VIEW / PRINT MASTER ROSTER').click({ timeout: 15_000 });
    const sheet = page.getByRole('dialog');
    for (const r of racers) await expect(sheet.getByText(r, { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await shot(page, 'roster');
    await button(page, '🖨️ PRINT PDF').click();
    // The print comes some time after the click, so the list is polled before its first entry is
    // read.
    await expect.poll(async () => (await printed()).length).toBe(1);
    const html = (await printed())[0];
    expect(html).toContain('MASTER REGISTRATION REPORT');
    expect(html).toContain(`${name} | Total Racers: 2`);
    for (const r of racers) expect(html).toContain(r);
  });

  test('the racer database shows every racer, and a ski number corrected offline waits, then is stored once back online', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    const { name, racers, ids } = await seed(server, a.token);
    await useSession(page, a);
    await page.goto('/?view=database');
    await page.getByRole('checkbox', { name }).click();
    await expect(page.getByLabel(`Ski number of ${racers[0]}`)).toHaveValue('10');
    await visited(page);

    // The address is cleared once the view opens (a reload comes back home), so it is opened again.
    await page.context().setOffline(true);
    // The view is opened by address here rather than through goOffline(), so this navigation
    // itself has to work without a connection.
    await page.goto('/?view=database');
    await page.getByRole('checkbox', { name }).click({ timeout: 15_000 });
    const ski = page.getByLabel(`Ski number of ${racers[0]}`);
    await expect(ski).toHaveValue('10', { timeout: 15_000 });
    await expect(page.getByLabel(`Ski number of ${racers[1]}`)).toHaveValue('11');
    await ski.fill('77');
    // Clicking the second racer's name moves the focus out of the ski field. The waiting change is
    // expected only after that, not while the number is being typed.
    await page.getByLabel(`Name of #11`).click();
    await expect(page.getByText('OFFLINE — 1 change waiting')).toBeVisible({ timeout: 15_000 });
    await expect(ski).toHaveValue('77');
    await shot(page, 'racer-db');
    // The server must still hold the seeded 10 while the banner counts a waiting change: the 77
    // exists only on the phone. This has to be read before the connection returns.
    expect((await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${ids[0]}`, undefined, a.token)).body.boatNumber).toBe('10');

    await page.context().setOffline(false);
    // No banner text of these three kinds may be left, so the change is neither queued, under way
    // nor refused when the server is read next.
    await expect(page.getByText(/waiting|SENDING|refused/)).toHaveCount(0, { timeout: 20_000 });
    const stored = (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${ids[0]}`, undefined, a.token)).body;
    // One corrected field must change both stored copies of the number, boat and boatNumber, which
    // were both seeded as 10.
    expect(stored).toMatchObject({ boat: '77', boatNumber: '77' });
    await expect(ski).toHaveValue('77');
  });

  test('the reports screen opens from the phone’s copy and prints the starting lineup', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    const { name, racers } = await seed(server, a.token);
    await useSession(page, a);
    const printed = await catchPrints(page);
    await page.goto('/');
    await button(page, '📊 REPORTS & PAPERWORK').click();
    await expect(page.getByText('RUNNING REPORTS FOR')).toBeVisible();
    await visited(page);

    await goOffline(page);
    await button(page, '📊 REPORTS & PAPERWORK').click({ timeout: 15_000 });
    await expect(page.getByText('RUNNING REPORTS FOR')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await shot(page, 'reports');
    await button(page, '📋 Official Starting Lineup').click();
    await expect.poll(async () => (await printed()).length).toBe(1);
    const html = (await printed())[0];
    expect(html).toContain('OFFICIAL STARTING LINEUP');
    for (const r of racers) expect(html).toContain(r);
  });

  test('a phone that never opened the reports prints the live event’s paperwork from the registrations the hub keeps, and says the rest needs a connection', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    const { name, racers } = await seed(server, a.token);
    await useSession(page, a);
    const printed = await catchPrints(page);
    await page.goto('/');
    // Only the live dashboard is opened with signal, so the reports screen later has nothing but
    // what this visit left on the phone.
    await button(page, '⚡ LIVE EVENT DASHBOARD').click();
    await expect(button(page, /^#1 Pro\b/)).toBeVisible();
    await visited(page);

    await goOffline(page);
    await button(page, '📊 REPORTS & PAPERWORK').click({ timeout: 15_000 });
    await expect(page.getByText("No connection: only this event's registrations are on this phone", { exact: false })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await shot(page, 'reports-event-only');
    await button(page, '💵 End-of-Day Cash Box').click();
    await expect.poll(async () => (await printed()).length).toBe(1);
    const html = (await printed())[0];
    expect(html).toContain('E.O.D. CASH BOX RECONCILIATION');
    expect(html).toContain(name);
    expect(html).toContain(racers[0]);
  });

  test('the admin panel’s reports, never opened with signal, say the registrations are not on the phone instead of printing empty pages', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    await seed(server, a.token);
    await useSession(page, a);
    await page.goto('/admin');
    await expect(button(page, /^Reports/)).toBeVisible();
    await visited(page);

    await goOffline(page);
    await button(page, /^Reports/).click({ timeout: 15_000 });
    await expect(page.getByText('No connection, and this phone holds no registrations for the reports yet.', { exact: false })).toBeVisible({ timeout: 15_000 });
    // The absence is checked after the notice is visible; on a page not yet drawn it would hold
    // for the wrong reason.
    await expect(button(page, '📋 Official Starting Lineup')).toHaveCount(0);
    await shot(page, 'admin-reports-nothing-kept');
    // Playwright refuses to click a locator that matches several elements, so the first BACK
    // button is picked.
    await button(page, '⬅ BACK').first().click();
    await expect(button(page, /^Reports/)).toBeVisible();
  });

  test('a phone that never opened the racer database lists the live event’s racers from the hub’s copy, and says the other events need a connection', async ({ page, server }) => {
    const a = await staff(server, 'admin');
    const { name, racers } = await seed(server, a.token);
    const other = `Other ${tag()}`;
    const event = { round: '5', name: other, location: other, date: 'Sep 1', address: '', year: '2026', archived: false };
    // The second event is stored on the server but is not the live one, and it gets no
    // registrations. The space in its name becomes an underscore for the document id.
    expect((await api(server, 'PUT', `/api/docs/events/${other.replace(' ', '_')}`, event, a.token)).status).toBe(200);
    await useSession(page, a);
    await page.goto('/');
    await button(page, '⚡ LIVE EVENT DASHBOARD').click();
    await expect(button(page, /^#1 Pro\b/)).toBeVisible();
    await visited(page);

    await page.context().setOffline(true);
    await page.goto('/?view=database');
    await expect(page.getByText("No connection: only this event's registrations are on this phone.", { exact: false })).toBeVisible({ timeout: 15_000 });
    // The other event exists on the server, so its missing checkbox shows that the offline list is
    // narrowed to the live event.
    await expect(page.getByRole('checkbox', { name: other })).toHaveCount(0);
    await page.getByRole('checkbox', { name }).click();
    // The index gives the expected ski: 10 for the first racer, 11 for the second, as seeded.
    for (const [i, r] of racers.entries()) await expect(page.getByLabel(`Ski number of ${r}`)).toHaveValue(String(10 + i));
    await shot(page, 'racer-db-event-only');
  });
});
