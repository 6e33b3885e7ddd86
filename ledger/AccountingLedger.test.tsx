/*
 * Drives the whole Ledger screen against an in-memory store and checks both what the desk sees and
 * what ends up stored. A test normally renders and unlocks the ledger as a moderator, acts through
 * buttons and fields, then reads the document back. Writes made directly on `store` play the part
 * of another desk or phone, so live updates and refused edits can be tested on a single screen.
 * Dialogs are answered from a shared table and recorded for the assertions. `store` is set by
 * rendering, so nothing may read it earlier.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { MemoryStore } from '../store/memory';
import type { DocData } from '../store/api';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AccountingLedger from './AccountingLedger';
import { finalizeFromList, toggleStatus } from './ledgerActions';

// babel-jest hoists this call above the imports, so the ledger's modules already get the mock when
// they load. Icons render as nothing, and the tests find controls by role, label and text alone.
jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The uid ties an account to its `racerProfiles/<uid>` document in DOCS, where the role is kept.
 * Mod is a moderator and not an admin, so each test that unlocks also shows that the moderator
 * role is enough.
 */
const MOD = { email: 'mod@example.com', password: 'secret1', uid: 'mod' };
const RACER = { email: 'ann@example.com', password: 'secret1', uid: 'ann' };

/**
 * `over` is spread last, so a test can replace any default, including the event. No check flags
 * are set here: an entry has a flag only if the caller passes it, which is why some assertions
 * expect `undefined` rather than false.
 */
const reg = (over: DocData): DocData => ({ eventId: 'e1', races: ['Pro'], classSkis: { Pro: '7' }, boatNumber: '7', entryFee: 120, ...over });
/**
 * The three registrations of e1 each stand in a different state: Zoe has no check ticked, Bo has
 * all three, Amy is finalized. The counters and list orders below follow from that, so changing a
 * flag here shifts expectations in several tests. Cy belongs to e2 and should show only after
 * switching events.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/mod': { uid: 'mod', email: MOD.email, isAdmin: false, isModerator: true },
  'racerProfiles/ann': { uid: 'ann', email: RACER.email, isAdmin: false, isModerator: false },
  'settings/config': { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: null },
  'events/e1': { round: '1', name: 'Lake Geneva', location: 'Geneva', date: 'June 6-7', address: '', year: '2026' },
  'events/e2': { round: '2', name: 'Fox River', location: 'Fox River', date: 'July 1', address: '', year: '2026' },
  'classes/c1': { label: 'Vet' },
  'classes/c2': { label: 'Pro' },
  'ijsbaMembers/123456': { name: 'ZOE HART', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration: '07/15/99', expirationDate: '2099-07-15' },
  'registrations/zoe': reg({ firstName: 'Zoe', lastName: 'Hart', dob: '01/02/2000', ijsbaNumber: '123456', paymentMethod: 'Venmo Online', class: 'Adult' }),
  'registrations/amy': reg({ firstName: 'Amy', lastName: 'Aird', isFinalized: true }),
  'registrations/bo': reg({ racerName: 'Bo Berg', isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, ijsbaExpiration: '2099-01-01', ijsbaVerifiedSource: 'memberList' }),
  'registrations/other': reg({ eventId: 'e2', firstName: 'Cy', lastName: 'Other' }),
};

let store: MemoryStore;
let shown: ReturnType<typeof answerDialogs>;
/**
 * The same object is handed to `answerDialogs` before each test. Tests add keys to it later;
 * assigning a new object inside a test would leave the dialogs reading the old one.
 */
let answers: Record<string, string>;

beforeEach(() => {
  answers = {};
  shown = answerDialogs(answers);
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

/**
 * Each call starts from DOCS with the given account already signed in, and keeps the new store for
 * `stored` and for the writes that imitate another desk.
 */
function renderLedger(signedIn = MOD.email) {
  const r = renderScreen(tabGroup({ ledger: AccountingLedger }), { store: { users: [MOD, RACER], signedIn, docs: DOCS }, url: '/ledger' });
  store = r.store;
}

/**
 * `getByRole` throws when several controls match, so buttons and checkboxes repeated on each row
 * are pressed through `within` that row instead.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Ids come back in the order the rows are rendered, so comparing the array also checks sorting.
 * With no rows `getAllByTestId` throws, so an empty list has to be checked by its message.
 */
const rowNames = () => screen.getAllByTestId(/^ledger-row-/).map((r) => r.props.testID.replace('ledger-row-', ''));
/**
 * Reads the store, not the screen. The `!` only satisfies the type checker: a deleted document
 * still gives null, so the delete test calls `getDoc` itself.
 */
const stored = async (id: string) => (await store.getDoc(`registrations/${id}`))!;

/**
 * Waiting for Zoe's row matters: the press returns before the registrations are on screen, and a
 * synchronous query straight after it could find no rows.
 */
async function unlocked() {
  renderLedger();
  press('UNLOCK LEDGER');
  await screen.findByText(/^Zoe Hart/);
}

it('a racer stays locked and nothing of the event is read', async () => {
  renderLedger(RACER.email);
  expect(await screen.findByText('LEDGER ACCESS')).toBeTruthy();
  press('UNLOCK LEDGER');
  // Comparing the complete dialog list also proves that no second dialog appeared.
  await waitFor(() => expect(shown.dialogs()).toEqual([['Access Denied', 'Your account does not have admin access to the Ledger.']]));
  expect(screen.queryByText(/^Zoe Hart/)).toBeNull();
  expect(screen.getByText('UNLOCK LEDGER')).toBeTruthy();
});

it('lists the live event in list order with its counters, and follows the live settings back', async () => {
  await unlocked();
  // Amy would sort first by name but comes last, because finalized entries go below the open ones.
  expect(rowNames()).toEqual(['bo', 'zoe', 'amy']);
  // Zoe is the one unpaid and Bo the one paid. Amy has no paid flag either, yet she counts as
  // finalized and not as unpaid; Cy is left out as part of the other event.
  expect(screen.getByLabelText('Unpaid: 1')).toBeTruthy();
  expect(screen.getByLabelText('Paid: 1')).toBeTruthy();
  expect(screen.getByLabelText('Finalized: 1')).toBeTruthy();
  expect(screen.getByText(/^Zoe Hart/)).toBeTruthy();
  expect(screen.getByText('TENDER: VENMO ONLINE')).toBeTruthy();

  // PAID from the list, without opening the station.
  fireEvent.press(within(screen.getByTestId('ledger-row-zoe')).getByRole('checkbox', { name: 'PAID' }));
  await waitFor(async () => expect((await stored('zoe')).isPaidVerified).toBe(true));
  await waitFor(() => expect(screen.getByLabelText('Paid: 2')).toBeTruthy());

  // Picks e2 by hand first, so that the return to e1 below can only come from the settings change.
  press(/^CURRENT EVENT/);
  press('Fox River - July 1');
  await screen.findByText('Cy Other');
  // `liveEventId` stays e1 in this write; a change to another field of the settings is enough to
  // drop the hand-picked event.
  await act(() => store.updateDoc('settings/config', { isRegistrationOpen: true }));
  await screen.findByText(/^Zoe Hart/);
  expect(screen.queryByText('Cy Other')).toBeNull();
});

it('finalizes from the list only while the stored checks all hold', async () => {
  await unlocked();
  // Another desk unticks PAID after this one drew the row.
  await act(() => store.updateDoc('registrations/bo', { isPaidVerified: false }));
  // The row has redrawn by now; the tap that saw all three checks goes through the action itself.
  await act(() => finalizeFromList(store, { id: 'bo', ...(DOCS['registrations/bo'] as object) }));
  expect(shown.dialogs().at(-1)?.[0]).toBe('Not Finalized');
  // Undefined rather than false: Bo's entry starts without the field, so this shows the refused
  // attempt wrote nothing to it.
  expect((await stored('bo')).isFinalized).toBeUndefined();

  await act(() => store.updateDoc('registrations/bo', { isPaidVerified: true }));
  fireEvent.press(within(await screen.findByTestId('ledger-row-bo')).getByRole('button', { name: 'FINALIZE' }));
  await waitFor(() => expect(shown.dialogs().at(-1)).toEqual(['Finalized!', 'Bo Berg is ready to race.']));
  // Once finalized, Bo leaves the top of the list and joins Amy in the group at the bottom.
  await waitFor(() => expect(rowNames()).toEqual(['zoe', 'amy', 'bo']));
});

it('finds a racer as one types and by chip, the counters still counting the whole event', async () => {
  await unlocked();
  const search = screen.getByLabelText('Search racers');
  // Capitals on purpose: the stored first name is "Zoe", so the match has to ignore case.
  fireEvent.changeText(search, 'ZOE');
  expect(rowNames()).toEqual(['zoe']);
  expect(screen.getByText('Showing 1 of 3')).toBeTruthy();
  expect(screen.getByLabelText('Unpaid: 1')).toBeTruthy();
  // Amy is filtered out of the rows at this point and still counted.
  expect(screen.getByLabelText('Finalized: 1')).toBeTruthy();
  // The event selector and the desk's buttons make room while searching.
  expect(screen.queryByText('CURRENT EVENT')).toBeNull();

  fireEvent.changeText(search, 'nobody');
  expect(screen.getByText('No racer matches.')).toBeTruthy();
  press('Clear search');
  expect(rowNames()).toEqual(['bo', 'zoe', 'amy']);

  fireEvent.press(screen.getByRole('checkbox', { name: 'Not finalized' }));
  // Chips narrow together: "Not finalized" leaves Bo and Zoe, then "IJSBA missing" drops Bo, whose
  // membership is verified.
  fireEvent.press(screen.getByRole('checkbox', { name: 'IJSBA missing' }));
  expect(rowNames()).toEqual(['zoe']);
  // "Finalized" takes the place of "Not finalized".
  fireEvent.press(screen.getByRole('checkbox', { name: 'Finalized' }));
  // "IJSBA missing" is still on, and Amy passes it because her entry has no IJSBA flag. Zoe has
  // none either, which is why she can join the list below once she is finalized.
  expect(rowNames()).toEqual(['amy']);
  expect(screen.getByRole('checkbox', { name: 'Not finalized' }).props.accessibilityState.checked).toBe(false);

  // A registration finalized on another desk joins the filtered list.
  await act(() => store.updateDoc('registrations/zoe', { isFinalized: true }));
  await waitFor(() => expect(rowNames()).toEqual(['amy', 'zoe']));
});

describe('ticks from the list', () => {
  it('asks the tender taken for an entry paying at the event, keeps the chosen method, and undoes the tick', async () => {
    await unlocked();
    // Added while the list is already open, so the row arrives through the live update and the
    // next step has to wait for it.
    await act(() => store.setDoc('registrations/kai', reg({ firstName: 'Kai', lastName: 'Cash', paymentMethod: 'Pay at Event', isPaidVerified: false })));
    // A function rather than a constant, so each use looks the row up again after it has redrawn.
    const row = () => within(screen.getByTestId('ledger-row-kai'));
    fireEvent.press(await waitFor(() => row().getByRole('checkbox', { name: 'PAID' })));
    expect(screen.getByText('TENDER TAKEN')).toBeTruthy();
    press('Card');
    // The tender taken goes in its own field, so the method the racer chose at registration is
    // still there afterwards.
    await waitFor(async () => expect(await stored('kai')).toMatchObject({ isPaidVerified: true, tenderTaken: 'Card', paymentMethod: 'Pay at Event' }));
    expect(await row().findByText('TAKEN: CARD')).toBeTruthy();
    expect(screen.getByText('PAID ✓ Kai Cash · Card')).toBeTruthy();

    press('UNDO');
    // Undo writes null to `tenderTaken` and leaves the field in place, unlike an entry that was
    // never asked, where it stays undefined.
    await waitFor(async () => expect(await stored('kai')).toMatchObject({ isPaidVerified: false, tenderTaken: null }));
    expect(screen.queryByText('PAID ✓ Kai Cash · Card')).toBeNull();
    // An online payment is only checked: no tender asked.
    fireEvent.press(within(screen.getByTestId('ledger-row-zoe')).getByRole('checkbox', { name: 'PAID' }));
    await waitFor(async () => expect((await stored('zoe')).isPaidVerified).toBe(true));
    expect(screen.queryByText('TENDER TAKEN')).toBeNull();
    expect((await stored('zoe')).tenderTaken).toBeUndefined();
  });

  it("never flips a flag another desk changed: the tick and the undo are refused and say what the other desk did", async () => {
    await unlocked();
    // A copy taken before the other desk's write, playing the outdated row. Its paid flag is still
    // unset when it is passed to `toggleStatus` below.
    const zoe = { ...(await stored('zoe')), id: 'zoe' };
    // Another desk marks Zoe paid after this desk drew her row unpaid.
    await act(() => store.updateDoc('registrations/zoe', { isPaidVerified: true, tenderTaken: 'Check' }));
    // Calls the action directly because the row on screen has already redrawn as paid, and a press
    // there would no longer carry the old state. `void` makes the callback resolve to undefined
    // whatever the action returns.
    await act(async () => void (await toggleStatus(store, zoe, 'isPaidVerified')));
    expect(shown.dialogs().at(-1)).toEqual(['Changed on another desk', 'Another desk marked Zoe Hart paid (Check). Nothing was changed here.']);
    expect(await stored('zoe')).toMatchObject({ isPaidVerified: true, tenderTaken: 'Check' });

    fireEvent.press(within(screen.getByTestId('ledger-row-zoe')).getByRole('checkbox', { name: 'IJSBA' }));
    await waitFor(async () => expect((await stored('zoe')).ijsbaVerifiedSource).toBe('desk'));
    // The other desk takes the tick off again before this one undoes it.
    await act(() => store.updateDoc('registrations/zoe', { isIjsbaVerified: false, ijsbaVerifiedSource: null }));
    press('UNDO');
    await waitFor(() => expect(shown.dialogs().at(-1)).toEqual(['Not Undone', 'Another desk took the IJSBA tick off Zoe Hart. Nothing was changed here.']));
    // A successful undo would leave false here too, so it is the "Not Undone" dialog that proves
    // the refusal.
    expect((await stored('zoe')).isIjsbaVerified).toBe(false);
  });
});

describe('the verification station', () => {
  it('looks the member up, saves only what the desk changed, and refuses a fee it cannot read', async () => {
    await unlocked();
    fireEvent.press(screen.getByRole('button', { name: /^Zoe Hart\b/ }));
    // The date comes from the `ijsbaMembers/123456` document, found by Zoe's number; her
    // registration holds no expiration of its own.
    expect(await screen.findByText('VALID THRU: 07/15/99')).toBeTruthy();
    // Nobody pressed the IJSBA box: opening the station on a valid member stores the tick by
    // itself.
    await waitFor(async () => expect((await stored('zoe')).isIjsbaVerified).toBe(true));
    expect(screen.getByText('Venmo Online')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Venmo', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('checkbox', { name: '+ Vet' }));
    fireEvent.changeText(screen.getByLabelText('Ski # for Vet'), '77');
    fireEvent.changeText(screen.getByLabelText('Entry fee'), 'ten');
    press('SAVE UPDATES');
    expect(await screen.findByText('Enter the fee in dollars, like 120 or 120.50.')).toBeTruthy();
    // One unreadable field holds back the whole save, so the Vet class added in the same edit is
    // not stored either.
    expect((await stored('zoe')).races).toEqual(['Pro']);

    // A decimal comma is accepted: "95,50" is stored as the number 95.5.
    fireEvent.changeText(screen.getByLabelText('Entry fee'), '95,50');
    press('SAVE UPDATES');
    await waitFor(() => expect(shown.dialogs().at(-1)?.[0]).toBe('Saved'));
    // The tender was left as it opened: the stored method stays.
    expect(await stored('zoe')).toMatchObject({ races: ['Pro', 'Vet'], classSkis: { Pro: '7', Vet: '77' }, entryFee: 95.5, paymentMethod: 'Venmo Online' });
  });

  it('keeps one primary ski, writes nothing unchanged, and records who ticked IJSBA at the desk', async () => {
    await unlocked();
    // As the form stores a racer in two classes: every ski joined in `boatNumber`, cash as "Pay at Event".
    const kai = reg({ firstName: 'Kai', lastName: 'Two', class: 'Adult', races: ['Pro', 'Novice'], classSkis: { Pro: '12', Novice: '752' }, boatNumber: '12, 752', paymentMethod: 'Pay at Event' });
    await act(() => store.setDoc('registrations/kai', kai));
    fireEvent.press(await screen.findByRole('button', { name: /^Kai Two\b/ }));
    // Only 12 is shown, not the joined "12, 752" held in `boatNumber`.
    expect(screen.getByText('Adult | Primary Ski: #12')).toBeTruthy();
    const before = await stored('kai');

    press('SAVE UPDATES');
    await waitFor(() => expect(shown.dialogs().at(-1)).toEqual(['Nothing to Save', 'Nothing was changed, so nothing was written.']));
    // Not one write: the document is still at the version it opened with.
    expect(await stored('kai')).toEqual(before);

    fireEvent.press(screen.getByRole('checkbox', { name: '+ Vet' }));
    // A newly added class starts with the primary ski, so the desk need not type it again.
    expect(screen.getByLabelText('Ski # for Vet').props.value).toBe('12');
    press('SAVE UPDATES');
    await waitFor(() => expect(shown.dialogs().at(-1)?.[0]).toBe('Saved'));
    // Spreading `kai` checks that the other fields survive the save, including `boatNumber`, which
    // stays "12, 752".
    expect(await stored('kai')).toMatchObject({ ...kai, races: ['Pro', 'Novice', 'Vet'], classSkis: { Pro: '12', Novice: '752', Vet: '12' } });

    fireEvent.press(screen.getByRole('checkbox', { name: '3. MARK IJSBA VERIFIED' }));
    // This tick is stored at once, without SAVE UPDATES.
    await waitFor(async () => expect((await stored('kai')).isIjsbaVerified).toBe(true));
    expect(await stored('kai')).toMatchObject({ ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: { uid: 'mod', email: MOD.email } });
    expect((await stored('kai')).ijsbaVerifiedAt).toBeTruthy();
    expect(await screen.findByText(/^Checked at the desk by mod@example\.com · /)).toBeTruthy();
  });

  it("shows another phone's change instead of overwriting it, and finalizes with the desk's edits", async () => {
    await unlocked();
    fireEvent.press(screen.getByRole('button', { name: /^Bo Berg\b/ }));
    // Its own list-copied expiration holds: valid at once.
    expect(await screen.findByText('VALID THRU: 01/01/99')).toBeTruthy();
    // Pro is Bo's only class, so the desk's version is now an empty list, which the notice below
    // calls "none".
    fireEvent.press(screen.getByRole('button', { name: 'Remove Pro' }));
    fireEvent.changeText(screen.getByLabelText('Entry fee'), '80');
    // The other phone changes the classes the desk edited, and the tender it did not touch.
    await act(() => store.updateDoc('registrations/bo', { races: ['Pro', 'Novice'], paymentMethod: 'Venmo Online' }));
    // Bo's entry has no payment method, and the station treats that as Cash. The desk had not
    // touched the tender, so the new value is taken over straight away.
    expect(await screen.findByText('• Tender: Cash → Venmo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Venmo', selected: true })).toBeTruthy();
    press('🏁 FINALIZE RACER');
    // The first press stops here because both sides changed the classes. The line gives the value
    // at opening, the value stored now, and the desk's own edit, which gives way to the stored
    // one.
    await screen.findByText('• Classes: Pro → Pro, Novice (yours, none, was not saved)');
    expect(screen.getByText('• Tender: Cash → Venmo')).toBeTruthy();
    expect((await stored('bo')).isFinalized).toBeUndefined();
    expect(screen.getByText('Novice')).toBeTruthy();

    press('🏁 FINALIZE RACER');
    await waitFor(() => expect(shown.dialogs().at(-1)).toEqual(['Finalized!', 'Bo Berg is ready to race.']));
    // The second press goes through with a merge: classes and tender from the other phone, the fee
    // of 80 from this desk.
    expect(await stored('bo')).toMatchObject({ isFinalized: true, races: ['Pro', 'Novice'], entryFee: 80, paymentMethod: 'Venmo Online' });
    expect(screen.queryByText('VERIFICATION STATION')).toBeNull();
  });

  it('CLOSE with an unsaved change asks before dropping it; an untouched station closes at once', async () => {
    await unlocked();
    // Reused to open the same row a second time after the station has closed.
    const open = () => fireEvent.press(screen.getByRole('button', { name: /^Zoe Hart\b/ }));
    open();
    await screen.findByText('VERIFICATION STATION');
    press('CLOSE');
    await waitFor(() => expect(screen.queryByText('VERIFICATION STATION')).toBeNull());
    expect(shown.dialogs().map(([title]) => title)).not.toContain('Discard changes?');

    open();
    fireEvent.changeText(await screen.findByLabelText('Entry fee'), '999');
    // Has to be set before the press, since the dialog is answered as soon as it appears.
    answers['Discard changes?'] = 'Keep editing';
    press('CLOSE');
    await waitFor(() => expect(shown.dialogs().at(-1)?.[0]).toBe('Discard changes?'));
    expect(screen.getByLabelText('Entry fee').props.value).toBe('999');

    answers['Discard changes?'] = 'Discard';
    // The second way out of the station, which asks the same question as CLOSE.
    press('⬅ RETURN TO LEDGER');
    await waitFor(() => expect(screen.queryByText('VERIFICATION STATION')).toBeNull());
    expect((await stored('zoe')).entryFee).toBe(120);
  });

  it('warns before deleting a registration that posted results name', async () => {
    await unlocked();
    // `dbId` is what links a posted result to the registration; this single entry is the "1 posted
    // result" in the warning.
    await store.setDoc('results/m1', { eventId: 'e1', class: 'Pro', motoNum: 1, racerResults: [{ dbId: 'zoe', boat: '7', pos: 1, pts: 60 }] });
    answers['Delete Registration?'] = 'Delete';
    fireEvent.press(screen.getByRole('button', { name: /^Zoe Hart\b/ }));
    press('Delete Registration');
    await waitFor(async () => expect(await store.getDoc('registrations/zoe')).toBeNull());
    expect(shown.dialogs()).toContainEqual(['Delete Registration?', 'Are you sure? 1 posted result names this racer and will show without a name.']);
    await waitFor(() => expect(screen.queryByText('VERIFICATION STATION')).toBeNull());
  });
});

it('locks again when the user signs out', async () => {
  await unlocked();
  // With no user the uid no longer equals the one the ledger was unlocked for, so the lock view
  // replaces the list without any press.
  await act(() => store.auth.signOut());
  expect(await screen.findByText('LEDGER ACCESS')).toBeTruthy();
  expect(screen.queryByText(/^Zoe Hart/)).toBeNull();
});
