/*
 * Drives the hub screen over an in-memory store and a mock AsyncStorage: tests seed documents,
 * open the hub as staff, racer or guest, press what is on screen, then read back the screen, the
 * stored documents or the page handed to the print service. `open` keeps the store of the latest
 * render in the shared `store`, so it has to run before the helpers that read documents. A probe
 * takes the racing screen's place and talks to the hub through the real hub context, so race state
 * is checked without the scoring interface. AsyncStorage outlasts a render and is cleared before
 * each test; some tests use that to reopen the hub on what an earlier one left.
 */
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { MemoryStore } from '../store/memory';
import { answerDialogs, answerNext } from '../testing/dialogs';
import { renderScreen, resetScreenStore } from '../testing/screen';
import { racerResult } from '../testing/results';
import type { DocData } from '../store/api';
import type { RacerResult } from '../store/types';
import HomeScreen from './HomeScreen';
import { PENDING_KEY, resetPendingQueueForTests } from './pendingQueue';
import { RACE_STATE_KEY } from './raceState';

// expo-router's index pulls in an untranspiled ESM package the hub never uses.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The hub hands its race state to the racing screen; a probe shows what it got and counts a lap.
jest.mock('./RacingScreen', () => {
  // Jest lifts mock calls above the imports, so the factory fetches its own modules. The real
  // HubContext is needed here, since the probe must read the same context the hub provides.
  const { Pressable: P, Text: T, View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useHub, useHubDispatch } = jest.requireActual<typeof import('./hub/HubContext')>('./hub/HubContext');
  // Writes the hub's state as text that tests can match whole. A race of two classes reads `probe
  // racing Vet Ski+Pro Ski live=false event=ev1`; a race of one class ends in a bare plus, as in
  // `Novice+`. The second line lists each roster entry with its laps. `probe lap` counts for the
  // first entry only, so the others stay as they were.
  function RacingProbe({ mode }: { mode: string }) {
    const { state: s } = useHub();
    const dispatch = useHubDispatch();
    return (
      <V>
        <T>{`probe ${mode} ${s.activeRaceClass}+${s.combinedClasses.join(',')} live=${s.isRaceLive} event=${s.activeEvent?.id}`}</T>
        <T>{s.roster.map((e) => `${e.rosterId}:${e.laps}`).join(' ')}</T>
        <P
          onPress={() =>
            dispatch({ type: 'setRoster', update: (r) => r.map((e, i) => (i === 0 ? { ...e, laps: e.laps + 1, tapOrder: 1, lapHistory: [1] } : e)) })
          }
        >
          <T>probe lap</T>
        </P>
        <P onPress={() => dispatch({ type: 'goLive' })}>
          <T>probe start</T>
        </P>
        <P onPress={() => dispatch({ type: 'go', view: 'classes' })}>
          <T>probe exit</T>
        </P>
      </V>
    );
  }
  // Given under both names, so a named import and a default import each get the probe.
  return { RacingScreen: RacingProbe, default: RacingProbe };
});

// The phone's print service and share sheet: what was handed to them is read back.
jest.mock('expo-print', () => ({
  printAsync: jest.fn(() => Promise.resolve()),
  printToFileAsync: jest.fn(() => Promise.resolve({ uri: 'file:///page.pdf', numberOfPages: 1 })),
  Orientation: { portrait: 'portrait', landscape: 'landscape' },
}));
// Sharing reports itself as available, so `sharePdf` writes a file and opens the share sheet
// instead of falling back to the print preview.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(() => Promise.resolve(true)), shareAsync: jest.fn(() => Promise.resolve()) }));

/**
 * The uids match the racerProfiles ids in `seed`, where the moderator flag that separates staff
 * from racers is kept.
 */
const STAFF = { email: 'staff@x.test', password: 'pw-123456', uid: 'staff1' };
const RACER = { email: 'racer@x.test', password: 'pw-123456', uid: 'racer1' };

/**
 * A finalized registration for ev1 with the same boat number in each class entered. `over` is
 * spread last, so it can unfinalize a racer or move one to another event; a move has to set both
 * eventId and raceId.
 */
const reg = (id: string, races: string[], boat: string, over: DocData = {}): DocData => ({
  eventId: 'ev1',
  raceId: 'ev1',
  racerName: `Racer ${id}`,
  races,
  classSkis: Object.fromEntries(races.map((r) => [r, boat])),
  boatNumber: boat,
  isFinalized: true,
  ...over,
});

/**
 * Documents by "collection/id" path. There is no settings/config here, so no event is live unless
 * a test adds one. An entry in `extra` replaces the whole document at the same path; it is not
 * merged into it. The events cover a numbered round, a "-" round without a year, and an archived
 * one, and r3 is left unfinalized so that Novice has no finalized racer.
 */
function seed(extra: Record<string, DocData> = {}): Record<string, DocData> {
  return {
    'racerProfiles/staff1': { uid: 'staff1', email: STAFF.email, isModerator: true },
    'racerProfiles/racer1': { uid: 'racer1', email: RACER.email },
    'events/ev1': { round: '2', name: 'Lake Marrow', location: 'Lake Marrow', date: 'June 6-7', address: '', year: '2026' },
    'events/ev0': { round: '1', name: 'Harbor', location: 'Harbor', date: 'May 1', address: '', year: '2026' },
    'events/evx': { round: '-', name: 'Exhibition', location: 'Exhibition', date: 'Aug 1', address: '', year: '' },
    'events/old': { round: '3', name: 'Old Bay', location: 'Old Bay', date: '', address: '', year: '2024', archived: true },
    'classes/c1': { label: 'Vet Ski' },
    'classes/c2': { label: 'Pro Ski' },
    'classes/c3': { label: 'Novice' },
    'registrations/r1': reg('r1', ['Vet Ski', 'Pro Ski'], '7'),
    'registrations/r2': reg('r2', ['Pro Ski'], '12'),
    'registrations/r3': reg('r3', ['Novice'], '3', { isFinalized: false }),
    ...extra,
  };
}

/**
 * Points at the store of the hub opened last; a test that opens two hubs reads the second one's
 * documents from then on.
 */
let store: MemoryStore;

function open(opts: { as?: 'staff' | 'racer' | null; url?: string; docs?: Record<string, DocData> } = {}) {
  // Leaving `as` out means staff, null means a guest who is not signed in. Both accounts exist in
  // the store whichever of them is used.
  const signedIn = opts.as === undefined ? STAFF.email : opts.as === null ? undefined : opts.as === 'staff' ? STAFF.email : RACER.email;
  const r = renderScreen({ index: HomeScreen }, { store: { docs: opts.docs ?? seed(), users: [STAFF, RACER], signedIn }, url: opts.url });
  store = r.store;
  return r;
}

/**
 * Throws when the text is missing or on screen more than once. Inside `waitFor` it is therefore
 * retried until the text appears, and then taps once.
 */
const press = (text: string | RegExp) => fireEvent.press(screen.getByText(text));
/**
 * Sorted, so a comparison does not depend on the order in which the store returns documents.
 */
const docIds = async (collection: string) => (await store.getDocs(collection)).map((d) => d.id).sort();

beforeEach(async () => {
  resetPendingQueueForTests();
  await AsyncStorage.clear();
  // Puts back the Alert.alert spies that tests install, so a silenced alert does not carry over
  // into the next test.
  jest.restoreAllMocks();
});
afterEach(() => resetScreenStore());

describe('hub: role, launch page and events', () => {
  it('shows guests the live results and staff the command center, from the own profile', async () => {
    open({ as: 'racer' });
    expect(await screen.findByText('🏁 LIVE RACE RESULTS')).toBeTruthy();
    expect(screen.getByText('LIVE RESULTS')).toBeTruthy();

    // `screen` follows the latest render, so the queries from here on read the staff hub and not
    // the racer's.
    open({ as: 'staff' });
    expect(await screen.findByText('⚡ LIVE EVENT DASHBOARD')).toBeTruthy();
    expect(screen.getByText('COMMAND CENTER')).toBeTruthy();
    // The light switch.
    expect(screen.getByText('☀️')).toBeTruthy();
    // The switch shows the sun while the dark palette is on, and the moon once light mode is
    // chosen.
    fireEvent(screen.getByLabelText('Light mode'), 'valueChange', true);
    expect(screen.getByText('🌙')).toBeTruthy();
  });

  it('without a live event opens the events list; a picked event becomes the race order', async () => {
    open();
    await screen.findByText('⚡ LIVE EVENT DASHBOARD');
    press('⚡ LIVE EVENT DASHBOARD');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    // Round order, "-" last without a prefix; year or date after the name.
    const rows = ['RD 1: Harbor (2026)', 'RD 2: Lake Marrow (2026)', 'Exhibition - Aug 1'];
    rows.forEach((r) => expect(screen.getByText(r)).toBeTruthy());
    expect(screen.getByText('ARCHIVED')).toBeTruthy();
    expect(screen.getByText('RD 3: Old Bay')).toBeTruthy();

    press('RD 2: Lake Marrow (2026)');
    expect(await screen.findByText('RACE ORDER')).toBeTruthy();
    // Not the live event: back goes to the list.
    press('⬅ BACK');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    // The picked event stays active after going back and home, so the dashboard button now opens
    // its race order and not the list, although no event is live.
    press('🏠 HOME');
    press('⚡ LIVE EVENT DASHBOARD');
    expect(await screen.findByText('RACE ORDER')).toBeTruthy();
    expect(screen.getByText('Lake Marrow')).toBeTruthy();
  });

  it('keeps guests out of the editing tools', async () => {
    // The address opens the list directly, so what guests may not use has to be held back by the
    // view itself and not just by the way to it.
    open({ as: null, url: '/?view=races' });
    expect(await screen.findByText('RD 1: Harbor (2026)')).toBeTruthy();
    expect(screen.queryByText('EDIT')).toBeNull();
    expect(screen.queryByText('ARCHIVED')).toBeNull();
    expect(screen.queryByText('+ NEW EVENT')).toBeNull();
  });

  it('takes the live event once and keeps its copy when the event or the live id changes', async () => {
    open({ docs: seed({ 'settings/config': { liveEventId: 'ev1', isRegistrationOpen: false, registrationOpensAt: null } }) });
    await screen.findByText('COMMAND CENTER');
    // With ev1 live the button skips the events list and opens that event's race order.
    await waitFor(() => press('⚡ LIVE EVENT DASHBOARD'));
    expect(await screen.findByText('Lake Marrow')).toBeTruthy();
    // The live event: back goes home.
    press('⬅ BACK');
    await screen.findByText('COMMAND CENTER');

    // Both writes are made in one `act`, so the hub has taken in the new name and the new live id
    // before the next press. The race order must still show the copy it took at first.
    await act(async () => {
      await store.updateDoc('events/ev1', { name: 'Renamed' });
      await store.updateDoc('settings/config', { liveEventId: 'ev0' });
    });
    press('⚡ LIVE EVENT DASHBOARD');
    expect(await screen.findByText('Lake Marrow')).toBeTruthy();
    // No longer the live event: back goes to the list, which has the new name.
    press('⬅ BACK');
    expect(await screen.findByText('RD 2: Renamed (2026)')).toBeTruthy();
  });

  it('saves a new event under its name-and-year key, and refuses a second event on that key or one without a name', async () => {
    open({ url: '/?view=races' });
    const shown = answerDialogs();
    // Starts from the events list and leaves after pressing save, without waiting for the outcome,
    // so it serves both a save that works and one that is refused.
    const fill = async (round: string, name: string) => {
      fireEvent.press(await screen.findByText('+ NEW EVENT'));
      expect(await screen.findByText('EDITOR')).toBeTruthy();
      // The editor offers the current year. It is replaced by 2026 below, so that the document key
      // stays the same whenever the test runs.
      expect(screen.getByLabelText('YEAR:').props.value).toBe(String(new Date().getFullYear()));
      fireEvent.changeText(screen.getByLabelText('ROUND (e.g. 1 or -):'), round);
      fireEvent.changeText(screen.getByLabelText('NAME / LOCATION:'), name);
      fireEvent.changeText(screen.getByLabelText('PHYSICAL ADDRESS:'), `${round} Shore Rd`);
      fireEvent.changeText(screen.getByLabelText('YEAR:'), '2026');
      press('SAVE TO CLOUD');
    };
    await fill('4', 'Lake X, OR');
    expect(await screen.findByText('EVENTS')).toBeTruthy();

    // Case and punctuation do not count in the key: "Lake X, OR" and "lake x or" both come to
    // lake_x_or, and with the year to lake_x_or_2026. The second save would land on the first
    // event's document, so it is refused with the first event named.
    await fill('5', 'lake x or');
    await waitFor(() => expect(shown.dialogs()).toEqual([['Cannot save', expect.stringContaining('"RD 4: Lake X, OR (2026)" already has this name and year')]]));
    expect(screen.getByText('EDITOR')).toBeTruthy();
    // The refusal left the editor open, so the same form is used again. Two spaces count as no
    // name.
    fireEvent.changeText(screen.getByLabelText('NAME / LOCATION:'), '  ');
    press('SAVE TO CLOUD');
    await waitFor(() => expect(shown.dialogs()[1]).toEqual(['Cannot save', 'Give the event a name.']));

    // Round 4 and the first address are still there, which shows that the refused save wrote
    // nothing over the existing event.
    expect(await store.getDoc('events/lake_x_or_2026')).toMatchObject({ round: '4', name: 'Lake X, OR', address: '4 Shore Rd', archived: false });
    expect(await docIds('events')).toEqual(['ev0', 'ev1', 'evx', 'lake_x_or_2026', 'old']);
  });

  it('edits, archives, restores and deletes an event; a failed write keeps the editor open', async () => {
    open({ url: '/?view=races' });
    // Events are listed in round order, so the first EDIT belongs to Harbor, round 1.
    fireEvent.press((await screen.findAllByText('EDIT'))[0]);
    expect(screen.getByLabelText('NAME / LOCATION:').props.value).toBe('Harbor');
    fireEvent.changeText(screen.getByLabelText('ROUND (e.g. 1 or -):'), '');

    // Only writes to ev0 fail; for anything else the hook returns null and the store works as
    // usual.
    store.setFaultHook((op, path) => (op === 'write' && path === 'events/ev0' ? Object.assign(new Error('Nope.'), { code: 'permission-denied' as const }) : null));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    press('SAVE TO CLOUD');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Cloud Error', 'Nope.', expect.anything(), expect.anything()));
    expect(screen.getByText('EDITOR')).toBeTruthy();
    // The form is not filled in again: what was typed must survive the failed write, so that a
    // second press on save is enough.
    store.setFaultHook(null);

    press('SAVE TO CLOUD');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    // A round left empty is stored as "-", the mark for an event outside the numbered rounds.
    expect(await store.getDoc('events/ev0')).toMatchObject({ round: '-' });

    // Harbor now has round "-" and sorts after the numbered rounds, so the first EDIT is Lake
    // Marrow's, ev1.
    fireEvent.press((await screen.findAllByText('EDIT'))[0]);
    press('ARCHIVE EVENT');
    await waitFor(async () => expect((await store.getDoc('events/ev1'))?.archived).toBe(true));
    // An archived event is listed without its year, which tells this row from the earlier "RD 2:
    // Lake Marrow (2026)".
    expect(await screen.findByText('RD 2: Lake Marrow')).toBeTruthy();
    // Lake Marrow, round 2, comes before Old Bay, round 3, among the archived events. RESTORE
    // opens the editor on the event instead of restoring it at once.
    fireEvent.press(screen.getAllByText('RESTORE')[0]);
    expect(await screen.findByText('UNARCHIVE EVENT')).toBeTruthy();
    expect(screen.getByLabelText('NAME / LOCATION:').props.value).toBe('Lake Marrow');
    // A tap does nothing; only a long press asks.
    press('HOLD TO DELETE PERMANENTLY');
    // The answer has to be set before the long press, because that press is what opens the
    // question.
    answerNext('Delete');
    fireEvent(screen.getByText('HOLD TO DELETE PERMANENTLY'), 'longPress');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    expect(await docIds('events')).not.toContain('ev1');
  });
});

describe('hub: leaving the event editor', () => {
  it('CANCEL closes an untouched editor at once and asks before dropping a typed change', async () => {
    open({ url: '/?view=races' });
    // Dialogs are answered by their title. Keeping the edits comes first, so the typed date can be
    // checked after the question; `shown.answer` changes the reply later on.
    const shown = answerDialogs({ 'Discard changes?': 'Keep editing' });
    fireEvent.press((await screen.findAllByText('EDIT'))[0]);
    press('⬅ CANCEL');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    // Nothing was typed, so leaving must not have asked anything.
    expect(shown.dialogs()).toEqual([]);

    fireEvent.press((await screen.findAllByText('EDIT'))[0]);
    fireEvent.changeText(screen.getByLabelText('DATE:'), 'June 9');
    press('⬅ CANCEL');
    await waitFor(() => expect(shown.dialogs()).toEqual([['Discard changes?', undefined]]));
    // The answer was to keep editing, so the date typed before CANCEL has to be in the field
    // still.
    expect(screen.getByLabelText('DATE:').props.value).toBe('June 9');
    shown.answer('Discard changes?', 'Discard');
    press('⬅ CANCEL');
    expect(await screen.findByText('EVENTS')).toBeTruthy();
    shown.restore();
  });
});

describe('hub: a parent at the lake', () => {
  it('brings a guest to the scores in one tap, saying when none are posted, with the race order one tap away', async () => {
    open({ as: 'racer', docs: seed({ 'settings/config': { liveEventId: 'ev1', isRegistrationOpen: false, registrationOpensAt: null } }) });
    await screen.findByText('LIVE RESULTS');
    await waitFor(() => press('🏁 LIVE RACE RESULTS'));
    // The seed has no results, so the guest lands on an empty scoreboard that says so, not on the
    // race order.
    expect(await screen.findByText('No results posted yet.')).toBeTruthy();
    press('ORDER');
    expect(await screen.findByText('RACE ORDER')).toBeTruthy();
  });

  it('remembers the light palette across a reopen of the hub', async () => {
    open({ as: 'racer' });
    await screen.findByText('LIVE RESULTS');
    expect(screen.getByLabelText('Light mode').props.value).toBe(false);
    fireEvent(screen.getByLabelText('Light mode'), 'valueChange', true);
    // The choice is written in the background. Waiting for it here keeps the second hub from
    // starting before there is anything to read.
    await waitFor(async () => expect(await AsyncStorage.getItem('spraymark_light_mode')).toBe('1'));

    resetScreenStore();
    open({ as: 'racer' });
    await screen.findByText('LIVE RESULTS');
    // The hub starts dark and turns light once the stored choice has been read, so the first look
    // may come too early.
    await waitFor(() => expect(screen.getByLabelText('Light mode').props.value).toBe(true));
  });
});

describe('hub: connection and results waiting on the phone', () => {
  it('shows the results waiting while offline and sends them when the connection comes back, without a racing screen', async () => {
    // A result left by an earlier session. Its pendingId becomes the id of the document it is sent
    // to, results/mleft1, so sending it again would write the same document and not a second one.
    const left = { eventId: 'ev1', class: 'Pro Ski', motoNum: 1, racerResults: [], pendingId: 'mleft1' };
    await AsyncStorage.setItem(PENDING_KEY, JSON.stringify([left]));
    open();
    store.setOnline(false);
    // Writes fail as well as the connection being reported down, so the waiting result cannot slip
    // out before the banner is checked.
    store.setFaultHook((op) => (op === 'write' ? Object.assign(new Error('down'), { code: 'unavailable' as const }) : null));
    expect(await screen.findByText('OFFLINE — 1 result waiting')).toBeTruthy();
    expect(await store.getDoc('results/mleft1')).toBeNull();

    // The hook is cleared before going online, because the reconnect is what starts the sending
    // and that write has to succeed.
    store.setFaultHook(null);
    act(() => store.setOnline(true));
    await waitFor(() => expect(screen.queryByText(/result waiting/)).toBeNull());
    expect(await store.getDoc('results/mleft1')).toMatchObject({ class: 'Pro Ski', motoNum: 1 });
    // A queue that has been sent in full removes its key; it does not leave an empty list behind.
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();

    // With nothing waiting, the banner says only that the phone is offline.
    act(() => store.setOnline(false));
    expect(await screen.findByText('OFFLINE')).toBeTruthy();
  });
});

describe('hub: views by address', () => {
  // Each row is a role, an address and a text that only the expected view would satisfy. A racer
  // asking for a staff view lands on the launch page. No event is live or picked here, so staff
  // are asked to select one for reports and get the events list in place of a race order.
  it.each([
    ['racer', '/?view=racing', 'LIVE RESULTS'],
    ['racer', '/?view=reports', 'LIVE RESULTS'],
    ['staff', '/?view=reports', 'SELECT EVENT'],
    ['staff', '/?view=edit_event', 'EDITOR'],
    ['staff', '/?view=classes', 'EVENTS'],
    ['staff', '/?view=nothing_here', '🏠 HOME'],
  ] as const)('%s at %s sees %s', async (as, url, text) => {
    open({ as, url });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('hub: race order', () => {
  // The seed with ev1 live, so one press from the launch page leads to its race order.
  const raceDocs = (extra: Record<string, DocData> = {}) =>
    seed({
      'settings/config': { liveEventId: 'ev1', isRegistrationOpen: false, registrationOpensAt: null },
      ...extra,
    });

  // Opens the hub and walks to the race order in the given role. The launch heading is awaited
  // first, since it shows that the role is known; the pattern then matches the button of either
  // role.
  async function openOrder(docs = raceDocs(), as: 'staff' | 'racer' = 'staff') {
    open({ docs, as });
    await screen.findByText(as === 'staff' ? 'COMMAND CENTER' : 'LIVE RESULTS');
    await waitFor(() => press(/LIVE (EVENT DASHBOARD|RACE RESULTS)/));
    // A guest lands on the scores; the race order is the header's other side.
    if (as === 'racer') fireEvent.press(await screen.findByText('ORDER'));
    await screen.findByText('RACE ORDER');
  }

  // Label, order and merged classes of each race, sorted by order because the stored documents
  // come in no promised sequence.
  const orders = async () =>
    (await store.getDocs('event_classes')).map((d) => [d.label, d.order, d.combinedWith]).sort((a, b) => Number(a[1]) - Number(b[1]));

  it('auto-builds from finalized classes, adds a class by chip, moves, merges and splits', async () => {
    await openOrder();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    press('⚡ AUTO-BUILD');
    expect(alert).toHaveBeenCalledWith('Success', 'Schedule built from Ledger classes!', expect.anything(), expect.anything());
    expect(await screen.findByText('#2 Pro Ski')).toBeTruthy();
    // Orders count from 0 while the screen counts from 1, so Pro Ski at order 1 is shown as #2.
    expect(await orders()).toEqual([
      ['Vet Ski', 0, []],
      ['Pro Ski', 1, []],
    ]);
    // Only r1 entered Vet Ski, so that race lists one racer. Pro Ski lists r1 as well as r2, since
    // a racer appears in each class entered.
    expect(screen.getByText('#7 Racer r1')).toBeTruthy();
    expect(screen.getByText('#7 Racer r1  •  #12 Racer r2')).toBeTruthy();

    // Novice is entered only by an unfinalized racer: no race, but its chip.
    press('+ Novice');
    expect(await screen.findByText('#3 Novice')).toBeTruthy();
    expect(screen.getByText('No racers registered yet.')).toBeTruthy();

    // Moving up trades places with the race above: Novice goes from 2 to 1 and Pro Ski from 1 to
    // 2.
    fireEvent.press(screen.getByLabelText('Move Novice up'));
    expect(await screen.findByText('#2 Novice')).toBeTruthy();
    expect(await orders()).toEqual([
      ['Vet Ski', 0, []],
      ['Novice', 1, []],
      ['Pro Ski', 2, []],
    ]);

    answerNext('Merge');
    // Each race's button takes in the race below it, so the second MERGE, on race #2, brings in
    // race #3.
    fireEvent.press(screen.getAllByText('MERGE')[1]);
    expect(await screen.findByText('#2 Novice + Pro Ski')).toBeTruthy();
    // In a merged race each racer carries the class in brackets. Novice has no finalized racer, so
    // only Pro Ski entries show.
    expect(screen.getByText('#7 Racer r1 (Pro Ski)  •  #12 Racer r2 (Pro Ski)')).toBeTruthy();
    expect(Alert.alert).toHaveBeenLastCalledWith('Merge Heats', 'Combine Race #3 into Race #2?', expect.anything(), expect.anything());

    press('SPLIT');
    expect(await screen.findByText('#3 Pro Ski')).toBeTruthy();
    // The class split off becomes a race of its own half a step after the one it left, at 1 + 0.5
    // = 1.5. That puts it ahead of a race at order 2 without renumbering any other.
    expect(await orders()).toEqual([
      ['Vet Ski', 0, []],
      ['Novice', 1, []],
      ['Pro Ski', 1.5, []],
    ]);
  });

  it('never offers or adds a second race for a class already in one', async () => {
    await openOrder(
      raceDocs({
        'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0, combinedWith: [] },
        'event_classes/b': { raceId: 'ev1', label: 'Pro Ski', order: 1, combinedWith: [] },
      }),
    );
    expect(screen.getByText('+ Novice')).toBeTruthy();
    answerNext('Merge');
    // `press` accepts a single match only, so this also shows that the last of the two races
    // offers no MERGE: there is nothing below it.
    press('MERGE');
    expect(await screen.findByText('#1 Vet Ski + Pro Ski')).toBeTruthy();
    // The merged class runs in race #1: no chip makes it a race of its own.
    expect(screen.queryByText('+ Pro Ski')).toBeNull();
    expect(screen.queryByText('+ Vet Ski')).toBeNull();

    // A chip tapped twice before the list shows the new race adds it once.
    const chip = screen.getByText('+ Novice');
    fireEvent.press(chip);
    fireEvent.press(chip);
    expect(await screen.findByText('#2 Novice')).toBeTruthy();
    expect(screen.queryByText('+ Novice')).toBeNull();
    // The merge removed Pro Ski's own document, and the double tap left a single Novice.
    expect((await orders()).map((o) => o[0])).toEqual(['Vet Ski', 'Novice']);
  });

  it('flags a class left in two races, and splitting it off one race only takes it out', async () => {
    await openOrder(
      raceDocs({
        'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0, combinedWith: ['Pro Ski'] },
        'event_classes/b': { raceId: 'ev1', label: 'Pro Ski', order: 1, combinedWith: [] },
      }),
    );
    expect(screen.getByText('⚠ Pro Ski is also in Race #2')).toBeTruthy();
    expect(screen.getByText('⚠ Pro Ski is also in Race #1')).toBeTruthy();
    // Pro Ski already has race #2, so the split must not create a third one at order 0.5; it only
    // leaves the first race's list.
    press('SPLIT');
    expect(await screen.findByText('#1 Vet Ski')).toBeTruthy();
    expect(screen.queryByText(/is also in Race/)).toBeNull();
    expect(await orders()).toEqual([
      ['Vet Ski', 0, []],
      ['Pro Ski', 1, []],
    ]);
  });

  it('badges posted motos, offers no DEL for them, and lets guests only read', async () => {
    const docs = raceDocs({
      'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0, combinedWith: ['Pro Ski'] },
      'event_classes/b': { raceId: 'ev1', label: 'Novice', order: 1, combinedWith: [] },
      'results/m2': { eventId: 'ev1', class: 'Pro Ski', motoNum: 2, racerResults: [] },
      'results/m1': { eventId: 'ev1', class: 'Vet Ski', motoNum: 1, racerResults: [] },
    });
    await openOrder(docs);
    // The badge gathers the motos of all classes in the race, M1 from Vet Ski and M2 from Pro Ski,
    // in number order although M2 is seeded first.
    expect(screen.getByText('M1 M2')).toBeTruthy();
    // One button for two races: it is Novice's, the race without results.
    expect(screen.getAllByText('DEL')).toHaveLength(1);
    const shown = answerDialogs({ 'Delete race?': 'Cancel' });
    press('DEL');
    await waitFor(() => expect(shown.dialogs()).toEqual([['Delete race?', '#2 Novice leaves the race order.']]));
    // Cancelling the question must leave both races in the store.
    expect(await docIds('event_classes')).toEqual(['a', 'b']);
    shown.answer('Delete race?', 'Delete');
    press('DEL');
    await waitFor(async () => expect(await docIds('event_classes')).toEqual(['a']));
    shown.restore();

    await openOrder(docs, 'racer');
    expect(screen.queryByText('⚡ AUTO-BUILD')).toBeNull();
    expect(screen.queryByText('MERGE')).toBeNull();
    expect(screen.queryByText('+ Novice')).toBeNull();
    // For a racer a press on a race leads to the scoreboard, where for staff it opens the racing
    // screen.
    press('#1 Vet Ski + Pro Ski');
    expect(await screen.findByText('EVENT SCOREBOARD')).toBeTruthy();
  });

  it('starts a race with a fresh roster, resumes it with its counts, and replaces it for another race only when told', async () => {
    const docs = raceDocs({
      'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0, combinedWith: ['Pro Ski'] },
      'event_classes/b': { raceId: 'ev1', label: 'Novice', order: 1, combinedWith: [] },
    });
    await openOrder(docs);
    press('#1 Vet Ski + Pro Ski');
    expect(await screen.findByText('probe racing Vet Ski+Pro Ski live=false event=ev1')).toBeTruthy();
    // The roster has an entry for each racer and class, not for each racer: r1 runs in both
    // classes and is counted twice, under separate ids.
    expect(screen.getByText('r1_Vet Ski:0 r1_Pro Ski:0 r2_Pro Ski:0')).toBeTruthy();
    press('probe lap');
    press('probe exit');
    // The same race again, so the lap counted before leaving has to be there and no fresh roster
    // is built.
    fireEvent.press(await screen.findByText('#1 Vet Ski + Pro Ski'));
    expect(await screen.findByText('r1_Vet Ski:1 r1_Pro Ski:0 r2_Pro Ski:0')).toBeTruthy();
    press('probe exit');
    expect(await screen.findByText('● IN PROGRESS · 1 laps')).toBeTruthy();
    // Opening another race would drop the counted lap, so the hub asks first. The first answer
    // keeps the race.
    const shown = answerDialogs({ 'Race in progress': 'Keep' });
    press('#2 Novice');
    await waitFor(() =>
      expect(shown.dialogs()).toEqual([['Race in progress', '#1 Vet Ski + Pro Ski has 1 lap counted. Opening #2 Novice throws them away.']]),
    );
    expect(screen.getByText('● IN PROGRESS · 1 laps')).toBeTruthy();
    shown.answer('Race in progress', 'Discard and open');
    press('#2 Novice');
    // The new race starts on its own roster and not live; nothing of the race that was thrown away
    // may remain.
    expect(await screen.findByText('probe racing Novice+ live=false event=ev1')).toBeTruthy();
    shown.restore();
    expect(screen.queryByText(/r1_Vet Ski/)).toBeNull();
  });

  it('does not resume a race of another event that has the same class', async () => {
    // Both events have a Pro Ski race at the same order, so only the event tells them apart. r9 is
    // registered in ev0 alone, which makes its roster easy to recognize.
    const docs = raceDocs({
      'event_classes/a': { raceId: 'ev1', label: 'Pro Ski', order: 0, combinedWith: [] },
      'event_classes/z': { raceId: 'ev0', label: 'Pro Ski', order: 0, combinedWith: [] },
      'registrations/r9': reg('r9', ['Pro Ski'], '55', { eventId: 'ev0', raceId: 'ev0' }),
    });
    await openOrder(docs);
    press('#1 Pro Ski');
    fireEvent.press(await screen.findByText('probe lap'));
    press('probe exit');
    // The live event's race order goes back home.
    fireEvent.press(await screen.findByText('⬅ BACK'));
    fireEvent.press(await screen.findByText('📅 MANAGE ALL EVENTS'));
    press('RD 1: Harbor (2026)');
    fireEvent.press(await screen.findByText('#1 Pro Ski'));
    expect(await screen.findByText('probe racing Pro Ski+ live=false event=ev0')).toBeTruthy();
    // Had the race of ev1 been resumed, the roster would show r1 with one lap and r2, in place of
    // r9 at zero.
    expect(screen.getByText('r9_Pro Ski:0')).toBeTruthy();
  });

  it('brings the race being scored back after the hub is closed, in the racing view', async () => {
    const docs = raceDocs({ 'event_classes/a': { raceId: 'ev1', label: 'Pro Ski', order: 0, combinedWith: [] } });
    await openOrder(docs);
    press('#1 Pro Ski');
    await screen.findByText(/probe racing/);
    // Going live before the lap means that two things have to come back later, the live flag and
    // the count.
    press('probe start');
    press('probe lap');
    // The race state is saved in the background. Opening the second hub before the lap is stored
    // would bring back an older state.
    await waitFor(async () => {
      const kept = JSON.parse((await AsyncStorage.getItem(RACE_STATE_KEY)) ?? '{}');
      expect(kept.roster?.[0]?.laps).toBe(1);
    });

    // Nothing is pressed after this: the hub has to find the stored race and open the racing view
    // by itself.
    open({ docs });
    expect(await screen.findByText('probe racing Pro Ski+ live=true event=ev1')).toBeTruthy();
    expect(screen.getByText('r1_Pro Ski:1 r2_Pro Ski:0')).toBeTruthy();
  });
});

describe('hub: scoreboard and lap sheet', () => {
  const entry = (dbId: string, pos: number | 'DNS', pts: number, laps: number, over: Partial<RacerResult> = {}) => racerResult(dbId, { pos, pts, laps, ...over });
  // One race runs Vet Ski and Pro Ski together, but only Pro Ski has a posted moto. It is a
  // function, so each test seeds its own copy of the documents.
  const docs = () =>
    seed({
      'settings/config': { liveEventId: 'ev1', isRegistrationOpen: false, registrationOpensAt: null },
      'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0, combinedWith: ['Pro Ski'] },
      'event_classes/b': { raceId: 'ev1', label: 'Novice', order: 1, combinedWith: [] },
      'results/p1': {
        eventId: 'ev1',
        class: 'Pro Ski',
        motoNum: 1,
        racerResults: [entry('r2', 1, 60, 3, { boat: '12' }), entry('r1', 2, 53, 2, { boat: '7', missedJoker: true, penaltyCount: 1, penaltyLaps: [2] })],
      },
    });

  it('shows the class cards with places, score texts and totals, and the lap sheet with the merge bar', async () => {
    open({ docs: docs() });
    await screen.findByText('COMMAND CENTER');
    await waitFor(() => press('⚡ LIVE EVENT DASHBOARD'));
    fireEvent.press(await screen.findByText('RESULTS'));
    expect(await screen.findByText('🏆 Pro Ski')).toBeTruthy();
    // Vet Ski shares the race but has no result, and cards are made for classes with results only.
    expect(screen.queryByText('🏆 Vet Ski')).toBeNull();
    expect(screen.getByText('1. #12 Racer r2')).toBeTruthy();
    expect(screen.getByText('2. #7 Racer r1')).toBeTruthy();
    // The score text puts the points first, then the card for a missed joker, then the number of
    // penalties: 53, one missed joker, one penalty.
    expect(screen.getByText('53 🃏 (1P)')).toBeTruthy();

    press('🏆 Pro Ski');
    expect(await screen.findByText('Pro Ski LAPS')).toBeTruthy();
    expect(screen.getByText('MOTO 1')).toBeTruthy();
    // The penalized racer is marked in two places on the lap sheet, with a warning sign in one and
    // with the laps taken off in the other.
    expect(screen.getByText('#7 Racer r1 ⚠️')).toBeTruthy();
    expect(screen.getByText('#7 Racer r1 (-1L)')).toBeTruthy();
    expect(screen.getByText('Combined: Vet Ski + Pro Ski')).toBeTruthy();

    answerNext('Merge');
    press('MERGE ↓');
    // The question names the class whose lap sheet is open, although the race is stored under Vet
    // Ski. The merge has to find the race that carries the class and add the next one to it.
    expect(Alert.alert).toHaveBeenLastCalledWith('Merge Heats', 'Combine next class into Pro Ski?', expect.anything(), expect.anything());
    await waitFor(async () => expect(await docIds('event_classes')).toEqual(['a']));
    // Novice goes to the end of the merged classes, and its own race document is gone.
    expect(await store.getDoc('event_classes/a')).toMatchObject({ combinedWith: ['Pro Ski', 'Novice'] });
    press('SPLIT');
    // Only the number of races is checked, because the race made by the split gets a new document.
    await waitFor(async () => expect(await docIds('event_classes')).toHaveLength(2));
    press('⬅ BACK');
    expect(await screen.findByText('EVENT SCOREBOARD')).toBeTruthy();
  });

  it('shows guests the same scoreboard and the lap sheet without the merge bar', async () => {
    open({ docs: docs(), as: null });
    await screen.findByText('LIVE RESULTS');
    await waitFor(() => press('🏁 LIVE RACE RESULTS'));
    expect(await screen.findByText('EVENT SCOREBOARD')).toBeTruthy();
    expect(screen.queryByText('No results posted yet.')).toBeNull();
    // The legend explains the signs used in the score texts, which guests see in the same form as
    // staff.
    expect(screen.getByText('🃏 missed the joker · (1P) penalties · DNS did not start')).toBeTruthy();
    fireEvent.press(await screen.findByText('🏆 Pro Ski'));
    expect(await screen.findByText('Pro Ski LAPS')).toBeTruthy();
    expect(screen.queryByText('MERGE ↓')).toBeNull();
    expect(screen.queryByText('SPLIT')).toBeNull();
  });
});

describe('hub: reports and prints', () => {
  // Returns the very mock functions the app's code calls, so their recorded calls can be read
  // here.
  const printToFile = () => jest.requireMock<{ printToFileAsync: jest.Mock }>('expo-print').printToFileAsync;
  const shared = () => jest.requireMock<{ shareAsync: jest.Mock }>('expo-sharing').shareAsync;
  /** The heading of the page handed on last, and its orientation. */
  const lastPage = () => {
    // The page and its paper size as they reached the print service. The orientation is judged by
    // size, since `sharePdf` swaps the sides for landscape: 612 by 792 becomes 792 by 612.
    const { html, width, height } = printToFile().mock.calls.at(-1)[0] as { html: string; width: number; height: number };
    // The lap chart has a header of its own in place of the report header, so its title is looked
    // for when there is no report heading. That title keeps its inner tags, as in `<b>Lake
    // Marrow</b> — Pro Ski`.
    return { title: /<h1 class="title">([^<]*)</.exec(html)?.[1] ?? /<p class="lap-title">(.*?)<\/p>/.exec(html)?.[1], landscape: width > height, html };
  };
  // Pro Ski is listed before Vet Ski but has the higher order, so a lineup printed in document
  // order would be wrong.
  const docs = () =>
    seed({
      'settings/config': { liveEventId: 'ev1', isRegistrationOpen: false, registrationOpensAt: null },
      'event_classes/b': { raceId: 'ev1', label: 'Pro Ski', order: 1 },
      'event_classes/a': { raceId: 'ev1', label: 'Vet Ski', order: 0 },
      'results/p1': { eventId: 'ev1', class: 'Pro Ski', motoNum: 1, racerResults: [{ dbId: 'r2', boat: '12', pos: 1, pts: 60, laps: 2, lapHistory: [1, 2] }] },
    });

  beforeEach(() => {
    // Recorded calls last from one test to the next and the tests below count them. Clearing drops
    // the calls and keeps the mocked answers.
    printToFile().mockClear();
    shared().mockClear();
  });

  it('staff reach the reports by address for the active event, and back goes home', async () => {
    // No event was picked by hand, so the reports have to take the live one as the active event.
    open({ docs: docs(), url: '/?view=reports' });
    expect(await screen.findByText('RUNNING REPORTS FOR')).toBeTruthy();
    expect(await screen.findByText('Lake Marrow')).toBeTruthy();
    press('⬅ BACK');
    expect(await screen.findByText('COMMAND CENTER')).toBeTruthy();
  });

  it('shares the lineup, the results and the lap chart of the active event', async () => {
    open({ docs: docs() });
    await screen.findByText('COMMAND CENTER');
    await waitFor(() => press('⚡ LIVE EVENT DASHBOARD'));
    await screen.findByText('📄 SHARE ORDER');
    press('📄 SHARE ORDER');
    // Sharing comes after the PDF has been written, so once it was called `lastPage` has the page
    // to read.
    await waitFor(() => expect(shared()).toHaveBeenCalledTimes(1));
    expect(lastPage()).toMatchObject({ title: 'OFFICIAL STARTING LINEUP', landscape: false });
    // Races in running order, whatever order they came in.
    expect(lastPage().html.indexOf('RACE 1: Vet Ski')).toBeLessThan(lastPage().html.indexOf('RACE 2: Pro Ski'));

    press('RESULTS');
    await screen.findByText('📄 SHARE RESULTS');
    press('📄 SHARE RESULTS');
    await waitFor(() => expect(shared()).toHaveBeenCalledTimes(2));
    expect(lastPage().title).toBe('OFFICIAL RACE RESULTS');

    press('🏆 Pro Ski');
    await screen.findByText('📄 SHARE LAPS');
    press('📄 SHARE LAPS');
    await waitFor(() => expect(shared()).toHaveBeenCalledTimes(3));
    // The lap chart is the landscape page of the three.
    expect(lastPage()).toMatchObject({ title: '<b>Lake Marrow</b> — Pro Ski', landscape: true });
    expect(shared()).toHaveBeenLastCalledWith('file:///page.pdf', expect.objectContaining({ mimeType: 'application/pdf' }));
  });

  it('a failing print service says "PDF Error" and the hub stays in its view', async () => {
    // Only the next call fails. It is set before the hub opens, and the first share then uses it
    // up.
    printToFile().mockRejectedValueOnce(new Error('no pdf'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    open({ docs: docs() });
    await screen.findByText('COMMAND CENTER');
    await waitFor(() => press('⚡ LIVE EVENT DASHBOARD'));
    await screen.findByText('📄 SHARE ORDER');
    press('📄 SHARE ORDER');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('PDF Error', 'Could not generate PDF.', expect.anything(), expect.anything()));
    // The failure is reported in a dialog only; the race order is still on screen and can be
    // shared again.
    expect(screen.getByText('RACE ORDER')).toBeTruthy();
  });
});
