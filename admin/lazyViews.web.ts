import { lazyView } from '../platform/lazyView';

// On the web the views past the menu are fetched the first time one opens: the panel opens on its
// menu and its counts without compiling the member-list reader, the mail composer and the rest.
const views = () => import('./panelViews');
const what = 'this screen';

export const EditRacerView = lazyView(() => views().then((m) => m.EditRacerView), what);
export const EmailDetailView = lazyView(() => views().then((m) => m.EmailDetailView), what);
export const EmailHistoryView = lazyView(() => views().then((m) => m.EmailHistoryView), what);
export const IjsbaImportView = lazyView(() => views().then((m) => m.IjsbaImportView), what);
export const MasterControlView = lazyView(() => views().then((m) => m.MasterControlView), what);
export const OptOutsView = lazyView(() => views().then((m) => m.OptOutsView), what);
export const PermissionsView = lazyView(() => views().then((m) => m.PermissionsView), what);
export const RacerDetailView = lazyView(() => views().then((m) => m.RacerDetailView), what);
export const RacersView = lazyView(() => views().then((m) => m.RacersView), what);
export const ReportsView = lazyView(() => views().then((m) => m.ReportsView), what);
export const SendEmailView = lazyView(() => views().then((m) => m.SendEmailView), what);
