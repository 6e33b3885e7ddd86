/*
 * Types into forms on a phone-sized page, tries to leave, and checks both answers: 'Keep editing'
 * must leave the text standing, 'Discard' must drop it. answerDiscard gives the answer and returns
 * once the dialog is gone. Where the edited record was already stored, it is read back over the
 * HTTP API to show that the dropped edit never reached the server. All tests share one server, so
 * those that depend on the live settings write them first.
 */
import type { Browser, Page } from '@playwright/test';
import { api, expect, grant, signUp, startTestServer, test, useSession, type TestAccount, type TestServer } from './fixtures';

// Nothing typed is lost on the way out: each form asks "Discard changes?" before throwing typed
// input away (and the browser asks before a reload), the racer form keeps a draft on the phone,
// "/register" has a way back, and a removed boat can be taken back.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/guards-${name}.png` });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without exact, getByLabel also accepts a label that merely contains the text, in upper or lower
 * case.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Filtered by text because the app uses an alertdialog for other questions too, such as 'Remove
 * from this moto?'.
 */
const discardDialog = (page: Page) => page.getByRole('alertdialog').filter({ hasText: 'Discard changes?' });

/** Answers the open "Discard changes?" question. */
async function answerDiscard(page: Page, choice: 'Keep editing' | 'Discard') {
  const dialog = discardDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  // Waits for the dialog to go, so the caller's next step meets the page and not the closing
  // question.
  await expect(dialog).toBeHidden();
}

// These pages read the live settings, which every test here changes: a server of their own.
let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  // If the start failed, server is still undefined, and ?. keeps this hook from adding a second
  // error.
  await server?.stop();
});

async function phone(browser: Browser, account: TestAccount | null): Promise<Page> {
  // A new context starts with empty storage, so no draft or session carries over from another
  // test.
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await ctx.newPage();
  if (account) await useSession(page, account);
  return page;
}

async function admin(): Promise<TestAccount> {
  const a = await signUp(server);
  // The role is given by e-mail to an account that exists, so signUp comes first.
  grant(server, a.email, 'admin');
  return a;
}

const put = async (path: string, body: unknown, token: string) => expect((await api(server, 'PUT', `/api/docs/${path}`, body, token)).status).toBe(200);

test('"/register" has a way back, closed or open, and a half-filled form asks before it is left', async ({ browser }) => {
  const boss = await admin();
  const parent = await signUp(server);
  await put('events/g1', { round: '1', name: 'Guard Bay', location: 'Guard Bay', date: 'Jun 6-7', address: '', year: '2026' }, boss.token);
  await put('classes/gc1', { label: 'Pro Ski' }, boss.token);
  // Sets all three fields, so it doesn't matter what another test left in them.
  await put('settings/config', { liveEventId: 'g1', isRegistrationOpen: false, registrationOpensAt: null }, boss.token);
  const page = await phone(browser, parent);

  // Opened straight from a link: BACK leads into the app.
  await page.goto('/register');
  await expect(page.getByText('REGISTRATION CLOSED')).toBeVisible();
  await expect(button(page, '⬅ BACK')).toBeVisible();
  await shot(page, 'register-closed-back');
  await button(page, '⬅ BACK').click();
  await expect(page).not.toHaveURL(/\/register/);
  await expect(page.getByRole('tab').first()).toBeVisible();

  // Sends only the field that changes, with merge=true, as the live event 'g1' set above is still
  // needed.
  await put('settings/config?merge=true', { isRegistrationOpen: true }, boss.token);
  await page.goto('/register');
  await expect(page.getByText('Select Your Classes *')).toBeVisible();
  await shot(page, 'register-form-back');
  await page.getByLabel('First Name *').fill('Ria');
  // The click also counts as use of the page; browsers may hold back the beforeunload question on
  // a page nobody has touched.
  await button(page, 'Pro Ski').click();

  // The browser's own reload asks too.
  const asked = page.waitForEvent('dialog');
  // A reload the parent stays from never finishes loading: it is not waited for.
  void page.reload().catch(() => undefined);
  // The wait was set up before the reload, so the dialog can't be missed. Awaiting the reload
  // first would block, as it hangs until the question is answered.
  const question = await asked;
  expect(question.type()).toBe('beforeunload');
  // Dismissing the question means staying, so the typed name must still be there.
  await question.dismiss();
  await expect(page.getByLabel('First Name *')).toHaveValue('Ria');

  // Reloaded after all: what was typed waits on the phone and comes back.
  page.once('dialog', (d) => void d.accept());
  // The handler has to be in place already, because this reload can't finish until the question is
  // accepted. It is set with once, so a later dialog isn't accepted unnoticed.
  await page.reload();
  await expect(page.getByLabel('First Name *')).toHaveValue('Ria');
  await expect(page.getByText(/What you typed last time is back/)).toBeVisible();

  await button(page, '⬅ BACK').click();
  await answerDiscard(page, 'Keep editing');
  await expect(page.getByLabel('First Name *')).toHaveValue('Ria');
  await button(page, '⬅ BACK').click();
  await answerDiscard(page, 'Discard');
  await expect(page).not.toHaveURL(/\/register/);
  // Discarded means gone from the phone too.
  await page.goto('/register');
  await expect(page.getByText('Select Your Classes *')).toBeVisible();
  await expect(page.getByLabel('First Name *')).toHaveValue('');
});

test('the racer form asks before discarding, and keeps what was typed across a reload until discarded', async ({ browser }) => {
  const parent = await signUp(server);
  const page = await phone(browser, parent);
  await page.goto('/account');
  await button(page, '+ ADD RACER').click();
  await expect(page.getByRole('heading', { name: 'ADD RACER' })).toBeVisible();

  // Untouched: BACK just leaves.
  await button(page, '⬅ BACK').click();
  // Reached without answering a question: a form that was opened but not filled in doesn't count
  // as changed.
  await expect(page.getByText('ADD YOUR FIRST RACER')).toBeVisible();

  await button(page, '+ ADD RACER').click();
  await field(page, 'FIRST NAME').fill('Nia');
  await field(page, 'PHONE').fill('555-0142');
  await button(page, '⬅ BACK').click();
  await expect(discardDialog(page)).toContainText('Keep editing');
  // Past the dialog's fade-in.
  await page.waitForTimeout(500);
  await shot(page, 'discard-dialog');
  await answerDiscard(page, 'Keep editing');
  await expect(field(page, 'FIRST NAME')).toHaveValue('Nia');

  // Reloaded (the browser asks, and the parent goes ahead): the draft comes back in the form.
  page.once('dialog', (d) => void d.accept());
  await page.reload();
  // The reload leaves the form, so it has to be opened again before the draft can show.
  await button(page, '+ ADD RACER').click();
  await expect(field(page, 'FIRST NAME')).toHaveValue('Nia');
  await expect(field(page, 'PHONE')).toHaveValue('555-0142');
  await expect(page.getByText(/What you typed last time is back/)).toBeVisible();

  await button(page, '⬅ BACK').click();
  await answerDiscard(page, 'Discard');
  await expect(page.getByText('ADD YOUR FIRST RACER')).toBeVisible();
  // Opening the form again is the real check on Discard: a draft left behind would show 'Nia'
  // here.
  await button(page, '+ ADD RACER').click();
  await expect(field(page, 'FIRST NAME')).toHaveValue('');
});

test('a removed boat comes back with UNDO; the boat form asks before dropping an edit', async ({ browser }) => {
  const parent = await signUp(server);
  await put(`racerProfiles/${parent.uid}/boats/b1`, { number: '752', manufacturer: 'Yamaha', model: 'SuperJet', active: true }, parent.token);
  // Asks the server again on each call, which lets expect.poll below wait for a change.
  const boat = async () => (await api<{ active: boolean }>(server, 'GET', `/api/docs/racerProfiles/${parent.uid}/boats/b1`, undefined, parent.token)).body;
  const page = await phone(browser, parent);
  await page.goto('/account');

  await button(page, 'Edit boat #752').click();
  await field(page, 'MODEL *').fill('SuperJet SX');
  await button(page, '⬅ BACK').click();
  await answerDiscard(page, 'Keep editing');
  await expect(field(page, 'MODEL *')).toHaveValue('SuperJet SX');
  await button(page, '⬅ BACK').click();
  await answerDiscard(page, 'Discard');
  await expect(page.getByText('MY BOATS')).toBeVisible();
  // The server still has 'SuperJet', so the typed 'SuperJet SX' was never saved.
  expect(await boat()).toMatchObject({ model: 'SuperJet', active: true });

  await button(page, 'Remove boat #752').click();
  await expect(page.getByText('Boat #752 removed')).toBeVisible();
  await expect(page.getByText('ADD YOUR FIRST BOAT')).toBeVisible();
  // Removing keeps the record and only turns active off; UNDO turns it on again. The poll allows
  // for a screen that is ahead of the server.
  await expect.poll(async () => (await boat()).active).toBe(false);
  await shot(page, 'boat-undo');
  await button(page, 'UNDO').click();
  await expect(page.getByText('Boat #752 removed')).toHaveCount(0);
  await expect(button(page, 'Edit boat #752')).toBeVisible();
  await expect.poll(async () => (await boat()).active).toBe(true);
});

test('the verification station asks before dropping a typed fee; the score editor before CANCEL and DEL', async ({ browser }) => {
  const boss = await admin();
  const eventId = 'g2';
  await put(`events/${eventId}`, { round: '2', name: 'Guard Lake', location: 'Guard Lake', date: 'Jul 4-5', address: '', year: '2026', archived: false }, boss.token);
  await put('settings/config', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, boss.token);
  // The fee of 120 is what the discarded 999 must not replace. The returned id serves for reading
  // the record back and as dbId in the results below.
  const reg = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId, raceId: eventId, firstName: 'Sol', lastName: 'Tide', racerName: 'Sol Tide', name: 'Sol Tide', races: ['Pro Ski'], classSkis: { 'Pro Ski': '7' }, boatNumber: '7', boat: '7',
    entryFee: 120, class: 'Adult', paymentMethod: 'Pay at Event', uid: boss.uid, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: true,
  }, boss.token);
  expect(reg.status).toBe(200);
  const page = await phone(browser, boss);

  await page.goto('/ledger');
  await button(page, 'UNLOCK LEDGER').click();
  await page.getByRole('button', { name: /^Sol Tide\b/ }).click();
  await page.getByLabel('Entry fee').fill('999');
  await button(page, 'CLOSE').click();
  await answerDiscard(page, 'Keep editing');
  await expect(page.getByLabel('Entry fee')).toHaveValue('999');
  await button(page, 'CLOSE').click();
  await answerDiscard(page, 'Discard');
  await expect(page.getByText('VERIFICATION STATION')).toHaveCount(0);
  // Still 120 on the server after the 999 was typed and discarded.
  expect((await api<{ entryFee: number }>(server, 'GET', `/api/docs/registrations/${reg.body.id}`, undefined, boss.token)).body.entryFee).toBe(120);

  // dbId ties the result to the registration: the entry holds no name, yet the DEL question must
  // show '1. Sol Tide'. The 60 points are compared again at the end.
  const racerResults = [{ dbId: reg.body.id, boat: '7', pos: 1, pts: 60, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] }];
  await put('results/g2_m1', { eventId, class: 'Pro Ski', motoNum: 1, racerResults }, boss.token);
  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await button(page, 'RESULTS').click();
  await button(page, '⚙️ RAW DATA').click();
  await button(page, 'EDIT Pro Ski MOTO 1').click();
  await expect(page.getByText('EDIT SCORES')).toBeVisible();

  // Untouched: CANCEL just closes.
  await button(page, '⬅ CANCEL').click();
  // exact keeps this from matching the '⚙️ RAW DATA' button as well.
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();
  await button(page, 'EDIT Pro Ski MOTO 1').click();
  await page.getByLabel('Points 1').fill('55');
  await button(page, '⬅ CANCEL').click();
  await answerDiscard(page, 'Keep editing');
  await expect(page.getByLabel('Points 1')).toHaveValue('55');

  await button(page, 'DEL 1').click();
  // DEL asks its own question, separate from the discard one, and answering Cancel must leave both
  // the row and the unsaved 55 in place.
  const del = page.getByRole('alertdialog').filter({ hasText: 'Remove from this moto?' });
  await expect(del).toContainText('1. Sol Tide');
  await del.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByLabel('Points 1')).toHaveValue('55');

  await button(page, '⬅ CANCEL').click();
  await answerDiscard(page, 'Discard');
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();
  // Still 60 on the server, so the typed 55 went no further than the editor. The row is also still
  // there, or racerResults[0] would be missing.
  expect((await api<{ racerResults: { pts: number }[] }>(server, 'GET', '/api/docs/results/g2_m1')).body.racerResults[0].pts).toBe(60);
});
