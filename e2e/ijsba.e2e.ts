/*
 * Runs the admin page's membership import once from a generated PDF and once from a JSON file, and
 * checks both the messages on screen and the documents stored under ijsbaMembers. Each test starts
 * from seed, whose admin account does the importing; its family account owns the racer to be
 * matched. The PDF test is one ordered sequence: the import has to fill the member list before a
 * match can be found, and Hank has to be left undecided before the dialog about a used number can
 * open. Its member numbers are offsets from one base, so a row's position in the list gives the
 * number to look up.
 */
import type { Page } from '@playwright/test';
import { api, expect, grant, signUp, test, useSession, type TestServer } from './fixtures';

// The member-list import in the browser against the real server: a PDF made here in the list's
// layout, a JSON file, and the matching onto an account's racer.

const SHOTS = '/tmp/spraymark-ijsba';
/**
 * A string must equal the whole accessible name; a RegExp sets its own bounds, for labels that go
 * on after the known part.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** A small member list as the IJSBA prints it: a title, the column headings, one row per member. */
async function memberListPdf(page: Page, rows: string[][]): Promise<Buffer> {
  const cells = (r: string[], tag: string) => `<tr>${r.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
  // The list is laid out in a second tab so that the page under test is not navigated away.
  const pdfPage = await page.context().newPage();
  await pdfPage.setContent(
    `<html><body style="font: 10px sans-serif"><h3>IJSBA Membership Report</h3><table>${cells(['Name', 'Member #', 'Address', 'Joined', 'Renewal Date', 'Expiration Date'], 'th')}${rows.map((r) => cells(r, 'td')).join('')}</table></body></html>`,
  );
  // Playwright's pdf() works in Chromium only. Landscape gives the six columns more width.
  const pdf = await pdfPage.pdf({ format: 'Letter', landscape: true });
  await pdfPage.close();
  return pdf;
}

async function seed(server: TestServer) {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
  grant(server, admin.email, 'admin');
  const family = await signUp(server, { firstName: 'Fay', lastName: 'Quill' });
  // Digits and signs in the uid become x, so the surname stays letters only: a uid starting 4f9c
  // gives Quillxfxc.
  const tag = family.uid.slice(0, 4).replace(/[^a-z]/gi, 'x');
  const last = `Quill${tag}`;
  // The number and expiration start empty, so the match has something to fill in and the later
  // check can tell that it did.
  const racer = await api<{ id: string }>(server, 'POST', `/api/docs/racerProfiles/${family.uid}/racers`, { firstName: 'Finn', lastName: last, boatNumber: '44', ijsbaNumber: '', ijsbaExpiration: '' }, family.token);
  return { admin, family, last, racerId: racer.body.id };
}

test('a PDF member list is saved with its progress, listed in the sheet, and matched onto a racer', async ({ page, server }) => {
  const { admin, family, last, racerId } = await seed(server);
  // The base lies between 5000000 and 5999998, so adding an offset of up to 7 still gives seven
  // digits.
  const number = String(5000000 + Math.floor(Math.random() * 999999));
  // Hank shares only the surname with the member Hal Old, whose number the family once typed for Zed.
  const addRacer = (r: Record<string, string>) => api<{ id: string }>(server, 'POST', `/api/docs/racerProfiles/${family.uid}/racers`, { boatNumber: '', ...r }, family.token);
  const hank = (await addRacer({ firstName: 'Hank', lastName: 'Old', ijsbaNumber: '' })).body.id;
  await addRacer({ firstName: 'Zed', lastName: `Other${last}`, ijsbaNumber: String(Number(number) + 3) });
  const pdf = await memberListPdf(page, [
    [`Finn ${last}`, number, '1 Dock Rd Bay WA 98000', '1/2/2020', '1/2/2025', '12/31/2030'],
    [`Gail ${last}`, String(Number(number) + 1), '2 Dock Rd Bay WA 98000', '3/4/2019', 'LIFETIME MEMBER', 'LIFETIME MEMBER'],
    ['Broken Row', String(Number(number) + 2), '3 Dock Rd', '1/1/2020', '', ''],
    ['Hal Old', String(Number(number) + 3), '4 Dock Rd', '1/1/2010', '1/1/2011', '1/1/2012'],
    // A member whose name begins like the heading "class"; a row with none of its dates, then a member.
    ['CLASSEN KURT', String(Number(number) + 4), '5 Dock Rd Bay WA 98000', '1/1/2020', '1/1/2025', '1/1/2030'],
    ['Lone Row', String(Number(number) + 5), '6 Dock Rd Bay WA 98000', '', '', ''],
    ['Ivy Next', String(Number(number) + 6), '7 Dock Rd Bay WA 98000', '2/2/2020', '2/2/2025', '2/2/2030'],
    ['Ed', String(Number(number) + 7), '8 Dock Rd Bay WA 98000', '3/3/2020', '3/3/2025', '3/3/2030'],
  ]);
  // Returns the whole response, because some checks read the body and others only the status.
  const member = async (offset: number) =>
    (await api<Record<string, string>>(server, 'GET', `/api/docs/ijsbaMembers/${Number(number) + offset}`, undefined, admin.token));
  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^IJSBA Memberships\b/).click();
  await expect(page.getByText('IJSBA MEMBERSHIPS')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'CHOOSE PDF FILE').click();
  await (await chooser).setFiles({ name: 'members.pdf', mimeType: 'application/pdf', buffer: pdf });
  // The eight rows split three ways: offsets 0, 1, 3, 4 and 6 are saved, Broken Row and Lone Row
  // are the two unreadable stretches, and Ed is held back for a decision.
  await expect(page.getByText('✓ Saved 5 members to ijsbaMembers collection')).toBeVisible();
  await expect(page.getByText(/^2 stretches could not be read · Heading left out: ".*Expiration Date"$/)).toBeVisible();
  // "LIFETIME MEMBER" is stored as the word lifetime, where other members get an ISO date.
  expect((await member(1)).body).toMatchObject({ name: `Gail ${last}`, expirationDate: 'lifetime' });
  expect((await member(4)).body).toMatchObject({ name: 'CLASSEN KURT' });
  expect((await member(5)).status).toBe(404);
  // Ivy follows the dateless Lone Row directly. Her own name and address here show that the two
  // rows were not run together.
  expect((await member(6)).body).toMatchObject({ name: 'Ivy Next', address: '7 Dock Rd Bay WA 98000', expirationDate: '2030-02-02' });
  await expect(page.getByText('LEFT OUT — 1 row not taken as members')).toBeVisible();
  await button(page, `Keep Ed #${Number(number) + 7}`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}-import.png` });
  await button(page, `Keep Ed #${Number(number) + 7}`).click();
  await expect(page.getByText(`✓ Kept Ed #${Number(number) + 7} in the master list`)).toBeVisible();
  // Ed was not among the five saved, so this record comes from the Keep button.
  expect((await member(7)).body).toMatchObject({ name: 'Ed', expirationDate: '2030-03-03' });

  await page.getByRole('button', { name: /^📋 VIEW \d+ IJSBA MEMBERS$/ }).click();
  await expect(page.getByText(/^\d+ total members$/)).toBeVisible();
  await expect(page.getByText(`Gail ${last}`)).toBeVisible();
  await page.waitForTimeout(600); // the sheet slides up
  await page.screenshot({ path: `${SHOTS}-members.png` });
  await button(page, '⬅ CLOSE').click();

  await button(page, '🔍 FIND MATCHES').click();
  // Finn has no number yet, so he can only be found by name. The printed 12/31/2030 appears as
  // 2030-12-31.
  await expect(page.getByText(`· Finn ${last} → #${number}, exp 2030-12-31`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-matches.png`, fullPage: true });
  // The count of 1 is Finn alone: Hank shares just a surname with Hal Old and must not be updated
  // without a decision.
  await button(page, '✓ APPLY UPDATES (1)').click();
  await expect(page.getByText(/^✅ Updated 1 racer/)).toBeVisible();
  // Read back with the family's token, so this also shows that the family can see the new number.
  const racer = await api<Record<string, unknown>>(server, 'GET', `/api/docs/racerProfiles/${family.uid}/racers/${racerId}`, undefined, family.token);
  expect(racer.body).toMatchObject({ ijsbaNumber: number, ijsbaExpiration: '2030-12-31' });
  expect(racer.body.ijsbaUpdatedAt).toBeTruthy();

  // USE of a number another racer holds asks first, naming both; cancelled, nothing is written.
  await expect(page.getByText(/^⚠️ MANUAL REVIEW — \d+ racers? need a decision$/)).toBeVisible();
  await button(page, `Use Hal Old #${Number(number) + 3}`).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Number Already Used');
  await expect(ask).toContainText(`Zed Other${last} (${family.email})`);
  await expect(ask).toContainText(`Hank Old (${family.email})`);
  await page.screenshot({ path: `${SHOTS}-number-used.png` });
  await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Waiting for the button to be usable again lets the cancel finish before Hank's record is read.
  await expect(button(page, `Use Hal Old #${Number(number) + 3}`)).toBeEnabled();
  const hankNow = await api<Record<string, unknown>>(server, 'GET', `/api/docs/racerProfiles/${family.uid}/racers/${hank}`, undefined, family.token);
  expect(hankNow.body.ijsbaNumber).toBe('');
});

test('a JSON file list is saved; a file that is no array says so', async ({ page, server }) => {
  const { admin } = await seed(server);
  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^IJSBA Memberships\b/).click();
  await button(page, '📋 JSON File').click();
  // Used twice in a row, which also shows that the page takes another file after an error.
  const pick = async (text: string) => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'CHOOSE JSON FILE').click();
    await (await chooser).setFiles({ name: 'members.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  };
  // Valid JSON, but an object, so it passes parsing and has to be stopped by the check for an
  // array.
  await pick('{"name": "x"}');
  await expect(page.getByText('Error: JSON must be an array of members')).toBeVisible();
  // Numbers run from 8100000 to 8100449. Names repeat after 26 entries (0 and 26 are both "Json
  // Membera"), so only the number tells such members apart.
  const list = Array.from({ length: 450 }, (_, i) => ({ name: `Json Member${String.fromCharCode(97 + (i % 26))}`, ijsbaNumber: 8100000 + i, expiration: '07/15/26' }));
  // One name over the store's limit, and one entry too big for a document though each field fits:
  // the server refuses that one, and only it.
  list[3].name = 'N'.repeat(20_001);
  // The euro sign takes three bytes in UTF-8: 19,000 of them stay under the 20,000-character limit
  // but make 57,000 bytes, and five such fields come to 285,000.
  const wide = '€'.repeat(19_000);
  Object.assign(list[420], { name: wide, address: wide, joined: wide, renewed: wide, expiration: wide });
  await pick(JSON.stringify(list));
  await expect(page.getByText('✓ Saved 448 members to ijsbaMembers collection')).toBeVisible();
  await expect(page.getByText('NOT SAVED — 2 entries the master list cannot hold')).toBeVisible();
  await expect(page.getByText('#8100003 · name over 20,000 characters')).toBeVisible();
  await expect(page.getByText(/^#8100420 · /)).toBeVisible();
  await page.getByText(/^#8100420 · /).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}-refused.png` });
  const get = (n: number) => api<{ expirationDate: string }>(server, 'GET', `/api/docs/ijsbaMembers/${n}`, undefined, admin.token);
  // The last entry proves that the list was saved to its end, and that 07/15/26 is read as
  // 2026-07-15.
  expect((await get(8100449)).body.expirationDate).toBe('2026-07-15');
  // 8100004 and 8100421 come right after the two refused entries, so a refusal must not take its
  // neighbours with it.
  expect((await get(8100004)).status).toBe(200);
  expect((await get(8100421)).status).toBe(200);
  expect((await get(8100003)).status).toBe(404);
  expect((await get(8100420)).status).toBe(404);
});
