/*
 * Checks that the account roles list stays usable with 2,000 accounts: few rows are drawn at
 * first, yet a search reaches the last one and its row opens the role card. The test renders the
 * admin screen over a store filled by docs(), and the screen store is reset after each test.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import type { DocData } from '../store/api';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AdminScreen from './AdminScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };

// A season's worth of accounts: the list draws a screenful, and a search reaches any of them.
function docs(n: number): Record<string, DocData> {
  // The boss record carries the same uid as the signed-in user and isAdmin true; the generated
  // accounts have neither role flag.
  const out: Record<string, DocData> = {
    'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', firstName: 'Bea', lastName: 'Boss', isAdmin: true, isModerator: false },
    'settings/config': { isRegistrationOpen: false, liveEventId: null, registrationOpensAt: null },
  };
  for (let i = 0; i < n; i++) {
    // Padding gives each id four digits, so 7 becomes a0007 and the row pattern below matches it.
    // This holds up to 10,000 accounts.
    const id = `a${String(i).padStart(4, '0')}`;
    out[`racerProfiles/${id}`] = { uid: id, email: `${id}@x.com`, firstName: 'Racer', lastName: id };
  }
  return out;
}

afterEach(() => resetScreenStore());

it('draws only the first rows of 2,000 accounts, and a search finds one far down the list', async () => {
  renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN], signedIn: ADMIN.uid, docs: docs(2000) }, url: '/admin' });
  fireEvent.press(await screen.findByRole('button', { name: /Account Roles/ }));
  expect(await screen.findByText('Racer a0000')).toBeTruthy();
  // This is the count beside a role heading: the 2,000 generated accounts, without the
  // administrator.
  expect(screen.getByText('2000')).toBeTruthy();
  expect(screen.getAllByText(/^Racer a\d{4}$/).length).toBeLessThan(50);
  expect(screen.queryByText('Racer a1999')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Search accounts'), 'a1999');
  expect(await screen.findByText('Racer a1999')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^Racer a1999\b/ }));
  expect(await screen.findByText('ASSIGN ROLE')).toBeTruthy();
});
