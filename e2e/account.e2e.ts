/*
 * Drives the account pages as a person would, mostly by visible texts, labels and placeholders,
 * and checks the result on the page. Where the screen alone is not proof, a test goes behind it:
 * the boat test reads the stored documents through the API, and the reset test takes its link from
 * the captured mail. Tests that need an existing user take the `account` fixture or sign one up;
 * `useSession` is called before the first page load when the test should start signed in.
 * Screenshots are taken along the way and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import { calculateAge } from '../series/calculateAge';
import { api, expect, grant, outbox, signUp, test, uniqueEmail, useSession } from './fixtures';

// "My Account" in the browser against the real server: sign-up, racers, boats, sign-in, reset.

const SHOTS = '/tmp/spraymark-account';

/** A tab button by its title (its accessible name also holds the icon glyph). */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`(^|\\s)${title}$`) });
/**
 * The exact name keeps "EDIT" from also matching a longer button name that contains it, which
 * would make the locator ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The link of the newest mail to `to` whose subject starts with `subject`, pointed at this server. */
async function mailedLink(server: { dataDir: string; url: string }, to: string, subject: string, route: string): Promise<string> {
  let link: string | undefined;
  // Polled because the mail may be written after the page already says it was sent. Each round
  // searches the outbox afresh and leaves its match in `link`, which the return below relies on.
  await expect
    .poll(() => {
      // The recipient must fill the whole header line, so an address that merely contains this one
      // does not match; the subject is compared only by its beginning. Soft breaks go before "=3D"
      // is decoded, since a decoded "=" at the end of a line would otherwise be taken for a soft
      // break. For example, "token=3Dab=" followed by a line "cd" becomes "token=abcd".
      const mail = outbox(server).find((m) => m.text.includes(`\r\nTo: ${to}\r\n`) && m.text.includes(`\r\nSubject: ${subject}`));
      // Quoted-printable: soft line breaks and "=" written as "=3D".
      const plain = mail?.text.replace(/=\r\n/g, '').replace(/=3D/g, '=');
      link = plain && new RegExp(`https?://[^\\s"]+/${route}\\?token=[A-Za-z0-9_-]+`).exec(plain)?.[0];
      return link;
    })
    .toBeTruthy();
  // Only the scheme and host are swapped; the path and token stay as mailed, so the link opens on
  // the server this test started with.
  return link!.replace(/^https?:\/\/[^/]+/, server.url);
}

test('sign up from the registration link, add a racer, edit it and remove it', async ({ page }) => {
  await page.goto('/account?signup=1');
  await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
  await page.getByPlaceholder('First Name').fill('Ann');
  await page.getByPlaceholder('Last Name').fill('Spray');
  await page.getByPlaceholder('Email Address').fill(uniqueEmail('signup'));
  await page.getByPlaceholder('Password', { exact: true }).fill('secret123');
  // One character short on purpose, to bring up the mismatch message. The form keeps its other
  // values, so correcting this field alone is enough for the second attempt.
  await page.getByPlaceholder('Confirm Password').fill('secret12');
  await button(page, 'CREATE ACCOUNT').click();
  await expect(page.getByText('Passwords do not match.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-signup.png` });
  await page.getByPlaceholder('Confirm Password').fill('secret123');
  await button(page, 'CREATE ACCOUNT').click();

  await expect(page.getByText('👋 Welcome to Spraymark!')).toBeVisible();
  await expect(page.getByText('✉️ Please confirm your email')).toBeVisible();
  await expect(page.getByText('Registrations made with this address are linked to your account once it is confirmed.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-welcome.png` });

  await button(page, '+ ADD RACER').click();
  await expect(page.getByRole('heading', { name: 'ADD RACER' })).toBeVisible();
  // A name of blanks is no name.
  await field(page, 'FIRST NAME').fill('   ');
  await field(page, 'LAST NAME').fill('Spray');
  await button(page, 'SAVE RACER').click();
  const required = page.getByRole('dialog');
  await expect(required).toContainText("Please enter the racer's first and last name.");
  await required.getByRole('button', { name: 'OK' }).click();
  await expect(required).toBeHidden();
  // The blanks around the name must be gone once saved: the card below is looked up by a name that
  // begins with "Leo Spray".
  await field(page, 'FIRST NAME').fill(' Leo ');
  await field(page, 'DATE OF BIRTH').fill('03/15/2010');
  await field(page, 'STATE').fill('wa');
  // The field itself turns "wa" into capitals while typing, before anything is saved.
  await expect(field(page, 'STATE')).toHaveValue('WA');
  await page.screenshot({ path: `${SHOTS}-racer-form.png` });
  await button(page, 'SAVE RACER').click();
  await expect(button(page, '✅ SAVED!')).toBeVisible();

  const card = page.getByRole('button', { name: /^Leo Spray/ });
  // The age is worked out with the app's own function instead of being written as a number, so the
  // test does not begin to fail on the racer's next birthday.
  await expect(card).toContainText(`(age ${calculateAge('03/15/2010')})`);
  await expect(card).toContainText('No ski # set');
  // The welcome belongs to an account without racers, so it has to go once the first one is saved.
  await expect(page.getByText('👋 Welcome to Spraymark!')).toBeHidden();

  await card.click();
  await expect(page.getByRole('heading', { name: 'LEO' })).toBeVisible();
  await button(page, 'EDIT').click();
  await expect(page.getByRole('heading', { name: 'EDIT RACER' })).toBeVisible();
  // Typed in lower case, kept in capitals as every race-day field shows it.
  await field(page, 'BOAT / SKI #').fill('127z');
  // The saved label is only a passing state of the button, so it is checked straight after the
  // click, before the racer's page takes over.
  await button(page, 'SAVE RACER').click();
  await expect(button(page, '✅ SAVED!')).toBeVisible();
  // After the saved moment, the racer's page with the new value.
  await expect(page.getByText('Ski #127Z', { exact: true })).toBeVisible();
  await expect(button(page, '⬅ RACERS')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-racer-page.png` });
  // Back to the account, and into the racer's page again.
  await button(page, '⬅ RACERS').click();
  await expect(page.getByRole('button', { name: /^Leo Spray/ })).toBeVisible();
  await page.getByRole('button', { name: /^Leo Spray/ }).click();

  await button(page, 'EDIT').click();
  await button(page, 'Remove this racer from account').click();
  // Questions that need a decision have the role `alertdialog`, while plain notices with an OK
  // button are found as `dialog`. Looking for the wrong one finds nothing.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Remove Racer');
  await expect(dialog).toContainText('Remove Leo Spray?');
  await page.screenshot({ path: `${SHOTS}-remove-racer.png` });
  // Searched inside the dialog and by exact name, because the page behind it has its own button
  // that begins with "Remove".
  await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
  // Leo was the only racer, so his removal brings back the invitation shown to an account with
  // none.
  await expect(page.getByText('ADD YOUR FIRST RACER')).toBeVisible();
  await expect(dialog).toBeHidden();
});

// The form is first sent without a model and then completed, which also shows that the alert does
// not lose what was typed: the number, make and notes are entered once and still appear in the
// stored boat and the list.
test('a boat: "Required" alert first, then listed, then removed but kept with active false', async ({ page, server, account }) => {
  await useSession(page, account);
  await page.goto('/account');
  await button(page, '+ ADD BOAT').click();
  await expect(page.getByRole('heading', { name: 'ADD BOAT' })).toBeVisible();
  await field(page, 'RACE SKI # *').fill('752');
  await page.getByRole('checkbox', { name: 'Yamaha' }).click();
  await page.getByRole('checkbox', { name: '4-stroke', exact: true }).click();
  await field(page, 'DISPLACEMENT').fill('1049cc');
  await field(page, 'NOTES').fill('bright pink hood');
  await button(page, 'SAVE BOAT').click();

  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Required');
  await expect(alert).toContainText('Model is required');
  await page.screenshot({ path: `${SHOTS}-required.png` });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();

  // The make was chosen by its checkbox, so the free-text field for another make has to stay
  // empty.
  await expect(page.getByPlaceholder('Or type other...')).toHaveValue('');
  await field(page, 'MODEL *').fill('SuperJet');
  await page.screenshot({ path: `${SHOTS}-boat-form.png`, fullPage: true });
  await button(page, 'SAVE BOAT').click();
  await expect(page.getByText('MY BOATS')).toBeVisible();
  await expect(page.getByText('4-stroke · 1049cc')).toBeVisible();
  await expect(page.getByText('bright pink hood')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-boats.png` });

  // The button's name carries the boat number, which ties the click to this boat.
  await button(page, 'Remove boat #752').click();
  await expect(page.getByText('ADD YOUR FIRST BOAT')).toBeVisible();
  await expect(page.getByText('Boat #752 removed')).toBeVisible();

  // The phone shows the removal at once; the server has it a moment later.
  const stored = async () => (await api<{ docs: Record<string, unknown>[] }>(server, 'GET', `/api/docs/racerProfiles/${account.uid}/boats`, undefined, account.token)).body.docs;
  // Polled until the server has caught up. The array must hold exactly one boat with `active`
  // false, so a deleted document fails this as surely as one left active.
  await expect.poll(stored).toEqual([expect.objectContaining({ number: '752', manufacturer: 'Yamaha', model: 'SuperJet', active: false })]);
});

test('sign out and sign in again; a wrong password says so', async ({ page, account }) => {
  await useSession(page, account);
  await page.goto('/account');
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
  await button(page, '⬅ SIGN OUT').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure?');
  // The dialog's "Sign Out" differs from the page's "⬅ SIGN OUT", and the search is limited to the
  // dialog, so the confirmation is what gets clicked.
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: 'RACER LOGIN' })).toBeVisible();

  await page.getByPlaceholder('Email Address').fill(account.email);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await button(page, 'LOG IN').click();
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-login-error.png` });
  // Only the password is typed again; the address must have survived the failed attempt for this
  // login to work.
  await page.getByPlaceholder('Password').fill(account.password);
  await button(page, 'LOG IN').click();
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
  // A successful login also has to clear the earlier error.
  await expect(page.getByText('Incorrect email or password.')).toBeHidden();
});

// The account exists on the server, but no session is given to the page, so the test starts at the
// login form as someone locked out would.
test('reset the password through the mailed link and sign in with the new one', async ({ page, server, account }) => {
  await page.goto('/account');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'RESET PASSWORD' })).toBeVisible();
  await page.getByPlaceholder('Email Address').fill(account.email);
  await button(page, 'SEND RESET EMAIL').click();
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Email Sent');
  await expect(alert).toContainText('Check your inbox.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'RACER LOGIN' })).toBeVisible();

  // The route is part of the search, so another kind of link in the mail cannot be picked up by
  // mistake.
  const link = await mailedLink(server, account.email, 'Reset your Spraymark password', 'reset-password');
  await page.goto(link);
  await page.getByLabel('New password (at least 6 characters)').fill('brand-new-pw');
  await page.getByLabel('Confirm new password').fill('brand-new-pw');
  await page.getByRole('button', { name: 'SET NEW PASSWORD' }).click();
  await expect(page.getByText('Password changed. You can now sign in with your new password.')).toBeVisible();

  // Signing in again through the form proves that the new password was stored; the confirmation
  // text alone would not.
  await page.goto('/account');
  await page.getByPlaceholder('Email Address').fill(account.email);
  await page.getByPlaceholder('Password').fill('brand-new-pw');
  await button(page, 'LOG IN').click();
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
});

test('a moderator signing in sees the staff tabs appear; signing out hides them at once', async ({ page, server }) => {
  // The role is granted after sign-up but before the browser signs in, so the tabs have to come
  // from the login itself without a reload.
  const moderator = await signUp(server, { email: uniqueEmail('moderator') });
  grant(server, moderator.email, 'moderator');
  await page.goto('/account');
  await expect(page.getByRole('heading', { name: 'RACER LOGIN' })).toBeVisible();
  await expect(tab(page, 'Racing')).toBeHidden();

  await page.getByPlaceholder('Email Address').fill(moderator.email);
  await page.getByPlaceholder('Password').fill(moderator.password);
  await button(page, 'LOG IN').click();
  await expect(tab(page, 'Racing')).toBeVisible();
  await expect(tab(page, 'Ledger')).toBeVisible();
  // The role opens the racing and ledger tabs but not the administrator's.
  await expect(tab(page, 'Admin')).toBeHidden();
  await expect(page.getByText('MODERATOR', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}-moderator.png` });

  await button(page, '⬅ SIGN OUT').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  // The short limit is the point of the check: tabs that vanish only after a slow round trip fail
  // it.
  await expect(tab(page, 'Racing')).toBeHidden({ timeout: 1000 });
  await expect(tab(page, 'Ledger')).toBeHidden({ timeout: 1000 });
  await expect(tab(page, 'My Account')).toBeVisible();
});
