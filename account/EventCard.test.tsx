/*
 * Runs the account screen on a seeded store and checks which card a racer gets as the registration
 * and the live settings vary. The tests start from one set of documents, with e1 live and
 * registration closed, and override just the fields their case needs. `openRacer` goes from the
 * racer list to the racer's page, where the card is. The first test also writes to the store
 * afterwards, to see the open page follow.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AccountScreen from './AccountScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

// The racer's page follows the live settings: a registration for the live event with its status
// and pay buttons, and nothing left of the old event once the live event is cleared.

const ANN = { email: 'ann@example.com', password: 'secret1', uid: 'ann' };
/**
 * 'Ann' 'Lee' here and 'ANN LEE' in the registration differ only in case, and the registration
 * carries no racer id, so the name has to make the match.
 */
const racer = { firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '7', skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '' };
const reg = { eventId: 'e1', raceId: 'e1', racerName: 'ANN LEE', uid: 'ann', races: ['Pro Ski'], entryFee: 125, isPaidVerified: false, isFinalized: false };

afterEach(() => resetScreenStore());

/**
 * `regOver` is spread last and wins over the defaults. The store is returned so that a test can
 * change documents while the screen is up.
 */
function render(regOver: object = {}) {
  return renderScreen(tabGroup({ account: AccountScreen }), {
    url: '/account',
    store: {
      users: [ANN],
      signedIn: ANN.email,
      docs: {
        'racerProfiles/ann': { uid: 'ann', email: ANN.email, isAdmin: false, isModerator: false },
        'racerProfiles/ann/racers/r1': racer,
        'events/e1': { round: '1', name: 'Round 1', location: 'Kelp Bay', date: 'Jun 6', address: '', year: '2026' },
        'events/e2': { round: '2', name: 'Round 2', location: 'Otter Lake', date: 'Jul 4', address: '', year: '2026' },
        'settings/config': { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: null },
        'registrations/g1': { ...reg, ...regOver },
      },
    },
  }).store;
}

/**
 * The name is matched by its start only, as the racer's button may read out more than the name.
 * Waiting for the heading makes sure the racer's page is open before a test looks for the card.
 */
const openRacer = async () => {
  fireEvent.press(await screen.findByRole('button', { name: /^Ann Lee/ }));
  await screen.findByText('CURRENT EVENT');
};

it('a registration for the live event (matched by name in any case) shows its status and pay buttons until the live event is cleared', async () => {
  const store = render();
  // This status is read from the racer list, before the page is opened; the card's own wording is
  // checked after `openRacer`.
  expect(await screen.findByText('✅ Registered — Round 1')).toBeTruthy();
  await openRacer();
  expect(screen.getByText('Status: 🔴 Pending')).toBeTruthy();
  expect(screen.getByText('Send $125 to complete your registration')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'PayPal' })).toBeTruthy();

  // Registration is opened in the same write that clears the live event. The missing register
  // button below is therefore due to there being no event, and not to closed registration.
  await act(() => store.setDoc('settings/config', { liveEventId: null, isRegistrationOpen: true, registrationOpensAt: null }));
  await waitFor(() => expect(screen.getByText('📅 No Current Events')).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'PayPal' })).toBeNull();
  expect(screen.queryByText('🏁 REGISTER FOR THIS EVENT')).toBeNull();
});

// Each row gives a label, the registration fields to override, the status expected and whether the
// check-in reminder stays. The second row sets both flags, which shows that finalized goes before
// paid.
it.each([
  ['paid', { isPaidVerified: true }, 'Status: 💛 Paid', true],
  ['finalized', { isFinalized: true, isPaidVerified: true }, 'Status: 🏁 Finalized', false],
])('a %s registration offers no pay buttons; the check-in reminder stays only until the desk checks the racer in', async (_, over, status, reminded) => {
  render(over);
  await openRacer();
  expect(screen.getByText(status)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'PayPal' })).toBeNull();
  // `queryByText` gives null when nothing is found, so one line covers both the shown and the
  // hidden reminder.
  expect(screen.queryByText('⚠️ Check in at registration desk by 8:00 AM on race day') !== null).toBe(reminded);
});

it('without a registration, closed registration names the next event', async () => {
  // Moving the registration to 'e0', which is not the live event, leaves Ann unregistered for e1
  // although g1 still exists.
  render({ eventId: 'e0', raceId: 'e0' });
  expect(await screen.findByText('🚫 Not registered · Registration closed')).toBeTruthy();
  await openRacer();
  expect(screen.getByText('🚫 Not Registered')).toBeTruthy();
  expect(screen.getByText('Round 2 · Jul 4')).toBeTruthy();
});
