// The panel's views past its menu, in one piece: on the web they are fetched the first time one
// opens, so the panel's start compiles only the menu.
export { EditRacerView } from './EditRacerView';
export { EmailDetailView, EmailHistoryView, OptOutsView } from './EmailHistoryView';
export { IjsbaImportView } from './IjsbaImportView';
export { MasterControlView } from './MasterControlView';
export { PermissionsView } from './PermissionsView';
export { RacerDetailView } from './RacerDetailView';
export { RacersView } from './RacersView';
export { ReportsView } from './ReportsView';
export { SendEmailView } from './SendEmailView';
