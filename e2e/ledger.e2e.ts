/*
 * Pairs actions in the browser with reads and writes through the API, so that both the screen and
 * the stored registration are checked. Each test calls setUp for an event of its own and fills it
 * with registrations; the tests that work at a desk then sign in moderators through desk. setUp
 * points the one settings document at its new event, so the ledger follows whichever event was set
 * up last. Several checks depend on a page that stays open while another account changes the same
 * registration.
 */
import type { Browser, Page } from '@playwright/test';
import { pdfPages } from '../testing/pdfText';
import { api, expect, signUp, test, useSession, type TestAccount, type TestServer, tag, staff } from './fixtures';

// The check-in desk, end to end: registrations made through the API, two desks on two phones, the
// IJSBA checks against the member list, the station's edits and finalize, the bulk check and the
// master roster's print.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
/**
 * A string has to match the whole label. A RegExp serves for rows, whose label starts with the
 * racer's name and goes on.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** A desk: its own browser context, signed in, on the unlocked ledger. */
async function desk(browser: Browser, server: TestServer, account: TestAccount): Promise<Page> {
  // A context of its own keeps each desk's session apart, so two accounts can be signed in at
  // once. baseURL lets goto take a relative path.
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  await useSession(page, account);
  await page.goto('/ledger');
  await button(page, 'UNLOCK LEDGER').click();
  // The desk is handed over only once the unlocked ledger shows, so callers can act on it at once.
  await expect(page.getByText('CURRENT EVENT')).toBeVisible();
  return page;
}

async function setUp(server: TestServer) {
  const admin = await staff(server, 'admin');
  const t = tag();
  const eventId = `lake_${t}`;
  // Each write asserts its own status, so a failed setup stops here and not later as a puzzling
  // screen.
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, admin.token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '1', name: `Lake ${t}`, location: `Lake ${t}`, date: 'June 6-7', address: '', year: '2026' });
  // merge=true leaves the other settings in place. Registration is closed, yet register still
  // succeeds because it posts with the admin's token.
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  // This is the class that the station test adds through "+ Vet".
  await put('classes/vet', { label: 'Vet' });
  const member = (n: string, expirationDate: string) =>
    put(`ijsbaMembers/${n}`, { name: `MEMBER ${n}`, ijsbaNumber: n, address: '', joined: '', renewed: '', expiration: expirationDate, expirationDate });
  // The overrides are spread last, so a caller can replace any default, including the four
  // check-in flags that start false.
  const register = async (over: Record<string, unknown>) => {
    const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      eventId, raceId: eventId, races: ['Pro'], classSkis: { Pro: '7' }, boatNumber: '7', entryFee: 120, class: 'Adult',
      paymentMethod: 'Pay at Event', uid: admin.uid, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
      ...over,
    }, admin.token);
    expect(r.status).toBe(200);
    return r.body.id;
  };
  return { admin, eventId, t, member, register };
}

test('a racer opening the Ledger tab stays locked and reads nothing private', async ({ page, server }) => {
  const { register } = await setUp(server);
  // The registration has to exist, or finding no "Private Person" on the page would prove nothing.
  await register({ firstName: 'Private', lastName: 'Person', dob: '01/02/2012', emergencyPhone: '555-0199' });
  const racer = await signUp(server);
  await useSession(page, racer);
  await page.goto('/ledger');
  await expect(page.getByText('LEDGER ACCESS')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/ledger-lock.png` });
  await button(page, 'UNLOCK LEDGER').click();
  await expect(page.getByText('Your account does not have admin access to the Ledger.')).toBeVisible();
  // Looked for only after the refusal has appeared, when the unlock attempt has been answered.
  await expect(page.getByText('Private Person')).toHaveCount(0);
  // The member list and the whole records stay closed to the account through the API too.
  expect((await api(server, 'POST', '/api/read', { paths: ['ijsbaMembers/123456'] }, racer.token)).status).toBe(403);
});

test('two desks check in registrations: flags live across phones, IJSBA, station edits, finalize', async ({ browser, server }) => {
  const { member, register } = await setUp(server);
  // The two dates lie far to either side of today, so one membership stays valid and the other
  // expired whenever the test runs.
  await member('100001', '2099-07-15');
  await member('100002', '2020-07-15');
  const valid = await register({ firstName: 'Vera', lastName: 'Valid', ijsbaNumber: '100001', dob: '03/04/2010' });
  await register({ firstName: 'Ed', lastName: 'Expired', ijsbaNumber: '100002' });
  await register({ firstName: 'Nora', lastName: 'Nolist', ijsbaNumber: '999999' });
  const mod = await staff(server, 'moderator');
  const a = await desk(browser, server, mod);
  const b = await desk(browser, server, await staff(server, 'moderator'));

  // Both desks must show the starting state before desk A acts. Otherwise desk B could pass by
  // loading late instead of being updated live.
  for (const p of [a, b]) {
    await expect(p.getByText(/^Vera Valid/)).toBeVisible();
    await expect(p.getByLabel('Unpaid: 3')).toBeVisible();
  }
  await a.screenshot({ path: `${SHOTS}/ledger-list.png` });

  // PAID on desk A (cash taken for "Pay at Event") shows on desk B within a second.
  await a.getByTestId(`ledger-row-${valid}`).getByRole('checkbox', { name: 'PAID' }).click();
  await button(a, 'Cash').click();
  await expect(b.getByTestId(`ledger-row-${valid}`).getByRole('checkbox', { name: 'PAID' })).toBeChecked({ timeout: 1000 });
  await expect(b.getByLabel('Paid: 1')).toBeVisible();

  // The three members: on the list and valid, expired, not on the list.
  await button(a, /^Ed Expired\b/).click();
  await expect(a.getByText('EXPIRED: 2020-07-15')).toBeVisible();
  await button(a, 'CLOSE').click();
  await button(a, /^Nora Nolist\b/).click();
  await expect(a.getByText('NOT FOUND IN DATABASE')).toBeVisible();
  await expect(a.getByText('IJSBA #: 999999')).toBeVisible();
  await button(a, 'CLOSE').click();

  await button(a, /^Vera Valid\b/).click();
  await expect(a.getByText('VALID THRU: 2099-07-15')).toBeVisible();
  // Nobody ticked this box and the registration was made with it off, so the tick comes from the
  // match with the member list.
  await expect(a.getByRole('checkbox', { name: '3. IJSBA VERIFIED ✓' })).toBeChecked();
  // The class, ski number and fee are edited together and go to the server with SAVE UPDATES.
  await a.getByRole('checkbox', { name: '+ Vet' }).click();
  await a.getByLabel('Ski # for Vet').fill('77');
  await a.getByLabel('Entry fee').fill('95.50');
  await button(a, 'Cash').isVisible();
  await a.screenshot({ path: `${SHOTS}/ledger-station.png` });
  await button(a, 'SAVE UPDATES').click();
  await expect(a.getByText('Classes, Skis, and Fees updated successfully.')).toBeVisible();
  await button(a, 'OK').click();

  // This is the last of the three checks still off: PAID was ticked in the list, and IJSBA came
  // from the member list.
  await a.getByRole('checkbox', { name: '1. MARK REG VERIFIED' }).click();
  await button(a, '🏁 FINALIZE RACER').click();
  await expect(a.getByText('Vera Valid is ready to race.')).toBeVisible();
  await button(a, 'OK').click();
  for (const p of [a, b]) {
    await expect(p.getByTestId(`ledger-row-${valid}`).getByText('FINALIZED')).toBeVisible();
    // A finalized row moves to the bottom on both desks, so Vera now comes after Ed and Nora.
    await expect(p.getByTestId(/^ledger-row-/).last()).toHaveAttribute('data-testid', `ledger-row-${valid}`);
    await expect(p.getByLabel('Finalized: 1')).toBeVisible();
  }
  // The fee typed as 95.50 is expected back as the number 95.5, and the added class with its own
  // ski number.
  const stored = await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${valid}`, undefined, mod.token);
  // Cash was what "Pay at Event" opened as and the desk left it: the stored method stays.
  expect(stored.body).toMatchObject({ races: ['Pro', 'Vet'], classSkis: { Pro: '7', Vet: '77' }, entryFee: 95.5, paymentMethod: 'Pay at Event', isFinalized: true });
});

test("a family's typed IJSBA number is shown as typed and never verifies itself, however often the desk looks", async ({ browser, server }) => {
  const { admin, eventId } = await setUp(server);
  // setUp closed registration, and this one is posted with the family's token, so it is opened
  // first.
  expect((await api(server, 'PUT', '/api/docs/settings/config?merge=true', { isRegistrationOpen: true }, admin.token)).status).toBe(200);
  // The family types, in My Account, a number that is not on the member list and an expiration a year ahead.
  const family = await signUp(server);
  // The date lies 365 days ahead, so it can't be refused as expired; only its source keeps it from
  // counting. The slice keeps the YYYY-MM-DD part of the ISO string.
  const nextYear = new Date(Date.now() + 365 * 86400000).toISOString().slice(0, 10);
  // Between 900000 and 999998, clear of the member numbers that the other tests here store, which
  // start with 1 or 2.
  const number = String(900000 + Math.floor(Math.random() * 99999));
  const home = await (await browser.newContext({ baseURL: server.url })).newPage();
  await useSession(home, family);
  await home.goto('/account');
  await button(home, '+ ADD RACER').click();
  await home.getByLabel('FIRST NAME', { exact: true }).fill('Tia');
  await home.getByLabel('LAST NAME', { exact: true }).fill('Typed');
  await home.getByLabel('IJSBA MEMBERSHIP #', { exact: true }).fill(number);
  await home.getByLabel('IJSBA EXPIRATION', { exact: true }).fill(nextYear);
  await button(home, 'SAVE RACER').click();
  await expect(button(home, /^Tia Typed/)).toBeVisible();
  // The racer was made in the browser, so its id has to be looked up. The account is new and has
  // just this one.
  const racers = await api<{ docs: { id: string }[] }>(server, 'GET', `/api/docs/racerProfiles/${family.uid}/racers`, undefined, family.token);
  // The request names the racer through racerSubId but carries no IJSBA number. The number
  // expected on the stored registration further down therefore has to come from the racer's
  // profile.
  const reg = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId, raceId: eventId, firstName: 'Tia', lastName: 'Typed', class: 'Novice', entryFee: 60, hasLateFee: false, paymentStatus: 'Owed',
    paymentMethod: 'Pay at Event', email: family.email, uid: family.uid, racerSubId: racers.body.docs[0].id, races: ['Novice'], classSkis: { Novice: '5' }, boatNumber: '5',
    isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  }, family.token);
  expect(reg.status).toBe(200);
  // A function rather than a value, so that each call reads the registration afresh.
  const stored = async () => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${reg.body.id}`, undefined, admin.token)).body;

  const mod = await staff(server, 'moderator');
  const a = await desk(browser, server, mod);
  const box = a.getByLabel('IJSBA status');
  // First look, closed and opened again, then 🔄: each time what the family typed, unchecked.
  for (const look of ['open', 'reopen', 'refresh']) {
    // Only the first round closes the sheet, so the second opens it again and this one finds it
    // still open with its refresh button.
    if (look === 'refresh') await button(a, 'Check IJSBA again').click();
    else await button(a, /^Tia Typed\b/).click();
    await expect(box.getByText('NOT FOUND IN DATABASE')).toBeVisible();
    await expect(box.getByText(`IJSBA #: ${number}`)).toBeVisible();
    await expect(box.getByText(`Expiration typed by the family, not checked: ${nextYear}`)).toBeVisible();
    // The typed date must not appear anywhere in the wording used for a checked membership.
    await expect(a.getByText(/VALID THRU/)).toHaveCount(0);
    await expect(a.getByRole('checkbox', { name: '3. MARK IJSBA VERIFIED' })).not.toBeChecked();
    await expect.poll(async () => (await stored()).isIjsbaVerified).toBe(false);
    if (look === 'open') {
      await box.scrollIntoViewIfNeeded();
      // The sheet slides in; the picture is of it at rest.
      await a.waitForTimeout(600);
      await a.screenshot({ path: `${SHOTS}/ledger-station-typed.png` });
      await button(a, 'CLOSE').click();
    }
  }
  expect(await stored()).toMatchObject({ ijsbaNumber: number, isIjsbaVerified: false });
  // The number reaches the registration but the typed expiration does not; it is only shown at the
  // desk as unchecked.
  expect((await stored()).ijsbaExpiration).toBeUndefined();

  // A staff member who saw the card ticks it: recorded with who, shown at the station.
  await a.getByRole('checkbox', { name: '3. MARK IJSBA VERIFIED' }).click();
  await expect(a.getByText(`Checked at the desk by ${mod.email} · `)).toBeVisible();
  await a.getByText('STATION CHECKLIST').scrollIntoViewIfNeeded();
  await a.screenshot({ path: `${SHOTS}/ledger-station-desk-checked.png` });
  // A tick made by hand is stored with its source and the moderator's uid and email, so it can be
  // told from a match with the member list.
  expect(await stored()).toMatchObject({ isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: { uid: mod.uid, email: mod.email } });
});

test("a finalize is refused when another desk unticked PAID as it was sent", async ({ browser, server }) => {
  const { register } = await setUp(server);
  // All three checks start on, so the row can be finalized at once and PAID is the only thing that
  // changes in between.
  const id = await register({ firstName: 'Rita', lastName: 'Race', isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, ijsbaExpiration: '2099-01-01' });
  const mod = await staff(server, 'moderator');
  const a = await desk(browser, server, mod);
  // Desk B unticks PAID between desk A's tap and its write reaching the server, whichever way the
  // write goes: over the live socket, or as a request while the socket is down.
  const untick = async (sent: string | null | undefined) => {
    // Other traffic passes untouched; only a payload that names this registration sets off the
    // untick. The PATCH goes out from the test and not from desk A's page, so it does not pass
    // through the routes below.
    if (sent?.includes(`registrations/${id}`)) await api(server, 'PATCH', `/api/docs/registrations/${id}`, { isPaidVerified: false }, mod.token);
  };
  await a.route('**/api/batch', async (route) => {
    // The untick is awaited before the request goes on, so PAID is already off in the store when
    // the finalize arrives.
    await untick(route.request().postData());
    await route.continue();
  });
  await a.routeWebSocket('**/api/live', (ws) => {
    // Once onMessage is set, Playwright stops forwarding the page's frames by itself, so the
    // handler has to send each one on. Frames from the server still reach the page without a
    // handler.
    const live = ws.connectToServer();
    ws.onMessage(async (frame) => {
      // Frames can also be binary, hence the type check. The prefix test relies on "type" being
      // the first key in the message.
      if (typeof frame === 'string' && frame.startsWith('{"type":"write"')) await untick(frame);
      live.send(frame);
    });
  });
  // The app's socket is opened again through the route.
  await a.reload();
  // The reload brings the lock back, so the unlock from desk is repeated.
  await button(a, 'UNLOCK LEDGER').click();
  await a.getByTestId(`ledger-row-${id}`).getByRole('button', { name: 'FINALIZE' }).click();
  await expect(a.getByText('A check was turned off on another phone meanwhile. The row shows what is stored now.')).toBeVisible();
  await button(a, 'OK').click();
  await expect(a.getByTestId(`ledger-row-${id}`).getByRole('checkbox', { name: 'PAID' })).not.toBeChecked();
  const stored = await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, mod.token);
  // The screen alone could be out of date, so the stored record must show that the finalize was
  // not applied.
  expect(stored.body.isFinalized).toBe(false);
});

test('the bulk check runs over 50 registrations with its progress', async ({ browser, server }) => {
  const { admin, eventId, member } = await setUp(server);
  const writes = [];
  for (let i = 0; i < 50; i++) {
    // Even ones are on the list and valid; every fifth has no number.
    const number = i % 5 === 0 ? '' : String(200000 + i);
    // Of the 25 even indexes, five have no number, which leaves 20 members to store.
    if (number && i % 2 === 0) await member(number, '2099-01-01');
    writes.push({
      op: 'set', path: `registrations/bulk_${eventId}_${i}`,
      data: { eventId, firstName: `Racer${String(i).padStart(2, '0')}`, lastName: 'Bulk', ijsbaNumber: number, isFinalized: false, isIjsbaVerified: false, uid: null },
    });
  }
  // One batch creates all 50, so the desk opens on the complete set.
  expect((await api(server, 'POST', '/api/batch', { writes }, admin.token)).status).toBe(200);
  const a = await desk(browser, server, await staff(server, 'moderator'));
  await expect(a.getByLabel('Unpaid: 50')).toBeVisible();
  await button(a, '🔄 RUN IJSBA CHECKS ON ALL UNVERIFIED').click();
  // The count moves while the check runs, so the pattern takes any number done out of 50.
  await expect(a.getByText(/^CHECKING \d+\/50\.\.\.$/)).toBeVisible();
  // 20 even numbers on the list (0, 10, 20, 30, 40 have none).
  await expect(a.getByText('✅ Verified 20 · 30 need manual review')).toBeVisible();
  // The result line goes away by itself, and has nine seconds to do so.
  await expect(a.getByText('✅ Verified 20 · 30 need manual review')).toBeHidden({ timeout: 9000 });
});

test('the master roster opens and prints a landscape page', async ({ browser, server }) => {
  const { register, t } = await setUp(server);
  // The surname holds markup on purpose: it has to come out as typed, on the screen and in the
  // print, and not as bold text.
  await register({ firstName: 'Pia', lastName: '<b>Print</b>', dob: '05/06/2011', phone: '555-0100', emergencyName: 'Mom', emergencyPhone: '555-0101', skiMake: 'Kawasaki' });
  const a = await desk(browser, server, await staff(server, 'moderator'));
  await a.addInitScript(() => undefined);
  // Printing goes through an iframe filled by srcdoc. This replaces the contentWindow getter so
  // that print() records the frame's HTML instead of opening a dialog. It lives in the loaded
  // page, so it has to be in place before PRINT PDF is tapped, and a navigation would drop it.
  await a.evaluate(() => {
    const w = window as unknown as { __printed: string[] };
    w.__printed = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // The browser's own getter is called with the frame as this, so the app still receives the
        // real window.
        const win = desc.get!.call(this) as Window | null;
        if (win && this.srcdoc) {
          const html = this.srcdoc;
          // The HTML was copied before this point, so the record does not depend on the frame
          // still being there when print() runs.
          win.print = () => void w.__printed.push(html);
        }
        return win;
      },
    });
  });
  await button(a, '📄 VIEW / PRINT MASTER ROSTER').click();
  await expect(a.getByText('MASTER ROSTER', { exact: true })).toBeVisible();
  await expect(a.getByRole('dialog').getByText('Pia <b>Print</b>', { exact: true })).toBeVisible();
  await button(a, '🖨️ PRINT PDF').click();
  // Polled because the print may come some time after the tap. Exactly one entry also means that
  // it was not printed twice.
  await expect.poll(() => a.evaluate(() => (window as unknown as { __printed: string[] }).__printed.length)).toBe(1);
  const html = await a.evaluate(() => (window as unknown as { __printed: string[] }).__printed[0]);

  // The captured HTML is rendered in a separate tab, and preferCSSPageSize lets the page's own
  // print styles decide the paper size.
  const tab = await a.context().newPage();
  await tab.setContent(html, { waitUntil: 'load' });
  const pdf = await tab.pdf({ preferCSSPageSize: true, printBackground: true });
  await tab.close();
  // US Letter turned sideways: 792 × 612 points.
  expect(Buffer.from(pdf).toString('latin1')).toMatch(/MediaBox \[0 0 792 612\]/);
  const [page1] = await pdfPages(pdf);
  expect(page1).toContain('MASTER REGISTRATION REPORT');
  expect(page1).toContain(`Lake ${t} | Total Racers: 1`);
  expect(page1).toMatch(/Pia <b>Print<\/b>/);
  // The age grows with the years, so only its presence is checked, while the birth date must
  // match.
  expect(page1).toMatch(/05\/06\/2011\s*\(age\s*\d+\)/);
  // Both values are defaults from register: an entry fee of 120 and "Pay at Event".
  expect(page1).toContain('$120 - Pay at Event');
});
