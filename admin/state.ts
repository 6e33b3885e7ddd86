import { EMPTY_LIVE_FORM, formOf, type LiveForm } from '../series/liveForm';
import type { BodyMode } from '../series/campaignBody';
import type { EmailCampaign, LiveConfig, RacerProfile, WithId } from '../store/types';
import type { RecipientMode, RoleFilter } from './recipients';
import type { MatchResult, ReviewMatch } from './ijsbaMatch';
import type { ParsedMember, RefusedMember } from './memberList';
import { racerKey, type AccountRacer, type RacerEdit, type RacerSort } from './racerList';
import type { Roles } from './roles';

/** The admin panel's views. */
export type AdminView =
  | 'home'
  | 'masterControl'
  | 'reports'
  | 'permissions'
  | 'racers'
  | 'racerDetail'
  | 'editRacer'
  | 'ijsbaImport'
  | 'sendEmail'
  | 'emailHistory'
  | 'emailDetail'
  | 'optOuts';

/** The bulk e-mail being written, and the campaign being sent or looked at. */
export interface MailState {
  subject: string;
  body: string;
  bodyMode: BodyMode;
  recipientMode: RecipientMode;
  role: RoleFilter;
  eventId: string;
  manual: string[];
  search: string;
  /** The campaign the server is sending for this screen; its document shows the progress. */
  sendingId: string | null;
  sentMessage: string;
  selectedCampaign: WithId<EmailCampaign> | null;
}

export const initialMailState: MailState = {
  subject: '',
  body: '',
  bodyMode: 'text',
  recipientMode: 'all',
  role: 'all',
  eventId: '',
  manual: [],
  search: '',
  sendingId: null,
  sentMessage: '',
  selectedCampaign: null,
};

export type UploadMode = 'pdf' | 'json' | 'paste';

/** The member-list import and its matching, kept while the panel exists. */
export interface IjsbaState {
  mode: UploadMode;
  pasted: string;
  /** The list of the last import: matching works on it, not on the stored list. */
  members: ParsedMember[];
  parsing: boolean;
  saving: boolean;
  status: string;
  error: string;
  /** What the last import left out, e.g. "2 stretches could not be read". */
  notes: string;
  /** Records of the last PDF not taken as members, which the administrator may keep. */
  leftOut: ParsedMember[];
  /** Entries of the last import the master list cannot hold; the rest were saved. */
  refused: RefusedMember[];
  sheetOpen: boolean;
  overwrite: boolean;
  result: MatchResult | null;
  applying: boolean;
  progress: { current: number; total: number };
  updateMessage: string;
  review: ReviewMatch[];
  /** The key of the racer whose single update runs. */
  busyKey: string | null;
}

export const initialIjsbaState: IjsbaState = {
  mode: 'pdf',
  pasted: '',
  members: [],
  parsing: false,
  saving: false,
  status: '',
  error: '',
  notes: '',
  leftOut: [],
  refused: [],
  sheetOpen: false,
  overwrite: false,
  result: null,
  applying: false,
  progress: { current: 0, total: 0 },
  updateMessage: '',
  review: [],
  busyKey: null,
};

export interface AdminState {
  view: AdminView;
  /** Master control's form, mirrored from `settings/config` on every delivery. */
  liveForm: LiveForm;
  roleSearch: string;
  /** The account whose roles are being set, and its working copy of the flags. */
  roleAccount: WithId<RacerProfile> | null;
  roles: Roles;
  racerSearch: string;
  racerSort: RacerSort;
  selectedRacer: AccountRacer | null;
  /** The racer as read fresh when EDIT was tapped (its version guards the save). */
  editingRacer: AccountRacer | null;
  racerForm: RacerEdit | null;
  /** The stored values of fields the administrator changed and someone else changed meanwhile. */
  racerConflicts: Partial<RacerEdit>;
  ijsba: IjsbaState;
  mail: MailState;
}

export const initialAdminState: AdminState = {
  view: 'home',
  liveForm: EMPTY_LIVE_FORM,
  roleSearch: '',
  roleAccount: null,
  roles: { isAdmin: false, isModerator: false },
  racerSearch: '',
  racerSort: 'name',
  selectedRacer: null,
  editingRacer: null,
  racerForm: null,
  racerConflicts: {},
  ijsba: initialIjsbaState,
  mail: initialMailState,
};

export type AdminAction =
  /** The tab is shown again. */
  | { type: 'focused' }
  | { type: 'go'; view: AdminView }
  | { type: 'configDelivered'; config: LiveConfig }
  | { type: 'liveInput'; patch: Partial<LiveForm> }
  | { type: 'roleSearch'; text: string }
  | { type: 'pickAccount'; account: WithId<RacerProfile> | null }
  | { type: 'roles'; roles: Roles }
  | { type: 'racerSearch'; text: string }
  | { type: 'racerSort'; sort: RacerSort }
  | { type: 'openRacer'; racer: AccountRacer }
  | { type: 'editRacer'; racer: AccountRacer; form: RacerEdit }
  | { type: 'racerInput'; patch: Partial<RacerEdit> }
  /** A save met changes made meanwhile: the editor takes the stored racer and keeps what was typed. */
  | { type: 'racerConflict'; racer: AccountRacer; stored: Partial<RacerEdit> }
  /** The administrator takes the stored value of a field changed meanwhile. */
  | { type: 'takeStored'; field: keyof RacerEdit }
  | { type: 'racerSaved'; racer: AccountRacer }
  | { type: 'racerRemoved' }
  /** The menu card: a fresh import, keeping the mode, the status and the overwrite setting. */
  | { type: 'openIjsba' }
  | { type: 'uploadMode'; mode: UploadMode }
  | { type: 'ijsba'; patch: Partial<IjsbaState> }
  /** A file import starts: the last list and its matching go. */
  | { type: 'importStart'; status: string }
  | { type: 'reviewDone'; key: string }
  /** A left-out record was kept: it joins the list that is matched. */
  | { type: 'keepMember'; member: ParsedMember }
  /** The menu card: a fresh message to all, keeping the body mode, role, event and search. */
  | { type: 'composeMail' }
  | { type: 'mail'; patch: Partial<MailState> }
  | { type: 'toggleRecipient'; uid: string }
  | { type: 'openCampaign'; campaign: WithId<EmailCampaign> }
  /** The send is queued: the message goes and the history shows. */
  | { type: 'mailSent' };

export function adminReducer(s: AdminState, a: AdminAction): AdminState {
  switch (a.type) {
    case 'focused':
      return { ...s, view: 'home' };
    case 'go':
      switch (a.view) {
        // Leaving these lists by their back buttons forgets the search.
        case 'home':
          return s.view === 'permissions'
            ? { ...s, view: 'home', roleSearch: '', roleAccount: null }
            : s.view === 'racers'
              ? { ...s, view: 'home', racerSearch: '' }
              : { ...s, view: 'home' };
        default:
          return { ...s, view: a.view };
      }
    case 'configDelivered':
      // Each delivery replaces unsaved changes: the form shows what is live.
      return { ...s, liveForm: formOf(a.config) };
    case 'liveInput':
      return { ...s, liveForm: { ...s.liveForm, ...a.patch } };
    case 'roleSearch':
      return { ...s, roleSearch: a.text, roleAccount: null };
    case 'pickAccount':
      return {
        ...s,
        roleAccount: a.account,
        roles: { isAdmin: a.account?.isAdmin === true, isModerator: a.account?.isModerator === true },
      };
    case 'roles':
      return { ...s, roles: a.roles };
    case 'racerSearch':
      return { ...s, racerSearch: a.text };
    case 'racerSort':
      return { ...s, racerSort: a.sort };
    case 'openRacer':
      return { ...s, selectedRacer: a.racer, view: 'racerDetail' };
    case 'editRacer':
      return { ...s, editingRacer: a.racer, racerForm: a.form, racerConflicts: {}, view: 'editRacer' };
    case 'racerInput':
      return s.racerForm ? { ...s, racerForm: { ...s.racerForm, ...a.patch } } : s;
    case 'racerConflict':
      return { ...s, editingRacer: a.racer, racerConflicts: a.stored };
    case 'takeStored': {
      const { [a.field]: stored, ...rest } = s.racerConflicts;
      return s.racerForm ? { ...s, racerForm: { ...s.racerForm, [a.field]: stored ?? '' }, racerConflicts: rest } : s;
    }
    case 'racerSaved':
      return { ...s, selectedRacer: a.racer, editingRacer: a.racer, racerConflicts: {} };
    case 'racerRemoved':
      return { ...s, selectedRacer: null, editingRacer: null, racerForm: null, view: 'racers' };
    case 'openIjsba':
      return {
        ...s,
        view: 'ijsbaImport',
        ijsba: { ...s.ijsba, members: [], error: '', notes: '', leftOut: [], refused: [], pasted: '', result: null, review: [], updateMessage: '' },
      };
    case 'uploadMode':
      return { ...s, ijsba: { ...s.ijsba, mode: a.mode, error: '' } };
    case 'ijsba':
      return { ...s, ijsba: { ...s.ijsba, ...a.patch } };
    case 'importStart':
      return {
        ...s,
        ijsba: { ...s.ijsba, error: '', notes: '', leftOut: [], refused: [], parsing: true, status: a.status, members: [], result: null, review: [] },
      };
    case 'composeMail':
      return { ...s, view: 'sendEmail', mail: { ...s.mail, subject: '', body: '', manual: [], sentMessage: '', recipientMode: 'all' } };
    case 'mail':
      return { ...s, mail: { ...s.mail, ...a.patch } };
    case 'toggleRecipient': {
      const on = s.mail.manual.includes(a.uid);
      return { ...s, mail: { ...s.mail, manual: on ? s.mail.manual.filter((u) => u !== a.uid) : [...s.mail.manual, a.uid] } };
    }
    case 'openCampaign':
      return { ...s, view: 'emailDetail', mail: { ...s.mail, selectedCampaign: a.campaign } };
    case 'mailSent':
      return {
        ...s,
        view: s.view === 'sendEmail' ? 'emailHistory' : s.view,
        mail: { ...s.mail, sentMessage: '', subject: '', body: '', manual: [], sendingId: null },
      };
    case 'reviewDone':
      return { ...s, ijsba: { ...s.ijsba, review: s.ijsba.review.filter((e) => racerKey(e.racer) !== a.key) } };
    case 'keepMember':
      return { ...s, ijsba: { ...s.ijsba, leftOut: s.ijsba.leftOut.filter((m) => m !== a.member), members: [...s.ijsba.members, a.member] } };
  }
}
