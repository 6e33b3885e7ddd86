/*
 * Runs the membership import through the whole admin screen against an in-memory store, with file
 * picking and PDF reading replaced by mocks. A test opens the import with openImport, feeds it a
 * list by paste, PDF or JSON file, and then checks both the words on screen and the documents in
 * the store. The tests share the `store` variable, which openImport sets anew, so it has to run
 * before anything reads or changes the store. Progress is awaited by the text it puts on screen,
 * because saving and matching finish at their own pace.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { DocData } from '../store/api';
import type { MemoryStore } from '../store/memory';
import { StoreError } from '../store/errors';
import { answerDialogs } from '../testing/dialogs';
import { renderScreen, resetScreenStore, tabGroup } from '../testing/screen';
import { pickFile } from '../platform/files';
import { openPdf } from '../platform/pdfText';
import AdminScreen from './AdminScreen';

// Icons play no part in these tests, so they draw nothing.
jest.mock('../ui/IconSymbol', () => ({ IconSymbol: () => null }));
// canPickFiles is fixed to true, since the CHOOSE buttons are not drawn without it. What pickFile
// returns is set by the tests that use it.
jest.mock('../platform/files', () => ({ canPickFiles: true, pickFile: jest.fn() }));
jest.mock('../platform/pdfText', () => ({ openPdf: jest.fn() }));

const ADMIN = { email: 'boss@x.com', password: 'secret1', uid: 'boss' };
/**
 * Three racers for three outcomes: Leo has no number, Mia already holds 999, and Bo shares just a
 * surname with a listed member. Member 555 is in the store beforehand, to show that an import adds
 * to the list and does not replace it.
 */
const DOCS: Record<string, DocData> = {
  'racerProfiles/boss': { uid: 'boss', email: 'boss@x.com', isAdmin: true, isModerator: false },
  'racerProfiles/fam': { uid: 'fam', email: 'fam@x.com' },
  'racerProfiles/fam/racers/r1': { firstName: 'Leo', lastName: 'Fam', boatNumber: '12' },
  'racerProfiles/fam/racers/r2': { firstName: 'Mia', lastName: 'Fam', boatNumber: '7', ijsbaNumber: '999' },
  'racerProfiles/fam/racers/r3': { firstName: 'Bo', lastName: 'Ray', boatNumber: '3' },
  'ijsbaMembers/555': { name: 'Old One', ijsbaNumber: '555', address: '', joined: '', renewed: '', expiration: '', expirationDate: '' },
};
/**
 * The entries are uneven on purpose: a name in capitals with two spaces, a number given as a
 * number and not as text, a lifetime wording, and an entry without a member number. The last one
 * is dropped, so four entries save three members.
 */
const LIST = [
  { name: 'LEO  FAM', ijsbaNumber: 1234567, expiration: '7/15/26' },
  { name: 'Mia Fam', ijsbaNumber: '2345678', expiration: 'lifetime member' },
  { name: 'Al Ray', ijsbaNumber: '3456789', expiration: '1/2/25', address: '1 Bay Rd' },
  { name: 'No Number' },
];

let store: MemoryStore;
// Clears the screen's store after each test, so documents written by one are not found by the
// next.
afterEach(() => resetScreenStore());

/**
 * Signs in as the administrator, opens the panel and goes through the menu card to the import. It
 * returns once the import's heading is there, so callers can press its buttons at once.
 */
async function openImport(docs = DOCS) {
  store = renderScreen(tabGroup({ admin: AdminScreen }), { store: { users: [ADMIN], signedIn: ADMIN.uid, docs }, url: '/admin' }).store;
  press(await screen.findByRole('button', { name: /IJSBA Memberships/ }));
  await screen.findByText('IJSBA MEMBERSHIPS');
}
/**
 * Takes a button's name or an element already found. The lookup by name does not wait and throws
 * when the button is missing, so a caller first awaits whatever makes the button appear.
 */
function press(el: Parameters<typeof fireEvent.press>[0] | string) {
  fireEvent.press(typeof el === 'string' ? screen.getByRole('button', { name: el }) : el);
}
/**
 * Reads the stored document afresh on each call, and so sees writes made since the last one.
 */
const racer = (id: string) => store.getDoc(`racerProfiles/fam/racers/${id}`);

it('saves a pasted list with merge, keeping members it lacks, then sets the exact matches and offers the rest for review', async () => {
  await openImport();
  expect(screen.getByText(/Master list currently has 1 members\./)).toBeTruthy();
  press('📝 Paste JSON');
  // Pressed with the field still empty, to see the request for data before anything is saved.
  press('PARSE & SAVE TO MASTER LIST');
  expect(await screen.findByText('Paste JSON data first.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Pasted JSON'), JSON.stringify(LIST));
  press('PARSE & SAVE TO MASTER LIST');
  expect(await screen.findByText('✓ Saved 3 members to ijsbaMembers collection')).toBeTruthy();
  // The name is stored as it was written, both spaces included, while '7/15/26' gains a sortable
  // form, 2026-07-15.
  expect(await store.getDoc('ijsbaMembers/1234567')).toMatchObject({ name: 'LEO  FAM', expirationDate: '2026-07-15' });
  // Member 555 is not in the pasted list and has to survive the save.
  expect(await store.getDoc('ijsbaMembers/555')).toBeTruthy();
  expect(screen.getByText('✓ 3 IJSBA members loaded & saved to master list')).toBeTruthy();

  press('🔍 FIND MATCHES');
  // Leo Fam counts as exact although the list writes 'LEO  FAM': neither capitals nor the doubled
  // space stand in the way.
  expect(screen.getByLabelText('WILL SET 1')).toBeTruthy();
  expect(screen.getByLabelText('SKIPPED 1')).toBeTruthy(); // Mia holds another number, overwrite off
  expect(screen.getByText('· Leo Fam → #1234567, exp 2026-07-15')).toBeTruthy();
  press('✓ APPLY UPDATES (1)');
  expect(await screen.findByText('✅ Updated 1 racer')).toBeTruthy();
  expect(await racer('r1')).toMatchObject({ ijsbaNumber: '1234567', ijsbaExpiration: '2026-07-15' });
  expect((await racer('r1'))?.ijsbaUpdatedAt).toBeTruthy();
  // Mia was skipped, so her old number is still there after the apply.
  expect(await racer('r2')).toMatchObject({ ijsbaNumber: '999' });

  // Bo Ray shares only the surname with Al Ray: his card came up for review.
  expect(screen.getByText('⚠️ MANUAL REVIEW — 1 racer need a decision')).toBeTruthy();
  press('Use Al Ray #3456789');
  // Polled, because the press starts a write that nobody here holds a promise for. '1/2/25' is
  // read month first and becomes 2025-01-02.
  await waitFor(async () => expect(await racer('r3')).toMatchObject({ ijsbaNumber: '3456789', ijsbaExpiration: '2025-01-02' }));
  await waitFor(() => expect(screen.queryByText(/MANUAL REVIEW/)).toBeNull());
});

// The match result is a picture of the moment it was computed. This test changes a racer between
// matching and applying and expects the newer value to win, even with overwriting switched on.
it('writes no racer whose number changed after the match, and counts it as failed', async () => {
  await openImport();
  press('📝 Paste JSON');
  fireEvent.changeText(screen.getByLabelText('Pasted JSON'), JSON.stringify(LIST));
  press('PARSE & SAVE TO MASTER LIST');
  await screen.findByText('✓ Saved 3 members to ijsbaMembers collection');
  // With overwriting on, Mia's 999 moves from skipped to updated, so the apply button below counts
  // two: Leo and Mia.
  fireEvent(screen.getByRole('switch', { name: 'Overwrite existing values' }), 'valueChange', true);
  press('🔍 FIND MATCHES');
  // Mia's owner types a new number while the administrator looks at the result.
  await act(() => store.updateDoc('racerProfiles/fam/racers/r2', { ijsbaNumber: '777' }));
  press('✓ APPLY UPDATES (2)');
  // Leo's write goes through although Mia's fails, so one refused racer does not stop the others.
  expect(await screen.findByText('✅ Updated 1 racer (1 failed)')).toBeTruthy();
  expect(await racer('r2')).toMatchObject({ ijsbaNumber: '777' });
  expect(await racer('r1')).toMatchObject({ ijsbaNumber: '1234567' });
});

/**
 * Stands in for a picked file, giving the same content as text and as bytes, since PDF and JSON
 * imports may read it differently.
 */
const file = (text: string) => ({ name: 'x', size: text.length, text: async () => text, bytes: async () => new TextEncoder().encode(text) });

// Page one holds two good rows, one of them named CLASSEN, which begins like the heading word
// CLASS. Page two holds Lone Row without dates, Mia with a lifetime wording, and Ed, whose name is
// too short. Three are saved, one stretch is unreadable and one row is left out.
it('imports a PDF page by page, keeping members whose names read like headings and listing what it left out', async () => {
  const pages = [
    'IJSBA Current Members Leo Fam 1234567 1 Bay Rd Tampa FL 33601 1/1/2020 1/1/2025 12/31/2026 CLASSEN KURT 3456789 2 Bay Rd Tampa FL 33601 1/1/2020 1/1/2025 12/31/2026',
    // A row without its dates, then a member; a name too short to be one.
    'IJSBA Current Members Lone Row 7654321 2 Bay Rd Tampa FL 33601 Mia Fam 2345678 3 Bay Rd Tampa FL 33601 1/1/2020 Lifetime Member LIFETIMEMEMBER Ed 4567890 4 Bay Rd 1/1/2020 1/1/2025 1/1/2026',
  ];
  // Pages are asked for from 1 while the array starts at 0, hence p - 1.
  jest.mocked(openPdf).mockResolvedValue({ pageCount: 2, pageText: async (p) => pages[p - 1], close: async () => {} });
  jest.mocked(pickFile).mockResolvedValue(file('%PDF'));
  await openImport();
  press('CHOOSE PDF FILE');
  expect(await screen.findByText('✓ Saved 3 members to ijsbaMembers collection')).toBeTruthy();
  expect(screen.getByText('1 stretch could not be read · Heading left out: "IJSBA Current Members"')).toBeTruthy();
  expect(await store.getDoc('ijsbaMembers/3456789')).toMatchObject({ name: 'CLASSEN KURT' });
  expect(await store.getDoc('ijsbaMembers/2345678')).toMatchObject({ name: 'Mia Fam', address: '3 Bay Rd Tampa FL 33601', expirationDate: 'lifetime' });
  // Lone Row is the stretch that could not be read. It is not offered for keeping either, since
  // the left-out box counts one row, which is Ed.
  expect(await store.getDoc('ijsbaMembers/7654321')).toBeNull();

  expect(screen.getByText('LEFT OUT — 1 row not taken as members')).toBeTruthy();
  expect(await store.getDoc('ijsbaMembers/4567890')).toBeNull();
  // Keeping Ed stores him, takes away the left-out box and raises the loaded members from 3 to 4.
  press('Keep Ed #4567890');
  expect(await screen.findByText('✓ Kept Ed #4567890 in the master list')).toBeTruthy();
  expect(await store.getDoc('ijsbaMembers/4567890')).toMatchObject({ name: 'Ed', expirationDate: '2026-01-01' });
  expect(screen.queryByText(/LEFT OUT/)).toBeNull();
  expect(screen.getByText('✓ 4 IJSBA members loaded & saved to master list')).toBeTruthy();
});

// Covers two failures: the PDF reader rejecting, and JSON that parses well but is an object where
// an array is needed.
it('ends a failed read or a bad JSON file in the red box', async () => {
  jest.mocked(openPdf).mockRejectedValue(new Error('Failed to load PDF parser'));
  jest.mocked(pickFile).mockResolvedValue(file('%PDF'));
  await openImport();
  press('CHOOSE PDF FILE');
  expect(await screen.findByText('Error: Failed to load PDF parser')).toBeTruthy();

  press('📋 JSON File');
  // Changing the upload mode has to clear the old error at once. Otherwise the next check for an
  // error could be met by a message left from the PDF.
  expect(screen.queryByText(/^Error:/)).toBeNull();
  jest.mocked(pickFile).mockResolvedValue(file('{"name":"x"}'));
  press('CHOOSE JSON FILE');
  expect(await screen.findByText('Error: JSON must be an array of members')).toBeTruthy();
});

it('refuses alone an entry the store cannot hold and saves the rest of its batch and the batches after', async () => {
  // Numbers run from 100000 to 100800, so an entry's index can be read from its number: index 5 is
  // #100005 and index 405 is #100405.
  const list = Array.from({ length: 801 }, (_, i) => ({ name: `Member ${i}`, ijsbaNumber: String(100000 + i), expiration: '7/15/26' }));
  // One character over the limit of 20,000, which is caught with a reason of its own. Bad Apple on
  // the next line looks ordinary and is refused by the store.
  list[5].name = 'N'.repeat(20_001);
  list[405].name = 'Bad Apple';
  await openImport();
  // The store refuses what no check here foresaw: the batch holding it is split until that entry stands alone.
  const batch = store.batch.bind(store);
  // The real batch was bound beforehand because the spy takes its place on the store; calling
  // store.batch in here would call the spy again. It can be set up only after openImport, which
  // creates the store.
  jest.spyOn(store, 'batch').mockImplementation(async (writes) => {
    if (writes.some((w) => w.op === 'set' && w.data.name === 'Bad Apple')) throw new StoreError('invalid-argument', 'Field "name" is not allowed.');
    return batch(writes);
  });
  press('📝 Paste JSON');
  fireEvent.changeText(screen.getByLabelText('Pasted JSON'), JSON.stringify(list));
  press('PARSE & SAVE TO MASTER LIST');
  // 801 entries less the two refused ones leave 799.
  expect(await screen.findByText('✓ Saved 799 members to ijsbaMembers collection')).toBeTruthy();
  expect(screen.getByText('NOT SAVED — 2 entries the master list cannot hold')).toBeTruthy();
  expect(screen.getByText('#100005 · name over 20,000 characters')).toBeTruthy();
  expect(screen.getByText('Bad Apple')).toBeTruthy();
  expect(screen.getByText('#100405 · Field "name" is not allowed.')).toBeTruthy();
  expect(await store.getDoc('ijsbaMembers/100005')).toBeNull();
  expect(await store.getDoc('ijsbaMembers/100405')).toBeNull();
  // Checks the direct neighbours of both refused entries and the very last entry, which shows that
  // the rest of a split batch and the later batches were written.
  for (const n of [100004, 100006, 100404, 100406, 100800]) expect(await store.getDoc(`ijsbaMembers/${n}`)).toBeTruthy();
  expect(screen.getByText('✓ 799 IJSBA members loaded & saved to master list')).toBeTruthy();
});

// Leo Fam is kept in two families' accounts; the list has one Leo Fam.
const { 'racerProfiles/fam/racers/r2': _mia, ...NO_MIA } = DOCS;
/**
 * Mia is taken out because she shares the surname Fam with the one listed member and could come up
 * for review as well. That leaves the two Leos as the racers to decide on.
 */
const TWO_LEOS: Record<string, DocData> = {
  ...NO_MIA,
  'racerProfiles/gran': { uid: 'gran', email: 'gran@x.com' },
  'racerProfiles/gran/racers/g1': { firstName: 'Leo', lastName: 'Fam', boatNumber: '12' },
};

// Both cases run the same steps and differ in the answer to the dialog. `written` tells whether
// the second Leo ends up with the number.
it.each<[string, string, boolean]>([
  ['refused when the administrator cancels', 'Cancel', false],
  ['given to both when the administrator says so', 'Give to Both', true],
])('a member number another racer holds is asked about with both names: %s', async (_, answer, written) => {
  const shown = answerDialogs({ 'Number Already Used': answer });
  // Counts how many of the two Leos hold the number in the store, whichever of them was served
  // first.
  const holders = async () => {
    const docs = [await racer('r1'), await store.getDoc('racerProfiles/gran/racers/g1')];
    return docs.filter((d) => d?.ijsbaNumber === '1234567').length;
  };
  try {
    await openImport(TWO_LEOS);
    press('📝 Paste JSON');
    fireEvent.changeText(screen.getByLabelText('Pasted JSON'), JSON.stringify(LIST.slice(0, 1)));
    press('PARSE & SAVE TO MASTER LIST');
    await screen.findByText('✓ Saved 1 member to ijsbaMembers collection');
    press('🔍 FIND MATCHES');
    press('→ REVIEW 2 MANUAL MATCHES');
    await screen.findByText('⚠️ MANUAL REVIEW — 2 racers need a decision');
    // Both cards offer the same member, so the buttons share one name and the first is taken. Once
    // a card is settled it goes away, and the first button then belongs to the other Leo.
    const pressUse = () => fireEvent.press(screen.getAllByRole('button', { name: 'Use LEO  FAM #1234567' })[0]);
    pressUse();
    await screen.findByText('⚠️ MANUAL REVIEW — 1 racer need a decision');
    expect(await holders()).toBe(1);
    // The first Leo gets the number without a question, as nobody holds it yet.
    expect(shown.dialogs().map((d) => d[0])).not.toContain('Number Already Used');

    pressUse();
    await waitFor(() => expect(shown.dialogs().map((d) => d[0])).toContain('Number Already Used'));
    const [, message] = shown.dialogs().find((d) => d[0] === 'Number Already Used')!;
    // The two racers have the same name, so the e-mail of the account is what tells them apart in
    // the message.
    expect(message).toContain('Leo Fam (fam@x.com)');
    expect(message).toContain('Leo Fam (gran@x.com)');
    // After Give to Both the last card is gone. After Cancel it stays, and the racer can still be
    // decided.
    await waitFor(() => expect(screen.queryByText(/MANUAL REVIEW/) === null).toBe(written));
    expect(await holders()).toBe(written ? 2 : 1);
  } finally {
    // Runs even when an expectation above fails, so the replaced dialogs do not reach later tests.
    shown.restore();
  }
});

// One member for each standing: Amy is lifetime and valid, Zed ran out in 2020, and Old One has no
// expiration and so needs a check.
it('lists the stored members by name with their standing', async () => {
  await openImport({
    ...DOCS,
    'ijsbaMembers/1': { name: 'Zed', ijsbaNumber: '1', expiration: '1/1/20', expirationDate: '2020-01-01' },
    'ijsbaMembers/2': { name: 'Amy', ijsbaNumber: '2', expiration: 'LIFETIME', expirationDate: 'lifetime' },
  });
  press('📋 VIEW 3 IJSBA MEMBERS');
  expect(await screen.findByText('3 total members')).toBeTruthy();
  expect(screen.getAllByText(/^(Amy|Old One|Zed)$/).map((n) => n.props.children)).toEqual(['Amy', 'Old One', 'Zed']);
  // The standings come in the order of the sorted names, which ties each label to its member.
  expect(screen.getAllByText(/VALID|EXPIRED|CHECK/).map((n) => n.props.children)).toEqual(['✓ VALID', '? CHECK', '❌ EXPIRED']);
  press('⬅ CLOSE');
  // A string has to match the whole text, so the page heading IJSBA MEMBERSHIPS does not count as
  // the sheet's title.
  await waitFor(() => expect(screen.queryByText('IJSBA MEMBERS')).toBeNull());
});
