/** The two e-mails of the sign-in service. Every value inserted into their HTML goes through `escapeHtml`. */
import { escapeHtml, renderMailHtml } from '../html';

/**
 * composeMail in emailLinks.ts spreads this object between `to` and `messageId`, so a field added
 * here under the name `to` would replace the recipient.
 */
export interface MailContent {
  subject: string;
  html: string;
  /**
   * Carries the same message and link as `html`, so a change of wording has to be made in both.
   */
  text: string;
}

/** The link to a new password, for the account of `email`. */
export function resetMail(email: string, url: string): MailContent {
  // The "one hour" below is fixed text that has to match RESET_TTL in emailLinks.ts: 60 * 60,000
  // ms = 3,600,000 ms. That time runs from when the token is stored, not from when the mail
  // arrives.
  const html = renderMailHtml(
    'Reset your Spraymark password',
    `<h1 style="font-size:22px;margin:0 0 16px;color:#fff;">Reset your password</h1>
<p style="margin:0 0 16px;">Someone asked to reset the password of the Spraymark account for <strong>${escapeHtml(email)}</strong>.</p>
<p style="margin:0 0 24px;">Tap the button to choose a new password. The link works once, for one hour.</p>
<p style="margin:0 0 24px;text-align:center;"><a href="${escapeHtml(url)}" style="display:inline-block;background:#f1c40f;color:#000;font-weight:800;text-decoration:none;padding:14px 28px;border-radius:10px;">RESET PASSWORD</a></p>
<p style="margin:0 0 8px;font-size:13px;color:#aaa;">Or open this address:</p>
<p style="margin:0 0 24px;font-size:13px;word-break:break-all;"><a href="${escapeHtml(url)}" style="color:#f1c40f;">${escapeHtml(url)}</a></p>
<p style="margin:0;font-size:13px;color:#aaa;">If you did not ask for this, ignore this e-mail: your password stays as it is.</p>`,
  );
  // Plain text takes the address and link unescaped, since entities such as &amp; would show
  // literally and could break a copied link. Each empty string becomes a blank line in the join.
  const text = [
    'Reset your Spraymark password',
    '',
    `Someone asked to reset the password of the Spraymark account for ${email}.`,
    'Open this link to choose a new password (it works once, for one hour):',
    '',
    url,
    '',
    'If you did not ask for this, ignore this e-mail: your password stays as it is.',
    '',
    'Kelpline',
  ].join('\n');
  return { subject: 'Reset your Spraymark password', html, text };
}

/** The link that confirms `email` belongs to the account. */
export function confirmationMail(email: string, url: string): MailContent {
  // "7 days" has to match CONFIRM_TTL: 7 * 24 * 60 minutes = 604,800,000 ms. The link can stop
  // working sooner, because sendConfirmationMail deletes the account's older tokens.
  const html = renderMailHtml(
    'Confirm your Spraymark e-mail address',
    `<h1 style="font-size:22px;margin:0 0 16px;color:#fff;">Confirm your e-mail address</h1>
<p style="margin:0 0 16px;">Welcome to Spraymark! Please confirm that <strong>${escapeHtml(email)}</strong> is your address.</p>
<p style="margin:0 0 24px;">Once it is confirmed, registrations made earlier with this address are linked to your account. The link works for 7 days.</p>
<p style="margin:0 0 24px;text-align:center;"><a href="${escapeHtml(url)}" style="display:inline-block;background:#f1c40f;color:#000;font-weight:800;text-decoration:none;padding:14px 28px;border-radius:10px;">CONFIRM E-MAIL</a></p>
<p style="margin:0 0 8px;font-size:13px;color:#aaa;">Or open this address:</p>
<p style="margin:0 0 24px;font-size:13px;word-break:break-all;"><a href="${escapeHtml(url)}" style="color:#f1c40f;">${escapeHtml(url)}</a></p>
<p style="margin:0;font-size:13px;color:#aaa;">If you did not create a Spraymark account, ignore this e-mail.</p>`,
  );
  // Opening the link only shows a page with a button; the address is marked confirmed when that
  // form is posted.
  const text = [
    'Confirm your Spraymark e-mail address',
    '',
    `Welcome to Spraymark! Please confirm that ${email} is your address.`,
    'Once it is confirmed, registrations made earlier with this address are linked to your account.',
    'Open this link to confirm (it works for 7 days):',
    '',
    url,
    '',
    'If you did not create a Spraymark account, ignore this e-mail.',
    '',
    'Kelpline',
  ].join('\n');
  // No recipient is returned: composeMail addresses the mail to the same stored address it passes
  // in as `email`.
  return { subject: 'Confirm your Spraymark e-mail address', html, text };
}
