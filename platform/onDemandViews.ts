// The screens fetched on a first tap, in one piece: the hub's scoring and event-running views,
// the reports and the hub's printing. Kept together so that what they share (the print kit, the CSV writer) travels with
// them instead of in the code every page loads.
export * from '../raceday/hub/staffViews';
export { ReportsScreen } from '../reports/ReportsScreen';
export { shareResults } from '../raceday/hub/hubPrints';
