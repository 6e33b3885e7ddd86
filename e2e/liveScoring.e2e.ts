/*
 * Drives the live scoring screens on two pages at once and checks that laps, lap flags, posts and
 * discards made on one page reach the other. Each test signs in two scorers, lets seed() write an
 * event straight through the API, and then works the buttons as a scorer would. seed() has to run
 * before openRace(), because it names the live event. A tap on one page shows up on the other only
 * after a trip through the server, so the checks are retrying expectations rather than single
 * reads. What was finally stored is read back through the API, apart from what the screens show.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer, tag } from './fixtures';

// Two phones on the line score one race together against the real server: each phone is its own
// browser context (own storage, own outbox), signed in as its own scorer.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/live-${name}.png` });
/**
 * A string must match the whole name, so 'MOTO 1' does not pick 'MOTO 1 (COMPLETED)' and 'RESULTS'
 * does not pick 'POST RESULTS'. A pattern does its own anchoring.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

interface Phone {
  ctx: BrowserContext;
  page: Page;
  who: TestAccount;
}

/**
 * The last name is fixed, which is why the tests expect texts such as "Posted by Ann Scorer". The
 * role is granted by e-mail after sign-up, since the account has to exist first.
 */
async function scorer(server: TestServer, firstName: string): Promise<TestAccount> {
  const a = await signUp(server, { firstName, lastName: 'Scorer' });
  grant(server, a.email, 'moderator');
  return a;
}

/**
 * baseURL is what lets openRace() go to plain '/'. The session is put in place before the app is
 * opened, so the first load is already signed in.
 */
async function phone(browser: Browser, server: TestServer, who: TestAccount): Promise<Phone> {
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await ctx.newPage();
  await useSession(page, who);
  return { ctx, page, who };
}

/** An event with one race (Pro) of `n` checked-in racers, made the live event; answers the racers' roster ids. */
async function seed(server: TestServer, n: number) {
  // The seeding is done by an admin account of its own, so the two scorers stay moderators.
  const boss = await signUp(server);
  grant(server, boss.email, 'admin');
  const token = boss.token;
  const t = tag();
  const eventId = `live_${t}_2026`;
  // Checking the status of each write makes a failed seed stop here, not later as a missing
  // button.
  const put = async (p: string, body: unknown) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '5', name: `Shared Bay ${t}`, location: `Shared Bay ${t}`, date: 'Aug 1', address: '', year: '2026', archived: false });
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `${eventId}_r${i}`;
    const ski = String(10 + i);
    // Six names are listed, so n can be at most 6 for each racer to get one.
    const name = `${['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Flo'][i]} Rider`;
    await put(`registrations/${id}`, {
      eventId, raceId: eventId, racerName: name, name, races: ['Pro'], classSkis: { Pro: ski }, boatNumber: ski, boat: ski,
      isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
    });
    // The roster id is the registration id plus the class, e.g. `..._r0_Pro`. The row test ids use
    // this form, while stored results carry the registration id without `_Pro`.
    ids.push(`${id}_Pro`);
  }
  await put(`event_classes/${eventId}_a`, { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] });
  // There is one settings document, so the latest seed decides which event is live. It is written
  // last, when the event, its racers and its class are already stored.
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  return { eventId, ids };
}

/**
 * Stops at the race order, with no race opened, because the tests differ in what they do next. It
 * loads the page anew on each call.
 */
async function openRace(page: Page) {
  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(page.getByText('RACE ORDER', { exact: true })).toBeVisible();
}

const laps = (page: Page, id: string) => page.getByTestId(`laps-${id}`);
/**
 * Aims at the racer by roster id and not by row position, so the tap hits the right racer even if
 * the rows change order.
 */
const lap = (page: Page, id: string) => page.getByTestId(`lap-${id}`).click();

async function results(server: TestServer, token: string, eventId: string) {
  // The filter value is sent as JSON, quotes included, and then URL-encoded:
  // `eventId=="live_x_2026"`. Filtering by event keeps another test's motos out of the counts.
  const r = await api<{ docs: { class: string; motoNum: number; racerResults: { dbId: string; laps: number; lapTimes?: number[] }[] }[] }>(
    server, 'GET', `/api/docs/results?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`, undefined, token,
  );
  return r.body.docs;
}

test('both count all: two phones count one race, a lap only one phone saw is confirmed, one phone posts and the other is told', async ({ browser, server }) => {
  test.setTimeout(150_000);
  const a = await phone(browser, server, await scorer(server, 'Ann'));
  const b = await phone(browser, server, await scorer(server, 'Bob'));
  const { eventId, ids } = await seed(server, 3);
  const [r0, r1, r2] = ids;

  await openRace(a.page);
  // Only the start of the name is matched, so the same pattern finds the button before and during
  // a race, whatever status text follows. The \b stops it from matching a longer class name that
  // begins with Pro.
  await button(a.page, /^#1 Pro\b/).click();
  await a.page.getByText('🔄 PULL CHECK-INS').click();
  await expect(a.page.locator('[data-testid^="row-"]')).toHaveCount(3);
  await a.page.getByText('🟢 START').click();
  // START does not begin the race by itself: the way of sharing has to be chosen first, and LIVE
  // appears after that.
  await expect(button(a.page, 'split the field')).toBeVisible();
  await shot(a.page, 'start-choice');
  await button(a.page, 'both count all').click();
  await expect(a.page.getByText('🔴 LIVE')).toBeVisible();

  // The second phone finds the race in progress on the race order and joins it by opening it.
  await openRace(b.page);
  // One phone and no laps: B has only looked at the race order so far, and looking does not count
  // as joining.
  await expect(b.page.getByText('● IN PROGRESS · 1 phone · 0 laps')).toBeVisible();
  await shot(b.page, 'race-order-in-progress');
  // B gets neither START nor the sharing choice, since both were settled on A. Opening the race is
  // enough to be in it.
  await button(b.page, /^#1 Pro\b/).click();
  await expect(b.page.getByText('🔴 LIVE')).toBeVisible();
  // A is checked as well as B, because A has to learn that a second phone joined.
  for (const p of [a.page, b.page]) await expect(p.getByText(/📱 2 phones · .*both count all/)).toBeVisible();

  // Both phones tap the first two racers as they pass; only phone A sees the third.
  await lap(a.page, r0);
  // The tap order is swapped between the racers, A first for r0 and B first for r1, so the merge
  // is tried with either phone leading.
  await lap(b.page, r0);
  await lap(b.page, r1);
  await lap(a.page, r1);
  await lap(a.page, r2);
  for (const p of [a.page, b.page]) {
    // Two taps for one passing make one lap: r0 was tapped on A and on B and still shows 1, not 2.
    await expect(laps(p, r0)).toHaveText('1');
    await expect(laps(p, r1)).toHaveText('1');
    await expect(laps(p, r2)).toHaveText('1');
    // Only r2's lap has a single witness, so the flag says 1, and it shows on both phones, not
    // just on the one that tapped.
    await expect(p.getByText('⚠ 1 lap only one phone saw')).toBeVisible();
    await expect(p.getByTestId(`last-${r0}`)).toHaveText(/^\d+:\d\d\.\d$/);
  }
  await shot(b.page, 'two-phones');

  // Phone A finishes: the lap only it counted is settled first.
  await button(a.page, 'FINISH').click();
  await expect(a.page.getByText('CHECK 1 LAP')).toBeVisible();
  await expect(a.page.getByText(/^Lap 1 at \d+:\d\d\.\d · counted by this phone only$/)).toBeVisible();
  await shot(a.page, 'flagged-lap');
  await button(a.page, 'CONFIRM LAP').click();
  // The lap was confirmed on A, yet the flag has to go on B too: the decision belongs to the race,
  // not to the phone.
  await expect(b.page.getByText('⚠ 1 lap only one phone saw')).toHaveCount(0);
  // This step comes only after a lap check. With nothing flagged, FINISH leads straight to the
  // moto buttons, as in the next tests.
  await button(a.page, 'CHOOSE THE MOTO').click();
  await button(a.page, 'MOTO 1').click();
  await expect(a.page.getByText('Confirm & Post', { exact: true })).toBeVisible();
  await button(a.page, 'POST RESULTS').click();
  await expect(a.page.getByText('RACE ORDER', { exact: true })).toBeVisible();

  // The other phone stops, told who posted.
  await expect(b.page.getByText(/^Posted by Ann Scorer at \d\d:\d\d$/)).toBeVisible();
  // With FINISH disabled, B cannot post the same race a second time.
  await expect(button(b.page, 'FINISH')).toBeDisabled();
  await shot(b.page, 'posted');

  // Polled because the screen moves on without proving that the moto is stored yet.
  await expect.poll(async () => (await results(server, a.who.token, eventId)).length).toBe(1);
  const [moto] = await results(server, a.who.token, eventId);
  expect(moto).toMatchObject({ class: 'Pro', motoNum: 1 });
  for (const r of moto.racerResults) {
    expect(r.laps).toBe(1);
    // The times are merged like the laps: one passing seen by two phones leaves one time, not two.
    expect(r.lapTimes).toHaveLength(1);
  }

  // The lap times reach the lap sheet.
  await button(b.page, '⬅ BACK TO RACE ORDER').click();
  await button(b.page, 'RESULTS').click();
  // Not exact, unlike button(), so the class button is found even with more text in its name.
  await b.page.getByRole('button', { name: '🏆 Pro' }).click();
  await expect(b.page.getByText('Pro LAPS')).toBeVisible();
  await expect(b.page.getByText(/\d+:\d\d\.\d/).first()).toBeVisible();
  // phone() made these contexts by hand, so the test closes them itself.
  await a.ctx.close();
  await b.ctx.close();
});

test('every moto is shared: after moto 1 is posted, two phones score moto 2 together and it posts once, as moto 2', async ({ browser, server }) => {
  test.setTimeout(150_000);
  const a = await phone(browser, server, await scorer(server, 'Ann'));
  const b = await phone(browser, server, await scorer(server, 'Bob'));
  const { eventId, ids } = await seed(server, 2);
  const [r0, r1] = ids;

  const startOnA = async () => {
    await openRace(a.page);
    await button(a.page, /^#1 Pro\b/).click();
    await a.page.getByText('🔄 PULL CHECK-INS').click();
    await a.page.getByText('🟢 START').click();
    await button(a.page, 'both count all').click();
    await expect(a.page.getByText('🔴 LIVE')).toBeVisible();
  };
  // Used for moto 1 only. Moto 2 is posted step by step below, so the moto buttons can be checked
  // in between. No lap check comes up here, although A alone saw r0's lap: no second phone was
  // there to miss it.
  const postOnA = async (moto: number) => {
    await button(a.page, 'FINISH').click();
    await button(a.page, `MOTO ${moto}`).click();
    await button(a.page, 'POST RESULTS').click();
    await expect(a.page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  };

  // Moto 1, on phone A alone.
  await startOnA();
  await lap(a.page, r0);
  await postOnA(1);
  await expect.poll(async () => (await results(server, a.who.token, eventId)).length).toBe(1);

  // Moto 2: the race order shows it in progress, and phone B joins it as it did moto 1.
  await startOnA();
  await openRace(b.page);
  // 0 laps shows that this is a new race: r0's lap from moto 1 is not carried over.
  await expect(b.page.getByText('● IN PROGRESS · 1 phone · 0 laps')).toBeVisible();
  await button(b.page, /^#1 Pro\b/).click();
  for (const p of [a.page, b.page]) await expect(p.getByText(/📱 2 phones · .*both count all/)).toBeVisible();
  await expect(laps(b.page, r0)).toHaveText('0');
  await lap(b.page, r1);
  await lap(a.page, r1);
  for (const p of [a.page, b.page]) await expect(laps(p, r1)).toHaveText('1');
  await expect(laps(a.page, r0)).toHaveText('0');

  await button(a.page, 'FINISH').click();
  // A posted moto stays in the list but cannot be picked again, so moto 2 cannot overwrite it.
  await expect(button(a.page, 'MOTO 1 (COMPLETED)')).toBeDisabled();
  await button(a.page, 'MOTO 2').click();
  await button(a.page, 'POST RESULTS').click();
  await expect(b.page.getByText(/^Posted by Ann Scorer at \d\d:\d\d$/)).toBeVisible();

  // Sorted because the order of the answer does not matter here. A moto posted twice would show up
  // as [1, 2, 2] and fail.
  await expect.poll(async () => (await results(server, a.who.token, eventId)).map((r) => r.motoNum).sort()).toEqual([1, 2]);
  const moto2 = (await results(server, a.who.token, eventId)).find((r) => r.motoNum === 2)!;
  // A racer without a lap is still listed, with 0. The `_Pro` ending is cut off because dbId holds
  // the registration id.
  expect(Object.fromEntries(moto2.racerResults.map((r) => [r.dbId, r.laps]))).toEqual({ [r0.replace(/_Pro$/, '')]: 0, [r1.replace(/_Pro$/, '')]: 1 });
  await a.ctx.close();
  await b.ctx.close();
});

test('split the field: each phone takes its racers, a tap on the other phone’s racer asks first, and a phone offline and reloaded loses nothing', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const a = await phone(browser, server, await scorer(server, 'Ann'));
  const b = await phone(browser, server, await scorer(server, 'Bob'));
  const { eventId, ids } = await seed(server, 4);
  const [r0, r1, r2, r3] = ids;

  await openRace(a.page);
  await button(a.page, /^#1 Pro\b/).click();
  await a.page.getByText('🔄 PULL CHECK-INS').click();
  await a.page.getByText('🟢 START').click();
  await button(a.page, 'split the field').click();
  await a.page.getByTestId(`pick-${r0}`).click();
  await a.page.getByTestId(`pick-${r1}`).click();
  // The number on the button follows the picks, so finding "2 RACERS" also proves that both taps
  // were taken.
  await button(a.page, 'START SCORING 2 RACERS').click();
  await expect(a.page.getByText('🔴 LIVE')).toBeVisible();

  // Phone B visits once online, so it can reopen without signal later.
  await openRace(b.page);
  // A page is not controlled by its service worker until the worker is active and has claimed it.
  // Without that, the offline reload further down would have nothing to answer it.
  await expect.poll(() => b.page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 }).toBe(true);
  await button(b.page, /^#1 Pro\b/).click();
  await expect(b.page.getByText('TAKE YOUR RACERS')).toBeVisible();
  await expect(b.page.getByTestId(`pick-${r0}`)).toContainText('Ann Scorer');
  // Four racers less the two that Ann holds leaves r2 and r3, hence the 2 on the start button.
  await button(b.page, 'TAKE THE REST').click();
  await shot(b.page, 'pick-racers');
  await button(b.page, 'START SCORING 2 RACERS').click();
  await expect(b.page.getByText('🔴 LIVE')).toBeVisible();
  await expect(b.page.getByText('HELD BY OTHER PHONES · TAP ASKS')).toBeVisible();

  await lap(a.page, r0);
  await lap(a.page, r1);
  await lap(b.page, r2);
  await lap(b.page, r3);
  await expect(laps(a.page, r2)).toHaveText('1');
  await expect(laps(b.page, r0)).toHaveText('1');
  // A's racer on B's phone: B is asked, and a "Cancel" counts nothing.
  await lap(b.page, r0);
  // The apostrophe may be curly or straight, so either text is accepted. The racer's name may
  // stand before it, as the match is not exact.
  await expect(b.page.getByText('is scored on Ann Scorer’s phone', { exact: false }).or(b.page.getByText("is scored on Ann Scorer's phone", { exact: false }))).toBeVisible();
  await button(b.page, 'Cancel').click();
  await expect(laps(b.page, r0)).toHaveText('1');
  await shot(b.page, 'split');

  // B loses signal, taps on, reloads without signal: its laps are still there.
  await b.page.waitForTimeout(1500);
  await b.ctx.setOffline(true);
  await lap(b.page, r2);
  await lap(b.page, r3);
  await expect(laps(b.page, r2)).toHaveText('2');
  await b.page.reload();
  // The reload comes back inside the race, without going through the race order again.
  await expect(b.page.getByText('🔴 LIVE')).toBeVisible({ timeout: 20_000 });
  await expect(laps(b.page, r2)).toHaveText('2');
  await expect(laps(b.page, r3)).toHaveText('2');
  // A still shows 1, which proves that B's second laps are waiting on B and have not slipped
  // through.
  await expect(laps(a.page, r2)).toHaveText('1');
  // A counts on meanwhile.
  await lap(a.page, r0);
  await b.ctx.setOffline(false);
  // The longer limit leaves time for B to notice the signal and send what waited. Its laps are
  // added to the race while A's own new lap stays.
  await expect(laps(a.page, r2)).toHaveText('2', { timeout: 20_000 });
  await expect(laps(a.page, r3)).toHaveText('2');
  await expect(laps(b.page, r0)).toHaveText('2', { timeout: 20_000 });

  // The race order shows who is scoring.
  await a.page.getByText('⬅ EXIT').click();
  // EXIT leaves the screen, not the race, so both phones still count. The 7 laps are r0 2, r1 1,
  // r2 2 and r3 2.
  await expect(a.page.getByText('● IN PROGRESS · 2 phones · 7 laps')).toBeVisible();
  await button(a.page, /^#1 Pro\b/).click();
  await expect(laps(a.page, r0)).toHaveText('2');

  // B posts; A is told and stops.
  await button(b.page, 'FINISH').click();
  await button(b.page, 'MOTO 1').click();
  await button(b.page, 'POST RESULTS').click();
  await expect(a.page.getByText(/^Posted by Bob Scorer at \d\d:\d\d$/)).toBeVisible();
  await expect.poll(async () => (await results(server, a.who.token, eventId)).length).toBe(1);
  const [moto] = await results(server, a.who.token, eventId);
  expect(Object.fromEntries(moto.racerResults.map((r) => [r.dbId, r.laps]))).toEqual({
    [r0.replace(/_Pro$/, '')]: 2,
    [r1.replace(/_Pro$/, '')]: 1,
    [r2.replace(/_Pro$/, '')]: 2,
    [r3.replace(/_Pro$/, '')]: 2,
  });
  await a.ctx.close();
  await b.ctx.close();
});

test('two phones that start the same race without signal meet in one race when the signal is back', async ({ browser, server }) => {
  test.setTimeout(150_000);
  const a = await phone(browser, server, await scorer(server, 'Ann'));
  const b = await phone(browser, server, await scorer(server, 'Bob'));
  const { eventId, ids } = await seed(server, 2);
  const [r0, r1] = ids;
  for (const p of [a, b]) {
    await openRace(p.page);
    await button(p.page, /^#1 Pro\b/).click();
    await p.page.getByText('🔄 PULL CHECK-INS').click();
    await expect(p.page.locator('[data-testid^="row-"]')).toHaveCount(2);
    // The order matters: the roster is loaded while there is signal, and START comes after it is
    // cut. A is already offline when B opens the race order, so B sees no race to join and starts
    // its own.
    await p.ctx.setOffline(true);
    await p.page.getByText('🟢 START').click();
    await button(p.page, 'both count all').click();
    await expect(p.page.getByText('🔴 LIVE')).toBeVisible();
  }
  await lap(a.page, r0);
  await lap(b.page, r1);
  // Shows that the two really score apart at this point, so the later counts can only come from
  // joining up.
  await expect(laps(a.page, r1)).toHaveText('0');

  await a.ctx.setOffline(false);
  await b.ctx.setOffline(false);
  for (const p of [a.page, b.page]) {
    await expect(laps(p, r0)).toHaveText('1', { timeout: 20_000 });
    await expect(laps(p, r1)).toHaveText('1', { timeout: 20_000 });
    await expect(p.getByText(/📱 2 phones/)).toBeVisible({ timeout: 20_000 });
  }
  const races = await api<{ docs: { phones: Record<string, unknown> }[] }>(
    server, 'GET', `/api/docs/liveRaces?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`, undefined, a.who.token,
  );
  // Both starts ended up in one stored race with both phones entered in it, rather than in two
  // races or one that replaced the other.
  expect(races.body.docs).toHaveLength(1);
  expect(Object.keys(races.body.docs[0].phones)).toHaveLength(2);
  await a.ctx.close();
  await b.ctx.close();
});

test('a race started by mistake is discarded on one phone: the other is told and stops, a new start counts from zero, and a discard sent late after a post is refused', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const a = await phone(browser, server, await scorer(server, 'Ann'));
  const b = await phone(browser, server, await scorer(server, 'Bob'));
  const { eventId, ids } = await seed(server, 2);
  const [r0, r1] = ids;

  await openRace(a.page);
  await button(a.page, /^#1 Pro\b/).click();
  await a.page.getByText('🔄 PULL CHECK-INS').click();
  await a.page.getByText('🟢 START').click();
  await button(a.page, 'both count all').click();
  await openRace(b.page);
  await button(b.page, /^#1 Pro\b/).click();
  for (const p of [a.page, b.page]) await expect(p.getByText(/📱 2 phones · .*both count all/)).toBeVisible();
  for (const id of [r0, r1]) {
    await lap(a.page, id);
    await lap(b.page, id);
  }
  for (const p of [a.page, b.page]) for (const id of [r0, r1]) await expect(laps(p, id)).toHaveText('1');

  // Discarding asks first, naming what goes; Keep leaves the race as it was.
  const question = a.page.getByText('Discard this race? 2 laps from 2 phones are thrown away.');
  await shot(a.page, 'discard-button');
  await a.page.getByTestId('discard-race').click();
  await expect(question).toBeVisible();
  await a.page.waitForTimeout(400); // the dialog's fade-in, for the screenshot
  await shot(a.page, 'discard-confirm');
  await button(a.page, 'Keep').click();
  await expect(a.page.getByText('🔴 LIVE')).toBeVisible();
  await a.page.getByTestId('discard-race').click();
  await expect(question).toBeVisible();
  await button(a.page, 'Discard').click();
  await expect(a.page.getByText('RACE ORDER', { exact: true })).toBeVisible();

  // The other phone stops, told who discarded.
  await expect(b.page.getByText(/^Discarded by Ann Scorer at \d\d:\d\d$/)).toBeVisible();
  await expect(button(b.page, 'FINISH')).toBeDisabled();
  await shot(b.page, 'discarded');

  // Either phone starts the race again, roster kept and nothing counted; the other joins it there.
  await button(b.page, '⬅ BACK TO RACE ORDER').click();
  await button(b.page, /^#1 Pro\b/).click();
  // The two rows are there without pulling the check-ins again, so the discard took the laps and
  // left the roster.
  await expect(b.page.locator('[data-testid^="row-"]')).toHaveCount(2);
  await b.page.getByText('🟢 START').click();
  await button(b.page, 'both count all').click();
  await expect(b.page.getByText('🔴 LIVE')).toBeVisible();
  await button(a.page, /^#1 Pro\b/).click();
  for (const p of [a.page, b.page]) {
    await expect(p.getByText(/📱 2 phones · .*both count all/)).toBeVisible();
    // Zero on both phones means no lap of the discarded race found its way into the new one.
    for (const id of [r0, r1]) await expect(laps(p, id)).toHaveText('0');
  }
  await lap(a.page, r0);
  await lap(b.page, r0);
  for (const p of [a.page, b.page]) await expect(laps(p, r0)).toHaveText('1');

  // A discard made without signal after the other phone posted is refused once sent, and the phone says so.
  await a.page.waitForTimeout(1500);
  await a.ctx.setOffline(true);
  await a.page.getByTestId('discard-race').click();
  await button(a.page, 'Discard').click();
  // A returns to the race order at once, without waiting for the server, so it cannot know yet
  // that the discard will be refused.
  await expect(a.page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  // B posts while A's discard is still waiting on the phone, so the post comes first and the
  // discard meets a finished race.
  await button(b.page, 'FINISH').click();
  await button(b.page, 'MOTO 1').click();
  await button(b.page, 'POST RESULTS').click();
  await expect(b.page.getByText('RACE ORDER', { exact: true })).toBeVisible();
  await a.ctx.setOffline(false);
  await expect(a.page.getByText('This race was posted by Bob Scorer. Your discard, sent when the signal came back, was not applied.')).toBeVisible({ timeout: 20_000 });
  await a.page.waitForTimeout(400);
  await shot(a.page, 'discard-refused');
  await expect.poll(async () => (await results(server, a.who.token, eventId)).length).toBe(1);

  const races = await api<{ docs: { status: string; abandonedByName?: string; postedByName?: string }[] }>(
    server, 'GET', `/api/docs/liveRaces?where=eventId==${encodeURIComponent(JSON.stringify(eventId))}`, undefined, a.who.token,
  );
  // The discarded race stays stored as 'abandoned' beside the posted one. The second being
  // 'posted', with Bob's name, shows that A's late discard did not change it.
  expect(races.body.docs.map((r) => [r.status, r.abandonedByName ?? r.postedByName]).sort()).toEqual([['abandoned', 'Ann Scorer'], ['posted', 'Bob Scorer']]);
  await a.ctx.close();
  await b.ctx.close();
});
