import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer, tag } from './fixtures';

// Race day on the hub, end to end: events, the race order, scoring one merged race, posting it and
// the scoreboard every phone sees.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/raceday-${name}.png` });

/**
 * Gives an account for API calls; no page is signed in with it, so its token can seed data while
 * the browser runs under a lesser role.
 */
async function admin(server: TestServer): Promise<TestAccount> {
  const a = await signUp(server);
  grant(server, a.email, 'admin');
  return a;
}

/**
 * Call this before the first goto of a test, so that the app starts up with the session already in
 * place.
 */
async function staffPage(page: Page, server: TestServer): Promise<TestAccount> {
  const staff = await signUp(server);
  grant(server, staff.email, 'moderator');
  await useSession(page, staff);
  return staff;
}

/** A finalized registration, as the desk leaves it; returns its id. */
async function register(server: TestServer, token: string, eventId: string, name: string, classSkis: Record<string, string>, over: Record<string, unknown> = {}) {
  // The single boat fields take the ski of the first class listed, so { 'Vet Ski': '7', 'Pro Ski':
  // '7' } gives boat '7'. An empty classSkis would leave them undefined.
  const ski = Object.values(classSkis)[0];
  const r = await api<{ id: string }>(
    server,
    'POST',
    '/api/docs/registrations',
    {
      eventId,
      raceId: eventId,
      racerName: name,
      name,
      races: Object.keys(classSkis),
      classSkis,
      boatNumber: ski,
      boat: ski,
      isRegVerified: true,
      isPaidVerified: true,
      isIjsbaVerified: true,
      isFinalized: true,
      ...over,
    },
    token,
  );
  // Checked here so that a refused write stops the test at its cause, not later as a racer missing
  // from a list.
  expect(r.status).toBe(200);
  return r.body.id;
}

/**
 * The event has to be live before the dashboard is opened, since the dashboard button carries no
 * event of its own.
 */
async function makeLive(server: TestServer, token: string, eventId: string) {
  const r = await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, token);
  expect(r.status).toBe(200);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A race-order row, read from its title on ("#1 Pro Ski M1 #7 Ann Lee"); "#1 Pro" is not "#1 Pro + Vet". */
const raceRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?! \\+)(\\s|$)`) });

/**
 * Accepts either dialog role and looks for the choice inside the dialog, so a page button with the
 * same name is not pressed. Waiting for it to hide keeps the next click from meeting a dialog that
 * is still closing.
 */
async function answerDialog(page: Page, choice: string) {
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Starts on the events list and ends there, so calls can follow one another. The wait for the
 * 'EVENTS' heading shows that the editor has closed after saving.
 */
async function createEvent(page: Page, name: string, year: string, round: string) {
  await button(page, '+ NEW EVENT').click();
  await expect(page.getByText('EDITOR', { exact: true })).toBeVisible();
  await page.getByLabel('ROUND (e.g. 1 or -):').fill(round);
  await page.getByLabel('NAME / LOCATION:').fill(name);
  await page.getByLabel('DATE:').fill('June 6-7');
  await page.getByLabel('PHYSICAL ADDRESS:').fill('Boat ramp B\nNorth lot');
  await page.getByLabel('YEAR:').fill(year);
  await button(page, 'SAVE TO CLOUD').click();
  await expect(page.getByText('EVENTS', { exact: true })).toBeVisible();
}

test('staff build, merge and score a race; the posted moto reaches a signed-out phone live', async ({ page, server, browser }) => {
  test.setTimeout(180_000);
  const boss = await admin(server);
  await staffPage(page, server);
  const year = '2031';
  const t = tag();
  const eventName = `Marrow Cove ${t}`;
  const eventId = `marrow_cove_${t}_${year}`;

  // Checked in at the desk before the race: one racer on one ski in two classes.
  const ann = await register(server, boss.token, eventId, 'Ann Ace', { 'Vet Ski': '7', 'Pro Ski': '7' });
  const bob = await register(server, boss.token, eventId, 'Bob Buoy', { 'Pro Ski': '12' });
  const cy = await register(server, boss.token, eventId, 'Cy Crest', { 'Vet Ski': '3' });
  await register(server, boss.token, eventId, 'Dee Draft', { Novice: '99' }, { isFinalized: false });
  // The hub takes the live event as it opens; an earlier test on this worker's server may have left
  // one of its own live, and this test makes its event live only once it has been created.
  await makeLive(server, boss.token, '');

  await page.goto('/');
  await expect(page.getByText('COMMAND CENTER')).toBeVisible();
  await shot(page, 'launch-staff');
  await button(page, '📅 MANAGE ALL EVENTS').click();
  await createEvent(page, eventName, year, '4');
  await expect(page.getByText(`RD 4: ${eventName} (${year})`)).toBeVisible();
  await shot(page, 'events');
  expect((await api(server, 'GET', `/api/docs/events/${eventId}`)).status).toBe(200);

  await makeLive(server, boss.token, eventId);
  await button(page, '🏠 HOME').click();
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await expect(page.getByText(eventName, { exact: true })).toBeVisible();

  await button(page, '⚡ AUTO-BUILD').click();
  await answerDialog(page, 'OK');
  await expect(page.getByRole('button', { name: /^#2 / })).toBeVisible();
  // Classes come in the order the racers' entries are first seen (registrations by id).
  const built = await api<{ docs: { label: string; order: number }[] }>(
    server,
    'GET',
    `/api/docs/event_classes?where=raceId==${encodeURIComponent(JSON.stringify(eventId))}&orderBy=order`,
  );
  const [first, second] = built.body.docs.map((d) => d.label);
  expect([first, second].sort()).toEqual(['Pro Ski', 'Vet Ski']);
  await expect(raceRow(page, `#1 ${first}`)).toBeVisible();
  await expect(raceRow(page, `#2 ${second}`)).toBeVisible();
  // The unfinalized racer's class gets no race (its label may still be offered as a class to add:
  // the master list is the server's, which other tests share).
  await expect(page.getByRole('button', { name: /^#\d+ .*Novice/ })).toHaveCount(0);
  await expect(page.getByText('Dee Draft')).toHaveCount(0);
  await shot(page, 'race-order');

  await button(page, 'MERGE').click();
  await expect(page.getByText('Combine Race #2 into Race #1?')).toBeVisible();
  await answerDialog(page, 'Merge');
  const race = raceRow(page, `#1 ${first} + ${second}`);
  await expect(race).toBeVisible();
  await expect(page.getByText(`#7 Ann Ace (${first}, ${second})`, { exact: false })).toBeVisible();

  // A signed-out phone follows the event's scoreboard meanwhile.
  const guestContext = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const guest = await guestContext.newPage();
  await guest.goto('/');
  await expect(guest.getByText('LIVE RESULTS', { exact: true })).toBeVisible();
  await shot(guest, 'launch-guest');
  // A parent is brought to the scores; the race order is the header's other side.
  await button(guest, '🏁 LIVE RACE RESULTS').click();
  await expect(guest.getByText('EVENT SCOREBOARD')).toBeVisible();
  await expect(guest.getByText('No results posted yet.')).toBeVisible();
  await expect(guest.getByText(/^🏆 /)).toHaveCount(0);
  await button(guest, 'ORDER').click();
  await expect(guest.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await expect(button(guest, 'MERGE')).toHaveCount(0);
  await shot(guest, 'race-order-guest');
  await button(guest, 'RESULTS').click();
  await expect(guest.getByText('EVENT SCOREBOARD')).toBeVisible();

  // Score the race.
  await race.click();
  const id = (reg: string, cls: string) => `${reg}_${cls}`;
  const annVet = id(ann, 'Vet Ski');
  const annPro = id(ann, 'Pro Ski');
  const bobPro = id(bob, 'Pro Ski');
  const cyVet = id(cy, 'Vet Ski');
  for (const e of [annVet, annPro, bobPro, cyVet]) await expect(page.getByTestId(`lap-${e}`)).toBeVisible();
  await shot(page, 'racing-setup');
  await button(page, '🟢 START').click();
  // One phone on the line: either way of sharing counts its taps as they come.
  await button(page, 'both count all').click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();

  const tap = (e: string) => page.getByTestId(`lap-${e}`).click();
  const laps = (e: string) => page.getByTestId(`laps-${e}`);
  // Ann rides one ski in both classes: linked, one tap counts for both.
  await page.getByTestId(`link-${annVet}`).click();
  await tap(annVet);
  await tap(bobPro);
  await tap(cyVet);
  await tap(annVet);
  await tap(bobPro);
  await page.getByTestId(`joker-${annVet}`).click();
  await page.getByTestId(`joker-${bobPro}`).click();
  await page.getByTestId(`penalty-${bobPro}`).click();
  await tap(cyVet);
  await tap(cyVet);
  await page.getByTestId(`undo-${cyVet}`).click();
  await tap(annVet);
  await tap(bobPro);
  await expect(laps(annVet)).toHaveText('3');
  await expect(laps(annPro)).toHaveText('3');
  await expect(laps(bobPro)).toHaveText('3');
  await expect(laps(cyVet)).toHaveText('2');
  await shot(page, 'racing-live');

  // The page reloads mid-race: the race comes back, live, with every count.
  await page.reload();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();
  await expect(laps(annVet)).toHaveText('3');
  await expect(laps(annPro)).toHaveText('3');
  await expect(laps(bobPro)).toHaveText('3');
  await expect(laps(cyVet)).toHaveText('2');
  await expect(page.getByTestId(`penalty-${bobPro}`)).toHaveText('1P');

  await button(page, 'FINISH').click();
  await expect(page.getByText('SELECT MOTO')).toBeVisible();
  await shot(page, 'moto-selector');
  await button(page, 'MOTO 1').click();
  await expect(page.getByText('Confirm & Post', { exact: true })).toBeVisible();
  await expect(page.getByText(/🏁 Vet Ski \(M1\)/)).toBeVisible();
  await shot(page, 'confirm-post');
  await answerDialog(page, 'POST RESULTS');

  // Back in the race order, the posted moto shows once the store has it.
  await expect(page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await expect(page.getByText('M1', { exact: true })).toBeVisible();
  await shot(page, 'race-order-posted');

  const results = await api<{ docs: { class: string; motoNum: number; racerResults: { dbId: string; pos: number | string; pts: number }[] }[] }>(
    server,
    'GET',
    `/api/docs/results?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`,
  );
  const byClass = Object.fromEntries(results.body.docs.map((r) => [r.class, r.racerResults.map((e) => [e.dbId, e.pos, e.pts])]));
  expect(results.body.docs).toHaveLength(2);
  // Ann took the joker; Cy missed it and lost a lap; Bob lost a lap to his penalty.
  expect(byClass['Vet Ski']).toEqual([
    [ann, 1, 60],
    [cy, 2, 53],
  ]);
  expect(byClass['Pro Ski']).toEqual([
    [ann, 1, 60],
    [bob, 2, 53],
  ]);

  await button(page, 'RESULTS').click();
  await expect(page.getByText('🏆 Vet Ski')).toBeVisible();
  await shot(page, 'scoreboard');

  // The signed-out phone got it without doing anything.
  for (const p of [page, guest]) {
    const vet = p.getByRole('button', { name: '🏆 Vet Ski' });
    const pro = p.getByRole('button', { name: '🏆 Pro Ski' });
    await expect(vet.getByText('1. #7 Ann Ace')).toBeVisible();
    await expect(vet.getByText('2. #3 Cy Crest')).toBeVisible();
    await expect(vet.getByText('53 🃏')).toBeVisible();
    await expect(pro.getByText('1. #7 Ann Ace')).toBeVisible();
    await expect(pro.getByText('2. #12 Bob Buoy')).toBeVisible();
    await expect(pro.getByText('53 (1P)')).toBeVisible();
  }
  await shot(guest, 'scoreboard-guest');

  await page.getByRole('button', { name: '🏆 Pro Ski' }).click();
  await expect(page.getByText('Pro Ski LAPS')).toBeVisible();
  await expect(page.getByText(`Combined: ${first} + ${second}`)).toBeVisible();
  await expect(page.getByText('LAP 3')).toBeVisible();
  await shot(page, 'lap-sheet');

  await guest.getByRole('button', { name: '🏆 Pro Ski' }).click();
  await expect(guest.getByText('Pro Ski LAPS')).toBeVisible();
  await expect(button(guest, 'MERGE ↓')).toHaveCount(0);
  await expect(button(guest, 'SPLIT')).toHaveCount(0);
  await guestContext.close();
});

test('the events list, the editor and the light palette', async ({ page, server }) => {
  await staffPage(page, server);
  const t = tag();
  await page.goto('/?view=races');
  await expect(page.getByText('EVENTS', { exact: true })).toBeVisible();
  // The address goes back to "/" so a reload does not reopen the view.
  await expect.poll(() => new URL(page.url()).search).toBe('');
  // In place of the opened address, not as a further history entry.
  const plain = await page.context().newPage();
  await plain.goto('/');
  await expect(plain.getByText('COMMAND CENTER')).toBeVisible();
  // A fresh tab opened at "/" serves as the yardstick instead of a fixed number. Had the app
  // pushed an entry while resetting the address, this page's history would be one longer.
  expect(await page.evaluate(() => history.length)).toBe(await plain.evaluate(() => history.length));
  await plain.close();
  await createEvent(page, `Sutherlin ${t}, OR`, '2032', '1');
  // An empty round is accepted, for an event outside the numbered rounds.
  await createEvent(page, `Exhibition ${t}`, '2032', '');
  await expect(page.getByText(`Exhibition ${t} (2032)`)).toBeVisible();
  await button(page, `EDIT RD 1: Sutherlin ${t}, OR (2032)`).click();
  await expect(page.getByLabel('NAME / LOCATION:')).toHaveValue(`Sutherlin ${t}, OR`);
  await shot(page, 'editor');
  await button(page, 'ARCHIVE EVENT').click();
  await expect(page.getByText('ARCHIVED', { exact: true })).toBeVisible();
  // The whole text must match, so an archived event is listed without the "(2032)" it had in the
  // list above.
  await expect(page.getByText(`RD 1: Sutherlin ${t}, OR`, { exact: true })).toBeVisible();
  // A comma followed by a space becomes a single underscore in the key: "Sutherlin abc, OR" in
  // 2032 gives sutherlin_abc_or_2032.
  const doc = await api<{ archived: boolean }>(server, 'GET', `/api/docs/events/sutherlin_${t}_or_2032`);
  expect(doc.body.archived).toBe(true);

  // The reload lands on the launch page, not the events list, because the view was dropped from
  // the address earlier.
  await page.reload();
  await expect(page.getByText('COMMAND CENTER')).toBeVisible();
  await page.getByRole('switch', { name: 'Light mode' }).click();
  await expect(page.getByText('🌙')).toBeVisible();
  await shot(page, 'launch-light');
  await button(page, '📅 MANAGE ALL EVENTS').click();
  await shot(page, 'events-light');
});

test('a class merged into a race is not offered again, and a chip tapped twice adds one race', async ({ page, server }) => {
  const boss = await admin(server);
  await staffPage(page, server);
  const t = tag();
  const eventId = `chips_${t}`;
  const [vet, pro, junior] = [`Vet ${t}`, `Pro ${t}`, `Junior ${t}`];
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, boss.token);
  expect((await put(`events/${eventId}`, { round: '2', name: `Chip Bay ${t}`, location: `Chip Bay ${t}`, date: 'June 6-7', address: '', year: '2031' })).status).toBe(200);
  for (const label of [vet, pro, junior]) expect((await put(`classes/${label.replace(' ', '_')}`, { label })).status).toBe(200);
  await register(server, boss.token, eventId, 'Ann Ace', { [vet]: '7' });
  await register(server, boss.token, eventId, 'Bob Buoy', { [pro]: '12' });
  for (const [order, label] of [vet, pro].entries()) {
    expect((await api(server, 'POST', '/api/docs/event_classes', { raceId: eventId, label, order, combinedWith: [] }, boss.token)).status).toBe(200);
  }
  await makeLive(server, boss.token, eventId);

  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await expect(raceRow(page, `#2 ${pro}`)).toBeVisible();
  await button(page, 'MERGE').click();
  await answerDialog(page, 'Merge');
  await expect(raceRow(page, `#1 ${vet} + ${pro}`)).toBeVisible();
  // Both classes run in race #1: neither is offered as a race of its own.
  await expect(button(page, `+ ${junior}`)).toBeVisible();
  await expect(button(page, `+ ${pro}`)).toHaveCount(0);
  await expect(button(page, `+ ${vet}`)).toHaveCount(0);

  // The second tap lands on the greyed chip, not on a race row that moved up under the finger.
  await button(page, `+ ${junior}`).dblclick();
  await expect(raceRow(page, `#2 ${junior}`)).toBeVisible();
  await expect(page.getByText('SPLIT', { exact: true })).toBeVisible();
  await expect(button(page, `+ ${junior}`)).toHaveCount(0);
  await shot(page, 'race-order-merged');
  const stored = await api<{ docs: { label: string; combinedWith: string[] }[] }>(
    server,
    'GET',
    `/api/docs/event_classes?where=raceId==${encodeURIComponent(JSON.stringify(eventId))}&orderBy=order`,
  );
  expect(stored.body.docs.map((d) => [d.label, d.combinedWith])).toEqual([
    [vet, [pro]],
    [junior, []],
  ]);
});

test('round 0 leads the events list; the standings show – for a round not raced and say how a tie was broken', async ({ page, server }) => {
  const boss = await admin(server);
  const year = String(new Date().getFullYear());
  const t = tag();
  const cls = `Tie ${t}`;
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, boss.token);
  const event = (round: string, name: string) =>
    put(`events/${name.replace(/\W+/g, '_')}`, { round, name, location: name, date: 'June 6-7', address: '', year, archived: false });
  const [opener, first, next, show] = [`Opener ${t}`, `First ${t}`, `Next ${t}`, `Show ${t}`];
  for (const [round, name] of [['-', show], ['1', first], ['2', next], ['0', opener]]) expect((await event(round, name)).status).toBe(200);
  const id = (name: string) => name.replace(/\W+/g, '_');
  const racers = { ann: await register(server, boss.token, id(opener), 'Ann Ace', { [cls]: '7' }), bob: await register(server, boss.token, id(opener), 'Bob Buoy', { [cls]: '12' }) };
  const entry = (dbId: string, pos: number | 'DNS', pts: number) => ({ dbId, boat: '', pos, pts, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] });
  // Ann 60 + 53 and Bob 53 + 60 tie on 113; round 1, the latest that separates them, is Bob's.
  // Cy raced round 1 and scored nothing: 0, as in round 0, which his class raced without him.
  const cy = 'cy_' + t;
  expect((await put(`results/${t}_r0`, { eventId: id(opener), class: cls, motoNum: 1, racerResults: [entry(racers.ann, 1, 60), entry(racers.bob, 2, 53)] })).status).toBe(200);
  expect((await put(`results/${t}_r1`, { eventId: id(first), class: cls, motoNum: 1, racerResults: [entry(racers.bob, 1, 60), entry(racers.ann, 2, 53), { ...entry(cy, 'DNS', 0), manualName: 'Cy Crest', manualBoat: '3' }] })).status).toBe(200);

  await useSession(page, boss);
  await page.goto('/?view=races');
  await expect(page.getByText('EVENTS', { exact: true })).toBeVisible();
  // The list follows its header as the events arrive.
  await expect(page.getByRole('button', { name: `${show} (${year})`, exact: true })).toBeVisible();
  const rows = await page.getByRole('button', { name: new RegExp(`^(RD \\d+: )?\\w+ ${t} \\(${year}\\)$`) }).allTextContents();
  expect(rows).toEqual([`RD 0: ${opener} (${year})`, `RD 1: ${first} (${year})`, `RD 2: ${next} (${year})`, `${show} (${year})`]);

  await button(page, '🏠 HOME').click();
  await button(page, '🏆 SEASON STANDINGS').click();
  const card = page.getByText(`🏆 ${cls}`).locator('..');
  await expect(card.getByText(/^\d+\. #/)).toHaveText(['1. #12 Bob Buoy', '2. #7 Ann Ace', '3. #3 Cy Crest']);
  const heads = await card.getByText(/^RD\d+$/).allTextContents();
  expect(heads.indexOf('RD0')).toBe(0);
  expect(heads.indexOf('RD1')).toBeGreaterThan(0);
  // Round 0 and round 1 were raced; round 2 (and any other round of the season) was not.
  // A row's cells stand in three column blocks (names, totals, the rounds that scroll): a row is
  // the cells level with its name, left to right, the total first.
  const cells = async (name: string) => {
    const at = (await card.getByText(name, { exact: true }).boundingBox())!;
    const mid = at.y + at.height / 2;
    const all = await Promise.all((await card.getByText(/^(\d+|–)$/).all()).map(async (l) => ({ text: await l.textContent(), box: await l.boundingBox() })));
    return all.filter(({ box }) => box && box.y <= mid && mid <= box.y + box.height).sort((a, b) => a.box!.x - b.box!.x).map((c) => c.text);
  };
  const want = (r0: string, r1: string, total: string) => [total, ...heads.map((h) => (h === 'RD0' ? r0 : h === 'RD1' ? r1 : '–'))];
  expect(await cells('1. #12 Bob Buoy')).toEqual(want('53', '60', '113'));
  expect(await cells('3. #3 Cy Crest')).toEqual(want('0', '0', '0'));
  await expect(card.getByText('Tie on 113 pts: 1. Bob Buoy ahead of 2. Ann Ace on the latest round that separates them, RD1 (60 to 53).')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'standings');
});
