/*
 * Checks the exact wording a parent sees in the registration form and in My Results, and a desk
 * sees at the station. Each test first calls season(), which rewrites the same event, classes,
 * fees and settings on the shared server and signs up a fresh admin and parent. The test then adds
 * its own racers, registrations or results through the returned helpers and opens the page as one
 * of the two accounts. Expected fees, changes and point totals all follow from these seeded
 * values.
 */
import type { Page } from '@playwright/test';
import { api, expect, grant, setPricing, signUp, startTestServer, test, useSession, type TestServer } from './fixtures';

// Messages that say exactly what is wrong or what changed: the form names the field left empty,
// the station lists another phone's change old → new and shows all of it, and My Results names
// whose results are whose.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

// The live event and the fee table are the whole server's, so this file runs on a server of its own.
let server: TestServer;
// One server serves the tests below, so what one test stores is still there for the next. Fixed
// ids such as bay and c1 are overwritten by each season() call.
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  // The teardown also runs when the start failed, and then there is no server to stop.
  await server?.stop();
});

async function season() {
  const admin = await signUp(server);
  grant(server, admin.email, 'admin');
  const parent = await signUp(server);
  // One fee of 100 and no late fee give the button texts used below, "Pro $100" and "REGISTER &
  // PAY $100".
  setPricing(server, { classifications: [{ id: 'pro', label: 'Pro', price: 100, isAddon: false }], lateFeeEnabled: false });
  // Writes go out under the admin's token unless another is passed; the tests pass the parent's
  // for racer profiles. A refused write fails the test here, not later at some missing text.
  const put = async (p: string, body: unknown, token = admin.token) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  await put('events/bay', { round: '1', name: 'Round 1', location: 'Kelp Bay', date: 'Jun 6-7', address: '', year: '2026' });
  await put('classes/c1', { label: 'Pro Ski' });
  await put('classes/c2', { label: 'Vet Ski' });
  await put('settings/config', { liveEventId: 'bay', isRegistrationOpen: true, registrationOpensAt: null });
  // The two IJSBA fields stay empty on purpose of the check below: the form's message must not
  // list them as missing.
  const racer = (first: string) => ({
    firstName: first, lastName: 'Lee', dob: '03/15/2010', phone: '555-0100', address: '1 Main St', city: 'Tacoma', state: 'WA', zip: '98101',
    boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Bo Lee', emergencyPhone: '555-0101',
  });
  // Fields in over come last and replace the defaults. The admin sends the request, but uid makes
  // the registration the parent's. The returned id serves as the address for a patch and as dbId
  // in results.
  const register = async (over: Record<string, unknown>) => {
    const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      eventId: 'bay', raceId: 'bay', races: ['Pro Ski'], classSkis: { 'Pro Ski': '7' }, boatNumber: '7', entryFee: 100, class: 'Pro',
      paymentMethod: 'Pay at Event', uid: parent.uid, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
      ...over,
    }, admin.token);
    expect(r.status).toBe(200);
    return r.body.id;
  };
  return { admin, parent, put, racer, register };
}

test('the form names the one thing left to fill in', async ({ page }) => {
  const { parent, put, racer } = await season();
  await put(`racerProfiles/${parent.uid}/racers/r1`, racer('Ann'), parent.token);
  await useSession(page, parent);
  await page.goto(`${server.url}/register`);
  // The form must have taken over the saved profile before it is submitted, or the message would
  // name more fields than the classes.
  await expect(page.getByLabel('First Name *')).toHaveValue('Ann');
  // This chooses the fee only. The race classes, Pro Ski and Vet Ski, stay unpicked, and that is
  // the one gap the first message names.
  await button(page, 'Pro $100').click();
  await button(page, 'REGISTER & PAY $100').click();
  await expect(page.getByText('⚠️ MISSING INFO: Select Your Classes (pick at least one).')).toBeVisible();
  await page.getByLabel('Zip Code *').fill('');
  await button(page, 'REGISTER & PAY $100').click();
  const error = page.getByText('⚠️ MISSING INFO: Zip Code and Select Your Classes (pick at least one).');
  await error.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/form-missing-info.png` });
});

test("the station lists another phone's changes old → new and shows every changed field as stored", async ({ page }) => {
  const { admin, register } = await season();
  const id = await register({ firstName: 'Kai', lastName: 'Lee', racerName: 'Kai Lee', paymentMethod: 'Venmo Online' });
  await useSession(page, admin);
  await page.goto(`${server.url}/ledger`);
  await button(page, 'UNLOCK LEDGER').click();
  await button(page, /^Kai Lee\b/).click();
  // The 80 is typed but not saved, so the desk has an open edit when the other phone's changes
  // arrive.
  await page.getByLabel('Entry fee').fill('80');

  // Another phone adds a class and records cash: the desk typed neither, so both show at once.
  const patch = (body: object) => api(server, 'PATCH', `/api/docs/registrations/${id}`, body, admin.token);
  expect((await patch({ races: ['Pro Ski', 'Vet Ski'], paymentMethod: 'Cash' })).status).toBe(200);
  await expect(page.getByText('• Classes: Pro Ski → Pro Ski, Vet Ski')).toBeVisible();
  await expect(page.getByText('• Tender: Venmo → Cash')).toBeVisible();
  // The patch sent no ski number for the added class. The 7 is the registration's boat number and
  // also its number for Pro Ski.
  await expect(page.getByLabel('Ski # for Vet Ski')).toHaveValue('7');

  // Then it changes the fee the desk is typing: the save stops and says what the desk had.
  expect((await patch({ entryFee: 90 })).status).toBe(200);
  // Three fees meet here: 100 when the desk opened the registration, 90 stored by the other phone,
  // 80 typed. The save must not overwrite the 90; the field then shows it, and the message still
  // tells the desk its lost 80.
  await button(page, 'SAVE UPDATES').click();
  await expect(page.getByText('• Fee: $100 → $90 (yours, $80, was not saved)')).toBeVisible();
  await expect(page.getByLabel('Entry fee')).toHaveValue('90');
  // The earlier class change must stay listed after the fee conflict, not be replaced by it.
  await expect(page.getByText('• Classes: Pro Ski → Pro Ski, Vet Ski')).toBeVisible();
  await expect(page.getByText(/^Another phone changed the fee meanwhile\. Nothing was saved/)).toBeVisible();
  await button(page, 'OK').click();
  await page.getByText('Changed on another phone. Now showing what it stored:').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/station-changed-elsewhere.png` });
});

test("My Results shows each racer's results under the racer's name", async ({ page }) => {
  const { admin, parent, put, racer, register } = await season();
  await put(`racerProfiles/${parent.uid}/racers/r1`, racer('Ann'), parent.token);
  await put(`racerProfiles/${parent.uid}/racers/r2`, racer('Bo'), parent.token);
  // racerSubId ties a registration to the profile r1 or r2 under the same parent account, and the
  // result sections are looked up by those ids.
  const ann = await register({ racerName: 'Ann Lee', racerSubId: 'r1' });
  const bo = await register({ racerName: 'Bo Lee', racerSubId: 'r2', classSkis: { 'Pro Ski': '12' }, boatNumber: '12' });
  // Only the registration, boat, place and points vary; the lap fields are the same filler for
  // each entry.
  const entry = (dbId: string, boat: string, pos: number, pts: number) => ({ dbId, boat, pos, pts, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] });
  // Brother and sister in the same two motos.
  await put('results/bay-pro-1', { eventId: 'bay', class: 'Pro Ski', motoNum: 1, racerResults: [entry(bo, '12', 1, 60), entry(ann, '7', 2, 53)] }, admin.token);
  await put('results/bay-pro-2', { eventId: 'bay', class: 'Pro Ski', motoNum: 2, racerResults: [entry(ann, '7', 1, 60), entry(bo, '12', 3, 48)] }, admin.token);

  await useSession(page, parent);
  await page.goto(`${server.url}/account`);
  await button(page, /^Ann Lee/).click();
  // Two racers in two motos each make the 4 scored motos on the button, so it counts for the whole
  // account although r1's entry was opened.
  await button(page, 'My Results 4 scored motos').click();
  const annResults = page.getByTestId('my-results-racer-r1');
  const boResults = page.getByTestId('my-results-racer-r2');
  await expect(annResults.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
  // The points add up per racer over both motos: 53 + 60 = 113 for r1, and 60 + 48 = 108 for r2.
  // Different totals would reveal results shown under the wrong name.
  await expect(annResults).toContainText('113 PTS');
  await expect(boResults.getByRole('heading', { name: 'Bo Lee' })).toBeVisible();
  await expect(boResults).toContainText('108 PTS');
  await page.screenshot({ path: `${SHOTS}/my-results-by-racer.png`, fullPage: true });
});
