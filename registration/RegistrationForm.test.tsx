/*
 * Runs the registration screen against a seeded test store and checks both what is on screen and
 * what ends up stored. The `render` helper lays a test's live configuration over shared documents
 * and signs a user in; tests then change the store, press and type as a user would, and wait for
 * the live data to arrive. Covered are the login messages, the countdown and automatic opening,
 * acting for another account, submission, adding boats and racers, and the already-registered
 * page.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StoreError } from '../store/errors';
import { readDoc, liveConfig, registrations, readList } from '../store/collections';
import { renderScreen, resetScreenStore } from '../testing/screen';
import RegistrationForm from './RegistrationForm';
import { loginErrorText, LOGIN_FALLBACK } from './registrationActions';

// Icons are replaced by nothing, as no test here looks for one.
jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The uids match the `racerProfiles` documents in BASE; that is how a signed-in user gets a
 * profile, racers and boats.
 */
const ANN = { email: 'ann@example.com', password: 'secret1', uid: 'ann' };
const BOSS = { email: 'boss@example.com', password: 'secret1', uid: 'boss' };
/**
 * A complete record, so the form is fully filled once this racer is picked and a test can submit
 * without typing any details.
 */
const racer = { firstName: 'Ann', lastName: 'Lee', dob: '03/15/2010', phone: '555', address: '1 Main', city: 'Town', state: 'WA', zip: '98101', boatNumber: '7', skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: 'Bo', emergencyPhone: '556' };
/**
 * Keys are document paths. There is one racer, one boat, one class and one $100 classification
 * with the late fee off, so the expected total stays at $100. `settings/config` is left out
 * because each test passes its own.
 */
const BASE = {
  'events/e1': { round: '1', name: 'Round 1', location: 'Kelp Bay', date: 'Jun 6', address: '', year: '2026' },
  'settings/pricing': { classifications: [{ id: 'pro', label: 'Pro', price: 100, isAddon: false }], lateFeeEnabled: false },
  'classes/c1': { label: 'Pro Ski' },
  'racerProfiles/ann': { uid: 'ann', email: ANN.email, isAdmin: false, isModerator: false },
  'racerProfiles/boss': { uid: 'boss', email: BOSS.email, isAdmin: true, isModerator: false },
  'racerProfiles/ann/racers/r1': racer,
  'racerProfiles/ann/boats/b1': { number: '7', manufacturer: 'Yamaha', model: 'SJ', active: true },
};

/**
 * Ann is signed in and the plain "/register" route is open unless `opts` says otherwise. The two
 * other routes are empty screens, there so that navigation has somewhere to go.
 */
function render(config: Record<string, unknown>, opts: { signedIn?: string; url?: string; offset?: number } = {}) {
  const r = renderScreen(
    { register: RegistrationForm, account: () => null, index: () => null },
    { store: { docs: { ...BASE, 'settings/config': config }, users: [ANN, BOSS], signedIn: opts.signedIn ?? ANN.email }, url: opts.url ?? '/register' },
  );
  // Can be replaced only after renderScreen, which is what returns the store. The check is against
  // undefined, so an offset of 0 would be applied as well.
  if (opts.offset !== undefined) r.store.serverTimeOffset = () => opts.offset!;
  return r;
}

// Runs after a failed test too, so fake timers from the countdown test cannot leak into the next
// one.
afterEach(() => {
  jest.useRealTimers();
  resetScreenStore();
});

// The last two rows cover the fallback: a code without a text of its own, and a plain Error with
// no code at all.
test.each([
  ['auth/user-not-found', 'No account found with that email.'],
  ['auth/wrong-password', 'Incorrect password.'],
  ['auth/invalid-email', 'Please enter a valid email address.'],
  ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
  ['auth/invalid-credential', 'Incorrect email or password.'],
  ['auth/weak-password', LOGIN_FALLBACK],
  [undefined, LOGIN_FALLBACK],
])('the gate says %s as "%s"', (code, text) => expect(loginErrorText(code ? { code } : new Error('x'))).toBe(text));

test("the countdown runs on the server's clock, not the phone's", async () => {
  // The clock is frozen at a known moment and moves on when the test advances it, which makes the
  // exact countdown text predictable.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  // The phone runs five minutes fast.
  const offset = -5 * 60_000;
  // The phone reads 1,800,000,000,000 and the server five minutes less, 1,799,999,700,000.
  const serverNow = Date.now() + offset;
  // Just short of 5 s, so the few ticks the first render takes stay within the same second.
  const ahead = ((1 * 24 + 2) * 60 + 3) * 60_000 + 4950;
  // `ahead` is 93,784,950 ms: 1 day, 2 hours, 3 minutes and 4.95 seconds, shown as 01:02:03:04.
  // Counting from the phone's own clock would lose the five minutes and show 01:01:58:04.
  render({ liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: { $time: serverNow + ahead } }, { offset });
  await waitFor(() => expect(screen.getByLabelText('Opens in 01:02:03:04')).toBeTruthy());
  expect(screen.queryByText('NEXT UP:')).toBeNull();
  // One second later 3.95 seconds remain, shown as 03. `act` lets React apply the timer's state
  // change before the next line looks.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByLabelText('Opens in 01:02:03:03')).toBeTruthy();
});

test('a moment passed opens registration and the form shows with the next delivery', async () => {
  const { store } = render({ liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() - 1000 } });
  await waitFor(() => expect(screen.getByText('Select Your Classes *')).toBeTruthy());
  // Read from the store, so this proves the flag was written and that the form did not merely open
  // on this phone.
  expect((await readDoc(store, liveConfig))?.isRegistrationOpen).toBe(true);
});

test.each([
  ['a racer', ANN.email, false],
  ['an administrator', BOSS.email, true],
])('viewAs from %s (%s): admin mode %s', async (_, signedIn, admin) => {
  // Both users open the same link. The parameter takes effect for the administrator and is ignored
  // for the racer, who still gets the form but no admin box.
  render({ liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null }, { signedIn, url: '/register?viewAs=ann' });
  await waitFor(() => expect(screen.getByText('Select Your Classes *')).toBeTruthy());
  expect(screen.queryByText('🔧 ADMIN MODE') !== null).toBe(admin);
  // The racers are the account's in view: Ann's for the administrator, none of the racer's own.
  if (admin) await waitFor(() => expect(screen.getByText('SELECT RACER')).toBeTruthy());
});

test('a failed racer write-back after a stored registration still shows it stored', async () => {
  const { store } = render({ liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null });
  await waitFor(() => expect(screen.getByText('Pro Ski')).toBeTruthy());
  // Waits until the lone racer has been picked and filled in; the stored `racerSubId` of r1
  // depends on it.
  await waitFor(() => expect(screen.getByDisplayValue('Ann')).toBeTruthy());
  // Set after loading and limited to writes below `/racers/`, so the registration itself goes
  // through and just the racer's own record fails.
  store.setFaultHook((op, path) => (op === 'write' && path.includes('/racers/') ? new StoreError('unavailable', 'gone') : null));
  fireEvent.press(screen.getByText('Pro Ski'));
  fireEvent.press(screen.getByLabelText('Pro Ski: #7'));
  fireEvent.press(screen.getByText('REGISTER & PAY $100'));
  await waitFor(() => expect(screen.getByText("YOU'RE IN!")).toBeTruthy());
  const stored = await readList(store, registrations);
  // Neither classification nor payment was pressed: the $100 entry and PayPal stand without a
  // choice. `PayPal` in the form is stored as "PayPal Online".
  expect(stored.map((r) => [r.entryFee, r.racerSubId, r.paymentMethod])).toEqual([[100, 'r1', 'PayPal Online']]);
});

test('a boat quick-added while two classes are entered is offered in both, picked in neither', async () => {
  const { store } = render({ liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null });
  // Without Ann's seeded boat the account has none, which brings up the box for a first boat.
  await store.deleteDoc('racerProfiles/ann/boats/b1');
  await store.setDoc('classes/c2', { label: 'Vet Ski' });
  await waitFor(() => expect(screen.getByText('Vet Ski')).toBeTruthy());
  fireEvent.press(screen.getByText('Pro Ski'));
  fireEvent.press(screen.getByText('Vet Ski'));
  expect(await screen.findByText('🛥️ Add Your First Boat')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Race Ski # *'), '752');
  // Pressed with just the number filled in, to show that an incomplete boat is refused with a
  // message.
  fireEvent.press(screen.getByText('+ ADD BOAT'));
  expect(await screen.findByText('Please fill in #, Manufacturer, and Model')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Manufacturer *'), ' Yamaha ');
  fireEvent.changeText(screen.getByLabelText('Model *'), 'SuperJet');
  fireEvent.press(screen.getByText('+ ADD BOAT'));
  await waitFor(() => expect(screen.getByLabelText('Pro Ski: #752')).toBeTruthy());
  expect(screen.getByLabelText('Vet Ski: #752')).toBeTruthy();
  expect(screen.queryByText('Please fill in #, Manufacturer, and Model')).toBeNull();
  // With two classes entered the new boat could belong to either, so it must be offered in both
  // and selected in neither.
  for (const label of ['Pro Ski: #752', 'Vet Ski: #752']) expect(screen.getByLabelText(label).props.accessibilityState?.selected).toBe(false);
  const boats = await store.getDocs('racerProfiles/ann/boats');
  // One boat despite two presses, since the refused one stored nothing; the blanks around " Yamaha
  // " are gone.
  expect(boats.map((b) => [b.number, b.manufacturer, b.active])).toEqual([['752', 'Yamaha', true]]);
});

test.each([
  [false, 'Remember to check in at the registration desk by 8:00 AM on race day!'],
  [true, '🏁 Checked in at the registration desk'],
])('an already registered racer (finalized: %s) is reminded to check in only until the desk has', async (isFinalized, line) => {
  const { store } = render({ liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null });
  // Written after the screen is up, so the page has to react to live data. Event, account and
  // `racerSubId` point at Ann's racer r1, which is what makes her count as registered.
  await store.setDoc('registrations/g1', { eventId: 'e1', raceId: 'e1', uid: 'ann', racerSubId: 'r1', racerName: 'Ann Lee', races: ['Pro Ski'], isFinalized });
  expect(await screen.findByText('Already registered for Kelp Bay.')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
});

test('a family whose only racer is registered adds a second child from the form, who is then picked alone', async () => {
  const { store } = render({ liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null });
  await store.setDoc('registrations/g1', { eventId: 'e1', raceId: 'e1', uid: 'ann', racerSubId: 'r1', racerName: 'Ann Lee', races: ['Pro Ski'] });
  expect(await screen.findByText('Already registered for Kelp Bay.')).toBeTruthy();
  fireEvent.press(screen.getByText('+ Add another racer'));
  expect(await screen.findByText('➕ Add Another Racer')).toBeTruthy();
  // A name of blanks adds nobody.
  fireEvent.changeText(screen.getAllByLabelText('First Name *')[0], '   ');
  // In FormPage the add box stands above the racer details, so index 0 is the box's field even
  // when the form has one with the same label.
  fireEvent.changeText(screen.getAllByLabelText('Last Name *')[0], 'Lee');
  fireEvent.press(screen.getByText('ADD RACER'));
  expect(await screen.findByText("Please enter the racer's first and last name.")).toBeTruthy();
  fireEvent.changeText(screen.getAllByLabelText('First Name *')[0], ' Max ');
  fireEvent.press(screen.getByText('ADD RACER'));
  // The label ends in two blanks because Max has no boat number: RacerPick passes one blank as
  // `right` and Option joins it with another.
  await waitFor(() => expect(screen.getByLabelText('✓ Max Lee  ')).toBeTruthy());
  expect(screen.queryByText('➕ Add Another Racer')).toBeNull();
  // Max starts from his own record: none of Ann's details are in the form.
  expect(screen.getByDisplayValue('Max')).toBeTruthy();
  // Ann's address would still be here if the pick had changed the name fields alone.
  expect(screen.queryByDisplayValue('1 Main')).toBeNull();
  const racers = await store.getDocs('racerProfiles/ann/racers');
  // Sorted because the order of the documents does not matter here. Max's phone is empty, as
  // nothing but his name is saved before he is registered.
  expect(racers.map((r) => [r.firstName, r.lastName, r.phone]).sort()).toEqual([['Ann', 'Lee', '555'], ['Max', 'Lee', '']]);
});
