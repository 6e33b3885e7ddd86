// The screens fetched on a first tap, in one piece: the hub's scoring and event-running views and
// the reports. Kept together so that what they share (the print kit, the CSV writer) travels with
// them instead of in the code every page loads.
export * from '../raceday/hub/staffViews';
export { ReportsScreen } from '../reports/ReportsScreen';
