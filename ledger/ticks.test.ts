/*
 * Checks what a tap on a flag writes, what its undo writes back, and the condition each is sent
 * under. Every row lays a few stored fields over a small base registration, plans one tick with
 * `planTick`, and compares the parts of the plan; the same plan then goes to `undoPrecondition`. A
 * second table covers `asksTender`, which decides whether a PAID tick needs a tender named first.
 */
import { SERVER_TIME } from '../store/timestamp';
import type { Registration, WithId } from '../store/types';
import type { Verifier } from './ijsba';
import { asksTender, planTick, undoPrecondition, type Flag } from './ticks';

/**
 * `SERVER_TIME` has to turn up unchanged as `ijsbaVerifiedAt`, while the uid and email go into
 * `ijsbaVerifiedBy`.
 */
const WHO: Verifier = { uid: 'mod', email: 'mod@example.com', at: SERVER_TIME };
/**
 * Version 9 is what a tick holds to when the flag was never stored, as in the REG row.
 */
const reg = (over: Partial<Registration>): WithId<Registration> => ({ id: 'r1', $v: 9, firstName: 'Ann', lastName: 'Lee', ...over });

describe('a tick', () => {
  // After the flag come the patch, the undo and the precondition. Fields missing before the tick
  // are undone to null, but a missing flag is undone to false.
  it.each<[string, Partial<Registration>, Flag, object, object, object]>([
    ['PAID with the tender taken; the undo clears it', { isPaidVerified: false }, 'isPaidVerified', { isPaidVerified: true, tenderTaken: 'Card' }, { isPaidVerified: false, tenderTaken: null }, { fields: { isPaidVerified: false } }],
    ['PAID off takes the tender with it; the undo brings it back', { isPaidVerified: true, tenderTaken: 'Cash' }, 'isPaidVerified', { isPaidVerified: false, tenderTaken: null }, { isPaidVerified: true, tenderTaken: 'Cash' }, { fields: { isPaidVerified: true } }],
    ['a flag never stored holds to the version seen', {}, 'isRegVerified', { isRegVerified: true }, { isRegVerified: false }, { version: 9 }],
    [
      'IJSBA on records the desk; the undo clears the record',
      { isIjsbaVerified: false },
      'isIjsbaVerified',
      { isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: { uid: 'mod', email: 'mod@example.com' }, ijsbaVerifiedAt: SERVER_TIME },
      { isIjsbaVerified: false, ijsbaVerifiedSource: null, ijsbaVerifiedBy: null, ijsbaVerifiedAt: null },
      { fields: { isIjsbaVerified: false } },
    ],
    [
      "IJSBA off; the undo puts the list's verification back in this staff member's name",
      { isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', ijsbaVerifiedBy: { uid: 'other', email: 'o@example.com' } },
      'isIjsbaVerified',
      { isIjsbaVerified: false, ijsbaVerifiedSource: null, ijsbaVerifiedBy: null, ijsbaVerifiedAt: null },
      { isIjsbaVerified: true, ijsbaVerifiedSource: 'memberList', ijsbaVerifiedBy: { uid: 'mod', email: 'mod@example.com' }, ijsbaVerifiedAt: SERVER_TIME },
      { fields: { isIjsbaVerified: true } },
    ],
  ])('%s', (_, over, flag, patch, undo, precondition) => {
    // A tender is passed only when PAID goes on, so the null `tenderTaken` in the PAID-off patch
    // comes from the stored 'Cash'.
    const plan = planTick(reg(over), flag, WHO, flag === 'isPaidVerified' && !over.isPaidVerified ? 'Card' : undefined);
    expect(plan.patch).toEqual(patch);
    expect(plan.undo).toEqual(undo);
    expect(plan.precondition).toEqual(precondition);
    // The undo goes through only while the flag is as the tick left it.
    expect(undoPrecondition(plan)).toEqual({ fields: { [flag]: !over[flag] } });
  });

  // A missing method counts as cash and a missing flag as unpaid, so the row with neither asks.
  it.each<[string | undefined, boolean | undefined, boolean]>([
    ['Pay at Event', false, true],
    [undefined, undefined, true],
    ['Cash', false, true],
    ['Venmo Online', false, false],
    ['PayPal', false, false],
    // Taking PAID off asks nothing.
    ['Pay at Event', true, false],
  ])('paid with method %j (paid: %j) asks the tender: %j', (paymentMethod, isPaidVerified, asks) => {
    expect(asksTender(reg({ paymentMethod, isPaidVerified }), 'isPaidVerified')).toBe(asks);
  });
});
