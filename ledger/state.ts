import type { Registration, WithId } from '../store/types';
import type { IjsbaStatus } from './ijsba';
import { toggleFilter, type LedgerFilter } from './ledgerSearch';
import type { TickPlan } from './ticks';
import { addClass, primarySki, refill, removeClass, openEdits, type EditedField, type StationEdits, type Tender } from './stationEdits';

/** The verification station over one registration. */
export interface Station {
  regId: string;
  /** The latest copy the ledger's subscription delivered: the flags always show the stored state. */
  reg: WithId<Registration>;
  /** The registration as the edits started from: a save writes what differs from it. */
  base: Registration;
  edits: StationEdits;
  /** Null while a lookup runs. */
  status: IjsbaStatus | null;
  /** The lookup whose answer the station waits for; an older one's answer is dropped. */
  lookup: number;
  /** Fields another phone changed that a save did not overwrite. */
  changedElsewhere: EditedField[];
  feeProblem: string;
}

export interface BulkCheck {
  running: boolean;
  current: number;
  total: number;
  message: string;
}

/** What the desk typed in the search field and the chips it turned on. */
export interface LedgerSearch {
  query: string;
  filters: LedgerFilter[];
}

export interface LedgerState {
  /** The user the ledger was unlocked for; null while locked. */
  unlockedFor: string | null;
  selectedEventId: string;
  registrations: WithId<Registration>[];
  loading: boolean;
  menuOpen: boolean;
  rosterOpen: boolean;
  station: Station | null;
  bulk: BulkCheck;
  search: LedgerSearch;
  /** The last tick, while it can be undone. */
  undo: TickPlan | null;
  /** The registration whose PAID tick waits for the desk to name the tender taken. */
  tenderFor: WithId<Registration> | null;
  walkUpOpen: boolean;
}

export const initialLedgerState: LedgerState = {
  unlockedFor: null,
  selectedEventId: '',
  registrations: [],
  loading: true,
  menuOpen: false,
  rosterOpen: false,
  station: null,
  bulk: { running: false, current: 0, total: 0, message: '' },
  search: { query: '', filters: [] },
  undo: null,
  tenderFor: null,
  walkUpOpen: false,
};

export type StationEdit =
  | { type: 'addClass'; label: string }
  | { type: 'removeClass'; label: string }
  | { type: 'ski'; label: string; number: string }
  | { type: 'fee'; text: string }
  | { type: 'tender'; tender: Tender };

export type LedgerAction =
  | { type: 'unlocked'; uid: string }
  /** The user changed or lost the staff role. */
  | { type: 'lock' }
  | { type: 'selectEvent'; id: string }
  /** A delivery of the live settings: the ledger goes back to the live event. */
  | { type: 'liveConfig'; liveEventId: string | null | undefined }
  | { type: 'subscribing' }
  | { type: 'registrations'; eventId: string; docs: WithId<Registration>[] }
  | { type: 'menu'; open: boolean }
  | { type: 'roster'; open: boolean }
  | { type: 'openStation'; reg: WithId<Registration>; status: IjsbaStatus | null }
  | { type: 'closeStation' }
  | { type: 'edit'; edit: StationEdit }
  /** `lookup` names this lookup; only its own answer is shown. */
  | { type: 'lookupStarted'; regId: string; lookup: number }
  | { type: 'ijsbaStatus'; regId: string; lookup: number; status: IjsbaStatus }
  | { type: 'saved'; regId: string; patch: Partial<Registration> }
  | { type: 'changedElsewhere'; regId: string; stored: Registration; fields: EditedField[] }
  | { type: 'feeProblem'; text: string }
  | { type: 'bulkStarted'; total: number }
  | { type: 'bulkProgress'; current: number }
  | { type: 'bulkDone'; message: string }
  | { type: 'bulkMessageCleared' }
  | { type: 'searchQuery'; query: string }
  | { type: 'searchFilter'; filter: LedgerFilter }
  | { type: 'searchCleared' }
  | { type: 'ticked'; plan: TickPlan }
  /** The undo of `plan` was used or timed out; a later tick's stays. */
  | { type: 'undoGone'; plan: TickPlan }
  | { type: 'askTender'; reg: WithId<Registration> }
  | { type: 'tenderClosed' }
  | { type: 'walkUp'; open: boolean };

function editStation(st: Station, e: StationEdit): Station {
  const edits = st.edits;
  switch (e.type) {
    case 'addClass':
      return { ...st, edits: addClass(edits, e.label, primarySki(st.reg)) };
    case 'removeClass':
      return { ...st, edits: removeClass(edits, e.label) };
    case 'ski':
      return { ...st, edits: { ...edits, skis: { ...edits.skis, [e.label]: e.number } } };
    case 'fee':
      return { ...st, edits: { ...edits, feeText: e.text }, feeProblem: '' };
    case 'tender':
      return { ...st, edits: { ...edits, tender: e.tender } };
  }
}

/** The station of `regId`, changed by `f`; the state as it is when another one is open. */
function onStation(s: LedgerState, regId: string, f: (st: Station) => Station): LedgerState {
  return s.station?.regId === regId ? { ...s, station: f(s.station) } : s;
}

export function ledgerReducer(s: LedgerState, a: LedgerAction): LedgerState {
  switch (a.type) {
    case 'unlocked':
      return { ...s, unlockedFor: a.uid };
    case 'lock':
      // Nothing of the event stays on screen for whoever holds the phone now.
      return { ...initialLedgerState };
    case 'selectEvent':
      return a.id === s.selectedEventId ? { ...s, menuOpen: false } : { ...s, selectedEventId: a.id, menuOpen: false, registrations: [], loading: true };
    case 'liveConfig':
      if (!a.liveEventId || a.liveEventId === s.selectedEventId) return s;
      return { ...s, selectedEventId: a.liveEventId, registrations: [], loading: true };
    case 'subscribing':
      return { ...s, loading: true };
    case 'registrations': {
      if (a.eventId !== s.selectedEventId) return s;
      const fresh = s.station && a.docs.find((r) => r.id === s.station!.regId);
      // A registration deleted elsewhere keeps its last copy in the station until it is closed.
      return { ...s, registrations: a.docs, loading: false, station: fresh ? { ...s.station!, reg: fresh } : s.station };
    }
    case 'menu':
      return { ...s, menuOpen: a.open };
    case 'roster':
      return { ...s, rosterOpen: a.open };
    case 'openStation':
      return {
        ...s,
        station: {
          regId: a.reg.id,
          reg: a.reg,
          base: a.reg,
          edits: openEdits(a.reg),
          status: a.status,
          lookup: 0,
          changedElsewhere: [],
          feeProblem: '',
        },
      };
    case 'closeStation':
      return { ...s, station: null };
    case 'edit':
      return s.station ? { ...s, station: editStation(s.station, a.edit) } : s;
    case 'lookupStarted':
      return onStation(s, a.regId, (st) => ({ ...st, status: null, lookup: a.lookup }));
    case 'ijsbaStatus':
      return onStation(s, a.regId, (st) => (st.lookup === a.lookup ? { ...st, status: a.status } : st));
    case 'saved':
      return onStation(s, a.regId, (st) => ({ ...st, base: { ...st.base, ...a.patch }, changedElsewhere: [] }));
    case 'changedElsewhere':
      return onStation(s, a.regId, (st) => {
        const base = { ...st.base };
        for (const f of a.fields) (base as Record<string, unknown>)[f] = a.stored[f];
        return { ...st, base, edits: refill(st.edits, a.stored, a.fields), changedElsewhere: a.fields };
      });
    case 'feeProblem':
      return s.station ? { ...s, station: { ...s.station, feeProblem: a.text } } : s;
    case 'bulkStarted':
      return { ...s, bulk: { running: true, current: 0, total: a.total, message: '' } };
    case 'bulkProgress':
      return { ...s, bulk: { ...s.bulk, current: a.current } };
    case 'bulkDone':
      return { ...s, bulk: { ...s.bulk, running: false, message: a.message } };
    case 'bulkMessageCleared':
      return { ...s, bulk: { ...s.bulk, message: '' } };
    case 'searchQuery':
      return { ...s, search: { ...s.search, query: a.query } };
    case 'searchFilter':
      return { ...s, search: { ...s.search, filters: toggleFilter(s.search.filters, a.filter) } };
    case 'searchCleared':
      return { ...s, search: initialLedgerState.search };
    case 'ticked':
      return { ...s, undo: a.plan };
    case 'undoGone':
      return s.undo === a.plan ? { ...s, undo: null } : s;
    case 'askTender':
      return { ...s, tenderFor: a.reg };
    case 'tenderClosed':
      return { ...s, tenderFor: null };
    case 'walkUp':
      return { ...s, walkUpOpen: a.open };
  }
}
