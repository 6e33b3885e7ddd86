/*
 * Drives the desk ledger and its verification station in the browser, checking what the screen
 * shows and, where a test writes, the registration the server holds. Each test first calls setUp,
 * which stores an event, makes it the live one and returns helpers bound to an admin's token.
 * Records are seeded before desk opens a signed-in page, so the counts a test reads are already
 * settled. Two calls to desk give two separate browser contexts, so what one shows of the other's
 * work has come through the server.
 */
import type { Browser, Page } from '@playwright/test';
import { api, expect, signUp, test, useSession, type TestAccount, type TestServer, tag, staff } from './fixtures';

// The check-in desk as an official works it on race day: finding one racer among 300, ticks that
// can be undone and never undo another desk's work, the tender taken at the desk, and a membership
// typed in at the station.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
/**
 * A string must match the whole accessible name, so 'OK' can't hit a longer label; for a RegExp,
 * exact has no effect.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * The lengths matter: 15 first names crossed with 20 last names give the search test 300 different
 * pairs, so a full name finds one racer.
 */
const FIRST = ['Ava', 'Ben', 'Cara', 'Dev', 'Eli', 'Finn', 'Gia', 'Hugo', 'Ivy', 'Jack', 'Kai', 'Lena', 'Max', 'Nia', 'Owen'];
const LAST = ['Adams', 'Brooks', 'Castillo', 'Dunn', 'Ellis', 'Fox', 'Grant', 'Hale', 'Irwin', 'Jones', 'Keller', 'Lopez', 'Marsh', 'Nash', 'Ortiz', 'Price', 'Quinn', 'Reyes', 'Stone', 'Tate'];

/** A desk: its own browser context, signed in, on the unlocked ledger. */
async function desk(browser: Browser, server: TestServer, account: TestAccount): Promise<Page> {
  // A context has its own storage, so two desks in one test keep separate sessions.
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  // Has to come before goto: the session is planted by an init script, which acts only on pages
  // loaded afterwards.
  await useSession(page, account);
  await page.goto('/ledger');
  await button(page, 'UNLOCK LEDGER').click();
  await expect(page.getByLabel('Search racers')).toBeVisible();
  return page;
}

async function setUp(server: TestServer) {
  const admin = await staff(server, 'admin');
  const t = tag();
  const eventId = `lake_${t}`;
  // Stops the test at a refused write, rather than later at a row that never appears.
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, admin.token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '3', name: `Lake ${t}`, location: `Lake ${t}`, date: 'June 6-7', address: '', year: '2026' });
  // The whole server shares this one record, so a second setUp within a test would leave the first
  // event no longer live.
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  // Defaults for an unpaid, unverified entry. A test's own fields are spread over them, so {
  // paymentMethod: 'Venmo Online' } replaces 'Pay at Event' and the rest stays.
  const base = {
    eventId, raceId: eventId, races: ['Pro'], entryFee: 120, class: 'Adult', paymentMethod: 'Pay at Event', uid: admin.uid,
    isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  };
  /** Registrations written in batches of up to 500, with ids `${t}-${i}`. */
  const registerMany = async (regs: Record<string, unknown>[]) => {
    // Ids follow the input order, so callers can find a row by its index.
    const ids = regs.map((_, i) => `${t}-${i}`);
    for (let i = 0; i < regs.length; i += 500) {
      // j restarts at 0 in each slice, so i + j is the place in the full list: 1200 records go out
      // as 500, 500 and 200, and the second slice starts at ids[500]. An empty list sends nothing.
      const writes = regs.slice(i, i + 500).map((r, j) => ({ op: 'set', path: `registrations/${ids[i + j]}`, data: { ...base, ...r } }));
      expect((await api(server, 'POST', '/api/batch', { writes }, admin.token)).status).toBe(200);
    }
    return ids;
  };
  const stored = async (id: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, admin.token)).body;
  return { admin, eventId, t, put, registerMany, stored };
}

test('a search among 300 registrations finds a racer by name, accents aside, and by ski number; chips narrow the list', async ({ browser, server }) => {
  const { registerMany } = await setUp(server);
  // Flags follow the index, so the counts can be worked out: 100 records are paid (multiples of
  // 3), 30 finalized (multiples of 10) and 10 both (multiples of 30). The ski number is the index
  // plus one.
  const regs = Array.from({ length: 300 }, (_, i) => {
    const ski = String(i + 1);
    return {
      firstName: FIRST[i % FIRST.length],
      lastName: LAST[Math.floor(i / FIRST.length) % LAST.length],
      dob: `0${(i % 9) + 1}/15/20${String(i % 20).padStart(2, '0')}`,
      boatNumber: ski,
      classSkis: { Pro: ski },
      isPaidVerified: i % 3 === 0,
      isFinalized: i % 10 === 0,
    };
  });
  // One racer whose name carries accents and whose name is long, with ski 707.
  regs[137] = { ...regs[137], firstName: 'José-Antonio', lastName: 'Núñez de la Fuente-Villalobos', boatNumber: '707', classSkis: { Pro: '707' }, dob: '05/05/2011', isFinalized: false };
  // 137 is a multiple of neither 3 nor 10, so the replaced record was already unpaid and not
  // finalized, and the counts stay the same.
  const ids = await registerMany(regs);
  const jose = ids[137];

  const page = await desk(browser, server, await staff(server, 'moderator'));
  // 200 records are unpaid, but 20 of them are finalized and the counter leaves those out: 180.
  await expect(page.getByLabel('Unpaid: 180')).toBeVisible();
  // The list draws only the rows near the screen.
  expect(await page.getByTestId(/^ledger-row-/).count()).toBeLessThan(60);
  await page.screenshot({ path: `${SHOTS}/desk-ledger-300.png` });

  const search = page.getByLabel('Search racers');
  await search.pressSequentially('nunez');
  await expect(page.getByText('Showing 1 of 300')).toBeVisible();
  const row = page.getByTestId(`ledger-row-${jose}`);
  await expect(row).toBeVisible();
  // A long name wraps; the age stays in view beside it.
  await expect(row.getByText(/\(age \d+\)/)).toBeInViewport();
  await expect(page.getByTestId(/^ledger-row-/)).toHaveCount(1);
  // The counters keep counting the whole event.
  await expect(page.getByLabel('Unpaid: 180')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desk-search.png` });

  // A ski number: the racer whose number it is comes first, then longer numbers that begin with it.
  await search.fill('707');
  await expect(page.getByTestId(/^ledger-row-/).first()).toHaveAttribute('data-testid', `ledger-row-${jose}`);
  await search.fill('7');
  // Index 6 has ski number 7, which must come ahead of 70 to 79 and 707.
  await expect(page.getByTestId(/^ledger-row-/).first()).toHaveAttribute('data-testid', `ledger-row-${ids[6]}`);

  // Text left in the search box would narrow the chip counts below as well.
  await button(page, 'Clear search').click();
  await page.getByRole('checkbox', { name: 'Finalized', exact: true }).click();
  await expect(page.getByText('Showing 30 of 300')).toBeVisible();
  // A record has to meet both chips: of the 30 finalized, 10 are paid, which leaves 20.
  await page.getByRole('checkbox', { name: 'Not paid' }).click();
  await expect(page.getByText('Showing 20 of 300')).toBeVisible();
  await search.fill('kai adams');
  await expect(page.getByText('Showing 1 of 300')).toBeVisible();
  // Index 10 is FIRST[10] 'Kai' with LAST[0] 'Adams'; it is a multiple of 10 but not of 3, so it
  // passes both chips.
  await expect(page.getByTestId(`ledger-row-${ids[10]}`).getByText('FINALIZED')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desk-chips.png` });
});

test('a PAID tick asks the tender taken and is undone on both desks; an undo after the other desk changed it is refused', async ({ browser, server }) => {
  const { registerMany, stored } = await setUp(server);
  // Kai keeps the default 'Pay at Event', which makes the PAID tick ask for a tender; Vera's
  // online payment is ticked without a question.
  const [kai, vera] = await registerMany([
    { firstName: 'Kai', lastName: 'Cash', boatNumber: '12', classSkis: { Pro: '12' } },
    { firstName: 'Vera', lastName: 'Venmo', boatNumber: '31', classSkis: { Pro: '31' }, paymentMethod: 'Venmo Online' },
  ]);
  const a = await desk(browser, server, await staff(server, 'moderator'));
  const b = await desk(browser, server, await staff(server, 'moderator'));
  const paid = (p: Page, id: string) => p.getByTestId(`ledger-row-${id}`).getByRole('checkbox', { name: 'PAID' });

  await paid(a, kai).click();
  await expect(a.getByText('TENDER TAKEN')).toBeVisible();
  await expect(a.getByText('Chose: Pay at Event')).toBeVisible();
  await a.waitForTimeout(400);
  await a.screenshot({ path: `${SHOTS}/desk-tender.png` });
  await button(a, 'Card').click();
  // Once desk B shows the tick, the server has it, so the single read of the stored record below
  // can't come too early.
  await expect(paid(b, kai)).toBeChecked();
  await expect(b.getByTestId(`ledger-row-${kai}`).getByText('TAKEN: CARD')).toBeVisible();
  // The racer's choice and the tender taken are separate fields: a card taken at the desk leaves
  // paymentMethod as it was.
  expect(await stored(kai)).toMatchObject({ isPaidVerified: true, tenderTaken: 'Card', paymentMethod: 'Pay at Event' });
  await expect(a.getByText('PAID ✓ Kai Cash · Card')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/desk-undo.png` });

  await button(a, 'UNDO').click();
  await expect(paid(b, kai)).not.toBeChecked();
  await expect(b.getByTestId(`ledger-row-${kai}`).getByText('TENDER: PAY AT EVENT')).toBeVisible();
  // The undo clears the tender with the tick. The null must really be stored, as toMatchObject
  // doesn't accept a missing field for it.
  expect(await stored(kai)).toMatchObject({ isPaidVerified: false, tenderTaken: null, paymentMethod: 'Pay at Event' });

  // An online payment is ticked at once; desk B takes the tick off before desk A undoes it.
  await paid(a, vera).click();
  // B has to show the tick before it is pressed there, or the click would set PAID instead of
  // taking it off.
  await expect(paid(b, vera)).toBeChecked();
  await paid(b, vera).click();
  await expect(paid(a, vera)).not.toBeChecked();
  await button(a, 'UNDO').click();
  await expect(a.getByText('Another desk took the PAID tick off Vera Venmo. Nothing was changed here.')).toBeVisible();
  await button(a, 'OK').click();
  expect((await stored(vera)).isPaidVerified).toBe(false);
  await expect(paid(b, vera)).not.toBeChecked();

  // At the station the same: the tender asked over the station, the undo at its foot.
  await button(a, /^Kai Cash\b/).click();
  // The checkbox is renamed when ticked, from '2. MARK PAID VERIFIED' to '2. PAYMENT VERIFIED', so
  // each lookup has to use the name for the state it expects.
  await a.getByRole('checkbox', { name: '2. MARK PAID VERIFIED' }).click();
  await button(a, 'Check').click();
  await expect(a.getByText('Taken at the desk: Check')).toBeVisible();
  await expect(a.getByRole('checkbox', { name: '2. PAYMENT VERIFIED' })).toBeChecked();
  await button(a, 'UNDO').click();
  await expect(a.getByRole('checkbox', { name: '2. MARK PAID VERIFIED' })).not.toBeChecked();
  // The desk shows the undo at once; the server has it a moment later.
  await expect.poll(() => stored(kai)).toMatchObject({ isPaidVerified: false, tenderTaken: null });
});

test('a membership typed at the station: a listed number verifies from the list; one bought on site verifies as checked at the desk, by whom', async ({ browser, server }) => {
  const { put, registerMany, stored } = await setUp(server);
  // The expiration is held twice, as shown (07/15/2099) and as an ISO date (2099-07-15); the
  // registration ends up with the ISO one.
  await put('ijsbaMembers/100001', { name: 'LIA LISTED', ijsbaNumber: '100001', address: '', joined: '', renewed: '', expiration: '07/15/2099', expirationDate: '2099-07-15' });
  const [lia, sam] = await registerMany([{ firstName: 'Lia', lastName: 'Listed' }, { firstName: 'Sam', lastName: 'Site' }]);
  const mod = await staff(server, 'moderator');
  const a = await desk(browser, server, mod);

  await button(a, /^Lia Listed\b/).click();
  // A name that matches the list isn't enough: until a number is entered, Lia counts as not found.
  await expect(a.getByLabel('IJSBA status').getByText('NOT FOUND IN DATABASE')).toBeVisible();
  await a.getByLabel('IJSBA number').pressSequentially('100001');
  await expect(a.getByText('On the list: LIA LISTED · VALID THRU 07/15/2099')).toBeVisible();
  await button(a, 'SAVE MEMBERSHIP').click();
  await expect(a.getByLabel('IJSBA status').getByText('VALID THRU: 07/15/99')).toBeVisible();
  await expect(a.getByRole('checkbox', { name: '3. IJSBA VERIFIED ✓' })).toBeChecked();
  // ijsbaVerifiedSource tells the two ways apart, 'memberList' here and 'desk' for Sam;
  // ijsbaVerifiedBy names the moderator in both.
  expect(await stored(lia)).toMatchObject({ ijsbaNumber: '100001', ijsbaExpiration: '2099-07-15', isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', ijsbaVerifiedBy: { uid: mod.uid } });
  await button(a, 'CLOSE').click();

  // Bought on site this morning: not on the list yet; the card's expiration is needed.
  const nextYear = new Date(Date.now() + 365 * 86400000);
  // Unpadded, and getMonth counts from 0, hence the + 1: 5 March 2027 gives '3/5/2027' here and
  // '2027-03-05' in iso below.
  const card = `${nextYear.getMonth() + 1}/${nextYear.getDate()}/${nextYear.getFullYear()}`;
  await button(a, /^Sam Site\b/).click();
  await a.getByLabel('IJSBA number').fill('555123');
  await expect(a.getByText('Not on the member list: type the expiration from the card.')).toBeVisible();
  // Pressed without an expiration on purpose: for a number that isn't listed, the station has to
  // ask for the date before it verifies.
  await button(a, 'SAVE MEMBERSHIP').click();
  await expect(a.getByText('Not on the member list. Type the expiration from the membership card.')).toBeVisible();
  await a.getByLabel('IJSBA expiration').fill(card);
  await button(a, 'SAVE MEMBERSHIP').click();
  await expect(a.getByLabel('IJSBA status').getByText(/^VALID THRU: .* \(checked at the desk\)$/)).toBeVisible();
  await expect(a.getByText(`Checked at the desk by ${mod.email} · `)).toBeVisible();
  // Uses the same local date parts as card, so both name the same day; toISOString works in UTC
  // and could be a day off.
  const iso = `${nextYear.getFullYear()}-${String(nextYear.getMonth() + 1).padStart(2, '0')}-${String(nextYear.getDate()).padStart(2, '0')}`;
  expect(await stored(sam)).toMatchObject({ ijsbaNumber: '555123', ijsbaExpiration: iso, isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: { uid: mod.uid, email: mod.email } });
  await a.getByText('IJSBA Membership').scrollIntoViewIfNeeded();
  await a.screenshot({ path: `${SHOTS}/desk-station-membership.png` });

  // Opened again, the desk's entry stands without the list overruling it.
  await button(a, 'CLOSE').click();
  await button(a, /^Sam Site\b/).click();
  await expect(a.getByLabel('IJSBA status').getByText(/\(checked at the desk\)$/)).toBeVisible();
  await expect(a.getByText('Not on the member list: verified at the desk from the card.')).toBeVisible();
  // The date comes back the way it was typed, although it is stored in ISO form.
  await expect(a.getByLabel('IJSBA expiration')).toHaveValue(card);
  await a.waitForTimeout(600);
  await a.screenshot({ path: `${SHOTS}/desk-station-top.png` });
});

test('a walk-up registration at the desk: an account racer, the fee table, the tender taken, straight to the station and FINALIZE', async ({ browser, server }) => {
  const { put, eventId, stored } = await setUp(server);
  await put('classes/novice_ski', { label: 'Novice Ski' });
  const family = await signUp(server);
  expect((await api(server, 'PUT', `/api/docs/racerProfiles/${family.uid}`, { uid: family.uid, email: family.email, firstName: 'Wanda', lastName: 'Walkup', isAdmin: false, isModerator: false }, family.token)).status).toBe(200);
  // The returned id must reappear at the end as racerSubId, and boat number 88 is what fills in
  // the ski number.
  const racer = await api<{ id: string }>(server, 'POST', `/api/docs/racerProfiles/${family.uid}/racers`, { firstName: 'Wes', lastName: 'Walkup', dob: '04/04/2012', boatNumber: '88' }, family.token);
  expect(racer.status).toBe(200);
  const mod = await staff(server, 'moderator');
  const a = await desk(browser, server, mod);

  await button(a, '➕ WALK-UP REGISTRATION').click();
  await a.getByLabel('FIND AN ACCOUNT').fill('walkup');
  await button(a, `Pick Wes Walkup of ${family.email}`).click();
  // This choice sets the fee and the stored class; the race picked below goes into races.
  await a.getByRole('checkbox', { name: 'Amateur $80' }).click();
  await expect(a.getByText('Fee: $80.00')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/desk-walkup-top.png` });
  await a.getByRole('checkbox', { name: 'Novice Ski' }).click();
  await expect(a.getByLabel('SKI # FOR NOVICE SKI')).toHaveValue('88');
  // The first press has no tender, so the form must stay and ask. The single registration found at
  // the end shows that this press stored nothing.
  await button(a, 'REGISTER & OPEN STATION').click();
  await expect(a.getByText('Pick the tender taken.')).toBeVisible();
  await button(a, 'Card').click();
  await a.waitForTimeout(300);
  await a.screenshot({ path: `${SHOTS}/desk-walkup.png`, fullPage: true });
  await button(a, 'REGISTER & OPEN STATION').click();

  await expect(a.getByText('VERIFICATION STATION')).toBeVisible();
  await expect(a.getByRole('dialog').getByText(/^Wes Walkup/)).toBeVisible();
  // The tender was taken in the form, so step 2 arrives ticked and the test has only steps 1 and 3
  // to tick before FINALIZE.
  await expect(a.getByRole('checkbox', { name: '2. PAYMENT VERIFIED' })).toBeChecked();
  await expect(a.getByText('Taken at the desk: Card')).toBeVisible();
  await a.getByRole('checkbox', { name: '1. MARK REG VERIFIED' }).click();
  await a.getByRole('checkbox', { name: '3. MARK IJSBA VERIFIED' }).click();
  await button(a, '🏁 FINALIZE RACER').click();
  await expect(a.getByText('Wes Walkup is ready to race.')).toBeVisible();
  await button(a, 'OK').click();

  // The filter value is JSON, quotes included, then URL-encoded. The event is this test's own, so
  // the list holds only what was registered here.
  const docs = await api<{ docs: Record<string, unknown>[] }>(server, 'GET', `/api/docs/registrations?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`, undefined, mod.token);
  expect(docs.body.docs).toHaveLength(1);
  const made = await stored(docs.body.docs[0].id as string);
  // Owner and maker differ: uid is the family's account, madeAtDesk the moderator who took the
  // entry.
  expect(made).toMatchObject({
    firstName: 'Wes', lastName: 'Walkup', uid: family.uid, racerSubId: racer.body.id, class: 'Amateur', entryFee: 80, races: ['Novice Ski'], classSkis: { 'Novice Ski': '88' },
    paymentMethod: 'Pay at Event', tenderTaken: 'Card', isPaidVerified: true, isFinalized: true, madeAtDesk: { uid: mod.uid, email: mod.email },
  });
});
