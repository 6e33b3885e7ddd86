/*
 * Drives the racing screen from roster set-up to posting, inside a small hub that owns the reducer
 * state and feeds it fixed event data. Presses go through the screen, change the hub's state and
 * reach a memory store; after each hub render an effect copies that state into a module variable
 * the tests read. Store, storage, alerts and that variable are set afresh before each test, since
 * they are shared at module level. Another phone is played by writing its documents straight to
 * the store, and a dialog is answered by calling the recorded button's handler.
 */
import { useEffect, useRef } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StoreError } from '../store/errors';
import { Timestamp } from '../store/timestamp';
import { liveRaceId } from './liveRace/types';
import { setStoreForTests } from '../store/handle';
import { createMemoryStore, type MemoryStore } from '../store/memory';
import type { MotoResult, WithId } from '../store/types';
import { PENDING_KEY, resetPendingQueueForTests } from './pendingQueue';
import { RacingScreen } from './RacingScreen';
import type { RaceRegistration, RosterEntry } from './roster';
import { HubProvider, useHubReducer } from './hub/HubContext';
import { initialHubState, type HubState } from './hub/state';
import type { HubData } from './hub/useHubData';

// Jest lifts these mocks above the imports, so the factory fetches the package's own in-memory
// mock with requireActual instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/log', () => ({ logError: jest.fn(), logInfo: jest.fn() }));
// Each call returns a resolved promise, as the real module's functions do. The style names are
// plain strings, so the scoring test can compare the recorded arguments directly.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Its id ties the data together: the registrations, the posted results and the live race id below
 * all carry 'ev'.
 */
const EVENT = { id: 'ev', round: '1', name: 'Lake X', location: 'Lake X', date: '', address: '', year: '2026' };

/**
 * Ann is entered in both combined classes, so she gives two roster entries; Bo gives one; Cy is in
 * neither, which leaves him as the racer to be added by hand.
 */
const REGS: RaceRegistration[] = [
  { id: 'r1', eventId: 'ev', raceId: 'ev', isFinalized: true, racerName: 'Ann Lee', boatNumber: '12', races: ['Pro', 'Vet'] },
  { id: 'r2', eventId: 'ev', raceId: 'ev', isFinalized: true, racerName: 'Bo Kim', boatNumber: '3', races: ['Pro'] },
  { id: 'r3', eventId: 'ev', raceId: 'ev', isFinalized: true, racerName: 'Cy Dee', boatNumber: '40', races: ['Novice'] },
];

/**
 * Moto 1 is taken in both classes, so the selector shows it as completed and a live race started
 * here is moto 2.
 */
const POSTED: WithId<MotoResult>[] = [
  { id: 'old', eventId: 'ev', class: 'Pro', motoNum: 1, racerResults: [] },
  { id: 'old2', eventId: 'ev', class: 'Vet', motoNum: 1, racerResults: [] },
];

/**
 * The latest hub state as the tests see it, plus a running count of exits. It is replaced before
 * each test, so it must be read after the action being checked.
 */
let hub: { roster: RosterEntry[]; live: boolean; combined: string[]; exits: number; shared: HubState['shared'] };

/**
 * Puts the racing screen in a provider with real reducer state. Registrations come from the prop
 * and not from the store, so what a test writes to a registration document does not flow back into
 * the screen's data.
 */
function Hub({ registrations }: { registrations: RaceRegistration[] }) {
  // Starts in a combined Pro and Vet race with `restored` already true, so a test can act from the
  // first render without dispatching a restore.
  const { state, holder } = useHubReducer(() => ({
    ...initialHubState(),
    view: 'racing' as const,
    activeEvent: EVENT,
    activeRaceClass: 'Pro',
    combinedClasses: ['Vet'],
    restored: true,
  }));
  const data: HubData = { events: [EVENT], eventClasses: [], registrations, savedResults: POSTED, masterRacers: [], masterClasses: [], liveEventId: 'ev', liveRaces: [] };
  // Leaving the screen is the hub switching back to the race order.
  const view = useRef(state.view);
  // No dependency list: it runs after every render of the hub, so `hub` never lags behind the
  // state last rendered.
  useEffect(() => {
    hub.roster = state.roster;
    hub.live = state.isRaceLive;
    hub.combined = state.combinedClasses;
    hub.shared = state.shared;
    // Counts the change into 'classes', not the time spent there. Comparing with the previous view
    // keeps later renders in that view from raising the count again.
    if (state.view === 'classes' && view.current !== 'classes') hub.exits++;
    view.current = state.view;
  });
  // The racing screen stays mounted after an exit, because every view but 'moto_selector' maps to
  // 'racing'. Assertions made after leaving still run against a mounted tree.
  return (
    <HubProvider holder={holder} data={data} role="admin" store={store}>
      <RacingScreen mode={state.view === 'moto_selector' ? 'moto_selector' : 'racing'} />
    </HubProvider>
  );
}

/**
 * Assigned in beforeEach; `Hub` and `theirTap` read it when they run, so each test gets its own
 * store.
 */
let store: MemoryStore;
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(async () => {
  // The queue module outlives a single test, so its state is reset along with the storage it
  // writes to.
  resetPendingQueueForTests();
  await AsyncStorage.clear();
  store = createMemoryStore({ users: [{ uid: 'u1', email: 'ann@example.com', password: 'secret123' }], signedIn: 'u1' });
  // The id goes into the document path and is left out of the data. These documents are what the
  // edits, notes, additions and removals are checked against.
  for (const { id, ...data } of REGS) await store.setDoc(`registrations/${id}`, data);
  // Code that takes the store from the handle must get the same one the provider is given, or
  // writes and checks would go to different stores.
  setStoreForTests(store);
  hub = { roster: [], live: false, combined: [], exits: 0, shared: null };
  alerts = [];
  // Records the dialog without showing or answering it. Nothing behind a button happens until a
  // test calls that button's onPress.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});

afterEach(() => {
  setStoreForTests(null);
  jest.restoreAllMocks();
});

/**
 * Reads the raw child of the text element, so the result is a number and is compared with 1, not
 * '1'.
 */
const laps = (id: string) => screen.getByTestId(`laps-${id}`).props.children;
/**
 * getByText throws unless exactly one element matches, so each press also checks that the button
 * is there and is unique.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

describe('RacingScreen', () => {
  it('sets up, scores and posts a combined race', async () => {
    render(<Hub registrations={REGS} />);
    expect(screen.getByText('Pro\nVet')).toBeTruthy();
    expect(screen.queryByText('# SORT')).toBeNull();

    press('🔄 PULL CHECK-INS');
    // One entry per registration and class, with the id made of both: r1 in Pro and Vet gives
    // r1_Pro and r1_Vet. r3 is in Novice and stays out.
    expect(hub.roster.map((e) => e.rosterId)).toEqual(['r1_Pro', 'r1_Vet', 'r2_Pro']);
    press('# SORT');
    // The sort is by number, 3 before 12; as text, '12' would come first and the order would not
    // change.
    expect(hub.roster.map((e) => e.rosterId)).toEqual(['r2_Pro', 'r1_Pro', 'r1_Vet']);

    // A corrected ski number reaches the registration when editing ends.
    fireEvent.changeText(screen.getByTestId('boat-r2_Pro'), ' 3b ');
    // While typing, letters are raised but the spaces stay. Trimming shows up in the saved value,
    // where ' 3B ' has become '3B' in both number fields.
    expect(hub.roster[0].boat).toBe(' 3B ');
    fireEvent(screen.getByTestId('boat-r2_Pro'), 'blur');
    await waitFor(async () => expect(await store.getDoc('registrations/r2')).toMatchObject({ boatNumber: '3B', boat: '3B' }));
    fireEvent.changeText(screen.getByTestId('note-r1_Vet'), 'red vest');
    fireEvent(screen.getByTestId('note-r1_Vet'), 'blur');
    // Notes are kept per class, so Ann's Vet note leaves her Pro entry without one.
    await waitFor(async () => expect((await store.getDoc('registrations/r1'))?.spotterNotes).toEqual({ Vet: 'red vest' }));

    // Ann rides one ski in both classes: link her Vet entry so one pass counts twice.
    fireEvent.press(screen.getByTestId('link-r1_Vet'));
    expect(screen.getByText('LINKED')).toBeTruthy();
    press('🟢 START');
    // How the phones share the race is asked first.
    expect(screen.getByText('split the field')).toBeTruthy();
    press('both count all');
    expect(await screen.findByText('🔴 LIVE')).toBeTruthy();
    expect(screen.queryByText('# SORT')).toBeNull();
    // Live, a note is text until tapped; leaving the field saves it as in set-up.
    expect(screen.getByText('red vest')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add spotter note #3B'));
    fireEvent.changeText(screen.getByTestId('note-r2_Pro'), 'blue cap');
    fireEvent(screen.getByTestId('note-r2_Pro'), 'blur');
    expect(screen.getByText('blue cap')).toBeTruthy();
    await waitFor(async () => expect((await store.getDoc('registrations/r2'))?.spotterNotes).toEqual({ Pro: 'blue cap' }));

    fireEvent.press(screen.getByTestId('lap-r1_Vet'));
    // Presses on one phone are separate laps however close together: Bo goes to 2, the long press
    // takes him to 1, and the next press brings him back to 2.
    fireEvent.press(screen.getByTestId('lap-r2_Pro'));
    fireEvent.press(screen.getByTestId('lap-r2_Pro'));
    fireEvent(screen.getByTestId('lap-r2_Pro'), 'longPress'); // undo one
    fireEvent.press(screen.getByTestId('lap-r2_Pro'));
    fireEvent.press(screen.getByTestId('penalty-r2_Pro'));
    // The joker marked on the linked entry counts for its partner too.
    fireEvent.press(screen.getByTestId('joker-r1_Vet'));
    // Ann's Pro entry was never pressed; its 1 comes through the link from the press on her Vet
    // entry.
    expect([laps('r1_Pro'), laps('r1_Vet'), laps('r2_Pro')]).toEqual([1, 1, 2]);
    const feel = jest.requireMock<Record<string, jest.Mock>>('expo-haptics');
    // These are full lists of calls. Four lap presses give 'medium' and the undo gives 'light',
    // the penalty gives the one warning and the joker the one selection tick. The linked press
    // counts two laps but is felt once.
    expect([feel.impactAsync.mock.calls.map((c) => c[0]), feel.notificationAsync.mock.calls, feel.selectionAsync.mock.calls.length]).toEqual([
      ['medium', 'medium', 'medium', 'light', 'medium'],
      [['warning']],
      1,
    ]);
    // The one who just passed is at the bottom of the live list.
    expect(screen.getAllByTestId(/^row-/).map((r) => r.props.testID)).toEqual(['row-r1_Pro', 'row-r1_Vet', 'row-r2_Pro']);

    press('FINISH');
    expect(screen.getByText('MOTO 1 (COMPLETED)')).toBeTruthy();
    press('MOTO 2');
    await waitFor(() => expect(alerts).toHaveLength(1));
    const dialog = alerts[0];
    expect(dialog.title).toBe('Confirm & Post');
    // Lap count alone does not set the order: Ann is first with 1 lap against Bo's 2. The joker
    // sign stands beside Bo, for whom no joker was pressed, and not beside Ann, whose joker was
    // pressed on her linked Vet entry.
    expect(dialog.message).toBe('🏁 Pro (M2)\n1. #12 Ann\n2. #3B Bo [🃏] (1P)\n\n🏁 Vet (M2)\n1. #12 Ann\n');
    expect(dialog.buttons?.map((b) => b.text)).toEqual(['EDIT', 'POST RESULTS']);

    // Index 1 is POST RESULTS, as the line above has just checked. The act call lets the handler's
    // promises settle before the hub is read.
    await act(async () => dialog.buttons?.[1].onPress?.());
    expect(hub).toMatchObject({ roster: [], live: false, combined: [], exits: 1 });
    // Posted results pass through the queue on the phone, so the store is read once the stored
    // queue is gone.
    await waitFor(async () => expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull());
    // Sorted by class so that the check does not depend on the order in which the store returns
    // documents.
    const results = (await store.getDocs('results')).sort((a, b) => String(a.class).localeCompare(String(b.class)));
    expect(results.map((r) => [r.class, r.motoNum, (r.racerResults as { dbId: string; pos: unknown }[]).map((x) => [x.dbId, x.pos])])).toEqual([
      ['Pro', 2, [['r1', 1], ['r2', 2]]],
      ['Vet', 2, [['r1', 1]]],
    ]);
  });

  it('adds a racer from the scroller only once the registration is entered in the class', async () => {
    render(<Hub registrations={REGS} />);
    press('🔄 PULL CHECK-INS');
    // Only the racer without any entry is offered.
    expect(screen.queryByTestId('add-r1')).toBeNull();
    // Fails writes while reads go on working, so the registration can be read but not changed.
    store.setFaultHook((op) => (op === 'write' ? new StoreError('unavailable', 'down') : null));
    fireEvent.press(screen.getByTestId('add-r3'));
    // Lets the failed write settle first. Without this the next check could pass merely because
    // the answer had not come back yet.
    await act(async () => {});
    expect(hub.roster.some((e) => e.regId === 'r3')).toBe(false);

    store.setFaultHook(null);
    fireEvent.press(screen.getByTestId('add-r3'));
    // The racer enters the active class, Pro, and not the combined Vet. The roster entry appears
    // after the write has succeeded.
    await waitFor(() => expect(hub.roster.map((e) => e.rosterId)).toContain('r3_Pro'));
    // The new class is added behind the existing one; Novice must survive.
    expect(await store.getDoc('registrations/r3')).toMatchObject({ races: ['Novice', 'Pro'], isFinalized: true });
  });

  it('leaving a live race keeps its counts; "EDIT" keeps the moto selector', async () => {
    render(<Hub registrations={REGS} />);
    press('🔄 PULL CHECK-INS');
    press('🟢 START');
    press('both count all');
    await screen.findByText('🔴 LIVE');
    fireEvent.press(screen.getByTestId('lap-r2_Pro'));
    press('FINISH');
    press('MOTO 3');
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Index 0 is EDIT: it closes the dialog without posting, so the selector is still there to
    // cancel from.
    await act(async () => alerts[0].buttons?.[0].onPress?.());
    expect(screen.getByText('SELECT MOTO')).toBeTruthy();
    press('⬅ CANCEL');
    press('⬅ EXIT');
    // Leaving ends the live state on this phone but keeps `shared`, which the next checks need for
    // the race id and the tap.
    expect(hub).toMatchObject({ live: false, exits: 1 });
    // The lap is a tap of the shared race: kept on the phone and in the store.
    expect(hub.shared?.taps.map((t) => [t.racer, t.kind])).toEqual([['r2_Pro', 'lap']]);
    expect(await store.getDocs(`liveRaces/${hub.shared?.raceId}/taps`)).toHaveLength(1);
    expect(await store.getDocs('results')).toHaveLength(0);
  });

  it('asks before ❌ takes a racer off the roster and the class off the registration', async () => {
    render(<Hub registrations={REGS} />);
    press('🔄 PULL CHECK-INS');
    fireEvent.press(screen.getByTestId('remove-r1_Vet'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual(['Remove racer?', '#12 Ann Lee leaves Vet; the registration loses this class.']);
    // Buttons are found by their text here, so the test does not rely on their order.
    await act(async () => alerts[0].buttons?.find((b) => b.text === 'Cancel')?.onPress?.());
    expect(hub.roster.map((e) => e.rosterId)).toEqual(['r1_Pro', 'r1_Vet', 'r2_Pro']);

    fireEvent.press(screen.getByTestId('remove-r1_Vet'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    await act(async () => alerts[1].buttons?.find((b) => b.text === 'Remove')?.onPress?.());
    // Only the Vet entry goes; Ann's Pro entry stays, and so does Pro on her registration.
    expect(hub.roster.map((e) => e.rosterId)).toEqual(['r1_Pro', 'r2_Pro']);
    await waitFor(async () => expect((await store.getDoc('registrations/r1'))?.races).toEqual(['Pro']));
  });

  describe('with another phone on the line', () => {
    // Moto 1 is posted: the other phone scores moto 2, the run this phone works out too.
    const RACE_ID = liveRaceId('ev', ['Pro', 'Vet'], { moto: 2, attempt: 1 });
    const entries = ['r1_Pro', 'r1_Vet', 'r2_Pro'];
    // A phone's entry in the race document, joined a second ago; `over` adds or replaces fields,
    // such as the racers it holds.
    const other = (over: object = {}) => ({ uid: 'u2', name: 'Bob Scorer', joinedAt: new Timestamp(Date.now() - 1000), ...over });
    // Writes a tap as phone p2 would, under an id of phone and sequence: number 1 is 'p2.1'. A
    // second tap in one test needs another number, or it replaces the first. `at` is in
    // milliseconds, on the same scale as this phone's own taps.
    const theirTap = (seq: number, racer: string, at: number, kind = 'lap') =>
      store.setDoc(`liveRaces/${RACE_ID}/taps/p2.${seq}`, { id: `p2.${seq}`, phone: 'p2', seq, racer, kind, at });

    it('counts both phones’ taps as one lap, flags a lap only this phone saw, and stops when the other phone posts', async () => {
      render(<Hub registrations={REGS} />);
      press('🔄 PULL CHECK-INS');
      press('🟢 START');
      press('both count all');
      await screen.findByText('🔴 LIVE');
      await act(async () => {
        // Merging puts p2 beside this phone's own entry; a plain set would wipe the race that
        // START has just created.
        await store.setDoc(`liveRaces/${RACE_ID}`, { phones: { p2: other() } }, { merge: true });
      });
      expect(await screen.findByText(/^📱 2 phones · you, Bob Scorer · both count all/)).toBeTruthy();

      fireEvent.press(screen.getByTestId('lap-r2_Pro'));
      const mine = hub.shared!.taps[0];
      // Bob's tap on the same pass, a second later: still one lap.
      await act(async () => theirTap(1, 'r2_Pro', mine.at + 1000));
      fireEvent.press(screen.getByTestId('lap-r1_Pro'));
      await waitFor(() => expect(screen.getByText('⚠ 1 lap only one phone saw')).toBeTruthy());
      // Bo has two taps but 1 lap, as they are a second apart on different phones. Ann's flagged
      // lap counts until someone drops it.
      expect([laps('r2_Pro'), laps('r1_Pro')]).toEqual([1, 1]);
      expect(screen.getByTestId('last-r2_Pro').props.children).toMatch(/^0:0\d\.\d$/);

      // FINISH settles the flagged lap first; dropping it takes the lap away on every phone.
      press('FINISH');
      expect(screen.getByText('CHECK 1 LAP')).toBeTruthy();
      press('DROP LAP');
      await waitFor(() => expect(screen.getByText('ALL LAPS CHECKED')).toBeTruthy());
      // Dropping deletes nothing: a third tap is added that points at the lap it cancels. Bob's
      // tap is absent, since `shared.taps` holds what this phone tapped.
      expect(hub.shared!.taps.map((t) => [t.kind, t.target ?? null])).toEqual([
        ['lap', null],
        ['lap', null],
        ['drop', hub.shared!.taps[1].id],
      ]);
      press('⬅ BACK TO THE RACE');
      expect(laps('r1_Pro')).toBe(0);

      // Bob posts from his phone: this one is told who, and stops.
      await act(async () => {
        // The hour shown depends on the time zone of the machine, so the check below accepts any
        // digits.
        await store.updateDoc(`liveRaces/${RACE_ID}`, { status: 'posted', postedBy: 'u2', postedByName: 'Bob Scorer', postedAt: new Timestamp(Date.UTC(2026, 5, 6, 14, 5)), postedMoto: 2 });
      });
      expect(await screen.findByText(/^Posted by Bob Scorer at \d\d:\d\d$/)).toBeTruthy();
      expect(screen.queryByTestId('lap-r2_Pro')).toBeNull();
      press('⬅ BACK TO RACE ORDER');
      // After a posting the roster is emptied as well, unlike after a discard, where it is kept
      // for another start.
      expect(hub).toMatchObject({ roster: [], live: false, shared: null, exits: 1 });
    });

    it('discarding asks first, naming what goes, then goes back to the race order with the roster kept and nothing counted', async () => {
      render(<Hub registrations={REGS} />);
      press('🔄 PULL CHECK-INS');
      press('🟢 START');
      press('both count all');
      await screen.findByText('🔴 LIVE');
      fireEvent.press(screen.getByTestId('lap-r2_Pro'));
      fireEvent.press(screen.getByTestId('lap-r1_Pro'));
      // p2 never enters itself in the race document here, so the '2 phones' in the question comes
      // from this tap. The 3 laps are this one and the two pressed above.
      await act(async () => theirTap(1, 'r1_Vet', 2000));
      await waitFor(() => expect(laps('r1_Vet')).toBe(1));

      // One tap only asks, naming what goes; Keep leaves the race as it was.
      fireEvent.press(screen.getByTestId('discard-race'));
      await waitFor(() => expect(alerts).toHaveLength(1));
      expect([alerts[0].title, alerts[0].message, alerts[0].buttons?.map((b) => b.text)]).toEqual([
        'Discard Pro + Vet?',
        'Discard this race? 3 laps from 2 phones are thrown away.',
        ['Keep', 'Discard'],
      ]);
      await act(async () => alerts[0].buttons?.[0].onPress?.());
      // Keep must not touch the shared document, or the other phones would stop too.
      expect((await store.getDoc(`liveRaces/${RACE_ID}`))?.status).toBe('live');

      fireEvent.press(screen.getByTestId('discard-race'));
      await waitFor(() => expect(alerts).toHaveLength(2));
      await act(async () => alerts[1].buttons?.[1].onPress?.());
      await waitFor(() => expect(hub).toMatchObject({ live: false, shared: null, exits: 1 }));
      // The entries stay in order, but laps and lap history are back to zero, including the lap
      // counted from p2.
      expect(hub.roster.map((e) => [e.rosterId, e.laps, e.lapHistory.length])).toEqual(entries.map((id) => [id, 0, 0]));
      // The race document is kept and marked, with the signed-in user's id. The status is how
      // another phone learns that the race is over.
      expect(await store.getDoc(`liveRaces/${RACE_ID}`)).toMatchObject({ status: 'abandoned', abandonedBy: 'u1' });
    });

    it('stops when the other phone discards the race, saying who and when, and keeps the roster to start again', async () => {
      render(<Hub registrations={REGS} />);
      press('🔄 PULL CHECK-INS');
      press('🟢 START');
      press('both count all');
      await screen.findByText('🔴 LIVE');
      fireEvent.press(screen.getByTestId('lap-r2_Pro'));
      await act(async () => {
        await store.setDoc(`liveRaces/${RACE_ID}`, { phones: { p2: other() } }, { merge: true });
        // Written after p2 has joined, and through the store alone, so this phone can learn of it
        // only by listening to the race document.
        await store.updateDoc(`liveRaces/${RACE_ID}`, { status: 'abandoned', abandonedBy: 'u2', abandonedByName: 'Bob Scorer', abandonedAt: new Timestamp(Date.UTC(2026, 5, 6, 14, 5)) });
      });
      expect(await screen.findByText(/^Discarded by Bob Scorer at \d\d:\d\d$/)).toBeTruthy();
      expect(screen.queryByTestId('lap-r2_Pro')).toBeNull();
      expect(screen.queryByTestId('discard-race')).toBeNull();
      press('⬅ BACK TO RACE ORDER');
      expect(hub).toMatchObject({ live: false, shared: null, exits: 1 });
      expect(hub.roster.map((e) => [e.rosterId, e.laps])).toEqual(entries.map((id) => [id, 0]));
    });

    it('split the field: takes the racers nobody holds, and a tap on the other phone’s racer asks first', async () => {
      // Written before the first render, so the screen finds a race under way and offers to join
      // it; no check-ins are pulled and START is not pressed. Ids are cut by position: 'r1_Vet'
      // gives registration 'r1' and class 'Vet'.
      await store.setDoc(`liveRaces/${RACE_ID}`, {
        eventId: 'ev', classes: ['Pro', 'Vet'], mode: 'split', windowMs: 3000, startedBy: 'u2', startedByName: 'Bob Scorer', startedAt: new Timestamp(Date.now() - 5000), status: 'live',
        roster: entries.map((rosterId) => ({ rosterId, regId: rosterId.slice(0, 2), dbId: rosterId.slice(0, 2), class: rosterId.slice(3), name: rosterId.startsWith('r1') ? 'Ann Lee' : 'Bo Kim', boat: rosterId.startsWith('r1') ? '12' : '3', mirror: false })),
        phones: { p2: other({ racers: ['r2_Pro'] }) },
      });
      await theirTap(1, 'r2_Pro', 4000);
      render(<Hub registrations={REGS} />);
      expect(await screen.findByText('TAKE YOUR RACERS')).toBeTruthy();
      expect(screen.getByTestId('pick-r2_Pro').props.accessibilityState).toMatchObject({ disabled: true });
      press('TAKE THE REST');
      // The rest is r1_Pro and r1_Vet: two entries, though one person.
      press('START SCORING 2 RACERS');
      await screen.findByText('🔴 LIVE');
      // Taking two entries does not shorten the roster; Bo's stays in it and shows the lap counted
      // on p2.
      expect(hub.roster.map((e) => e.rosterId)).toEqual(entries);
      expect((await store.getDoc(`liveRaces/${RACE_ID}`))?.phones).toMatchObject({ p2: { racers: ['r2_Pro'] } });
      expect(screen.getByText('HELD BY OTHER PHONES · TAP ASKS')).toBeTruthy();
      expect(laps('r2_Pro')).toBe(1);

      fireEvent.press(screen.getByTestId('lap-r2_Pro'));
      await waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0].message).toBe("#3 Bo Kim is scored on Bob Scorer's phone. Count it here too?");
      await act(async () => alerts[0].buttons?.find((b) => b.text === 'Cancel')?.onPress?.());
      // Cancel leaves no tap behind. The list is empty although Bo shows 1 lap, because that lap
      // is p2's tap.
      expect(hub.shared!.taps).toEqual([]);
      // An entry this phone holds counts at once, without a question.
      fireEvent.press(screen.getByTestId('lap-r1_Vet'));
      expect(laps('r1_Vet')).toBe(1);
    });
  });

  it('sends results left on the phone when it first appears', async () => {
    const left = { eventId: 'ev', class: 'Pro', motoNum: 1, racerResults: [], pendingId: 'mleft1' };
    // Must be stored before the render, since the first appearance of the screen is what sends it.
    await AsyncStorage.setItem(PENDING_KEY, JSON.stringify([left]));
    render(<Hub registrations={REGS} />);
    // The pending id becomes the document id, so sending the same result again would land on the
    // same document and not make a second one.
    await waitFor(async () => expect(await store.getDoc('results/mleft1')).toMatchObject({ class: 'Pro', motoNum: 1 }));
    await waitFor(async () => expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull());
  });
});
