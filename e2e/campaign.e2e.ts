/*
 * Sends one bulk mail from the panel and follows it to its recipients. Three racers register for
 * an event and one opts out first, so the recipient count, the progress text and the outbox must
 * all agree on two. The unsubscribe link is then taken from a delivered mail, and the profiles
 * show whose setting it changed.
 */
import type { Page } from '@playwright/test';
import { api, expect, grant, outbox, signUp, test, useSession } from './fixtures';

// A bulk e-mail from the admin panel against the real server: the send's progress and history,
// one mail per recipient in the outbox and none for an account that opted out, and the mail's own
// unsubscribe link opting its account out.

const SHOTS = '/tmp/spraymark-campaign';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('an administrator mails an event’s racers; an opted-out racer gets nothing; the link unsubscribes', async ({ page, server }) => {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
  grant(server, admin.email, 'admin');
  // The sign-ups run side by side, but `Promise.all` returns them in the order of the names, so
  // each variable holds the right account.
  const [ann, bob, cat] = await Promise.all(['Ann', 'Bob', 'Cat'].map((firstName) => signUp(server, { firstName, lastName: 'Wave' })));
  // Part of a fresh uid marks the event and the subject, so this test's mails can be told from
  // others in the outbox.
  const tag = ann.uid.slice(0, 5);
  const event = await api<{ id: string }>(server, 'POST', '/api/docs/events', { name: `Mail Cup ${tag}`, round: '1', date: '2026-05-02', location: 'Bay' }, admin.token);
  for (const who of [ann, bob, cat]) {
    // Cat is registered like the others; only her opt-out can then explain why she gets no mail.
    const r = await api(server, 'POST', '/api/docs/registrations', { eventId: event.body.id, uid: who.uid, email: who.email, firstName: 'X', lastName: 'Wave', races: ['Novice'] }, admin.token);
    expect(r.status).toBe(200);
  }
  // Must be stored before the recipients are worked out: 3 registered less 1 opted out gives the 2
  // expected below.
  await api(server, 'PATCH', `/api/docs/racerProfiles/${cat.uid}`, { emailOptOut: true, emailOptOutAt: new Date().toISOString() }, cat.token);

  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, 'Send Email').click();
  await button(page, 'By Event').click();
  await button(page, `Mail Cup ${tag}`).click();
  await expect(page.getByText('📬 Will send to 2 recipients')).toBeVisible();
  await page.getByLabel('Subject', { exact: true }).fill(`Mail Cup ${tag} is on`);
  await page.getByLabel('Body', { exact: true }).fill('Gates open at 8.\n<b>Bring</b> your ski & your smile.');
  await page.screenshot({ path: `${SHOTS}-send.png` });
  await button(page, '📧 SEND TO 2 RECIPIENTS').click();
  // Catches the passing state between click and finish, with a single digit for the mails done so
  // far.
  await expect(page.getByText(/^Sending\.\.\. \d \/ 2$/)).toBeVisible();
  await expect(page.getByText('✅ Queued 2 emails!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('EMAIL HISTORY')).toBeVisible();
  await expect(page.getByRole('button', { name: `Campaign Mail Cup ${tag} is on` })).toContainText('✓ SENT');
  await page.screenshot({ path: `${SHOTS}-history.png` });

  // A function, so that each call reads the outbox afresh while mails are still arriving.
  const mails = () => outbox(server).filter((m) => m.text.includes(`Mail Cup ${tag} is on`));
  await expect.poll(() => mails().length).toBe(2);
  const to = (who: { email: string }) => mails().filter((m) => m.text.includes(`To: ${who.email}`));
  // Checked per address, since a total of two could also be one racer mailed twice.
  expect([to(ann).length, to(bob).length, to(cat).length]).toEqual([1, 1, 0]);

  // Ann follows her mail's unsubscribe link and confirms on the page.
  const annMail = to(ann)[0].text.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  // Inside HTML the link's "&" is written as an entity and has to be turned back, or the
  // parameters after the first would be misnamed.
  const link = /href="([^"]*unsubscribe\.html\?[^"]*)"/.exec(annMail)![1].replace(/&amp;/g, '&');
  await page.goto(link.replace(/^https?:\/\/[^/]+/, server.url));
  await button(page, 'UNSUBSCRIBE').click();
  await expect(page.getByText('You will get no more bulk e-mail from us.')).toBeVisible();
  const annProfile = await api<{ emailOptOut?: boolean }>(server, 'GET', `/api/docs/racerProfiles/${ann.uid}`, undefined, ann.token);
  expect(annProfile.body.emailOptOut).toBe(true);
  const bobProfile = await api<{ emailOptOut?: boolean }>(server, 'GET', `/api/docs/racerProfiles/${bob.uid}`, undefined, bob.token);
  // Undefined, not false: Bob's profile never had the field written, so Ann's link touched her
  // account and not his.
  expect(bobProfile.body.emailOptOut).toBeUndefined();
});
