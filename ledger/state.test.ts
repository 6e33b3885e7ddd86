/*
 * Drives the ledger reducer with short action sequences and checks the state that comes out. Most
 * cases start from one shared state with a station open on r1, which the reducer never mutates, so
 * they do not affect each other. The focus is on answers and deliveries that arrive late, and on
 * what survives them: desk edits, the last known copy, the chosen event.
 */
import type { Registration, WithId } from '../store/types';
import { NOT_FOUND } from './ijsba';
import { initialLedgerState, ledgerReducer, type LedgerAction, type LedgerState } from './state';

const reg = (id: string, over: Partial<Registration> = {}): WithId<Registration> => ({ id, eventId: 'e1', races: ['Pro'], boatNumber: '7', ...over });
/**
 * Applies the actions in order; the index and array that reduce also passes are ignored by the
 * reducer.
 */
const run = (s: LedgerState, ...actions: LedgerAction[]) => actions.reduce(ledgerReducer, s);
/**
 * The event has to be selected here, because a delivery for an event other than the selected one
 * is dropped.
 */
const open = run({ ...initialLedgerState, unlockedFor: 'u1', selectedEventId: 'e1' }, { type: 'openStation', reg: reg('r1'), status: null });

describe('ledger reducer', () => {
  it('follows every change of the live settings back to the live event, and reloads for it', () => {
    const switched = run(open, { type: 'selectEvent', id: 'e2' }, { type: 'registrations', eventId: 'e2', docs: [reg('x', { eventId: 'e2' })] });
    expect(switched).toMatchObject({ selectedEventId: 'e2', loading: false });
    // Going back empties the list and sets loading, so no e2 registration shows under e1 while its
    // own delivery is awaited.
    const back = run(switched, { type: 'liveConfig', liveEventId: 'e1' });
    expect(back).toMatchObject({ selectedEventId: 'e1', loading: true, registrations: [] });
    // A config naming no live event leaves the choice alone; a late delivery for the old event is dropped.
    expect(run(switched, { type: 'liveConfig', liveEventId: null }).selectedEventId).toBe('e2');
    expect(run(back, { type: 'registrations', eventId: 'e2', docs: [reg('x')] }).registrations).toEqual([]);
  });

  it('shows the fresh copy in the station but keeps the desk edits; a deleted one keeps its last copy', () => {
    const edited = run(open, { type: 'edit', edit: { type: 'fee', text: '99' } });
    const fresh = run(edited, { type: 'registrations', eventId: 'e1', docs: [reg('r1', { isPaidVerified: true })] });
    expect(fresh.station?.reg.isPaidVerified).toBe(true);
    // The delivery replaces only reg; the typed fee lives in edits and stays '99'.
    expect(fresh.station?.edits.feeText).toBe('99');
    const gone = run(fresh, { type: 'registrations', eventId: 'e1', docs: [] });
    expect(gone.station?.reg.isPaidVerified).toBe(true);
  });

  it("drops a lookup's answer that comes after another lookup or another registration", () => {
    const first = run(open, { type: 'lookupStarted', regId: 'r1', lookup: 1 }, { type: 'lookupStarted', regId: 'r1', lookup: 2 });
    // The second lookup has replaced number 1 by 2, so answer 1 no longer matches and the status
    // stays null.
    expect(run(first, { type: 'ijsbaStatus', regId: 'r1', lookup: 1, status: NOT_FOUND }).station?.status).toBeNull();
    expect(run(first, { type: 'ijsbaStatus', regId: 'r1', lookup: 2, status: NOT_FOUND }).station?.status).toBe(NOT_FOUND);
    // Here the lookup number does not decide: the station is now on r2, so an answer for r1 does
    // not reach it.
    const other = run(first, { type: 'openStation', reg: reg('r2'), status: null }, { type: 'ijsbaStatus', regId: 'r1', lookup: 2, status: NOT_FOUND });
    expect(other.station).toMatchObject({ regId: 'r2', status: null });
  });

  it('shows what another phone stored in a field it changed, and saves from there', () => {
    const edited = run(open, { type: 'edit', edit: { type: 'addClass', label: 'Vet' } }, { type: 'edit', edit: { type: 'fee', text: '50' } });
    const st = run(edited, { type: 'changedElsewhere', regId: 'r1', stored: reg('r1', { races: ['Pro', 'Novice'] }), fields: ['races'] }).station!;
    // The added Vet is given up, since races is refilled from the stored copy; the fee is not
    // among the fields and keeps its edit.
    expect(st.edits.classes).toEqual(['Pro', 'Novice']);
    // The base moves along with the edits, so the next save compares with, and expects, the value
    // stored now.
    expect(st.base.races).toEqual(['Pro', 'Novice']);
    expect(st.edits.feeText).toBe('50');
    expect(st.changedElsewhere).toEqual(['races']);
  });

  it('locks to a blank ledger', () => {
    expect(run(open, { type: 'lock' })).toEqual(initialLedgerState);
  });
});
