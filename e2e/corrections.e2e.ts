/*
 * Checks what staff do with results after a race day, with the data seeded through the server's
 * API and the corrections made in the browser. The helpers build on each other: `seedEvent`
 * returns registration ids by racer name, and `postMoto` uses those ids as the racers of a posted
 * result. Names, ids and classes carry a fresh tag per test, so records of other tests do not
 * match. Where two phones matter, the second is a browser context of its own, and the tests
 * compare both screens with the stored documents.
 */
import type { Browser, Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer, tag } from './fixtures';

// After the racing: staff correct posted motos on two phones, the season standings add up the
// rounds, and the race-day racer database and master classes are kept.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/corrections-${name}.png` });
/**
 * Seeded events are stored under this year and the standings heading is expected to show it, so
 * both sides must use the same value.
 */
const YEAR = String(new Date().getFullYear());
/**
 * Exact, because short names occur inside longer ones: 'ADD' is also part of '+ ADD MISSED RACER'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The role is granted after sign-up, so the returned token is older than the role. The tests go on
 * using that token for staff writes.
 */
async function staff(server: TestServer, role: 'admin' | 'moderator' = 'admin'): Promise<TestAccount> {
  const a = await signUp(server);
  grant(server, a.email, role);
  return a;
}

/**
 * A separate context has its own localStorage and session, so two accounts can be signed in side
 * by side. The session is set before the first navigation; with null the phone stays signed out.
 * The caller closes the context.
 */
async function phone(browser: Browser, server: TestServer, account: TestAccount | null): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await ctx.newPage();
  if (account) await useSession(page, account);
  return page;
}

/** Answers the dialog that says `text`; the next one may already be on its way. */
async function answerDialog(page: Page, choice: string, text: string | RegExp) {
  // A question is an alertdialog, a message a dialog; both are named by their title.
  const dialog = page.locator('[role=alertdialog][aria-labelledby], [role=dialog][aria-labelledby]').filter({ hasText: text });
  // Filtering by text keeps the click off a dialog that is still closing or has just opened.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  // Only the dialog with this text has to go; a following question with other words may already be
  // open, and the next call answers it.
  await expect(dialog).toBeHidden();
}

/**
 * One racer's row in a posted moto: three laps run, no penalties, no missed joker. Position and
 * points are passed separately, so a test can give two positions the same points.
 */
const entry = (dbId: string, pos: number, pts: number, boat: string) => ({
  dbId, boat, pos, pts, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [],
});

/** An event with finalized registrations and one race; returns the registration ids by name. */
async function seedEvent(server: TestServer, token: string, eventId: string, name: string, round: string, racers: [string, string][], cls = 'Pro Ski') {
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, token);
  // PUT under an id the test chose, so results and settings can refer to the event without reading
  // an id back. Registrations are POSTed instead, and their ids come from the server.
  expect((await put(`events/${eventId}`, { round, name, location: name, date: 'June 6-7', address: '', year: YEAR, archived: false })).status).toBe(200);
  const ids: Record<string, string> = {};
  for (const [racerName, boat] of racers) {
    // Name and ski number are each written under two field names; the database test below expects
    // a correction to reach both `boat` and `boatNumber`.
    const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
      eventId, raceId: eventId, racerName, name: racerName, boatNumber: boat, boat, races: [cls], isFinalized: true,
    }, token);
    expect(r.status).toBe(200);
    ids[racerName] = r.body.id;
  }
  expect((await api(server, 'POST', '/api/docs/event_classes', { raceId: eventId, label: cls, order: 0, combinedWith: [] }, token)).status).toBe(200);
  return ids;
}

/**
 * The order of `rows` is the finishing order: the row at index 0 gets position 1. The points are
 * taken as given and not worked out from the position.
 */
async function postMoto(server: TestServer, token: string, id: string, eventId: string, motoNum: number, rows: [string, number, string][], cls = 'Pro Ski') {
  const racerResults = rows.map(([dbId, pts, boat], i) => entry(dbId, i + 1, pts, boat));
  expect((await api(server, 'PUT', `/api/docs/results/${id}`, { eventId, class: cls, motoNum, racerResults }, token)).status).toBe(200);
}

/**
 * The class card is itself a button, and its score lines are the texts inside it that start like
 * "1. #".
 */
const scoreRows = (page: Page) => page.getByRole('button', { name: '🏆 Pro Ski' }).locator('text=/^\\d+\\. #/');

test('staff correct a posted moto on one phone, every hub shows it; a stale save is refused; a deleted moto stays deleted', async ({ page, server, browser }) => {
  test.setTimeout(180_000);
  const boss = await staff(server);
  const other = await staff(server, 'moderator');
  const t = tag();
  const eventId = `raw_${t}`;
  const ids = await seedEvent(server, boss.token, eventId, `Raw Lake ${t}`, '1', [['Ann Ace', '7'], ['Bob Buoy', '12'], ['Cy Crest', '3']]);
  const [ann, bob, cy] = [ids['Ann Ace'], ids['Bob Buoy'], ids['Cy Crest']];
  await postMoto(server, boss.token, `${t}_m1`, eventId, 1, [[ann, 60, '7'], [bob, 53, '12'], [cy, 48, '3']]);
  // Totals are now Ann 60 + 53 = 113, Bob 53 + 60 = 113 and Cy 48 + 48 = 96.
  await postMoto(server, boss.token, `${t}_m2`, eventId, 2, [[bob, 60, '12'], [ann, 53, '7'], [cy, 48, '3']]);
  // Both phones open the live dashboard without choosing an event, so the setting has to point at
  // this one before they load.
  expect((await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, boss.token)).status).toBe(200);

  await useSession(page, boss);
  const second = await phone(browser, server, other);
  // Both phones load the scoreboard before anything is edited, so the second can show the
  // correction later only by being updated while open.
  for (const p of [page, second]) {
    await p.goto('/');
    await button(p, '⚡ LIVE EVENT DASHBOARD').click();
    await button(p, 'RESULTS').click();
    // Level on points: Bob won the last moto.
    await expect(scoreRows(p)).toHaveText(['1. #12 Bob Buoy', '2. #7 Ann Ace', '3. #3 Cy Crest']);
  }

  await button(page, '⚙️ RAW DATA').click();
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();
  await expect(page.getByText(/^MOTO \d$/)).toHaveText(['MOTO 1', 'MOTO 2']);
  await shot(page, 'raw-list');

  // Moto 1: Cy moves up past Bob, Bob's points are typed, a missed racer is added and named.
  await button(page, 'EDIT Pro Ski MOTO 1').click();
  await expect(page.getByText('EDIT SCORES')).toBeVisible();
  await expect(page.getByText('Pro Ski - M1')).toBeVisible();
  // Points stay with the position, not the racer: Cy moves to row 2 and takes its 53, and Bob
  // drops to row 3, where 50 is typed in below.
  await button(page, 'Move 3 up').click();
  await expect(page.getByLabel('Name 2')).toHaveValue('Cy Crest');
  await expect(page.getByLabel('Points 2')).toHaveValue('53');
  await page.getByLabel('Points 3').fill('-5');
  await expect(page.getByText('Points are 0 to 999, digits only.')).toBeVisible();
  await page.getByLabel('Points 3').fill('50');
  await expect(page.getByText('Points are 0 to 999, digits only.')).toHaveCount(0);
  await button(page, '+ ADD MISSED RACER').click();
  await expect(page.getByLabel('Name 4')).toHaveValue('Missed Racer');
  await page.getByLabel('Name 4').fill('Dee Late');
  await page.getByLabel('Ski number 4').fill('44');
  // One tap adds one penalty to row 2, now Cy's; the scoreboard shows it as 1P beside his points,
  // which stay 53.
  await button(page, 'Penalties 2').click();
  await shot(page, 'moto-editor');
  // Totals after this save: Ann 60 + 53 = 113, Bob 50 + 60 = 110, Cy 53 + 48 = 101 and Dee 0. The
  // tie is gone and Ann leads.
  await button(page, 'SAVE').click();
  await expect(page.getByText('RAW DATA', { exact: true })).toBeVisible();

  // The other phone's scoreboard follows without doing anything.
  // The scoreboard shows posted ski numbers only; the missed racer has none.
  await expect(scoreRows(second)).toHaveText(['1. #7 Ann Ace', '2. #12 Bob Buoy', '3. #3 Cy Crest', '4. # Dee Late']);
  await expect(second.getByText('53 (1P)')).toBeVisible();
  const stored = await api<{ racerResults: { dbId: string; pos: number; pts: number; manualName?: string }[] }>(server, 'GET', `/api/docs/results/${t}_m1`);
  // An added racer has no registration, so the typed name stands in for the id in this comparison.
  // Dee's points were never filled in and are stored as 0.
  expect(stored.body.racerResults.map((e) => [e.pos, e.pts, e.manualName ?? e.dbId])).toEqual([
    [1, 60, ann],
    [2, 53, cy],
    [3, 50, bob],
    [4, 0, 'Dee Late'],
  ]);

  // Both phones open moto 2; the second saves first, so the first one's save is refused.
  await button(second, '⚙️ RAW DATA').click();
  await button(second, 'EDIT Pro Ski MOTO 2').click();
  // The first phone must open the moto before the second saves; otherwise it would load the new
  // version and its save would not be stale.
  await button(page, 'EDIT Pro Ski MOTO 2').click();
  await second.getByLabel('Points 1').fill('59');
  await button(second, 'SAVE').click();
  await expect(second.getByText('RAW DATA', { exact: true })).toBeVisible();
  await page.getByLabel('Points 1').fill('10');
  await button(page, 'SAVE').click();
  await answerDialog(page, 'OK', 'Another phone saved this moto');
  await expect(page.getByText('EDIT SCORES')).toBeVisible();
  // The refused 10 is dropped and the editor now holds the other phone's 59, so staff go on from
  // what is stored.
  await expect(page.getByLabel('Points 1')).toHaveValue('59');
  // The dots of the address are escaped because the text goes into a pattern, where a bare dot
  // matches any character.
  await expect(page.getByText(new RegExp(`^Edited by ${other.email.replace(/[.]/g, '\\.')} at `))).toBeVisible();
  await shot(page, 'moto-editor-refused');
  await button(page, '⬅ CANCEL').click();

  // Deleted: gone from the list and the scoreboard, and a phone's queued copy does not bring it back.
  await button(page, 'DEL Pro Ski MOTO 2').click();
  await answerDialog(page, 'Delete', 'Are you sure?');
  await expect(page.getByText(/^MOTO \d$/)).toHaveText(['MOTO 1']);
  // The second phone is still on its raw data list, so the row has to vanish there without a
  // reload.
  await expect(second.getByText('MOTO 2')).toHaveCount(0);
  // `pendingId` is the id of the deleted result, so sending this copy as it stands would create
  // the same document again.
  const queuedCopy = { eventId, class: 'Pro Ski', motoNum: 2, racerResults: [entry(bob, 1, 60, '12')], pendingId: `${t}_m2` };
  await second.evaluate((q) => localStorage.setItem('spraymark_pending_results', JSON.stringify([q])), queuedCopy);
  // The copy was put into storage behind the running app's back; the reload makes the app start
  // with it there.
  await second.reload();
  await button(second, '⚡ LIVE EVENT DASHBOARD').click();
  await second.getByRole('button', { name: /^#1 Pro Ski\b/ }).click();
  await expect(second.getByText('🔄 PULL CHECK-INS')).toBeVisible();
  // The empty queue has to come first: a 404 while the copy was still waiting to be handled would
  // prove nothing.
  await expect.poll(() => second.evaluate(() => localStorage.getItem('spraymark_pending_results'))).toBeNull();
  expect((await api(server, 'GET', `/api/docs/results/${t}_m2`)).status).toBe(404);
  await button(page, '⬅ BACK').click();
  await expect(page.getByText('M2', { exact: true })).toHaveCount(0);
  await second.context().close();
});

test('the season standings add up three rounds and break a tie by the latest round', async ({ page, server }) => {
  const boss = await staff(server);
  const t = tag();
  // The class label is unique to this run, so the standings card found by it adds up these three
  // events and no others.
  const cls = `Standings ${t}`;
  const racers: [string, string][] = [['Ann Ace', '7'], ['Bob Buoy', '12'], ['Cy Crest', '3']];
  const rounds: Record<string, string>[] = [];
  // Every round registers the racers anew, so Ann has a different registration id in each event,
  // and the standings have to join her three rounds in spite of that.
  for (const r of ['1', '2', '3']) rounds.push(await seedEvent(server, boss.token, `st${r}_${t}`, `Round ${r} ${t}`, r, racers, cls));
  // Ann 60+48+48 = 156, Bob 48+60+48 = 156, Cy 53+53+53 = 159: Cy leads; Ann and Bob tie on points and
  // in round 3, and round 2 decides for Bob.
  const plan = [
    [['Ann Ace', 60], ['Cy Crest', 53], ['Bob Buoy', 48]],
    [['Bob Buoy', 60], ['Cy Crest', 53], ['Ann Ace', 48]],
    [['Cy Crest', 53], ['Ann Ace', 48], ['Bob Buoy', 48]],
  ] as const;
  for (let i = 0; i < 3; i++) {
    // The id comes from this round's own map and the ski number from the shared list. Row order
    // sets the position, so in round 3 Ann is stored 2nd and Bob 3rd on equal points; Bob must
    // still rank ahead overall.
    const rows = plan[i].map(([n, pts]): [string, number, string] => [rounds[i][n], pts, racers.find((x) => x[0] === n)![1]]);
    // The index starts at 0 and the rounds at 1: result st0 belongs to event st1.
    await postMoto(server, boss.token, `st${i}_${t}`, `st${i + 1}_${t}`, 1, rows, cls);
  }
  await page.goto('/');
  await button(page, '🏆 SEASON STANDINGS').click();
  await expect(page.getByText(`${YEAR} SEASON STANDINGS`)).toBeVisible();
  // The title's parent element is the card that holds the rows; searching from there keeps other
  // classes' rows out.
  const card = page.getByText(`🏆 ${cls}`).locator('..');
  await expect(card.getByText(/^\d+\. #/)).toHaveText(['1. #3 Cy Crest', '2. #12 Bob Buoy', '3. #7 Ann Ace']);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'standings');
});

test('the racer database corrects a ski number the next roster shows; a class in use is deleted only past the warning', async ({ page, server }) => {
  const boss = await staff(server);
  const t = tag();
  const eventId = `db_${t}`;
  const cls = `DbClass ${t}`;
  const ids = await seedEvent(server, boss.token, eventId, `Db Lake ${t}`, '5', [['Eve Edge', '9']], cls);
  const eve = ids['Eve Edge'];
  expect((await api(server, 'POST', '/api/docs/racers', { boat: '2', name: `Mo Master ${t}` }, boss.token)).status).toBe(200);
  await useSession(page, boss);

  await page.goto('/?view=database');
  await expect(page.getByText('RACER DB', { exact: true })).toBeVisible();
  await page.getByRole('checkbox', { name: `Db Lake ${t}` }).click();
  const boat = page.getByLabel('Ski number of Eve Edge');
  await expect(boat).toHaveValue('9');
  await boat.fill('77');
  // Clicking into another field takes the focus off the ski number, and that is what saves it; no
  // save button is pressed. The name field is still found under the old #9 at this point.
  await page.getByLabel('Name of #9').click();
  // The save runs in the background, so the stored registration is polled until both number fields
  // have changed.
  await expect.poll(async () => (await api<{ boat: string; boatNumber: string }>(server, 'GET', `/api/docs/registrations/${eve}`, undefined, boss.token)).body).toMatchObject({ boat: '77', boatNumber: '77' });
  await expect(boat).toHaveValue('77');
  await page.getByRole('checkbox', { name: 'ALL RACERS' }).click();
  // Exact labels are needed here: '#' also occurs in row labels such as "Name of #9", and 'Name'
  // in the same ones.
  await page.getByLabel('#', { exact: true }).fill('5');
  // The name is typed with spaces around it, and its row is then looked up without them.
  await page.getByLabel('Name', { exact: true }).fill(`  New Kid ${t} `);
  await button(page, 'ADD').click();
  await expect(page.getByLabel(`Ski number of New Kid ${t}`)).toHaveValue('5');
  await shot(page, 'database');

  // The next race of the event rosters the corrected number.
  await button(page, '🏠 HOME').click();
  await button(page, '📅 MANAGE ALL EVENTS').click();
  await page.getByText(`RD 5: Db Lake ${t} (${YEAR})`).click();
  await page.getByRole('button', { name: new RegExp(`^#1 ${cls}\\b`) }).click();
  // The roster field's test id joins the registration id and the class, so this checks Eve's own
  // entry and not just some field that reads 77.
  await expect(page.getByTestId(`boat-${eve}_${cls}`)).toHaveValue('77');
  await button(page, '⬅ EXIT').click();

  // Master classes: one in use asks twice and stays when backed out; an unused one goes after one question.
  const spare = `Spare ${t}`;
  // Only now do both labels enter the master list. The first is already used by the seeded event;
  // the spare is used nowhere.
  for (const label of [cls, spare]) expect((await api(server, 'POST', '/api/docs/classes', { label }, boss.token)).status).toBe(200);
  await page.goto('/?view=classes_master');
  await expect(page.getByText('CLASSES', { exact: true })).toBeVisible();
  await button(page, `DEL ${cls}`).click();
  await answerDialog(page, 'Continue', `"${cls}" is in use:`);
  // The 2 records match what `seedEvent` wrote with this label: one registration and one event
  // class. Cancelling here, after the first question was accepted, must still leave the class in
  // place.
  await answerDialog(page, 'Cancel', `Delete "${cls}" and orphan 2 record(s)?`);
  await expect(page.getByText(cls, { exact: true })).toBeVisible();
  await button(page, `DEL ${spare}`).click();
  await answerDialog(page, 'Continue', "This class is not currently in use, so it's safe to remove.");
  await expect(page.getByText(spare, { exact: true })).toHaveCount(0);
  await page.getByLabel('New Class...').fill('   ');
  await button(page, 'ADD').click();
  await shot(page, 'classes');
});
