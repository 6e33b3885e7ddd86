import { lazyView } from '../../platform/lazyView';

// On the web the scoring views are fetched the first time one opens: a parent opening the app to
// follow a race loads only the launch, events and results views.
const views = () => import('../../platform/onDemandViews');
const what = 'this screen';

export const ClassesMasterView = lazyView(() => views().then((m) => m.ClassesMasterView), what);
export const EventEditorView = lazyView(() => views().then((m) => m.EventEditorView), what);
export const LapSheetView = lazyView(() => views().then((m) => m.LapSheetView), what);
export const RaceOrderView = lazyView(() => views().then((m) => m.RaceOrderView), what);
export const RacerDbView = lazyView(() => views().then((m) => m.RacerDbView), what);
export const RawEditorView = lazyView(() => views().then((m) => m.RawEditorView), what);
export const RawResultsView = lazyView(() => views().then((m) => m.RawResultsView), what);
export const StandingsView = lazyView(() => views().then((m) => m.StandingsView), what);
export const RacingScreen = lazyView(() => views().then((m) => m.RacingScreen), what);
