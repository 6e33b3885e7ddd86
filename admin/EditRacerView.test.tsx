/*
 * Takes one racer from the admin menu to the editor, first with a name of blanks and then with
 * untidy values, and checks what the store holds after each save. The steps share one rendered
 * screen, so the second save starts from the form that the first one left open.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { MemoryStore } from '../store/memory';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AdminScreen from './AdminScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

// The administrator's racer editor keeps names and numbers as every other form stores them.

const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };
let store: MemoryStore;
let shown: ReturnType<typeof answerDialogs>;
beforeEach(() => {
  shown = answerDialogs({});
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Replaces the field's whole value, as changeText does, so nothing typed earlier remains.
 */
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const leo = () => store.getDoc('racerProfiles/fam/racers/r1');

it('refuses a blank name, then stores the edited name trimmed and the numbers in capitals', async () => {
  store = renderScreen(tabGroup({ admin: AdminScreen }), {
    store: {
      users: [ADMIN],
      signedIn: ADMIN.uid,
      docs: {
        'racerProfiles/boss': { uid: 'boss', email: ADMIN.email, isAdmin: true, isModerator: false },
        'racerProfiles/fam': { uid: 'fam', email: 'fam@x.com' },
        'racerProfiles/fam/racers/r1': { firstName: 'Leo', lastName: 'Fam', boatNumber: '12', ijsbaNumber: '' },
      },
    },
    url: '/admin',
  }).store;
  // One racer is counted in the singular.
  await screen.findByText('2 accounts · 1 racer');
  press(/All Racers/);
  fireEvent.press(await screen.findByRole('button', { name: /\bLeo Fam\b/ }));
  press('EDIT');
  await screen.findByLabelText('FIRST NAME');

  // Three spaces count as no name once trimmed.
  type('FIRST NAME', '   ');
  press('SAVE RACER');
  // Compares the full list, so a second dialog would fail the test too.
  await waitFor(() => expect(shown.dialogs()).toEqual([['Required', "Please enter the racer's first and last name."]]));
  expect(await leo()).toMatchObject({ firstName: 'Leo' });

  type('FIRST NAME', '  Leon ');
  type('BOAT / SKI #', '12b');
  type('IJSBA MEMBERSHIP #', 'ab9');
  press('SAVE RACER');
  expect(await screen.findByText('✅ Saved!')).toBeTruthy();
  // "  Leon " is stored as "Leon", "12b" as "12B" and "ab9" as "AB9", while the last name, which
  // was not edited, stays as it was.
  expect(await leo()).toMatchObject({ firstName: 'Leon', lastName: 'Fam', boatNumber: '12B', ijsbaNumber: 'AB9' });
});
