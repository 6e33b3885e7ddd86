/*
 * Renders the settings page in a tab layout over a store with two users, and follows it as a
 * moderator and as an administrator. Dialogs are captured and not shown, so their texts can be
 * compared. The administrator's test runs as one story: edit, push, a change from elsewhere, then
 * loss of the role, each step building on the stored state the last one left.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { DocData } from '../store/api';
import { Timestamp } from '../store/timestamp';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import MasterSettings from './MasterSettings';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

const USERS = [
  { email: 'boss@x.com', password: 'secret1', uid: 'boss' },
  { email: 'mod@x.com', password: 'secret1', uid: 'mod' },
];
/**
 * `liveEventId` matches neither event, which tests that a push keeps an id the list cannot show.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', isAdmin: true },
  'racerProfiles/mod': { uid: 'mod', email: 'mod@x.com', isModerator: true },
  'events/e1': { name: 'Opener', round: '1' },
  'events/e0': { name: 'Old', round: '1', archived: true },
  'settings/config': { isRegistrationOpen: false, liveEventId: 'gone', registrationOpensAt: null },
};

let shown: ReturnType<typeof answerDialogs>;
beforeEach(() => (shown = answerDialogs()));
afterEach(() => {
  shown.restore();
  resetScreenStore();
});

/**
 * Returns the store behind the page, so a test can change documents as another device would and
 * read back what was written.
 */
const render = (signedIn: string) => renderScreen(tabGroup({ settings: MasterSettings }), { store: { users: USERS, signedIn, docs: DOCS }, url: '/settings' }).store;

it('stays locked for a moderator and says why', async () => {
  render('mod');
  // The button is disabled until the session knows the roles, and a press before that would do
  // nothing.
  await waitFor(() => expect(screen.getByRole('button', { name: 'UNLOCK SETTINGS' }).props.accessibilityState).toMatchObject({ disabled: false }));
  fireEvent.press(screen.getByRole('button', { name: 'UNLOCK SETTINGS' }));
  await waitFor(() => expect(shown.dialogs()).toEqual([['Access Denied. Your account does not have admin access.', undefined]]));
  expect(screen.queryByText('MASTER CONTROL')).toBeNull();
});

it('opens for an administrator, follows the live settings, writes only the change, and locks when the role goes', async () => {
  const store = render('boss');
  expect(await screen.findByText('MASTER CONTROL')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
  // The stored event is archived: nothing is highlighted, and a push keeps the stored id.
  expect(screen.getByRole('button', { name: 'Opener' }).props.accessibilityState).toMatchObject({ selected: false });
  // Flipping the switch changes only the form; the stored settings change with the push.
  fireEvent(screen.getByRole('switch', { name: 'Registration open' }), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'PUSH TO WEB' }));
  await waitFor(() => expect(shown.dialogs()).toContainEqual(['Web Updated Successfully!', undefined]));
  expect(await store.getDoc('settings/config')).toMatchObject({ isRegistrationOpen: true, liveEventId: 'gone', registrationOpensAt: null });

  // The automatic opening elsewhere shows here at once.
  await act(() => store.updateDoc('settings/config', { isRegistrationOpen: false, registrationOpensAt: Timestamp.fromMillis(Date.now() + 86_400_000) }));
  expect(await screen.findByText(/^Opens /)).toBeTruthy();
  expect(screen.getByText('CLOSED')).toBeTruthy();

  // Nothing is pressed here: the live profile alone must swap the page for the lock view.
  await act(() => store.updateDoc('racerProfiles/boss', { isAdmin: false }));
  expect(await screen.findByText('ADMIN SETTINGS')).toBeTruthy();
});
