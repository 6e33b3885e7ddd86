/*
 * Drives the real account screen over a seeded store, through the claim form from its closed state
 * to the success message. The steps build on one another: sending the address fills
 * `store.claimCodes`, a wrong code is tried while the mailed one still works, and the mailed one
 * is then typed into the same form. Besides the messages, the test reads the registration
 * document, so a claim that only looked right on screen would fail.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AccountScreen from './AccountScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

// A parent claims a registration a grandparent made: a wrong code is said so and nothing is
// attached; the right one puts the registration under the racer picked.

const PAT = { email: 'pat@example.com', password: 'secret1', uid: 'pat' };
/**
 * Both racers share a last name and differ in the first, so the chip labels are "Sam Spray" and
 * "Lee Spray".
 */
const racer = (firstName: string) => ({ firstName, lastName: 'Spray', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '', skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '' });

afterEach(() => resetScreenStore());

it('claims with the mailed code for the racer picked, after a wrong code changed nothing', async () => {
  const { store } = renderScreen(tabGroup({ account: AccountScreen }), {
    url: '/account',
    store: {
      users: [PAT],
      signedIn: PAT.email,
      docs: {
        'racerProfiles/pat': { uid: 'pat', email: PAT.email, isAdmin: false, isModerator: false },
        'racerProfiles/pat/racers/sam': racer('Sam'),
        'racerProfiles/pat/racers/lee': racer('Lee'),
        'events/e1': { round: '1', name: 'Kelp Bay', location: 'Kelp Bay', date: 'Jun 6', address: '', year: '2027' },
        'registrations/g1': { eventId: 'e1', raceId: 'e1', racerName: 'Lee Spray', email: 'Grandma@example.com' },
      },
    },
  });
  fireEvent.press(await screen.findByRole('button', { name: '📨 Claim a registration' }));
  fireEvent.changeText(screen.getByLabelText('E-MAIL THE REGISTRATION WAS MADE WITH'), ' grandma@example.com ');
  fireEvent.press(screen.getByRole('button', { name: 'SEND CODE' }));
  await screen.findByText(/a code is on its way to that address/);
  // The store's list stands in for the mailbox: the code is read from here, never from the screen.
  const [mailed] = store.claimCodes;
  expect(mailed.registrationId).toBe('g1');

  // Two racers: nothing is claimed until one is picked.
  fireEvent.changeText(screen.getByLabelText('CODE FROM THE E-MAIL'), '9999 9999');
  // '9999 9999' has enough digits once the space is dropped, so the missing racer alone keeps the
  // button disabled.
  expect(screen.getByRole('button', { name: 'CLAIM REGISTRATION' })).toBeDisabled();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Lee Spray' }));
  fireEvent.press(screen.getByRole('button', { name: 'CLAIM REGISTRATION' }));
  expect(await screen.findByText('That code is not right. Check the e-mail and try again.')).toBeTruthy();
  expect((await store.getDoc('registrations/g1'))?.uid).toBeUndefined();

  fireEvent.changeText(screen.getByLabelText('CODE FROM THE E-MAIL'), mailed.code);
  fireEvent.press(screen.getByRole('button', { name: 'CLAIM REGISTRATION' }));
  expect(await screen.findByText("✅ Lee Spray's registration for Kelp Bay is in your account now.")).toBeTruthy();
  // `racerSubId` is the id of the racer document, 'lee', not the name on the chip.
  await waitFor(async () => expect(await store.getDoc('registrations/g1')).toMatchObject({ uid: 'pat', racerSubId: 'lee', attachedBy: { via: 'code' } }));
});
