import type { Registration } from '../store/types';

/**
 * Money on paper is summed in whole cents, so 0.1 + 0.2 prints $0.30 and three hundred fees never
 * drift by a cent, and printed with two decimals.
 */

/** A registration's fee in cents: `entryFee` read as a number; 0 when missing or not a number. */
export function amountCents(r: Pick<Registration, 'entryFee'>): number {
  const v: unknown = r.entryFee;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** "$45.00"; "-$5.50" for a negative amount. */
export function formatMoney(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}$${whole}.${rest}`;
}
