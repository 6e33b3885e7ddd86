import type { Precondition } from '../store/api';
import type { Writable } from '../store/collections';
import type { Registration, TenderTaken, WithId } from '../store/types';
import { deskToggle, withVerifier, type Verifier } from './ijsba';
import { getDisplayName } from './ledgerList';
import { tenderOf } from './stationEdits';

/**
 * A tap on a check sets the value the desk saw change: the opposite of what the row showed, on
 * the condition that the stored flag still is what it showed. Two desks ticking the same racer
 * never undo each other; the second is told what the first did. An undo writes back what the
 * tick replaced, on the condition that the flag is still as the tick left it.
 */

export type Flag = 'isRegVerified' | 'isPaidVerified' | 'isIjsbaVerified';

export const FLAG_LABELS: Record<Flag, string> = { isRegVerified: 'REG', isPaidVerified: 'PAID', isIjsbaVerified: 'IJSBA' };

type Patch = Partial<Writable<Registration>>;

export interface TickPlan {
  regId: string;
  name: string;
  flag: Flag;
  /** What the desk saw; the tick sets `!from`. */
  from: boolean;
  patch: Patch;
  precondition: Precondition | undefined;
  /** The fields the tick writes, as they were before it. */
  undo: Patch;
}

/** Paying at the event (or no method chosen) is paid at the desk, in a tender the desk names. */
export function asksTender(reg: Registration, flag: Flag): boolean {
  return flag === 'isPaidVerified' && reg.isPaidVerified !== true && tenderOf(reg.paymentMethod) === 'Cash';
}

export function planTick(reg: WithId<Registration>, flag: Flag, who: Verifier | null, tender?: TenderTaken): TickPlan {
  const from = reg[flag] === true;
  const on = !from;
  let patch: Patch;
  if (flag === 'isIjsbaVerified') patch = deskToggle(on, who);
  else if (flag === 'isPaidVerified') {
    // Unpaid again, the tender taken goes with it (an undo brings it back).
    patch = on ? { isPaidVerified: true, ...(tender ? { tenderTaken: tender } : {}) } : { isPaidVerified: false, ...(reg.tenderTaken != null ? { tenderTaken: null } : {}) };
  } else patch = { [flag]: on };
  const undo: Record<string, unknown> = {};
  for (const k of Object.keys(patch) as (keyof Registration)[]) undo[k] = reg[k] ?? (k === flag ? false : null);
  // A verification put back is recorded as this staff member's, now: the server takes a record
  // of who verified only from the one it names.
  if (flag === 'isIjsbaVerified' && from) Object.assign(undo, withVerifier({ isIjsbaVerified: true, ijsbaVerifiedSource: reg.ijsbaVerifiedSource ?? 'desk' }, who));
  // A flag never stored has no value to hold to: the version the desk saw stands in for it.
  const precondition: Precondition | undefined =
    reg[flag] !== undefined ? { fields: { [flag]: reg[flag] } } : reg.$v !== undefined ? { version: reg.$v } : undefined;
  return { regId: reg.id, name: getDisplayName(reg), flag, from, patch, precondition, undo: undo as Patch };
}

export function undoPrecondition(plan: TickPlan): Precondition {
  return { fields: { [plan.flag]: !plan.from } };
}

/** The bar shown while a tick can be undone. */
export function tickedText(plan: TickPlan): string {
  const label = FLAG_LABELS[plan.flag];
  if (plan.from) return `${label} taken off ${plan.name}`;
  const tender = plan.patch.tenderTaken;
  return `${label} ✓ ${plan.name}${typeof tender === 'string' ? ` · ${tender}` : ''}`;
}

/**
 * What another desk did, told when a tick or an undo was refused: the registration as it is
 * stored now (null: deleted).
 */
export function otherDeskText(flag: Flag, name: string, stored: Registration | null): string {
  if (!stored) return `${name} was deleted on another desk.`;
  const on = stored[flag] === true;
  switch (flag) {
    case 'isPaidVerified':
      return on ? `Another desk marked ${name} paid${stored.tenderTaken ? ` (${stored.tenderTaken})` : ''}.` : `Another desk took the PAID tick off ${name}.`;
    case 'isIjsbaVerified': {
      const by = stored.ijsbaVerifiedBy?.email;
      return on ? `${name}'s IJSBA membership was verified on another desk${by ? ` by ${by}` : ''}.` : `Another desk took the IJSBA tick off ${name}.`;
    }
    case 'isRegVerified':
      return on ? `Another desk verified ${name}'s registration.` : `Another desk took the REG tick off ${name}.`;
  }
}
