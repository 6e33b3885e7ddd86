/*
 * Drives the e-mail part of the admin panel from end to end against an in-memory store, through
 * the whole AdminScreen. The tests press buttons as an administrator would, then read the campaign
 * documents the screen wrote. No server runs here, so the tests play its part by updating those
 * documents and checking how the screen follows. One test covers choosing recipients, sending and
 * the history; the other covers the confirmation sheet, the test copy and stopping midway.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { DocData } from '../store/api';
import type { MemoryStore } from '../store/memory';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import AdminScreen from './AdminScreen';

jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The uid has to match the racerProfiles/boss document below, which carries the isAdmin flag.
 */
const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };
/**
 * The expected counts rest on these records: three accounts with one opted out leave 2 recipients,
 * and the single registration leaves 1 for the event.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', firstName: 'Bea', lastName: 'Boss', isAdmin: true },
  'racerProfiles/ray': { uid: 'ray', email: 'ray@x.com', firstName: 'Ray', lastName: 'Reed' },
  'racerProfiles/out': { uid: 'out', email: 'out@x.com', firstName: 'Olga', lastName: 'Out', emailOptOut: true, emailOptOutAt: '2026-03-04T10:00:00.000Z' },
  'events/e1': { name: 'Opener', round: '1' },
  'registrations/g1': { eventId: 'e1', uid: 'ray', email: 'ray@x.com' },
};

/**
 * Set by each test after rendering; waitForDoc reads it, so it cannot be called before that.
 */
let store: MemoryStore;
let shown: ReturnType<typeof answerDialogs>;
// Dialog answers are installed before a screen renders, so even the first dialog is caught and
// recorded.
beforeEach(() => {
  shown = answerDialogs();
});
afterEach(() => {
  shown.restore();
  resetScreenStore();
});
/**
 * Looks the button up at once and throws when it is not there, so a test must first await whatever
 * brings the button onto the screen.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

it('writes the campaign with its recipients fixed, shows the server’s progress, then the history', async () => {
  store = renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN], signedIn: ADMIN.uid, docs: DOCS }, url: '/admin' }).store;
  // Waiting for this text means the accounts have arrived; the presses and counts that follow do
  // not wait.
  expect(await screen.findByText('1 account opted out')).toBeTruthy();
  press(/Send Email/);
  expect(screen.getByText('📬 Will send to 2 recipients')).toBeTruthy();
  expect(screen.getByText('1 opted out and will be excluded')).toBeTruthy();
  press('📧 SEND TO 2 RECIPIENTS');
  // With subject and body still empty the press ends in this dialog, and no confirmation opens.
  expect(shown.dialogs()).toEqual([['Required', 'Subject and body are required.']]);

  // Choosing the mode alone selects nobody: the count stays 0 until an event is pressed.
  press('By Event');
  expect(screen.getByText('📬 Will send to 0 recipients')).toBeTruthy();
  press('OPENER');
  expect(await screen.findByText('📬 Will send to 1 recipient')).toBeTruthy();
  press('Manual');
  fireEvent.press(screen.getByRole('checkbox', { name: 'out@x.com' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'ray@x.com' }));
  // Both ticks count as selected, but the opted-out account is dropped from the recipients, hence
  // 2 selected and 1 to send to.
  expect(screen.getByText('2 selected')).toBeTruthy();
  expect(screen.getByText('📬 Will send to 1 recipient')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Subject'), 'Race day');
  fireEvent.changeText(screen.getByLabelText('Body'), 'See you there');
  press('📧 SEND TO 1 RECIPIENT');
  // The first press only opens the confirmation; the campaign is written by the SEND NOW press.
  expect(await store.getDocs('emailCampaigns')).toEqual([]);
  press('📧 SEND NOW TO 1 RECIPIENT');
  expect(await screen.findByText('Sending... 0 / 1')).toBeTruthy();
  const [campaign] = await store.getDocs('emailCampaigns');
  expect(campaign).toMatchObject({ subject: 'Race day', recipientMode: 'manual', recipientCount: 1, recipientUids: ['ray'], status: 'sending' });

  // The server's fan-out ends the campaign.
  await act(() => store.updateDoc(`emailCampaigns/${campaign.id}`, { status: 'sent', successCount: 1, completedAt: { $serverTime: true } }));
  expect(await screen.findByText('✅ Queued 1 email!')).toBeTruthy();
  // The result message stays for 2.5 seconds before the history opens, longer than the default
  // wait of findByText, so the timeout is raised.
  expect(await screen.findByText('EMAIL HISTORY', {}, { timeout: 4000 })).toBeTruthy();
  expect(screen.getByText('✓ SENT')).toBeTruthy();
  press('Campaign Race day');
  expect(screen.getByText('Mode: text · Recipients: manual')).toBeTruthy();
  press('⬅ BACK');
  press('⬅ BACK');
  press(/Email Opt-Outs/);
  expect(screen.getByText('1 account opted out of bulk emails')).toBeTruthy();
  expect(screen.getByText('Olga Out')).toBeTruthy();
});

// Six more accounts join the two that can be mailed, which makes 8 recipients.
it('asks first, naming the subject and the first recipients, sends a test to the administrator alone, and stops a send', async () => {
  const many: Record<string, DocData> = { ...DOCS };
  for (const n of ['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay']) many[`racerProfiles/${n}`] = { uid: n, email: `${n}@x.com`, firstName: n, lastName: 'Wave' };
  store = renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN], signedIn: ADMIN.uid, docs: many }, url: '/admin' }).store;
  // The answer has to be in place before STOP SENDING is pressed further down.
  shown.answer('Stop sending?', 'Stop');
  await screen.findByRole('button', { name: /Send Email/ });
  press(/Send Email/);
  fireEvent.changeText(screen.getByLabelText('Subject'), 'Gates at 8');
  fireEvent.changeText(screen.getByLabelText('Body'), 'See you there');
  press('📧 SEND TO 8 RECIPIENTS');
  expect(screen.getByText('Send this email?')).toBeTruthy();
  expect(screen.getByText('Gates at 8')).toBeTruthy();
  expect(screen.getByText('TO 8 RECIPIENTS')).toBeTruthy();
  // Five names are listed, so 8 - 5 = 3 remain.
  expect(screen.getByText('… and 3 more')).toBeTruthy();
  expect(screen.getByText('Ann Wave')).toBeTruthy();

  // Cancel sends nothing; the test is one campaign to its sender, whoever is chosen.
  press('Cancel');
  expect(screen.queryByText('Send this email?')).toBeNull();
  press('📧 SEND TO 8 RECIPIENTS');
  await act(async () => press('Send a test to me'));
  const test = await waitForDoc((c) => c.test === true);
  expect(test).toMatchObject({ subject: 'Gates at 8', createdBy: 'boss', recipientCount: 1, status: 'sending' });
  // The test campaign names no recipients.
  expect(test).not.toHaveProperty('recipientUids');
  await act(() => store.updateDoc(`emailCampaigns/${test.id}`, { status: 'sent', successCount: 1, sentUids: ['boss'] }));
  expect(await screen.findByText('✅ Test sent to boss@x.com. Check it before sending to everyone.')).toBeTruthy();

  press('📧 SEND NOW TO 8 RECIPIENTS');
  expect(await screen.findByText('Sending... 0 / 8')).toBeTruthy();
  // The test copy sits in the same collection, so the real campaign is picked out by its missing
  // test flag.
  const campaign = await waitForDoc((c) => c.test !== true);
  expect(campaign.recipientUids).toHaveLength(8);
  // The status is left at sending while two are done, which puts the stop in the middle of a send.
  await act(() => store.updateDoc(`emailCampaigns/${campaign.id}`, { successCount: 2, sentUids: ['boss', 'ray'] }));
  press('⛔ STOP SENDING');
  expect(await screen.findByText('Stopping... 2 / 8')).toBeTruthy();
  expect((await store.getDoc(`emailCampaigns/${campaign.id}`))?.status).toBe('stopping');

  await act(() => store.updateDoc(`emailCampaigns/${campaign.id}`, { status: 'stopped', skippedCount: 1 }));
  expect(await screen.findByText('⛔ Stopped: queued 2 of 8 emails')).toBeTruthy();
  expect(await screen.findByText('EMAIL HISTORY', {}, { timeout: 4000 })).toBeTruthy();
  expect(screen.getByText('2 sent · 6 not sent')).toBeTruthy();
  expect(screen.getByText('Test to Bea Boss')).toBeTruthy();
  press('Campaign Gates at 8');
  expect(await screen.findByText('⛔ STOPPED · 2 sent · 6 not sent')).toBeTruthy();
  expect(screen.getByText('SENT TO (2)')).toBeTruthy();
  expect(screen.getByText('Ray Reed')).toBeTruthy();
  expect(screen.getByText('NOT SENT (6)')).toBeTruthy();
  // Of 8 recipients 2 were sent, leaving 6: the 1 skipped and 5 never reached.
  expect(screen.getByText('1 opted out or had no address by their turn · 5 left when it was stopped')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '⛔ STOP SENDING' })).toBeNull();
});

/**
 * Polls the campaigns up to 50 times, 20 ms apart, so about a second, then throws. Each pause runs
 * inside act so that React applies updates arriving meanwhile.
 */
async function waitForDoc(match: (c: DocData) => boolean): Promise<DocData & { id: string }> {
  for (let i = 0; i < 50; i++) {
    const found = (await store.getDocs('emailCampaigns')).find(match);
    if (found) return found;
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  throw new Error('no such campaign');
}
