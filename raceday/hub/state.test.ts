/*
 * Checks the hub's state as plain functions: a state and an action go into `hubReducer` and the
 * next state is compared, with no rendering or store involved. `shownView` and `heldRace` are then
 * tested as readings of such a state: which view to show for a role, and whether the roster holds
 * a race. The fixtures below are shared by the suites, and `at` lays a case's fields over the
 * initial state. Table rows cover single actions, while the longer tests feed one result into the
 * next action where the order matters.
 */
import type { MotoResult, RaceEvent, WithId } from '../../store/types';
import { liveRaceId, type LiveTap } from '../liveRace/types';
import { buildRoster, type RaceRegistration } from '../roster';
import { heldRace, hubReducer, initialHubState, shownView, type HubAction, type HubRole, type HubState } from './state';

/**
 * Builds an event whose name and location repeat its id, so a row can tell events apart by id
 * alone. `over` is spread last and wins: `ev('ev1', { name: 'Lake X' })` keeps the id ev1 but
 * changes the name.
 */
const ev = (id: string, over: Partial<RaceEvent> = {}): WithId<RaceEvent> => ({
  id,
  round: '1',
  name: id,
  location: id,
  date: '',
  address: '',
  year: '2026',
  ...over,
});
/**
 * Two registrations make three possible entries, because r1 runs in two classes. Roster ids join
 * registration and class, as in r1_Pro and r1_Vet, so the expected ids further down depend on
 * these ids and class names.
 */
const regs: RaceRegistration[] = [
  { id: 'r1', eventId: 'ev1', raceId: 'ev1', isFinalized: true, racerName: 'Ann', boatNumber: '7', races: ['Pro', 'Vet'] },
  { id: 'r2', eventId: 'ev1', raceId: 'ev1', isFinalized: true, racerName: 'Bo', boatNumber: '3', races: ['Pro'] },
];
/**
 * A Pro roster in which the first entry alone has laps: r1_Pro has 2 and r2_Pro has 0. The 2 is
 * what tells a kept roster from a rebuilt one, since a fresh roster starts at 0.
 */
const counted = buildRoster(regs, 'ev1', ['Pro']).map((e, i) => (i === 0 ? { ...e, laps: 2 } : e));
const pro = { id: 'a', raceId: 'ev1', label: 'Pro', order: 0, combinedWith: [] };
/**
 * Sets `restored` because the live event is not adopted before the kept race is back. `over` comes
 * after it, so a row can still put `restored` back to false to test exactly that.
 */
const at = (over: Partial<HubState>): HubState => ({ ...initialHubState(), restored: true, ...over });
/**
 * Shortens a roster to id and laps, such as r1_Pro:2, so one comparison covers who is on it, in
 * which order, and whether counts survived.
 */
const ids = (s: HubState) => s.roster.map((e) => `${e.rosterId}:${e.laps}`);
/**
 * The id is made from the phone and the sequence number, so `lap(2)` is p1.2 at time 2000. A row
 * that turns a tap into another phone's has to change both `phone` and `id`.
 */
const lap = (seq: number): LiveTap => ({ id: `p1.${seq}`, phone: 'p1', seq, racer: 'r1_Pro', kind: 'lap', at: seq * 1000 });
/**
 * A shared race seen from phone p1. Taps made by `lap` carry the same phone, which is why the
 * reducer is expected to keep them.
 */
const sharedWith = (...taps: LiveTap[]) => ({ raceId: 'R', phone: 'p1', taps });

describe('hub reducer', () => {
  // The reload row copies this moto and changes just the id to m2, so the differing id is what
  // must make the reducer leave the open copy alone.
  const moto = { id: 'm1', eventId: 'ev1', class: 'Pro', motoNum: 1, racerResults: [] } as unknown as WithId<MotoResult>;
  // Each row gives a title, the fields laid over the initial state, the action, and just the
  // fields that should differ afterwards; `{}` means nothing changes. The two `leaveRace` rows
  // without a shared race start from the same roster with 2 laps. It is kept when `isRaceLive` is
  // true and cleared when it is not, so the flag decides and not the counts. `finishRace` clears
  // the roster even for a live race, and also drops `shared`, which `leaveRace` keeps.
  it.each<[string, Partial<HubState>, HubAction, Partial<HubState>]>([
    ['an address names a view', {}, { type: 'openAddress', name: 'classes_master' }, { view: 'classes_master' }],
    ['an unknown address shows the empty page', {}, { type: 'openAddress', name: 'nothing_here' }, { view: null }],
    ['an archived event opens on its results', {}, { type: 'openEvent', event: ev('old'), archived: true }, { activeEvent: ev('old'), view: 'event_results' }],
    ['back from the live event goes home', { activeEvent: ev('ev1') }, { type: 'leaveEvent', liveEventId: 'ev1' }, { view: 'launch' }],
    ['back from another event goes to the list', { activeEvent: ev('ev0') }, { type: 'leaveEvent', liveEventId: 'ev1' }, { view: 'races' }],
    ['the dashboard without an event is the list', {}, { type: 'openDashboard' }, { view: 'races' }],
    ['the dashboard with one is its race order', { activeEvent: ev('ev1') }, { type: 'openDashboard' }, { view: 'classes' }],
    ["a guest's dashboard is the event's scores", { activeEvent: ev('ev1') }, { type: 'openDashboard', scores: true }, { view: 'event_results' }],
    ['the palette kept on the phone comes back', {}, { type: 'setLight', light: true }, { lightMode: true }],
    ['the live event is taken when none is active, and the racer list follows it', {}, { type: 'adoptLiveEvent', event: ev('ev1') }, { activeEvent: ev('ev1'), racerFilter: { eventId: 'ev1' } }],
    ['the live event never replaces the active one', { activeEvent: ev('ev0') }, { type: 'adoptLiveEvent', event: ev('ev1') }, { activeEvent: ev('ev0') }],
    ['nor is it taken before the kept race is back', { restored: false }, { type: 'adoptLiveEvent', event: ev('ev1') }, { activeEvent: null }],
    ['the lap sheet needs an event', {}, { type: 'openLapSheet', classLabel: 'Pro' }, { view: 'launch', lapSheetTarget: null }],
    ['the lap sheet opens on a class of the active event', { activeEvent: ev('ev1') }, { type: 'openLapSheet', classLabel: 'Pro' }, { view: 'lap_sheet', lapSheetTarget: { classLabel: 'Pro', eventId: 'ev1' } }],
    ['a reload of another moto leaves the open copy', { editingResult: moto, view: 'edit_raw_result' }, { type: 'reloadRaw', result: { ...moto, id: 'm2' } }, {}],
    ['no raw edit without a copy open', {}, { type: 'editRaw', edit: { kind: 'addMissed', dbId: 'x' } }, {}],
    [
      'leaving a live race keeps its counts',
      { isRaceLive: true, roster: counted, combinedClasses: ['Vet'], view: 'racing' },
      { type: 'leaveRace' },
      { isRaceLive: false, roster: counted, combinedClasses: ['Vet'], view: 'classes' },
    ],
    [
      'leaving set-up clears it',
      { roster: counted, combinedClasses: ['Vet'], view: 'racing' },
      { type: 'leaveRace' },
      { roster: [], combinedClasses: [], view: 'classes' },
    ],
    ['starting or joining a shared race makes it live', {}, { type: 'shareRace', raceId: 'R', phone: 'p1' }, { isRaceLive: true, shared: { raceId: 'R', phone: 'p1', taps: [] } }],
    ['joining it again as the same phone keeps its taps', { shared: sharedWith(lap(1)) }, { type: 'shareRace', raceId: 'R', phone: 'p1' }, { isRaceLive: true }],
    ["this phone's tap is kept at once", { shared: sharedWith(lap(1)) }, { type: 'tap', tap: lap(2) }, { shared: sharedWith(lap(1), lap(2)) }],
    ["another phone's tap is not this phone's to keep", { shared: sharedWith() }, { type: 'tap', tap: { ...lap(1), phone: 'p2', id: 'p2.1' } }, {}],
    ['no tap without a shared race', {}, { type: 'tap', tap: lap(1) }, {}],
    [
      'leaving a shared race keeps this phone in it',
      { isRaceLive: true, roster: counted, shared: sharedWith(lap(1)), view: 'racing' },
      { type: 'leaveRace' },
      { isRaceLive: false, view: 'classes' },
    ],
    [
      'posting ends the shared race on this phone',
      { isRaceLive: true, roster: counted, shared: sharedWith(lap(1)), view: 'moto_selector' },
      { type: 'finishRace' },
      { isRaceLive: false, roster: [], shared: null, view: 'classes' },
    ],
    [
      'a posted moto ends the race',
      { isRaceLive: true, roster: counted, combinedClasses: ['Vet'], view: 'moto_selector' },
      { type: 'finishRace' },
      { isRaceLive: false, roster: [], combinedClasses: [], view: 'classes' },
    ],
  ])('%s', (_name, before, action, changed) => {
    // The whole state: an action that also touches a field it should leave alone fails here.
    const start = at(before);
    expect(hubReducer(start, action)).toEqual({ ...start, ...changed });
  });

  it('starts a race with a fresh roster, resumes one it holds, and does not take another event’s for it', () => {
    // The race runs Pro with Vet merged in, so r1 appears once per class and the roster has three
    // entries. They come out in registration order here, boat 7 ahead of boat 3.
    const started = hubReducer(at({ activeEvent: ev('ev1') }), { type: 'startRace', race: { ...pro, combinedWith: ['Vet'] }, registrations: regs });
    expect(started).toMatchObject({ view: 'racing', activeRaceClass: 'Pro', combinedClasses: ['Vet'] });
    expect(ids(started)).toEqual(['r1_Pro:0', 'r1_Vet:0', 'r2_Pro:0']);

    // The held roster already fits Pro in ev1, so the 2 laps must survive. Rebuilding from the
    // same registrations would give r1_Pro:0.
    const resumed = hubReducer(at({ activeEvent: ev('ev1'), roster: counted }), { type: 'startRace', race: pro, registrations: regs });
    expect(ids(resumed)).toEqual(['r1_Pro:2', 'r2_Pro:0']);

    // The active event is ev0, but both the held roster and the registrations belong to ev1. The
    // held counts must not be taken over, and a rebuild finds nobody registered for ev0, so the
    // roster ends up empty.
    const other = hubReducer(at({ activeEvent: ev('ev0'), roster: counted }), { type: 'startRace', race: pro, registrations: regs });
    expect(ids(other)).toEqual([]);
  });

  it('reopens the shared race this phone scores live, and drops it for another race', () => {
    // The race id comes from the event and its classes, so starting Pro in ev1 again leads to the
    // same id. A made-up id such as R would not match here.
    const mine = { raceId: liveRaceId('ev1', ['Pro']), phone: 'p1', taps: [lap(1)] };
    // The state after leaving a shared race: it is no longer live on screen, but `shared` and its
    // taps are still held.
    const held = at({ activeEvent: ev('ev1'), roster: counted, shared: mine, isRaceLive: false, view: 'classes' });
    expect(hubReducer(held, { type: 'startRace', race: pro, registrations: regs })).toMatchObject({ view: 'racing', isRaceLive: true, shared: mine });
    // Another class gives another race id, so the held race no longer matches and `shared` must
    // go. No registration names Novice, which is why the new roster is empty.
    const novice = { ...pro, id: 'b', label: 'Novice' };
    expect(hubReducer(held, { type: 'startRace', race: novice, registrations: regs })).toMatchObject({ isRaceLive: false, shared: null, roster: [] });
  });

  it('restores the kept race into the racing view, unless an address asked for another view meanwhile', () => {
    const saved = { activeEvent: ev('ev1'), activeRaceClass: 'Pro', combinedClasses: [], roster: counted, isRaceLive: true, view: 'racing' };
    // Starts from the bare initial state instead of `at`, which would already have set `restored`,
    // the very flag this action has to set.
    const fresh = hubReducer({ ...initialHubState() }, { type: 'restore', saved });
    expect(fresh).toEqual({ ...initialHubState(), ...saved, restored: true });
    expect(ids(fresh)).toEqual(['r1_Pro:2', 'r2_Pro:0']);

    // The view has already moved on from launch, so the restore must not pull the user back into
    // racing.
    expect(hubReducer({ ...initialHubState(), view: 'races' }, { type: 'restore', saved })).toMatchObject({ view: 'races', restored: true });
    // A kept view is reopened when it is racing; a kept classes view leaves the user on launch.
    expect(hubReducer({ ...initialHubState() }, { type: 'restore', saved: { ...saved, view: 'classes' } })).toMatchObject({ view: 'launch' });
    // With nothing kept, `restored` must still become true. Otherwise the live event would never
    // be adopted, as the table above shows that it waits for this flag.
    expect(hubReducer({ ...initialHubState() }, { type: 'restore', saved: null })).toMatchObject({ view: 'launch', restored: true, roster: [] });
  });

  it('opens the editor on an event’s fields or on a new one’s, and edits one field', () => {
    const editing = hubReducer(at({}), { type: 'openEditor', event: ev('ev1', { name: 'Lake X', round: '2' }) });
    expect(editing).toMatchObject({ view: 'edit_event', editorFields: { name: 'Lake X', round: '2', year: '2026' } });
    const edited = hubReducer(editing, { type: 'editField', key: 'round', value: '3' });
    expect(edited.editorFields).toMatchObject({ name: 'Lake X', round: '3' });
    // Opening a new event straight after an edit shows that the fields are replaced and not
    // merged: the name Lake X and the round 3 must both be gone. The year is worked out at run
    // time because a new event takes the current one.
    expect(hubReducer(edited, { type: 'openEditor', event: null })).toMatchObject({
      editingEvent: null,
      editorFields: { name: '', round: '', year: String(new Date().getFullYear()) },
    });
  });
});

describe('the race held on the roster', () => {
  // A race is held when the roster has entries, no shared race is set, and either the race is live
  // or something has been counted. Laps of 0 in the answer therefore do not mean that nothing is
  // held: a penalty alone, or a live race before its first lap, gives 0 as well. Null is the
  // answer for no held race.
  it.each<[string, Partial<HubState>, ReturnType<typeof heldRace>]>([
    ['counted laps hold it', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', roster: counted }, { eventId: 'ev1', label: 'Pro', laps: 2 }],
    ['a live race holds it before its first lap', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', roster: counted.map((e) => ({ ...e, laps: 0 })), isRaceLive: true }, { eventId: 'ev1', label: 'Pro', laps: 0 }],
    ['a penalty alone holds it', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', roster: counted.map((e) => ({ ...e, laps: 0, penalties: 1 })) }, { eventId: 'ev1', label: 'Pro', laps: 0 }],
    ['a roster in set-up with nothing counted does not', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', roster: counted.map((e) => ({ ...e, laps: 0 })) }, null],
    ['nor does an empty roster', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', isRaceLive: true }, null],
    ['a shared race does not: its taps are in the store', { activeEvent: ev('ev1'), activeRaceClass: 'Pro', roster: counted, isRaceLive: true, shared: sharedWith() }, null],
  ])('%s', (_name, state, held) => {
    expect(heldRace(at(state))).toEqual(held);
  });
});

describe('the raw editor', () => {
  // Places and points differ between the two entries (1/60 and 2/53), so a move shows whether
  // points stay with the place or travel with the racer.
  const stored = {
    id: 'm1',
    $v: 4,
    eventId: 'ev1',
    class: 'Pro',
    motoNum: 1,
    racerResults: [
      { dbId: 'a', boat: '7', pos: 1, pts: 60, laps: 3, lapHistory: [1], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] },
      { dbId: 'b', boat: '3', pos: 2, pts: 53, laps: 3, lapHistory: [2], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] },
    ],
  } as const;
  it('edits a copy with its version; cancel drops it; a reload puts the stored one back', () => {
    // The clone gives the reducer an object of its own, so the constant can serve again for the
    // reload below. The `never` cast gets the read-only literal type past the action's type.
    let s = hubReducer(at({ activeEvent: ev('ev1') }), { type: 'openRawEditor', result: structuredClone(stored) as never });
    expect(s.view).toBe('edit_raw_result');
    // Entry a moves below b, and points follow the place: b goes from 2/53 to 1/60.
    s = hubReducer(s, { type: 'editRaw', edit: { kind: 'move', index: 0, dir: 'down' } });
    // Index 1 means a by now, because the move came first. Swapping these two steps would give the
    // 9 points to b.
    s = hubReducer(s, { type: 'editRaw', edit: { kind: 'entry', index: 1, edit: { kind: 'points', pts: 9 } } });
    // A racer added by hand goes to the end, with the next place and no points: 3/0.
    s = hubReducer(s, { type: 'editRaw', edit: { kind: 'addMissed', dbId: 'manual_1_x' } });
    expect(s.editingResult?.racerResults.map((e) => `${e.dbId}:${e.pos}/${e.pts}`)).toEqual(['b:1/60', 'a:2/9', 'manual_1_x:3/0']);
    // Three edits leave the version at 4, so the copy still tells which stored state it was taken
    // from.
    expect(s.editingResult?.$v).toBe(4);
    expect(stored.racerResults[0].dbId).toBe('a');
    // The id is still m1, so this reload is accepted, unlike the m2 row in the table above. It
    // brings back the stored order, drops the manual entry and takes over version 5.
    const reloaded = hubReducer(s, { type: 'reloadRaw', result: { ...structuredClone(stored), $v: 5 } as never });
    expect(reloaded.editingResult?.racerResults.map((e) => e.dbId)).toEqual(['a', 'b']);
    expect(reloaded.editingResult?.$v).toBe(5);
    // Closes from `s`, which still carries the edits, not from the reloaded state, so this shows
    // that unsaved changes are dropped.
    expect(hubReducer(s, { type: 'closeRawEditor' })).toMatchObject({ editingResult: null, view: 'raw_results_list' });
  });
});

describe('shown view', () => {
  const event = ev('ev1');
  const target = { classLabel: 'Pro', eventId: 'ev1' };
  // After the state come the role, whether that role is known yet, and the expected answer. A
  // guest role that is not yet known gives launch with `waitingForRole` set, while a known guest
  // gets launch without it. Views that lack their data fall back one step: no event leads to
  // races, no lap sheet class to event_results, and no open moto to raw_results_list.
  it.each<[string, Partial<HubState>, HubRole, boolean, ReturnType<typeof shownView>]>([
    ['staff see a staff view', { view: 'racing', activeEvent: event }, 'admin', true, { view: 'racing', waitingForRole: false }],
    ['guests see the launch page for it', { view: 'racing', activeEvent: event }, 'guest', true, { view: 'launch', waitingForRole: false }],
    ['until the role is known nothing shows', { view: 'racing', activeEvent: event }, 'guest', false, { view: 'launch', waitingForRole: true }],
    ['an event view without an event is the list', { view: 'classes' }, 'guest', true, { view: 'races', waitingForRole: false }],
    ['a staff event view without an event is the list', { view: 'moto_selector' }, 'admin', true, { view: 'races', waitingForRole: false }],
    ['the lap sheet without a class is the scoreboard', { view: 'lap_sheet', activeEvent: event }, 'guest', true, { view: 'event_results', waitingForRole: false }],
    ['the lap sheet with one', { view: 'lap_sheet', activeEvent: event, lapSheetTarget: target }, 'guest', true, { view: 'lap_sheet', waitingForRole: false }],
    ['an unbuilt staff view stays for staff', { view: 'reports' }, 'admin', true, { view: 'reports', waitingForRole: false }],
    ['an unknown view stays empty', { view: null }, 'guest', true, { view: null, waitingForRole: false }],
    ['the moto editor without a moto is the list', { view: 'edit_raw_result', activeEvent: event }, 'admin', true, { view: 'raw_results_list', waitingForRole: false }],
    ['the season standings are for everybody', { view: 'season_standings' }, 'guest', true, { view: 'season_standings', waitingForRole: false }],
    ['the racer database is not', { view: 'database' }, 'guest', true, { view: 'launch', waitingForRole: false }],
  ])('%s', (_name, over, role, known, want) => {
    // The state keeps the view that was asked for and `shownView` works out a substitute, so the
    // same state gives racing for staff and launch for a guest.
    expect(shownView(at(over), role, known)).toEqual(want);
  });
});
