import type { Store } from '../store/api';
import { openURL } from '../platform/links';
import type { PriceTable } from '../series/pricing';
import { cleanName, upperNumber } from '../series/recordText';
import { addRecord, boatsOf, liveConfig, racerOf, racersOf, readDoc, registrationDoc, setRecord, updateRecord } from '../store/collections';
import { RACER_TEXT_FIELDS } from '../store/racerTextFields';
import { generateId } from '../store/paths';
import { serverTimestamp } from '../store/timestamp';
import { organizer, paypalLink } from '../store/organizer';
import type { Boat, Racer, Registration, WithId } from '../store/types';
import { logError } from '../platform/log';
import { messageOf } from '../ui/failure';
import { buildRegistration, checkForm, racerWriteBack, type FormState, type PaymentChoice } from './form';
import type { Submitted } from './state';

/** What the login gate says for a sign-in service error code. */
const LOGIN_ERRORS: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'No account found with that email.',
  'auth/wrong-password': 'Incorrect password.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/invalid-credential': 'Incorrect email or password.',
};
export const LOGIN_FALLBACK = 'Something went wrong. Please try again.';

export function loginErrorText(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && Object.prototype.hasOwnProperty.call(LOGIN_ERRORS, code) && LOGIN_ERRORS[code]) || LOGIN_FALLBACK;
}

/** Signs in at the gate; the error line's text, or null once signed in. */
export async function handleLogin(store: Store, email: string, password: string): Promise<string | null> {
  try {
    await store.auth.signIn(email.trim(), password);
    return null;
  } catch (e) {
    return loginErrorText(e);
  }
}

/** Opens registration once its moment has passed; the server checks the moment against its own clock. */
export function autoOpen(store: Store): void {
  updateRecord(store, liveConfig, { isRegistrationOpen: true }).catch((e) => logError('Auto-open failed', e));
}

/** A registration's id, made once per form so a retry after a lost answer writes the same document. */
export function newRegistrationId(): string {
  return generateId((n) => {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = Math.floor(Math.random() * 256);
    return b;
  });
}

export type SubmitOutcome = { stored: true } | { stored: false; message: string };

/**
 * Writes the registration, then the racer write-back. The server queues the two mails from the
 * stored registration. A failed write-back leaves the registration stored, and says so.
 */
export async function submitRegistration(
  store: Store,
  regId: string,
  record: Omit<Registration, 'timestamp'>,
  writeBack: { account: string; racerId: string; fields: Partial<Racer> } | null,
): Promise<SubmitOutcome> {
  try {
    await setRecord(store, registrationDoc(regId), { ...record, timestamp: serverTimestamp() }, { precondition: { version: 0 } });
  } catch (e) {
    // A retry of a write whose answer was lost finds it stored already.
    const stored = await readDoc(store, registrationDoc(regId)).catch(() => null);
    if (!stored) {
      logError('Error: ', e);
      return { stored: false, message: messageOf(e) };
    }
  }
  if (writeBack) {
    // An update, not a merge: a racer deleted meanwhile is not brought back.
    await updateRecord(store, racerOf(writeBack.account, writeBack.racerId), writeBack.fields).catch((e) => logError('Racer write-back failed', e));
  }
  return { stored: true };
}

export const NO_LIVE_EVENT = '⚠️ There is no live event to register for right now.';
export const SUBMIT_FAILED = '❌ ERROR: Submission failed. Please try again.';

/** The checks before a submission: the text to show, or null when it may go. */
export function submitCheck(form: FormState, eventId: string): string | null {
  return checkForm(form) ?? (eventId ? null : NO_LIVE_EVENT);
}

/**
 * The form's submission, once its checks have passed: the registration for the account, with the
 * form's details written back into the picked racer. What the done page shows, or the form's error.
 */
export async function register(
  store: Store,
  ctx: { form: FormState; eventId: string; account: string | null; boats: readonly WithId<Boat>[]; table: PriceTable; regId: string },
): Promise<{ done: Submitted } | { error: string }> {
  const { form, account } = ctx;
  const record = buildRegistration(form, ctx);
  const writeBack = account && form.selectedRacerId ? { account, racerId: form.selectedRacerId, fields: racerWriteBack(form) } : null;
  const outcome = await submitRegistration(store, ctx.regId, record, writeBack);
  if (!outcome.stored) return { error: `${SUBMIT_FAILED}\n${outcome.message}` };
  return { done: { fee: record.entryFee ?? 0, email: record.email ?? '' } };
}

/** Hands over to the payment page of the method chosen; paying at the event opens nothing. */
export function openPayment(method: PaymentChoice, fee: number): void {
  const link = method === 'PayPal' ? paypalLink(fee) : method === 'Venmo' ? organizer.organizerVenmoLink : null;
  // The desk confirms payment by hand, so a page that does not open is not worth an alert.
  if (link) openURL(link).catch(() => undefined);
}

/** The quick-add boat; the form error's text, or null when added. */
export async function quickAddBoat(store: Store, account: string, inputs: { number: string; manufacturer: string; model: string }): Promise<string | null> {
  const number = upperNumber(inputs.number);
  const manufacturer = inputs.manufacturer.trim();
  const model = inputs.model.trim();
  if (!number || !manufacturer || !model) return 'Please fill in #, Manufacturer, and Model';
  try {
    await addRecord(store, boatsOf(account), { number, manufacturer, model, active: true });
    return null;
  } catch (e) {
    return messageOf(e);
  }
}

export const NAME_NEEDED = 'Please enter the racer\'s first and last name.';

/**
 * Adds a racer to the account from the form, so a second child can be registered without leaving
 * it. Only the names are asked; the form's details are written into the racer on submission.
 */
export async function addRacer(store: Store, account: string, first: string, last: string): Promise<{ id: string; racer: Racer } | { error: string }> {
  const firstName = cleanName(first);
  const lastName = cleanName(last);
  if (!firstName || !lastName) return { error: NAME_NEEDED };
  const blank = Object.fromEntries(RACER_TEXT_FIELDS.map((f) => [f, ''])) as Record<(typeof RACER_TEXT_FIELDS)[number], string>;
  const racer: Racer = { ...blank, firstName, lastName };
  try {
    return { id: await addRecord(store, racersOf(account), racer), racer };
  } catch (e) {
    return { error: messageOf(e) };
  }
}
