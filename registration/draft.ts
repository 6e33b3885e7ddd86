import type { PricingEntry } from '../store/types';
import { FORM_FIELDS, initialForm, type FormState, type PaymentChoice } from './form';

/** Where a half-filled form waits on the phone: one per account and event. */
export const draftKey = (account: string, eventId: string) => `spraymark_draft_registration_${account}_${eventId}`;

const PAYMENTS: readonly PaymentChoice[] = ['PayPal', 'Venmo', 'Cash'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texts = (v: unknown): Record<string, string> =>
  isRecord(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) as Record<string, string> : {};

function classification(v: unknown): PricingEntry | null {
  if (!isRecord(v) || typeof v.label !== 'string' || typeof v.price !== 'number') return null;
  return { ...(typeof v.id === 'string' ? { id: v.id } : {}), label: v.label, price: v.price, isAddon: v.isAddon === true };
}

/**
 * The form kept on the phone, read back: whatever does not read as part of a form is left out, and
 * a racer since removed from the account is no longer picked. Null when nothing usable is kept.
 */
export function readDraft(raw: string | null, racerIds: readonly string[]): FormState | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const base = initialForm();
  const typed = texts(v.fields);
  const fields = { ...base.fields };
  for (const f of FORM_FIELDS) if (f in typed) fields[f] = typed[f];
  const picked = typeof v.selectedRacerId === 'string' && racerIds.includes(v.selectedRacerId) ? v.selectedRacerId : null;
  return {
    fields,
    selectedRacerId: picked,
    races: Array.isArray(v.races) ? v.races.filter((r): r is string => typeof r === 'string') : [],
    classSkis: texts(v.classSkis),
    classBoatIds: texts(v.classBoatIds),
    classification: classification(v.classification),
    payment: PAYMENTS.includes(v.payment as PaymentChoice) ? (v.payment as PaymentChoice) : base.payment,
  };
}
