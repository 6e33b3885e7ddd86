import type { Registration } from '../store/types';

/**
 * The station's edits of one registration: classes, a ski per class, the fee and the tender. A save
 * writes only what the desk changed from what the station showed when it opened, each field on
 * the condition that the stored value is still the one found, so a field another phone changed
 * meanwhile is never overwritten unseen. What the station fills in on its own (the tender an
 * online method opens as, a missing class's ski) is no change.
 */

export const TENDERS = ['Cash', 'PayPal', 'Venmo'] as const;
export type Tender = (typeof TENDERS)[number];

export interface StationEdits {
  feeText: string;
  tender: Tender;
  classes: string[];
  skis: Record<string, string>;
}

/** The stored fields the edits write. */
export type EditedField = 'races' | 'classSkis' | 'entryFee' | 'paymentMethod';
export const EDITED_FIELDS: readonly EditedField[] = ['races', 'classSkis', 'entryFee', 'paymentMethod'];

/** The tender a stored method opens as: the form's "Venmo Online" is Venmo, "Pay at Event" cash. */
export function tenderOf(method: unknown): Tender {
  const m = typeof method === 'string' ? method : '';
  if (m.includes('Venmo')) return 'Venmo';
  if (m.includes('PayPal')) return 'PayPal';
  return 'Cash';
}

/**
 * The racer's one primary ski number. The form stores every class's ski joined ("12, 7, 752") in
 * `boatNumber`, its first class first, so the first of those is the primary.
 */
export function primarySki(reg: Registration): string {
  const first = (v: unknown) => (typeof v === 'string' ? (v.split(',').map((n) => n.trim()).find((n) => n !== '') ?? '') : '');
  return first(reg.boatNumber) || first(reg.classSkis?.[reg.races?.[0] ?? '']) || first(reg.boat);
}

const feeTextOf = (fee: unknown) => (typeof fee === 'number' && Number.isFinite(fee) ? String(fee) : '0');

/** Edited field values of a registration, as the station fills them at opening. */
function editsFor(reg: Registration, fields: readonly EditedField[], into: StationEdits): StationEdits {
  const e = { ...into };
  const boat = primarySki(reg);
  for (const f of fields) {
    if (f === 'entryFee') e.feeText = feeTextOf(reg.entryFee);
    if (f === 'paymentMethod') e.tender = tenderOf(reg.paymentMethod);
    if (f === 'races') {
      e.classes = [...(reg.races ?? [])];
      // A class another phone added shows with the primary ski, as it would at opening.
      const missing = e.classes.filter((c) => !e.skis[c]);
      if (missing.length > 0) e.skis = { ...e.skis, ...Object.fromEntries(missing.map((c) => [c, boat])) };
    }
    if (f === 'classSkis') {
      const skis = { ...(reg.classSkis ?? {}) };
      for (const c of reg.races ?? []) if (!skis[c]) skis[c] = boat;
      e.skis = skis;
    }
  }
  return e;
}

export function openEdits(reg: Registration): StationEdits {
  return editsFor(reg, EDITED_FIELDS, { feeText: '0', tender: 'Cash', classes: [], skis: {} });
}

/** Edits whose `fields` show the stored values of `reg` again (after another phone changed them). */
export function refill(edits: StationEdits, reg: Registration, fields: readonly EditedField[]): StationEdits {
  return editsFor(reg, fields, edits);
}

export function addClass(e: StationEdits, label: string, boatNumber = ''): StationEdits {
  if (e.classes.includes(label)) return e;
  // A class added back keeps the ski it had when it was removed.
  const skis = e.skis[label] ? e.skis : { ...e.skis, [label]: boatNumber };
  return { ...e, classes: [...e.classes, label], skis };
}

/** Its ski number stays in the map and is stored with it. */
export function removeClass(e: StationEdits, label: string): StationEdits {
  return { ...e, classes: e.classes.filter((c) => c !== label) };
}

/** A fee in dollars: empty is 0; a dot or a comma before the cents; anything else is no fee (null). */
export function parseFee(text: string): number | null {
  const t = text.trim().replace(/^\$\s*/, '');
  if (t === '') return 0;
  if (!/^\d+([.,]\d{1,2})?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export type SavePlan =
  | { ok: true; patch: Partial<Registration>; expect: Partial<Registration>; fields: EditedField[] }
  | { ok: false; problem: string };

/**
 * What a save writes, given the registration as the station found it (`base`): the fields the
 * desk changed, and the values they must still have (a field that was missing has nothing to
 * hold to). Of the ski numbers only the changed ones are written, over the stored map.
 */
export function savePlan(e: StationEdits, base: Registration): SavePlan {
  const shown = openEdits(base);
  const patch: Partial<Registration> = {};
  const expect: Partial<Registration> = {};
  const fields: EditedField[] = [];
  const put = <F extends EditedField>(f: F, value: Registration[F]) => {
    fields.push(f);
    patch[f] = value;
    if (base[f] !== undefined) expect[f] = base[f];
  };
  if (e.feeText !== shown.feeText) {
    const fee = parseFee(e.feeText);
    if (fee === null) return { ok: false, problem: 'Enter the fee in dollars, like 120 or 120.50.' };
    if (fee !== parseFee(shown.feeText)) put('entryFee', fee);
  }
  if (e.tender !== shown.tender) put('paymentMethod', e.tender);
  if (!same(e.classes, shown.classes)) put('races', e.classes);
  const skis: Record<string, string> = {};
  for (const label of new Set([...Object.keys(shown.skis), ...Object.keys(e.skis)])) {
    if ((e.skis[label] ?? '') !== (shown.skis[label] ?? '')) skis[label] = e.skis[label] ?? '';
  }
  if (Object.keys(skis).length > 0) put('classSkis', { ...(base.classSkis ?? {}), ...skis });
  return { ok: true, patch, expect, fields };
}

/** The fields of `fields` that another phone stored a different value in since `base`. */
export function changedMeanwhile(base: Registration, stored: Registration, fields: readonly EditedField[]): EditedField[] {
  return fields.filter((f) => !same(base[f], stored[f]));
}

export const FIELD_NAMES: Record<EditedField, string> = {
  races: 'classes',
  classSkis: 'ski numbers',
  entryFee: 'fee',
  paymentMethod: 'tender',
};

/** The fields the desk changed on the station, whether or not the fee typed reads as one. */
export function touchedFields(e: StationEdits, base: Registration): EditedField[] {
  const shown = openEdits(base);
  return EDITED_FIELDS.filter((f) => {
    if (f === 'entryFee') return e.feeText !== shown.feeText && parseFee(e.feeText) !== parseFee(shown.feeText);
    if (f === 'paymentMethod') return e.tender !== shown.tender;
    if (f === 'races') return !same(e.classes, shown.classes);
    return !same(e.skis, shown.skis);
  });
}

const classesText = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v.join(', ') : 'none');
const feeText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? `$${Number.isInteger(v) ? v : v.toFixed(2)}` : 'none');
const typedFee = (t: string) => { const fee = parseFee(t); return fee === null ? `"${t}"` : feeText(fee); };
const skiText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? `#${v.trim()}` : 'none');
const skisOf = (r: Registration): Record<string, unknown> => (r.classSkis && typeof r.classSkis === 'object' ? r.classSkis : {});

/**
 * What another phone changed, one line per change, old → new as the desk reads them ("Fee: $120 → $95").
 * A change the desk had made to the same field is lost; its line says what the desk had, so it
 * can be made again.
 */
export function changeLines(before: Registration, after: Registration, fields: readonly EditedField[], desk?: { edits: StationEdits; touched: readonly EditedField[] }): string[] {
  const mine = (f: EditedField, text: string) => (desk?.touched.includes(f) ? ` (yours, ${text}, was not saved)` : '');
  const lines: string[] = [];
  for (const f of EDITED_FIELDS.filter((x) => fields.includes(x))) {
    if (f === 'races') lines.push(`Classes: ${classesText(before.races)} → ${classesText(after.races)}${mine(f, classesText(desk?.edits.classes))}`);
    if (f === 'entryFee') lines.push(`Fee: ${feeText(before.entryFee)} → ${feeText(after.entryFee)}${mine(f, desk ? typedFee(desk.edits.feeText) : '')}`);
    if (f === 'paymentMethod') {
      // "Pay at Event" and "Cash" are one tender on the chips, so the stored words are shown then.
      const [a, b] = [tenderOf(before.paymentMethod), tenderOf(after.paymentMethod)];
      const [from, to] = a === b ? [String(before.paymentMethod ?? 'none'), String(after.paymentMethod ?? 'none')] : [a, b];
      lines.push(`Tender: ${from} → ${to}${mine(f, desk?.edits.tender ?? '')}`);
    }
    if (f === 'classSkis') {
      const [b, a] = [skisOf(before), skisOf(after)];
      const labels = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((l) => skiText(b[l]) !== skiText(a[l]));
      const yours = desk?.touched.includes(f) ? ' (your ski numbers were not saved)' : '';
      if (labels.length === 0) lines.push(`Ski numbers changed${yours}`);
      else lines.push(`Ski ${labels.map((l) => `${l}: ${skiText(b[l])} → ${skiText(a[l])}`).join(', ')}${yours}`);
    }
  }
  return lines;
}
