/*
 * Walks the whole admin screen through one bulk e-mail against an in-memory store, from choosing
 * recipients to the history and the opt-out list. The steps build on each other, since the
 * recipient mode, the selection and the draft carry over from one press to the next. No server
 * runs here, so the test itself writes the update that ends the campaign.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { DocData } from '../store/api';
import type { MemoryStore } from '../store/memory';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AdminScreen from './AdminScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The uid must match the racerProfiles/boss document, whose isAdmin flag marks this user as an
 * administrator.
 */
const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };
/**
 * The counts below follow from these records: three accounts, one of them opted out, and a single
 * registration that ties ray to event e1.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', firstName: 'Bea', lastName: 'Boss', isAdmin: true },
  'racerProfiles/ray': { uid: 'ray', email: 'ray@x.com', firstName: 'Ray', lastName: 'Reed' },
  'racerProfiles/out': { uid: 'out', email: 'out@x.com', firstName: 'Olga', lastName: 'Out', emailOptOut: true, emailOptOutAt: '2026-03-04T10:00:00.000Z' },
  'events/e1': { name: 'Opener', round: '1' },
  'registrations/g1': { eventId: 'e1', uid: 'ray', email: 'ray@x.com' },
};

let store: MemoryStore;
let shown: ReturnType<typeof answerDialogs>;
// Dialogs are captured anew for each test and put back afterwards, so the exact list of dialogs
// checked below starts empty.
beforeEach(() => {
  shown = answerDialogs();
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});
/**
 * getByRole throws when no such button exists, so each press also checks that the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('writes the campaign with its recipients fixed, shows the server’s progress, then the history', async () => {
  store = renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN], signedIn: ADMIN.uid, docs: DOCS }, url: '/admin' }).store;
  expect(await screen.findByText('1 account opted out')).toBeTruthy();
  press('Send Email');
  // Three accounts less the one that opted out.
  expect(screen.getByText('📬 Will send to 2 recipients')).toBeTruthy();
  expect(screen.getByText('1 opted out and will be excluded')).toBeTruthy();
  press('📧 SEND TO 2 RECIPIENTS');
  // The draft is still blank, so the press ends in this one dialog.
  expect(shown.dialogs()).toEqual([['Required', 'Subject and body are required.']]);

  press('By Event');
  // No event has been picked yet, so nobody matches.
  expect(screen.getByText('📬 Will send to 0 recipients')).toBeTruthy();
  press('OPENER');
  // Waits, because the registrations are followed only once the event mode is on.
  expect(await screen.findByText('📬 Will send to 1 recipient')).toBeTruthy();
  press('Manual');
  fireEvent.press(screen.getByRole('checkbox', { name: 'out@x.com' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'ray@x.com' }));
  // The selection counts both ticks, but the opted-out account is still left out of the mailing,
  // hence 1 on the next check.
  expect(screen.getByText('2 selected')).toBeTruthy();
  expect(screen.getByText('📬 Will send to 1 recipient')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Subject'), 'Race day');
  fireEvent.changeText(screen.getByLabelText('Body'), 'See you there');
  press('📧 SEND TO 1 RECIPIENT');
  expect(await screen.findByText('Sending... 0 / 1')).toBeTruthy();
  const [campaign] = await store.getDocs('emailCampaigns');
  // The recipients are stored as a list of uids, with the opted-out one already gone.
  expect(campaign).toMatchObject({ subject: 'Race day', recipientMode: 'manual', recipientCount: 1, recipientUids: ['ray'], status: 'sending' });

  // The server's fan-out ends the campaign.
  await act(() => store.updateDoc(`emailCampaigns/${campaign.id}`, { status: 'sent', successCount: 1, completedAt: { $serverTime: true } }));
  expect(await screen.findByText('✅ Queued 1 email!')).toBeTruthy();
  // The view waits 2.5 seconds after the campaign is sent before moving on, so the timeout has to
  // be longer than that.
  expect(await screen.findByText('EMAIL HISTORY', {}, { timeout: 4000 })).toBeTruthy();
  expect(screen.getByText('✓ SENT')).toBeTruthy();
  press('Campaign Race day');
  expect(screen.getByText('Mode: text · Recipients: manual')).toBeTruthy();
  // The first press leaves the campaign for the history, the second returns to the menu.
  press('⬅ BACK');
  press('⬅ BACK');
  press('Email Opt-Outs');
  expect(screen.getByText('1 account opted out of bulk emails')).toBeTruthy();
  expect(screen.getByText('Olga Out')).toBeTruthy();
});
