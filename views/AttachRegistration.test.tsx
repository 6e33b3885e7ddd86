/*
 * Runs the attach form against an in-memory store, from the search to the stored registration.
 * `Live` feeds the form from a live read, so a stored change comes back to it as a new prop. The
 * first test moves an owned registration, once refused and once confirmed; the second starts
 * without an owner and picks an account that has no racers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useLiveDoc } from '../store/live';
import { createMemoryStore, type MemoryStore } from '../store/memory';
import { registrationDoc } from '../store/collections';
import { setStoreForTests } from '../store/handle';
import { answerDialogs } from '../testing/dialogs';
import { AttachRegistration } from './AttachRegistration';

// Moving a registration that already has a family is never one tap: the desk is asked, with both
// accounts named, and "Cancel" leaves it where it was.

const docs = {
  'racerProfiles/pat': { uid: 'pat', email: 'pat@example.test', firstName: 'Pat', lastName: 'Spray' },
  'racerProfiles/pat/racers/sam': { firstName: 'Sam', lastName: 'Spray', boatNumber: '12' },
  'racerProfiles/lee': { uid: 'lee', email: 'lee@example.test', firstName: 'Lee', lastName: 'Spray' },
  'racerProfiles/lee/racers/sam2': { firstName: 'Sam', lastName: 'Spray', boatNumber: '7' },
  'racerProfiles/empty': { uid: 'empty', email: 'empty@example.test', firstName: 'Em', lastName: 'Spray' },
  'registrations/g1': { racerName: 'Sam Spray', lastName: 'Spray', email: 'grandma@example.test', uid: 'pat', racerSubId: 'sam' },
};

// The store is set for the whole module, so each test takes its own out again.
afterEach(() => setStoreForTests(null));

/** The registration as the station has it: live, so an attach shows as soon as it is stored. */
function Live({ store }: { store: MemoryStore }) {
  const reg = useLiveDoc(registrationDoc('g1'));
  // Nothing is drawn until the registration has loaded, so the tests begin with a `findBy` query
  // that waits.
  return reg ? <AttachRegistration store={store} registration={reg} /> : null;
}

async function pickLee(store: MemoryStore) {
  setStoreForTests(store);
  render(<Live store={store} />);
  // The owner's name must be on screen before the move starts; until then the question would say
  // "another account" instead of the name.
  await screen.findByText('👤 Pat Spray');
  fireEvent.press(screen.getByRole('button', { name: 'Move to another account' }));
  // Nothing is typed: opening the form searches for the last name "Spray" by itself, and the row
  // appears once the search delay has passed.
  fireEvent.press(await screen.findByRole('button', { name: 'Lee Spray lee@example.test' }));
}

it('moves an owned registration only after the desk confirms, naming both accounts', async () => {
  const store = createMemoryStore({ docs, users: [{ email: 'desk@example.test', password: 'secret1' }], signedIn: 'desk@example.test' });
  const dialogs = answerDialogs({ 'Move Registration?': 'Cancel' });
  await pickLee(store);
  // The chosen account has a single racer, which is selected with it, so the button already
  // carries the name and no chip is pressed.
  fireEvent.press(screen.getByRole('button', { name: 'ATTACH TO SAM SPRAY' }));
  await waitFor(() => expect(dialogs.dialogs()).toEqual([['Move Registration?', 'It belongs to Pat Spray now. Move it to Lee Spray?']]));
  expect((await store.getDoc('registrations/g1'))?.uid).toBe('pat');

  dialogs.answer('Move Registration?', 'Move');
  // Refusing left the form open with account and racer still picked, so the same button can be
  // pressed again.
  fireEvent.press(screen.getByRole('button', { name: 'ATTACH TO SAM SPRAY' }));
  expect(await screen.findByText('✅ Attached to Sam Spray · lee@example.test')).toBeTruthy();
  // Both racers are called Sam Spray, so the name on screen proves little; the id `sam2` shows
  // that the link went to the new account's racer.
  expect(await store.getDoc('registrations/g1')).toMatchObject({ uid: 'lee', racerSubId: 'sam2', attachedBy: { email: 'desk@example.test', via: 'staff' } });
  dialogs.restore();
});

it('an account without racers cannot take the registration', async () => {
  // The later key replaces the shared `registrations/g1` with one that has no `uid`, which brings
  // up the attach button instead of the move link. It has no `lastName` either, so the search
  // takes the last word of `racerName`.
  const store = createMemoryStore({ docs: { ...docs, 'registrations/g1': { racerName: 'Sam Spray', email: 'grandma@example.test' } } });
  setStoreForTests(store);
  render(<Live store={store} />);
  fireEvent.press(await screen.findByRole('button', { name: '🔗 ATTACH TO AN ACCOUNT' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Em Spray empty@example.test' }));
  expect(screen.getByText('This account has no racers yet: add the racer to it first.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'PICK A RACER' })).toBeDisabled();
});
