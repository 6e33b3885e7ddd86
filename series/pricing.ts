import type { PricingConfig, PricingEntry } from '../store/types';

/**
 * The price rule of a registration, shared by the form and the server: the server works the fee
 * out again with this same module, so the form never shows one price and stores another.
 */

export interface PriceTable {
  /** The entries a racer chooses from, in stored order. */
  classifications: PricingEntry[];
  /** The first add-on whose label says "late"; 0 without one. */
  lateFee: number;
  lateFeeOn: boolean;
}

const price = (e: PricingEntry | undefined): number => (e && typeof e.price === 'number' && Number.isFinite(e.price) ? e.price : 0);

export function priceTable(config: Partial<PricingConfig> | null | undefined): PriceTable {
  const entries = Array.isArray(config?.classifications) ? config.classifications : [];
  const late = entries.find((e) => e.isAddon === true && typeof e.label === 'string' && /late/i.test(e.label));
  return {
    classifications: entries.filter((e) => e.isAddon !== true),
    lateFee: price(late),
    lateFeeOn: config?.lateFeeEnabled === true,
  };
}

/** Entries are told apart by `id`, or by `label` when they have none. */
export function sameClassification(a: PricingEntry, b: PricingEntry): boolean {
  return a.id || b.id ? a.id === b.id : a.label === b.label;
}

/**
 * The classification to show as selected after the table changed: the one held, as the table now
 * has it (by `id`, else `label`) so a price change reaches the total; else the first one.
 */
export function followClassification(table: PriceTable, held: PricingEntry | null): PricingEntry | null {
  if (held) {
    const now = table.classifications.find((e) => sameClassification(e, held));
    if (now) return now;
  }
  return table.classifications[0] ?? null;
}

/** Whether the late fee applies to a registration made now. */
export function lateFeeApplies(table: PriceTable): boolean {
  return table.lateFeeOn && table.lateFee > 0;
}

/** One fee covers the whole weekend, however many classes are entered. */
export function entryFee(table: PriceTable, classification: PricingEntry | null): number {
  return price(classification ?? undefined) + (lateFeeApplies(table) ? table.lateFee : 0);
}

/** The fee of a classification named by its label, or null when the table has no such one. */
export function feeForLabel(table: PriceTable, label: unknown): { entryFee: number; hasLateFee: boolean } | null {
  const entry = table.classifications.find((e) => e.label === label);
  if (!entry) return null;
  return { entryFee: entryFee(table, entry), hasLateFee: lateFeeApplies(table) };
}
