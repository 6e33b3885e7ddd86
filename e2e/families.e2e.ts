/*
 * Checks that a registration without an owner ends up in the right family's account. setUp builds
 * the common start: a live event, a parent with the racer 'sam', and a registration in that
 * racer's name with another address and no uid. Each test goes through its own screens, then reads
 * the record back: uid must be the parent's, and attachedBy must say who made the link and whether
 * it went via 'staff' or 'code'.
 */
import type { Browser, Page } from '@playwright/test';
import { api, expect, outbox, signUp, test, uniqueEmail, useSession, type TestAccount, type TestServer, tag, staff } from './fixtures';

// A registration made under another e-mail (a grandparent's, the desk's) reaches the family: the
// desk attaches it at the verification station, an administrator from the admin panel, or the
// parent claims it with the code mailed to the registration's address.

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/shots';
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function pageFor(browser: Browser, server: TestServer, account: TestAccount, path: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  // Comes before goto, because the init script behind it acts only on later page loads.
  await useSession(page, account);
  await page.goto(path);
  return page;
}

/** A live event, a family with one racer, and the racer's registration made under `email` with no account. */
async function setUp(server: TestServer, email: string) {
  const admin = await staff(server, 'admin');
  const t = tag();
  const eventId = `lake_${t}`;
  // Writes as the admin unless another token is given; the parent's racer is written with the
  // parent's own.
  const put = async (p: string, body: unknown, token = admin.token) => expect((await api(server, 'PUT', `/api/docs/${p}`, body, token)).status).toBe(200);
  await put(`events/${eventId}`, { round: '1', name: `Lake ${t}`, location: `Lake ${t}`, date: 'June 6-7', address: '', year: '2027' });
  // The account page's 'Registered' line is about the live event, so the setting has to point at
  // this test's event.
  await put('settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null });
  // The tag keeps a search by last name to this family, and being letters only it can go into a
  // RegExp unescaped.
  const last = `Spray${t}`;
  const parent = await signUp(server, { firstName: 'Pat', lastName: last });
  await put(`racerProfiles/${parent.uid}/racers/sam`, { firstName: 'Sam', lastName: last, boatNumber: '12' }, parent.token);
  // Leaving out uid is what makes the registration unowned. Name and ski number agree with the
  // parent's racer; the e-mail is the one the caller chose.
  const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
    eventId, raceId: eventId, racerName: `Sam ${last}`, name: `Sam ${last}`, firstName: 'Sam', lastName: last, email,
    races: ['Novice'], classSkis: { Novice: '12' }, boatNumber: '12', class: 'Novice', entryFee: 60, paymentMethod: 'Pay at Event',
    isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
  }, admin.token);
  expect(r.status).toBe(200);
  return { admin, parent, regId: r.body.id, racer: `Sam ${last}`, last, event: `Lake ${t}` };
}

/**
 * Takes the reader's token: the claim test reads as the parent, the other two as staff.
 */
const registration = async (server: TestServer, id: string, token: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, token)).body;

test('the desk attaches a registration made under a grandparent’s e-mail, and the family sees it', async ({ browser, server }) => {
  const { parent, regId, racer, last, event } = await setUp(server, uniqueEmail('grandma'));
  const mod = await staff(server, 'moderator');
  const desk = await pageFor(browser, server, mod, '/ledger');
  await button(desk, 'UNLOCK LEDGER').click();
  await button(desk, new RegExp(`^${racer}\\b`)).click();
  await expect(desk.getByText('🚫 No account')).toBeVisible();
  await button(desk, '🔗 ATTACH TO AN ACCOUNT').click();
  // The search starts from the racer's last name; the family's account is found by its racer too.
  await expect(desk.getByLabel("FIND THE FAMILY'S ACCOUNT")).toHaveValue(last);
  await button(desk, new RegExp(`^Pat ${last}`)).click();
  // The account's only racer is picked already.
  await expect(desk.getByRole('checkbox', { name: `Sam ${last} #12` })).toContainText('✓');
  await desk.screenshot({ path: `${SHOTS}/families-station-attach.png` });
  // The label repeats the racer's name in capitals, so the lookup needs the upper-case form.
  await button(desk, `ATTACH TO ${racer.toUpperCase()}`).click();
  await expect(desk.getByText(`✅ Attached to ${racer} · ${parent.email}`)).toBeVisible();
  await expect(desk.getByText(`👤 Pat ${last}`)).toBeVisible();
  await expect(desk.getByText(`Attached by ${mod.email}`, { exact: false })).toBeVisible();
  await desk.screenshot({ path: `${SHOTS}/families-station-attached.png` });
  // 'sam' is the id setUp gave the racer, so the registration is tied to the racer and not just to
  // the account.
  expect(await registration(server, regId, mod.token)).toMatchObject({ uid: parent.uid, racerSubId: 'sam', attachedBy: { uid: mod.uid, via: 'staff' } });

  // The family's account shows the racer registered for the live event.
  const family = await pageFor(browser, server, parent, '/account');
  await expect(family.getByText(`✅ Registered — ${event}`)).toBeVisible();
});

test('a parent claims a registration with the code mailed to the address it was made with', async ({ browser, server }) => {
  // Needed three times: on the registration, in the claim form and to find the mail.
  const grandpa = uniqueEmail('grandpa');
  const { parent, regId, racer, event } = await setUp(server, grandpa);
  const page = await pageFor(browser, server, parent, '/account');
  await button(page, '📨 Claim a registration').click();
  await page.getByLabel('E-MAIL THE REGISTRATION WAS MADE WITH').fill(grandpa);
  await button(page, 'SEND CODE').click();
  await expect(page.getByText(`a code is on its way to that address`, { exact: false })).toBeVisible();

  // Grandpa reads the mail and passes the code on.
  let code = '';
  // The mail may come later than the page's answer, so the outbox is read again until a code turns
  // up. The callback sets code, which keeps its last value when the poll ends.
  await expect
    .poll(() => {
      // The line breaks around the address make it match the whole To header, not part of a longer
      // one.
      const mail = outbox(server).find((m) => m.text.includes(`\r\nTo: ${grandpa}\r\n`) && m.text.includes('Subject: Your Spraymark registration code'));
      // Quoted-printable text breaks long lines with a trailing '='; joining them first keeps the
      // code in one piece. A line ending in ': 1234 5678' gives '1234 5678'. With no mail or no
      // such line the result is '', and the poll goes on.
      code = /: (\d{4} \d{4})\r?$/m.exec(mail?.text.replace(/=\r\n/g, '') ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByLabel('CODE FROM THE E-MAIL').fill(code);
  // The racer is ticked without a click from the test.
  await expect(page.getByRole('checkbox', { name: racer })).toContainText('✓');
  await page.screenshot({ path: `${SHOTS}/families-claim.png` });
  await button(page, 'CLAIM REGISTRATION').click();
  await expect(page.getByText(`✅ ${racer}'s registration for ${event} is in your account now.`)).toBeVisible();
  await expect(page.getByText(`✅ Registered — ${event}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/families-claimed.png` });
  expect(await registration(server, regId, parent.token)).toMatchObject({ uid: parent.uid, racerSubId: 'sam', attachedBy: { uid: parent.uid, via: 'code' } });
});

test('an administrator attaches one from the list of unowned registrations', async ({ browser, server }) => {
  const desk = uniqueEmail('desk');
  const { admin, parent, regId, racer, last } = await setUp(server, desk);
  const page = await pageFor(browser, server, admin, '/admin');
  await button(page, /^Unowned Registrations\b/).click();
  // The server is shared, so the list may hold other tests' registrations; this address singles
  // out the one made here.
  await page.getByLabel('SEARCH').fill(desk);
  await expect(button(page, `${racer} ${desk}`)).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/families-admin-unowned.png` });
  await button(page, `${racer} ${desk}`).click();
  await button(page, '🔗 ATTACH TO AN ACCOUNT').click();
  // Searches by the account's e-mail, where the desk test starts from the racer's last name.
  await page.getByLabel("FIND THE FAMILY'S ACCOUNT").fill(parent.email);
  await button(page, new RegExp(`^Pat ${last}`)).click();
  await button(page, `ATTACH TO ${racer.toUpperCase()}`).click();
  await expect(page.getByText(`👤 Pat ${last}`)).toBeVisible();
  await button(page, '⬅ BACK').click();
  // The search that found the registration before must now come up empty, since an attached one
  // leaves the unowned list.
  await page.getByLabel('SEARCH').fill(desk);
  await expect(page.getByText(`No registrations match "${desk}"`)).toBeVisible();
  expect(await registration(server, regId, admin.token)).toMatchObject({ uid: parent.uid, attachedBy: { uid: admin.uid, via: 'staff' } });
});
