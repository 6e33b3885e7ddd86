import { denied, isStaffCaller, whole, type CollectionRules } from './shared';

/**
 * `events`, `event_classes`, `results`, `classes` and the top-level `racers`: what race day shows
 * everyone, kept by staff.
 */
export const RACE_DAY_RULES: CollectionRules = {
  read: (_caller, _at, data) => whole(true, data),
  list: () => {},
  write: (caller, _at, c) => {
    if (!isStaffCaller(caller)) denied('Only race staff may change race-day records.');
    // Who marked an event's results official is signed on the papers: it names the person writing it.
    const by = c.after?.resultsOfficialBy as { uid?: unknown } | null | undefined;
    if (by != null && c.path.startsWith('events/') && JSON.stringify(by) !== JSON.stringify(c.before?.resultsOfficialBy ?? null) && by.uid !== caller.uid) {
      denied('"resultsOfficialBy" names the staff member who writes it.');
    }
  },
};
