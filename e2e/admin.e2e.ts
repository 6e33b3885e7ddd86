/*
 * Runs the admin panel against a real server and checks each change twice, on the page and in the
 * documents read back through the API. Every test starts with `seed`, which makes its own
 * administrator and family, so the tests do not depend on each other's accounts. Where a change
 * must reach someone else, the family is signed in to a second browser context, or its token is
 * used to write directly to the server while the administrator is editing. Tokens therefore decide
 * who is acting: the same path is called with the administrator's or the family's.
 */
import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer } from './fixtures';

// The admin panel in the browser against the real server, with a racer's phone as a second context.

const SHOTS = '/tmp/spraymark-admin';

/**
 * The title must come last and follow a blank or the start of the name, which allows for an icon
 * in front of it: "★ Ledger" matches "Ledger", "MyLedger" does not.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`(^|\\s)${title}$`) });
/**
 * Exactness has a meaning only for strings. A pattern sets its own limits, which is why callers
 * anchor theirs with `^` or `\b`.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Moments travel in JSON as an object holding milliseconds under `$time`, and null means that no
 * opening is scheduled.
 */
type Config = { isRegistrationOpen: boolean; liveEventId: string | null; registrationOpensAt: { $time: number } | null };
const readConfig = async (server: TestServer, who: TestAccount) =>
  (await api<Config>(server, 'GET', '/api/docs/settings/config', undefined, who.token)).body;

/** An administrator, a racer family with one racer and one boat, an event and the live settings. */
async function seed(server: TestServer) {
  // Sign-up gives an ordinary account and the grant raises it. The event and the settings are then
  // written with the administrator's token, the racer and the boat with the family's own.
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
  grant(server, admin.email, 'admin');
  const family = await signUp(server, { firstName: 'Fay', lastName: 'Finch' });
  const racer = await api<{ id: string }>(server, 'POST', `/api/docs/racerProfiles/${family.uid}/racers`, {
    firstName: 'Finn', lastName: 'Finch', dob: '04/02/2011', phone: '555-0100', address: '1 Dock Rd', city: 'Bay', state: 'WA',
    zip: '98000', boatNumber: '44', skiMake: 'Kawasaki', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Fay', emergencyPhone: '555-0101',
  }, family.token);
  await api(server, 'POST', `/api/docs/racerProfiles/${family.uid}/boats`, { number: '44', manufacturer: 'Kawasaki', model: 'SX-R', active: true }, family.token);
  // Four characters of the family's id go into the event name, to tell this test's event from
  // those seeded by others on the same server.
  const event = await api<{ id: string }>(server, 'POST', '/api/docs/events', { name: `Bay Opener ${family.uid.slice(0, 4)}`, round: '1', date: '2026-05-02', location: 'Bay' }, admin.token);
  // Registration starts closed with no live event and no schedule, so whatever the first test
  // finds set later was set by its own steps.
  await api(server, 'PUT', '/api/docs/settings/config', { isRegistrationOpen: false, liveEventId: null, registrationOpensAt: null }, admin.token);
  return { admin, family, racerId: racer.body.id, eventId: event.body.id, eventName: `Bay Opener ${family.uid.slice(0, 4)}` };
}

/** "YYYY-MM-DDTHH:MM" of a moment in the page's own time zone. */
const localText = (page: Page, ms: number) =>
  page.evaluate((at) => {
    // Runs inside the page because the browser's time zone may differ from that of the test
    // process. Months count from 0, hence the 1 added, and each part is padded: 5 March at 9:07
    // gives a text ending in "-03-05T09:07".
    const d = new Date(at);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  }, ms);

test('master control: live event, a schedule, the opening by itself, and closing again stays closed', async ({ page, server }) => {
  const { admin, family, eventId, eventName } = await seed(server);
  await useSession(page, admin);
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'ADMIN PANEL' })).toBeVisible();
  // The expected counts are read from the server instead of being written as 1, since other tests
  // may have left accounts there. The star in the second path asks for the racers of all accounts
  // together.
  const profiles = await api<{ docs: unknown[] }>(server, 'GET', '/api/docs/racerProfiles', undefined, admin.token);
  const racers = await api<{ docs: unknown[] }>(server, 'GET', '/api/docs/racerProfiles/*/racers', undefined, admin.token);
  await expect(page.getByText(`${profiles.body.docs.length} accounts · ${racers.body.docs.length} racer`, { exact: false })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-home.png` });

  await button(page, /^Master Control\b/).click();
  // An event's button reads its name, then its date and round.
  await page.getByRole('button', { name: new RegExp(`^${eventName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`) }).click();
  // Three days ahead, in milliseconds, which is far enough that the schedule cannot come due while
  // the first push is being checked.
  const opensAt = Date.now() + 3 * 86_400_000;
  await field(page, 'Opening date and time').fill(await localText(page, opensAt));
  // The pattern fixes the shape of the line but not the date or zone, which vary with the day and
  // the machine.
  await expect(page.getByText(/^Opens \w{3} \w{3} \d+, \d+:\d\d [AP]M \S+$/)).toBeVisible();
  await button(page, 'PUSH TO LIVE').click();
  await expect(page.getByText('✅ Saved!')).toBeVisible();
  const pushed = await readConfig(server, admin);
  // A scheduled opening does not open registration yet: the event is live while the flag stays
  // false.
  expect(pushed).toMatchObject({ isRegistrationOpen: false, liveEventId: eventId });
  // The field holds no seconds, so an opening meant for 12:00:37 is stored as 12:00:00. Dividing
  // by 60,000 and rounding down compares the two by minute.
  expect(Math.floor(pushed.registrationOpensAt!.$time / 60_000)).toBe(Math.floor(opensAt / 60_000));
  await page.screenshot({ path: `${SHOTS}-master-control.png`, fullPage: true });

  // The opening is brought to a few seconds from now; the server opens registration by itself on
  // time, and the panel follows at once.
  const soon = await api(server, 'PATCH', '/api/docs/settings/config', { registrationOpensAt: { $time: Date.now() + 2000 } }, admin.token);
  expect(soon.status).toBe(200);
  await expect(page.getByText('ONLINE — Racers can register')).toBeVisible();
  // The flag is read from the server as well, so the opening is shown to be stored and not just
  // drawn by the panel from its own clock.
  expect((await readConfig(server, admin)).isRegistrationOpen).toBe(true);

  // Closing after the moment has passed clears the schedule, so nothing opens it again.
  await page.getByRole('switch', { name: 'Registration open' }).click();
  await button(page, 'PUSH TO LIVE').click();
  await expect(page.getByText(/already passed, so it was cleared/)).toBeVisible();
  expect(await readConfig(server, admin)).toMatchObject({ isRegistrationOpen: false, liveEventId: eventId, registrationOpensAt: null });
  // The refusal is checked with the family's token: a racer may not change the live settings, even
  // with a well-formed request.
  const reopen = await api(server, 'PATCH', '/api/docs/settings/config', { isRegistrationOpen: true }, family.token);
  expect(reopen.status).toBe(403);
  // A fixed wait, because there is no event to wait for: the check is that nothing happens. It
  // outlasts the 2 seconds the opening was set ahead, so a schedule still in force would have had
  // time to fire.
  await page.waitForTimeout(2500);
  expect((await readConfig(server, admin)).isRegistrationOpen).toBe(false);
  await expect(page.getByText('CLOSED — Online registration disabled')).toBeVisible();

  // The settings tab shows the same live state.
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'MASTER CONTROL' })).toBeVisible();
  await expect(page.getByText('CLOSED', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-settings.png`, fullPage: true });
});

test('roles follow at once on the other phone, and a moderator sees nothing of the admin pages', async ({ page, browser, server }) => {
  const { admin, family } = await seed(server);
  // A context of its own has separate storage, so the family and the administrator can be signed
  // in at the same time.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const racerPage = await phone.newPage();
  await useSession(racerPage, family);
  await racerPage.goto(`${server.url}/account`);
  await expect(tab(racerPage, 'My Account')).toBeVisible();
  await expect(tab(racerPage, 'Racing')).toBeHidden();

  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^Account Roles\b/).click();
  await page.getByPlaceholder('Search...').fill(family.email);
  await button(page, /^Fay Finch\b/).click();
  await page.getByRole('switch', { name: '🛡️ Moderator' }).click();
  await page.screenshot({ path: `${SHOTS}-permissions.png` });
  await button(page, 'SAVE ROLE').click();
  await expect(page.getByText('✅ Permissions saved!')).toBeVisible();

  // The racer's page has not been reloaded since the role was saved, so the tabs can only appear
  // through a live update. The reloads come later, to try the admin addresses directly.
  await expect(tab(racerPage, 'Racing')).toBeVisible();
  await expect(tab(racerPage, 'Ledger')).toBeVisible();
  await expect(tab(racerPage, 'Admin')).toBeHidden();

  // Hiding the tab is not enough; the address typed by hand must also show the notice in place of
  // the panel.
  await racerPage.goto(`${server.url}/admin`);
  await expect(racerPage.getByText('🔒 ADMINISTRATORS ONLY')).toBeVisible();
  await expect(racerPage.getByText('ADMIN PANEL')).toBeHidden();
  await racerPage.goto(`${server.url}/settings`);
  await expect(racerPage.getByText('ADMIN SETTINGS')).toBeVisible();
  await expect(racerPage.getByText('MASTER CONTROL')).toBeHidden();
  await phone.close();
});

test('a racer edited from the database, the account viewed as its family, and the family opting out', async ({ page, browser, server }) => {
  const { admin, family, racerId } = await seed(server);
  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^All Racers\b/).click();
  // Searching by the family's address narrows the list to this test's racer, as another seeded
  // family would have a Finn Finch too.
  await page.getByPlaceholder('Search by racer name, ski #, or email...').fill(family.email);
  await expect(button(page, /\bFinn Finch\b/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-racers.png` });
  await button(page, /\bFinn Finch\b/).click();
  await expect(page.getByText('🚫 No registrations found')).toBeVisible();
  const racerPath = `/api/docs/racerProfiles/${family.uid}/racers/${racerId}`;
  await button(page, 'EDIT').click();
  // The family's phone writes another field while the administrator types: the edit still saves.
  await field(page, 'PHONE').fill('555-0199');
  // The order is deliberate: the form is open and already changed when the family's write lands,
  // and the save comes after it.
  expect((await api(server, 'PATCH', racerPath, { skiMake: 'Yamaha' }, family.token)).status).toBe(200);
  await button(page, 'SAVE RACER').click();
  await expect(page.getByText('📞 555-0199')).toBeVisible();
  const stored = await api<Record<string, unknown>>(server, 'GET', racerPath, undefined, admin.token);
  // Both changes survive and the untouched fields keep their values. A save that sent the whole
  // form back would have returned `skiMake` to "Kawasaki".
  expect(stored.body).toMatchObject({ phone: '555-0199', skiMake: 'Yamaha', city: 'Bay', boatNumber: '44' });

  // The same field changed meanwhile: nothing is overwritten, and what was typed stays beside the stored value.
  await button(page, 'EDIT').click();
  await field(page, 'CONTACT PHONE').fill('555-0102');
  // Now both sides change the same field, from "555-0101" to "555-0102" in the form and to
  // "555-0177" on the server, so there is no way to keep both without asking.
  expect((await api(server, 'PATCH', racerPath, { emergencyPhone: '555-0177' }, family.token)).status).toBe(200);
  await button(page, 'SAVE RACER').click();
  const notice = page.getByRole('dialog');
  await expect(notice).toContainText('Changed Elsewhere');
  await expect(notice).toContainText('Contact phone was changed meanwhile. What you typed is kept');
  await notice.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('CHANGED MEANWHILE')).toBeVisible();
  await expect(page.getByText('Stored: 555-0177')).toBeVisible();
  await expect(field(page, 'CONTACT PHONE')).toHaveValue('555-0102');
  // The server must still hold the family's number: the first save is refused and not merely
  // warned about.
  expect((await api<Record<string, unknown>>(server, 'GET', racerPath, undefined, admin.token)).body.emergencyPhone).toBe('555-0177');
  await page.getByText('Stored: 555-0177').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}-edit-conflict.png` });
  // Saving a second time, with the stored value in view, counts as a decision, so the typed number
  // now replaces it.
  await button(page, 'SAVE RACER').click();
  await expect(page.getByText('🚨 Fay — 555-0102')).toBeVisible();
  expect((await api<Record<string, unknown>>(server, 'GET', racerPath, undefined, admin.token)).body.emergencyPhone).toBe('555-0102');

  await button(page, '👁️ VIEW MY ACCOUNT AS THIS RACER').click();
  await expect(page.getByText('🔧 ADMIN MODE')).toBeVisible();
  await expect(page.getByText(`Viewing as Fay Finch · ${family.email}`)).toBeVisible();
  // Signing out here would end the administrator's own session, so the button is not offered while
  // viewing as someone else.
  await expect(button(page, '⬅ SIGN OUT')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}-view-as.png` });
  await button(page, 'Edit boat #44').click();
  await field(page, 'MODEL *').fill('SX-R 160');
  await button(page, 'SAVE BOAT').click();
  await expect(page.getByText('Kawasaki SX-R 160')).toBeVisible();
  const boats = await api<{ docs: Record<string, unknown>[] }>(server, 'GET', `/api/docs/racerProfiles/${family.uid}/boats`, undefined, family.token);
  // The edit is made by the administrator and read back with the family's token. Comparing the
  // whole list shows that the existing boat was changed and no second one was added.
  expect(boats.body.docs.map((b) => b.model)).toEqual(['SX-R 160']);
  await button(page, 'EXIT').click();
  await expect(page.getByRole('heading', { name: 'ADMIN PANEL' })).toBeVisible();
  // The Account tab shown again without the parameter is the administrator's own.
  await tab(page, 'My Account').click();
  // Seeing the administrator's own address proves that the viewed account was dropped on leaving
  // and is not remembered by the tab.
  await expect(page.getByText(admin.email, { exact: true })).toBeVisible();
  await expect(page.getByText('🔧 ADMIN MODE')).toBeHidden();

  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const racerPage = await phone.newPage();
  await useSession(racerPage, family);
  await racerPage.goto(`${server.url}/account`);
  await racerPage.getByRole('switch', { name: 'Receive Kelpline emails' }).click();
  await expect(racerPage.getByText('🚫 Opted out. Toggle on to start receiving bulk emails again.')).toBeVisible();
  // Shown at once on the phone; stored a moment later.
  const profile = async () => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/racerProfiles/${family.uid}`, undefined, family.token)).body;
  // Polled because the page changes before the server does. The opt-out is stored with its moment,
  // as a text ending in "Z", the mark of UTC.
  await expect.poll(profile).toMatchObject({ emailOptOut: true, emailOptOutAt: expect.stringMatching(/Z$/) });
  await phone.close();
});
