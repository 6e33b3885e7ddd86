// The hub's views for scoring and running an event, in one piece fetched when first opened.
export { ClassesMasterView } from './ClassesMasterView';
export { EventEditorView } from './EventEditorView';
export { LapSheetView } from './LapSheetView';
export { RaceOrderView } from './RaceOrderView';
export { RacerDbView } from './RacerDbView';
export { RawEditorView } from './RawEditorView';
export { RawResultsView } from './RawResultsView';
export { StandingsView } from './StandingsView';
export { RacingScreen } from '../RacingScreen';
