import type { Data } from './docstore';
import { escapeHtml as e } from './html';

/**
 * The two mails of a stored registration: the racer's confirmation and the organizer's notice.
 * Composed on the server from the stored record, so nothing a phone sends picks the recipient or
 * the markup; every value is escaped in the HTML part, the text part holds it as typed, and subjects
 * carry no line breaks.
 */

export interface EventInfo {
  /**
   * When built by eventInfoOf this is never empty: it falls back to the event's name, then to
   * 'TBD'.
   */
  location: string;
  date: string;
  /**
   * May be empty; the confirmation then leaves out its location panel.
   */
  address: string;
}

export interface ComposedMail {
  id: string;
  data: Data;
}

/** A header value on one line: CR/LF would start a header of the sender's choosing. */
export const oneLine = (s: string): string => s.replace(/[\r\n]+/g, ' ').trim();

const ONE_ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+$/;
export const isOneAddress = (s: unknown): s is string => typeof s === 'string' && ONE_ADDRESS.test(s.trim());

/** Ids derived from the registration's: queued twice, they stay one mail each. */
export const confirmationId = (regId: string) => `reg-${regId}-confirmation`;
export const noticeId = (regId: string) => `reg-${regId}-notice`;

/**
 * Null and undefined become '', while 0 stays visible as '0', so a fee of 0 prints as $0 rather
 * than a bare dollar sign.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * Stored ski numbers as a mail shows them, each with one "#": a number may have been typed with
 * its own "#", and a registration holds one per class ("7, 12").
 */
export function skiNumbers(stored: unknown): string {
  return text(stored)
    .split(',')
    .map((n) => n.trim().replace(/^#+/, '').trim())
    .filter((n) => n !== '')
    .map((n) => `#${n}`)
    .join(', ');
}

/** The account's holder, from its profile: often a parent registering a child. */
export interface AccountHolder {
  firstName?: unknown;
  lastName?: unknown;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase().replace(/\s+/g, ' ') === b.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * Who the confirmation speaks to: the account holder by first name where the profile has one,
 * else nobody by name; the racer is named unless the holder is the racer.
 */
export function greetingOf(racer: { first: string; last: string }, holder: AccountHolder | null): { hello: string | null; self: boolean } {
  const first = text(holder?.firstName).trim();
  const racerName = `${racer.first} ${racer.last}`;
  const self = racerName.trim() === '' || (first !== '' && sameName(`${first} ${text(holder?.lastName)}`, racerName));
  return { hello: first || null, self };
}

/**
 * Accepts null for an event that was not found and then yields 'TBD', 'TBD' and ''. The fallbacks
 * use || because text returns an empty string, not null, for an absent field.
 */
export function eventInfoOf(event: Data | null): EventInfo {
  return {
    location: text(event?.location) || text(event?.name) || 'TBD',
    date: text(event?.date) || 'TBD',
    address: text(event?.address),
  };
}

/**
 * 'PayPal Online' becomes 'PayPal' and 'Pay at Event' becomes 'Cash'. The composer compares with
 * that exact word to choose its payment text, so the two must change together.
 */
function methodName(paymentMethod: string): string {
  if (paymentMethod === 'Pay at Event') return 'Cash';
  return paymentMethod.replace(/ Online$/, '');
}

const CHECKED_IN = ['CHECKED IN', 'Checked in at the registration desk: nothing more to do before racing.'];

export function composeRegistrationMails(
  regId: string,
  reg: Data,
  event: EventInfo,
  organizer: { notifyEmail: string; socialHandle: string; lateFee: number },
  holder: AccountHolder | null = null,
): ComposedMail[] {
  const first = text(reg.firstName);
  const last = text(reg.lastName);
  const ski = skiNumbers(reg.boatNumber) || 'Not set';
  const { hello, self } = greetingOf({ first, last }, holder);
  // A confirmation that goes out late (after a restart) may find the racer already through the
  // desk: telling them to check in then would send them back to the queue.
  const checkedIn = reg.isFinalized === true;
  const fee = text(reg.entryFee);
  const late = reg.hasLateFee === true;
  const races = Array.isArray(reg.races) ? reg.races.map(text) : [];
  const method = methodName(text(reg.paymentMethod));
  const row = (label: string, value: string, ruled = true) =>
    `<tr><td style="padding:6px 0;color:#999;${ruled ? 'border-bottom:1px solid #444;' : ''}">${e(label)}</td><td style="padding:6px 0;${ruled ? 'border-bottom:1px solid #444;' : ''}">${value}</td></tr>`;
  const panel = (title: string, body: string, border = '#222') =>
    `<div style="background:#1a1a1a;border:1px solid ${border};border-radius:8px;padding:16px;margin:16px 0">${title}${body}</div>`;
  const panelTitle = (t: string, color = '#f1c40f') => `<h3 style="margin:0 0 8px;color:${color};text-transform:uppercase">${e(t)}</h3>`;

  const paymentText =
    method === 'Cash'
      ? 'Pay at Event — please bring cash to the registration desk.'
      : `${method} — please complete your payment of $${fee} online before race day.`;
  const payment =
    method === 'Cash'
      ? '<b>Pay at Event</b> — please bring cash to the registration desk.'
      : `<b>${e(method)}</b> — please complete your payment of <b>$${e(fee)}</b> online before race day.`;
  const feeText = `$${fee}${late ? ` (includes $${organizer.lateFee} late fee)` : ''}`;
  const feeLine = e(feeText);
  const confirmation = `<div style="max-width:600px;margin:0 auto;font-family:Arial,sans-serif;background:#000;color:#fff;border-radius:12px;padding:24px">
<div style="text-align:center;border-bottom:3px solid #f1c40f;padding-bottom:12px"><h1 style="color:#f1c40f;margin:0">KELPLINE</h1><div style="color:#999">REGISTRATION CONFIRMED</div></div>
<p>${hello ? `Hi <b style="color:#f1c40f">${e(hello)}</b>,` : 'Hello,'}</p>
<p>${self ? "You're" : `<b>${e(first)} ${e(last)}</b> is`} officially registered for <b>${e(event.location)}</b> on <b>${e(event.date)}</b>!</p>
${panel(panelTitle('Registration Summary'), `<table style="width:100%;color:#fff">${row('Racer', `<b>${e(first)} ${e(last)}</b>`, false)}${row('Ski', `<b>${e(ski)}</b>`, false)}${row('Classification', e(reg.class), false)}${row('Entry Fee', `<b style="color:#2ecc71">${feeLine}</b>`, false)}${row('Payment', payment, false)}</table>`)}
${panel(panelTitle('Classes Entered'), `<ul>${races.map((r) => `<li>${e(r)}</li>`).join('')}</ul>`)}
${
  checkedIn
    ? panel(panelTitle(CHECKED_IN[0], '#2ecc71'), `<p>${e(CHECKED_IN[1])}</p>`, '#2ecc71')
    : panel(panelTitle('CHECK-IN REQUIRED', '#e74c3c'), '<p>You <b>must check in at the registration desk</b> on the morning of the race before you can compete. IJSBA membership can be purchased at the event if needed. Bring your entry fee if paying at the event.<br><br><b>Registration desk opens at 8:00 AM.</b> Do not miss your check-in window or you may be scratched from your classes.</p>', '#e74c3c')
}
${event.address ? panel(panelTitle('Event Location'), `<p>${e(event.address)}</p>`) : ''}
<div style="text-align:center;border-top:1px solid #333;padding-top:12px"><p style="color:#999">Questions? Find us on Facebook or Instagram @${e(organizer.socialHandle)}</p><p style="color:#f1c40f"><b>See you on the water!</b></p></div>
</div>`;

  const confirmationText = [
    'KELPLINE — REGISTRATION CONFIRMED',
    '',
    hello ? `Hi ${hello},` : 'Hello,',
    '',
    `${self ? "You're" : `${first} ${last} is`} officially registered for ${event.location} on ${event.date}!`,
    '',
    'REGISTRATION SUMMARY',
    `Racer: ${first} ${last}`,
    `Ski: ${ski}`,
    `Classification: ${text(reg.class)}`,
    `Entry Fee: ${feeText}`,
    `Payment: ${paymentText}`,
    '',
    'CLASSES ENTERED',
    ...races.map((r) => `- ${r}`),
    '',
    ...(checkedIn
      ? CHECKED_IN
      : [
          'CHECK-IN REQUIRED',
          'You must check in at the registration desk on the morning of the race before you can compete. IJSBA membership can be purchased at the event if needed. Bring your entry fee if paying at the event.',
          '',
          'Registration desk opens at 8:00 AM. Do not miss your check-in window or you may be scratched from your classes.',
        ]),
    ...(event.address ? ['', 'EVENT LOCATION', event.address] : []),
    '',
    `Questions? Find us on Facebook or Instagram @${organizer.socialHandle}`,
    'See you on the water!',
  ].join('\n');

  // Each row as typed, for the text part, and its HTML cell.
  const rows: [label: string, value: string, cell: (escaped: string) => string][] = [
    ['Racer', `${first} ${last}`, (v) => `<b>${v}</b>`],
    ['Email', text(reg.email), (v) => v],
    ['Phone', text(reg.phone), (v) => v],
    ['Ski', ski, (v) => `<b>${v}</b>`],
    ['Ski Make', text(reg.skiMake) || 'Not provided', (v) => v],
    ['Classification', text(reg.class), (v) => v],
    ['Classes', races.join(', '), (v) => `<span style="color:#f1c40f">${v}</span>`],
    ['Entry Fee', `$${fee}${late ? ' (late fee applied)' : ''}`, (v) => `<b style="color:#2ecc71">${v}</b>`],
    ['Payment', method, (v) => v],
    ['IJSBA #', text(reg.ijsbaNumber) || 'Not provided', (v) => v],
    ['DOB', text(reg.dob), (v) => v],
    ['Address', text(reg.address), (v) => v],
    ['Emergency Contact', `${text(reg.emergencyName)} — ${text(reg.emergencyPhone)}`, (v) => v],
    ['Event', `${event.location} — ${event.date}`, (v) => v],
  ];
  const notice = `<div style="max-width:600px;margin:0 auto;font-family:Arial,sans-serif;background:#222;color:#fff;border-radius:12px;padding:24px">
<h2 style="color:#f1c40f">NEW REGISTRATION RECEIVED</h2>
<table style="width:100%;color:#fff">${rows.map(([l, v, cell], i) => row(l, cell(e(v)), i < rows.length - 1)).join('')}</table>
</div>`;
  const noticeText = ['NEW REGISTRATION RECEIVED', '', ...rows.map(([l, v]) => `${l}: ${v}`)].join('\n');

  const out: ComposedMail[] = [];
  if (isOneAddress(reg.email)) {
    out.push({
      id: confirmationId(regId),
      data: { to: reg.email.trim(), registrationId: regId, message: { subject: oneLine(`Registration Confirmed — ${event.location} | Kelpline`), html: confirmation, text: confirmationText } },
    });
  }
  if (isOneAddress(organizer.notifyEmail)) {
    out.push({
      id: noticeId(regId),
      data: { to: organizer.notifyEmail, registrationId: regId, message: { subject: oneLine(`New Registration — ${first} ${last} | ${event.location}`), html: notice, text: noticeText } },
    });
  }
  return out;
}
