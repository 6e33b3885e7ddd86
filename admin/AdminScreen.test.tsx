/*
 * Runs the admin tab as an administrator or a moderator would, by its buttons and labels, and then
 * checks both what is shown and what the store holds. Each test calls renderAdmin, which seeds the
 * store, signs a user in and opens /admin, and leaves the store and the rendered screen in shared
 * variables. Writes made straight to that store stand for another person working at the same time.
 * Dialogs are answered by title through shown, so an answer has to be in place before the press
 * that opens its dialog.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { DocData } from '../store/api';
import type { MemoryStore } from '../store/memory';
import { Timestamp } from '../store/timestamp';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AdminScreen from './AdminScreen';

// Jest lifts this call above the imports, so AdminScreen already loads with icons that render
// nothing.
jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };
const MOD = { email: 'mod@x.com', password: 'secret1', uid: 'mod' };

/**
 * Keyed by document path. Three profiles and two racers under fam give the "3 accounts · 2 racers"
 * that the tests wait for. The gaps matter too: fam has neither role flag, and r1 has no address,
 * emergencyName or ijsbaNumber, which the edit cases below need to be absent when read.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', firstName: 'Bea', lastName: 'Boss', isAdmin: true, isModerator: false },
  'racerProfiles/mod': { uid: 'mod', email: 'mod@x.com', isAdmin: false, isModerator: true },
  'racerProfiles/fam': { uid: 'fam', email: 'fam@x.com', firstName: 'Fay', lastName: 'Fam' },
  'racerProfiles/fam/racers/r1': { firstName: 'Leo', lastName: 'Fam', boatNumber: '12', phone: '555-0100', city: 'Town' },
  'racerProfiles/fam/racers/r2': { firstName: 'Mia', lastName: 'Fam', boatNumber: '7' },
  'events/e1': { name: 'Opener', round: '1', date: '2026-05-01' },
  'settings/config': { isRegistrationOpen: false, liveEventId: 'e1', registrationOpensAt: null },
};

/**
 * Set by renderAdmin, so it is undefined until a test has rendered.
 */
let store: MemoryStore;
let rendered: ReturnType<typeof renderScreen>;
let shown: ReturnType<typeof answerDialogs>;
// Only the racer removal has an answer from the start; a test that meets another question adds its
// own with shown.answer.
beforeEach(() => {
  shown = answerDialogs({ 'Remove Racer': 'Remove' });
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

/**
 * The docs given replace DOCS as a whole, so a caller that changes one document spreads DOCS
 * first.
 */
function renderAdmin(signedIn = ADMIN.uid, docs = DOCS) {
  rendered = renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN, MOD], signedIn, docs }, url: '/admin' });
  store = rendered.store;
}
/**
 * getByRole looks once and throws unless exactly one button matches. A press therefore also
 * asserts that the button is there, and whatever brings it up must be awaited beforehand.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

it('shows nothing of the panel to a moderator, and locks when the role is taken away', async () => {
  renderAdmin(MOD.uid);
  expect(await screen.findByText('🔒 ADMINISTRATORS ONLY')).toBeTruthy();
  expect(screen.queryByText('ADMIN PANEL')).toBeNull();

  // A second sign-in within one test needs the first screen's store gone before it renders again.
  resetScreenStore();
  renderAdmin();
  expect(await screen.findByText('3 accounts · 2 racers')).toBeTruthy();
  // The role is taken away in the store, not in the panel, so only the live profile can bring the
  // lock back.
  await act(() => store.updateDoc('racerProfiles/boss', { isAdmin: false }));
  expect(await screen.findByText('🔒 ADMINISTRATORS ONLY')).toBeTruthy();
});

it('grants moderator from the roles view, and asks before an administrator steps down', async () => {
  renderAdmin();
  await screen.findByText('3 accounts · 2 racers');
  press(/Account Roles/);
  fireEvent.changeText(screen.getByLabelText('Search accounts'), 'fay');
  press(/^Fay Fam\b/);
  fireEvent.press(screen.getByRole('switch', { name: '🛡️ Moderator' }));
  press('SAVE ROLE');
  expect(await screen.findByText('✅ Permissions saved!')).toBeTruthy();
  // The profile started with neither flag, so matching isAdmin: false proves that a value is
  // stored for it as well as for isModerator.
  expect(await store.getDoc('racerProfiles/fam')).toMatchObject({ isAdmin: false, isModerator: true });

  shown.answer('Remove Your Admin Role', 'Cancel');
  fireEvent.changeText(screen.getByLabelText('Search accounts'), 'boss');
  press(/^Bea Boss\b/);
  fireEvent.press(screen.getByRole('switch', { name: '🔐 Admin' }));
  press('SAVE ROLE');
  // Each recorded dialog is an array with its title first. Waiting for the title matters because
  // isAdmin is true before the save as well, so the next check alone would prove nothing.
  await waitFor(() => expect(shown.dialogs().map((d) => d[0])).toContain('Remove Your Admin Role'));
  expect(await store.getDoc('racerProfiles/boss')).toMatchObject({ isAdmin: true });
});

it('pushes only what changed, and clears a past schedule while registration stays closed', async () => {
  // One hour ago: 3600_000 milliseconds.
  const past = Timestamp.fromMillis(Date.now() - 3600_000);
  renderAdmin(ADMIN.uid, { ...DOCS, 'settings/config': { isRegistrationOpen: false, liveEventId: 'e1', registrationOpensAt: past } });
  await screen.findByText('Registration: 🔴 CLOSED · Opener');
  press(/Master Control/);
  // Matches the shape only, such as "Opens Fri May 1, 9:05 AM" and then one word for the zone,
  // since the real text depends on when and where the test runs.
  expect(screen.getByText(/^Opens \w{3} \w{3} \d+, \d+:\d\d [AP]M \S+$/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Opener' }).props.accessibilityState).toMatchObject({ selected: true });
  // The spy still calls the real method, so the writes land in the store and the screen follows
  // them.
  const writes = jest.spyOn(store, 'updateDoc');
  press('PUSH TO LIVE');
  expect(await screen.findByText('✅ Saved!')).toBeTruthy();
  expect(screen.getByText(/already passed, so it was cleared/)).toBeTruthy();
  // Only the schedule is in the patch: the registration flag and the live event were not changed,
  // so they are not sent.
  expect(writes).toHaveBeenLastCalledWith('settings/config', { registrationOpensAt: null }, undefined);
  expect(screen.queryByRole('button', { name: 'CLEAR SCHEDULED DATE' })).toBeNull();

  // Another administrator's change shows at once, and the next push leaves it alone.
  await act(() => store.updateDoc('settings/config', { isRegistrationOpen: true }));
  expect(await screen.findByText('ONLINE — Racers can register')).toBeTruthy();
  press('PUSH TO LIVE');
  // The other administrator's write went through the spied method too and is the last call until
  // this push makes its own. The empty patch shows that the delivered value was taken into the
  // form and not sent back.
  await waitFor(() => expect(writes).toHaveBeenLastCalledWith('settings/config', {}, undefined));
});

/**
 * Leaves the editor open on r1 with nothing typed. The values read here are the ones a later save
 * is compared with, so a competing write must come after this returns.
 */
async function editLeo() {
  renderAdmin();
  await screen.findByText('3 accounts · 2 racers');
  press(/All Racers/);
  press('# SKI');
  fireEvent.press(await screen.findByRole('button', { name: /\bLeo Fam\b/ }));
  expect(await screen.findByText('🚫 No registrations found')).toBeTruthy();
  press('EDIT');
  await screen.findByLabelText('PHONE');
}
const leo = () => store.getDoc('racerProfiles/fam/racers/r1');

// The administrator types into one field while someone else writes the racer: [case, the field
// typed and its value, the other write, what is stored after SAVE, the stored values offered as changed meanwhile].
it.each<[string, [string, string], DocData, DocData, string[]]>([
  ['another field changed meanwhile is kept, the edit saved', ['PHONE', '555-0199'], { ijsbaNumber: 'M1' }, { phone: '555-0199', ijsbaNumber: 'M1', city: 'Town' }, []],
  ['a field absent when read, another absent one set meanwhile', ['HOME ADDRESS', '1 Bay Rd'], { emergencyName: 'Fay' }, { address: '1 Bay Rd', emergencyName: 'Fay' }, []],
  ['the same field changed meanwhile is not overwritten', ['PHONE', '555-0199'], { phone: '555-0111' }, { phone: '555-0111' }, ['Use stored phone']],
  ['the same field, absent when read, set meanwhile', ['HOME ADDRESS', '1 Bay Rd'], { address: '9 Lake Dr' }, { address: '9 Lake Dr' }, ['Use stored home address']],
])('edit racing another write: %s', async (_, [label, typed], other, stored, clashes) => {
  // The order makes the race: the editor reads, the administrator types, someone else writes, and
  // only then is SAVE pressed.
  await editLeo();
  fireEvent.changeText(screen.getByLabelText(label), typed);
  await act(() => store.updateDoc('racerProfiles/fam/racers/r1', other));
  press('SAVE RACER');
  if (clashes.length === 0) {
    expect(await screen.findByText('✅ Saved!')).toBeTruthy();
    expect(await leo()).toMatchObject(stored);
    expect(shown.dialogs().map((d) => d[0])).not.toContain('Changed Elsewhere');
    return;
  }
  // The stored value already equals the expected one before SAVE, so the dialog is awaited first
  // to know that the save was tried and refused.
  await waitFor(() => expect(shown.dialogs().map((d) => d[0])).toContain('Changed Elsewhere'));
  expect(await leo()).toMatchObject(stored);
  // What was typed stays in the field, the stored value beside it; SAVE again keeps the typed one.
  expect(screen.getByLabelText(label).props.value).toBe(typed);
  expect(screen.getByText('CHANGED MEANWHILE')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: /^Use stored / }).map((b) => b.props.accessibilityLabel)).toEqual(clashes);
  expect(screen.getByText(`Yours: ${typed}`)).toBeTruthy();
  // Works because the other write in each clash case sets a single field.
  expect(screen.getByText(`Stored: ${Object.values(other)[0]}`)).toBeTruthy();
  press('SAVE RACER');
  expect(await screen.findByText('✅ Saved!')).toBeTruthy();
  // The typed value is spread last and wins: { phone: '555-0111' } becomes { phone: '555-0199' }.
  // The clash cases type only into PHONE or HOME ADDRESS, so two field names are enough.
  expect(await leo()).toMatchObject({ ...stored, ...{ [label === 'PHONE' ? 'phone' : 'address']: typed } });
});

it('takes the stored value of a field changed meanwhile when asked, and removes a racer after a failed try', async () => {
  await editLeo();
  fireEvent.changeText(screen.getByLabelText('PHONE'), '555-0199');
  // This second edit clashes with nothing and must survive both the refused save and the choice of
  // the stored phone.
  fireEvent.changeText(screen.getByLabelText('SKI MAKE'), 'Yamaha');
  await act(() => store.updateDoc('racerProfiles/fam/racers/r1', { phone: '555-0111' }));
  press('SAVE RACER');
  fireEvent.press(await screen.findByRole('button', { name: 'Use stored phone' }));
  expect(screen.getByLabelText('PHONE').props.value).toBe('555-0111');
  expect(screen.queryByText('CHANGED MEANWHILE')).toBeNull();
  press('SAVE RACER');
  expect(await screen.findByText('✅ Saved!')).toBeTruthy();
  expect(await leo()).toMatchObject({ phone: '555-0111', skiMake: 'Yamaha' });
  // The detail view comes back only after the form reports that it is done, hence a longer wait
  // than the library's default of one second.
  expect(await screen.findByText('📞 555-0111', {}, { timeout: 3000 })).toBeTruthy();

  press('EDIT');
  await screen.findByLabelText('PHONE');
  // Fails one call only; the second removal below reaches the real method.
  jest.spyOn(store, 'deleteDoc').mockRejectedValueOnce(new Error('Offline'));
  fireEvent.press(screen.getByRole('button', { name: 'Remove racer from account' }));
  await waitFor(() => expect(shown.dialogs()).toContainEqual(['Error', 'Offline']));
  // A failed removal dispatches nothing, so the editor stays open and the button can be pressed
  // again.
  expect(screen.getByText('EDIT RACER')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Remove racer from account' }));
  expect(await screen.findByText('ALL RACERS')).toBeTruthy();
  expect(await leo()).toBeNull();
});

it('hands over to the master classes and to the account viewed as a racer', async () => {
  renderAdmin();
  await screen.findByText('3 accounts · 2 racers');
  press(/Master Classes/);
  await waitFor(() => expect(rendered.getPathnameWithParams()).toBe('/?view=classes_master'));

  act(() => router.navigate('/admin'));
  // Waits for the button, because after navigating the menu may not be rendered yet when press
  // would look for it.
  fireEvent.press(await screen.findByRole('button', { name: /All Racers/ }));
  fireEvent.press(await screen.findByRole('button', { name: /\bMia Fam\b/ }));
  press('👁️ VIEW MY ACCOUNT AS THIS RACER');
  await waitFor(() => expect(rendered.getPathnameWithParams()).toBe('/account?viewAs=fam'));

  // Back on the tab, the panel opens on its menu again.
  act(() => router.navigate('/admin'));
  expect(await screen.findByRole('button', { name: /Account Roles/ })).toBeTruthy();
});
