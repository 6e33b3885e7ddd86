/**
 * The small pages the sign-in service's e-mails link to: confirming an address and setting a new
 * password. Every value inserted into them goes through `escapeHtml`.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml, renderPage } from '../html';
import { MIN_PASSWORD } from './passwords';

/** Headers for these pages: nothing loads from elsewhere, and the token never leaks onwards. */
export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
}

/** What a page answers: its status and the whole document. */
export interface PageAnswer {
  status: number;
  html: string;
}

/** Why a reset link cannot be used. */
export type ResetProblem = 'invalid' | 'used' | 'expired';

const RESET_PROBLEM_TEXT: Record<ResetProblem, string> = {
  invalid: 'This password reset link is not valid. Request a new one from the app.',
  used: 'This password reset link has already been used. Request a new one from the app if you still need it.',
  expired: 'This password reset link has expired. Links work for one hour; request a new one from the app.',
};

export function resetProblemPage(p: ResetProblem): PageAnswer {
  return {
    status: p === 'invalid' ? 404 : 410,
    html: renderPage('Reset link', `<h1>Reset your password</h1>\n<p class="error">${escapeHtml(RESET_PROBLEM_TEXT[p])}</p>`),
  };
}

/** The form for a new password; `error` says what was wrong with the last try. */
export function resetFormPage(token: string, error?: string): string {
  return renderPage(
    'Reset your password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Enter a new password for your Spraymark account.</p>'}
<form method="post" action="/reset-password" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${escapeHtml(MIN_PASSWORD)} characters)</label>
<input type="password" id="password" name="password" minlength="${escapeHtml(MIN_PASSWORD)}" required autocomplete="new-password">
<label for="confirm">Confirm new password</label>
<input type="password" id="confirm" name="confirm" minlength="${escapeHtml(MIN_PASSWORD)}" required autocomplete="new-password">
<button type="submit">SET NEW PASSWORD</button>
</form>`,
  );
}

/** Why a confirmation link cannot be used. */
export type ConfirmProblem = 'invalid' | 'expired';

const CONFIRM_PROBLEM_TEXT: Record<ConfirmProblem, string> = {
  invalid:
    'This confirmation link is not valid. Open the newest confirmation e-mail, or ask for a new one on the My Account page of the app.',
  expired: 'This confirmation link has expired. Links work for 7 days; ask for a new one on the My Account page of the app.',
};

export function confirmProblemPage(p: ConfirmProblem): PageAnswer {
  return {
    status: p === 'invalid' ? 404 : 410,
    html: renderPage('Confirm your e-mail', `<h1>Confirm your e-mail address</h1>\n<p class="error">${escapeHtml(CONFIRM_PROBLEM_TEXT[p])}</p>`),
  };
}

/** The button that confirms the address; a link opened (by a person or a mail scanner) changes nothing. */
export function confirmFormPage(token: string, email: string): string {
  return renderPage(
    'Confirm your e-mail',
    `<h1>Confirm your e-mail address</h1>
<p>Tap the button to confirm that ${escapeHtml(email)} is the address of your Spraymark account.</p>
<form method="post" action="/confirm-email" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">CONFIRM E-MAIL</button>
</form>`,
  );
}

export function confirmedPage(email: string): PageAnswer {
  return {
    status: 200,
    html: renderPage(
      'E-mail confirmed',
      `<h1>E-mail confirmed</h1>\n<p class="ok">Your e-mail address ${escapeHtml(email)} is confirmed.</p>\n<p>You can go back to the Spraymark app. Registrations made earlier with this address are linked to your account.</p>`,
    ),
  };
}

/** Answered by the error handler when confirming fails on our side. */
export const CONFIRM_FAILED_PAGE = renderPage(
  'Error',
  '<h1>Something went wrong</h1><p class="error">Your address was not confirmed. Please open the link again and tap the button.</p>',
);

/** Answered by the error handler when setting the password fails on our side. */
export const RESET_FAILED_PAGE = renderPage(
  'Error',
  '<h1>Something went wrong</h1><p class="error">Your password was not changed. Please try again.</p>',
);

export const RESET_DONE_PAGE = renderPage(
  'Password changed',
  '<h1>Password changed</h1>\n<p class="ok">Password changed. You can now sign in with your new password.</p>\n<p>Other devices signed in to this account have been signed out.</p>',
);
