import type { MotoResult, RaceEvent, WithId } from '../../store/types';
import { raceLabels } from '../../series/raceLabels';
import type { RaceRow } from '../raceOrder';
import type { RacerFilter, RacerSort } from '../racerDb';
import { addMissedRacer, editableCopy, editEntry, moveRawRacer, type Direction, type EntryEdit } from '../rawEdit';
import type { RaceState, SharedScoring } from '../raceState';
import { isLiveRaceOf, type LiveTap } from '../liveRace/types';
import { buildRoster, isOfEvent, rosterHoldsRace, type RaceRegistration, type RosterEntry } from '../roster';
import { fieldsOf, newEventFields, type EditorFields } from './events';

/** What the hub shows a user. 'admin' means staff: an administrator or a moderator. */
export type HubRole = 'admin' | 'guest';

/** Every view the hub names, built or not; an address may ask for any of them. */
export const HUB_VIEWS = [
  'launch',
  'races',
  'edit_event',
  'classes',
  'event_results',
  'lap_sheet',
  'racing',
  'moto_selector',
  'raw_results_list',
  'edit_raw_result',
  'reports',
  'database',
  'classes_master',
  'season_standings',
] as const;

export type HubView = (typeof HUB_VIEWS)[number];

export function isHubView(name: string): name is HubView {
  return (HUB_VIEWS as readonly string[]).includes(name);
}

/** Views only staff may see; for anyone else the launch page stands in their place. */
const STAFF_VIEWS: readonly HubView[] = ['edit_event', 'racing', 'moto_selector', 'raw_results_list', 'edit_raw_result', 'reports', 'database', 'classes_master'];
/** Views that work on the active event; without one the events list stands in, to pick one. */
const EVENT_VIEWS: readonly HubView[] = ['classes', 'event_results', 'lap_sheet', 'raw_results_list', 'edit_raw_result', 'racing', 'moto_selector'];

/** Views a restored race returns to; from anywhere else the hub opens as usual. */
const RESUMED_VIEWS: readonly string[] = ['racing', 'moto_selector'];

export interface LapSheetTarget {
  classLabel: string;
  eventId: string;
}

export interface HubState {
  /** null: an address named a view the hub does not have. */
  view: HubView | null;
  lightMode: boolean;
  activeEvent: WithId<RaceEvent> | null;
  activeRaceClass: string | null;
  combinedClasses: string[];
  roster: RosterEntry[];
  isRaceLive: boolean;
  /**
   * The shared race this phone scores with the others (null: none yet, or a race counted on this
   * phone alone). Its counts come from every phone's taps, not from the roster.
   */
  shared: SharedScoring | null;
  /** The event in the editor; null for a new one. */
  editingEvent: WithId<RaceEvent> | null;
  editorFields: EditorFields;
  lapSheetTarget: LapSheetTarget | null;
  /** The copy of a posted moto open in the raw editor; its `$v` is the version it was taken from. */
  editingResult: WithId<MotoResult> | null;
  /** The racer database's list: every racer, or one event's registrations. */
  racerFilter: RacerFilter;
  racerSort: RacerSort;
  /** Until the kept race has been read back, nothing may be written over it or chosen in its place. */
  restored: boolean;
}

export function initialHubState(): HubState {
  return {
    view: 'launch',
    lightMode: false,
    activeEvent: null,
    activeRaceClass: null,
    combinedClasses: [],
    roster: [],
    isRaceLive: false,
    shared: null,
    editingEvent: null,
    editorFields: newEventFields(),
    lapSheetTarget: null,
    editingResult: null,
    racerFilter: 'all',
    racerSort: 'boat',
    restored: false,
  };
}

export type HubAction =
  | { type: 'go'; view: HubView }
  /** A view asked for by address, by name; a name the hub does not know shows the empty page. */
  | { type: 'openAddress'; name: string }
  | { type: 'toggleLight' }
  /** The palette kept on the phone, read back. */
  | { type: 'setLight'; light: boolean }
  /** The race kept on the phone, read back (null: none). */
  | { type: 'restore'; saved: RaceState | null }
  /** The live event becomes the active one, once, when none is active yet. */
  | { type: 'adoptLiveEvent'; event: WithId<RaceEvent> }
  | { type: 'openEvent'; event: WithId<RaceEvent>; archived: boolean }
  /** Back from an event's views: home for the live event, else the events list. */
  | { type: 'leaveEvent'; liveEventId: string }
  /**
   * The launch page's dashboard: the active event's race order for staff, its scores for everyone
   * else (a parent wants the results; the race order is one tap away), or the list to pick one.
   */
  | { type: 'openDashboard'; scores?: boolean }
  | { type: 'openEditor'; event: WithId<RaceEvent> | null }
  | { type: 'editField'; key: keyof EditorFields; value: string }
  | { type: 'openLapSheet'; classLabel: string }
  | { type: 'startRace'; race: RaceRow; registrations: readonly RaceRegistration[] }
  | { type: 'setRoster'; update: (prev: RosterEntry[]) => RosterEntry[] }
  | { type: 'goLive' }
  /** This phone scores the shared race as `phone` (it started it or joined it); the race is live. */
  | { type: 'shareRace'; raceId: string; phone: string; startedAt?: number }
  /** A tap this phone made on the shared race: shown at once, before the store has it. */
  | { type: 'tap'; tap: LiveTap }
  /** Leaves the racing screen: a live race keeps its counts, a race in set-up is cleared. */
  | { type: 'leaveRace' }
  /** The moto is posted: the race is done and its roster goes. */
  | { type: 'finishRace' }
  /** Opens the raw editor on a copy of a posted moto; `reloadRaw` puts the stored copy back in. */
  | { type: 'openRawEditor'; result: WithId<MotoResult> }
  | { type: 'reloadRaw'; result: WithId<MotoResult> }
  | { type: 'editRaw'; edit: RawEdit }
  /** Leaves the editor (saved, or cancelled with its edits dropped). */
  | { type: 'closeRawEditor' }
  | { type: 'setRacerFilter'; filter: RacerFilter }
  | { type: 'setRacerSort'; sort: RacerSort };

/** One change of the raw editor's copy. A missed racer's id is made by the caller: ids are not pure. */
export type RawEdit =
  | { kind: 'move'; index: number; dir: Direction }
  | { kind: 'entry'; index: number; edit: EntryEdit }
  | { kind: 'addMissed'; dbId: string };

function applyRawEdit(r: WithId<MotoResult>, e: RawEdit): WithId<MotoResult> {
  switch (e.kind) {
    case 'move':
      return moveRawRacer(r, e.index, e.dir);
    case 'entry':
      return editEntry(r, e.index, e.edit);
    case 'addMissed':
      return addMissedRacer(r, e.dbId);
  }
}

export function hubReducer(s: HubState, a: HubAction): HubState {
  switch (a.type) {
    case 'go':
      return { ...s, view: a.view };
    case 'openAddress':
      return { ...s, view: isHubView(a.name) ? a.name : null };
    case 'toggleLight':
      return { ...s, lightMode: !s.lightMode };
    case 'setLight':
      return s.lightMode === a.light ? s : { ...s, lightMode: a.light };
    case 'restore': {
      const saved = a.saved;
      if (!saved) return { ...s, restored: true };
      return {
        ...s,
        activeEvent: saved.activeEvent ?? s.activeEvent,
        activeRaceClass: saved.activeRaceClass,
        combinedClasses: saved.combinedClasses,
        roster: saved.roster,
        isRaceLive: saved.isRaceLive,
        shared: saved.shared ?? null,
        // Back to scoring, unless an address asked for another view meanwhile.
        view: s.view === 'launch' && RESUMED_VIEWS.includes(saved.view) && isHubView(saved.view) ? saved.view : s.view,
        restored: true,
      };
    }
    case 'adoptLiveEvent':
      return s.restored && !s.activeEvent ? { ...s, activeEvent: { ...a.event }, racerFilter: { eventId: a.event.id } } : s;
    case 'openEvent':
      return { ...s, activeEvent: { ...a.event }, view: a.archived ? 'event_results' : 'classes' };
    case 'leaveEvent':
      return { ...s, view: s.activeEvent && s.activeEvent.id === a.liveEventId ? 'launch' : 'races' };
    case 'openDashboard':
      return { ...s, view: s.activeEvent ? (a.scores ? 'event_results' : 'classes') : 'races' };
    case 'openEditor':
      return { ...s, editingEvent: a.event, editorFields: a.event ? fieldsOf(a.event) : newEventFields(), view: 'edit_event' };
    case 'editField':
      return { ...s, editorFields: { ...s.editorFields, [a.key]: a.value } };
    case 'openLapSheet':
      if (!s.activeEvent) return s;
      return { ...s, lapSheetTarget: { classLabel: a.classLabel, eventId: s.activeEvent.id }, view: 'lap_sheet' };
    case 'startRace': {
      if (!s.activeEvent) return s;
      const labels = raceLabels(a.race);
      // A race the roster already holds is resumed as it was left, counts and all; entries of another
      // event's race with the same class names are not this race.
      const held = s.roster.filter((e) => isOfEvent(e, s.activeEvent?.id));
      const resumed = rosterHoldsRace(held, labels);
      const roster = resumed ? s.roster : buildRoster(a.registrations, s.activeEvent.id, labels);
      // The shared race this phone scores goes on where the other phones are; another race is not it.
      const shared = resumed && s.shared && isLiveRaceOf(s.shared.raceId, s.activeEvent.id, labels) ? s.shared : null;
      return {
        ...s,
        activeRaceClass: a.race.label,
        combinedClasses: a.race.combinedWith ?? [],
        roster,
        shared,
        isRaceLive: shared ? true : resumed && s.isRaceLive,
        view: 'racing',
      };
    }
    case 'setRoster':
      return { ...s, roster: a.update(s.roster) };
    case 'goLive':
      return { ...s, isRaceLive: true };
    case 'shareRace':
      if (s.shared?.raceId === a.raceId && s.shared.phone === a.phone) return s.isRaceLive ? s : { ...s, isRaceLive: true };
      return { ...s, isRaceLive: true, shared: { raceId: a.raceId, phone: a.phone, taps: [], ...(a.startedAt === undefined ? {} : { startedAt: a.startedAt }) } };
    case 'tap':
      if (!s.shared || a.tap.phone !== s.shared.phone) return s;
      return { ...s, shared: { ...s.shared, taps: [...s.shared.taps, a.tap] } };
    case 'leaveRace':
      if (s.isRaceLive) return { ...s, isRaceLive: false, view: 'classes' };
      return { ...s, roster: [], combinedClasses: [], shared: null, view: 'classes' };
    case 'finishRace':
      return { ...s, roster: [], isRaceLive: false, combinedClasses: [], shared: null, view: 'classes' };
    case 'openRawEditor':
      return { ...s, editingResult: editableCopy(a.result), view: 'edit_raw_result' };
    case 'reloadRaw':
      return s.editingResult && s.editingResult.id === a.result.id ? { ...s, editingResult: editableCopy(a.result) } : s;
    case 'editRaw':
      if (!s.editingResult) return s;
      return { ...s, editingResult: applyRawEdit(s.editingResult, a.edit) };
    case 'closeRawEditor':
      return { ...s, editingResult: null, view: 'raw_results_list' };
    case 'setRacerFilter':
      return { ...s, racerFilter: a.filter };
    case 'setRacerSort':
      return { ...s, racerSort: a.sort };
  }
}

export interface ShownView {
  /** null: the empty page with a way home. */
  view: HubView | null;
  /** A staff view brought back by a restart waits for the role instead of flashing the launch page. */
  waitingForRole: boolean;
}

/** What is on screen: guests never see staff views, and event views need an event. */
export function shownView(
  s: Pick<HubState, 'view' | 'activeEvent' | 'lapSheetTarget' | 'editingResult'>,
  role: HubRole,
  roleKnown: boolean,
): ShownView {
  let view = s.view;
  const staffOnly = view !== null && STAFF_VIEWS.includes(view) && role !== 'admin';
  const waitingForRole = staffOnly && !roleKnown;
  if (staffOnly) view = 'launch';
  if (view !== null && EVENT_VIEWS.includes(view) && !s.activeEvent) view = 'races';
  if (view === 'lap_sheet' && !s.lapSheetTarget) view = 'event_results';
  if (view === 'edit_raw_result' && !s.editingResult) view = 'raw_results_list';
  return { view, waitingForRole };
}

export interface HeldRace {
  eventId: string;
  /** The race's first class, as the race order names its row. */
  label: string;
  laps: number;
}

/**
 * The race whose counts the roster holds: opening another race replaces them, so the race order
 * marks it and asks first. A live race is held even before its first lap.
 */
export function heldRace(s: Pick<HubState, 'activeEvent' | 'activeRaceClass' | 'roster' | 'isRaceLive' | 'shared'>): HeldRace | null {
  // A shared race's taps are in the store: leaving it loses nothing, and the race order shows it from there.
  if (s.shared) return null;
  if (!s.activeEvent || !s.activeRaceClass || s.roster.length === 0) return null;
  const laps = s.roster.reduce((n, e) => n + e.laps, 0);
  const counted = s.roster.some((e) => e.laps > 0 || e.penalties > 0 || e.joker);
  if (!counted && !s.isRaceLive) return null;
  return { eventId: s.activeEvent.id, label: s.activeRaceClass, laps };
}
