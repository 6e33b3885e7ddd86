import { EMPTY_LIVE_FORM, formOf, type LiveForm } from '../series/liveForm';
import type { LiveConfig, RacerProfile, WithId } from '../store/types';
import type { AccountRacer, RacerEdit, RacerSort } from './racerList';
import type { Roles } from './roles';

/** The admin panel's views; the menu cards for mail and the member list come with their views. */
export type AdminView = 'home' | 'masterControl' | 'reports' | 'permissions' | 'racers' | 'racerDetail' | 'editRacer';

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
  | { type: 'racerSaved'; racer: AccountRacer }
  | { type: 'racerRemoved' };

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
      return { ...s, editingRacer: a.racer, racerForm: a.form, view: 'editRacer' };
    case 'racerInput':
      return s.racerForm ? { ...s, racerForm: { ...s.racerForm, ...a.patch } } : s;
    case 'racerSaved':
      return { ...s, selectedRacer: a.racer, editingRacer: a.racer };
    case 'racerRemoved':
      return { ...s, selectedRacer: null, editingRacer: null, racerForm: null, view: 'racers' };
  }
}
