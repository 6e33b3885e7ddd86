import type { Writable } from '../store/collections';
import type { ServerTimeMarker } from '../store/timestamp';
import type { Registration, TenderTaken } from '../store/types';
import { feeForLabel, type PriceTable } from '../series/pricing';
import { cleanName, upperNumber } from '../series/recordText';
import { parseFee } from './stationEdits';

/**
 * A walk-up registration made at the desk for a racer who did not register online: an account's
 * racer or a new one, a classification from the fee table (with the late fee as the form would
 * charge it now), the classes with a ski each, and the tender taken. It is paid as it is made, and
 * marked with who made it; a fee other than the table's needs a reason.
 */

export interface WalkUpRacer {
  /** The account and racer picked, or null for a racer entered here. */
  uid: string | null;
  racerSubId: string | null;
  firstName: string;
  lastName: string;
  dob: string;
  boatNumber: string;
  email: string;
  phone: string;
}

export interface WalkUpForm {
  racer: WalkUpRacer;
  classification: string;
  classes: string[];
  skis: Record<string, string>;
  /** Empty: the fee table's. */
  feeText: string;
  feeReason: string;
  tender: TenderTaken | null;
}

export const emptyRacer = (): WalkUpRacer => ({ uid: null, racerSubId: null, firstName: '', lastName: '', dob: '', boatNumber: '', email: '', phone: '' });

/** The fee the table charges for the classification today, or null when it has none. */
export function tableFee(table: PriceTable, classification: string): number | null {
  return feeForLabel(table, classification)?.entryFee ?? null;
}

export type WalkUpPlan = { ok: true; reg: Partial<Writable<Registration>> } | { ok: false; problem: string };

export function walkUpPlan(
  form: WalkUpForm,
  ctx: { eventId: string; table: PriceTable; who: { uid: string; email: string }; at: ServerTimeMarker },
): WalkUpPlan {
  const r = form.racer;
  const firstName = cleanName(r.firstName);
  const lastName = cleanName(r.lastName);
  if (!firstName || !lastName) return { ok: false, problem: "Enter the racer's first and last name, or pick a racer of an account." };
  const table = feeForLabel(ctx.table, form.classification);
  if (!table) return { ok: false, problem: 'Pick a classification from the fee table.' };
  if (form.classes.length === 0) return { ok: false, problem: 'Pick at least one class.' };
  const classSkis = Object.fromEntries(form.classes.map((c) => [c, upperNumber(form.skis[c] ?? '')]));
  const noSki = form.classes.filter((c) => !classSkis[c]);
  if (noSki.length > 0) return { ok: false, problem: `Enter a ski number for ${noSki.join(', ')}.` };
  let entryFee = table.entryFee;
  const reason = form.feeReason.trim();
  if (form.feeText.trim() !== '') {
    const fee = parseFee(form.feeText);
    if (fee === null) return { ok: false, problem: 'Enter the fee in dollars, like 120 or 120.50.' };
    if (fee !== table.entryFee && !reason) return { ok: false, problem: `Say why the fee is not the fee table's $${table.entryFee}.` };
    entryFee = fee;
  }
  if (!form.tender) return { ok: false, problem: 'Pick the tender taken.' };
  const name = `${firstName} ${lastName}`;
  const boatNumber = [...new Set(form.classes.map((c) => classSkis[c]))].join(', ');
  return {
    ok: true,
    reg: {
      eventId: ctx.eventId,
      raceId: ctx.eventId,
      firstName,
      lastName,
      racerName: name,
      name,
      dob: r.dob.trim(),
      email: r.email.trim(),
      phone: r.phone.trim(),
      boatNumber,
      boat: boatNumber,
      classSkis,
      races: [...form.classes],
      class: form.classification,
      hasLateFee: table.hasLateFee,
      entryFee,
      ...(entryFee !== table.entryFee ? { feeOverrideReason: reason } : {}),
      paymentStatus: 'Paid',
      paymentMethod: 'Pay at Event',
      tenderTaken: form.tender,
      uid: r.uid,
      racerSubId: r.racerSubId,
      isRegVerified: false,
      isPaidVerified: true,
      isIjsbaVerified: false,
      isFinalized: false,
      madeAtDesk: { uid: ctx.who.uid, email: ctx.who.email },
      madeAtDeskAt: ctx.at,
      timestamp: ctx.at,
    },
  };
}
