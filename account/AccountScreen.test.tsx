/*
 * Drives the account screen through labels, roles and visible text on top of an in-memory store,
 * then checks both what is shown and what is stored. Each test starts with renderAccount, directly
 * or through signedIn, which fills the shared `store`; the hooks around it collect published roles
 * in `roles` and dialogs in `shown`. An answer to a dialog goes into `answers` before the press
 * that opens it. Profiles live at paths such as racerProfiles/ann, with racers and boats below
 * them, so a check reads the very path the screen had to write.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StoreError } from '../store/errors';
import type { createMemoryStore, MemoryStore } from '../store/memory';
import { subscribeToAuthRole } from '../session/roleBroadcast';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AccountScreen from './AccountScreen';

// The empty component adds no text or role that a query could match. Jest's Babel transform lifts
// this call above the imports, so the screen already loads with it.
jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));
// expo-router's index pulls in an untranspiled ESM package that these views never use.

const ANN = { email: 'ann@example.com', password: 'secret1', uid: 'ann' };

/**
 * Set by renderAccount and not by beforeEach, so a test has to render before it touches the store.
 */
let store: MemoryStore;
/**
 * One entry per publication, oldest first: the uid or null, then administrator, then moderator.
 * Tests look at the last entry, since earlier ones may stand before it.
 */
let roles: [string | null, boolean, boolean][];
/**
 * Ends the subscription of the running test. Its callback reads the variable `roles` when called,
 * so a listener left behind would push into the next test's list.
 */
let offRoles: () => void;
let shown: ReturnType<typeof answerDialogs>;
/** What each dialog's buttons answer: the text of the button to press, by dialog title. */
let answers: Record<string, string>;

// Subscribes before anything is rendered, so the first publication is caught too.
beforeEach(() => {
  roles = [];
  offRoles = subscribeToAuthRole((...r) => roles.push(r));
  answers = {};
  // Tests add keys to this same object later. Assigning a new object to `answers` inside a test
  // would leave the dialogs answering from the old one.
  shown = answerDialogs(answers);
});

afterEach(() => {
  offRoles();
  shown.restore();
  resetScreenStore();
});

/**
 * The screen sits in a tab group and not alone, because some tests leave for '/' and come back to
 * '/account', which needs real focus changes. The url carries the signup and viewAs parameters;
 * with no arguments the store is empty and nobody is signed in.
 */
function renderAccount(opts: Parameters<typeof createMemoryStore>[0] = {}, url = '/account') {
  const r = renderScreen(tabGroup({ account: AccountScreen }), { store: opts, url });
  store = r.store;
  return r;
}

/**
 * changeText replaces the whole value and does not append. The lookup throws when the label is
 * missing or found twice, so typing also proves that the field is there.
 */
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * Goes by role because text can be ambiguous: on the sign-up view both the header and the button
 * read CREATE ACCOUNT. Links are not buttons and are pressed by their own role.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the list anew at each call; an entry is the title followed by the message.
 */
const dialogs = () => shown.dialogs();

describe('sign-in views', () => {
  it('opens on sign-up with signup=1 and keeps the inputs across the three views', async () => {
    renderAccount({}, '/account?signup=1');
    expect(await screen.findByRole('header', { name: 'CREATE ACCOUNT' })).toBeTruthy();
    expect(screen.getByText('Create your free account to register for events, track results, and manage your racers.')).toBeTruthy();

    // Two blanks and not nothing: at the end of the test they tell an input that was kept from one
    // reset to an empty string.
    type('First Name', '  ');
    type('Email Address', 'ann@example.com');
    press('CREATE ACCOUNT');
    expect(screen.getByText('Please enter your first and last name.')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Log in' }));
    expect(screen.getByText('RACER LOGIN')).toBeTruthy();
    // Changing the view drops the error but not the inputs, and the fields of sign-up alone go
    // away.
    expect(screen.queryByText('Please enter your first and last name.')).toBeNull();
    expect(screen.queryByLabelText('Confirm Password')).toBeNull();
    expect(screen.getByLabelText('Email Address').props.value).toBe('ann@example.com');

    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(screen.getByText('RESET PASSWORD')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Log in' }));
    fireEvent.press(screen.getByRole('link', { name: "Don't have an account? Sign up free" }));
    // The first name has survived sign-up, login, reset and login again, though the views in
    // between do not show it.
    expect(screen.getByLabelText('First Name').props.value).toBe('  ');
  });

  it('signs in, showing the service error first, and clears the e-mail and password', async () => {
    // The user exists for signing in but has no profile document yet, so the sign-in below has to
    // make one.
    renderAccount({ users: [ANN] });
    await screen.findByText('RACER LOGIN');
    // The blanks at both ends stay in the input for both attempts, and the second one succeeds, so
    // the address is trimmed on its way to the service.
    type('Email Address', ' ann@example.com ');
    type('Password', 'wrong!');
    press('LOG IN');
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();

    // Just the password is typed again: the failed attempt left the address in the form.
    type('Password', 'secret1');
    press('LOG IN');
    expect(await screen.findByText('ann@example.com')).toBeTruthy();
    expect(screen.getByText('👋 Welcome to Spraymark!')).toBeTruthy();
    // The first sign-in creates the profile with both roles off and publishes them.
    await waitFor(() => expect(roles.at(-1)).toEqual(['ann', false, false]));
    expect(await store.getDoc('racerProfiles/ann')).toMatchObject({ uid: 'ann', email: 'ann@example.com', isAdmin: false, isModerator: false });

    // The key is the dialog's title and the value its button's text, which here happen to be the
    // same. It has to be set before the press.
    answers['Sign Out'] = 'Sign Out';
    press('⬅ SIGN OUT');
    expect(await screen.findByText('RACER LOGIN')).toBeTruthy();
    expect(screen.getByLabelText('Email Address').props.value).toBe('');
    expect(dialogs()).toContainEqual(['Sign Out', 'Are you sure?']);
    // Signing out publishes too, with a null uid and both roles off, so listeners do not keep the
    // last user's roles.
    expect(roles.at(-1)).toEqual([null, false, false]);
  });

  it('signs up with the names in the profile and shows the confirmation notice until confirmed', async () => {
    renderAccount({}, '/account?signup=1');
    await screen.findByRole('header', { name: 'CREATE ACCOUNT' });
    type('First Name', ' Ann ');
    type('Last Name', 'Spray');
    type('Email Address', 'new@example.com ');
    type('Password', 'secret');
    type('Confirm Password', 'secret');
    press('CREATE ACCOUNT');
    expect(await screen.findByText('new@example.com')).toBeTruthy();
    // The new user's id comes from the store and is not known beforehand, so the profile's path is
    // built from it.
    const uid = store.auth.currentUser!.uid;
    // Polled, since the address can show before the profile with the names is written. ' Ann ' is
    // expected as 'Ann'.
    await waitFor(async () =>
      expect(await store.getDoc(`racerProfiles/${uid}`)).toMatchObject({ firstName: 'Ann', lastName: 'Spray', isAdmin: false }),
    );

    expect(screen.getByText('✉️ Please confirm your email')).toBeTruthy();
    // Registrations made with the address wait for it: the notice says so.
    expect(screen.getByText('Registrations made with this address are linked to your account once it is confirmed.')).toBeTruthy();
    press('RESEND');
    expect(await screen.findByText('A new link is on its way to new@example.com.')).toBeTruthy();
    // Exactly one entry: the press asked for one new link, and signing up did not count as a
    // resend.
    expect(store.auth.confirmationResends).toEqual(['new@example.com']);

    // Confirmed in the mail app; coming back to the tab asks again.
    store.auth.confirmEmail('new@example.com');
    // Leaving and returning are separate steps, so the tab really loses focus first. The focus
    // effect then runs again and calls refreshIfUnconfirmed, which finds the address confirmed.
    act(() => router.navigate('/'));
    act(() => router.navigate('/account'));
    await waitFor(() => expect(screen.queryByText('✉️ Please confirm your email')).toBeNull());
  });

  it('asks for the address before a reset, then says so and returns to the login', async () => {
    renderAccount({ users: [ANN] });
    fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
    press('SEND RESET EMAIL');
    // Read without waiting: an empty address is refused before the service is asked.
    expect(screen.getByText('Enter your email address first.')).toBeTruthy();
    type('Email Address', ' ann@example.com');
    press('SEND RESET EMAIL');
    expect(await screen.findByText('RACER LOGIN')).toBeTruthy();
    expect(dialogs()).toContainEqual(['Email Sent', 'Check your inbox.']);
    // One entry for two presses, so the refused one sent nothing; the leading blank is gone as
    // well.
    expect(store.auth.passwordResets).toEqual(['ann@example.com']);
    expect(screen.queryByText('Enter your email address first.')).toBeNull();
  });
});

describe('signed-in views', () => {
  // Signs in as ann with a bare profile. `docs` is spread last, so a test that passes
  // 'racerProfiles/ann' replaces that profile whole and must repeat uid and email, while racers
  // and boats are simply added beside it.
  const signedIn = (docs: Record<string, Record<string, unknown>> = {}) =>
    renderAccount({ users: [ANN], signedIn: 'ann', docs: { 'racerProfiles/ann': { uid: 'ann', email: 'ann@example.com' }, ...docs } });

  it('publishes the stored roles and shows the role badge', async () => {
    signedIn({ 'racerProfiles/ann': { uid: 'ann', email: 'ann@example.com', isModerator: true } });
    expect(await screen.findByText('MODERATOR')).toBeTruthy();
    // The stored profile has no isAdmin at all, and the absent field is published as false.
    await waitFor(() => expect(roles.at(-1)).toEqual(['ann', false, true]));
    expect(await screen.findByText('Racing')).toBeTruthy();
  });

  it('adds a racer, edits it from its page and removes it', async () => {
    signedIn();
    expect(await screen.findByText('ADD YOUR FIRST RACER')).toBeTruthy();
    press('+ ADD RACER');
    expect(screen.getByText('ADD RACER')).toBeTruthy();
    type('FIRST NAME', 'Leo');
    type('LAST NAME', 'Spray');
    type('DATE OF BIRTH', '03/15/2010');
    type('STATE', 'wa');
    // Capitals are made while typing, not at the save, so the input already shows 'WA' for 'wa'.
    expect(screen.getByLabelText('STATE').props.value).toBe('WA');
    press('SAVE RACER');
    expect(await screen.findByText('✅ SAVED!')).toBeTruthy();
    // The "saved" moment lasts 1.5 s before the form closes, longer than the 1 s a find waits by
    // default, hence the 3 s.
    expect(await screen.findByText('MY RACERS', {}, { timeout: 3000 })).toBeTruthy();
    const [stored] = await store.getDocs('racerProfiles/ann/racers');
    // Pins the stored shape: 14 keys once id and $v are set aside. Inputs left alone are stored
    // too, as phone: '' shows, so a new field in the record changes this number.
    expect(Object.keys(stored).filter((k) => k !== 'id' && k !== '$v')).toHaveLength(14);
    expect(stored).toMatchObject({ firstName: 'Leo', dob: '03/15/2010', state: 'WA', phone: '' });
    // The age depends on the day the test runs, so any number will do.
    expect(screen.getByText(/\(age \d+\)/)).toBeTruthy();
    expect(screen.getByText('No ski # set')).toBeTruthy();
    expect(screen.queryByText('👋 Welcome to Spraymark!')).toBeNull();

    // Anchored at the start only, so what follows the name in the button's label does not matter.
    press(/^Leo Spray/);
    expect(screen.getByText('LEO')).toBeTruthy();
    press('EDIT');
    expect(screen.getByText('EDIT RACER')).toBeTruthy();
    type('BOAT / SKI #', '127');
    press('SAVE RACER');
    expect(await screen.findByText('✅ SAVED!')).toBeTruthy();
    // Back on the racer's page, which shows the new value at once.
    expect(await screen.findByText('Ski #127', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('⬅ RACERS')).toBeTruthy();

    press('EDIT');
    // The title picks the dialog and 'Remove' is the button to press in it.
    answers['Remove Racer'] = 'Remove';
    press('Remove this racer from account');
    expect(await screen.findByText('ADD YOUR FIRST RACER')).toBeTruthy();
    expect(dialogs()).toContainEqual(['Remove Racer', 'Remove Leo Spray?']);
    // A racer's document is really deleted, unlike a boat's, which stays and is marked inactive.
    expect(await store.getDocs('racerProfiles/ann/racers')).toEqual([]);
  });

  it('refuses a racer without a real name, and stores names trimmed and numbers in capitals', async () => {
    signedIn();
    await screen.findByRole('button', { name: '+ ADD RACER' });
    press('+ ADD RACER');
    type('FIRST NAME', '   ');
    type('LAST NAME', 'Spray');
    press('SAVE RACER');
    // Compares the whole list: the refused save opened this one dialog and no other.
    await waitFor(() => expect(dialogs()).toEqual([['Required', "Please enter the racer's first and last name."]]));
    expect(screen.getByText('ADD RACER')).toBeTruthy();
    // The last name is not typed again; the refusal left 'Spray' in the form, and the stored
    // record below has it.
    type('FIRST NAME', '  Leo ');
    type('BOAT / SKI #', '77z');
    type('IJSBA MEMBERSHIP #', 'ab12');
    expect(screen.getByLabelText('BOAT / SKI #').props.value).toBe('77Z');
    press('SAVE RACER');
    expect(await screen.findByText('✅ SAVED!')).toBeTruthy();
    const [stored] = await store.getDocs('racerProfiles/ann/racers');
    // '  Leo ' is trimmed at the save, and 'ab12' comes out in capitals just as '77z' does.
    expect(stored).toMatchObject({ firstName: 'Leo', lastName: 'Spray', boatNumber: '77Z', ijsbaNumber: 'AB12' });
  });

  it('goes back from a racer\'s page, and a form opened during "saved" keeps what was typed', async () => {
    signedIn({ 'racerProfiles/ann/racers/r1': { firstName: 'Sam', lastName: 'Spray' } });
    await screen.findByRole('button', { name: /^Sam Spray/ });
    press(/^Sam Spray/);
    expect(screen.getByText('SAM')).toBeTruthy();
    press('⬅ RACERS');
    expect(await screen.findByText('MY RACERS')).toBeTruthy();

    press('+ ADD RACER');
    type('FIRST NAME', 'Leo');
    type('LAST NAME', 'Spray');
    press('SAVE RACER');
    expect(await screen.findByText('✅ SAVED!')).toBeTruthy();
    // Taken after "saved" has appeared, so 1800 ms from here is sure to outlast the 1500 ms of the
    // first form.
    const left = Date.now();
    // Leaves while the first form still shows "saved", with its closing yet to come.
    press('⬅ BACK');
    press('+ ADD RACER');
    type('FIRST NAME', 'Mia');
    // Longer than the 1.5 s "saved" moment of the first form.
    await waitFor(() => expect(Date.now() - left).toBeGreaterThan(1800), { timeout: 4000, interval: 100 });
    // A closing left over from the first form would take the second one off the screen or change
    // its button, and the typed 'Mia' would be lost. The three checks rule out each of these.
    expect(screen.getByText('ADD RACER')).toBeTruthy();
    expect(screen.getByLabelText('FIRST NAME').props.value).toBe('Mia');
    expect(screen.getByText('SAVE RACER')).toBeTruthy();
  });

  it('checks the boat form in order, saves the boat and only marks it removed', async () => {
    // An inactive boat must not count as one of the account's boats. After the removal further
    // down two documents remain, yet the heading reads ADD YOUR FIRST BOAT.
    signedIn({ 'racerProfiles/ann/boats/old': { number: '9', manufacturer: 'Krash', model: 'Footrocket', active: false } });
    await screen.findByRole('button', { name: '+ ADD BOAT' });
    press('+ ADD BOAT');
    expect(screen.getByText('ADD BOAT')).toBeTruthy();
    type('RACE SKI # *', '   ');
    press('SAVE BOAT');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Yamaha' }));
    type('RACE SKI # *', '752');
    press('SAVE BOAT');
    // One dialog per press, as the first check that fails ends the save. The first press had a
    // blank number and no model, but named just the number; with 752 and Yamaha filled in, the
    // second got as far as the model.
    expect(dialogs()).toEqual([
      ['Required', 'Race Ski # is required'],
      ['Required', 'Model is required'],
    ]);
    // A listed maker lights its chip and leaves the text input empty, so the name does not show
    // twice.
    expect(screen.getByRole('checkbox', { name: 'Yamaha' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByPlaceholderText('Or type other...').props.value).toBe('');
    type('MODEL *', 'SuperJet');
    fireEvent.press(screen.getByRole('checkbox', { name: '2-stroke' }));
    press('SAVE BOAT');

    expect(await screen.findByText('MY BOATS')).toBeTruthy();
    expect(screen.getByText('2-stroke')).toBeTruthy();
    const boats = await store.getDocs('racerProfiles/ann/boats');
    const added = boats.find((b) => b.id !== 'old')!;
    // The hull was never picked and is stored as an empty string; active is set by the save, not
    // by an input.
    expect(added).toMatchObject({ number: '752', manufacturer: 'Yamaha', model: 'SuperJet', engine: '2-stroke', hull: '', active: true });

    // A maker outside the list shows in the text input, with no chip lit.
    press('Edit boat #752');
    expect(screen.getByText('EDIT BOAT')).toBeTruthy();
    type('Other manufacturer', 'Hydrospace');
    expect(screen.getByRole('checkbox', { name: 'Yamaha' }).props.accessibilityState.checked).toBe(false);
    expect(screen.getByPlaceholderText('Or type other...').props.value).toBe('Hydrospace');

    // A removal goes at once and is offered back; nothing typed in the form meanwhile is stored.
    press('Remove this boat');
    expect(await screen.findByText('ADD YOUR FIRST BOAT')).toBeTruthy();
    expect(screen.getByText('Boat #752 removed')).toBeTruthy();
    expect(await store.getDoc(`racerProfiles/ann/boats/${added.id}`)).toMatchObject({ manufacturer: 'Yamaha', active: false });
    // The undo sets the same document active again, so the boat keeps its id.
    press('UNDO');
    expect(await screen.findByText('MY BOATS')).toBeTruthy();
    expect(screen.queryByText('Boat #752 removed')).toBeNull();
    expect(await store.getDoc(`racerProfiles/ann/boats/${added.id}`)).toMatchObject({ manufacturer: 'Yamaha', active: true });
    // 'Hydrospace' was still unsaved when the boat was removed, so going back the usual way would
    // have asked. The removal leaves without that question.
    expect(dialogs().map(([title]) => title)).not.toContain('Discard changes?');
  });

  it('returns to the main view each time the tab is shown again', async () => {
    // Month and day without a year, a date from which no age can be worked out.
    signedIn({ 'racerProfiles/ann/racers/r1': { firstName: 'Sam', lastName: 'Spray', dob: '5/12' } });
    await screen.findByRole('button', { name: /^Sam Spray/ });
    press(/^Sam Spray/);
    expect(screen.getByText('SAM')).toBeTruthy();
    // No year: no age anywhere.
    expect(screen.queryByText(/^Age /)).toBeNull();
    // Coming back runs the focus effect, whose 'focused' action closes the racer's page.
    act(() => router.navigate('/'));
    act(() => router.navigate('/account'));
    expect(await screen.findByText('MY RACERS')).toBeTruthy();
    expect(screen.queryByText('SAM')).toBeNull();
  });

  it('shows a failed save in an alert and keeps the form', async () => {
    signedIn();
    await screen.findByRole('button', { name: '+ ADD RACER' });
    press('+ ADD RACER');
    type('FIRST NAME', 'Leo');
    type('LAST NAME', 'Spray');
    // Set once the form is open. Returning null lets an operation through, so reads go on working
    // and just the writes fail, with the message the alert has to repeat.
    store.setFaultHook((op) => (op === 'write' ? new StoreError('permission-denied', 'Missing or insufficient permissions.') : null));
    press('SAVE RACER');
    await waitFor(() => expect(dialogs()).toContainEqual(['Error', 'Missing or insufficient permissions.']));
    expect(screen.getByText('ADD RACER')).toBeTruthy();
    expect(screen.getByLabelText('FIRST NAME').props.value).toBe('Leo');
  });
});

describe('e-mail preference and view-as', () => {
  const BOSS = { email: 'boss@example.com', password: 'secret1', uid: 'boss' };
  // Ann has a name and one racer, boss has the administrator role and no racers, so the page shows
  // at once whose data it holds.
  const docs = {
    'racerProfiles/ann': { uid: 'ann', email: 'ann@example.com', firstName: 'Ann', lastName: 'Spray' },
    'racerProfiles/boss': { uid: 'boss', email: 'boss@example.com', isAdmin: true },
    'racerProfiles/ann/racers/r1': { firstName: 'Sam', lastName: 'Spray' },
  };
  // A function, because each check needs the switch as it is rendered now, not as it was at an
  // earlier lookup.
  const receive = () => screen.getByRole('switch', { name: 'Receive Kelpline emails' });

  it('opts out with the moment and back in with null, and a failure puts the switch back', async () => {
    renderAccount({ users: [ANN], signedIn: 'ann', docs });
    await screen.findByText('ann@example.com');
    // The switch is the opposite of the stored field: off means emailOptOut is true.
    fireEvent(receive(), 'valueChange', false);
    expect(await screen.findByText('🚫 Opted out. Toggle on to start receiving bulk emails again.')).toBeTruthy();
    expect(await store.getDoc('racerProfiles/ann')).toMatchObject({ emailOptOut: true, emailOptOutAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });

    // Fails a single call. The next one reaches the real updateDoc again, so the second try below
    // needs no restoring.
    jest.spyOn(store, 'updateDoc').mockRejectedValueOnce(new StoreError('unavailable', 'Offline'));
    fireEvent(receive(), 'valueChange', true);
    await waitFor(() => expect(dialogs()).toContainEqual(['Error', 'Offline']));
    // False is still the stored state, so the switch has returned to it and does not claim a
    // change that failed.
    expect(receive().props.value).toBe(false);

    fireEvent(receive(), 'valueChange', true);
    await waitFor(() => expect(screen.queryByText(/Opted out/)).toBeNull());
    // The moment is overwritten with null and not left at the time of the earlier opt-out.
    expect(await store.getDoc('racerProfiles/ann')).toMatchObject({ emailOptOut: false, emailOptOutAt: null });
  });

  it('an administrator views as another account and writes to it; others ignore the parameter', async () => {
    renderAccount({ users: [ANN, BOSS], signedIn: 'boss', docs }, '/account?viewAs=ann');
    expect(await screen.findByText('🔧 ADMIN MODE')).toBeTruthy();
    expect(screen.getByText('Viewing as Ann Spray · ann@example.com')).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Sam Spray/ })).toBeTruthy();
    // While another account is in view there is no sign-out button, so its presence below marks
    // the user's own page.
    expect(screen.queryByRole('button', { name: '⬅ SIGN OUT' })).toBeNull();
    fireEvent(receive(), 'valueChange', false);
    await waitFor(async () => expect(await store.getDoc('racerProfiles/ann')).toMatchObject({ emailOptOut: true }));
    // The other half of the check: the administrator's own profile was not written.
    expect((await store.getDoc('racerProfiles/boss'))?.emailOptOut).toBeUndefined();

    // Signing out and in as someone else never lands on the viewed account.
    await act(() => store.auth.signOut());
    // The sign-out before it changed the uid from boss to null, and the screen drops viewAs on
    // that change. Ann therefore arrives without the parameter.
    await act(() => store.auth.signIn(ANN.email, ANN.password));
    expect(await screen.findByRole('button', { name: '⬅ SIGN OUT' })).toBeTruthy();
    expect(screen.queryByText('🔧 ADMIN MODE')).toBeNull();
  });

  it('another account put in view opens on its main page, not on the racer page left open', async () => {
    renderAccount({ users: [ANN, BOSS], signedIn: 'boss', docs }, '/account?viewAs=ann');
    await screen.findByRole('button', { name: /^Sam Spray/ });
    press(/^Sam Spray/);
    expect(screen.getByText('SAM')).toBeTruthy();
    // Just the parameter changes and the tab stays in focus, so it is the layout effect on viewAs
    // that brings back the main page here.
    act(() => router.setParams({ viewAs: undefined }));
    expect(await screen.findByRole('button', { name: '⬅ SIGN OUT' })).toBeTruthy();
    expect(screen.queryByText('SAM')).toBeNull();
    expect(screen.queryByText('🔧 ADMIN MODE')).toBeNull();
  });

  it('a racer who opens the address with viewAs sees their own account', async () => {
    // Boss gets a racer of his own, so that showing the wrong account would put a visible Boss Kid
    // on the page.
    renderAccount({ users: [ANN, BOSS], signedIn: 'ann', docs: { ...docs, 'racerProfiles/boss/racers/x': { firstName: 'Boss', lastName: 'Kid' } } }, '/account?viewAs=boss');
    expect(await screen.findByRole('button', { name: /^Sam Spray/ })).toBeTruthy();
    expect(screen.queryByText('🔧 ADMIN MODE')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Boss Kid/ })).toBeNull();
  });
});
