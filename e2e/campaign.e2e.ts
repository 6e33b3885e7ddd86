/*
 * Drives the admin panel's bulk e-mail in a browser and checks the outcome in the server's outbox
 * and profiles as well as on the page. Each test signs up its own administrator and racers,
 * registers the racers for a new event, then picks that event as the audience. Five characters of
 * a racer's uid go into the event name and the subject, and the outbox is filtered by that
 * subject, so mail from other sends is not counted. The browser session starts only once the
 * accounts, the role and the registrations are in place.
 */
import type { Locator, Page } from '@playwright/test';
import { api, expect, grant, outbox, signUp, test, useSession } from './fixtures';

// A bulk e-mail from the admin panel against the real server: the confirmation before it goes out
// and the test to oneself, the send's progress and history, one mail per recipient in the outbox and
// none for an account that opted out, the mail's own unsubscribe link opting its account out, and a
// send stopped part-way with who it reached listed.

const SHOTS = '/tmp/spraymark-campaign';
/**
 * String names must match whole and in the same case; a pattern decides for itself. Without
 * `exact`, 'Stop' would also match '⛔ STOP SENDING', and the click would fail on two buttons.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });

test('an administrator mails an event’s racers; an opted-out racer gets nothing; the link unsubscribes', async ({ page, server }) => {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
  grant(server, admin.email, 'admin');
  // Promise.all keeps the order of its input, so each name lands on its own account whichever
  // sign-up ends first.
  const [ann, bob, cat] = await Promise.all(['Ann', 'Bob', 'Cat'].map((firstName) => signUp(server, { firstName, lastName: 'Wave' })));
  const tag = ann.uid.slice(0, 5);
  const event = await api<{ id: string }>(server, 'POST', '/api/docs/events', { name: `Mail Cup ${tag}`, round: '1', date: '2026-05-02', location: 'Bay' }, admin.token);
  for (const who of [ann, bob, cat]) {
    // The registration carries the first name X, while the dialog below must show Ann Wave and Bob
    // Wave, so a recipient list that took its names from the registrations would fail.
    const r = await api(server, 'POST', '/api/docs/registrations', { eventId: event.body.id, uid: who.uid, email: who.email, firstName: 'X', lastName: 'Wave', races: ['Novice'] }, admin.token);
    expect(r.status).toBe(200);
  }
  // Cat stays registered and opts out with her own token. This has to come before the audience is
  // counted: three registrations less one opt-out give the 2 recipients expected below.
  await api(server, 'PATCH', `/api/docs/racerProfiles/${cat.uid}`, { emailOptOut: true, emailOptOutAt: new Date().toISOString() }, cat.token);

  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^Send Email\b/).click();
  await button(page, 'By Event').click();
  await button(page, `Mail Cup ${tag}`).click();
  await expect(page.getByText('📬 Will send to 2 recipients')).toBeVisible();
  await page.getByLabel('Subject', { exact: true }).fill(`Mail Cup ${tag} is on`);
  await page.getByLabel('Body', { exact: true }).fill('Gates open at 8.\n<b>Bring</b> your ski & your smile.');
  await page.screenshot({ path: `${SHOTS}-send.png` });
  await button(page, '📧 SEND TO 2 RECIPIENTS').click();

  // Nothing goes out before the confirmation: it names the subject, the count and the recipients.
  const dialog = page.getByRole('dialog', { name: 'Send this email?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(`Mail Cup ${tag} is on`, { exact: true })).toBeVisible();
  await expect(dialog.getByText('TO 2 RECIPIENTS', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Ann Wave', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Bob Wave', { exact: true })).toBeVisible();
  // A count of zero also holds for a list that has not rendered yet, so this comes after Ann and
  // Bob are seen.
  await expect(dialog.getByText('Cat Wave', { exact: true })).toHaveCount(0);
  // The dialog fades in; the picture is of it settled.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}-confirm.png` });
  // Reads the outbox anew on each call, which lets it be polled. The subject is matched anywhere
  // in the mail, so the [TEST] copy counts too: 1 after the test, 3 after the real send.
  const mails = () => outbox(server).filter((m) => m.text.includes(`Mail Cup ${tag} is on`));
  const to = (who: { email: string }) => mails().filter((m) => m.text.includes(`To: ${who.email}`));

  // The test lands once, in the administrator's own inbox alone, marked as a test.
  await button(dialog, 'Send a test to me').click();
  await expect(dialog.getByText(`✅ Test sent to ${admin.email}. Check it before sending to everyone.`)).toBeVisible();
  // The mail may reach the outbox later than the page reports it, hence the poll; `to(admin)[0]`
  // on the next line needs it to be there.
  await expect.poll(() => mails().length).toBe(1);
  // The m flag ties ^ and $ to the single header line, and \r? allows for mail's CRLF line ends.
  expect(to(admin)[0].text).toMatch(new RegExp(`^Subject: \\[TEST\\] Mail Cup ${tag} is on\\r?$`, 'm'));
  await page.screenshot({ path: `${SHOTS}-confirm-tested.png` });

  await button(dialog, '📧 SEND NOW TO 2 RECIPIENTS').click();
  // The progress text shows only while the send is running, so it has to be looked for straight
  // after the click, before the wait for the final message.
  await expect(page.getByText(/^Sending\.\.\. \d \/ 2$/)).toBeVisible();
  await expect(page.getByText('✅ Queued 2 emails!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('EMAIL HISTORY')).toBeVisible();
  await expect(page.getByRole('button', { name: `Campaign Mail Cup ${tag} is on` })).toContainText('✓ SENT');
  await page.screenshot({ path: `${SHOTS}-history.png` });

  await expect.poll(() => mails().length).toBe(3);
  // In order: Ann and Bob have one mail each, Cat none, and the administrator still has just the
  // test copy. That makes the 3 polled for above.
  expect([to(ann).length, to(bob).length, to(cat).length, to(admin).length]).toEqual([1, 1, 0, 1]);

  // Ann follows her mail's unsubscribe link and confirms on the page.
  const annMail = to(ann)[0].text.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  // The pattern works only on the text decoded above, since a soft line break or an encoded =
  // could split the address. In an HTML attribute & is written &amp;, so it is turned back before
  // the query string is used.
  const link = /href="([^"]*unsubscribe\.html\?[^"]*)"/.exec(annMail)![1].replace(/&amp;/g, '&');
  // Replaces scheme and host with the test server's own and keeps the path and query, so the page
  // opens here whatever public address the mail was built with.
  await page.goto(link.replace(/^https?:\/\/[^/]+/, server.url));
  await button(page, 'UNSUBSCRIBE').click();
  await expect(page.getByText('You will get no more bulk e-mail from us.')).toBeVisible();
  const annProfile = await api<{ emailOptOut?: boolean }>(server, 'GET', `/api/docs/racerProfiles/${ann.uid}`, undefined, ann.token);
  expect(annProfile.body.emailOptOut).toBe(true);
  const bobProfile = await api<{ emailOptOut?: boolean }>(server, 'GET', `/api/docs/racerProfiles/${bob.uid}`, undefined, bob.token);
  // Bob got the same mail and followed no link. His field must be absent, which shows the opt-out
  // touched Ann's profile alone.
  expect(bobProfile.body.emailOptOut).toBeUndefined();
});

test('a send stopped part-way queues no more, and its page lists who was sent and who not', async ({ page, server }) => {
  const admin = await signUp(server, { firstName: 'Ada', lastName: 'Boss' });
  grant(server, admin.email, 'admin');
  // Twenty recipients make the send last long enough to be stopped between the first mail and the
  // last.
  const people = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(server, { firstName: `Rider${i}`, lastName: 'Stop' })));
  const tag = people[0].uid.slice(0, 5);
  const event = await api<{ id: string }>(server, 'POST', '/api/docs/events', { name: `Stop Cup ${tag}`, round: '2', date: '2026-06-02', location: 'Bay' }, admin.token);
  for (const who of people) {
    const r = await api(server, 'POST', '/api/docs/registrations', { eventId: event.body.id, uid: who.uid, email: who.email, firstName: 'X', lastName: 'Stop', races: ['Novice'] }, admin.token);
    expect(r.status).toBe(200);
  }
  const subject = `Stop Cup ${tag} moved`;
  const mails = () => outbox(server).filter((m) => m.text.includes(subject));

  await useSession(page, admin);
  await page.goto('/admin');
  await button(page, /^Send Email\b/).click();
  await button(page, 'By Event').click();
  await button(page, `Stop Cup ${tag}`).click();
  await page.getByLabel('Subject', { exact: true }).fill(subject);
  await page.getByLabel('Body', { exact: true }).fill('Wrong date, sorry.');
  await button(page, '📧 SEND TO 20 RECIPIENTS').click();
  const dialog = page.getByRole('dialog', { name: 'Send this email?' });
  // The dialog names 5 of the 20 and sums up the other 15.
  await expect(dialog.getByText('… and 15 more')).toBeVisible();
  await button(dialog, '📧 SEND NOW TO 20 RECIPIENTS').click();

  // Waits for a count of at least 1. Stopping at 0 / 20 would break the check below that something
  // was queued.
  await expect(page.getByText(/^Sending\.\.\. [1-9]\d* \/ 20$/)).toBeVisible();
  await button(page, '⛔ STOP SENDING').click();
  await expect(page.getByText('Stop sending?')).toBeVisible();
  await button(page, 'Stop').click();
  const stopped = page.getByText(/^⛔ Stopped: queued \d+ of 20 emails$/);
  await expect(stopped).toBeVisible({ timeout: 15_000 });
  // Where the stop lands differs from run to run, so the number is read from the final message and
  // the later checks derive from it: with 7 queued, the card must say 7 sent · 13 not sent.
  const queued = Number(/queued (\d+)/.exec((await stopped.textContent())!)![1]);
  expect(queued).toBeGreaterThan(0);
  expect(queued).toBeLessThan(20);

  await expect(page.getByText('EMAIL HISTORY')).toBeVisible();
  const card = page.getByRole('button', { name: `Campaign ${subject}` });
  await expect(card).toContainText('⛔ STOPPED');
  await expect(card).toContainText(`${queued} sent · ${20 - queued} not sent`);
  await card.click();
  await expect(page.getByText(`SENT TO (${queued})`)).toBeVisible();
  await expect(page.getByText(`NOT SENT (${20 - queued})`)).toBeVisible();
  await expect(page.getByText(`${20 - queued} left when it was stopped`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-stopped.png`, fullPage: true });

  // What was queued goes out, once each; well past several pauses, nothing more has.
  await expect.poll(() => mails().length).toBe(queued);
  // The poll above passes the moment the count is reached, even if more mail were still coming;
  // the pause and the second count rule that out.
  await page.waitForTimeout(1500);
  expect(mails()).toHaveLength(queued);
  // Who was reached is taken from the outbox, not from the page, so the addresses listed on the
  // open campaign page are held against mail that really went out.
  const reached = people.filter((p) => mails().some((m) => m.text.includes(`To: ${p.email}`)));
  for (const p of reached) await expect(page.getByText(p.email, { exact: true })).toBeVisible();
});
