import { entryFee, lateFeeApplies, type PriceTable } from '../series/pricing';
import { cleanName, upperNumber } from '../series/recordText';
import type { Boat, ClassBoat, PricingEntry, Racer, RaceEvent, Registration, WithId } from '../store/types';

/** The form page's fields, all as typed. */
export const FORM_FIELDS = [
  'firstName', 'lastName', 'dob', 'address', 'city', 'state', 'zip', 'phone', 'email',
  'emergencyName', 'emergencyPhone', 'ijsbaNumber', 'skiMake', 'boatNumber', 'sponsors',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FormFields = Record<FormField, string>;

export type PaymentChoice = 'PayPal' | 'Venmo' | 'Cash';

export interface FormState {
  fields: FormFields;
  selectedRacerId: string | null;
  races: string[];
  classSkis: Record<string, string>;
  classBoatIds: Record<string, string>;
  classification: PricingEntry | null;
  payment: PaymentChoice;
}

export const emptyFields = (): FormFields => Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as FormFields;

export const initialForm = (email = ''): FormState => ({
  fields: { ...emptyFields(), email },
  selectedRacerId: null,
  races: [],
  classSkis: {},
  classBoatIds: {},
  classification: null,
  payment: 'PayPal',
});

/** The racer fields a pick fills in and the submission writes back; never the e-mail or the expiration. */
export const RACER_FIELDS = [
  'firstName', 'lastName', 'dob', 'address', 'city', 'state', 'zip', 'phone', 'emergencyName', 'emergencyPhone',
  'boatNumber', 'skiMake', 'ijsbaNumber',
] as const satisfies readonly (FormField & keyof Racer)[];

/**
 * Fills the form from a racer's own record. Nothing of an earlier pick stays: a brother's phone or
 * ski left in a field would be written into this racer's record on submission. Only the e-mail,
 * which is the account's, and the fee choices stay.
 */
export function selectRacer(form: FormState, racer: WithId<Racer>): FormState {
  const fields = { ...form.fields };
  for (const f of RACER_FIELDS) {
    const v = racer[f];
    fields[f] = typeof v === 'string' ? v : '';
  }
  return { ...form, fields, selectedRacerId: racer.id, races: [], classSkis: {}, classBoatIds: {} };
}

/** Back to an empty form for another racer; the account's e-mail and the fee choices stay. */
export function clearRacer(form: FormState): FormState {
  return { ...initialForm(form.fields.email), classification: form.classification, payment: form.payment };
}

/** Leaving a class keeps its boat, so entering it again brings the boat back. */
export function toggleRace(form: FormState, label: string): FormState {
  const races = form.races.includes(label) ? form.races.filter((r) => r !== label) : [...form.races, label];
  return { ...form, races };
}

export function pickBoat(form: FormState, label: string, boat: WithId<Boat>): FormState {
  const classSkis = { ...form.classSkis };
  const classBoatIds = { ...form.classBoatIds };
  if (classBoatIds[label] === boat.id) {
    delete classSkis[label];
    delete classBoatIds[label];
  } else {
    classBoatIds[label] = boat.id;
    classSkis[label] = boat.number;
  }
  return { ...form, classSkis, classBoatIds };
}

/** MM/DD/YYYY as the digits are typed; anything else is dropped. */
export function formatDob(typed: string): string {
  const d = typed.replace(/\D/g, '').slice(0, 8);
  if (d.length >= 5) return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
  if (d.length >= 3) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return d;
}

/** The required fields, in the form's order, by the label the form page shows them under. */
export const REQUIRED_LABELS = {
  firstName: 'First Name', lastName: 'Last Name', dob: 'Date of Birth', address: 'Street Address', city: 'City', state: 'State',
  zip: 'Zip Code', phone: 'Phone', email: 'Email', emergencyName: 'Emergency Name', emergencyPhone: 'Emergency Phone',
} as const satisfies Partial<Record<FormField, string>>;
const REQUIRED = Object.keys(REQUIRED_LABELS) as (keyof typeof REQUIRED_LABELS)[];
export const CLASSES_MISSING = 'Select Your Classes (pick at least one)';
export const CLASSIFICATION_MISSING = 'Racer Classification (pick one)';
/** More than this many gaps (a form barely started) are counted rather than all named. */
const NAMED_AT_MOST = 4;

/** "⚠️ MISSING INFO: Zip Code and Phone.": what is left to fill in, by the labels the form shows. */
export function missingInfo(missing: readonly string[]): string {
  const named = missing.length > NAMED_AT_MOST ? [...missing.slice(0, NAMED_AT_MOST - 1), `${missing.length - NAMED_AT_MOST + 1} more marked with an asterisk (*)`] : missing;
  const list = named.length > 1 ? `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}` : named[0];
  return `⚠️ MISSING INFO: ${list}.`;
}
export const ONE_EMAIL = '⚠️ Please enter one e-mail address.';
const ONE_ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+$/;

/** The submit checks: the text to show, or null when the form may be submitted. */
export function checkForm(form: FormState): string | null {
  // A name of blanks would stand as a row with no name at the desk.
  const blank = (f: FormField) => (f === 'firstName' || f === 'lastName' ? cleanName(form.fields[f]) : form.fields[f]) === '';
  const missing: string[] = REQUIRED.filter(blank).map((f) => REQUIRED_LABELS[f]);
  if (form.races.length === 0) missing.push(CLASSES_MISSING);
  if (!form.classification) missing.push(CLASSIFICATION_MISSING);
  if (missing.length > 0) return missingInfo(missing);
  const noBoat = form.races.filter((r) => !form.classSkis[r]);
  if (noBoat.length > 0) return `⚠️ Please pick a boat for every class. Missing: ${noBoat.join(', ')}`;
  // The confirmation goes to this address, so it must be one.
  if (!ONE_ADDRESS.test(form.fields.email.trim())) return ONE_EMAIL;
  return null;
}

export const PAYMENT_METHOD: Record<PaymentChoice, string> = { PayPal: 'PayPal Online', Venmo: 'Venmo Online', Cash: 'Pay at Event' };

/** The stored record of a submission; `timestamp` is added by the writer as the server's time. */
export function buildRegistration(
  form: FormState,
  ctx: { eventId: string; account: string | null; boats: readonly WithId<Boat>[]; table: PriceTable },
): Omit<Registration, 'timestamp'> {
  const f = stored(form.fields);
  const name = `${f.firstName} ${f.lastName}`;
  // Boats saved before numbers were stored in capitals may still hold "77z"; the desk reads "77Z".
  const classSkis = Object.fromEntries(Object.entries(form.classSkis).map(([label, n]) => [label, upperNumber(n)]));
  const boatNumber = [...new Set(Object.values(classSkis).filter((n) => n !== ''))].join(', ');
  const classBoats: Record<string, ClassBoat | null> = {};
  for (const [label, id] of Object.entries(form.classBoatIds)) {
    const b = ctx.boats.find((x) => x.id === id);
    classBoats[label] = b ? { id: b.id, number: upperNumber(b.number), manufacturer: b.manufacturer, model: b.model } : null;
  }
  return {
    eventId: ctx.eventId,
    raceId: ctx.eventId,
    racerName: name,
    name,
    firstName: f.firstName,
    lastName: f.lastName,
    dob: f.dob,
    address: f.address,
    city: f.city,
    state: f.state,
    zip: f.zip,
    phone: f.phone,
    email: f.email.trim(),
    emergencyName: f.emergencyName,
    emergencyPhone: f.emergencyPhone,
    sponsors: '',
    ijsbaNumber: f.ijsbaNumber,
    boatNumber,
    boat: boatNumber,
    skiMake: f.skiMake,
    classSkis,
    classBoats,
    races: [...form.races],
    class: form.classification?.label ?? '',
    hasLateFee: lateFeeApplies(ctx.table),
    entryFee: entryFee(ctx.table, form.classification),
    paymentStatus: 'Owed',
    paymentMethod: PAYMENT_METHOD[form.payment],
    uid: ctx.account,
    racerSubId: form.selectedRacerId,
    isRegVerified: false,
    isPaidVerified: false,
    isFinalized: false,
  };
}

/** The form's fields as they are stored: names trimmed, numbers in capitals, the rest as typed. */
function stored(fields: FormFields): FormFields {
  return {
    ...fields,
    firstName: cleanName(fields.firstName),
    lastName: cleanName(fields.lastName),
    ijsbaNumber: upperNumber(fields.ijsbaNumber),
    boatNumber: upperNumber(fields.boatNumber),
  };
}

/** The write-back into the picked racer: the form's current values. */
export function racerWriteBack(form: FormState): Partial<Racer> {
  const f = stored(form.fields);
  return Object.fromEntries(RACER_FIELDS.map((k) => [k, f[k]])) as Partial<Racer>;
}

/** Days, hours, minutes and seconds left, each of at least two digits; null once the moment has come. */
export function countdownParts(remainingMs: number): [string, string, string, string] | null {
  if (remainingMs <= 0) return null;
  const pad = (n: number) => String(Math.floor(n)).padStart(2, '0');
  return [
    pad(remainingMs / 86_400_000),
    pad((remainingMs % 86_400_000) / 3_600_000),
    pad((remainingMs % 3_600_000) / 60_000),
    pad((remainingMs % 60_000) / 1000),
  ];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "Opens Mar 5 at 6:00 PM", in the phone's time zone. */
export function opensText(at: number): string {
  const d = new Date(at);
  const h = d.getHours();
  return `Opens ${MONTHS[d.getMonth()]} ${d.getDate()} at ${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface EventInfo {
  location: string;
  date: string;
  address: string;
}

export function eventInfo(e: RaceEvent | null | undefined): EventInfo {
  return { location: e?.location || e?.name || 'TBD', date: e?.date || 'TBD', address: e?.address || '' };
}

/** The registration that stands for the racer on the form: the picked racer's, else a same-named one of the account. */
export function existingRegistration(
  regs: readonly WithId<Registration>[],
  ctx: { eventId: string; account: string | null; racerId: string | null; firstName: string; lastName: string },
): WithId<Registration> | null {
  if (!ctx.eventId || !ctx.account || !cleanName(ctx.firstName) || !cleanName(ctx.lastName)) return null;
  // Compared as stored: "Ann  Lee " typed again is the "Ann Lee" already registered.
  const full = cleanName(`${ctx.firstName} ${ctx.lastName}`).toLowerCase();
  return (
    regs.find(
      (r) =>
        (r.eventId === ctx.eventId || r.raceId === ctx.eventId) &&
        ((ctx.racerId !== null && r.racerSubId === ctx.racerId) ||
          (r.uid === ctx.account && cleanName(r.racerName ?? r.name ?? '').toLowerCase() === full)),
    ) ?? null
  );
}
