/*
 * Checks walkUpPlan, which turns the desk form into either a registration or the message for what
 * is missing. The helpers build a form that passes, and each case overrides only what it is about,
 * so a refusal can be traced to that one change.
 */
import { priceTable } from '../series/pricing';
import { SERVER_TIME } from '../store/timestamp';
import { emptyRacer, walkUpPlan, type WalkUpForm } from './walkUp';

/**
 * With the late fee on, Amateur comes to 80 + 25 = 105; with it off, to 80.
 */
const table = (late: boolean) =>
  priceTable({ classifications: [{ id: 'am', label: 'Amateur', price: 80, isAddon: false }, { id: 'late', label: 'Late Fee', price: 25, isAddon: true }], lateFeeEnabled: late });
const ctx = (late = false) => ({ eventId: 'e1', table: table(late), who: { uid: 'mod', email: 'mod@example.com' }, at: SERVER_TIME });
/**
 * The spread is shallow: an override of `skis` replaces the whole map, which is how `{ Pro: '7' }`
 * leaves Vet without a number.
 */
const form = (over: Partial<WalkUpForm> = {}): WalkUpForm => ({
  racer: { ...emptyRacer(), firstName: ' Ann ', lastName: 'Lee' },
  classification: 'Amateur',
  classes: ['Pro', 'Vet'],
  skis: { Pro: '7a', Vet: '7A' },
  feeText: '',
  feeReason: '',
  tender: 'Cash',
  ...over,
});

it('makes a paid registration at the table fee, the late fee as the form charges it, marked with its maker', () => {
  const plan = walkUpPlan(form(), ctx(true));
  expect(plan).toEqual({
    ok: true,
    reg: expect.objectContaining({
      firstName: 'Ann', racerName: 'Ann Lee', class: 'Amateur', entryFee: 105, hasLateFee: true, races: ['Pro', 'Vet'], classSkis: { Pro: '7A', Vet: '7A' }, boatNumber: '7A',
      paymentMethod: 'Pay at Event', tenderTaken: 'Cash', isPaidVerified: true, isFinalized: false, uid: null, madeAtDesk: { uid: 'mod', email: 'mod@example.com' },
    }),
  });
  // Needs its own check, since objectContaining passes over keys it was not given.
  expect(plan.ok && 'feeOverrideReason' in plan.reg).toBe(false);
});

it.each<[string, Partial<WalkUpForm>, string | number]>([
  ['no name', { racer: emptyRacer() }, "Enter the racer's first and last name, or pick a racer of an account."],
  ['no classification', { classification: '' }, 'Pick a classification from the fee table.'],
  ['no class', { classes: [] }, 'Pick at least one class.'],
  ['a class without a ski', { skis: { Pro: '7' } }, 'Enter a ski number for Vet.'],
  ['no tender', { tender: null }, 'Pick the tender taken.'],
  ['a fee it cannot read', { feeText: 'ten' }, 'Enter the fee in dollars, like 120 or 120.50.'],
  ['another fee without a reason', { feeText: '40' }, "Say why the fee is not the fee table's $80."],
  ['the table fee typed needs no reason', { feeText: '80' }, 80],
  ['another fee with its reason', { feeText: '0', feeReason: 'Sponsor comp' }, 0],
])('%s', (_, over, expected) => {
  const plan = walkUpPlan(form(over), ctx());
  // A refused plan yields false here, which toBe tells apart from a fee of 0.
  if (typeof expected === 'string') expect(plan).toEqual({ ok: false, problem: expected });
  else expect(plan.ok && plan.reg.entryFee).toBe(expected);
});
