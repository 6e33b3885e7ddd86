import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestAccount, type TestServer, tag } from './fixtures';

// Race day at the lake, at phone width: counted laps and races never go on one stray tap, an event
// is never overwritten, the scoreboard keeps every racer readable with four motos, and a race kept
// on the phone reopens with the server down.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/lake-${name}.png` });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const LONG_NAMES = [
  'Maximilian Oberstrasser-Whitfield',
  'Anastasia Konstantinopoulou',
  'Bartholomew Featherstonehaugh',
  'Guinevere Ravenscroft-Lyle',
  'Leopold Vandermeulen',
  'Henrietta Blackwood-Pryce',
  'Sebastian Castellanos',
  'Octavia Wellingborough',
  'Fitzgerald Montgomery',
  'Persephone Aldridge',
  'Cornelius Thackeray',
  'Evangeline Whitmore',
  'Thaddeus Abernathy',
  'Rosalind Winterbourne',
];

async function staff(page: Page, server: TestServer): Promise<TestAccount> {
  const a = await signUp(server);
  grant(server, a.email, 'admin');
  await useSession(page, a);
  return a;
}

/** An event with a race order (Pro, then Novice) and 14 finalized Pro racers; made the live event. */
async function seedLake(server: TestServer, token: string, opts: { motos?: number } = {}) {
  const t = tag();
  // Under the key the editor gives an event of this name and year.
  const eventId = `lake_${t}_2026`;
  const name = `Lake ${t}`;
  const put = (p: string, body: unknown) => api(server, 'PUT', `/api/docs/${p}`, body, token);
  expect((await put(`events/${eventId}`, { round: '3', name, location: name, date: 'July 4', address: 'Boat ramp', year: '2026', archived: false })).status).toBe(200);
  const ids: string[] = [];
  for (const [i, racerName] of LONG_NAMES.entries()) {
    const id = `${eventId}_r${i}`;
    ids.push(id);
    const ski = String(100 + i);
    const body = { eventId, raceId: eventId, racerName, name: racerName, races: ['Pro'], classSkis: { Pro: ski }, boatNumber: ski, boat: ski, isFinalized: true };
    expect((await put(`registrations/${id}`, body)).status).toBe(200);
  }
  await put(`event_classes/${eventId}_a`, { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] });
  await put(`event_classes/${eventId}_b`, { raceId: eventId, label: 'Novice', order: 1, combinedWith: [] });
  for (let m = 1; m <= (opts.motos ?? 0); m++) {
    const racerResults = ids.map((dbId, i) => ({ dbId, boat: String(100 + i), pos: i + 1, pts: Math.max(0, 400 - i * 20 - m), laps: 5, lapHistory: [1, 2, 3, 4, 5], ...(i === 1 ? { missedJoker: true } : {}) }));
    expect((await put(`results/${eventId}_m${m}`, { eventId, class: 'Pro', motoNum: m, racerResults })).status).toBe(200);
  }
  expect((await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, token)).status).toBe(200);
  return { eventId, name };
}

async function openRaceOrder(page: Page) {
  await page.goto('/');
  await button(page, '⚡ LIVE EVENT DASHBOARD').click();
  await expect(page.getByText('RACE ORDER')).toBeVisible();
}

async function scorePro(page: Page, laps: number) {
  await page.getByRole('button', { name: /^#1 Pro\b/ }).click();
  await page.getByText('🔄 PULL CHECK-INS').click();
  await expect(page.locator('[data-testid^="row-"]')).toHaveCount(14);
  await page.getByText('🟢 START').click();
  await button(page, 'both count all').click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();
  for (let i = 0; i < laps; i++) await page.locator('[data-testid^="lap-"]').first().click();
}

test('a race in progress is marked and kept; DEL asks first', async ({ page, server }) => {
  const a = await staff(page, server);
  const { eventId } = await seedLake(server, a.token);
  await openRaceOrder(page);
  await scorePro(page, 5);
  await shot(page, 'racing-live-14');
  // Live rows are short enough for most of the field on one screen.
  const rows = await page.locator('[data-testid^="row-"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(Math.max(...rows)).toBeLessThanOrEqual(70);
  await expect(page.getByText(`[Pro] ${LONG_NAMES[0]}`, { exact: false }).first()).toBeVisible();

  await page.getByText('⬅ EXIT').click();
  await expect(page.getByText('● IN PROGRESS · 1 phone · 5 laps')).toBeVisible();
  // Its taps are in the store: opening another race loses none of them, and the race stays marked.
  await page.getByRole('button', { name: /^#2 Novice\b/ }).click();
  await expect(page.getByText('🟢 START')).toBeVisible();
  await page.getByText('⬅ EXIT').click();
  await expect(page.getByText('● IN PROGRESS · 1 phone · 5 laps')).toBeVisible();
  await page.getByRole('button', { name: /^#1 Pro\b/ }).click();
  await expect(page.getByText('🔴 LIVE')).toBeVisible();
  await expect.poll(() => page.locator('[data-testid^="laps-"]').allTextContents().then((t) => t.reduce((n, x) => n + Number(x), 0))).toBe(5);
  await page.getByText('⬅ EXIT').click();

  const races = async () => (await api<{ docs: { label: string }[] }>(server, 'GET', `/api/docs/event_classes?where=raceId==${encodeURIComponent(JSON.stringify(eventId))}`)).body.docs.map((d) => d.label).sort();
  await button(page, 'DEL').last().click();
  await expect(page.getByText('#2 Novice leaves the race order.')).toBeVisible();
  await button(page, 'Cancel').click();
  await page.waitForTimeout(300);
  expect(await races()).toEqual(['Novice', 'Pro']);
  await button(page, 'DEL').last().click();
  await button(page, 'Delete').click();
  await expect.poll(races).toEqual(['Pro']);
});

test('a new event on the name and year of another is refused, naming it; so is one without a name', async ({ page, server }) => {
  const a = await staff(page, server);
  const { eventId, name } = await seedLake(server, a.token);
  await page.goto('/');
  await button(page, '📅 MANAGE ALL EVENTS').click();
  await button(page, '+ NEW EVENT').click();
  await page.getByLabel('ROUND (e.g. 1 or -):').fill('9');
  await page.getByLabel('NAME / LOCATION:').fill(name.toUpperCase());
  await page.getByLabel('DATE:').fill('Aug 30');
  await page.getByLabel('YEAR:').fill('2026');
  await button(page, 'SAVE TO CLOUD').click();
  await expect(page.getByText(`"RD 3: ${name} (2026)" already has this name and year`, { exact: false })).toBeVisible();
  await button(page, 'OK').click();
  await page.getByLabel('NAME / LOCATION:').fill('');
  await button(page, 'SAVE TO CLOUD').click();
  await expect(page.getByText('Give the event a name.')).toBeVisible();
  await button(page, 'OK').click();
  const kept = await api<Record<string, unknown>>(server, 'GET', `/api/docs/events/${eventId}`);
  expect(kept.body).toMatchObject({ round: '3', date: 'July 4', address: 'Boat ramp' });
});

test('the scoreboard keeps place, ski and the whole name with four motos at 390 px', async ({ page, server }) => {
  const a = await signUp(server);
  grant(server, a.email, 'admin');
  await seedLake(server, a.token, { motos: 4 });
  await page.goto('/');
  await button(page, '🏁 LIVE RACE RESULTS').click();
  await expect(page.getByText('EVENT SCOREBOARD')).toBeVisible();
  await expect(page.getByText('🃏 missed the joker · (1P) penalties · DNS did not start')).toBeVisible();
  for (const m of ['M1', 'M2', 'M3', 'M4']) await expect(page.getByText(m, { exact: true })).toBeVisible();
  const first = page.getByText(`1. #100 ${LONG_NAMES[0]}`, { exact: true });
  await expect(first).toBeVisible();
  const box = await first.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  // The whole name is drawn, not cut off with an ellipsis.
  expect(await first.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await shot(page, 'scoreboard-4-motos');
});

test('with the server down, a reload of a staff phone opens the race kept on it, counts and all', async ({ page, server }) => {
  const a = await staff(page, server);
  await seedLake(server, a.token);
  await openRaceOrder(page);
  // The worker has the shell and its assets once it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined), { timeout: 20_000 }).toBe(true);
  await scorePro(page, 3);
  await expect(page.locator('[data-testid^="laps-"]').filter({ hasText: /^1$/ })).toHaveCount(3);
  // Kept on the phone before the page goes: the race and this phone's taps.
  const keptLaps = () => page.evaluate(() => (JSON.parse(localStorage.getItem('spraymark_active_race') ?? '{}') as { shared?: { taps: { kind: string }[] } }).shared?.taps.filter((t) => t.kind === 'lap').length);
  await expect.poll(keptLaps).toBe(3);

  await server.stop();
  try {
    await page.reload();
    // The page and its bundle come from the worker: the app opens, not the browser's error page.
    // One line says so: the app's status line, or the hub's while nothing waits to be sent.
    await expect(page.getByText(/^OFFLINE\b/).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^OFFLINE\b/)).toHaveCount(1);
    // Staff are known from what the phone kept, so the race itself opens, not the launch page.
    await expect(page.getByText('🔴 LIVE')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid^="laps-"]').filter({ hasText: /^1$/ })).toHaveCount(3);
    await expect(page.getByText('LIVE RESULTS', { exact: true })).toHaveCount(0);
    await shot(page, 'offline-reload');
    // The race is still on the phone, counts and all.
    expect(await keptLaps()).toBe(3);
    // Store answers are never kept by the worker.
    const apiCached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
      return urls.filter((u) => new URL(u).pathname.startsWith('/api/'));
    });
    expect(apiCached).toEqual([]);
  } finally {
    await server.restart();
  }
  // Once the server answers again, the race stays on screen, live.
  await expect(page.getByText('🔴 LIVE')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid^="laps-"]').filter({ hasText: /^1$/ })).toHaveCount(3);
  await expect(page.getByText(/OFFLINE/)).toHaveCount(0, { timeout: 20_000 });
});

/** The size of every touch target inside a row: its buttons and the field a tap opens. */
function rowTargets(page: Page, rowTestId: string) {
  return page
    .getByTestId(rowTestId)
    .locator('[role="button"], input, textarea')
    .evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-testid'), width: e.getBoundingClientRect().width, height: e.getBoundingClientRect().height })));
}

for (const palette of ['dark', 'light'] as const) {
  test(`live at 390×844, ${palette}: 8 of 14 racers whole on screen, every row target 48×48 or more, a small button counts no lap`, async ({ page, server }) => {
    const a = await staff(page, server);
    if (palette === 'light') await page.addInitScript(() => localStorage.setItem('spraymark_light_mode', '1'));
    await seedLake(server, a.token);
    await openRaceOrder(page);
    await scorePro(page, 0);
    const rows = page.locator('[data-testid^="row-"]');
    const firstRow = (await rows.first().getAttribute('data-testid'))!;
    const id = firstRow.slice('row-'.length);
    const laps = page.getByTestId(`laps-${id}`);

    // A thumb on each small button does that button's thing and never counts a lap as well.
    for (const k of ['joker', 'penalty', 'link', 'undo']) await page.getByTestId(`${k}-${id}`).tap();
    await expect(laps).toHaveText('0');
    await expect(page.getByTestId(`penalty-${id}`)).toHaveText('1P');
    const kept = () => page.evaluate((rid) => (JSON.parse(localStorage.getItem('spraymark_active_race') ?? '{}') as { shared?: { taps: { racer: string; kind: string }[] } }).shared?.taps.filter((t) => t.racer === rid).map((t) => t.kind), id);
    await expect.poll(kept).toEqual(['joker', 'penalty', 'mirror', 'undo']);
    // The note opens for typing on a tap, in a field the racer's line stays above, and is text again after.
    await page.getByTestId(`note-${id}`).tap();
    await page.getByTestId(`note-${id}`).fill('white helmet, red hull');
    const field = (await page.getByTestId(`note-${id}`).boundingBox())!;
    expect(field.height).toBeGreaterThanOrEqual(48);
    await page.getByTestId(`note-${id}`).blur();
    await expect(page.getByRole('button', { name: `Spotter note #100: white helmet, red hull` })).toBeVisible();
    await expect(laps).toHaveText('0');

    const targets = await rowTargets(page, firstRow);
    expect(targets.map((t) => t.id).sort()).toEqual(['joker', 'lap', 'link', 'note', 'penalty', 'undo'].map((k) => `${k}-${id}`).sort());
    for (const t of targets) {
      expect(t.width, t.id!).toBeGreaterThanOrEqual(48);
      expect(t.height, t.id!).toBeGreaterThanOrEqual(48);
    }
    // The four buttons lie on the lap area: what is left of it is still the biggest target.
    const area = (t: { width: number; height: number }) => t.width * t.height;
    const lap = targets.find((t) => t.id === `lap-${id}`)!;
    const small = targets.filter((t) => t !== lap);
    const lapOwn = area(lap) - small.filter((t) => !t.id!.startsWith('note-')).reduce((n, t) => n + area(t), 0);
    for (const t of small) expect(lapOwn, t.id!).toBeGreaterThan(area(t));

    // Whole rows inside the list's own box: the tab bar below it covers the rest of the window.
    const list = (await page.getByTestId('roster-list').boundingBox())!;
    const bottom = Math.min(list.y + list.height, page.viewportSize()!.height);
    const boxes = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
    const whole = boxes.filter((b) => b.top >= list.y && b.bottom <= bottom);
    expect(whole.length).toBeGreaterThanOrEqual(8);

    await shot(page, `racing-live-${palette}`);
    // Laps still count from the middle of the lap area, where tests and thumbs aim.
    await page.getByTestId(`lap-${id}`).click();
    await expect(page.getByTestId(`laps-${id}`)).toHaveText('1');
  });
}
