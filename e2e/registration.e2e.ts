/*
 * Drives the registration page as a racer would, while direct API calls with a token seed the
 * documents beforehand and read back what the server stored afterwards. Both tests use one server
 * held in a module variable, and each writes its own live event, prices and settings before
 * opening the page. Each test also signs up new accounts, so a lookup of registrations by uid
 * finds only that test's own. Checks therefore come in pairs: what the page shows, then what the
 * documents or the outbox hold.
 */
import type { Page } from '@playwright/test';
import { api, expect, grant, outbox, setPricing, signUp, startTestServer, test, type TestServer } from './fixtures';

// The racer's road in the browser against the real server: the login gate, the closed page counting
// down to a scheduled opening, the form with its price, "YOU'RE IN!" with the server's two mails,
// the existing registration on a second visit and the payment page.

const SHOTS = '/tmp/spraymark-registration';
/**
 * A string must match the whole name, case included, so 'Pro Ski' does not also hit 'Pro Ski: #7'.
 * Playwright's default for strings is a case-insensitive substring. A RegExp sets its own limits
 * and is used where the name goes on after the racer's name.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

// This road reads the whole season (the next event, the live event, the fee table), so it runs on a
// server of its own: the other tests' events on a shared one would change what it shows.
let server: TestServer;
// Playwright runs this once per worker and starts a new worker after a failed test, so the second
// test may meet either a used server or an empty one. It has to seed everything it relies on.
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  // The server is still undefined if starting it threw, and this hook runs even then; the optional
  // call keeps a second error from hiding the first.
  await server?.stop();
});

test('gate, countdown to the opening, form with the late fee, mails, and the registration on a second visit', async ({ page }) => {
  // Playwright's default of 30 seconds is too tight here: the scheduled opening alone takes about
  // 8 seconds and its check may wait 20.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // The payment pages are outside: answered here, so the address opened is what is checked.
  await page.context().route(/kelpline\.example/, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'payment page' }));
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const racer = await signUp(server);
  // The late fee is an add-on put on top of the chosen classification: Pro gives 100 + 25 = 125
  // and Amateur 80 + 25 = 105, the two totals checked below.
  setPricing(server, {
    classifications: [
      { id: 'pro', label: 'Pro', price: 100, isAddon: false },
      { id: 'am', label: 'Amateur', price: 80, isAddon: false },
      { id: 'late', label: 'Late Fee', price: 25, isAddon: true },
    ],
    lateFeeEnabled: true,
  });
  // Writes go out as the admin unless a token is passed; the racer's own profile and boats are
  // written with the racer's token.
  const put = (p: string, body: unknown, token = admin.token) => api(server, 'PUT', `/api/docs/${p}`, body, token);
  await put('events/kelp', { round: '1', name: 'Round 1', location: 'Kelp Bay', date: 'Jun 6-7', address: '1 Shore Rd', year: '2026' });
  await put('events/otter', { round: '2', name: 'Round 2', location: 'Otter Lake', date: 'Jul 4-5', address: '', year: '2026' });
  // c1 and c3 carry the same label on purpose: the form must merge them into one 'Pro Ski' button,
  // which the count of 1 below checks.
  for (const [id, label] of [['c1', 'Pro Ski'], ['c2', 'Vet Ski'], ['c3', 'Pro Ski']]) await put(`classes/${id}`, { label });
  // The first name is markup, so each place that shows it is tested: the racer button and the
  // input must show the characters themselves, and the mails must carry them escaped.
  const racerFields = {
    firstName: '<b>Ann</b>', lastName: 'Lee', dob: '03/15/2010', phone: '555-0100', address: '1 Main St', city: 'Tacoma', state: 'WA',
    zip: '98101', boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Bo Lee', emergencyPhone: '555-0101',
  };
  await put(`racerProfiles/${racer.uid}/racers/r1`, racerFields, racer.token);
  // Two boats with different numbers let each class get its own, which the history card later
  // shows as 'Ski #7, 12'.
  await put(`racerProfiles/${racer.uid}/boats/b1`, { number: '7', manufacturer: 'Yamaha', model: 'SuperJet', active: true }, racer.token);
  await put(`racerProfiles/${racer.uid}/boats/b2`, { number: '12', manufacturer: 'Kawasaki', model: 'SX-R', active: true }, racer.token);
  // Closed with no opening time gives the plain closed page. The flag stays false for the rest of
  // this test; only the opening time changes later.
  await put('settings/config', { liveEventId: 'kelp', isRegistrationOpen: false, registrationOpensAt: null });

  // While closed, the server refuses a registration made around the form, and stores nothing.
  const early = await api<{ error: { message: string } }>(server, 'POST', '/api/docs/registrations', {
    eventId: 'kelp', raceId: 'kelp', uid: racer.uid, class: 'Pro', entryFee: 125, hasLateFee: true, paymentStatus: 'Owed',
    paymentMethod: 'Pay at Event', email: racer.email, isRegVerified: false, isPaidVerified: false, isFinalized: false,
  }, racer.token);
  expect([early.status, early.body.error.message]).toEqual([403, 'Online registration is closed right now.']);
  // JSON.stringify puts the quotes round the uid that the filter's value needs, and
  // encodeURIComponent keeps those quotes and the equals signs intact in the query string.
  const mine = async () =>
    (await api<{ docs: { id: string; entryFee: number; races: string[] }[] }>(server, 'GET', `/api/docs/registrations?where=${encodeURIComponent(`uid==${JSON.stringify(racer.uid)}`)}`, undefined, racer.token)).body.docs;
  // A 403 alone would not show that nothing was written, so the list is read as well. It also
  // gives the empty starting point for the single registration expected later.
  expect(await mine()).toEqual([]);

  await page.goto(`${server.url}/register`);
  await expect(page.getByText('LOGIN REQUIRED')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-gate.png` });
  await page.getByPlaceholder('Email Address').fill(racer.email);
  // The wrong password goes first to show that a failed login leaves the form usable: only the
  // password is typed again, the email stays filled in.
  await page.getByPlaceholder('Password').fill('wrong-password');
  await button(page, 'LOG IN').click();
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();
  await page.getByPlaceholder('Password').fill(racer.password);
  await button(page, 'LOG IN').click();
  await expect(page.getByText('REGISTRATION CLOSED')).toBeVisible();
  await expect(page.getByText('NEXT UP:')).toBeVisible();
  // The closed page names the next event, not the live one: Kelp Bay is live, yet Otter Lake is
  // shown. A plain string in getByText ignores case, so it matches however the page capitalizes
  // it.
  await expect(page.getByText('OTTER LAKE')).toBeVisible();

  // Scheduled a few seconds ahead by the server's clock: the page counts down and opens by itself.
  const now = (await (await fetch(`${server.url}/healthz`)).json()) as { now: number };
  // The merge changes only the opening time and leaves liveEventId and the false open flag in
  // place, so it is the time passing that opens the form. 8000 is in milliseconds. The page is not
  // reloaded, so the change has to reach it live.
  await put('settings/config?merge=true', { registrationOpensAt: { $time: now.now + 8000 } });
  await expect(page.getByText('REGISTRATION OPENS IN')).toBeVisible();
  // Of the 8 seconds, up to 3 may go on the write and its arrival in the page; a label of 05 to 08
  // passes, while a wrong unit or a clock far off does not.
  await expect(page.getByLabel(/^Opens in 00:00:00:0[5-8]$/)).toBeVisible();
  await expect(page.getByText('NEXT UP:')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}-countdown.png` });
  // The longer timeout covers the rest of the countdown, which can outlast the 5 seconds
  // Playwright's expect waits by default.
  await expect(page.getByText('Select Your Classes *')).toBeVisible({ timeout: 20_000 });

  // The one racer is picked at once; a class shows once however often the master list holds it.
  await expect(button(page, /✓ <b>Ann<\/b> Lee/)).toBeVisible();
  await expect(page.getByLabel('First Name *')).toHaveValue('<b>Ann</b>');
  await expect(button(page, 'Pro Ski')).toHaveCount(1);
  await button(page, 'Pro Ski').click();
  await button(page, 'Vet Ski').click();
  await expect(page.getByText('⚠️ Late Registration — additional $25 fee applies')).toBeVisible();
  // Two classes are picked and the total is still 100 + 25: the fee is per registration, not per
  // class. No classification has been clicked yet, so this also checks that Pro is the starting
  // choice.
  await expect(page.getByLabel('Total $125')).toBeVisible();
  // Submitted before any boat is picked: the form must refuse, name both classes, and keep the
  // picks for the steps that follow.
  await button(page, 'REGISTER & PAY $125').click();
  await expect(page.getByText('⚠️ Please pick a boat for every class. Missing: Pro Ski, Vet Ski')).toBeVisible();
  await button(page, 'Pro Ski: #7').click();
  await button(page, 'Vet Ski: #12').click();
  await button(page, 'Amateur $80').click();
  await expect(page.getByLabel('Total $105')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-form.png`, fullPage: true });

  // The wait starts before the click and is awaited after it, since a popup opened in between
  // would otherwise be missed. The route is set on the context, not the page, so it answers in
  // this new window too.
  const payPage = page.waitForEvent('popup');
  await button(page, 'REGISTER & PAY $105').click();
  await expect(page.getByText("YOU'RE IN!")).toBeVisible();
  await expect(page.getByText('Entry fee: $105')).toBeVisible();
  // The amount is the last part of the payment address, so this shows that the Amateur total of
  // 105 was handed over and not the earlier 125.
  expect((await payPage).url()).toMatch(/\/105$/);
  await page.screenshot({ path: `${SHOTS}-done.png` });

  const stored = await mine();
  // Comparing the whole list checks count and content together: one registration holding both
  // classes, not one for each.
  expect(stored.map((r) => [r.entryFee, r.races])).toEqual([[105, ['Pro Ski', 'Vet Ski']]]);

  // Exactly one confirmation and one organizer notice, the racer's name as text.
  const mails = () => outbox(server).filter((m) => m.text.replace(/=\r\n/g, '').includes(stored[0].id) || m.text.includes('Kelp Bay'));
  // Polled because the mails may reach the outbox after the page shows success. The filter takes
  // mails that hold the registration's id or the event's location; the id is searched after
  // joining wrapped lines, as a wrap could split it.
  await expect.poll(() => mails().length).toBe(2);
  // Undoes the parts of quoted-printable encoding that matter here: an equals sign at a line end
  // is a soft break and is removed, and =3D is a literal equals sign. Without this a break inside
  // the escaped name would fail the check below.
  const plain = mails().map((m) => m.text.replace(/=\r\n/g, '').replace(/=3D/g, '='));
  expect(plain.filter((t) => t.includes(`To: ${racer.email}`))).toHaveLength(1);
  for (const t of plain) expect(t).toContain('&lt;b&gt;Ann&lt;/b&gt;');

  // A second visit shows the registration, not a second form, with its pay button.
  await page.goto(`${server.url}/register`);
  await expect(page.getByText('Already registered for Kelp Bay.')).toBeVisible();
  await expect(page.getByText('💳 ENTRY FEE: $105 — PAY NOW')).toBeVisible();
  const again = page.waitForEvent('popup');
  await button(page, 'PayPal').click();
  expect((await again).url()).toMatch(/\/105$/);
  // A duplicate registration would need a moment to arrive, and a count read at once would pass
  // too early. The pause gives it that time before registrations and mails are counted again.
  await page.waitForTimeout(1000);
  expect(await mine()).toHaveLength(1);
  await expect.poll(() => mails().length).toBe(2);

  // The account's own page: registered for the live event, with the fee to pay, and the history.
  await page.goto(`${server.url}/account`);
  await expect(page.getByText('✅ Registered — Round 1')).toBeVisible();
  await button(page, /^<b>Ann<\/b> Lee/).click();
  await expect(page.getByText('Status: 🔴 Pending')).toBeVisible();
  await expect(page.getByText('Send $105 to complete your registration')).toBeVisible();
  await button(page, 'My Registrations 1 event').click();
  await expect(page.getByText('MY EVENTS')).toBeVisible();
  const card = page.getByTestId(`my-event-${stored[0].id}`);
  await expect(card).toContainText('Round 1');
  await expect(card).toContainText('Pro Ski, Vet Ski');
  await expect(card).toContainText('Ski #7, 12');
  await expect(card).toContainText('PENDING');
  await page.screenshot({ path: `${SHOTS}-my-events.png` });

  // Staff post a moto: its place and points reach MY RESULTS live.
  const entry = (dbId: string, pos: number, pts: number) => ({ dbId, boat: '7', pos, pts, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] });
  // A result row is tied to the racer by dbId, which holds the registration's id. The racer's row
  // is second with 53 points, hence 'P2' and '53 PTS' below; the 'someone' row checks that
  // another's 60 is not taken instead.
  await put('results/kelp-pro-1', { eventId: 'kelp', class: 'Pro Ski', motoNum: 1, racerResults: [entry('someone', 1, 60), entry(stored[0].id, 2, 53)] });
  await button(page, '⬅ BACK').click();
  await button(page, 'My Results 1 scored moto').click();
  await expect(page.getByText('ROUND 1')).toBeVisible();
  const table = page.getByTestId('my-results-kelp-Pro Ski');
  await expect(table).toContainText('53 PTS');
  await expect(table).toContainText('P2');
  await page.screenshot({ path: `${SHOTS}-my-results.png` });
});

test('two children registered in turn each keep their own details, and a third is added from the form', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const parent = await signUp(server);
  // One classification and no late fee: both children are charged a flat $90.
  setPricing(server, { classifications: [{ id: 'open', label: 'Open', price: 90, isAddon: false }], lateFeeEnabled: false });
  const put = (p: string, body: unknown, token = admin.token) => api(server, 'PUT', `/api/docs/${p}`, body, token);
  await put('events/reef', { round: '3', name: 'Round 3', location: 'Reef Point', date: 'Aug 1-2', address: '', year: '2026' });
  await put('classes/c1', { label: 'Pro Ski' });
  await put('settings/config', { liveEventId: 'reef', isRegistrationOpen: true, registrationOpensAt: null });
  // Every detail except the name, all empty. It serves twice: as Max's starting record, and as the
  // base of what is expected after he registers, so a field he never filled must still be empty.
  const blank = { dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '', skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '' };
  const ann = {
    firstName: 'Ann', lastName: 'Lee', dob: '03/15/2010', phone: '555-0100', address: '1 Main St', city: 'Tacoma', state: 'WA', zip: '98101',
    boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '5001', ijsbaExpiration: '', emergencyName: 'Bo Lee', emergencyPhone: '555-0101',
  };
  const racerPath = (id: string) => `racerProfiles/${parent.uid}/racers/${id}`;
  await put(racerPath('r1'), ann, parent.token);
  // The second child's record has only a name, as when added in a hurry.
  await put(racerPath('r2'), { ...blank, firstName: 'Max', lastName: 'Lee' }, parent.token);
  await put(`racerProfiles/${parent.uid}/boats/b1`, { number: '7', manufacturer: 'Yamaha', model: 'SuperJet', active: true }, parent.token);
  // Saved before numbers were kept in capitals.
  await put(`racerProfiles/${parent.uid}/boats/b2`, { number: '12z', manufacturer: 'Kawasaki', model: 'SX-R', active: true }, parent.token);
  // The exact match matters: 'Phone *' as a substring would also find 'Emergency Phone *', and
  // Playwright refuses to act on two matches.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const stored = async (p: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/${p}`, undefined, parent.token)).body;
  const regs = async () =>
    (await api<{ docs: Record<string, unknown>[] }>(server, 'GET', `/api/docs/registrations?where=${encodeURIComponent(`uid==${JSON.stringify(parent.uid)}`)}`, undefined, parent.token)).body.docs;

  await page.goto(`${server.url}/register`);
  await page.getByPlaceholder('Email Address').fill(parent.email);
  await page.getByPlaceholder('Password').fill(parent.password);
  await button(page, 'LOG IN').click();
  // With two racers on the account the test has to choose one, unlike the single racer of the
  // first test, who is picked at once.
  await expect(page.getByText('SELECT RACER')).toBeVisible();

  // Ann first, then Max: nothing of Ann's stays in the form.
  await button(page, /^Ann Lee/).click();
  await expect(field('Phone *')).toHaveValue('555-0100');
  // Ann gets a class and a boat before the switch, so there are picks as well as text fields that
  // could wrongly carry over to Max.
  await button(page, 'Pro Ski').click();
  await button(page, 'Pro Ski: #7').click();
  await button(page, /^Max Lee/).click();
  await expect(field('First Name *')).toHaveValue('Max');
  for (const label of ['Phone *', 'Date of Birth *', 'Street Address *', 'Emergency Name *', 'IJSBA Membership #', 'Ski Make / Model (optional)']) {
    await expect(field(label)).toHaveValue('');
  }
  // The boat section depends on picked classes, so its absence shows that Ann's class was dropped
  // along with her details.
  await expect(page.getByText('Pick a Boat for Each Class *')).toHaveCount(0);
  // Typed as bare digits and stored as 04/01/2012; likewise the state typed as 'wa' below is
  // stored as 'WA'.
  await field('Date of Birth *').fill('04012012');
  await field('Street Address *').fill('2 Pier Rd');
  await field('City *').fill('Olympia');
  await field('State *').fill('wa');
  await field('Zip Code *').fill('98501');
  await field('Phone *').fill('555-0200');
  await field('Emergency Name *').fill('Cy Lee');
  await field('Emergency Phone *').fill('555-0201');
  await button(page, 'Pro Ski').click();
  // The button shows the boat number as saved, '12z', while the registration made from it must
  // hold '12Z' in both boatNumber and classSkis.
  await button(page, 'Pro Ski: #12z').click();
  await button(page, 'At Event').click();
  await button(page, 'REGISTER & PAY $90').click();
  await expect(page.getByText("YOU'RE IN!")).toBeVisible();

  // The phone shows the registration at once; the racer's details follow it to the server.
  await expect.poll(() => stored(racerPath('r2'))).toMatchObject({
    ...blank, firstName: 'Max', lastName: 'Lee', dob: '04/01/2012', phone: '555-0200', address: '2 Pier Rd', city: 'Olympia', state: 'WA', zip: '98501',
    emergencyName: 'Cy Lee', emergencyPhone: '555-0201',
  });
  // Ann was open in the form first, so her record is compared in full: saving Max must not write
  // over it.
  expect(await stored(racerPath('r1'))).toMatchObject(ann);
  const [max] = await regs();
  // The empty ijsbaNumber and skiMake matter most here: Ann's 5001 and Yamaha were in the same
  // form a moment earlier. racerSubId ties the registration to Max's own record.
  expect(max).toMatchObject({ racerName: 'Max Lee', racerSubId: 'r2', phone: '555-0200', boatNumber: '12Z', classSkis: { 'Pro Ski': '12Z' }, ijsbaNumber: '', skiMake: '' });

  // Back for Ann: Max's pick shows his registration; another racer is one tap away.
  await page.goto(`${server.url}/register`);
  await button(page, /^Max Lee/).click();
  await expect(page.getByText('Already registered for Reef Point.')).toBeVisible();
  await button(page, 'REGISTER ANOTHER RACER').click();
  await button(page, /^Ann Lee/).click();
  await expect(field('Street Address *')).toHaveValue('1 Main St');
  await expect(field('Phone *')).toHaveValue('555-0100');
  await button(page, 'Pro Ski').click();
  await button(page, 'Pro Ski: #7').click();
  await button(page, 'At Event').click();
  await button(page, 'REGISTER & PAY $90').click();
  await expect(page.getByText("YOU'RE IN!")).toBeVisible();
  expect(await stored(racerPath('r1'))).toMatchObject(ann);
  // Max's registration holds 12Z but his profile's boatNumber is still empty: picking a boat for a
  // class does not write it back to the racer's record.
  expect(await stored(racerPath('r2'))).toMatchObject({ phone: '555-0200', boatNumber: '', ijsbaNumber: '' });
  // Sorted because the order in which the server lists registrations is not what is tested; the
  // arrays compare as text, so Ann comes before Max.
  await expect.poll(async () => (await regs()).map((r) => [r.racerName, r.phone, r.ijsbaNumber]).sort()).toEqual([['Ann Lee', '555-0100', '5001'], ['Max Lee', '555-0200', '']]);

  // Both registered: a third child is added from the form and picked there.
  await page.goto(`${server.url}/register`);
  await button(page, /^Ann Lee/).click();
  await expect(page.getByText('Already registered for Reef Point.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-family-registered.png`, fullPage: true });
  await button(page, '+ Add another racer').click();
  await expect(page.getByText('➕ Add Another Racer')).toBeVisible();
  // first() takes the earliest match in the page, so the step holds even if another form shows the
  // same label. A name of three spaces must count as missing.
  await field('First Name *').first().fill('   ');
  await field('Last Name *').first().fill('Lee');
  await button(page, 'ADD RACER').click();
  await expect(page.getByText("Please enter the racer's first and last name.")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-add-racer.png` });
  // The outer spaces must be trimmed: the button and the form below are expected to show plain
  // 'Zoe'.
  await field('First Name *').first().fill(' Zoe ');
  await button(page, 'ADD RACER').click();
  await expect(button(page, /✓ Zoe Lee/)).toBeVisible();
  // Waiting for the add form to go comes before the field checks, which use no first() and so need
  // a single 'First Name *' in the page.
  await expect(page.getByText('➕ Add Another Racer')).toHaveCount(0);
  await expect(field('First Name *')).toHaveValue('Zoe');
  await expect(field('Phone *')).toHaveValue('');
  await page.screenshot({ path: `${SHOTS}-third-picked.png` });
  const all = (await api<{ docs: Record<string, unknown>[] }>(server, 'GET', `/api/docs/racerProfiles/${parent.uid}/racers`, undefined, parent.token)).body.docs;
  // Exactly three names: the refused attempt with the blank first name left no record behind.
  expect(all.map((r) => r.firstName).sort()).toEqual(['Ann', 'Max', 'Zoe']);
});
